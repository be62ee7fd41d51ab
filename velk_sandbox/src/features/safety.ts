/*
 * Takes a rider's calls for help and trip sharing on the back-end side of the sandbox, and shows
 * the resulting alerts on the sandbox page. The three callables check the caller's role and the
 * input before they touch the store; a new alert or link also needs a ride of the caller's own in
 * a fitting stage and room in the rate limit. Texts are only recorded as documents, and an alert
 * is stored under a key made of the customer and the phone's alert id. The page section reads both
 * collections back, and its button posts to the acknowledge route, which flags an alert so that it
 * leaves the open list.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CustomerRide, DocPaths, type SafetyAlertAnswer, type TripShareAnswer, type TripShareRevokeAnswer } from 'velk_domain';
import { isPlainObject as isMap, ownValue as field } from 'velk_protocol';
import { escapeHtml } from '../core/html';
import { RateLimiter } from '../core/limits';
import { maxTrustedContacts } from '../core/rules';
import { CallableError } from '../types';
import type { Caller, DeclaredCallables, DocData, FeatureRoute, SandboxContext, SandboxFeature } from '../types';
import { isRunning, newLink, revokeLinks, timeOf } from './safety_links';
import { shareRoutes } from './safety_share_page';

/** Alerts the safety desk reads (server only). */
export const alertsCollection = 'safety_alerts';
/** Texts the back-end would send to trusted contacts (the sandbox sends no SMS; the page lists them). */
export const textsCollection = 'safety_texts';

/** How far a phone's clock may run ahead, and how old a queued alert may be, when it reaches the back-end. */
const clockSlackMs = 10 * 60_000;
const oldestAlertMs = 24 * 60 * 60_000;

/**
 * Exactly 32 lowercase hex characters, so the id holds no slash and can be joined into a document
 * path as it is.
 */
const alertIdPattern = /^[0-9a-f]{32}$/;
/**
 * Slashes are excluded here too, because the id is turned into a store path.
 */
const rideIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The prefix +91 and ten digits, the first of them 6 to 9. Spaces or a missing prefix make the
 * match fail.
 */
const mobilePattern = /^\+91[6-9]\d{9}$/;

/**
 * Turns anything that is not a string into '', so fields of loosely typed documents can be
 * trimmed, escaped or stored without a check at each use.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The `never` return type lets TypeScript narrow after a guarded call: past `if (!isMap(data))
 * invalid(...)`, `data` is known to be a map without a return or an else.
 */
function invalid(sentence: string): never {
  throw new CallableError('invalid-argument', sentence);
}

/** A trusted contact as it is stored on `customers/{uid}.trustedContacts`. */
export type TrustedContact = { name: string; mobile: string };

/** The customer's trusted contacts, read the way the back-end would (bad entries skipped). */
export function trustedContactsOf(ctx: SandboxContext, uid: string): TrustedContact[] {
  const list = ctx.store.get(`customers/${uid}`)?.trustedContacts;
  // A missing customer document and a missing or malformed list both count as having no contacts,
  // not as an error.
  if (!Array.isArray(list)) return [];
  // The filter runs before the cut, so a bad entry does not use up one of the places. The final
  // map copies name and mobile only, which keeps other stored fields out of alerts and texts.
  return list
    .filter((c): c is Record<string, unknown> => isMap(c) && typeof c.name === 'string' && typeof c.mobile === 'string' && mobilePattern.test(c.mobile))
    .slice(0, maxTrustedContacts)
    .map((c) => ({ name: String(c.name), mobile: String(c.mobile) }));
}

/**
 * Hands back the caller as one that is surely present, so the callables can take `uid` from it. No
 * sign-in and a wrong role get different error codes.
 */
function signedInCustomer(caller: Caller): { uid: string } {
  if (!caller) throw new CallableError('unauthenticated', 'Please sign in again.');
  if (caller.claims.role !== 'customer') throw new CallableError('permission-denied', 'Only customer accounts can do this.');
  return caller;
}

/**
 * A missing, non-string or badly formed id gets the same sentence. Call this before the id is used
 * to build a document path.
 */
function readRideId(data: Record<string, unknown>): string {
  const rideId = field(data, 'rideId');
  if (typeof rideId !== 'string' || !rideIdPattern.test(rideId)) invalid('The trip is missing.');
  return rideId;
}

/** The caller's own ride; another customer's ride is answered exactly like a missing one. */
function ownRide(ctx: SandboxContext, uid: string, rideId: string): { data: DocData; ride: CustomerRide } {
  // The raw document is returned beside the parsed ride because the end times and the booking code
  // are read from its fields.
  const data = ctx.store.get(DocPaths.ride(rideId));
  if (!data || data.bookedByUserId !== uid) throw new CallableError('permission-denied', 'This is not one of your trips.');
  return { data, ride: CustomerRide.fromMap(rideId, data) };
}

/** When the ride stopped running, if it has (end PIN, completion or cancellation). */
function endedAt(data: DocData): number | undefined {
  // The first time found in this order wins: a ride that reached its destination at 10:00 and was
  // completed at 10:05 ended at 10:00. Values that are not Dates are passed over.
  return timeOf(data.tripReachedDestinationAt) ?? timeOf(data.tripCompletedAt) ?? timeOf(data.cancelledAt);
}

/** Records the texts the back-end would send and says how many contacts they go to. */
function textContacts(ctx: SandboxContext, uid: string, rideId: string, contacts: TrustedContact[], message: string): number {
  // Without contacts nothing is stored or logged, and the 0 becomes the `contactsNotified` of the
  // answer.
  if (contacts.length === 0) return 0;
  // One document holds the whole recipient list, so the page shows a row per message, not per
  // contact.
  ctx.store.set(`${textsCollection}/${ctx.store.newId()}`, { uid, rideId, to: contacts, message, createdAt: ctx.store.serverTimestamp() });
  ctx.log('safety', `ride ${rideId}: would text ${contacts.length} trusted contact${contacts.length === 1 ? '' : 's'}`);
  return contacts.length;
}

function customerFirstName(ctx: SandboxContext, uid: string): string {
  const name = text(ctx.store.get(`customers/${uid}`)?.name).trim();
  // Splitting an empty string gives one empty part, so a missing or blank name falls through to
  // the general wording.
  return name.split(/\s+/)[0] || 'A VELK rider';
}

/**
 * The weak maps give each context its own counts and let a limiter go when its context does. Links
 * and alerts are limited apart, so sharing a trip does not use up the allowance for alerts.
 */
const shareLimiter = new WeakMap<SandboxContext, RateLimiter>();
const alertLimiter = new WeakMap<SandboxContext, RateLimiter>();

/**
 * Makes the limiter on first use and returns the same one afterwards, so `burst` and `perMinute`
 * matter only in the first call for a context. The rate is divided by 60: 6 a minute is passed on
 * as 0.1.
 */
function limiter(map: WeakMap<SandboxContext, RateLimiter>, ctx: SandboxContext, burst: number, perMinute: number): RateLimiter {
  let l = map.get(ctx);
  if (!l) map.set(ctx, (l = new RateLimiter(burst, perMinute / 60)));
  return l;
}

/** "createTripShareLink": a read-only live link to the caller's running trip, optionally texted to their trusted contacts. */
function createTripShareLink(data: unknown, caller: Caller, ctx: SandboxContext): TripShareAnswer {
  const { uid } = signedInCustomer(caller);
  if (!isMap(data)) invalid('The trip is missing.');
  const rideId = readRideId(data);
  const notify = field(data, 'notifyContacts');
  // Leaving the flag out means no texts. Other values that are not booleans, such as null or the
  // string "true", are refused rather than taken as a yes or no.
  if (notify !== undefined && typeof notify !== 'boolean') invalid('"notifyContacts" must be true or false.');
  const { ride } = ownRide(ctx, uid, rideId);
  if (!isRunning(ride)) throw new CallableError('failed-precondition', 'A trip can be shared from when a driver is assigned until it ends.');
  // The allowance is taken after the ride checks, so a call refused for its ride or stage costs
  // nothing. It is counted by customer, not by ride.
  if (!limiter(shareLimiter, ctx, 10, 6).take(uid)) throw new CallableError('resource-exhausted', 'Too many links in a short time. Please try again in a minute.');
  // With five links of this ride already live, this revokes the oldest one. Links made for alerts
  // count towards the five as well.
  const link = newLink(ctx, uid, rideId, 'share');
  let contactsNotified = 0;
  if (notify === true) {
    const contacts = trustedContactsOf(ctx, uid);
    if (contacts.length === 0) throw new CallableError('failed-precondition', 'Add a trusted contact on the Account tab first.');
    contactsNotified = textContacts(ctx, uid, rideId, contacts, `${customerFirstName(ctx, uid)} is sharing a VELK trip with you. Follow it live: ${link.url}`);
  }
  ctx.log('safety', `ride ${rideId}: a live trip link was made`);
  return { url: link.url, contactsNotified };
}

/** "revokeTripShareLink": every live link of the caller's ride stops working. */
function revokeTripShareLink(data: unknown, caller: Caller, ctx: SandboxContext): TripShareRevokeAnswer {
  const { uid } = signedInCustomer(caller);
  if (!isMap(data)) invalid('The trip is missing.');
  const rideId = readRideId(data);
  // Called for its check alone: it throws unless the ride is the caller's. The stage is not
  // tested, so links of an ended ride can be revoked too.
  ownRide(ctx, uid, rideId);
  const revoked = revokeLinks(ctx, rideId);
  if (revoked > 0) ctx.log('safety', `ride ${rideId}: the customer stopped sharing (${revoked} link${revoked === 1 ? '' : 's'})`);
  return { revoked };
}

// ---- alerts ----

type Position = { lat: number; lng: number; accuracyM?: number };

/**
 * Absent or null gives undefined, so an alert can be sent without a position. One that is present
 * but malformed refuses the whole request.
 */
function readPosition(value: unknown): Position | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) invalid('The position is not valid.');
  const lat = field(value, 'lat');
  const lng = field(value, 'lng');
  const accuracy = field(value, 'accuracyM');
  // The finite tests are needed beside the range tests: NaN has the type number, and
  // `Math.abs(NaN) > 90` is false.
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    invalid('The position is not valid.');
  }
  if (accuracy !== undefined && (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0)) invalid('The position is not valid.');
  // An unknown accuracy is left out of the object instead of being carried as an undefined field.
  return accuracy === undefined ? { lat, lng } : { lat, lng, accuracyM: accuracy };
}

type AlertRequest = { alertId: string; rideId: string; raisedAt: Date; position: Position | undefined; notifyContacts: boolean };

/** The alert request checked: an id chosen on the phone, the ride, when it was raised, where (optional). */
export function readAlert(data: unknown, now: number): AlertRequest {
  if (!isMap(data)) invalid('The alert is missing.');
  const alertId = field(data, 'alertId');
  if (typeof alertId !== 'string' || !alertIdPattern.test(alertId)) invalid('The alert has no valid identifier.');
  const rideId = readRideId(data);
  const raised = field(data, 'raisedAt');
  // The pattern asks for a full date and a "T" because `new Date` also accepts looser text. A
  // month 13 still fits the pattern and is caught by the NaN test below.
  const raisedAt = typeof raised === 'string' && /^\d{4}-\d\d-\d\dT/.test(raised) ? new Date(raised) : undefined;
  if (!raisedAt || Number.isNaN(raisedAt.getTime())) invalid('The time of the alert is missing.');
  // If it is noon on Tuesday, times from noon on Monday to 12:10 on Tuesday are accepted, both
  // ends included.
  if (raisedAt.getTime() > now + clockSlackMs || raisedAt.getTime() < now - oldestAlertMs) invalid('The time of the alert is not plausible.');
  const notify = field(data, 'notifyContacts');
  if (notify !== undefined && typeof notify !== 'boolean') invalid('"notifyContacts" must be true or false.');
  return { alertId, rideId, raisedAt, position: readPosition(field(data, 'position')), notifyContacts: notify === true };
}

/**
 * "raiseSafetyAlert": the rider asks the safety desk for help. Idempotent on `alertId`: an alert queued on a phone
 * offline and sent again reaches the desk once. It is taken while the ride runs, and later only when it was raised
 * before the ride ended (sent late by a phone that was offline).
 */
function raiseSafetyAlert(data: unknown, caller: Caller, ctx: SandboxContext): SafetyAlertAnswer {
  const { uid } = signedInCustomer(caller);
  const now = Date.now();
  const request = readAlert(data, now);
  // The uid in the key keeps equal alert ids of two customers apart, while a repeat from the same
  // customer lands on the same document.
  const path = `${alertsCollection}/${uid}_${request.alertId}`;
  // A repeat is answered before the ride, stage and rate checks. A phone that lost the first
  // answer therefore still gets its receipt after the ride has ended, and spends no allowance on
  // it.
  const earlier = ctx.store.get(path);
  if (earlier) {
    // Answering with the earlier receipt here would hide that no alert was recorded for this ride.
    if (earlier.rideId !== request.rideId) throw new CallableError('already-exists', 'This alert was already sent for another trip.');
    return answerOf(earlier);
  }
  const { data: rideData, ride } = ownRide(ctx, uid, request.rideId);
  const ended = endedAt(rideData);
  // For a ride that ended at 10:00:00, an alert raised at 10:00:40 is taken even if it arrives at
  // 11:00, and one raised at 10:02 is not. A ride that is not running and has no end time, or no
  // driver, is refused.
  const wasRunning = isRunning(ride) || (ride.hasDriver && ended !== undefined && request.raisedAt.getTime() <= ended + 60_000);
  if (!wasRunning) throw new CallableError('failed-precondition', 'An alert can be raised from when a driver is assigned until the trip ends.');
  if (!limiter(alertLimiter, ctx, 5, 2).take(uid)) throw new CallableError('resource-exhausted', 'Your alerts have reached the safety desk. Please call 112 if you need help now.');

  const contacts = request.notifyContacts ? trustedContactsOf(ctx, uid) : [];
  // A link is made only if someone will receive it and the ride still runs, since `sharedRide`
  // opens nothing for a ride that is over.
  const link = contacts.length > 0 && isRunning(ride) ? newLink(ctx, uid, request.rideId, 'alert') : undefined;
  // This part and the link part in the message each bring their own leading space, so the sentence
  // reads properly when either is absent.
  const where = request.position ? ` Last known position: https://maps.google.com/?q=${request.position.lat.toFixed(5)},${request.position.lng.toFixed(5)}` : '';
  const message = `${customerFirstName(ctx, uid)} raised a safety alert on a VELK trip. Our safety desk is on it.${link ? ` Follow the trip live: ${link.url}` : ''}${where}`;
  // Done before the alert is built, because the count is stored in it and read back for repeats.
  const contactsNotified = textContacts(ctx, uid, request.rideId, contacts, message);
  // Customer, driver, vehicle, stage and contacts are copied in, so the desk sees them as they
  // were when the alert arrived, whatever changes later in the ride or the customer's account.
  const alert: DocData = {
    alertId: request.alertId,
    uid,
    rideId: request.rideId,
    bookingCode: text(rideData.bookingCode),
    customerName: text(ctx.store.get(`customers/${uid}`)?.name),
    customerMobile: ctx.users.get(uid)?.phone ?? '',
    driverName: ride.acceptedByName,
    vehicle: ride.acceptedByVehicle,
    stage: ride.stage,
    raisedAt: request.raisedAt,
    receivedAt: ctx.store.serverTimestamp(),
    contacts,
    contactsNotified,
    acknowledged: false,
  };
  // Without a position the field stays absent, which the desk's table shows as "not shared".
  if (request.position) alert.position = request.position;
  ctx.store.set(path, alert);
  ctx.log('safety', `SAFETY ALERT on ride ${request.rideId}${request.position ? '' : ' (no position)'}`);
  // Read back so that the first answer is built from the same stored fields as the answer to a
  // repeat.
  return answerOf(ctx.store.get(path) ?? alert);
}

/**
 * Builds the receipt for new and repeated alerts alike. The current time stands in when
 * `receivedAt` is not a Date, and 0 when the count is not a number.
 */
function answerOf(alert: DocData): SafetyAlertAnswer {
  const received = alert.receivedAt instanceof Date ? alert.receivedAt.toISOString() : new Date().toISOString();
  return { alertId: text(alert.alertId), receivedAt: received, contactsNotified: typeof alert.contactsNotified === 'number' ? alert.contactsNotified : 0 };
}

// ---- the safety desk on the sandbox page ----

function stamp(value: unknown): string {
  // The first 19 characters of the ISO form end at the seconds, so the milliseconds and the "Z"
  // fall away.
  return value instanceof Date ? `${value.toISOString().replace('T', ' ').slice(0, 19)} UTC` : '';
}

/**
 * Serves the contacts of an alert and the recipients of a text. It escapes names and numbers
 * itself, so callers insert the result as it is.
 */
function contactsHtml(contacts: unknown): string {
  if (!Array.isArray(contacts) || contacts.length === 0) return '<span class="muted">none</span>';
  return contacts.map((c) => (isMap(c) ? `${escapeHtml(text(c.name))} <small>${escapeHtml(text(c.mobile))}</small>` : '')).join('<br>');
}

function renderSection(ctx: SandboxContext): string {
  // Newest first; an alert without a usable time counts as 0 and sinks to the end.
  const all = ctx.store.list(alertsCollection).sort((a, b) => (timeOf(b.data.receivedAt) ?? 0) - (timeOf(a.data.receivedAt) ?? 0));
  // Comparing with true keeps an alert open when its flag is missing or is some other value.
  const open = all.filter((a) => a.data.acknowledged !== true);
  const rows = open.map(({ id, data }) => {
    const p = isMap(data.position) ? data.position : undefined;
    const where =
      p && typeof p.lat === 'number' && typeof p.lng === 'number'
        ? `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}${typeof p.accuracyM === 'number' ? ` <small>± ${Math.round(p.accuracyM)} m</small>` : ''}`
        : '<span class="muted">not shared</span>';
    // Text from a document must pass `escapeHtml` before it enters the row; `where` is already
    // markup built from checked numbers. The button sends the document id under `alert`, the key
    // `ackRoute` reads.
    return (
      `<tr data-key="alert-${escapeHtml(id)}" data-alert="${escapeHtml(id)}" class="safety-alert">` +
      `<td><strong>${escapeHtml(text(data.bookingCode) || text(data.rideId))}</strong><br><small>${escapeHtml(text(data.rideId))}</small><br><small>${escapeHtml(text(data.driverName))} · ${escapeHtml(text(data.vehicle))}</small></td>` +
      `<td>${escapeHtml(text(data.customerName))}<br><small>${escapeHtml(text(data.customerMobile))}</small></td>` +
      `<td>${where}</td><td>Raised ${escapeHtml(stamp(data.raisedAt))}<br><small>received ${escapeHtml(stamp(data.receivedAt))}</small></td>` +
      `<td>${contactsHtml(data.contacts)}${data.contactsNotified ? '<br><small>texted the live trip link</small>' : ''}</td>` +
      `<td><button type="button" data-post="${ackPath}" data-body="${escapeHtml(JSON.stringify({ alert: id }))}">Acknowledge</button></td></tr>`
    );
  });
  const texts = ctx.store
    .list(textsCollection)
    .sort((a, b) => (timeOf(b.data.createdAt) ?? 0) - (timeOf(a.data.createdAt) ?? 0))
    .slice(0, 10)
    .map(({ id, data }) => `<tr data-key="text-${escapeHtml(id)}"><td>${escapeHtml(stamp(data.createdAt))}</td><td>${contactsHtml(data.to)}</td><td>${escapeHtml(text(data.message))}</td></tr>`);
  // With no open rows, `all.length` is exactly the number of acknowledged alerts.
  const alertsHtml =
    rows.length === 0
      ? `<p class="muted">No open safety alerts${all.length ? ` (${all.length} acknowledged)` : ''}.</p>`
      : `<p class="error" role="status"><strong>${rows.length} open safety alert${rows.length === 1 ? '' : 's'}</strong></p>` +
        `<table><thead><tr><th>Ride</th><th>Customer</th><th>Position</th><th>Time</th><th>Trusted contacts</th><th></th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
  const textsHtml = texts.length
    ? `<details><summary>Texts to trusted contacts (${texts.length})</summary><table><thead><tr><th>Time</th><th>To</th><th>Message</th></tr></thead><tbody>${texts.join('')}</tbody></table></details>`
    : '';
  return alertsHtml + textsHtml;
}

const ackPath = '/sandbox/safety/ack';

function ackRoute(_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, body?: unknown): void {
  const id = isMap(body) ? text(body.alert) : '';
  const path = `${alertsCollection}/${id}`;
  // The id is the document key, uid and alert id joined by an underscore. The pattern is tested
  // before the lookup and admits no slash or empty id, so the path names a document directly in
  // the alerts collection.
  const ok = /^[A-Za-z0-9_-]{1,200}$/.test(id) && ctx.store.get(path) !== undefined;
  if (ok) {
    // The alert is kept and only flagged. Acknowledging it again succeeds as well and renews the
    // time.
    ctx.store.update(path, { acknowledged: true, acknowledgedAt: ctx.store.serverTimestamp() });
    ctx.log('safety', `alert on ride ${text(ctx.store.get(path)?.rideId)} acknowledged`);
  }
  const json = JSON.stringify(ok ? { ok: true, message: 'Alert acknowledged.' } : { ok: false, error: 'No such alert.' });
  res.writeHead(ok ? 200 : 404, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(json) });
  res.end(json);
}

/**
 * The live trip routes are joined here, so registering this one feature serves both the desk's
 * button and the pages that the links open.
 */
const routes: FeatureRoute[] = [{ method: 'POST', path: ackPath, page: true, bodyLimit: 1024, handler: ackRoute }, ...shareRoutes];

/** Rider safety: SOS alerts to the safety desk, trusted contacts texted, and live trip links with their page. */
export const safetyFeature: SandboxFeature = {
  name: 'safety',
  pageTitle: 'Safety desk',
  callables: { raiseSafetyAlert, createTripShareLink, revokeTripShareLink } satisfies DeclaredCallables,
  callableOptions: {
    raiseSafetyAlert: { bodyLimit: 4 * 1024, maxTextLength: 256 },
    createTripShareLink: { bodyLimit: 1024, maxTextLength: 256 },
    revokeTripShareLink: { bodyLimit: 1024, maxTextLength: 256 },
  },
  routes,
  pageSection: renderSection,
};
