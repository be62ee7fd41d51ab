// Lighthouse's mobile performance score for the signed-in home: a customer signs in once in a browser profile, then
// Lighthouse opens the app in that profile (its stored session kept) and scores the home it lands on.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { signIn } from '../../velk_customer/e2e/helpers';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const budget = 95;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
const work = mkdtempSync(join(tmpdir(), 'velk-lh-home-'));
const outDir = join(work, 'app');
const chrome = findChromium();
if (!chrome) {
  console.log('Lighthouse for the signed-in home: skipped (no Chromium found)');
  process.exit(0);
}
const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: outDir } });
if (build.status !== 0) process.exit(1);

const sandbox = await startSandbox({ port: 0, dataDir: join(work, 'data'), fresh: true, staticDir: outDir, quiet: true, testEndpoints: true });
const profile = join(work, 'profile');
let failed = false;
try {
  const context = await chromium.launchPersistentContext(profile, { executablePath: chrome, headless: true, args: chromiumArgs(), viewport: { width: 412, height: 915 } });
  const page = context.pages()[0] ?? (await context.newPage());
  const mobile = '9840011223';
  await page.goto(sandbox.url);
  await signIn(page, { url: sandbox.url, sandbox, close: () => sandbox.close() }, { mobile, name: 'Priya Raman' });
  await context.close();

  const report = join(work, 'report.json');
  const flags = [...chromiumArgs(), '--headless=new', `--user-data-dir=${profile}`].join(' ');
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(
      'npx',
      ['lighthouse', `${sandbox.url}/`, '--quiet', '--only-categories=performance', '--form-factor=mobile', '--throttling-method=simulate', '--disable-storage-reset', `--chrome-flags=${flags}`, '--output=json', `--output-path=${report}`],
      { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
    );
    child.on('exit', resolve);
  });
  if (code !== 0) {
    console.log('Lighthouse for the signed-in home: failed to run');
    failed = true;
  } else {
    const lh = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { displayValue?: string; details?: { items?: { url?: string }[] } } | undefined>;
    };
    // The home's own code among the page's requests: the stored session was used, not the login scored.
    const isHome = (lh.audits['network-requests']?.details?.items ?? []).some((item) => /\/home_shell-[\w-]+\.js$/.test(item.url ?? ''));
    const score = Math.round(lh.categories.performance.score * 100);
    const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift']
      .map((id) => `${id.replace(/-/g, ' ')} ${lh.audits[id]?.displayValue ?? '?'}`)
      .join(', ');
    if (score < budget || !isHome) failed = true;
    console.log(`Lighthouse mobile performance, signed-in home: ${score} (budget ≥ ${budget})${failed ? ' MISSED' : ''}: ${metrics}${isHome ? '' : ' — the home was not reached'}`);
  }
} finally {
  await sandbox.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
