import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Equal when both are the same value, or arrays / plain records whose entries are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (!Array.isArray(a) && (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}

type Selection<H, S> = { holder: H; version: number; select: (holder: H) => S; value: S };

/**
 * What `select` reads of the holder; the calling component re-renders only when that changes (compared entry by
 * entry, so a selector may return a small record or tuple). A missing holder selects `undefined`.
 */
export function useListenable<H extends ChangeNotifier, S>(holder: H, select: (holder: H) => S): S;
export function useListenable<H extends ChangeNotifier, S>(holder: H | null | undefined, select: (holder: H) => S): S | undefined;
export function useListenable<H extends ChangeNotifier, S>(holder: H | null | undefined, select: (holder: H) => S): S | undefined {
  const last = useRef<Selection<H, S> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!holder) return () => undefined;
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const snapshot = (): S | undefined => {
    if (!holder) return undefined;
    const previous = last.current;
    const version = holder.changeCount;
    if (previous && previous.holder === holder && previous.version === version && previous.select === select) return previous.value;
    const next = select(holder);
    // An equal selection keeps its identity, so React sees no change and skips the render.
    const value = previous && previous.holder === holder && shallowEqual(previous.value, next) ? previous.value : next;
    last.current = { holder, version, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
