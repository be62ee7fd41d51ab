/*
 * Calls canReadDoc, canQuery and writeProblem directly, with no server, on tables of cases for one
 * signed-in customer, u1. A small lookup object serves as the document store, so a rule that goes
 * from a message to its ride finds the ride in the fixture. For writes, previewWrite first builds
 * the document as it would be kept, and the rule then judges the request, the earlier document and
 * that result together.
 */
import { describe, expect, it } from 'vitest';
import type { Caller, DocData } from '../types';
import { canQuery, canReadDoc, writeProblem } from './rules';
import { previewWrite } from './store';
import { ServerTimestampValue } from './wire';

/**
 * The two rides differ only in who booked them, so a different answer for them comes from
 * ownership alone. `rides/missing` has no entry, and its lookup gives undefined.
 */
const docs: Record<string, DocData> = {
  'rides/mine': { bookedByUserId: 'u1' },
  'rides/theirs': { bookedByUserId: 'u2' },
  'rides/mine/messages/d1': { senderId: 'driver', senderRole: 'driver', text: 'Hi' },
};
const store = { get: (p: string) => docs[p] };
const u1: Caller = { uid: 'u1', claims: { role: 'customer' } };

describe('access rules', () => {
  // A ride, rating or complaint is judged by the data column, so undefined there is refused. A
  // message or `private/closing` is judged by its ride in the store instead:
  // `rides/mine/messages/x` has no data, yet is allowed because u1 booked `rides/mine`.
  it.each([
    ['customers/u1', undefined, true],
    ['customers/u2', { name: 'B' }, false],
    ['rides/mine', docs['rides/mine'], true],
    ['rides/theirs', docs['rides/theirs'], false],
    ['rides/missing', undefined, false],
    ['rides/mine/messages/x', undefined, true],
    ['rides/theirs/messages/x', undefined, false],
    ['rides/mine/private/closing', { pin: '1234' }, true],
    ['rides/mine/private/other', { x: 1 }, false],
    ['trip_ratings/t1', { raterUid: 'u1' }, true],
    ['trip_ratings/t2', { raterUid: 'u2' }, false],
    ['customer_complaints/CMP-1', { uid: 'u1', status: 'resolved', reply: 'Refunded' }, true],
    ['customer_complaints/CMP-2', { uid: 'u2' }, false],
    ['customer_complaints/CMP-3', undefined, false],
    ['settings/tariff_management', {}, true],
    ['app_config/customer_app_update', {}, true],
    ['operators/o1', {}, false],
  ])('reading %s is allowed: %s', (path, data, allowed) => {
    expect(canReadDoc(u1, path, data as DocData | undefined, store)).toBe(allowed);
  });

  // Settings are open to every signed-in user, so a refusal here shows that a null caller is
  // turned away whatever the path.
  it('lets nobody read anything signed out', () => {
    expect(canReadDoc(null, 'settings/tariff_management', {}, store)).toBe(false);
  });

  // The owner field must be filtered to the caller's own uid; a further filter such as `tripKey`
  // does no harm. Messages need no filter, since access depends on the ride named in the
  // collection path.
  it.each([
    [{ collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'u1' }] }, true],
    [{ collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'u2' }] }, false],
    [{ collection: 'rides', where: [] }, false],
    [{ collection: 'trip_ratings', where: [{ field: 'raterUid', equals: 'u1' }, { field: 'tripKey', equals: 'k' }] }, true],
    [{ collection: 'customer_complaints', where: [{ field: 'uid', equals: 'u1' }] }, true],
    [{ collection: 'customer_complaints', where: [{ field: 'uid', equals: 'u2' }] }, false],
    [{ collection: 'customer_complaints', where: [] }, false],
    [{ collection: 'rides/mine/messages', where: [] }, true],
    [{ collection: 'rides/theirs/messages', where: [] }, false],
    [{ collection: 'customers', where: [] }, false],
  ])('query %j is allowed: %s', (spec, allowed) => {
    expect(canQuery(u1, spec, store)).toBe(allowed);
  });

  const ts = ServerTimestampValue.instance;
  const message = { senderId: 'u1', senderName: 'Priya', senderRole: 'customer', text: 'On my way', sentAt: ts };
  // The columns after the path are the request's data and the document before the write. In the
  // retry row only `sentAt` differs from the earlier message, and that field is not compared.
  // `name.first` is refused although `name` is writable, because the whole key must equal the
  // field. `as const` keeps the operation typed as 'set' or 'update'.
  it.each([
    ['update of own profile name', 'update', 'customers/u1', { name: 'Priya' }, { mobile: '1' }, true],
    ['update of the push token', 'update', 'customers/u1', { fcmToken: 'tok', fcmTokenUpdatedAt: ts }, {}, true],
    ['update of a server field', 'update', 'customers/u1', { ratingSummary: { count: 9 } }, {}, false],
    ['update through a field path', 'update', 'customers/u1', { 'name.first': 'P' }, {}, false],
    ['a push time not from the server', 'update', 'customers/u1', { fcmTokenUpdatedAt: new Date() }, {}, false],
    ['update of another profile', 'update', 'customers/u2', { name: 'X' }, {}, false],
    ['set of the profile', 'set', 'customers/u1', { name: 'X' }, undefined, false],
    ['a message on own ride', 'set', 'rides/mine/messages/m1', message, undefined, true],
    ['a retry of own message', 'set', 'rides/mine/messages/m1', message, { ...message, sentAt: new Date() }, true],
    ['a message in the driver’s name', 'set', 'rides/mine/messages/m2', { ...message, senderId: 'driver' }, undefined, false],
    ['a message as driver', 'set', 'rides/mine/messages/m2', { ...message, senderRole: 'driver' }, undefined, false],
    ['overwriting the driver’s message', 'set', 'rides/mine/messages/d1', message, docs['rides/mine/messages/d1'], false],
    ['a message with a client time', 'set', 'rides/mine/messages/m3', { ...message, sentAt: new Date() }, undefined, false],
    ['a message with extra fields', 'set', 'rides/mine/messages/m3', { ...message, read: true }, undefined, false],
    ['an empty message', 'set', 'rides/mine/messages/m3', { ...message, text: '  ' }, undefined, false],
    ['a message of 2001 characters', 'set', 'rides/mine/messages/m3', { ...message, text: '😀'.repeat(2001) }, undefined, false],
    ['a message on another ride', 'set', 'rides/theirs/messages/m1', message, undefined, false],
    ['a write to the ride', 'update', 'rides/mine', { stage: 'completed' }, docs['rides/mine'], false],
    ['a write to the settings', 'set', 'settings/tariff_management', {}, {}, false],
  ] as const)('%s is allowed: %s', (_name, op, path, given, before, allowed) => {
    const g = given as DocData;
    const b = before as DocData | undefined;
    // writeProblem answers with a reason or null, so null counts as allowed.
    expect(writeProblem(u1, op, path, g, b, previewWrite(b, g, op), store) === null).toBe(allowed);
  });
});
