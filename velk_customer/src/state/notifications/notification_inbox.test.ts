/*
 * Tests the notification inbox against an in-memory store and a clock moved by hand. The cases
 * pass ride snapshots and chat messages to the inbox and compare the notices that come out,
 * including after a change of customer, a reopening, damaged stored text and a failing store. Most
 * depend on the first snapshot being a silent baseline, so they pass one in before the change they
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { ChatMessage } from '../../models/chat_message';
import { ManualClock } from '../../testing/manual_clock';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { maxNotices, NotificationInbox } from './notification_inbox';

/**
 * Both addresses have a comma, so the expected texts show that only the part before it is used:
 * "Chennai Central, Park Town" becomes "Chennai Central".
 */
const trip = { pickup: 'Chennai Central, Park Town', drop: 'Marina Beach, Triplicane', bookingCode: 'VKAB12CD' };
const driver = { acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByVehicle: 'TN 09 BK 4521' };
const ride = (id: string, fields: Record<string, unknown>) => CustomerRide.fromMap(id, { ...trip, ...fields });
/**
 * The sender id "u1" is the bound customer, and any other id stands for the driver. An undefined
 * `sentAt` makes a message without a sent time, which the inbox skips.
 */
const message = (id: string, senderId: string, sentAt: number | undefined, text = 'On my way') =>
  new ChatMessage(id, senderId, 'Ravi Kumar', senderId === 'u1' ? 'customer' : 'driver', text, sentAt === undefined ? undefined : new Date(sentAt), false);

let prefs: MemoryPreferences;
let clock: ManualClock;

/**
 * Waits for `ready`, because the inbox ignores rides and messages until its stored state has been
 * read. Each call builds a new inbox on the same `prefs`, so a second call within a test acts as a
 * later run of the app.
 */
async function openInbox(uid = 'u1') {
  const inbox = new NotificationInbox(prefs, clock);
  inbox.bind(uid);
  await inbox.ready;
  return inbox;
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  clock = new ManualClock();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('NotificationInbox', () => {
  it('takes the first rides as they stand, then tells each new step of a booking, newest first', async () => {
    const inbox = await openInbox();
    // This snapshot is the baseline: the step of "old" is recorded without a notice, while the
    // pending "r1" has no step yet, so its later acceptance counts as new.
    inbox.takeRides('u1', [ride('old', { status: 'completed' }), ride('r1', { status: 'pending' })]);
    expect(inbox.notices).toEqual([]);
    // Each row holds the ride's fields and the title and body expected from them. The status stays
    // "accepted" through the first four rows; the driver's details and the trip flags are what
    // move the ride on.
    const steps: [Record<string, unknown>, string, string][] = [
      [{ status: 'accepted', adminAccepted: true }, 'Booking accepted', 'VELK has accepted your booking VKAB12CD. A driver will be assigned soon.'],
      [{ status: 'accepted', ...driver }, 'Driver assigned', 'Ravi Kumar (TN 09 BK 4521) is coming to Chennai Central.'],
      [{ status: 'accepted', ...driver, tripArrivedPickup: true }, 'Driver arrived', 'Ravi Kumar is waiting at Chennai Central.'],
      [{ status: 'accepted', ...driver, tripStarted: true }, 'Trip started', 'Your trip Chennai Central → Marina Beach has started.'],
      [{ status: 'completed', ...driver }, 'Trip completed', 'Your trip Chennai Central → Marina Beach is complete. Thank you for riding with VELK.'],
    ];
    for (const [fields] of steps) {
      clock.advance(60_000);
      // "old" stays in each snapshot because the inbox forgets the step of a ride that leaves the
      // feed, and would tell of it again if it came back.
      inbox.takeRides('u1', [ride('old', { status: 'completed' }), ride('r1', fields)]);
      // The same snapshot again adds nothing.
      inbox.takeRides('u1', [ride('old', { status: 'completed' }), ride('r1', fields)]);
    }
    expect(inbox.notices.map((n) => [n.title, n.body])).toEqual(steps.map(([, title, body]) => [title, body]).reverse());
    expect(inbox.notices.every((n) => n.rideId === 'r1')).toBe(true);
  });

  it.each([
    [{ status: 'cancelled', cancelReason: 'No driver was available nearby' }, 'Your booking VKAB12CD was cancelled: No driver was available nearby'],
    [{ status: 'cancelled' }, 'Your booking VKAB12CD was cancelled.'],
  ])('tells a cancellation with its reason (%j)', async (fields, body) => {
    const inbox = await openInbox();
    // The pending ride uses up the silent first snapshot; a cancellation in that snapshot would
    // give no notice.
    inbox.takeRides('u1', [ride('r1', { status: 'pending' })]);
    inbox.takeRides('u1', [ride('r1', fields)]);
    expect(inbox.notices.map((n) => [n.kind, n.title, n.body])).toEqual([['cancelled', 'Booking cancelled', body]]);
  });

  it("tells each driver message once, never the customer's own or an unsent one", async () => {
    const inbox = await openInbox();
    // No ride is marked here, so the message mark of "r1" counts as 0 and its first driver message
    // is new.
    inbox.takeRides('u1', []);
    const t = clock.now();
    inbox.takeMessages('u1', 'r1', [message('m1', 'd1', t + 1000, 'I am at the gate'), message('m2', 'u1', t + 2000), message('m3', 'd1', undefined)]);
    // The first call moved the mark to t + 1000, so m1 is no longer newer than it and only m4 is
    // told. Its 200 characters are cut to 139 plus the ellipsis, 140 in all.
    inbox.takeMessages('u1', 'r1', [message('m1', 'd1', t + 1000, 'I am at the gate'), message('m2', 'u1', t + 2000), message('m4', 'd1', t + 3000, 'x'.repeat(200))]);
    expect(inbox.notices.map((n) => [n.kind, n.title, n.body.length === 140 && n.body.endsWith('…') ? 'cut' : n.body])).toEqual([
      ['message', 'Message from Ravi Kumar', 'cut'],
      ['message', 'Message from Ravi Kumar', 'I am at the gate'],
    ]);
  });

  it('has an unread dot until opened, keeps each customer apart across runs, and holds only the latest 100', async () => {
    const inbox = await openInbox();
    inbox.takeRides('u1', []);
    // Runs 105 times with one ride per snapshot. The earlier rides leave the feed but their
    // notices stay, so the limit of 100 drops r0 to r4 and leaves r104 on top.
    for (let i = 0; i < maxNotices + 5; i++) {
      clock.advance(1000);
      inbox.takeRides('u1', [ride(`r${i}`, { status: 'cancelled' })]);
    }
    expect(inbox.notices).toHaveLength(maxNotices);
    expect(inbox.notices[0].rideId).toBe(`r${maxNotices + 4}`);
    expect(inbox.hasUnread).toBe(true);
    inbox.markSeen();
    expect(inbox.hasUnread).toBe(false);

    // The old list must be gone at once, before the store of "u2" has been read, so it is checked
    // on both sides of the wait.
    inbox.bind('u2');
    expect(inbox.notices).toEqual([]);
    await inbox.ready;
    expect(inbox.notices).toEqual([]);
    // A late snapshot for the previous customer is dropped, because its uid is not the bound one.
    inbox.takeRides('u1', [ride('late', { status: 'cancelled' })]);
    expect(inbox.notices).toEqual([]);

    // Writes are queued one after another; without this wait the reopened inbox could read an
    // older list.
    await inbox.saved;
    const again = await openInbox('u1');
    expect(again.notices).toHaveLength(maxNotices);
    expect(again.hasUnread).toBe(false);
    // The steps already told are remembered: the same ride again is no news.
    again.takeRides('u1', [ride(`r${maxNotices + 4}`, { status: 'cancelled' })]);
    expect(again.notices).toHaveLength(maxNotices);
  });

  it.each([
    ['not json', true],
    ['[]', true],
    ['{"notices":[{"id":1},{"id":"x","kind":"gone"}],"seenAt":"x","steps":{"r1":"flying"}}', false],
  ])('reads a damaged store (%s) without its damaged entries', async (text, isFresh) => {
    prefs.values.set('notifications_u1', text);
    const inbox = await openInbox();
    expect(inbox.notices).toEqual([]);
    // Text that is no JSON object starts a fresh inbox, which takes this ride silently. The third
    // store is an object, so only its bad entries are dropped, the inbox is not fresh, and the
    // cancellation is told.
    inbox.takeRides('u1', [ride('r1', { status: 'cancelled' })]);
    expect(inbox.notices.map((n) => n.kind)).toEqual(isFresh ? [] : ['cancelled']);
  });

  it('works on from memory when the phone store fails', async () => {
    // Set before opening, so the inbox also meets the failure on its first read, which it treats
    // as an empty store.
    prefs.failWith = new Error('disk');
    const inbox = await openInbox();
    inbox.takeRides('u1', [ride('r1', { status: 'pending' })]);
    inbox.takeRides('u1', [ride('r1', { status: 'cancelled' })]);
    expect(inbox.notices.map((n) => n.kind)).toEqual(['cancelled']);
  });
});
