import { useEffect, useState } from 'react';
import { settledValue } from '../platform/browser/settled';
import { errorName, logger } from '../platform/log/logger';

/**
 * What `load` (a loader that answers one tracked promise) gives: in the first render when it has already arrived,
 * else in a render of its own once it does (a state update: Suspense would hold its fallback for 300 ms more).
 * Undefined before, without a loader, and after a failure, which is logged as `[what]`.
 */
export function useLoaded<T>(load: (() => Promise<T>) | undefined, what: string): T | undefined {
  const [loaded, setLoaded] = useState<{ value: T } | undefined>(() => {
    const value = load ? settledValue(load()) : undefined;
    return value === undefined ? undefined : { value };
  });
  useEffect(() => {
    if (!load || loaded) return;
    let isShown = true;
    load().then(
      (value) => {
        if (isShown) setLoaded({ value });
      },
      (error: unknown) => logger.debug(`[${what}] did not load: ${errorName(error)}`),
    );
    return () => {
      isShown = false;
    };
  }, [load, loaded, what]);
  return loaded?.value;
}
