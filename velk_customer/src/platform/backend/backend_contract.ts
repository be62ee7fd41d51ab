/*
 * Holds one test suite that any document back-end adapter can be run through, so that adapters
 * prove the same behaviour. Each test gets a fresh rig, seeded through its server side. A test
 * then acts through the customer's documents and checks the server's copy, or changes the server's
 * copy and checks what the customer's watches report. Watches deliver at their own pace, so their
 * snapshots and errors are collected in a recorder and polled until the expected state appears.
 * Afterwards the watches are stopped before the rig is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, type DocData, type DocSnapshot, type DocumentStore, type QuerySnapshot } from './types';

/** The suite's rides, and what every rig keeps out of the customer's reach: another customer's ride and a message forged in their name. */
export const contractPaths = {
  ownRide: 'rides/contract-own-ride',
  otherRide: 'rides/contract-other-ride',
  forgedMessage: 'rides/contract-own-ride/messages/forged',
} as const;

/** One adapter under the contract: the customer's documents, and the server's hand on the same data. */
export type ContractRig = {
  /**
   * The adapter under test, acting as the customer `uid`; access rules apply to what is done
   * through it.
   */
  documents: DocumentStore;
  uid: string;
  /** Another customer, whose profile the rig keeps out of reach. */
  otherUid: string;
  /** The server's writes (callables and the dispatch desk), bound by no access rule; timestamps as `Date`. */
  server: { set(path: string, data: DocData): void; update(path: string, data: DocData): void; delete(path: string): void; get(path: string): DocData | undefined };
  /** Cuts the adapter's live connections, as a dropped network would (a no-op where there is none). */
  dropStreams(): void;
  /**
   * Awaited after each test, once its tracked watches have been stopped.
   */
  dispose(): Promise<void>;
};

/**
 * The limit for one wait, well below the suite's 20 s per test, so a first wait that stalls fails
 * with its own message and last seen value instead of a bare test timeout.
 */
const waitMs = 5_000;

/** Waits until `check` holds, polling; fails with what was last seen. */
async function until<T>(read: () => T, check: (value: T) => boolean, what: string): Promise<T> {
  // The value is read and checked before the deadline is looked at, so there is at least one read,
  // and a value that arrives during the last pause still passes.
  const deadline = Date.now() + waitMs;
  for (;;) {
    const value = read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: last seen ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Turns an expected failure into a value to inspect. A promise that succeeds fails the test, and
 * so does an error that is not a `BackendError`, because adapters must translate their own errors.
 * Both handlers sit in one `then`, so the "expected a failure" rejection does not pass through the
 * second.
 */
function failureOf(promise: Promise<unknown>): Promise<BackendError> {
  return promise.then(
    () => Promise.reject(new Error('expected a failure')),
    (e: unknown) => (e instanceof BackendError ? e : Promise.reject(e)),
  );
}

/**
 * What one watch has delivered so far, in order of arrival; `stop` ends the watch.
 */
type Recorder<T> = { seen: T[]; errors: BackendError[]; stop: () => void };

function watchDoc(documents: DocumentStore, path: string): Recorder<DocSnapshot> {
  // The recorder exists before the watch starts, so an adapter may call back during the `watchDoc`
  // call itself. The empty `stop` is a placeholder until that call returns the real one.
  const r: Recorder<DocSnapshot> = { seen: [], errors: [], stop: () => {} };
  r.stop = documents.watchDoc(path, (s) => r.seen.push(s), (e) => r.errors.push(e));
  return r;
}

function watchQuery(documents: DocumentStore, query: Parameters<DocumentStore['watchQuery']>[0]): Recorder<QuerySnapshot> {
  const r: Recorder<QuerySnapshot> = { seen: [], errors: [], stop: () => {} };
  r.stop = documents.watchQuery(query, (s) => r.seen.push(s), (e) => r.errors.push(e));
  return r;
}

/**
 * Null means that no snapshot has arrived yet, while an empty list means that a snapshot arrived
 * without documents. Waits for an empty result depend on this difference.
 */
const ids = (s: QuerySnapshot | undefined) => (s ? s.docs.map((d) => d.id) : null);
/**
 * Gives undefined for an empty list although the type does not say so; a caller that may run
 * before the first snapshot has to allow for it.
 */
const last = <T>(list: T[]) => list[list.length - 1];

/**
 * `sentAt` takes either a fixed `Date`, for the server's writes, or the adapter's server timestamp
 * marker, for the customer's. The name and role stay the same whatever `uid` is given.
 */
function message(uid: string, text: string, sentAt: unknown): DocData {
  return { senderId: uid, senderName: 'Asha', senderRole: 'customer', text, sentAt };
}

/**
 * The behaviours the app relies on from any document back-end, registered as `describe` blocks for
 * one adapter: reads, writes, server timestamps, queries, watches and their recovery, typed failures
 * and the customer's own data only.
 */
export function describeBackendContract(adapter: string, startRig: () => Promise<ContractRig>): void {
  describe(`the document back-end contract: ${adapter}`, { timeout: 20_000 }, () => {
    let rig: ContractRig;
    let stops: (() => void)[] = [];
    // Hands back its argument, so a watch is started and registered in one expression and is
    // stopped even when a later assertion throws.
    const track = <T extends { stop: () => void }>(r: T): T => {
      stops.push(r.stop);
      return r;
    };
    const messages = `${contractPaths.ownRide}/messages`;

    beforeEach(async () => {
      rig = await startRig();
      stops = [];
      // A fixed time, older than the rides the query test adds, so the order of the results does
      // not depend on when the suite runs.
      const createdAt = new Date('2027-01-02T10:00:00Z');
      rig.server.set(`customers/${rig.uid}`, { name: 'Asha', phone: '+919876543210', wallet: { balance: 120, currency: 'INR' }, joinedAt: createdAt });
      // Seeded through the server because the customer may not write another customer's documents.
      rig.server.set(`customers/${rig.otherUid}`, { name: 'Other', phone: '+919800000000' });
      rig.server.set(contractPaths.ownRide, { bookedByUserId: rig.uid, stage: 'searching', createdAt, fare: { total: 240, currency: 'INR' } });
      rig.server.set(contractPaths.otherRide, { bookedByUserId: rig.otherUid, stage: 'searching', createdAt });
    });

    afterEach(async () => {
      // Watches end first, so none is still listening while the rig is torn down.
      for (const stop of stops) stop();
      await rig.dispose();
    });

    describe('reads and writes', () => {
      it('reads a document with its maps and timestamps, and a missing one as not existing', async () => {
        const own = await rig.documents.get(`customers/${rig.uid}`, { source: 'server' });
        expect(own).toMatchObject({ id: rig.uid, path: `customers/${rig.uid}`, exists: true });
        expect(own.data).toEqual({ name: 'Asha', phone: '+919876543210', wallet: { balance: 120, currency: 'INR' }, joinedAt: new Date('2027-01-02T10:00:00Z') });
        const missing = await rig.documents.get(`${messages}/nothing-here`, { source: 'server' });
        // A missing document is a normal result with empty data, not a failure, and its id still
        // comes from the path.
        expect(missing).toMatchObject({ id: 'nothing-here', exists: false, data: {} });
      });

      it('updates only the named fields, and fails "not-found" on a missing document', async () => {
        await rig.documents.update(`customers/${rig.uid}`, { name: 'Asha K', fcmToken: 'token-1' });
        // Compares the whole document, so a field lost or changed by the partial update fails
        // here.
        expect(rig.server.get(`customers/${rig.uid}`)).toEqual({ name: 'Asha K', fcmToken: 'token-1', phone: '+919876543210', wallet: { balance: 120, currency: 'INR' }, joinedAt: new Date('2027-01-02T10:00:00Z') });
        rig.server.delete(`customers/${rig.uid}`);
        const e = await failureOf(rig.documents.update(`customers/${rig.uid}`, { name: 'Nobody' }));
        expect(e.code).toBe('not-found');
        // The failed update must not have created the document again.
        expect(rig.server.get(`customers/${rig.uid}`)).toBeUndefined();
      });

      it('sets a whole document, then merges into it keeping the fields not given', async () => {
        const path = `${messages}/m-set`;
        await rig.documents.set(path, message(rig.uid, 'On my way', rig.documents.serverTimestamp()));
        const first = rig.server.get(path);
        expect(first).toMatchObject({ senderId: rig.uid, text: 'On my way', senderName: 'Asha' });
        expect(first?.sentAt).toBeInstanceOf(Date);
        // A send retried: the same message merged in again, without its sender's name.
        await rig.documents.set(path, { senderId: rig.uid, senderRole: 'customer', text: 'On my way', sentAt: rig.documents.serverTimestamp() }, { merge: true });
        // The merge left out `senderName`, so finding it here shows that the first write's field
        // was kept.
        expect(rig.server.get(path)).toMatchObject({ senderId: rig.uid, senderName: 'Asha', senderRole: 'customer', text: 'On my way' });
      });

      it('shows a server timestamp as pending (null) until the server has stamped it, then as the server time', async () => {
        const path = `${messages}/m-stamp`;
        const watch = track(watchDoc(rig.documents, path));
        // The watch must be running before the write, or the pending state could pass unseen; it
        // also ensures that `last` has a snapshot to return below.
        await until(() => watch.seen.length, (n) => n > 0, 'the first snapshot');
        const before = Date.now();
        await rig.documents.set(path, message(rig.uid, 'Stamped', rig.documents.serverTimestamp()));
        const done = await until(() => last(watch.seen), (s) => s.data.sentAt instanceof Date && !s.hasPendingWrites, 'the stamped message');
        // Checks each snapshot on the way, not just the final one. An adapter that never reports a
        // pending write passes too, as long as its snapshots carry a `Date`.
        for (const s of watch.seen.filter((x) => x.exists)) {
          if (s.hasPendingWrites) expect(s.data.sentAt).toBeNull();
          else expect(s.data.sentAt).toBeInstanceOf(Date);
        }
        const stamped = (done.data.sentAt as Date).getTime();
        // Allows the server's clock to be up to a second behind the test's: with `before` at
        // 50,000 ms, a stamp of 49,000 still passes.
        expect(stamped).toBeGreaterThanOrEqual(before - 1_000);
        expect(stamped).toEqual((rig.server.get(path)?.sentAt as Date).getTime());
      });
    });

    describe('queries', () => {
      it('filters by equality, orders and limits, and shows only the customer’s own rides', async () => {
        rig.server.set('rides/contract-r2', { bookedByUserId: rig.uid, stage: 'completed', createdAt: new Date('2027-01-02T12:00:00Z') });
        rig.server.set('rides/contract-r3', { bookedByUserId: rig.uid, stage: 'completed', createdAt: new Date('2027-01-02T11:00:00Z') });
        rig.server.set('rides/contract-r4', { bookedByUserId: rig.otherUid, stage: 'completed', createdAt: new Date('2027-01-03T11:00:00Z') });
        // The customer has three rides, from 12:00, 11:00 and the seeded 10:00, so the limit of 2
        // drops the seeded one. `contract-r4` is newer than all of them but belongs to the other
        // customer.
        const newest = track(watchQuery(rig.documents, { collection: 'rides', where: [{ field: 'bookedByUserId', equals: rig.uid }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 }));
        await until(() => ids(last(newest.seen)), (x) => JSON.stringify(x) === JSON.stringify(['contract-r2', 'contract-r3']), 'the two newest rides');
        // Both conditions must hold: the seeded ride is still `searching` and drops out, which
        // leaves 11:00 before 12:00 in ascending order.
        const completed = track(watchQuery(rig.documents, { collection: 'rides', where: [{ field: 'bookedByUserId', equals: rig.uid }, { field: 'stage', equals: 'completed' }], orderBy: { field: 'createdAt', direction: 'asc' } }));
        await until(() => ids(last(completed.seen)), (x) => JSON.stringify(x) === JSON.stringify(['contract-r3', 'contract-r2']), 'the completed rides, oldest first');
        expect(last(completed.seen).docs.every((d) => d.data.bookedByUserId === rig.uid)).toBe(true);
        expect(newest.errors).toEqual([]);
      });
    });

    describe('watches', () => {
      it('tells a query watch of additions, changes and removals in order, and of a document that leaves the query', async () => {
        const chat = track(watchQuery(rig.documents, { collection: messages, orderBy: { field: 'sentAt', direction: 'asc' } }));
        await until(() => ids(last(chat.seen)), (x) => x !== null && x.length === 0, 'the empty chat');
        // Each server write is followed by a wait for its effect, so the states cannot merge into
        // one snapshot and the full sequence can be checked at the end.
        rig.server.set(`${messages}/a`, message('driver-1', 'Arriving', new Date('2027-01-02T10:01:00Z')));
        await until(() => ids(last(chat.seen)), (x) => JSON.stringify(x) === '["a"]', 'the first message');
        rig.server.set(`${messages}/b`, message('driver-1', 'Here', new Date('2027-01-02T10:02:00Z')));
        await until(() => ids(last(chat.seen)), (x) => JSON.stringify(x) === '["a","b"]', 'the second message');
        rig.server.update(`${messages}/a`, { text: 'Arriving in 2 min' });
        await until(() => last(chat.seen).docs[0]?.data.text, (t) => t === 'Arriving in 2 min', 'the changed message');
        rig.server.delete(`${messages}/b`);
        await until(() => ids(last(chat.seen)), (x) => JSON.stringify(x) === '["a"]', 'the removal');
        const texts = chat.seen.map((s) => s.docs.map((d) => `${d.id}:${String(d.data.text)}`).join(','));
        // Repeats in a row are dropped first, since an adapter may deliver the same state twice:
        // `a, a, b` counts as `a, b`. The first entry is kept because it is compared with
        // undefined.
        expect(texts.filter((t, i) => t !== texts[i - 1])).toEqual(['', 'a:Arriving', 'a:Arriving,b:Here', 'a:Arriving in 2 min,b:Here', 'a:Arriving in 2 min']);

        const searching = track(watchQuery(rig.documents, { collection: 'rides', where: [{ field: 'bookedByUserId', equals: rig.uid }, { field: 'stage', equals: 'searching' }] }));
        await until(() => ids(last(searching.seen)), (x) => JSON.stringify(x) === JSON.stringify(['contract-own-ride']), 'the searching ride');
        // The ride still exists but no longer matches the `stage` filter, so the watch must report
        // it as gone just as it would a deletion.
        rig.server.update(contractPaths.ownRide, { stage: 'driverAssigned' });
        await until(() => ids(last(searching.seen)), (x) => x !== null && x.length === 0, 'the ride leaving the query');
      });

      it('tells a document watch of its creation, change and deletion', async () => {
        const path = `${messages}/w`;
        const watch = track(watchDoc(rig.documents, path));
        await until(() => last(watch.seen), (s) => s !== undefined && !s.exists, 'the missing document');
        rig.server.set(path, message('driver-1', 'One', new Date()));
        await until(() => last(watch.seen)?.data.text, (t) => t === 'One', 'the created document');
        rig.server.update(path, { text: 'Two' });
        await until(() => last(watch.seen)?.data.text, (t) => t === 'Two', 'the changed document');
        rig.server.delete(path);
        await until(() => last(watch.seen), (s) => !s.exists, 'the deleted document');
        const states = watch.seen.map((s) => (s.exists ? String(s.data.text) : '-'));
        // A dash stands for a missing document, so the expected run starts and ends with one;
        // repeats in a row are dropped as in the query test.
        expect(states.filter((t, i) => t !== states[i - 1])).toEqual(['-', 'One', 'Two', '-']);
        expect(watch.errors).toEqual([]);
      });

      it('keeps watching after the connection drops, and catches up with what changed meanwhile', async () => {
        const ride = track(watchDoc(rig.documents, contractPaths.ownRide));
        const chat = track(watchQuery(rig.documents, { collection: messages }));
        await until(() => last(ride.seen)?.data.stage, (s) => s === 'searching', 'the ride');
        await until(() => ids(last(chat.seen)), (x) => x !== null, 'the chat');
        // This message is seen before the drop and deleted after it, so catching up must also
        // remove documents, not just add the new ones.
        rig.server.set(`${messages}/gone`, message('driver-1', 'Soon gone', new Date()));
        await until(() => ids(last(chat.seen)), (x) => JSON.stringify(x) === '["gone"]', 'the message');
        rig.dropStreams();
        rig.server.update(contractPaths.ownRide, { stage: 'driverArriving' });
        rig.server.delete(`${messages}/gone`);
        rig.server.set(`${messages}/new`, message('driver-1', 'Here now', new Date()));
        await until(() => last(ride.seen)?.data.stage, (s) => s === 'driverArriving', 'the change after the drop');
        await until(() => ids(last(chat.seen)), (x) => JSON.stringify(x) === '["new"]', 'the chat after the drop');
        // A dropped connection is the adapter's to recover from; it must not reach the watcher as
        // an error.
        expect(ride.errors).toEqual([]);
        expect(chat.errors).toEqual([]);
      });
    });

    describe('failures', () => {
      it('refuses another customer’s documents as "permission-denied", for reads, writes and watches', async () => {
        expect((await failureOf(rig.documents.get(`customers/${rig.otherUid}`, { source: 'server' }))).code).toBe('permission-denied');
        expect((await failureOf(rig.documents.update(`customers/${rig.otherUid}`, { name: 'Taken over' }))).code).toBe('permission-denied');
        // Read through the server, since the customer cannot see this profile: the refused update
        // must have left the name alone.
        expect(rig.server.get(`customers/${rig.otherUid}`)?.name).toBe('Other');
        const profile = track(watchDoc(rig.documents, `customers/${rig.otherUid}`));
        const theirChat = track(watchQuery(rig.documents, { collection: `${contractPaths.otherRide}/messages` }));
        // A refused watch reports through its error callback rather than by throwing, so both
        // recorders are polled until each holds an error.
        await until(() => [profile.errors.length, theirChat.errors.length], ([a, b]) => a > 0 && b > 0, 'both watches refused');
        expect([profile.errors[0].code, theirChat.errors[0].code]).toEqual(['permission-denied', 'permission-denied']);
        // A snapshot that says the document does not exist is tolerated here; one that shows the
        // other customer's data is not.
        expect(profile.seen.filter((s) => s.exists)).toEqual([]);
        expect(theirChat.seen.flatMap((s) => s.docs)).toEqual([]);
      });

      it('refuses a message written in another customer’s name, and keeps nothing of it', async () => {
        const path = contractPaths.forgedMessage;
        // The path lies under the customer's own ride, so the refusal has to come from the
        // `senderId` in the message, not from where it is written.
        const e = await failureOf(rig.documents.set(path, message(rig.otherUid, 'Not me', rig.documents.serverTimestamp())));
        expect(e).toBeInstanceOf(BackendError);
        expect(e.code).toBe('permission-denied');
        expect(rig.server.get(path)).toBeUndefined();
      });
    });
  });
}
