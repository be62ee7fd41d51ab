/*
 * Checks ratings at three levels: the wording of failures and summaries on their own,
 * RatingService on an in-memory backend, and the same service against a running sandbox. The
 * in-memory tests pin down the exact request, the star limits and the filtering of live watches,
 * with failures injected by code. The sandbox test stores a ride, rates it and waits for the
 * watches to deliver the outcome, so there the accepting and refusing is done by the sandbox's
 * ratings feature.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestSandbox } from '../../../../velk_sandbox/src/testing/test_sandbox';
import { CustomerRatingSummary } from '../../models/customer_rating_summary';
import type { SandboxBackend } from '../../platform/backend/sandbox_backend';
import { BackendError, type BackendErrorCode } from '../../platform/backend/types';
import { MemoryBackend } from '../../testing/memory_backend';
import { sandboxCustomer } from '../../testing/sandbox_customer';
import { RatingException, RatingService, ratingErrorText } from './rating_service';

describe('ratingErrorText', () => {
  // For 'already-exists' the fixed sentence wins over the server's own text. Other backend errors
  // show the server's message, and an empty or absent one falls back to the general sentence.
  // Anything that is not a BackendError, even a plain string, is told as a connection problem.
  it.each<[unknown, string]>([
    [new BackendError('already-exists', 'Duplicate rating'), 'You have already rated this trip.'],
    [new BackendError('failed-precondition', 'You can rate your driver once the trip is completed.'), 'You can rate your driver once the trip is completed.'],
    [new BackendError('internal'), 'Could not send your rating. Please try again.'],
    [new BackendError('permission-denied', ''), 'Could not send your rating. Please try again.'],
    [new TypeError('Failed to fetch'), 'Could not send your rating. Check your internet and try again.'],
    ['offline', 'Could not send your rating. Check your internet and try again.'],
  ])('%s reads %j', (error, text) => {
    expect(ratingErrorText(error)).toBe(text);
  });
});

describe('CustomerRatingSummary.fromProfile', () => {
  // The expected pair is average first, then count. The count decides whether there is a summary:
  // 0, missing or the string '3' gives none, and 3.9 is cut to 3. A missing average alone reads as
  // 0.
  it.each<[unknown, [number, number] | undefined]>([
    [{ ratingSummary: { count: 12, average: 4.46 } }, [4.46, 12]],
    [{ ratingSummary: { count: 3 } }, [0, 3]],
    [{ ratingSummary: { count: 3.9, average: 5 } }, [5, 3]],
    [{ ratingSummary: { count: 0, average: 4 } }, undefined],
    [{ ratingSummary: { average: 4 } }, undefined],
    [{ ratingSummary: { count: '3', average: 4 } }, undefined],
    [{ ratingSummary: 'good' }, undefined],
    [{ name: 'Asha' }, undefined],
    [undefined, undefined],
  ])('%j gives %j', (profile, expected) => {
    const summary = CustomerRatingSummary.fromProfile(profile);
    expect(summary && [summary.average, summary.count]).toEqual(expected);
  });

  // Rounding to one decimal belongs to the text only: 4.46 is written as 4.5 here, while the table
  // above keeps 4.46 in the summary.
  it.each([
    [4.46, 12, '4.5 · 12 driver ratings'],
    [5, 1, '5.0 · 1 driver rating'],
    [0, 3, '0.0 · 3 driver ratings'],
  ])('writes %d over %d ratings as %j', (average, count, text) => {
    expect(new CustomerRatingSummary(average, count).text).toBe(text);
  });
});

describe('RatingService on the in-memory back-end', () => {
  let backend: MemoryBackend;
  let service: RatingService;
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend = new MemoryBackend();
    service = new RatingService(backend);
    // Calls succeed by default; a test that needs a refusal sets it with failCall.
    backend.onCall('submitTripRating', () => ({ ok: true }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['', { source: 'ride', tripId: 'r1', stars: 4 }],
    ['   ', { source: 'ride', tripId: 'r1', stars: 4 }],
    ['  Clean car  ', { source: 'ride', tripId: 'r1', stars: 4, comment: 'Clean car' }],
  ])('sends the comment %j as %j within 30 seconds', async (comment, sent) => {
    await service.rateDriver('r1', 4, comment);
    expect(backend.calls).toEqual([{ name: 'submitTripRating', data: sent, timeoutMs: 30_000 }]);
    // toEqual treats a key holding undefined like an absent one, so the keys are compared
    // separately to prove that a blank comment is left out of the request altogether.
    expect(Object.keys(backend.calls[0].data)).toEqual(Object.keys(sent));
  });

  // NaN is turned away because the service negates "above 0 and at most 5"; a test for "0 or less,
  // or above 5" would let it through.
  it.each([0, -1, 6, Number.NaN])('refuses %d stars without sending', async (stars) => {
    await expect(service.rateDriver('r1', stars)).rejects.toThrow(new RatingException('Choose 1 to 5 stars.'));
    expect(backend.calls).toEqual([]);
  });

  it.each<[BackendErrorCode, string | undefined, string]>([
    ['already-exists', 'exists', 'You have already rated this trip.'],
    ['failed-precondition', 'You can rate your driver once the trip is completed.', 'You can rate your driver once the trip is completed.'],
    ['internal', undefined, 'Could not send your rating. Please try again.'],
  ])('turns a %s failure into its sentence', async (code, message, text) => {
    backend.failCall('submitTripRating', code, message);
    // Both expectations await this one promise, so the class and the sentence are checked on a
    // single sent rating.
    const failure = service.rateDriver('r1', 5);
    await expect(failure).rejects.toBeInstanceOf(RatingException);
    await expect(failure).rejects.toThrow(text);
  });

  it('follows the stars of one trip by its rater, and nothing of other raters or trips', async () => {
    const seen: (number | undefined)[] = [];
    service.myRatingFor('u1', 'r1', (stars) => seen.push(stars));
    await backend.settle();
    // Each of these two documents matches only one of the watch's two filters: this one the rater,
    // the next one the trip key, which is 'r_' plus the ride id.
    backend.setDoc('trip_ratings/other-trip', { raterUid: 'u1', tripKey: 'r_r2', stars: 2 });
    backend.setDoc('trip_ratings/other-rater', { raterUid: 'u2', tripKey: 'r_r1', stars: 1 });
    await backend.settle();
    backend.setDoc('trip_ratings/mine', { raterUid: 'u1', tripKey: 'r_r1', stars: 4.8 });
    await backend.settle();
    // Equal neighbours are collapsed, so the result does not depend on how often the backend
    // repeats a snapshot. The undefined comes from the empty first answer, and 4.8 stars are cut
    // to 4.
    expect(seen.filter((s, i) => i === 0 || s !== seen[i - 1])).toEqual([undefined, 4]);
  });

  it('follows the customer’s summary and passes a failing watch on', async () => {
    backend.setDoc('customers/u1', { name: 'Asha' });
    const summaries: (CustomerRatingSummary | undefined)[] = [];
    const errors: string[] = [];
    service.mySummary('u1', (s) => summaries.push(s), (e) => errors.push(e.code));
    await backend.settle();
    backend.setDoc('customers/u1', { name: 'Asha', ratingSummary: { count: 2, average: 4.5 } });
    await backend.settle();
    // The first entry is undefined because the customer document exists but has no ratingSummary
    // yet.
    expect(summaries.map((s) => s?.text)).toEqual([undefined, '4.5 · 2 driver ratings']);
    backend.failWatches('customers/u1', 'permission-denied');
    await backend.settle();
    expect(errors).toEqual(['permission-denied']);
  });
});

describe('RatingService against the sandbox', () => {
  let sandbox: TestSandbox;
  let backend: SandboxBackend;
  let service: RatingService;
  let uid: string;

  beforeAll(async () => {
    // Imported inside the hook, so the sandbox modules load only when this suite starts; the
    // import at the top brings in a type and vanishes at run time.
    const { startTestSandbox } = await import('../../../../velk_sandbox/src/testing/test_sandbox');
    const { ratingsFeature } = await import('../../../../velk_sandbox/src/features/ratings');
    sandbox = await startTestSandbox({ features: [ratingsFeature] });
    ({ backend, uid } = await sandboxCustomer(sandbox, 'rating-service-test'));
    service = new RatingService(backend);
  });

  afterAll(async () => {
    // If beforeAll failed early, either variable may be unset, and the optional calls keep that
    // first error from being joined by another.
    await backend?.dispose();
    await sandbox?.close();
  });

  it('rates a completed trip once, sees its own rating live, and the driver’s rating of the customer', async () => {
    const { store } = sandbox.context;
    store.set(`customers/${uid}`, { name: 'Asha Rao' });
    // The ride is still 'active', but tripReachedDestination is true, and the sandbox already
    // accepts the rating in that state.
    store.set('rides/done1', { bookedByUserId: uid, status: 'active', acceptedByName: 'Ravi Kumar', acceptedByUserId: 'driver_VD1042', tripReachedDestination: true });
    // Minus one stands for "nothing delivered yet". Starting from undefined, the poll below would
    // pass before the watch had answered.
    let stars: number | undefined = -1;
    let summary: CustomerRatingSummary | undefined;
    const stopStars = service.myRatingFor(uid, 'done1', (s) => (stars = s));
    const stopSummary = service.mySummary(uid, (s) => (summary = s));
    await expect.poll(() => stars).toBeUndefined();

    // No such ride was stored. The refusal's sentence is the sandbox's own, handed on through
    // ratingErrorText.
    await expect(service.rateDriver('not-mine', 5)).rejects.toThrow(new RatingException('You can only rate your own trips.'));
    await service.rateDriver('done1', 5, '  Smooth ride  ');
    await expect.poll(() => stars).toBe(5);
    await expect(service.rateDriver('done1', 4)).rejects.toThrow(new RatingException('You have already rated this trip.'));

    // The test writes no ratingSummary itself: it completes the ride and waits until the sandbox
    // has put one on the customer's document, where mySummary picks it up.
    store.update('rides/done1', { status: 'completed' });
    await expect.poll(() => summary?.text).toBe('5.0 · 1 driver rating');
    stopStars();
    stopSummary();
  });
});
