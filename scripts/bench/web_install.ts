// The web build as an installable app: Chrome's own installability check (Lighthouse 12 no longer has the PWA
// audits), the service worker in control after the first visit, and which scripts the page fetched before its first
// paint, so the worker's code is seen to add nothing there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'velk_customer');
// The bundle bench's build when it ran just before; a build of its own otherwise.
const outDir = join(appDir, 'dist-bench');
if (!existsSync(join(outDir, 'sw.js'))) {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: outDir } });
  if (build.status !== 0) process.exit(1);
}

const chrome = findChromium();
if (!chrome) {
  console.log('web install: skipped (no Chromium found)');
  process.exit(0);
}
const sandbox = await startSandbox({ port: 0, dataDir: mkdtempSync(join(tmpdir(), 'velk-bench-install-')), fresh: true, staticDir: outDir, quiet: true });
// A profile on disk: Chrome never offers to install from an incognito window.
const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'velk-bench-profile-')), { executablePath: chrome, headless: true, args: chromiumArgs(), viewport: { width: 412, height: 915 } });
let failed = false;
try {
  const page = await context.newPage();
  await page.goto(sandbox.url);
  await page.getByRole('button', { name: /Get OTP/ }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY;
    const scripts = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'));
    return {
      paint,
      beforePaint: scripts.filter((e) => e.startTime < paint).map((e) => new URL(e.name).pathname),
      afterPaint: scripts.filter((e) => e.startTime >= paint).map((e) => new URL(e.name).pathname),
    };
  });
  const workerBefore = timing.beforePaint.filter((p) => p.includes('register_service_worker'));
  console.log(`scripts before first paint (${Math.round(timing.paint)} ms): ${timing.beforePaint.length}; service worker code among them: ${workerBefore.length === 0 ? 'none' : workerBefore.join(', ')} (budget: none)`);
  console.log(`service worker code after first paint: ${timing.afterPaint.filter((p) => p.includes('register_service_worker')).length} file(s); the worker itself (sw.js) is not page JavaScript`);
  if (workerBefore.length > 0) failed = true;

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
  const installable = installabilityErrors.length === 0 && manifest.errors.length === 0;
  console.log(`installable (Chrome's check): ${installable ? 'yes' : `no: ${[...installabilityErrors.map((e) => e.errorId), ...manifest.errors.map((e) => e.message)].join('; ')}`} (budget: yes)`);
  if (!installable) failed = true;
} finally {
  await context.close();
  await sandbox.close();
}
process.exit(failed ? 1 : 0);
