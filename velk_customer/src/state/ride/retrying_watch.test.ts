/*
 * Checks the timing and the callback guards of retryingWatch without a back-end. A scripted start
 * function records every run, so a test can deliver values or failures to any run, including one
 * already replaced, while a manual clock decides when the next run begins.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../platform/backend/types';
import { ManualClock } from '../../testing/manual_clock';
import { retryingWatch } from './retrying_watch';

/** A watch the test drives: each start is recorded with its callbacks and whether it was stopped. */
function scriptedWatch() {
  const starts: { next: (v: number) => void; fail: (e: BackendError) => void; stopped: boolean }[] = [];
  const start = (next: (v: number) => void, fail: (e: BackendError) => void) => {
    const entry = { next, fail, stopped: false };
    starts.push(entry);
    return () => {
      entry.stopped = true;
    };
  };
  return { starts, start };
}

describe('retryingWatch', () => {
  it('starts again after each failure, waiting longer each time in a row, and from the start after a value', () => {
    const clock = new ManualClock();
    const { starts, start } = scriptedWatch();
    const values: number[] = [];
    const errors: string[] = [];
    retryingWatch(start, (v) => values.push(v), (e) => errors.push(e.code), clock);
    // Fails the latest run, then checks both sides of the delay: nothing starts 1 ms early, and
    // exactly one run starts on time.
    const failAndWait = (ms: number) => {
      starts[starts.length - 1].fail(new BackendError('unavailable'));
      const before = starts.length;
      clock.advance(ms - 1);
      expect(starts.length).toBe(before);
      clock.advance(1);
      expect(starts.length).toBe(before + 1);
    };
    failAndWait(2_000);
    failAndWait(5_000);
    failAndWait(10_000);
    failAndWait(30_000);
    // The fifth failure in a row is past the end of the delay list, so the last delay, 30 s, is
    // used again.
    failAndWait(30_000);
    starts[starts.length - 1].next(7);
    // The value just delivered reset the failure count, so the wait is back to 2 s.
    failAndWait(2_000);
    expect(values).toEqual([7]);
    expect(errors).toHaveLength(6);
    // The last run is left out because it is still open.
    expect(starts.slice(0, -1).every((s) => s.stopped)).toBe(true);
  });

  it('ignores what a stopped or replaced watch still delivers, and stops a pending retry', () => {
    const clock = new ManualClock();
    const { starts, start } = scriptedWatch();
    const values: number[] = [];
    const stop = retryingWatch(start, (v) => values.push(v), () => undefined, clock);
    starts[0].fail(new BackendError('unavailable'));
    clock.advance(2_000);
    // Run 0 was replaced by the retry, so its value 1 is dropped, while 2 from the current run
    // passes.
    starts[0].next(1);
    starts[1].next(2);
    starts[1].fail(new BackendError('unavailable'));
    // Stopping while a retry waits must cancel the timer, or the 60 s below would open a third
    // run.
    stop();
    clock.advance(60_000);
    starts[1].next(3);
    expect(values).toEqual([2]);
    expect(starts).toHaveLength(2);
    expect(clock.pending).toBe(0);
  });
});
