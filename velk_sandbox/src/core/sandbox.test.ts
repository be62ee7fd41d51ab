/*
 * Exercises a running sandbox over real HTTP, event streams and a raw socket, and checks both the
 * answers and what ends up in its store or on disk. Most tests share one sandbox and one signed-in
 * customer, set up before the first test, while the restart tests start their own so that they can
 * replace state freely. Requests go through a small helper that keeps status, text and parsed JSON
 * together; some tests also change the store directly to trigger a stream event. The page test
 * reads activity left by sign-in and by the earlier callable test, so it needs those to have run
 * first.
 */
import { connect } from 'node:net';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CallableError, type SandboxFeature } from '../types';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { SseClient, idTokenFor } from '../testing/sse_client';
import { signJwt } from './jwt';
import { stateFileName } from './sandbox';

/**
 * The markup in the name and in the section is deliberate test data: the page must escape the name
 * but insert the section's HTML unchanged.
 */
const feature: SandboxFeature = {
  name: 'probe <b>',
  callables: {
    ping: () => ({ pong: true }),
    refuse: () => {
      throw new CallableError('failed-precondition', 'Not now.');
    },
  },
  pageSection: () => '<p id="probe">probe section</p>',
};

let sandbox: TestSandbox;
/**
 * Set in beforeAll, after the describe bodies have already run. Code that builds test tables must
 * therefore not read it directly, or it would capture undefined.
 */
let token: string;

/**
 * Reads the body once as text and then tries to parse it, because a fetch body cannot be consumed
 * twice. HTML and empty bodies give a null json instead of throwing, so callers can still check
 * status, text and headers.
 */
async function send(method: string, path: string, init: { body?: string; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${sandbox.url}${path}`, { method, headers: init.headers, body: init.body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: res.status, json: json as { error?: { status: string; message: string } } & Record<string, unknown>, text, headers: res.headers };
}

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [feature] });
  token = await idTokenFor(sandbox.url, 'cust-1');
});

afterAll(async () => {
  await sandbox.close();
});

describe('bad input gets the protocol’s answers and the server keeps serving', () => {
  const json = { 'Content-Type': 'application/json' };
  // Read when the request is sent (the token comes in beforeAll): a signed-out write is refused before its body is read.
  const signedIn = {
    ...json,
    // Pass this object on as it is. Spreading it into another object while the table is built
    // would run the getter at once and freeze the header as "Bearer undefined".
    get Authorization() {
      return `Bearer ${token}`;
    },
  };
  // The expiry of 9e9 seconds falls in the year 2255, so an expired token cannot be what causes
  // the 401 answers below.
  const forged = signJwt({ sub: 'cust-1', aud: 'velk-sandbox', exp: 9e9 }, 'not-the-secret');
  // Each row gives name, method, path, request, HTTP status and protocol status. The last two are
  // checked separately because they do not map one to one: INVALID_ARGUMENT comes with 400 for bad
  // JSON but with 413 for the 1,100,011-byte body. The body "[1]" appears twice, giving 400 when
  // signed in and 403 when signed out, which pins the order of the permission and body checks.
  // Decoding "r1%2Fmessages" before splitting the path would turn three segments into four and
  // name a different document.
  it.each([
    ['malformed JSON to a callable', 'POST', '/velk-sandbox/asia-south1/ping', { body: '{"data":', headers: json }, 400, 'INVALID_ARGUMENT'],
    ['a call without "data"', 'POST', '/velk-sandbox/asia-south1/ping', { body: '{}', headers: json }, 400, 'INVALID_ARGUMENT'],
    ['a call that is not JSON', 'POST', '/velk-sandbox/asia-south1/ping', { body: 'data=1', headers: { 'Content-Type': 'text/plain' } }, 400, 'INVALID_ARGUMENT'],
    ['a callable of another region', 'POST', '/velk-sandbox/us-central1/ping', { body: '{"data":{}}', headers: json }, 404, 'NOT_FOUND'],
    ['a callable of another project', 'POST', '/other-project/asia-south1/ping', { body: '{"data":{}}', headers: json }, 404, 'NOT_FOUND'],
    ['a "__proto__" key in a call', 'POST', '/velk-sandbox/asia-south1/ping', { body: '{"data":{"__proto__":{"admin":true}}}', headers: json }, 400, 'INVALID_ARGUMENT'],
    ['a call nested 5000 deep', 'POST', '/velk-sandbox/asia-south1/ping', { body: `{"data":${'['.repeat(5000)}${']'.repeat(5000)}}`, headers: json }, 400, 'INVALID_ARGUMENT'],
    ['a callable that does not exist', 'POST', '/velk-sandbox/asia-south1/nothing', { body: '{"data":{}}', headers: json }, 404, 'NOT_FOUND'],
    ['a forged token on a call', 'POST', '/velk-sandbox/asia-south1/ping', { body: '{"data":{}}', headers: { ...json, Authorization: `Bearer ${forged}` } }, 401, 'UNAUTHENTICATED'],
    ['a forged token on a read', 'GET', '/sandbox-api/v1/docs/customers/cust-1', { headers: { Authorization: `Bearer ${forged}` } }, 401, 'UNAUTHENTICATED'],
    ['a read without a token', 'GET', '/sandbox-api/v1/docs/settings/customer_vehicles', {}, 403, 'PERMISSION_DENIED'],
    ['a collection path as a document', 'GET', '/sandbox-api/v1/docs/rides', {}, 400, 'INVALID_ARGUMENT'],
    ['a path with ".."', 'GET', '/sandbox-api/v1/docs/rides/..', {}, 400, 'INVALID_ARGUMENT'],
    ['broken percent-encoding', 'GET', '/sandbox-api/v1/docs/rides/%E0%A4', {}, 400, 'INVALID_ARGUMENT'],
    ['an encoded slash inside an id', 'GET', '/sandbox-api/v1/docs/rides/r1%2Fmessages/m1', {}, 400, 'INVALID_ARGUMENT'],
    ['an unknown API path', 'GET', '/sandbox-api/v1/nothing', {}, 404, 'NOT_FOUND'],
    ['a POST to an unknown path', 'POST', '/nowhere', { body: 'x' }, 404, 'NOT_FOUND'],
    ['a body over the size limit', 'POST', '/velk-sandbox/asia-south1/ping', { body: `{"data":"${'x'.repeat(1_100_000)}"}`, headers: json }, 413, 'INVALID_ARGUMENT'],
    ['a write without a JSON object', 'PUT', '/sandbox-api/v1/docs/customers/cust-1', { body: '[1]', headers: signedIn }, 400, 'INVALID_ARGUMENT'],
    ['a malformed timestamp', 'PATCH', '/sandbox-api/v1/docs/customers/cust-1', { body: '{"data":{"at":{"__velkTimestamp":"soon"}}}', headers: signedIn }, 400, 'INVALID_ARGUMENT'],
    ['a signed-out write', 'PUT', '/sandbox-api/v1/docs/customers/cust-1', { body: '[1]', headers: json }, 403, 'PERMISSION_DENIED'],
  ])('%s', async (_name, method, path, init, status, statusName) => {
    const res = await send(method, path, init);
    expect(res.status).toBe(status);
    expect(res.json?.error?.status).toBe(statusName);
    // A correct refusal is not enough: a second request after every row shows that the bad input
    // did not take the server down.
    expect((await send('GET', '/sandbox-api/v1/health')).json).toMatchObject({ ok: true });
  });

  it('a write the rules forbid is refused', async () => {
    // The token is valid, so the 403 comes from the rules for this document and not from a missing
    // sign-in.
    const res = await send('PUT', '/sandbox-api/v1/docs/settings/tariff_management', {
      body: JSON.stringify({ data: { sedan: { free: true } } }),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(403);
    // Looks in the store itself, since a refusal sent after the write had been applied would still
    // show 403.
    expect(sandbox.context.store.get('settings/tariff_management')).not.toHaveProperty('sedan.free');
  });

  it('answers garbage on the socket with 400 and goes on serving', async () => {
    const reply = await new Promise<string>((resolve) => {
      // A raw socket is needed because fetch can only send well-formed HTTP.
      const socket = connect(sandbox.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      // The promise settles only when the connection closes, so this also requires the server to
      // hang up. Its clientError handler ends the socket after the answer and destroys it 500 ms
      // later if it is still there.
      socket.on('close', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await send('GET', '/sandbox-api/v1/health')).status).toBe(200);
  });

  it('answers a callable failure with its status and message', async () => {
    const res = await send('POST', '/velk-sandbox/asia-south1/refuse', { body: '{"data":{}}', headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    // The thrown code "failed-precondition" arrives in upper case with an underscore. The exact
    // match also ensures that no further detail of the error reaches the client.
    expect(res.json).toEqual({ error: { status: 'FAILED_PRECONDITION', message: 'Not now.' } });
    // An explicit null counts as data, unlike the "{}" row above, where the missing key gives 400.
    expect((await send('POST', '/velk-sandbox/asia-south1/ping', { body: '{"data":null}', headers: { 'Content-Type': 'application/json' } })).json).toEqual({ result: { pong: true } });
  });
});

describe('cross-origin calls from the dev server', () => {
  it('answers the preflight of an allowed origin with the requested headers', async () => {
    const res = await send('OPTIONS', '/velk-sandbox/asia-south1/ping', {
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,x-firebase-gmpid' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The requested list comes back exactly as sent, so a header added by a client library passes
    // without a change to the server.
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type,x-firebase-gmpid');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('gives no cross-origin access to other sites', async () => {
    const res = await send('OPTIONS', '/sandbox-api/v1/test/custom-token', { headers: { Origin: 'https://example.com', 'Access-Control-Request-Method': 'POST' } });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The origin check in startSandbox stops only methods other than GET and HEAD, so here the
    // absent header is what makes a browser withhold the answer from the other site's script.
    const plain = await send('GET', '/sandbox-api/v1/health', { headers: { Origin: 'https://example.com' } });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    const local = await send('GET', '/sandbox-api/v1/health', { headers: { Origin: 'http://localhost:5173' } });
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('watch channels', () => {
  // The default bearer is evaluated on each call, so it picks up the token assigned in beforeAll.
  async function addTarget(channel: string, body: unknown, bearer = token) {
    return send('POST', `/sandbox-api/v1/channel/${channel}/targets`, {
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    });
  }

  it('ends a watch when a change takes the document out of the customer’s reach', async () => {
    // Written straight into the store, which skips the rules that a request would have to pass.
    sandbox.context.store.set('rides/moved', { bookedByUserId: 'cust-1', stage: 'assigned' });
    const client = await SseClient.open(`${sandbox.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` });
    try {
      // The channel id arrives in the stream's own event and is part of the address for adding
      // targets, so nothing can be watched before this.
      const { data } = await client.waitFor((e) => e.event === 'channel');
      const channel = (data as { channel: string }).channel;
      expect((await addTarget(channel, { target: 'a', doc: 'rides/moved' })).status).toBe(200);
      // Wait for the first snapshot before changing the owner. Otherwise the watch might be judged
      // against the new owner from the start, and the loss of access would go untested.
      await client.waitFor((e) => e.event === 'snapshot');
      sandbox.context.store.update('rides/moved', { bookedByUserId: 'cust-2' });
      const error = await client.waitFor((e) => e.event === 'target-error');
      expect(error.data).toMatchObject({ target: 'a', code: 'permission-denied' });
      // Still one snapshot: the version that now belongs to cust-2 must not be sent to the former
      // owner along with the error.
      expect(client.events.filter((e) => e.event === 'snapshot')).toHaveLength(1);
    } finally {
      client.close();
    }
  });

  it('refuses watches on another user’s channel, on a closed channel and malformed watches', async () => {
    const client = await SseClient.open(`${sandbox.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` });
    const channel = ((await client.waitFor((e) => e.event === 'channel')).data as { channel: string }).channel;
    const other = await idTokenFor(sandbox.url, 'cust-9');
    // A customer may read their own document, so the 409 here is about using a channel opened by
    // someone else.
    expect((await addTarget(channel, { target: 'a', doc: 'customers/cust-9' }, other)).status).toBe(409);
    expect((await addTarget(channel, { target: 'bad id!', doc: 'customers/cust-1' })).status).toBe(400);
    expect((await addTarget(channel, { target: 'q', query: { collection: 'rides', limit: -1 } })).status).toBe(400);
    expect((await addTarget(channel, { target: 'q', query: { collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'cust-9' }] } })).status).toBe(403);
    client.close();
    await vi.waitFor(() => expect(client.isClosed).toBe(true));
    // The server learns of the closed connection a little after the client does, so the request is
    // repeated until the channel is gone.
    await vi.waitFor(async () => expect((await addTarget(channel, { target: 'a', doc: 'customers/cust-1' })).status).toBe(404));
  });

  it('pushes go to the signed-in user’s event streams only', async () => {
    const mine = await SseClient.open(`${sandbox.url}/sandbox-api/v1/events`, { Authorization: `Bearer ${token}` });
    const theirs = await SseClient.open(`${sandbox.url}/sandbox-api/v1/events`, { Authorization: `Bearer ${await idTokenFor(sandbox.url, 'cust-7')}` });
    try {
      await mine.waitFor((e) => e.event === 'ready');
      // Both streams must be ready before the push. Otherwise a silent second stream could simply
      // mean that it had opened too late.
      await theirs.waitFor((e) => e.event === 'ready');
      sandbox.context.pushToUser('cust-1', 'chat', { rideId: 'r1' });
      expect((await mine.waitFor((e) => e.event === 'chat')).data).toEqual({ rideId: 'r1' });
      // An event that should not come cannot be awaited, so a wrongly delivered one gets 50 ms to
      // show up before the list is checked.
      await new Promise((r) => setTimeout(r, 50));
      expect(theirs.events.map((e) => e.event)).toEqual(['ready']);
      await expect(SseClient.open(`${sandbox.url}/sandbox-api/v1/events`)).rejects.toThrow('401');
    } finally {
      mine.close();
      theirs.close();
    }
  });
});

describe('the sandbox page', () => {
  it('lists what the sandbox did and the features’ sections, escaped, without tokens', async () => {
    const page = await send('GET', '/sandbox');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('<p id="probe">probe section</p>');
    expect(page.text).toContain('probe &lt;b&gt;');
    expect(page.text).toContain('signed in cust-1');
    // This line is left by the earlier test that calls "refuse", so running this test alone would
    // not find it.
    expect(page.text).toContain('refuse → failed-precondition');
    expect(page.text).not.toContain(token);
  });
});

describe('state on disk', () => {
  it('keeps every document and user across a restart; --fresh starts again from the seed', async () => {
    const first = await startTestSandbox({ features: [] });
    // Kept so that the fresh start can be compared with the seed's actual content at the end.
    const seeded = first.context.store.get('settings/customer_vehicles');
    // The date with milliseconds, the nested list and the null check that values keep their types
    // through the encoding used on disk, as plain JSON would turn the date into a string.
    first.context.store.set('rides/keep', { bookedByUserId: 'u1', at: new Date('2025-05-06T07:08:09.010Z'), nested: { list: [1, 'two', null] } });
    // Deletes a seeded document: it must stay gone after a restart, which holds because the seed
    // is loaded only when no saved state is used.
    first.context.store.delete('settings/customer_vehicles');
    const idToken = await idTokenFor(first.url, 'u1');
    const second = await first.restart();
    expect(second.context.store.get('rides/keep')).toEqual({ bookedByUserId: 'u1', at: new Date('2025-05-06T07:08:09.010Z'), nested: { list: [1, 'two', null] } });
    expect(second.context.store.get('settings/customer_vehicles')).toBeUndefined();
    // The token was issued before the restart. It still works because the signing secret and the
    // users are saved with the documents.
    const read = await fetch(`${second.url}/sandbox-api/v1/docs/customers/u1`, { headers: { Authorization: `Bearer ${idToken}` } });
    expect(read.status).toBe(200);
    expect((await readdir(second.dataDir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    const third = await second.restart({ fresh: true });
    try {
      expect(third.context.store.get('rides/keep')).toBeUndefined();
      expect(third.context.store.get('settings/customer_vehicles')).toEqual(seeded);
      // A fresh start drops the saved secret and users too, so the old token no longer identifies
      // anyone.
      expect((await fetch(`${third.url}/sandbox-api/v1/docs/customers/u1`, { headers: { Authorization: `Bearer ${idToken}` } })).status).toBe(401);
    } finally {
      await third.close();
    }
  });

  it('moves an unreadable state file aside and starts from the seed', async () => {
    const first = await startTestSandbox({ features: [] });
    const dir = first.dataDir;
    const second = await first.restart();
    // The text breaks off inside an object, so it fails as JSON even though it names format 1.
    await writeFile(join(dir, stateFileName), '{"format":1,"documents":{');
    const third = await second.restart();
    try {
      expect(third.context.store.get('app_config/customer_app_update')).toBeDefined();
      const files = await readdir(dir);
      expect(files.some((f) => f.startsWith(`${stateFileName}.unreadable-`))).toBe(true);
      // Starting without usable state requests a new snapshot at once, but it may land after
      // startup returns. A missing or half-written file makes the attempt throw, and waitFor then
      // tries again.
      await vi.waitFor(async () => expect(JSON.parse(await readFile(join(dir, stateFileName), 'utf8'))).toMatchObject({ format: 1 }));
    } finally {
      await third.close();
    }
    // Has to follow the close above, which is expected to remove the test's data directory.
    expect(existsSync(dir)).toBe(false);
  });
});
