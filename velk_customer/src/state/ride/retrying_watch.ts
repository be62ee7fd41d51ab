import type { BackendError, Unsubscribe } from '../../platform/backend/types';
import type { Clock } from './clock';

/** Waits before watching again after a failure: longer after each one in a row, at most 30 seconds. */
export const watchRetryDelaysMs: readonly number[] = [2_000, 5_000, 10_000, 30_000];

/**
 * A live watch that starts again after a failure. The back-end ends a watch when it fails, so without this a
 * screen that once lost its connection would never hear of the ride again; each failure is still reported.
 */
export function retryingWatch<T>(
  start: (onNext: (value: T) => void, onError: (error: BackendError) => void) => Unsubscribe,
  onNext: (value: T) => void,
  onError: (error: BackendError) => void,
  clock: Clock,
): Unsubscribe {
  let stopped = false;
  let failures = 0;
  let current: Unsubscribe | undefined;
  let cancelRetry: (() => void) | undefined;
  let run = 0;
  const open = () => {
    const thisRun = ++run;
    current = start(
      (value) => {
        if (stopped || thisRun !== run) return;
        failures = 0;
        onNext(value);
      },
      (error) => {
        if (stopped || thisRun !== run) return;
        current?.();
        current = undefined;
        const delay = watchRetryDelaysMs[Math.min(failures, watchRetryDelaysMs.length - 1)];
        failures++;
        onError(error);
        cancelRetry = clock.after(delay, () => {
          cancelRetry = undefined;
          if (!stopped) open();
        });
      },
    );
  };
  open();
  return () => {
    stopped = true;
    cancelRetry?.();
    current?.();
    current = undefined;
  };
}
