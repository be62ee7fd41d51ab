/*
 * Stores trip ratings and keeps a running average for whoever was rated. A customer's rating
 * arrives through a callable that checks the caller, the request and the ride before writing; the
 * simulated driver's rating is triggered by store changes once a ride is completed. Both paths
 * build the rating's document path from the ride and the rater, and the existence of that document
 * is what limits each rater to one rating per trip. Both then update the summary on the rated
 * person's document, and a page section lists the newest ratings.
 */
import { isPlainObject } from 'velk_protocol';
import { DocPaths, codePointLength, type Incoming, type OkAnswer, type TripRatingRequest } from 'velk_domain';
import { CallableError } from '../types';
import type { Caller, DeclaredCallables, DocData, SandboxContext, SandboxFeature } from '../types';
import { escapeHtml, newestFirst } from './page_html';

/** The longest comment a rating may carry, in characters. */
export const maxCommentLength = 300;
/** The stars the simulated driver gives the customer at the end of a trip. */
export const driverStarsForCustomer = 5;

/**
 * Anchored at both ends, so a document nested below a ride, such as rides/r1/private/closing, does
 * not match.
 */
const rideDocPattern = /^rides\/([^/]+)$/;
/**
 * The id becomes part of document paths, so a slash must not get through: it would point at a
 * different document.
 */
const rideIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
const runningStatuses: ReadonlySet<string> = new Set(['accepted', 'confirmed', 'active']);

/**
 * Reads a loosely typed field: a missing or non-text value becomes the empty string, which callers
 * treat as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A name or either phone field is enough; the driver's ids are not consulted, so a ride can have a
 * driver and still yield no driver uid.
 */
function hasDriver(ride: DocData): boolean {
  return text(ride.acceptedByName) !== '' || text(ride.acceptedByPhone) !== '' || text(ride.acceptedDriverPhone) !== '';
}

/** Finished as the app reads it: marked completed, or a running trip whose driver reached the drop. */
function isFinished(ride: DocData): boolean {
  // A completed ride passes even without a driver, which is why submitTripRating checks for one
  // separately.
  if (ride.status === 'completed') return true;
  return runningStatuses.has(text(ride.status)) && hasDriver(ride) && ride.tripReachedDestination === true;
}

/** The key of a trip in "trip_ratings", as the app writes it. */
export function tripKeyFor(rideId: string): string {
  return `r_${rideId}`;
}

/** The one "trip_ratings" document of a rater for a trip. */
export function ratingPath(rideId: string, raterUid: string): string {
  // Ride r1 rated by cust-asha gives trip_ratings/r_r1_cust-asha. Changing this format would hide
  // earlier ratings from the duplicate checks.
  return `trip_ratings/${tripKeyFor(rideId)}_${raterUid}`;
}

/** Who drove the ride, as the driver's own record is named. */
function driverUidOf(ride: DocData): string {
  // The user id wins; otherwise member id VD1042 becomes driver_VD1042. The result is empty when
  // both are missing, and callers must handle that.
  return text(ride.acceptedByUserId) || (text(ride.acceptedByMemberId) ? `driver_${text(ride.acceptedByMemberId)}` : '');
}

/** Adds one rating to the running average kept in `path`'s "ratingSummary". */
function addToSummary(ctx: SandboxContext, path: string, stars: number): void {
  const before = ctx.store.get(path);
  const summary = isPlainObject(before?.ratingSummary) ? before.ratingSummary : {};
  // A missing or malformed count starts again at 0, and a negative one is raised to 0, so the
  // division below is by at least 1.
  const count = typeof summary.count === 'number' && Number.isFinite(summary.count) ? Math.max(0, Math.trunc(summary.count)) : 0;
  // A summary without a total gets it rebuilt from its average: 4 ratings averaging 4.5 give 18.
  const total = typeof summary.total === 'number' && Number.isFinite(summary.total) ? summary.total : (typeof summary.average === 'number' ? summary.average * count : 0);
  // The total is kept beside the average, which is rounded to two decimals, so rounding does not
  // build up: a total of 13 over 3 ratings shows 4.33, and the next rating still adds to 13.
  const next = { count: count + 1, total: total + stars, average: Math.round(((total + stars) / (count + 1)) * 100) / 100, updatedAt: ctx.store.serverTimestamp() };
  // Merging keeps the person's other fields and creates the document if there is none.
  ctx.store.set(path, { ratingSummary: next }, { merge: true });
}

/**
 * An empty comment stands for no comment.
 */
type Rating = { rideId: string; stars: number; comment: string };

function readRating(request: unknown): Rating {
  if (!isPlainObject(request)) throw new CallableError('invalid-argument', 'Choose 1 to 5 stars.');
  // The annotation checks nothing at run time, so each field is still tested before use.
  const data: Incoming<TripRatingRequest> = request;
  if (data.source !== 'ride') throw new CallableError('invalid-argument', 'Only trips can be rated here.');
  const rideId = data.tripId;
  if (typeof rideId !== 'string' || !rideIdPattern.test(rideId)) throw new CallableError('invalid-argument', 'The trip to rate is missing.');
  const stars = data.stars;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) throw new CallableError('invalid-argument', 'Choose 1 to 5 stars.');
  let comment = '';
  // Null counts as no comment, the same as leaving the field out.
  if (data.comment !== undefined && data.comment !== null) {
    if (typeof data.comment !== 'string') throw new CallableError('invalid-argument', 'The comment must be text.');
    // Trimmed before it is measured, so surrounding spaces do not count towards the limit.
    comment = data.comment.trim();
    if (codePointLength(comment) > maxCommentLength) throw new CallableError('invalid-argument', `Please keep the comment under ${maxCommentLength} characters.`);
  }
  return { rideId, stars, comment };
}

/** "submitTripRating": the ride's customer rates its driver once, after the trip. */
function submitTripRating(data: unknown, caller: Caller, ctx: SandboxContext): OkAnswer {
  // The checks run from caller to request to ride, and ownership comes before the ride's state, so
  // another customer's ride does not reveal whether it has finished.
  if (!caller) throw new CallableError('unauthenticated', 'Please sign in again to rate your trip.');
  if (caller.claims.role !== 'customer') throw new CallableError('permission-denied', 'Only customer accounts can rate trips.');
  const { rideId, stars, comment } = readRating(data);
  const ride = ctx.store.get(DocPaths.ride(rideId));
  // A ride of someone else is refused exactly like a missing one, so ride ids cannot be probed.
  if (!ride || ride.bookedByUserId !== caller.uid) throw new CallableError('permission-denied', 'You can only rate your own trips.');
  if (!isFinished(ride)) throw new CallableError('failed-precondition', 'You can rate your driver once the trip is completed.');
  if (!hasDriver(ride)) throw new CallableError('failed-precondition', 'This trip had no driver to rate.');
  // The path holds the caller's uid, so the driver's rating of the same trip does not block the
  // customer's.
  const path = ratingPath(rideId, caller.uid);
  if (ctx.store.get(path)) throw new CallableError('already-exists', 'You have already rated this trip.');

  const driverUid = driverUidOf(ride);
  const rating: DocData = {
    raterUid: caller.uid,
    raterRole: 'customer',
    rateeUid: driverUid,
    rateeRole: 'driver',
    tripKey: tripKeyFor(rideId),
    tripId: rideId,
    source: 'ride',
    stars,
    driverMemberId: text(ride.acceptedByMemberId),
    createdAt: ctx.store.serverTimestamp(),
  };
  if (comment !== '') rating.comment = comment;
  ctx.store.set(path, rating);
  // With no driver uid the rating is still stored, but there is no driver document to add it to.
  if (driverUid !== '') addToSummary(ctx, `drivers/${driverUid}`, stars);
  ctx.log('ratings', `ride ${rideId}: the customer gave ${stars} star${stars === 1 ? '' : 's'}${comment ? ' with a comment' : ''}`);
  return { ok: true };
}

/** The simulated driver rates the customer once the trip is completed, as drivers do in their app. */
function driverRatesCustomer(ctx: SandboxContext, rideId: string, ride: DocData): void {
  const customerUid = text(ride.bookedByUserId);
  const driverUid = driverUidOf(ride);
  // Stricter than isFinished: reaching the drop is not enough, the status itself must be
  // completed.
  if (ride.status !== 'completed' || customerUid === '' || driverUid === '') return;
  const path = ratingPath(rideId, driverUid);
  // Later writes to a completed ride bring it here again, so without this check each one would add
  // another 5 stars to the summary.
  if (ctx.store.get(path)) return;
  ctx.store.set(path, {
    raterUid: driverUid,
    raterRole: 'driver',
    rateeUid: customerUid,
    rateeRole: 'customer',
    tripKey: tripKeyFor(rideId),
    tripId: rideId,
    source: 'ride',
    stars: driverStarsForCustomer,
    createdAt: ctx.store.serverTimestamp(),
  });
  addToSummary(ctx, `customers/${customerUid}`, driverStarsForCustomer);
  ctx.log('ratings', `ride ${rideId}: the driver gave the customer ${driverStarsForCustomer} stars`);
}

function renderSection(ctx: SandboxContext): string {
  const ratings = newestFirst(ctx.store, DocPaths.tripRatings, 20);
  if (ratings.length === 0) return '<p class="muted">No ratings yet.</p>';
  const rows = ratings.map(({ data }) => {
    // Three stars show as ★★★☆☆; a value that is not a number leaves the cell empty.
    const stars = typeof data.stars === 'number' ? '★'.repeat(data.stars) + '☆'.repeat(Math.max(0, 5 - data.stars)) : '';
    return (
      `<tr><td><small>${escapeHtml(text(data.tripId))}</small></td><td>${escapeHtml(text(data.raterRole))} → ${escapeHtml(text(data.rateeRole))}</td>` +
      `<td>${stars}</td><td>${escapeHtml(text(data.comment))}</td></tr>`
    );
  });
  return `<table><thead><tr><th>Ride</th><th>Who rated whom</th><th>Stars</th><th>Comment</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Keyed by context, so several sandboxes can run the feature side by side, each with one listener.
 */
const unsubscribers = new Map<SandboxContext, () => void>();

/** Ratings after a trip: the customer's of the driver ("submitTripRating") and the simulated driver's of the customer. */
export const ratingsFeature: SandboxFeature = {
  name: 'ratings',
  callables: { submitTripRating } satisfies DeclaredCallables,
  pageSection: renderSection,
  start(ctx) {
    // A second start on the same context would register a second listener and overwrite the only
    // handle for removing the first.
    if (unsubscribers.has(ctx)) return;
    const settle = (path: string, data: DocData | undefined) => {
      const match = rideDocPattern.exec(path);
      // The ratings and summaries written from here have paths that do not match, so they do not
      // set off another rating.
      if (!match || !data) return;
      try {
        driverRatesCustomer(ctx, match[1], data);
      } catch (error) {
        // A failed rating is logged rather than thrown out of the listener into the store's change
        // handling.
        ctx.log('ratings', `driver rating for ride ${match[1]} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    };
    unsubscribers.set(ctx, ctx.store.onChange(settle));
  },
  stop() {
    // Takes no context, so it ends the listeners of every started one; clearing the map lets start
    // register again.
    for (const off of unsubscribers.values()) off();
    unsubscribers.clear();
  },
};
