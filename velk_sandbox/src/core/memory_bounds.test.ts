/*
 * Runs a sandbox with small limits for each test and pushes one user past them over real HTTP and
 * event streams. The helpers go in a fixed order: start gives the sandbox and a token, channel
 * opens a stream and learns its id, and watch posts targets to that id. Documents are written
 * straight into the store, not through the app's requests. The last suite stops reading a raw
 * socket and waits for its place to be freed.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SseClient, idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import type { SandboxLimits } from './limits';

let sandbox: TestSandbox | undefined;
const clients: { close(): void }[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while its clients are closed, so the next test starts with
  // none.
  for (const c of clients.splice(0)) c.close();
  await sandbox?.close();
  sandbox = undefined;
});

async function start(limits: Partial<SandboxLimits>): Promise<{ s: TestSandbox; token: string }> {
  sandbox = await startTestSandbox({ features: [], limits });
  return { s: sandbox, token: await idTokenFor(sandbox.url, 'cust-m') };
}

/**
 * The stream is left open until afterEach so that it keeps counting against the user's cap; the id
 * comes from its channel event.
 */
async function channel(s: TestSandbox, token: string): Promise<string> {
  const client = await SseClient.open(`${s.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` });
  clients.push(client);
  return ((await client.waitFor((e) => e.event === 'channel')).data as { channel: string }).channel;
}

/**
 * Returns the status instead of throwing, so a test can expect 429 as readily as 200.
 */
async function watch(s: TestSandbox, token: string, id: string, target: string, body: Record<string, unknown>): Promise<number> {
  const res = await fetch(`${s.url}/sandbox-api/v1/channel/${id}/targets`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ target, ...body }),
  });
  await res.text();
  return res.status;
}

const myRides = (limit: number) => ({ query: { collection: 'rides', where: [{ field: 'bookedByUserId', equals: 'cust-m' }], limit } });

describe('what one customer may hold', () => {
  it('caps the watch channels and the live watches of a user, over all their channels', async () => {
    const { s, token } = await start({ streamsPerUser: 3, watchesPerUser: 5 });
    const ids = [await channel(s, token), await channel(s, token), await channel(s, token)];
    await expect(SseClient.open(`${s.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` })).rejects.toThrow('429');
    const statuses: number[] = [];
    // i % 3 deals the seven watches over the three channels, so the five accepted ones land 2, 2
    // and 1. A cap of five kept per channel would accept all seven.
    for (let i = 0; i < 7; i++) statuses.push(await watch(s, token, ids[i % 3], `t${i}`, { doc: 'customers/cust-m' }));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Another user is not held back by this one.
    const other = await idTokenFor(s.url, 'cust-n');
    expect(await watch(s, other, await channel(s, other), 'a', { doc: 'customers/cust-n' })).toBe(200);
  });

  it('counts a query result once however many watches share it, and refuses queries past the byte cap', async () => {
    const { s, token } = await start({ watchedBytesPerUser: 25_000, watchesPerUser: 500 });
    for (let i = 0; i < 10; i++) s.context.store.set(`rides/r${i}`, { bookedByUserId: 'cust-m', note: 'n'.repeat(1000) });
    const id = await channel(s, token);
    // Ten rides of about 1.1 KB: one result of about 11 KB, shared by every watch of the same query.
    for (let i = 0; i < 300; i++) expect(await watch(s, token, id, `same${i}`, myRides(10))).toBe(200);
    // Another query holds another result (about 10 KB); a third would pass 25 KB.
    expect(await watch(s, token, id, 'other1', myRides(9))).toBe(200);
    // Ten, nine and eight rides make 27 notes of 1,000 characters, which is already past 25,000
    // bytes; the first two results hold only 19.
    expect(await watch(s, token, id, 'other2', myRides(8))).toBe(429);
  });

  it('ends a watch whose result grows past the cap, and keeps the others', async () => {
    const { s, token } = await start({ watchedBytesPerUser: 20_000 });
    s.context.store.set('rides/r0', { bookedByUserId: 'cust-m', note: 'n'.repeat(1000) });
    const client = await SseClient.open(`${s.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` });
    clients.push(client);
    const id = ((await client.waitFor((e) => e.event === 'channel')).data as { channel: string }).channel;
    // One ride of about 1 KB fits under 20,000 bytes, so the watch begins normally; the 29 rides
    // added below bring its result past 30,000.
    expect(await watch(s, token, id, 'grows', myRides(100))).toBe(200);
    expect(await watch(s, token, id, 'ride', { doc: 'rides/r0' })).toBe(200);
    for (let i = 1; i < 30; i++) s.context.store.set(`rides/r${i}`, { bookedByUserId: 'cust-m', note: 'n'.repeat(1000) });
    const ended = await client.waitFor((e) => e.event === 'target-error');
    expect(ended.data).toMatchObject({ target: 'grows', code: 'resource-exhausted' });
    // This change still arriving through the ride target shows that only the growing watch ended,
    // not the whole channel.
    s.context.store.update('rides/r0', { note: 'changed' });
    await client.waitFor((e) => e.event === 'snapshot' && (e.data as { target: string; doc?: { data: { note: string } } }).doc?.data.note === 'changed');
  });
});

describe('a stream whose reader stops', () => {
  it('is closed once it falls behind by more than the bound, and its place is free again', async () => {
    const { s, token } = await start({ streamsPerUser: 1, streamBacklogBytes: 64 * 1024 });
    s.context.store.set('rides/busy', { bookedByUserId: 'cust-m', n: 0 });
    const stalled = await new Promise<{ socket: Socket; id: string }>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: s.port }, () =>
        socket.write(`GET /sandbox-api/v1/channel HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nAuthorization: Bearer ${token}\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (c: Buffer) => {
        text += c.toString();
        const m = /"channel":"([^"]+)"/.exec(text);
        if (m) {
          socket.removeAllListeners('data');
          // Once the id is known the socket is paused, so nothing more is read and the server's
          // writes back up.
          socket.pause();
          resolve({ socket, id: m[1] });
        }
      });
    });
    clients.push({ close: () => stalled.socket.destroy() });
    expect(await watch(s, token, stalled.id, 'busy', { doc: 'rides/busy' })).toBe(200);
    // 20 KB a change, never read: the socket's buffers fill, then the stream's own backlog.
    let changes = 0;
    // streamsPerUser is 1, so a second channel opens only after the stalled one has been dropped.
    // Each round writes 50 changes of 20,000 characters, about 1 MB against a 64 KiB backlog; the
    // cap of 4000 changes ends the loop after 80 rounds.
    while (changes < 4000 && !(await canOpenChannel(s, token))) {
      for (let i = 0; i < 50; i++) s.context.store.update('rides/busy', { n: ++changes, pad: 'p'.repeat(20_000) });
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await canOpenChannel(s, token)).toBe(true);
    expect(changes).toBeLessThan(4000);
  }, 20_000);
});

/** Whether the user may open a watch channel now (the one it opens is closed again). */
async function canOpenChannel(s: TestSandbox, token: string): Promise<boolean> {
  try {
    const client = await SseClient.open(`${s.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` });
    client.close();
    // Gives the server time to notice the close; otherwise this probe could still hold the user's
    // only place when the next one asks.
    await new Promise((r) => setTimeout(r, 20));
    return true;
  } catch {
    return false;
  }
}
