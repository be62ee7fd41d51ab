// Answered writes lost when the sandbox is killed with SIGKILL under write load: chat messages from
// many connections, the process killed mid-load, started again on the same data. Three rounds, one
// of them compacting its journal all the while.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeThenKill } from 'velk_sandbox/testing';

const rounds = [
  { writers: 24, answered: 2000 },
  { writers: 24, answered: 2000 },
  { writers: 24, answered: 2000, limits: { journalBytes: 128 * 1024 } },
];

async function main(): Promise<void> {
  let answered = 0;
  let lost = 0;
  for (const round of rounds) {
    const dataDir = await mkdtemp(join(tmpdir(), 'velk-bench-crash-'));
    try {
      const result = await writeThenKill(dataDir, round);
      answered += result.answered;
      lost += result.lost.length;
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  console.log(`sandbox answered writes lost after kill -9: ${lost} of ${answered} (budget: 0)`);
  process.exitCode = lost === 0 ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error('sandbox crash bench failed:', e);
  process.exitCode = 1;
});
