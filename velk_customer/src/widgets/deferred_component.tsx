import { lazy, useState, type ComponentType } from 'react';

/**
 * A component whose code loads apart: drawn at once when its code is already there, through Suspense before. (A lazy
 * component always suspends on its first drawing, and React then holds the reveal back for a moment.)
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Deferred(props: P) {
    // One kind of element per mount, so the component never loses its state when its code arrives.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Component {...props} />;
  }
  return { Component: Deferred, preload };
}
