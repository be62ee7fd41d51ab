// The JavaScript the first screen loads (gzip), all JavaScript of the build, and Lighthouse's mobile score.
// The first-screen figure is measured in Chromium: every script the page fetches until it settles on the login screen.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
const outDir = join(appDir, 'dist-bench');

const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, VELK_OUT_DIR: outDir },
});
// Stops before the sandbox or any temporary folder exists. The status is null if npx could not be
// started, which also counts as failure.
if (build.status !== 0) process.exit(1);

/** The login's JavaScript, gzip, everything fetched until it settles without a touch. */
const firstScreenBudget = 120;
/** Lighthouse's mobile score for the login. */
const lighthouseBudget = 95;
let failed = false;

/**
 * Measures the file on disk at the highest gzip level, so the figures do not depend on how the
 * sandbox sends it.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });

const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-'));
const sandbox = await startSandbox({ port: 0, dataDir, fresh: true, staticDir: outDir, quiet: true });
const chrome = findChromium();
try {
  const allBytes = walk(outDir)
    .filter((f) => extname(f) === '.js')
    .reduce((sum, f) => sum + gz(f), 0);
  if (!chrome) {
    console.log('first-screen JavaScript: skipped (no Chromium found)');
  } else {
    const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const scripts = new Set<string>();
    const fonts = new Set<string>();
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.origin === sandbox.url && url.pathname.endsWith('.js')) scripts.add(url.pathname);
      if (url.origin === sandbox.url && url.pathname.endsWith('.woff2')) fonts.add(url.pathname);
    });
    await page.goto(sandbox.url, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: /Get OTP/ }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await browser.close();
    const firstBytes = [...scripts].reduce((sum, p) => sum + gz(join(outDir, p)), 0);
    const isWithin = firstBytes <= firstScreenBudget * 1024;
    if (!isWithin) failed = true;
    console.log(`first-screen JavaScript: ${kb(firstBytes)} KB gzip in ${scripts.size} files (budget ≤ ${firstScreenBudget} KB)${isWithin ? '' : ' MISSED'}`);
    // Map code (Leaflet, the offline map, the Google Maps loader) loads only when a map screen opens.
    const mapMarkers = ['leaflet-container', 'velk-offline-map', 'maps/api/js'];
    const withMap = [...scripts].filter((p) => mapMarkers.some((m) => readFileSync(join(outDir, p), 'utf8').includes(m)));
    console.log(`map code in the first screen's JavaScript: ${withMap.length === 0 ? 'none' : withMap.join(', ')} (budget: none)`);
    const fontBytes = [...fonts].reduce((sum, p) => sum + statSync(join(outDir, p)).size, 0);
    const fontNames = [...fonts].map((p) => p.replace(/^.*\/|-[\w-]{8}\.woff2$/g, '')).join(', ');
    console.log(`first-screen fonts: ${kb(fontBytes)} KB in ${fonts.size} files (${fontNames || 'none'}; other scripts' fonts load only when their text is shown)`);
  }
  console.log(`all JavaScript of the build: ${kb(allBytes)} KB gzip (for reference)`);

  if (chrome) {
    const profile = mkdtempSync(join(tmpdir(), 'velk-lh-'));
    const report = join(profile, 'report.json');
    const flags = [...chromiumArgs(), '--headless=new', `--user-data-dir=${profile}`].join(' ');
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(
        'npx',
        ['lighthouse', `${sandbox.url}/`, '--quiet', '--only-categories=performance', '--form-factor=mobile', '--throttling-method=simulate', `--chrome-flags=${flags}`, '--output=json', `--output-path=${report}`],
        { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } },
      );
      child.on('exit', resolve);
    });
    if (code === 0) {
      const lh = JSON.parse(readFileSync(report, 'utf8')) as {
        categories: { performance: { score: number } };
        audits: Record<string, { displayValue?: string } | undefined>;
      };
      const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift']
        .map((id) => `${id.replace(/-/g, ' ')} ${lh.audits[id]?.displayValue ?? '?'}`)
        .join(', ');
      const score = Math.round(lh.categories.performance.score * 100);
      if (score < lighthouseBudget) failed = true;
      console.log(`Lighthouse mobile performance: ${score} (budget ≥ ${lighthouseBudget})${score < lighthouseBudget ? ' MISSED' : ''}: ${metrics}`);
    } else {
      console.log('Lighthouse mobile performance: failed to run');
      failed = true;
    }
    if (process.env.VELK_LH_KEEP) cpSync(report, process.env.VELK_LH_KEEP);
    rmSync(profile, { recursive: true, force: true });
  } else console.log('Lighthouse mobile performance: skipped (no Chromium found)');
} finally {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
