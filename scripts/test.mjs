// Runs every check: type check, lint, all unit and component tests, then the browser journeys.
// Ends with one plain line "N passed, N failed" summing all runners; exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find_chromium.mjs';

const isCI = process.env.CI === 'true';
let passed = 0;
let failed = 0;
let skipped = 0;
const problems = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  // Sandboxes started by the tests have their test-only endpoints (minting tokens, the OTP list).
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, VELK_SANDBOX_TEST_ENDPOINTS: '1', ...env } });
  return result.status === 0;
}

function step(title, command, args) {
  if (run(title, command, args)) passed++;
  else {
    failed++;
    problems.push(title);
  }
}

function vitest(title, config, extraEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velk-test-'));
  const report = join(dir, 'report.json');
  const failedBefore = failed;
  const ok = run(title, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], extraEnv);
  let counted = false;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    passed += json.numPassedTests ?? 0;
    failed += json.numFailedTests ?? 0;
    skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
    counted = true;
    // A file that fails to load counts as a failure even though no test in it ran.
    const brokenFiles = (json.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).every((a) => a.status !== 'failed'));
    failed += brokenFiles.length;
  } catch {
    // no report: the runner itself failed
  }
  rmSync(dir, { recursive: true, force: true });
  if (!ok) {
    problems.push(title);
    // A runner that failed with every test passing reported errors outside the tests (an unhandled rejection, a
    // crashed worker): that is a failure too, never a green run.
    if (!counted || failed === failedBefore) failed++;
  }
}

step('Type check', 'npm', ['run', '--silent', 'typecheck']);
step('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
vitest('Unit and component tests', 'vitest.config.ts');
vitest('Sandbox under load (kill -9, a hostile customer, slow clients)', 'velk_sandbox/vitest.load.config.ts');

const chromium = findChromium();
if (chromium) {
  vitest('Browser journeys (Chromium: ' + chromium + ')', 'vitest.e2e.config.ts', { CHROMIUM_PATH: chromium });
} else if (isCI) {
  console.log('\n=== Browser journeys: no Chromium found (set CHROMIUM_PATH or install Debian\'s chromium); CI needs it.');
  failed++;
  problems.push('Browser journeys (no Chromium)');
} else {
  console.log('\n=== Browser journeys skipped: no Chromium found. Install chromium or set CHROMIUM_PATH to run them.');
}

if (problems.length) console.log(`\nFailed: ${problems.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
