/*
 * Runs a sandbox and talks to its Firestore gRPC port through a client, covering queries, batch
 * reads, commits, live watches and the callers that are turned away. One sandbox, client and token
 * serve the whole file, and the seeded customer and rides are written again before each test. Most
 * tests send a request, then compare the answer or status code, or look straight into the store to
 * see what was kept. Tests that need other limits start a sandbox of their own and close it
 * themselves.
 */
import type { ClientDuplexStream, ServiceError } from '@grpc/grpc-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, collect, firestoreGrpcClient, testDatabase, unary } from '../testing/firestore_grpc_client';
import { idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { Status } from './values';

// What the Firebase SDK's own tests do not reach: the one-shot methods, preconditions and refusals, asked for directly.
let sandbox: TestSandbox;
let rpc: ReturnType<typeof firestoreGrpcClient>;
let token: string;
/**
 * Both the user the token is issued for and the id of the customer document, which is what makes
 * that document the caller's own.
 */
const uid = 'grpc-customer';
const docs = `${testDatabase}/documents`;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  // The port and the URL come from the running sandbox, so it has to be started before the client
  // and the token are made.
  rpc = firestoreGrpcClient(sandbox.grpcPort);
  token = await idTokenFor(sandbox.url, uid);
});
afterAll(async () => {
  rpc.close();
  await sandbox.close();
});
beforeEach(() => {
  const { store } = sandbox.context;
  store.set(`customers/${uid}`, { name: 'Asha', phone: '+919876543210' });
  // The minutes differ from the id order on purpose: newest first gives r4, r2, r3, r1. r4 is the
  // newest but belongs to someone else, so it would head the answer if the owner filter were
  // ignored.
  for (const [id, stage, minute, who] of [['r1', 'completed', 1, uid], ['r2', 'completed', 3, uid], ['r3', 'searching', 2, uid], ['r4', 'completed', 4, 'someone-else']] as const) {
    store.set(`rides/${id}`, { bookedByUserId: who, stage, createdAt: new Date(Date.UTC(2027, 0, 2, 10, minute)) });
  }
});

/**
 * Turns a call's outcome into a value to compare: a call that wrongly succeeds gives 'ok', which
 * equals no status, so the test fails instead of passing silently.
 */
const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: ServiceError) => e.code);
const field = (fieldPath: string) => ({ fieldPath });
const equal = (fieldPath: string, value: unknown) => ({ fieldFilter: { field: field(fieldPath), op: 'EQUAL', value } });
/**
 * One loose shape for both read methods: RunQuery fills `document`, BatchGetDocuments fills
 * `found` or `missing`.
 */
type Found = { document?: { name: string; fields: Record<string, { stringValue?: string }> }; found?: { name: string }; missing?: string };

describe('RunQuery and BatchGetDocuments', () => {
  it('answers a query with equality filters, one order and a limit, with the read time even when nothing matches', async () => {
    const query = (where: unknown, limit?: number) => ({
      parent: docs,
      structuredQuery: { from: [{ collectionId: 'rides' }], where, orderBy: [{ field: field('createdAt'), direction: 'DESCENDING' }, { field: field('__name__'), direction: 'DESCENDING' }], limit: limit === undefined ? undefined : { value: limit } },
    });
    const both = { compositeFilter: { op: 'AND', filters: [equal('bookedByUserId', { stringValue: uid }), equal('stage', { stringValue: 'completed' })] } };
    // The limit of 5 is above the two matches, so the filters alone decide: r3 falls out by stage,
    // r4 by owner.
    const answer = await collect<Found>(rpc.client, 'RunQuery', query(both, 5), bearer(token));
    expect(answer.map((a) => a.document?.name)).toEqual([`${docs}/rides/r2`, `${docs}/rides/r1`]);
    // Without the stage filter r1, r2 and r3 match, at minutes 1, 3 and 2; the limit must apply
    // after the ordering to leave r2.
    const limited = await collect<Found>(rpc.client, 'RunQuery', query(equal('bookedByUserId', { stringValue: uid }), 1), bearer(token));
    expect(limited.map((a) => a.document?.name)).toEqual([`${docs}/rides/r2`]);
    const none = await collect<Found & { readTime?: unknown }>(rpc.client, 'RunQuery', query({ compositeFilter: { op: 'AND', filters: [equal('bookedByUserId', { stringValue: uid }), equal('stage', { stringValue: 'gone' })] } }), bearer(token));
    expect(none).toHaveLength(1);
    expect(none[0].document).toBeFalsy();
    expect(none[0].readTime).toBeTruthy();
  });

  // The last two queries lack the owner filter as well, yet expect UNIMPLEMENTED: an unsupported
  // shape is reported ahead of a missing permission.
  it.each([
    ['a query not limited to the caller’s rides', { from: [{ collectionId: 'rides' }] }, Status.PERMISSION_DENIED],
    ['a range filter', { from: [{ collectionId: 'rides' }], where: { fieldFilter: { field: field('createdAt'), op: 'LESS_THAN', value: { stringValue: 'x' } } } }, Status.UNIMPLEMENTED],
    ['a collection group', { from: [{ collectionId: 'rides', allDescendants: true }] }, Status.UNIMPLEMENTED],
  ])('refuses %s', async (_what, structuredQuery, status) => {
    expect(await code(collect(rpc.client, 'RunQuery', { parent: docs, structuredQuery }, bearer(token)))).toBe(status);
  });

  it('reads found and missing documents, and refuses the lot when one is not the caller’s', async () => {
    // The absent message lies under r1, a ride the caller booked, so it is reported as missing
    // rather than refused.
    const answer = await collect<Found>(rpc.client, 'BatchGetDocuments', { database: testDatabase, documents: [`${docs}/customers/${uid}`, `${docs}/rides/r1/messages/none`] }, bearer(token));
    expect(answer.map((a) => a.found?.name ?? a.missing)).toEqual([`${docs}/customers/${uid}`, `${docs}/rides/r1/messages/none`]);
    expect(await code(collect(rpc.client, 'BatchGetDocuments', { database: testDatabase, documents: [`${docs}/customers/${uid}`, `${docs}/rides/r4`] }, bearer(token)))).toBe(Status.PERMISSION_DENIED);
  });
});

describe('Commit', () => {
  const profile = `${docs}/customers/${uid}`;
  // The mask names only `name`, so the phone number must survive the update. The server time is a
  // transform and needs no place in the mask.
  const rename = (name: string, currentDocument: unknown = { exists: true }) => ({
    update: { name: profile, fields: { name: { stringValue: name } } },
    updateMask: { fieldPaths: ['name'] },
    updateTransforms: [{ fieldPath: 'fcmTokenUpdatedAt', setToServerValue: 'REQUEST_TIME' }],
    currentDocument,
  });
  const message = (text: string, currentDocument: unknown) => ({
    update: { name: `${docs}/rides/r1/messages/m1`, fields: { senderId: { stringValue: uid }, senderName: { stringValue: 'Asha' }, senderRole: { stringValue: 'customer' }, text: { stringValue: text } } },
    updateTransforms: [{ fieldPath: 'sentAt', setToServerValue: 'REQUEST_TIME' }],
    currentDocument,
  });
  type CommitAnswer = { writeResults: { updateTime: { seconds: string; nanos: number }; transformResults: { timestampValue: { seconds: string } }[] }[] };

  it('updates the masked fields, stamps the server time and answers with it, and checks the update time it is given', async () => {
    const answer = await unary<CommitAnswer>(rpc.client, 'Commit', { database: testDatabase, writes: [rename('Asha K')] }, bearer(token));
    const stored = sandbox.context.store.get(`customers/${uid}`);
    expect(stored).toMatchObject({ name: 'Asha K', phone: '+919876543210' });
    // The answer carries whole seconds as text while the store holds a Date with milliseconds, so
    // the stored time is rounded down before comparing.
    expect(Number(answer.writeResults[0].transformResults[0].timestampValue.seconds)).toBe(Math.floor((stored?.fcmTokenUpdatedAt as Date).getTime() / 1000));
    const { updateTime } = answer.writeResults[0];
    // The update time still matches here, and this write moves it on; the same value is therefore
    // stale for the next commit.
    await unary(rpc.client, 'Commit', { database: testDatabase, writes: [rename('Asha R', { updateTime })] }, bearer(token));
    expect(await code(unary(rpc.client, 'Commit', { database: testDatabase, writes: [rename('Stale', { updateTime })] }, bearer(token)))).toBe(Status.FAILED_PRECONDITION);
    expect(sandbox.context.store.get(`customers/${uid}`)?.name).toBe('Asha R');
  });

  it('keeps what it answered for across a restart, and holds writes to the same rate as the document API', async () => {
    // Two writes are allowed at once and one more only after 1000 seconds, so a third within the
    // test is refused. The two that pass come through gRPC and HTTP, which shows that they draw on
    // one allowance.
    const limited = await startTestSandbox({ limits: { writeBurst: 2, writesPerSecond: 0.001 } });
    const client = firestoreGrpcClient(limited.grpcPort);
    const t = await idTokenFor(limited.url, uid);
    // Set directly in the store, this does not use up the allowance; the document must exist for
    // the precondition in `rename`.
    limited.context.store.set(`customers/${uid}`, { name: 'Asha' });
    await unary(client.client, 'Commit', { database: testDatabase, writes: [rename('Kept')] }, bearer(t));
    const put = await fetch(`${limited.url}/sandbox-api/v1/docs/customers/${uid}`, { method: 'PATCH', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` }, body: JSON.stringify({ data: { name: 'Second' } }) });
    expect(put.status).toBe(200);
    expect(await code(unary(client.client, 'Commit', { database: testDatabase, writes: [rename('Third')] }, bearer(t)))).toBe(Status.RESOURCE_EXHAUSTED);
    client.close();
    const again = await limited.restart();
    try {
      expect(again.context.store.get(`customers/${uid}`)?.name).toBe('Second');
      expect(again.context.store.get(`customers/${uid}`)?.fcmTokenUpdatedAt).toBeInstanceOf(Date);
    } finally {
      await again.close();
    }
  });

  // The arranging steps are functions because the table is built while tests are collected, before
  // `beforeAll` has started the sandbox.
  it.each([
    ['an update of a missing document', () => sandbox.context.store.delete(`customers/${uid}`), [rename('X')], Status.NOT_FOUND],
    ['a create of a message that exists', () => sandbox.context.store.set(`rides/r1/messages/m1`, { senderId: uid, senderName: 'Asha', senderRole: 'customer', text: 'Hi', sentAt: new Date() }), [message('Hi', { exists: false })], Status.ALREADY_EXISTS],
    ['a delete', () => {}, [{ delete: profile }], Status.PERMISSION_DENIED],
    ['a batch whose second write is refused (the first is not kept either)', () => {}, [rename('Kept?'), { update: { name: `${docs}/rides/r1`, fields: {} } }], Status.PERMISSION_DENIED],
    ['a value the sandbox does not keep', () => {}, [{ ...rename('X'), update: { name: profile, fields: { name: { geoPointValue: { latitude: 1, longitude: 2 } } } } }], Status.INVALID_ARGUMENT],
  ])('refuses %s', async (_what, arrange, writes, status) => {
    arrange();
    // Taken after arranging, so a document the case deleted is compared as absent.
    const before = [sandbox.context.store.get(`customers/${uid}`), sandbox.context.store.get('rides/r1/messages/m1')];
    expect(await code(unary(rpc.client, 'Commit', { database: testDatabase, writes }, bearer(token)))).toBe(status);
    expect([sandbox.context.store.get(`customers/${uid}`), sandbox.context.store.get('rides/r1/messages/m1')]).toEqual(before);
  });
});

describe('Listen', () => {
  it('cuts off a watcher that stops reading once its backlog passes the bound', async () => {
    const small = await startTestSandbox({ limits: { streamBacklogBytes: 64 * 1024 } });
    const client = firestoreGrpcClient(small.grpcPort);
    try {
      const t = await idTokenFor(small.url, uid);
      small.context.store.set(`customers/${uid}`, { name: 'Asha', seq: 0 });
      const call = client.client.Listen(bearer(t)) as ClientDuplexStream<unknown, { targetChange?: { targetChangeType?: string } }>;
      const ended = new Promise<number>((resolve) => call.on('error', (e: ServiceError) => resolve(e.code)));
      let current = false;
      call.on('data', (m) => (current ||= m.targetChange?.targetChangeType === 'CURRENT'));
      call.write({ database: testDatabase, addTarget: { targetId: 1, documents: { documents: [`${docs}/customers/${uid}`] } } });
      // Changes start only once the watch has sent its first state, so that they reach it as live
      // updates.
      await expect.poll(() => current).toBe(true);
      call.pause();
      // 400 updates of 16 KiB come to about 6.25 MiB, a hundred times the 64 KiB bound, leaving
      // ample room for what the transport buffers on the way.
      const note = 'x'.repeat(16 * 1024);
      for (let seq = 1; seq <= 400; seq++) {
        small.context.store.update(`customers/${uid}`, { seq, note });
        // Gives the event loop a turn after each update, so that queued snapshots and network
        // writes run between changes.
        await new Promise((r) => setImmediate(r));
      }
      // The paused client has to read through what it already buffered before it gets to the
      // closing status.
      call.resume();
      expect(await ended).toBe(Status.RESOURCE_EXHAUSTED);
    } finally {
      client.close();
      await small.close();
    }
  });
});

describe('callers and methods', () => {
  // A token of three parts whose signature is empty; its claims name the real customer, so only
  // the missing signature can get it refused.
  const unsigned = (claims: Record<string, unknown>) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

  it.each([
    ['the "owner" token', 'owner'],
    ['an unsigned emulator token', unsigned({ sub: uid, user_id: uid, aud: 'velk-sandbox' })],
  ])('gives %s no one’s rights', async (_what, t) => {
    expect(await code(collect(rpc.client, 'BatchGetDocuments', { database: testDatabase, documents: [`${docs}/customers/${uid}`] }, bearer(t)))).toBe(Status.UNAUTHENTICATED);
  });

  it('refuses a signed-out read, and answers a method it does not serve as unimplemented', async () => {
    // No token counts as a signed-out caller, whom the rules deny; a token that fails verification
    // is UNAUTHENTICATED instead.
    expect(await code(collect(rpc.client, 'BatchGetDocuments', { database: testDatabase, documents: [`${docs}/customers/${uid}`] }, bearer(null)))).toBe(Status.PERMISSION_DENIED);
    // The caller may read this document, so the refusal can only come from the method.
    expect(await code(unary(rpc.client, 'GetDocument', { name: `${docs}/customers/${uid}` }, bearer(token)))).toBe(Status.UNIMPLEMENTED);
  });
});
