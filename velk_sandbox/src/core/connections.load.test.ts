import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SseClient, idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';

// Slow and idle clients on loopback: each attacker socket comes from an address of its own
// (127.0.0.2 and up, all loopback on Linux), while the health check comes from 127.0.0.1.

let sandbox: TestSandbox | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await sandbox?.close();
  sandbox = undefined;
});

const limits = {
  headersTimeoutMs: 600,
  requestTimeoutMs: 1_200,
  keepAliveTimeoutMs: 500,
  connectionsCheckIntervalMs: 100,
  maxConnectionsPerAddress: 40,
  maxConnections: 100,
  streamHeartbeatMs: 200,
};

/** Opens a socket from `from` and sends `text` (a request cut short); resolves once connected. */
function slowClient(port: number, from: string, text: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      socket.write(text);
      resolve(socket);
    });
    // Reading is how a client learns that the server closed the connection.
    socket.resume();
    socket.on('error', () => resolve(socket));
    sockets.push(socket);
  });
}

const open = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;

/** Health checks every 50 ms for `ms`: how many answered 200 within 3 s, of how many. */
async function healthDuring(url: string, ms: number): Promise<{ ok: number; tried: number }> {
  let ok = 0;
  let tried = 0;
  const until = Date.now() + ms;
  while (Date.now() < until) {
    tried++;
    try {
      const res = await fetch(`${url}/sandbox-api/v1/health`, { signal: AbortSignal.timeout(3000) });
      if (res.status === 200) ok++;
    } catch {
      // counted as not answered
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { ok, tried };
}

describe('slow and idle connections', () => {
  it('half-sent headers and bodies from many addresses are cut off while the health check keeps answering', { timeout: 20_000 }, async () => {
    sandbox = await startTestSandbox({ features: [], limits });
    const { port, url } = sandbox;
    const host = `Host: 127.0.0.1:${port}\r\n`;
    const attack: Promise<Socket>[] = [];
    for (let a = 2; a <= 9; a++) {
      for (let i = 0; i < 30; i++) {
        const partial = i % 3 === 0 ? `POST /sandbox-api/v1/docs/rides/x HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"da` : `GET /sandbox-api/v1/health HTTP/1.1\r\n${host}X-Slow: `;
        attack.push(slowClient(port, `127.0.0.${a}`, partial));
      }
    }
    await Promise.all(attack);
    const health = await healthDuring(url, 1500);
    expect(health.ok).toBe(health.tried);
    // Past the header and body time-outs nothing of the attack is left open, on either side.
    await expect.poll(() => sandbox?.connectionStats().open, { timeout: 8000, interval: 100 }).toBe(0);
    await expect.poll(open, { timeout: 3000, interval: 100 }).toBe(0);
    expect((await fetch(`${url}/sandbox-api/v1/health`)).status).toBe(200);
  });

  it('caps one address at its share, so other addresses still get in', { timeout: 20_000 }, async () => {
    sandbox = await startTestSandbox({ features: [], limits: { ...limits, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 } });
    const { port, url } = sandbox;
    await Promise.all(Array.from({ length: 200 }, () => slowClient(port, '127.0.0.2', 'GET /sandbox-api/v1/health HTTP/1.1\r\n')));
    // The server closes the oldest idle ones to make room, keeping the address at its cap.
    await expect.poll(open, { timeout: 8000, interval: 50 }).toBeLessThanOrEqual(limits.maxConnectionsPerAddress);
    expect(sandbox.connectionStats()).toMatchObject({ open: limits.maxConnectionsPerAddress, evicted: 200 - limits.maxConnectionsPerAddress });
    const health = await healthDuring(url, 500);
    expect(health.ok).toBe(health.tried);
  });

  it('keeps a watch stream open through the attack, with heartbeats, and still delivers changes', { timeout: 20_000 }, async () => {
    sandbox = await startTestSandbox({ features: [], limits });
    const token = await idTokenFor(sandbox.url, 'cust-live');
    sandbox.context.store.set('rides/live', { bookedByUserId: 'cust-live', n: 0 });
    const channel = await SseClient.open(`${sandbox.url}/sandbox-api/v1/channel`, { Authorization: `Bearer ${token}` });
    try {
      const id = ((await channel.waitFor((e) => e.event === 'channel')).data as { channel: string }).channel;
      const watch = await fetch(`${sandbox.url}/sandbox-api/v1/channel/${id}/targets`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ target: 't', doc: 'rides/live' }),
      });
      expect(watch.status).toBe(200);
      await Promise.all(Array.from({ length: 150 }, (_, i) => slowClient(sandbox!.port, `127.0.0.${2 + (i % 4)}`, 'GET / HTTP/1.1\r\n')));
      // Well past the idle and header time-outs.
      await new Promise((r) => setTimeout(r, 1500));
      sandbox.context.store.update('rides/live', { n: 1 });
      const change = await channel.waitFor((e) => e.event === 'snapshot' && (e.data as { doc: { data: { n: number } } }).doc.data.n === 1);
      expect(change).toBeDefined();
      expect(channel.isClosed).toBe(false);
    } finally {
      channel.close();
    }
  });
});
