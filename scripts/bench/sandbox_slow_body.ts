// Health checks while clients hold the sandbox's connections: document writes whose bodies come a byte a
// second (renewed as soon as they are closed) from one and from three loopback addresses, and sockets that
// never read a 2.5 MB answer. Each health check comes on a new connection, as a new customer would; they
// start once the attack's own first burst of connections has been taken in.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { healthChecks, idTokenFor, slowBodies, startChildSandbox, unreadAnswers, type HeldSockets } from 'velk_sandbox/testing';

const budgetMs = 100;
const checks = 40;
const gapMs = 150;
const settleMs = 1500;

/** `latencyBudget`: whether health p99 is held to the budget (a burst of large answers costs the first second its time; it must not refuse). */
type Attack = { name: string; latencyBudget: boolean; start(url: string, token: string): Promise<HeldSockets> };

const attacks: Attack[] = [
  { name: 'slow bodies, 600 from one address', latencyBudget: true, start: (origin, token) => slowBodies({ origin, token, addresses: ['127.0.0.1'], perAddress: 600, renew: true }) },
  { name: 'slow bodies, 512 from each of three addresses', latencyBudget: true, start: (origin, token) => slowBodies({ origin, token, addresses: ['127.0.0.1', '127.0.0.2', '127.0.0.3'], perAddress: 512, renew: true }) },
  { name: '600 unread 2.5 MB answers', latencyBudget: false, start: (origin) => unreadAnswers({ origin, addresses: ['127.0.0.1'], perAddress: 600, path: '/big.bin' }) },
];

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velk-bench-slow-'));
  let ok = true;
  try {
    const site = join(dir, 'site');
    await mkdir(site);
    await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(site, 'big.bin'), Buffer.alloc(2.5 * 1024 * 1024, 7));
    for (const attack of attacks) {
      const child = await startChildSandbox({ dataDir: join(dir, 'data'), fresh: true, testEndpoints: true, staticDir: site });
      try {
        const token = await idTokenFor(child.url, 'cust-slow');
        const held = await attack.start(child.url, token);
        await new Promise((r) => setTimeout(r, settleMs));
        const health = await healthChecks(child.url, checks, gapMs, 5000);
        held.stop();
        const pass = health.ok === health.tried && (!attack.latencyBudget || health.p99 <= budgetMs);
        ok &&= pass;
        console.log(
          `sandbox health p99 under ${attack.name}: ${health.p99.toFixed(1)} ms, p50 ${health.p50.toFixed(1)} ms, ${health.ok} of ${health.tried} answered ` +
            `(${held.closedByServer} of ${held.opened} attacking sockets closed by the sandbox) (budget: ${attack.latencyBudget ? `≤ ${budgetMs} ms, ` : ''}all answered)`,
        );
      } finally {
        child.kill('SIGKILL');
        await child.exited;
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error('slow body bench failed:', e);
  process.exitCode = 1;
});
