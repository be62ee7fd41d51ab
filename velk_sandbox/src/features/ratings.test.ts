/*
 * Checks both directions of rating a trip against an in-memory feature context: the customer's
 * callable, run directly through its handler, and the simulated driver's answer to ride changes.
 * The callable tests seed one ride, submit a rating and then read the stored documents back. The
 * driver tests start the feature first, because its listener must be registered before the ride is
 * written. Ratings are looked up through the same path helper the feature uses, so a test and the
 * code agree on where a rating lives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CallableError } from '../types';
import type { Caller, CallableHandler, DocData } from '../types';
import { featureContext } from '../testing/feature_context';
import { driverStarsForCustomer, ratingPath, ratingsFeature } from './ratings';

/**
 * The handler is called without the dispatch around it, so a refusal surfaces as the raw
 * CallableError.
 */
const submit = ratingsFeature.callables?.submitTripRating as CallableHandler;
const asha: Caller = { uid: 'cust-asha', claims: { role: 'customer' } };
const driverFields = { acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByMemberId: 'VD1042', acceptedByUserId: 'driver_VD1042' };
/**
 * Holds the user id and the member id in agreement, so the rated driver is driver_VD1042 whichever
 * of the two is read.
 */
const completed: DocData = { bookedByUserId: 'cust-asha', status: 'completed', ...driverFields };

/**
 * The ride is stored under r1 whatever its contents; a test that needs another ride writes it
 * through the returned store.
 */
function setup(ride: DocData = completed) {
  const { ctx, store } = featureContext();
  store.set('rides/r1', ride);
  return { ctx, store, call: (data: unknown, caller: Caller = asha) => submit(data, caller, ctx) };
}

/**
 * Awaiting inside the try catches a synchronous throw as well as a rejected promise. An error of
 * another type is rethrown, so a crash cannot pass for a refusal, and the final throw sits outside
 * the try so that a call that succeeds fails the test.
 */
async function refusal(run: () => unknown): Promise<[string, string]> {
  try {
    await run();
  } catch (e) {
    if (e instanceof CallableError) return [e.code, e.message];
    throw e;
  }
  throw new Error('not refused');
}

describe('submitTripRating', () => {
  it('stores one rating for the trip with the trimmed comment and counts it for the driver', async () => {
    const { store, call } = setup();
    await call({ source: 'ride', tripId: 'r1', stars: 5, comment: '  Safe and on time  ' });
    expect(store.get(ratingPath('r1', 'cust-asha'))).toMatchObject({
      raterUid: 'cust-asha',
      tripKey: 'r_r1',
      stars: 5,
      comment: 'Safe and on time',
      rateeUid: 'driver_VD1042',
    });
    // A second ride is needed because one customer can rate a given trip once. The stars 5 and 2
    // then give a total of 7 over 2 ratings, an average of 3.5.
    store.set('rides/r2', { ...completed });
    await call({ source: 'ride', tripId: 'r2', stars: 2 });
    expect(store.get(ratingPath('r2', 'cust-asha'))).not.toHaveProperty('comment');
    expect(store.get('drivers/driver_VD1042')?.ratingSummary).toMatchObject({ count: 2, average: 3.5 });
  });

  // The ride is still active here; the reached-drop flag together with the driver fields makes it
  // count as finished.
  it('takes a trip whose driver reached the drop before the bill is written', async () => {
    const { store, call } = setup({ bookedByUserId: 'cust-asha', status: 'active', tripReachedDestination: true, ...driverFields });
    await call({ source: 'ride', tripId: 'r1', stars: 4 });
    expect(store.get(ratingPath('r1', 'cust-asha'))?.stars).toBe(4);
  });

  it('refuses a second rating of the same trip', async () => {
    const { call } = setup();
    await call({ source: 'ride', tripId: 'r1', stars: 4 });
    expect(await refusal(() => call({ source: 'ride', tripId: 'r1', stars: 5 }))).toEqual(['already-exists', 'You have already rated this trip.']);
  });

  // Each row changes one thing about a request that would otherwise pass, so the expected code
  // points to a single check. The missing ride and another customer's ride share a code on
  // purpose.
  it.each<[string, unknown, Caller, DocData, string]>([
    ['no sign-in', { source: 'ride', tripId: 'r1', stars: 5 }, null, completed, 'unauthenticated'],
    ['a driver account', { source: 'ride', tripId: 'r1', stars: 5 }, { uid: 'driver_VD1042', claims: { role: 'driver' } }, completed, 'permission-denied'],
    ['another customer', { source: 'ride', tripId: 'r1', stars: 5 }, { uid: 'cust-other', claims: { role: 'customer' } }, completed, 'permission-denied'],
    ['a missing ride', { source: 'ride', tripId: 'nope', stars: 5 }, asha, completed, 'permission-denied'],
    ['0 stars', { source: 'ride', tripId: 'r1', stars: 0 }, asha, completed, 'invalid-argument'],
    ['6 stars', { source: 'ride', tripId: 'r1', stars: 6 }, asha, completed, 'invalid-argument'],
    ['half stars', { source: 'ride', tripId: 'r1', stars: 3.5 }, asha, completed, 'invalid-argument'],
    ['stars as text', { source: 'ride', tripId: 'r1', stars: '5' }, asha, completed, 'invalid-argument'],
    ['a comment of 301 characters', { source: 'ride', tripId: 'r1', stars: 5, comment: 'x'.repeat(301) }, asha, completed, 'invalid-argument'],
    ['a comment that is not text', { source: 'ride', tripId: 'r1', stars: 5, comment: { text: 'hi' } }, asha, completed, 'invalid-argument'],
    ['a trip id that is a path', { source: 'ride', tripId: 'r1/private/closing', stars: 5 }, asha, completed, 'invalid-argument'],
    ['another source', { source: 'chat', tripId: 'r1', stars: 5 }, asha, completed, 'invalid-argument'],
    ['a ride still running', { source: 'ride', tripId: 'r1', stars: 5 }, asha, { ...completed, status: 'active', tripStarted: true }, 'failed-precondition'],
    ['a cancelled ride', { source: 'ride', tripId: 'r1', stars: 5 }, asha, { ...completed, status: 'cancelled' }, 'failed-precondition'],
    ['a completed ride without a driver', { source: 'ride', tripId: 'r1', stars: 5 }, asha, { bookedByUserId: 'cust-asha', status: 'completed' }, 'failed-precondition'],
  ])('refuses %s', async (_name, data, caller, ride, code) => {
    const { store, call } = setup(ride);
    const [refusedWith] = await refusal(() => call(data, caller));
    expect(refusedWith).toBe(code);
    // A refusal must come before the first write, so no rating document may be left behind.
    expect(store.list('trip_ratings')).toEqual([]);
  });

  it('keeps a comment of 300 characters counted as characters, not code units', async () => {
    const { store, call } = setup();
    // Each taxi sign takes two UTF-16 units, so this comment has a length of 600 but 300 code
    // points, exactly the limit.
    const comment = '🚕'.repeat(300);
    await call({ source: 'ride', tripId: 'r1', stars: 5, comment });
    expect(store.get(ratingPath('r1', 'cust-asha'))?.comment).toBe(comment);
  });
});

describe('the simulated driver rating the customer', () => {
  // Stopping drops the listeners, so the next test starts with none left from this one.
  afterEach(() => ratingsFeature.stop?.());

  it('rates the customer once when the trip is completed and keeps the customer’s summary', () => {
    const { ctx, store } = featureContext();
    ratingsFeature.start?.(ctx);
    store.set('customers/cust-asha', { name: 'Asha', ratingSummary: { count: 1, average: 4, total: 4 } });
    // Reaching the drop lets the customer rate but not the simulated driver, who waits for the
    // status completed.
    store.set('rides/r1', { ...completed, status: 'active', tripReachedDestination: true });
    expect(store.get(ratingPath('r1', 'driver_VD1042'))).toBeUndefined();
    store.update('rides/r1', { status: 'completed' });
    // This write runs the listener again on a ride that is already completed; the rating found at
    // its path keeps the count from rising twice.
    store.update('rides/r1', { updatedAt: new Date() });
    expect(store.get(ratingPath('r1', 'driver_VD1042'))).toMatchObject({ raterUid: 'driver_VD1042', rateeUid: 'cust-asha', stars: driverStarsForCustomer });
    // A total of 4 plus 5 stars over 2 ratings gives 4.5, and the name survives because the
    // summary is merged into the document.
    expect(store.get('customers/cust-asha')).toMatchObject({ name: 'Asha', ratingSummary: { count: 2, average: (4 + driverStarsForCustomer) / 2 } });
  });

  it('leaves a cancelled ride and a ride without a driver alone', () => {
    const { ctx, store } = featureContext();
    ratingsFeature.start?.(ctx);
    store.set('rides/r1', { ...completed, status: 'cancelled' });
    // Without a user id or member id there is no rater to name, so completion alone writes
    // nothing.
    store.set('rides/r2', { bookedByUserId: 'cust-asha', status: 'completed' });
    expect(store.list('trip_ratings')).toEqual([]);
    expect(store.get('customers/cust-asha')).toBeUndefined();
  });
});
