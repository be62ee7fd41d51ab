/*
 * Pins down how the in-memory back-end behaves towards code that reads, watches, writes, calls
 * functions and signs in through it. Each test builds its own MemoryBackend, so no documents,
 * injected failures or sign-ins carry over. Watch tests collect what the listeners receive and
 * await `settle()` before comparing, because the whole sequence of deliveries matters, not just
 * the last one. Failures are injected by path, callable name or sign-in and then matched by error
 * code.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from './memory_backend';
import { AuthSignInError, BackendError, type DocSnapshot, type QuerySnapshot } from '../platform/backend/types';

/**
 * Keeps the order of the snapshot, so comparing ids checks the sorting as well as the membership.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe('MemoryBackend documents', () => {
  it('delivers every change of a watched document in order, including its deletion', async () => {
    const backend = new MemoryBackend();
    const seen: DocSnapshot[] = [];
    backend.documents.watchDoc('rides/r1', (s) => seen.push(s));
    backend.setDoc('rides/r1', { stage: 'assigned' });
    backend.setDoc('rides/r1', { stage: 'onTrip' });
    backend.deleteDoc('rides/r1');
    await backend.settle();
    // The first 'gone' is the initial snapshot of a document that does not exist yet. The three
    // writes happen without a pause between them, yet each gives its own snapshot instead of being
    // merged into the final state.
    expect(seen.map((s) => (s.exists ? s.data.stage : 'gone'))).toEqual(['gone', 'assigned', 'onTrip', 'gone']);
  });

  it('runs queries with filters, ordering and limit, and tells when documents enter and leave', async () => {
    const backend = new MemoryBackend();
    backend.setDoc('rides/a', { bookedByUserId: 'u1', createdAt: new Date(1000) });
    backend.setDoc('rides/b', { bookedByUserId: 'u1', createdAt: new Date(3000) });
    backend.setDoc('rides/c', { bookedByUserId: 'u2', createdAt: new Date(2000) });
    // Has no `createdAt`, so ordering by that field leaves it out of the results although its
    // filter matches.
    backend.setDoc('rides/d', { bookedByUserId: 'u1' });
    const seen: QuerySnapshot[] = [];
    backend.documents.watchQuery(
      { collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'u1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 },
      (s) => seen.push(s),
    );
    await backend.settle();
    backend.setDoc('rides/e', { bookedByUserId: 'u1', createdAt: new Date(5000) });
    // Belongs to another user before and after the change, so it must not cause a delivery, even
    // with the newest date.
    backend.setDoc('rides/c', { bookedByUserId: 'u2', createdAt: new Date(9000) });
    backend.setDoc('rides/b', { bookedByUserId: 'u3', createdAt: new Date(3000) });
    await backend.settle();
    // With a limit of 2, e (5000) pushes out a (1000); when b moves to u3, a comes back to fill
    // the free place. Three snapshots in all, so the write to c added none.
    expect(seen.map(ids)).toEqual([['b', 'a'], ['e', 'b'], ['e', 'a']]);
  });

  it('update fails "not-found" on a missing document; set with merge keeps other fields; timestamps read back as dates', async () => {
    const now = new Date('2025-01-02T03:04:05.678Z');
    const backend = new MemoryBackend({ now: () => now });
    const { documents } = backend;
    await expect(documents.update('customers/u1', { name: 'A' })).rejects.toMatchObject({ code: 'not-found' });
    await documents.set('customers/u1', { name: 'A', prefs: { a: 1, b: 2 } });
    // Merging goes into nested maps: `prefs.b` becomes 3 while `prefs.a` and `name` stay. The
    // server timestamp takes its value from the injected `now`.
    await documents.set('customers/u1', { prefs: { b: 3 }, at: documents.serverTimestamp() }, { merge: true });
    // The dotted key addresses one nested field, so `c` is added beside `a` and `b` instead of
    // replacing `prefs`.
    await documents.update('customers/u1', { 'prefs.c': 4 });
    const snap = await documents.get('customers/u1');
    expect(snap.data).toEqual({ name: 'A', prefs: { a: 1, b: 3, c: 4 }, at: now });
    expect(snap.data.at).toBeInstanceOf(Date);
  });

  it('fails reads, watches and writes of a path with the injected code, the given number of times', async () => {
    const backend = new MemoryBackend();
    backend.setDoc('settings/x', { v: 1 });
    backend.failPath('settings/x', 'unavailable', { ops: ['get'], times: 1 });
    await expect(backend.documents.get('settings/x', { source: 'server', timeoutMs: 15_000 })).rejects.toMatchObject({ code: 'unavailable' });
    expect((await backend.documents.get('settings/x')).data).toEqual({ v: 1 });
    // The failed read is recorded too, and a read without options is listed with the source
    // 'default' and no time-out.
    expect(backend.reads).toEqual([
      { path: 'settings/x', source: 'server', timeoutMs: 15_000 },
      { path: 'settings/x', source: 'default', timeoutMs: undefined },
    ]);
    // Without `ops` and `times` the failure applies to watches and writes alike and keeps
    // applying. It also reaches below the given path: the query on `rides`, the message nested
    // under a ride and the write to `rides/r1` all fail.
    backend.failPath('rides', 'permission-denied');
    const errors: BackendError[] = [];
    backend.documents.watchQuery({ collection: 'rides' }, () => undefined, (e) => errors.push(e));
    backend.documents.watchDoc('rides/r1/messages/m1', () => undefined, (e) => errors.push(e));
    await expect(backend.documents.set('rides/r1', { a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await backend.settle();
    expect(errors.map((e) => e.code)).toEqual(['permission-denied', 'permission-denied']);
  });

  it('ends running watches with failWatches and stops delivering after unsubscribe', async () => {
    const backend = new MemoryBackend();
    const seen: string[] = [];
    const stop = backend.documents.watchDoc('rides/a', () => seen.push('a'));
    backend.documents.watchDoc('rides/b', () => seen.push('b'), (e) => seen.push(`b:${e.code}`));
    await backend.settle();
    stop();
    backend.failWatches('rides/b', 'unavailable');
    // Both writes come after their watches have ended, one by unsubscribing and one by the
    // failure, so neither may add to `seen`.
    backend.setDoc('rides/a', { x: 1 });
    backend.setDoc('rides/b', { x: 1 });
    await backend.settle();
    expect(seen).toEqual(['a', 'b', 'b:unavailable']);
    expect(backend.watchCount()).toBe(0);
  });

  it('offline, shows writes at once as pending with no server time, and confirms them back online', async () => {
    const now = new Date('2025-06-07T08:09:10.111Z');
    const backend = new MemoryBackend({ now: () => now });
    backend.setDoc('rides/r1', { bookedByUserId: 'u1' });
    const seen: QuerySnapshot[] = [];
    backend.documents.watchQuery({ collection: 'rides/r1/messages' }, (s) => seen.push(s));
    await backend.settle();
    backend.setOffline(true);
    let written = false;
    // Not awaited here, because the write only completes once the back-end is online again;
    // awaiting it now would block the test.
    const write = backend.documents.set('rides/r1/messages/m1', { text: 'Hi', sentAt: backend.documents.serverTimestamp() }).then(() => (written = true));
    await backend.settle();
    expect(written).toBe(false);
    // The pending write is already visible to the watch, but its server time reads as null until
    // the write is confirmed.
    expect(seen.at(-1)?.docs.map((d) => [d.id, d.hasPendingWrites, d.data])).toEqual([['m1', true, { text: 'Hi', sentAt: null }]]);
    expect((await backend.documents.get('rides/r1/messages/m1')).hasPendingWrites).toBe(true);
    // A default read shows the pending document, while a read that insists on the server cannot be
    // answered offline.
    await expect(backend.documents.get('rides/r1/messages/m1', { source: 'server' })).rejects.toMatchObject({ code: 'unavailable' });
    backend.setOffline(false);
    await write;
    await backend.settle();
    expect(seen.at(-1)?.docs.map((d) => [d.id, d.hasPendingWrites, d.data])).toEqual([['m1', false, { text: 'Hi', sentAt: now }]]);
    // Empty at first, then pending, then confirmed: the confirmation is a delivery of its own
    // although the number of documents stays 1.
    expect(seen.map((s) => s.docs.length)).toEqual([0, 1, 1]);
  });

  it('refuses undefined field values as the database does', async () => {
    const backend = new MemoryBackend();
    await expect(backend.documents.set('customers/u1', { name: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('MemoryBackend callables', () => {
  it('passes the request and the caller, records the time-out and fails with injected codes', async () => {
    const backend = new MemoryBackend();
    backend.auth.signInAs('u1', { role: 'customer' });
    backend.onCall('echo', (data, caller) => ({ data, uid: caller?.uid }));
    expect(await backend.call('echo', { a: 1 }, { timeoutMs: 30_000 })).toEqual({ data: { a: 1 }, uid: 'u1' });
    // The last argument limits the failure to one call.
    backend.failCall('echo', 'already-exists', 'Rated already.', 1);
    await expect(backend.call('echo', {})).rejects.toMatchObject({ code: 'already-exists', serverMessage: 'Rated already.' });
    await expect(backend.call('missing', {})).rejects.toMatchObject({ code: 'not-found' });
    // Failed calls and calls to a name without a handler are recorded as well; those given no
    // time-out show 60 seconds.
    expect(backend.calls.map((c) => [c.name, c.timeoutMs])).toEqual([
      ['echo', 30_000],
      ['echo', 60_000],
      ['missing', 60_000],
    ]);
  });

  it('ends a call slower than its time-out with "deadline-exceeded"', async () => {
    vi.useFakeTimers();
    try {
      const backend = new MemoryBackend();
      backend.onCall('slow', () => new Promise(() => undefined));
      const call = backend.call('slow', {}, { timeoutMs: 30_000 });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the time-out fires.
      const outcome = expect(call).rejects.toEqual(new BackendError('deadline-exceeded'));
      await vi.advanceTimersByTimeAsync(30_000);
      await outcome;
    } finally {
      // Runs even when an expectation throws, so the fake timers do not stay on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('MemoryAuth', () => {
  it('signs in with accepted tokens only, and fails with injected Authentication codes', async () => {
    const backend = new MemoryBackend();
    backend.auth.acceptToken('tok', 'u1', { role: 'customer' });
    await expect(backend.auth.signInWithCustomToken('other')).rejects.toEqual(new AuthSignInError('invalid-custom-token'));
    // Affects one sign-in only: the same accepted token is refused next and then succeeds, which
    // also sets the current user.
    backend.auth.failSignIn('user-disabled');
    await expect(backend.auth.signInWithCustomToken('tok')).rejects.toMatchObject({ code: 'user-disabled' });
    expect(await backend.auth.signInWithCustomToken('tok')).toEqual({ uid: 'u1', claims: { role: 'customer' } });
    expect(backend.auth.currentUser()?.uid).toBe('u1');
  });
});
