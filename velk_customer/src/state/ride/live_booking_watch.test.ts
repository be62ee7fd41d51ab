/*
 * Checks LiveBookingWatch with an in-memory back-end and a hand-moved clock, so no real time
 * passes. The tests start a watch on a ride booked some seconds ago, then drive two separate
 * inputs: settling the back-end delivers snapshots and failures, while advancing the clock fires
 * the slow-search timer and the retry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingService } from '../../services/booking/booking_service';
import { ManualClock } from '../../testing/manual_clock';
import { MemoryBackend } from '../../testing/memory_backend';
import { LiveBookingWatch, slowSearchAfterMs } from './live_booking_watch';

describe('LiveBookingWatch', () => {
  let backend: MemoryBackend;
  let clock: ManualClock;
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend = new MemoryBackend();
    clock = new ManualClock();
    backend.setDoc('rides/r1', { bookedByUserId: 'u1', status: 'pending' });
  });

  const watchBookedSecondsAgo = (seconds: number) => {
    const watch = new LiveBookingWatch(new BookingService(backend), 'r1', new Date(clock.now() - seconds * 1000), slowSearchAfterMs, clock);
    watch.start();
    return watch;
  };

  // The threshold counts from the booking, not from opening: booked 60 s ago leaves 180 - 60 = 120
  // s, so 119 s is too early and 120 s is slow. With 180 s or more gone, start() sets the flag at
  // once without a timer.
  it.each([
    [200, 0, true],
    [180, 0, true],
    [60, 119, false],
    [60, 120, true],
    [0, 179, false],
    [0, 180, true],
  ])('booked %is before opening, %is later it is slow: %s', (bookedAgo, later, slow) => {
    const watch = watchBookedSecondsAgo(bookedAgo);
    clock.advance(later * 1000);
    expect(watch.slow).toBe(slow);
    watch.dispose();
  });

  it('follows the ride, marks a failing watch, and drops the mark with the next snapshot after watching again', async () => {
    const watch = watchBookedSecondsAgo(0);
    expect(watch.ride).toBeUndefined();
    await backend.settle();
    expect(watch.ride?.status).toBe('pending');
    backend.failWatches('rides/r1', 'unavailable');
    await backend.settle();
    expect([watch.liveFailure, watch.ride?.status]).toEqual([true, 'pending']);
    // No watch is running here, so the new status can only arrive through the retry, due 2 s after
    // the first failure.
    backend.setDoc('rides/r1', { bookedByUserId: 'u1', status: 'accepted', acceptedByName: 'Ravi' });
    clock.advance(2_000);
    await backend.settle();
    expect([watch.liveFailure, watch.ride?.status]).toEqual([false, 'accepted']);
    watch.dispose();
  });

  it('stops its watch, its retry and its timer when removed', async () => {
    const watch = watchBookedSecondsAgo(10);
    expect([backend.watchCount('rides/r1'), clock.pending]).toEqual([1, 1]);
    backend.failWatches('rides/r1', 'unavailable');
    await backend.settle();
    // The slow timer, with 170 s left, and the retry are both waiting.
    expect(clock.pending).toBe(2);
    watch.dispose();
    expect([backend.watchCount('rides/r1'), clock.pending]).toEqual([0, 0]);
    clock.advance(slowSearchAfterMs);
    expect(watch.slow).toBe(false);
  });
});
