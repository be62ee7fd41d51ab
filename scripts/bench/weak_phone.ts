// The app on a weak phone (CPU 4× slower, 1.6 Mbps down, 150 ms per request, 412×915), each figure the median of 5
// runs: the login until "Get OTP" can be tapped, beside a minimal React + MUI login built in the same run with the
// same settings; a signed-in customer's reopen until the home is drawn; "Verify" until the first-run name form.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const appDir = join(root, 'velk_customer');
const work = mkdtempSync(join(tmpdir(), 'velk-weak-'));
const appOut = join(work, 'app');
const baselineOut = join(work, 'baseline');
const runs = 5;
const budgets = { login: 1300, loginRatio: 1.15, reopen: 2000, verify: 1200 };

const chrome = findChromium();
if (!chrome) {
  console.log('weak-phone figures: skipped (no Chromium found)');
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: appOut } });
if (build.status !== 0) process.exit(1);
await buildBaseline();
// The bytes the baseline's login loads (all its JavaScript), beside the app's first-screen figure of app_bundle.ts.
const baselineBytes = readdirSync(join(baselineOut, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .reduce((sum, name) => sum + gzipSync(readFileSync(join(baselineOut, 'assets', name)), { level: 9 }).length, 0);
console.log(`minimal React + MUI login JavaScript: ${(baselineBytes / 1024).toFixed(1)} KB gzip (for reference)`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${Math.round(value)} ms`;

/** The baseline login, built by Vite with the app's React plugin and the same minification. */
async function buildBaseline(): Promise<void> {
  const require = createRequire(join(appDir, 'package.json'));
  // Vite and its React plugin belong to the app's workspace, not to the scripts'.
  const vite = (await import(pathToFileURL(require.resolve('vite')).href)) as { build(config: Record<string, unknown>): Promise<unknown> };
  const react = ((await import(pathToFileURL(require.resolve('@vitejs/plugin-react')).href)) as { default: () => unknown }).default;
  await vite.build({
    root: join(here, 'weak_phone_baseline'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: baselineOut, emptyOutDir: true },
  });
}

/** In the page, where to find each element a figure waits for (a browser-side test, so it runs in the page's frames). */
const watched = {
  getOtp: `[...document.querySelectorAll('button')].find((b) => (b.textContent || '').includes('Get OTP'))`,
  home: `document.querySelector('[data-testid="home-shell"]')`,
  nameForm: `[...document.querySelectorAll('label')].find((l) => (l.textContent || '').includes('Your name'))`,
} as const;
type Watched = keyof typeof watched;

/**
 * Notes in the page the first frame in which the element is visible, the way a locator sees it (boxed and not
 * hidden). A locator's own wait polls less and less often, so it would add up to half a second to a figure.
 */
function firstSeenScript(key: Watched): string {
  return `(() => { const find = () => ${watched[key]}; const poll = () => { const el = find(); if (el && el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().width > 0) { (window.__velkSeen = window.__velkSeen || {})[${JSON.stringify(key)}] = performance.now(); return; } requestAnimationFrame(poll); }; requestAnimationFrame(poll); })();`;
}

/** When the watched element was first seen in the page (its performance clock). */
async function firstSeen(page: Page, key: Watched): Promise<number> {
  const seen = await page.evaluate((k) => (window as unknown as { __velkSeen?: Record<string, number> }).__velkSeen?.[k], key);
  if (seen === undefined) throw new Error('the watched element was never seen');
  return seen;
}

/** A page slowed like a weak phone, its cache off so every run fetches what a first visit fetches. */
async function weakPage(context: BrowserContext, key: Watched): Promise<Page> {
  await context.addInitScript(firstSeenScript(key));
  return slowDown(context, await context.newPage());
}

async function slowDown(context: BrowserContext, page: Page): Promise<Page> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Milliseconds from the page's navigation until the button can be tapped. */
async function untilButton(page: Page, url: string, name: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name }).waitFor({ timeout: 60_000 });
  return firstSeen(page, 'getOtp');
}

const viewport = { width: 412, height: 915 };
const dataDir = mkdtempSync(join(tmpdir(), 'velk-weak-data-'));
const sandbox = await startSandbox({ port: 0, dataDir, fresh: true, staticDir: appOut, quiet: true, testEndpoints: true });
const baselineData = mkdtempSync(join(tmpdir(), 'velk-weak-base-'));
const baseline = await startSandbox({ port: 0, dataDir: baselineData, fresh: true, staticDir: baselineOut, quiet: true });
const browser: Browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
let failed = false;
const report = (label: string, value: string, budget: string, ok: boolean) => {
  if (!ok) failed = true;
  console.log(`${label}: ${value} (budget ${budget})${ok ? '' : ' MISSED'}`);
};

async function otpOf(mobile: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/sandbox/msg91/otps?mobile=${encodeURIComponent(mobile)}`);
  return ((await res.json()) as { otp: string }).otp;
}

/** Up to the OTP step, unthrottled; the caller taps "Verify". */
async function askForOtp(page: Page, mobile: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await page.getByRole('textbox', { name: 'OTP' }).waitFor();
  await page.getByRole('textbox', { name: 'OTP' }).fill(await otpOf(mobile));
}

try {
  const login: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    // Side by side: each run measures the baseline and the app one after the other.
    for (const [url, into] of [[baseline.url, base], [sandbox.url, login]] as const) {
      const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
      into.push(await untilButton(await weakPage(context, 'getOtp'), url, 'Get OTP'));
      await context.close();
    }
  }
  const ratio = median(login) / median(base);
  report('weak phone: login usable', `${ms(median(login))}, minimal React + MUI login ${ms(median(base))}, ratio ${ratio.toFixed(2)}×`, `≤ ${budgets.login} ms and ≤ ${budgets.loginRatio}×`, median(login) <= budgets.login && ratio <= budgets.loginRatio);

  // VELK_WEAK_ONLY=login measures the login alone (while trying a change).
  if (process.env.VELK_WEAK_ONLY === 'login') throw new Error('skipped');
  const verify: number[] = [];
  const reopen: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    const mobile = `98${String(40000000 + i * 7919 + (Date.now() % 100000)).padStart(8, '0')}`;
    // The OTP step is filled in at full speed; the phone is slowed from the tap on "Verify".
    await context.addInitScript(firstSeenScript('nameForm'));
    const page = await context.newPage();
    await page.goto(sandbox.url);
    await askForOtp(page, mobile);
    await slowDown(context, page);
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page.getByRole('textbox', { name: 'Your name' }).waitFor({ timeout: 60_000 });
    verify.push((await firstSeen(page, 'nameForm')) - tapped);
    await page.getByRole('textbox', { name: 'Your name' }).fill('Priya Raman');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
    await page.close();
    // The session is stored: a reopen on the weak phone, its code fetched anew.
    const again = await weakPage(context, 'home');
    await again.goto(sandbox.url, { waitUntil: 'commit' });
    await again.getByTestId('home-shell').waitFor({ timeout: 60_000 });
    reopen.push(await firstSeen(again, 'home'));
    await context.close();
  }
  report('weak phone: signed-in reopen to the home', ms(median(reopen)), `≤ ${budgets.reopen} ms`, median(reopen) <= budgets.reopen);
  report('weak phone: "Verify" to the name form', ms(median(verify)), `≤ ${budgets.verify} ms`, median(verify) <= budgets.verify);
} catch (error) {
  if (!(error instanceof Error && error.message === 'skipped')) throw error;
} finally {
  await browser.close();
  await sandbox.close();
  await baseline.close();
  for (const dir of [work, dataDir, baselineData]) rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
