/*
 * Checks that settledValue answers at once, without awaiting, and only for promises that went
 * through `tracked` and resolved.
 */
import { describe, expect, it } from 'vitest';
import { settledValue, tracked } from './settled';

describe('settledValue', () => {
  it('answers a tracked promise only once it has resolved', async () => {
    let resolve: (value: string) => void = () => undefined;
    const promise = tracked(new Promise<string>((r) => (resolve = r)));
    expect(settledValue(promise)).toBeUndefined();
    resolve('map');
    // `tracked` attached its handler before this await did, so the value is already stored when
    // the test goes on.
    await promise;
    expect(settledValue(promise)).toBe('map');
  });

  it('answers nothing for a promise that failed or was never tracked', async () => {
    const failed = tracked(Promise.reject(new Error('offline')));
    await expect(failed).rejects.toThrow('offline');
    expect(settledValue(failed)).toBeUndefined();
    const untracked = Promise.resolve('map');
    await untracked;
    expect(settledValue(untracked)).toBeUndefined();
  });
});
