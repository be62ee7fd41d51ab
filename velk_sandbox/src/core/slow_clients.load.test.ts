import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SandboxFeature } from '../types';
import { healthChecks, slowBodies, unreadAnswers, type HeldSockets } from '../testing/slow_clients';
import { idTokenFor } from '../testing/sse_client';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';

// Clients that hold connections without using them, against the default caps (512 an address, 1024 in all):
// bodies a byte a second and answers never read. The health check must keep answering on new connections.

let sandbox: TestSandbox | undefined;
const held: HeldSockets[] = [];
let site: string | undefined;

afterEach(async () => {
  for (const h of held.splice(0)) h.stop();
  await sandbox?.close();
  sandbox = undefined;
  if (site) await rm(site, { recursive: true, force: true });
  site = undefined;
});

const quick = { bodyGraceMs: 1_000, connectionsCheckIntervalMs: 100 };
const probe: SandboxFeature = { name: 'probe', callables: { ping: () => ({ pong: true }) } };

/** Sends `text` on a new connection and resolves with what came back and how long until the server closed it. */
function exchange(port: number, text: string, waitMs = 3000): Promise<{ answer: string; closedAfterMs: number | null }> {
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = '';
    const socket: Socket = connect({ host: '127.0.0.1', port }, () => socket.write(text));
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closedAfterMs: null });
    }, waitMs);
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
  });
}

describe('slow request bodies', () => {
  it.each([
    ['600 from one address', ['127.0.0.1'], 600],
    ['512 from each of three addresses', ['127.0.0.1', '127.0.0.2', '127.0.0.3'], 512],
  ])('%s, a byte a second and renewed when closed, leave the health check answering', { timeout: 40_000 }, async (_name, addresses, perAddress) => {
    sandbox = await startTestSandbox({ limits: quick });
    const token = await idTokenFor(sandbox.url, 'cust-slow');
    const attack = await slowBodies({ origin: sandbox.url, token, addresses, perAddress, renew: true });
    held.push(attack);
    const health = await healthChecks(sandbox.url, 10, 100);
    expect(health.ok).toBe(10);
    // Past the grace time, bodies below the minimum rate are closed by the server.
    await expect.poll(() => sandbox?.connectionStats().slowBodies ?? 0, { timeout: 10_000, interval: 200 }).toBeGreaterThan(0);
    expect((await healthChecks(sandbox.url, 10, 50)).ok).toBe(10);
  });

  it.each([
    ['a document write with a token the sandbox did not issue', 'PUT /sandbox-api/v1/docs/rides/r1', 'Authorization: Bearer not-a-token\r\n', '401'],
    ['a signed-out document write', 'PUT /sandbox-api/v1/docs/rides/r1', '', '403'],
    ['a callable with a token the sandbox did not issue', 'POST /velk-sandbox/asia-south1/ping', 'Authorization: Bearer not-a-token\r\n', '401'],
    ['a callable larger than it allows', 'POST /velk-sandbox/asia-south1/ping', '', '413', 10 * 1024 * 1024],
  ])('%s is answered from its headers, without waiting for the body, and the connection closed', async (_name, line, auth, status, length = 100 * 1024) => {
    sandbox = await startTestSandbox({ features: [probe] });
    const { answer, closedAfterMs } = await exchange(sandbox.port, `${line} HTTP/1.1\r\nHost: 127.0.0.1:${sandbox.port}\r\n${auth}Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"da`);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(closedAfterMs).not.toBeNull();
    expect(closedAfterMs).toBeLessThan(2000);
  });

  it('a body that trickles is closed once past its grace time, and a steady one is not', { timeout: 20_000 }, async () => {
    sandbox = await startTestSandbox({ limits: { ...quick, bodyMinBytesPerSecond: 200 } });
    const token = await idTokenFor(sandbox.url, 'cust-slow');
    const body = JSON.stringify({ data: { note: { stringValue: 'x'.repeat(1000) } } });
    const head = (n: number) => `PUT /sandbox-api/v1/docs/rides/r${n} HTTP/1.1\r\nHost: 127.0.0.1:${sandbox?.port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const send = (n: number, bytesPerTick: number) =>
      new Promise<{ answer: string; closedAfterMs: number }>((resolve) => {
        const started = Date.now();
        let answer = '';
        let sent = 0;
        const socket = connect({ host: '127.0.0.1', port: sandbox?.port ?? 0 }, () => socket.write(head(n)));
        const timer = setInterval(() => {
          if (sent < body.length && socket.writable) socket.write(body.slice(sent, (sent += bytesPerTick)));
        }, 100);
        socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
        socket.on('error', () => {});
        socket.on('close', () => {
          clearInterval(timer);
          resolve({ answer, closedAfterMs: Date.now() - started });
        });
      });
    // 10 bytes a second against 200 required; 50 bytes a tick is 500 a second.
    const [slow, steady] = await Promise.all([send(1, 1), send(2, 50)]);
    expect(slow.answer).toBe('');
    expect(slow.closedAfterMs).toBeGreaterThanOrEqual(1000);
    expect(slow.closedAfterMs).toBeLessThan(4000);
    // The rides rules refuse the write itself; what matters is that it was answered.
    expect(steady.answer).toMatch(/^HTTP\/1\.1 \d{3} /);
    expect(sandbox.connectionStats().slowBodies).toBe(1);
  });
});

describe('answers that are never read', () => {
  it('600 sockets that never read a 2.5 MB answer leave the health check answering, and are cut after the write time-out', { timeout: 40_000 }, async () => {
    site = await mkdtemp(join(tmpdir(), 'velk-site-'));
    await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(site, 'big.bin'), Buffer.alloc(2.5 * 1024 * 1024, 7));
    sandbox = await startTestSandbox({ staticDir: site, limits: { ...quick, writeTimeoutMs: 2_000 } });
    const attack = await unreadAnswers({ origin: sandbox.url, addresses: ['127.0.0.1'], perAddress: 600, path: '/big.bin' });
    held.push(attack);
    const health = await healthChecks(sandbox.url, 10, 100, 8000);
    expect(health.ok).toBe(10);
    await expect.poll(() => sandbox?.connectionStats().stalledAnswers ?? 0, { timeout: 10_000, interval: 200 }).toBeGreaterThan(0);
    expect((await healthChecks(sandbox.url, 10, 50)).ok).toBe(10);
  });
});

describe('room for the health check and the sandbox page', () => {
  it('when every connection holds an event stream, the health check and the page still get in and other requests are told to wait', { timeout: 20_000 }, async () => {
    sandbox = await startTestSandbox({ limits: { maxConnections: 20, maxConnectionsPerAddress: 20, reservedConnections: 4, signedOutChannelsPerAddress: 20 } });
    const port = sandbox.port;
    const streams = Array.from({ length: 20 }, () => {
      const s = connect({ host: '127.0.0.1', port }, () => s.write(`GET /sandbox-api/v1/channel HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
      s.on('error', () => {});
      return s;
    });
    try {
      await expect.poll(() => sandbox?.connectionStats().open, { timeout: 3000 }).toBe(20);
      await new Promise((r) => setTimeout(r, 200));
      expect((await healthChecks(sandbox.url, 5, 20)).ok).toBe(5);
      expect((await fetch(`${sandbox.url}/sandbox`)).status).toBe(200);
      const other = await exchange(sandbox.port, `GET /sandbox-api/v1/docs/rides/r1 HTTP/1.1\r\nHost: 127.0.0.1:${sandbox.port}\r\n\r\n`);
      expect(other.answer).toMatch(/^HTTP\/1\.1 503 /);
    } finally {
      for (const s of streams) s.destroy();
    }
  });
});
