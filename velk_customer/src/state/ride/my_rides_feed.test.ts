/*
 * Runs a customer's ride feed on an in-memory back-end and a clock moved by hand, then checks the
 * rules that sort and describe single rides. In the feed tests, written rides and watch failures
 * reach the feed when the back-end settles, and retries start when the clock advances, so each
 * step can be looked at by itself. The number of open watches shows whether a subscription was
 * shared, replaced or cancelled. The tables after that turn plain documents into rides and read
 * their active flag, status line and driver line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { BookingService } from '../../services/booking/booking_service';
import { ManualClock } from '../../testing/manual_clock';
import { MemoryBackend } from '../../testing/memory_backend';
import { currentBookingStatus, driverLine } from './current_booking_status';
import { MyRidesFeed } from './my_rides_feed';

/**
 * Spread into a document to give the ride a driver; an accepted ride without one has the updating
 * status instead of the assigned one.
 */
const driver = { acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233' };

describe('MyRidesFeed on the in-memory back-end', () => {
  let backend: MemoryBackend;
  let clock: ManualClock;
  let feed: MyRidesFeed;
  let notified: number;
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend = new MemoryBackend();
    clock = new ManualClock();
    feed = new MyRidesFeed(new BookingService(backend), clock);
    notified = 0;
    feed.addListener(() => notified++);
  });

  // The minute sets the creation time within one hour, so a higher number is a newer ride.
  const ride = (id: string, uid: string, minute: number, extra: Record<string, unknown> = {}) =>
    backend.setDoc(`rides/${id}`, { bookedByUserId: uid, status: 'pending', createdAt: new Date(Date.UTC(2026, 0, 3, 4, minute)), ...extra });

  it('follows one customer with one subscription, newest first, and keeps only running rides as active', async () => {
    ride('old', 'u1', 1, { status: 'completed' });
    ride('mid', 'u1', 2, { status: 'accepted', ...driver });
    ride('new', 'u1', 3);
    ride('theirs', 'u2', 4);
    feed.listen('u1');
    // Listening again to the same customer must keep the open subscription, not add a second.
    feed.listen('u1');
    expect(backend.watchCount('rides')).toBe(1);
    // Undefined means no snapshot has come yet, which differs from a customer with no rides.
    expect(feed.rides).toBeUndefined();
    await backend.settle();
    expect(feed.rides?.map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    expect(feed.active.map((r) => r.id)).toEqual(['new', 'mid']);
    ride('mid', 'u1', 2, { status: 'cancelled' });
    await backend.settle();
    expect(feed.active.map((r) => r.id)).toEqual(['new']);
    // One notice for the first list and one for the cancellation; the repeated listen adds none.
    expect(notified).toBe(2);
  });

  it('switches customers without letting the first one’s rides through, and stops on sign-out', async () => {
    ride('a', 'u1', 1);
    ride('b', 'u2', 2);
    feed.listen('u1');
    await backend.settle();
    feed.listen('u2');
    // The old list is gone as soon as the customer changes, before the new snapshot arrives.
    expect(feed.rides).toBeUndefined();
    // Written for the first customer after the switch; it would show up below if the old
    // subscription were still feeding the list.
    ride('a2', 'u1', 3);
    await backend.settle();
    expect(feed.rides?.map((r) => r.id)).toEqual(['b']);
    feed.listen(undefined);
    expect(backend.watchCount('rides')).toBe(0);
    expect([feed.uid, feed.rides, feed.error]).toEqual([undefined, undefined, undefined]);
  });

  it('marks a failing query, keeps the last rides, and watches again until a snapshot clears the failure', async () => {
    ride('a', 'u1', 1);
    feed.listen('u1');
    await backend.settle();
    // Two failures are set up: this one meets the next attempt to watch, and the following line
    // breaks the watch already open.
    backend.failPath('rides', 'unavailable', { ops: ['watch'], times: 1 });
    backend.failWatches('rides', 'unavailable');
    await backend.settle();
    expect(feed.error?.code).toBe('unavailable');
    expect(feed.rides?.map((r) => r.id)).toEqual(['a']);
    expect(backend.watchCount('rides')).toBe(0);
    // The first retry fails again; the next one is answered.
    clock.advance(2_000);
    await backend.settle();
    expect(feed.error?.code).toBe('unavailable');
    // Written while no watch is open, so seeing it later proves that the retry brings a fresh
    // list.
    ride('b', 'u1', 2);
    clock.advance(5_000);
    await backend.settle();
    expect(feed.error).toBeUndefined();
    expect(feed.rides?.map((r) => r.id)).toEqual(['b', 'a']);
    expect(backend.watchCount('rides')).toBe(1);
  });

  it('cancels its subscription and a pending retry when disposed', async () => {
    feed.listen('u1');
    await backend.settle();
    backend.failWatches('rides', 'unavailable');
    await backend.settle();
    // The one pending timer is the retry; left running after dispose, it would open a watch for a
    // feed nobody uses.
    expect(clock.pending).toBe(1);
    feed.dispose();
    expect(clock.pending).toBe(0);
    expect(backend.watchCount('rides')).toBe(0);
    feed.listen('u2');
    expect(backend.watchCount('rides')).toBe(0);
  });
});

describe('MyRidesFeed.isActive', () => {
  // An accepted or active ride counts as running even without a driver, and reaching the
  // destination ends it whatever its status says. The status must match in letter case, so Pending
  // is refused, as are unknown and absent ones.
  it.each<[Record<string, unknown>, boolean]>([
    [{ status: 'pending' }, true],
    [{ status: 'accepted', ...driver }, true],
    [{ status: 'accepted', ...driver, tripArrivedPickup: true }, true],
    [{ status: 'active', ...driver, tripStarted: true }, true],
    [{ status: 'accepted' }, true],
    [{ status: 'confirmed' }, true],
    [{ status: 'active' }, true],
    [{ status: 'active', ...driver, tripReachedDestination: true }, false],
    [{ status: 'completed' }, false],
    [{ status: 'cancelled' }, false],
    [{ status: 'Pending' }, false],
    [{ status: 'on_hold' }, false],
    [{}, false],
  ])('%j is active: %s', (doc, expected) => {
    expect(MyRidesFeed.isActive(CustomerRide.fromMap('r', doc))).toBe(expected);
  });
});

describe('currentBookingStatus', () => {
  // A pending ride reads differently once adminAcceptedAt is set. An accepted ride with no driver
  // and a completed one both fall through to the default updating text, so the card does not claim
  // a driver that is not there.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ status: 'pending' }, 'Finding a Driver', 'Waiting for driver assignment…', '#F2A516'],
    [{ status: 'pending', adminAcceptedAt: new Date() }, 'Booking Accepted', 'VELK has accepted your booking and will assign your driver.', '#1E9A47'],
    [{ status: 'accepted', ...driver }, 'Driver Assigned', 'Your driver is on the way!', '#1E9A47'],
    [{ status: 'accepted', ...driver, tripArrivedPickup: true }, 'Driver Arrived', 'Your driver is at the pickup point', '#1E9A47'],
    [{ status: 'active', ...driver, tripCustomerPicked: true }, 'Trip in Progress', 'Enjoy your safe journey', '#2F80ED'],
    [{ status: 'accepted' }, 'Updating…', 'Waiting for the latest booking status.', '#6E7973'],
    [{ status: 'completed' }, 'Updating…', 'Waiting for the latest booking status.', '#6E7973'],
  ])('%j reads %j', (doc, title, detail, colour) => {
    expect(currentBookingStatus(CustomerRide.fromMap('r', doc))).toMatchObject({ title, detail, colour });
  });

  it('writes the driver line from the parts that are there', () => {
    // The empty vehicle is dropped along with its separator, so no double dot appears.
    expect(driverLine(CustomerRide.fromMap('r', { acceptedByName: 'Ravi', acceptedByVehicle: '', acceptedByMemberId: 'VD1042' }))).toBe('Ravi · VD1042');
    // The phone number is not part of the line, and absent fields count as empty.
    expect(driverLine(CustomerRide.fromMap('r', { acceptedByPhone: '+919840112233' }))).toBe('');
  });
});
