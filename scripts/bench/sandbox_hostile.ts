// One hostile customer against a sandbox in a process of its own (all features, fast dispatch): huge
// bookings, every channel and live query it may hold on streams it never reads, rides that keep
// changing, long chat messages. Prints the sandbox's memory under the load beside its budget.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHostileCustomer, startChildSandbox } from 'velk_sandbox/testing';

const attackMs = 20_000;
/** The bound: the sandbox's heap may grow this much under the attack, and its whole memory (RSS) stays under the second. */
const heapGrowthBudgetMiB = 64;
const rssBudgetMiB = 400;

const mib = (bytes: number) => bytes / 1024 / 1024;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velk-bench-hostile-'));
  const child = await startChildSandbox({ dataDir, fresh: true, testEndpoints: true, withFeatures: true, settings: { dispatchPace: 0.02 } });
  let crashed: number | string | null = null;
  void child.exited.then((how) => (crashed = how));
  try {
    await new Promise((r) => setTimeout(r, 500));
    const baseline = await child.memory();
    let peakHeap = baseline.heapUsed;
    let peakRss = baseline.rss;
    let sampling = true;
    const sampler = (async () => {
      while (sampling && crashed === null) {
        try {
          const m = await child.memory();
          peakHeap = Math.max(peakHeap, m.heapUsed);
          peakRss = Math.max(peakRss, m.rss);
        } catch {
          break;
        }
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    const started = Date.now();
    const report = await runHostileCustomer(child.url, attackMs).catch((e: unknown) => (crashed !== null ? null : Promise.reject(e)));
    sampling = false;
    await sampler;
    if (crashed !== null || report === null) {
      console.log(`sandbox under one hostile customer: crashed after ${((Date.now() - started) / 1000).toFixed(1)} s (${String(crashed)}) (budget: keeps serving)`);
      process.exitCode = 1;
      return;
    }
    const growth = mib(peakHeap - baseline.heapUsed);
    console.log(
      `hostile customer: ${report.hugeBookingsAccepted} of 5 huge bookings accepted, ${report.bookings} bookings, ${report.channels} channels (${report.channelsRefused} refused), ` +
        `${report.watches} watches (${report.watchesRefused} refused), ${report.messages} long messages, health ${report.health.ok} of ${report.health.tried}`,
    );
    console.log(`sandbox heap growth under one hostile customer (${attackMs / 1000} s): ${growth.toFixed(1)} MiB (budget ≤ ${heapGrowthBudgetMiB} MiB)`);
    console.log(`sandbox memory (RSS) under one hostile customer: ${mib(peakRss).toFixed(1)} MiB (budget ≤ ${rssBudgetMiB} MiB)`);
    const ok = report.hugeBookingsAccepted === 0 && report.health.ok === report.health.tried && growth <= heapGrowthBudgetMiB && mib(peakRss) <= rssBudgetMiB;
    process.exitCode = ok ? 0 : 1;
  } finally {
    child.kill('SIGKILL');
    await child.exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('hostile customer bench failed:', e);
  process.exitCode = 1;
});
