import { FunctionsError } from 'firebase/functions';
import * as firestore from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { callableFailure } from './firebase_shared';
import { fromFirestore, toFirestore } from './firestore_values';
import { ServerTimestampPlaceholder } from './server_timestamp';

// The messages below are the ones the Functions SDK builds from an answer (message, then " [HTTP status]").
describe('callable failures from the Functions SDK', () => {
  it.each([
    ['a server message', new FunctionsError('already-exists', 'You have already rated this trip. [409]'), 'already-exists', 'You have already rated this trip.'],
    ['a status without a message', new FunctionsError('not-found', 'Backend error status: NOT_FOUND [404]'), 'not-found', undefined],
    ['the SDK’s own time-out', new FunctionsError('deadline-exceeded', 'deadline-exceeded'), 'deadline-exceeded', undefined],
    ['no answer at all', new FunctionsError('internal', 'internal [0]'), 'unavailable', undefined],
    ['a bare server error', new FunctionsError('internal', 'internal [500]'), 'internal', undefined],
    ['a code outside the app’s list', new FunctionsError('aborted', 'Try again. [409]'), 'unavailable', 'Try again.'],
    ['an unknown answer', new FunctionsError('unknown', 'unknown [418]'), 'internal', undefined],
    ['the framework’s answer to a crash', new FunctionsError('internal', 'INTERNAL [500]'), 'internal', undefined],
    ['the framework’s answer to a bad token', new FunctionsError('unauthenticated', 'Unauthenticated [401]'), 'unauthenticated', undefined],
    ['a status the SDK does not know', new FunctionsError('internal', 'Unknown backend error status: TEAPOT [200]'), 'internal', undefined],
  ])('%s', (_name, error, code, serverMessage) => {
    expect(callableFailure(error)).toMatchObject({ code, serverMessage });
  });
});

describe('Firestore values', () => {
  it('writes the placeholder as the server timestamp and reads timestamps back as dates, at any depth', () => {
    const when = new Date('2025-01-01T00:00:00Z');
    const out = toFirestore(firestore, { sentAt: ServerTimestampPlaceholder.instance, list: [{ at: when }], n: 1 });
    expect(out.sentAt).toEqual(firestore.serverTimestamp());
    expect(out.list).toEqual([{ at: when }]);
    expect(() => toFirestore(firestore, { bad: undefined })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const read = fromFirestore(firestore, {
      at: firestore.Timestamp.fromMillis(1_700_000_000_123),
      nested: { list: [firestore.Timestamp.fromMillis(5), new firestore.GeoPoint(13, 80)] },
      s: 'x',
    });
    expect(read).toEqual({ at: new Date(1_700_000_000_123), nested: { list: [new Date(5), { latitude: 13, longitude: 80 }] }, s: 'x' });
  });
});
