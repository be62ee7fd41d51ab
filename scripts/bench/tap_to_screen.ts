// On the CPU-slowed phone (4×), median of 5: the tap on a trip's "Save / Print PDF" until the PDF opens, and the tap
// on the home's current booking until the tracking screen's map is drawn.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { completedBill } from '../../velk_customer/src/testing/invoice_rides';
import { customerUid, putRide } from '../../velk_customer/e2e/chat_helpers';
import { signIn, type Stack } from '../../velk_customer/e2e/helpers';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const budgets = { pdf: 100, map: 450 };
const runs = 5;
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
const work = mkdtempSync(join(tmpdir(), 'velk-tap-'));
const outDir = join(work, 'app');
const chrome = findChromium();
if (!chrome) {
  console.log('tap figures: skipped (no Chromium found)');
  process.exit(0);
}
const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: outDir } });
if (build.status !== 0) process.exit(1);

const sandbox = await startSandbox({ port: 0, dataDir: join(work, 'data'), fresh: true, staticDir: outDir, quiet: true, testEndpoints: true, settings: { flags: { DISPATCH_MODE: 'manual', CHAT_DRIVER: 'off' } } });
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
let failed = false;

/** The app's journeys' own steps, on this bench's sandbox. */
const stack: Stack = { url: sandbox.url, sandbox, close: () => sandbox.close() };

async function signedInPage(mobile: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(sandbox.url);
  await signIn(page, stack, { mobile, name: 'Asha Rao' });
  return page;
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

try {
  const pdf: number[] = [];
  const map: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const mobile = `97${String(50000000 + i * 104729 + (Date.now() % 100000)).padStart(8, '0')}`;
    const page = await signedInPage(mobile);
    const uid = customerUid(stack, mobile);
    // A driver on the way: the home's current booking opens the tracking screen with its map.
    putRide(stack, `rideOnWay${i}`, uid, { status: 'accepted', dateTime: new Date() });
    await page.getByTestId(`current-booking-rideOnWay${i}`).waitFor();
    await slowCpu(page);
    const tapMap = await page.evaluate(() => performance.now());
    await page.getByTestId(`current-booking-rideOnWay${i}`).click();
    await page.locator('.leaflet-container').first().waitFor({ timeout: 30_000 });
    map.push((await page.evaluate(() => performance.now())) - tapMap);
    await page.goBack();
    // A billed trip on screen, then the tap on "Save / Print PDF" until the viewer opens.
    putRide(stack, `rideBilled${i}`, uid, { dateTime: new Date(), status: 'completed', tripReachedDestination: true, actualTripGpsKm: 38.44, fareSource: 'customer_admin_tariff', finalBill: completedBill });
    await page.getByRole('tab', { name: 'My Trips' }).click();
    await page.getByTestId(`trip-summary-rideBilled${i}`).click();
    await page.getByTestId('save-bill').waitFor();
    await page.waitForTimeout(2500);
    const viewer = page.waitForEvent('popup');
    const tapPdf = await page.evaluate(() => performance.now());
    await page.getByTestId('save-bill').click();
    await viewer;
    pdf.push((await page.evaluate(() => performance.now())) - tapPdf);
    await page.context().close();
  }
  const report = (label: string, value: number, budget: number) => {
    const ok = value <= budget;
    if (!ok) failed = true;
    console.log(`${label}: ${Math.round(value)} ms (budget ≤ ${budget} ms)${ok ? '' : ' MISSED'}`);
  };
  report('CPU 4×: tap on the current booking to the tracking map', median(map), budgets.map);
  report('CPU 4×: tap on "Save / Print PDF" to the PDF', median(pdf), budgets.pdf);
} finally {
  await browser.close();
  await sandbox.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
