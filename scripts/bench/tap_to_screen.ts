// On the CPU-slowed phone (4×), median of 5, timed inside the page: from the tap on the home's current booking
// (its pointerdown) until the tracking screen's map is painted with land, the pickup and the driver in view; and
// from the tap on a trip's "Save / Print PDF" until the PDF is handed to the browser's viewer. The PDF handed over
// is read back and must be the trip's invoice, generated in the minute of the tap.
// The budget's tap comes one second after the booking's card appears (the customer reads it first; the fetch-ahead
// has the home's idle time). A tap the moment the card appears, before any fetch-ahead, is printed beside it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { completedBill } from '../../velk_customer/src/testing/invoice_rides';
import { invoiceDate } from '../../velk_customer/src/models/trip_invoice';
import { customerUid, putRide } from '../../velk_customer/e2e/chat_helpers';
import { signIn, type Stack } from '../../velk_customer/e2e/helpers';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';
import { armTapProbe, handedFile, installTapProbe, tapReading } from './support/tap_probe';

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

/** Where the ride's places and its driver are: the map frames the car and the pickup it is heading for. */
const places = { pickupLat: 12.9756, pickupLng: 77.6066, dropLat: 13.1986, dropLng: 77.7066, lastGpsLat: 12.9931, lastGpsLng: 77.6213 };

async function signedInPage(mobile: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await installTapProbe(page);
  await page.goto(sandbox.url);
  await signIn(page, stack, { mobile, name: 'Asha Rao' });
  return page;
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The text of the PDF at `url` in the page, as pdftotext reads it. */
async function pdfText(page: Page, url: string): Promise<string> {
  const file = join(work, 'invoice.pdf');
  writeFileSync(file, await handedFile(page, url));
  const out = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`pdftotext failed (install poppler-utils): ${out.stderr}`);
  return out.stdout.replace(/[ \t]+/g, ' ');
}

try {
  const pdf: number[] = [];
  const map: number[] = [];
  const coldMap: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const mobile = `97${String(50000000 + i * 104729 + (Date.now() % 100000)).padStart(8, '0')}`;
    const page = await signedInPage(mobile);
    const uid = customerUid(stack, mobile);
    await slowCpu(page);
    // A driver on the way: the home's current booking opens the tracking screen with its map.
    putRide(stack, `rideOnWay${i}`, uid, { status: 'accepted', dateTime: new Date(), ...places });
    await page.getByTestId(`current-booking-rideOnWay${i}`).waitFor();
    await page.waitForTimeout(1000);
    await armTapProbe(page, true);
    await page.getByTestId(`current-booking-rideOnWay${i}`).click();
    map.push((await tapReading(page, 'mapAt')).ms);
    await page.goBack();
    // A billed trip on screen, then the tap on "Save / Print PDF" until the PDF reaches the viewer.
    const billed = `rideBilled${i}`;
    putRide(stack, billed, uid, { dateTime: new Date(), status: 'completed', tripReachedDestination: true, actualTripGpsKm: 38.44, fareSource: 'customer_admin_tariff', finalBill: completedBill });
    await page.getByRole('tab', { name: 'My Trips' }).click();
    await page.getByTestId(`trip-summary-${billed}`).click();
    await page.getByTestId('save-bill').waitFor();
    await page.waitForTimeout(2500);
    await armTapProbe(page, false);
    const viewer = page.waitForEvent('popup');
    await page.getByTestId('save-bill').click();
    const reading = await tapReading(page, 'pdfAt');
    await viewer;
    pdf.push(reading.ms);
    const tappedAt = await page.evaluate((t) => performance.timeOrigin + t, reading.tapAt);
    const text = await pdfText(page, reading.pdfUrl ?? '');
    for (const expected of [`Invoice no: ${billed}`, `Generated: ${invoiceDate(new Date(tappedAt))}`, 'Final total payable Rs. 860.92']) {
      if (!text.includes(expected)) throw new Error(`the PDF handed over lacks "${expected}"`);
    }
    await page.context().close();

    // The same tap the moment the card appears, on a fresh page: nothing of the tracking screen fetched ahead.
    const coldMobile = `96${mobile.slice(2)}`;
    const cold = await signedInPage(coldMobile);
    await slowCpu(cold);
    putRide(stack, `rideCold${i}`, customerUid(stack, coldMobile), { status: 'accepted', dateTime: new Date(), ...places });
    await armTapProbe(cold, true);
    await cold.getByTestId(`current-booking-rideCold${i}`).click();
    coldMap.push((await tapReading(cold, 'mapAt')).ms);
    await cold.context().close();
  }
  const report = (label: string, values: number[], budget: number) => {
    const value = median(values);
    const ok = value <= budget;
    if (!ok) failed = true;
    console.log(`${label}: ${Math.round(value)} ms (budget ≤ ${budget} ms)${ok ? '' : ' MISSED'}  [runs: ${values.map(Math.round).join(', ')}]`);
  };
  report('CPU 4×: tap on the current booking to the tracking map drawn', map, budgets.map);
  console.log(`CPU 4×: the same tap the moment the card appears: ${Math.round(median(coldMap))} ms  [runs: ${coldMap.map(Math.round).join(', ')}]`);
  report('CPU 4×: tap on "Save / Print PDF" to the PDF in the viewer', pdf, budgets.pdf);
} finally {
  await browser.close();
  await sandbox.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
