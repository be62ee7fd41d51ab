import { DocPaths, codePointLength } from 'velk_domain';
import { ownValue, type QuerySpec } from 'velk_protocol';
import type { Caller, DocData } from '../types';
import { isServerTimestamp } from './wire';

/**
 * Who may read and write which documents from the app. Server code (callables, features) goes
 * through the store directly and is not bound by these rules.
 *
 * - `customers/{uid}`: read by that customer; updated by them in the fields a customer owns (among them
 *   `trustedContacts`, which no one else reads).
 * - `rides/{rideId}`: read by the customer who booked it (`bookedByUserId`); so are its
 *   `messages` and its `private/closing` document (the end PIN the customer tells the driver).
 * - `rides/{rideId}/messages/{id}`: written by that customer as themself.
 * - `trip_ratings/{id}`: read by its `raterUid`.
 * - `customer_complaints/{id}`: read by the customer who filed it (`uid`), the desk's status and reply with it.
 * - `settings/*`, `app_config/*`: read by any signed-in user.
 * - everything else: server only.
 *
 * Writes are judged on the document as it will be stored (server timestamps resolved), and only
 * on own fields: a field the request names but the stored document would not hold counts for nothing.
 */

/** Trusted contacts a customer keeps on their own document. */
export const maxTrustedContacts = 3;
const indianMobile = /^\+91[6-9]\d{9}$/;

/** Whether a `trustedContacts` value may be stored: at most three, each a name and a different Indian mobile (E.164). */
export function isTrustedContactList(value: unknown): boolean {
  if (!Array.isArray(value) || value.length > maxTrustedContacts) return false;
  const mobiles = new Set<string>();
  for (const c of value as unknown[]) {
    if (c === null || typeof c !== 'object' || Array.isArray(c)) return false;
    const entry = c as Record<string, unknown>;
    if (Object.keys(entry).some((k) => k !== 'name' && k !== 'mobile')) return false;
    const { name, mobile } = entry;
    if (typeof name !== 'string' || name.trim() === '' || [...name].length > 60) return false;
    if (typeof mobile !== 'string' || !indianMobile.test(mobile) || mobiles.has(mobile)) return false;
    mobiles.add(mobile);
  }
  return true;
}

/** Fields of `customers/{uid}` a customer may change, with the kind of value each takes. */
export const customerWritableFields: ReadonlyMap<string, (value: unknown) => boolean> = new Map([
  ['name', (v: unknown) => typeof v === 'string' && v.length <= 200],
  ['fcmToken', (v: unknown) => typeof v === 'string' && v.length <= 4096],
  ['fcmTokenUpdatedAt', (v: unknown) => isServerTimestamp(v)],
  ['trustedContacts', isTrustedContactList],
]);

/** What a message says and who it is from: fixed once it is sent. */
const sentFields = ['senderId', 'senderName', 'senderRole', 'text'] as const;
const messageFields: ReadonlySet<string> = new Set(['senderId', 'senderName', 'senderRole', 'text', 'sentAt']);

export type RuleStore = { get(path: string): DocData | undefined };

type Match =
  | { kind: 'customer'; uid: string }
  | { kind: 'ride'; rideId: string }
  | { kind: 'message'; rideId: string }
  | { kind: 'closing'; rideId: string }
  | { kind: 'rating' }
  | { kind: 'complaint' }
  | { kind: 'settings' }
  | { kind: 'none' };

function matchDoc(path: string): Match {
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'customers') return { kind: 'customer', uid: s[1] };
  if (s.length === 2 && s[0] === 'rides') return { kind: 'ride', rideId: s[1] };
  if (s.length === 4 && s[0] === 'rides' && s[2] === 'messages') return { kind: 'message', rideId: s[1] };
  if (s.length === 4 && s[0] === 'rides' && s[2] === 'private' && s[3] === 'closing') return { kind: 'closing', rideId: s[1] };
  if (s.length === 2 && s[0] === 'trip_ratings') return { kind: 'rating' };
  if (s.length === 2 && s[0] === DocPaths.complaints) return { kind: 'complaint' };
  if (s.length === 2 && (s[0] === 'settings' || s[0] === 'app_config')) return { kind: 'settings' };
  return { kind: 'none' };
}

function booksRide(caller: Caller, rideId: string, store: RuleStore): boolean {
  const ride = store.get(DocPaths.ride(rideId));
  return caller !== null && ride !== undefined && ownValue(ride, 'bookedByUserId') === caller.uid;
}

/** Whether the caller may read the document at `path`, whose current data is `data` (absent when missing). */
export function canReadDoc(caller: Caller, path: string, data: DocData | undefined, store: RuleStore): boolean {
  if (caller === null) return false;
  const m = matchDoc(path);
  switch (m.kind) {
    case 'customer':
      return m.uid === caller.uid;
    case 'ride':
      return data !== undefined && ownValue(data, 'bookedByUserId') === caller.uid;
    case 'message':
    case 'closing':
      return booksRide(caller, m.rideId, store);
    case 'rating':
      return data !== undefined && ownValue(data, 'raterUid') === caller.uid;
    case 'complaint':
      return data !== undefined && ownValue(data, 'uid') === caller.uid;
    case 'settings':
      return true;
    default:
      return false;
  }
}

function filtersOn(spec: QuerySpec, field: string, value: string): boolean {
  return (spec.where ?? []).some((w) => w.field === field && w.equals === value);
}

/** Whether the caller may run the query: its filters must limit it to documents the caller may read. */
export function canQuery(caller: Caller, spec: QuerySpec, store: RuleStore): boolean {
  if (caller === null) return false;
  const s = spec.collection.split('/');
  if (s.length === 1 && s[0] === 'rides') return filtersOn(spec, 'bookedByUserId', caller.uid);
  if (s.length === 1 && s[0] === 'trip_ratings') return filtersOn(spec, 'raterUid', caller.uid);
  if (s.length === 1 && s[0] === DocPaths.complaints) return filtersOn(spec, 'uid', caller.uid);
  if (s.length === 1 && (s[0] === 'settings' || s[0] === 'app_config')) return true;
  if (s.length === 3 && s[0] === 'rides' && s[2] === 'messages') return booksRide(caller, s[1], store);
  return false;
}

/**
 * Why the caller may not make this write, or null when it is allowed. `given` is the request's data,
 * `stored` the document exactly as it would be kept (`previewWrite`: server timestamps resolved).
 */
export function writeProblem(
  caller: Caller,
  op: 'set' | 'update',
  path: string,
  given: DocData,
  before: DocData | undefined,
  stored: DocData,
  store: RuleStore,
): string | null {
  if (caller === null) return 'Sign in first.';
  const m = matchDoc(path);
  if (m.kind === 'customer') {
    if (m.uid !== caller.uid) return 'A customer changes only their own profile.';
    if (op !== 'update') return 'The profile is created by the server; the app only updates it.';
    for (const key of Object.keys(given)) {
      const field = key.split('.')[0];
      const check = customerWritableFields.get(field);
      if (!check) return `The field "${field}" is kept by the server.`;
      if (key !== field || !check(given[key])) return `The value of "${field}" is not accepted.`;
    }
    return null;
  }
  if (m.kind === 'message') {
    if (!booksRide(caller, m.rideId, store)) return 'Only the customer of this booking writes its messages.';
    if (op !== 'set') return 'A message is written whole.';
    if (before && ownValue(before, 'senderId') !== caller.uid) return 'Another sender’s message cannot be replaced.';
    // A retry may write its message again; nothing of a sent message may change.
    if (before && sentFields.some((k) => ownValue(before, k) !== ownValue(stored, k))) return 'A sent message cannot be changed.';
    for (const key of Object.keys(stored)) if (!messageFields.has(key)) return `A message has no field "${key}".`;
    if (ownValue(stored, 'senderId') !== caller.uid) return 'A message is sent in the sender’s own name.';
    if (ownValue(stored, 'senderRole') !== 'customer') return 'The customer app sends customer messages.';
    const senderName = ownValue(stored, 'senderName');
    if (typeof senderName !== 'string' || senderName.length > 200) return 'The sender name must be text.';
    const text = ownValue(stored, 'text');
    if (typeof text !== 'string' || text.trim() === '' || codePointLength(text) > 2000) return 'A message holds 1 to 2000 characters.';
    // The request asks for the server's time, and the stored message holds a time.
    if (!isServerTimestamp(ownValue(given, 'sentAt')) || !(ownValue(stored, 'sentAt') instanceof Date)) return 'A message is stamped with the server’s time.';
    return null;
  }
  return 'This document is written by the server only.';
}
