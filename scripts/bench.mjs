// Prints the figures the budgets are checked against: bundle sizes, Lighthouse, and every script in scripts/bench/.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const dir = join(here, 'bench');
const only = process.argv.slice(2);
let failed = false;
for (const file of readdirSync(dir).sort()) {
  if (!/\.(ts|mjs)$/.test(file)) continue;
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', join(dir, file)] : [join(dir, file)];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
