// From Continue on the plan trip screen to every vehicle fare shown, in Chromium against the sandbox.
// Two figures: from Continue alone (the route already measured), and from picking the drop, so that the route fetch
// is included (Continue is tapped the moment it appears). The first run loads the vehicle screen's code; the budget
// is checked against the slowest run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from '../../velk_sandbox/src/index';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const budgetMs = 300;
const runs = 10;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
const outDir = join(appDir, 'dist-bench-planning');

const chrome = findChromium();
if (!chrome) {
  console.log('Continue → every vehicle fare: skipped (no Chromium found)');
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: outDir } });
if (build.status !== 0) process.exit(1);

const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-planning-'));
const sandbox = await startSandbox({ port: 0, dataDir, fresh: true, staticDir: outDir, quiet: true, testEndpoints: true });
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });

/**
 * Watches, inside the page, for the moment all three fares carry an amount, counted from the last mark. The page's
 * code is written as text: the bench runs through tsx, whose helpers do not exist in the page.
 */
const installWatch = (page: Page) =>
  page.evaluate(`(() => {
    const shown = () => ['sedan', 'suv', 'innova'].every((n) => /₹\\d/.test(document.querySelector('[data-testid="vehicle-' + n + '-fare"]')?.textContent ?? ''));
    window.benchDone = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (window.benchStart !== undefined && shown()) {
          observer.disconnect();
          resolve(performance.now() - window.benchStart);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);

/** Marks the time of the next tap inside `selector`. */
const markOnTap = (page: Page, selector: string) =>
  page.evaluate(`(() => {
    window.benchStart = undefined;
    document.addEventListener('click', (e) => {
      if (e.target instanceof Element && e.target.closest(${JSON.stringify(selector)})) window.benchStart = performance.now();
    }, { capture: true, once: true });
  })()`);

const elapsed = (page: Page) => page.evaluate('window.benchDone') as Promise<number>;

const summary = (label: string, times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const max = sorted[sorted.length - 1];
  console.log(`${label}: first ${times[0].toFixed(0)} ms, median ${median.toFixed(0)} ms, slowest ${max.toFixed(0)} ms over ${times.length} runs (budget ≤ ${budgetMs} ms)`);
  return max;
};

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    locale: 'en-US',
    geolocation: { latitude: 12.9756, longitude: 77.6066 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.goto(sandbox.url);
  await page.getByRole('textbox', { name: 'Mobile number' }).fill('9812345670');
  await page.getByRole('button', { name: 'Get OTP' }).click();
  const otp = ((await (await fetch(`${sandbox.url}/sandbox/msg91/otps?mobile=9812345670`)).json()) as { otp: string }).otp;
  await page.getByRole('textbox', { name: 'OTP' }).fill(otp);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Bench Customer');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('home-location-line').getByText(/\d+\.\d{5}/).waitFor();

  const drops = ['Indiranagar', 'Koramangala', 'Jayanagar', 'Whitefield', 'Hebbal'];
  const continueOnly: number[] = [];
  const withRoute: number[] = [];
  for (let i = 0; i < runs; i++) {
    const drop = drops[i % drops.length];
    const includeRoute = i % 2 === 1;
    await page.getByTestId('home-card-local').click();
    await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
    await page.keyboard.type(drop.slice(0, 5));
    const row = page.getByTestId('place-results').getByRole('button', { name: new RegExp(`^${drop}`) }).first();
    await row.waitFor();
    await installWatch(page);
    if (includeRoute) {
      await markOnTap(page, '[data-testid="place-results"]');
      await row.click();
      await page.getByTestId('plan-continue').click();
      withRoute.push(await elapsed(page));
    } else {
      await row.click();
      await page.getByTestId('route-summary').waitFor();
      await markOnTap(page, '[data-testid="plan-continue"]');
      await page.getByTestId('plan-continue').click();
      continueOnly.push(await elapsed(page));
    }
    // Back to the home for the next trip.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('home-card-local').waitFor();
  }
  const slowest = Math.max(summary('Continue → every vehicle fare shown', continueOnly), summary('drop picked, route fetched, Continue → every vehicle fare shown', withRoute));
  if (slowest > budgetMs) {
    console.log(`over budget: slowest run ${slowest.toFixed(0)} ms`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
