const values = new WeakMap<Promise<unknown>, { value: unknown }>();

/** Follows `promise`, so that `settledValue` can answer its value at once after it has resolved. */
export function tracked<T>(promise: Promise<T>): Promise<T> {
  promise.then(
    (value) => values.set(promise, { value }),
    () => undefined,
  );
  return promise;
}

/**
 * The value of a tracked promise that has resolved, none before (or for a promise not tracked): code that has
 * already loaded is drawn in the same frame, without a loading step.
 */
export function settledValue<T>(promise: Promise<T>): T | undefined {
  return values.get(promise)?.value as T | undefined;
}
