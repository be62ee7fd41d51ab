// One customer at the complaint cap keeps 64 complaint calls in flight against a sandbox in a process of
// its own, with 20,000 complaints of other customers stored: the health check's time meanwhile.
import { rm } from 'node:fs/promises';
import { runComplaintFlood, startChildSandbox, stateAtComplaintCap } from 'velk_sandbox/testing';

const budgetMs = 100;
const uid = 'cust-at-cap';

/**
 * Nearest rank on a sorted copy: with 250 values and p 99, ceil(247.5) - 1 gives index 247, the
 * 248th smallest. An empty list gives index -1 and so Infinity, which makes a run without a single
 * health time miss the budget instead of passing.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.POSITIVE_INFINITY;
}

async function main(): Promise<void> {
  const dataDir = await stateAtComplaintCap(uid, 20_000);
  const sandbox = await startChildSandbox({ dataDir, withFeatures: true, testEndpoints: true });
  try {
    // The health times are gathered while the calls are in flight, so both percentiles below
    // describe the loaded sandbox and not an idle one.
    const report = await runComplaintFlood(sandbox.url, uid, { inFlight: 64, durationMs: 5_000 });
    const p50 = percentile(report.health, 50);
    const p99 = percentile(report.health, 99);
    const answers = Object.entries(report.answers).map(([k, v]) => `${v} ${k}`).join(', ');
    console.log(`sandbox complaint amplification: ${report.calls} calls from one customer at the cap (${answers})`);
    console.log(`sandbox health p50 under the complaint amplification: ${p50.toFixed(2)} ms`);
    console.log(`sandbox health p99 under the complaint amplification: ${p99.toFixed(2)} ms (budget ≤ ${budgetMs} ms)${p99 <= budgetMs ? '' : ' MISSED'}`);
    console.log(`sandbox health checks failed under the complaint amplification: ${report.healthFailed} (budget: 0)`);
    // Both conditions must hold, because a failed health check is counted apart from the p99.
    process.exitCode = p99 <= budgetMs && report.healthFailed === 0 ? 0 : 1;
  } finally {
    // The child process is closed before its data folder is removed.
    await sandbox.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('sandbox attacks bench failed:', e);
  process.exitCode = 1;
});
