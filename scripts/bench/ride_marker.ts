// From a driver position written in the sandbox to the driver's marker moved on the tracking screen, in Chromium
// (median, p99, max), and which chunks each step of the journey loads: the tracking screen and the map come in
// chunks of their own, only after sign-in. The page stamps each marker move with its own clock; the offset
// between the page's clock and this process's is measured first, by the round trip with the smallest delay.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';
import type { Stack } from '../../velk_customer/e2e/helpers';
import { bookChennaiTrip, chennaiTrip, driverStep, rideField } from '../../velk_customer/e2e/ride_helpers';

/**
 * The loop waits for each move to show before it pauses, so a run takes at least 200 × 60 ms = 12
 * s. With 200 samples the p99 is the 198th smallest delay, so the two slowest moves show up only
 * in the max.
 */
const moves = 200;
const gapMs = 60;
/**
 * Compared with the p99 when the result is printed: a higher p99 adds OVER to the line and leaves
 * the exit status as it is.
 */
const budgetMs = 150;
const mobile = '9876512345';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
/**
 * A build folder of its own, passed to Vite through VELK_OUT_DIR, served by the sandbox as its
 * static files and deleted at the end.
 */
const outDir = join(appDir, 'dist-bench-ride');
/**
 * Epoch milliseconds with a fraction. The page evaluates the same expression, so the two readings
 * differ only by the offset between the clocks.
 */
const clock = () => performance.timeOrigin + performance.now();

/** The OTP the sandbox last sent to the mobile (its test-only endpoint). */
async function latestOtp(url: string, number: string): Promise<string> {
  const res = await fetch(`${url}/sandbox/msg91/otps?mobile=${encodeURIComponent(number)}`);
  return ((await res.json()) as { otp: string }).otp;
}

/**
 * Nearest-rank percentile; the list must already be sorted in ascending order. For 200 values, p =
 * 50 gives rank 100, which is index 99.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The page's clock minus ours, from the round trip that took least. */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Number.POSITIVE_INFINITY, offset: 0 };
  for (let i = 0; i < 30; i++) {
    const before = clock();
    const theirs = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = clock();
    // The page's reading is taken to fall halfway through the round trip, so the error is at most
    // half of it, and the shortest trip gives the tightest bound. With before = 1000, theirs =
    // 1507 and after = 1010, the trip is 10 ms and the offset is 1507 - 1005 = 502.
    if (after - before < best.rtt) best = { rtt: after - before, offset: theirs - (before + after) / 2 };
  }
  return best.offset;
}

const chrome = findChromium();
// Exits with 0, so a machine without a browser counts as skipped and not as failed.
if (!chrome) {
  console.log('driver position to marker: skipped (no Chromium found)');
  process.exit(0);
}
/**
 * Blocks until the build is done, because the sandbox started below serves what it writes.
 */
const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: outDir } });
if (build.status !== 0) process.exit(1);

const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-ride-'));
/**
 * Port 0 lets the system pick a free port, so everything after this takes the address from
 * sandbox.url.
 */
const sandbox = await startSandbox({ port: 0, dataDir, fresh: true, staticDir: outDir, quiet: true, testEndpoints: true, settings: { dispatchPace: 0.05, flags: { DISPATCH_MODE: 'manual' } } });
const stack: Stack = { url: sandbox.url, sandbox, close: () => sandbox.close() };
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, reducedMotion: 'reduce', locale: 'en-US' });
  const page = await context.newPage();
  // File names in the order they were requested. The list only grows, so its length at some moment
  // works as a bookmark for what loaded before and after.
  const scripts: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === sandbox.url && url.pathname.endsWith('.js')) scripts.push(url.pathname.split('/').pop() ?? '');
  });
  // Strips the eight-character hash and the extension, so track_ride-AbC123_x.js is printed as
  // track_ride.
  const chunksSince = (start: number) => scripts.slice(start).map((name) => name.replace(/-[\w-]{8}\.js$/, ''));

  await page.goto(sandbox.url);
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
  const beforeSignIn = scripts.length;
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(sandbox.url, mobile));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByRole('heading', { name: 'Welcome to VELK' }).waitFor();
  await page.getByRole('textbox', { name: 'Your name' }).fill('Bench Customer');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('home-shell').waitFor();
  // Waits for the home screen's own late chunks, which would otherwise be counted as loaded by the
  // tracking screen.
  await page.waitForLoadState('networkidle');
  const atHome = scripts.length;

  const rideId = await bookChennaiTrip(stack, mobile, 'Bench Customer');
  driverStep(stack, rideId, 'assign');
  driverStep(stack, rideId, 'arrive');
  // Starting the trip takes the PIN stored on the ride, so it is read back from the sandbox first;
  // the step follows assign and arrive.
  driverStep(stack, rideId, 'start', String(rideField(stack, rideId, 'tripPin')));
  await page.getByTestId(`current-booking-${rideId}`).click();
  const marker = page.locator('[data-route="track-ride"] .leaflet-marker-icon[title="Your driver"]');
  await marker.waitFor();
  await page.waitForLoadState('networkidle');
  const tracking = chunksSince(atHome);
  const firstScreen = scripts.slice(0, beforeSignIn).join(' ');
  console.log(`chunks loaded with the first screen: ${beforeSignIn}; none of them the tracking screen or a map: ${!/track_ride|route_map|map_view/.test(firstScreen)}`);
  console.log(`chunks loaded after sign-in, opening the tracking screen: ${tracking.join(', ')}`);

  // Each move of the marker, stamped with the page's clock when its position on screen changes.
  await page.evaluate(() => {
    // The style attribute can change without the marker moving, so the observer compares the
    // transform and stamps only a real difference. The stamps sit on window, where the later
    // evaluate calls can reach them.
    const el = document.querySelector<HTMLElement>('[data-route="track-ride"] .leaflet-marker-icon[title="Your driver"]');
    const seen: number[] = [];
    (window as unknown as { __markerMoves: number[] }).__markerMoves = seen;
    let last = el?.style.transform;
    new MutationObserver(() => {
      const now = el?.style.transform;
      if (now !== last) {
        last = now;
        seen.push(performance.timeOrigin + performance.now());
      }
    }).observe(el as HTMLElement, { attributes: true, attributeFilter: ['style'] });
  });
  const offset = await clockOffset(page);

  const { pickup, drop } = chennaiTrip;
  const delays: number[] = [];
  for (let i = 0; i < moves; i++) {
    // Runs from 1/201 to 200/201, so each write is a new point strictly between pickup and drop,
    // and the marker has somewhere to move every time.
    const t = (i + 1) / (moves + 1);
    // Counted before the write, so this number is also the index of the first move after it: with
    // 7 moves seen, the loop waits for more than 7 and reads entry 7.
    const seenBefore = await page.evaluate(() => (window as unknown as { __markerMoves: number[] }).__markerMoves.length);
    const writtenAt = clock();
    stack.sandbox.context.store.update(`rides/${rideId}`, { lastGpsLat: pickup.lat + (drop.lat - pickup.lat) * t, lastGpsLng: pickup.lng + (drop.lng - pickup.lng) * t });
    // Polling every 5 ms only decides when this loop notices the move. The delay is not rounded up
    // by it, since the observer has already stamped the time in the page.
    await page.waitForFunction((n) => (window as unknown as { __markerMoves: number[] }).__markerMoves.length > n, seenBefore, { timeout: 5_000, polling: 5 });
    const movedAt = await page.evaluate((n) => (window as unknown as { __markerMoves: number[] }).__markerMoves[n], seenBefore);
    // Subtracting the offset turns the page's time into this process's. With an offset of 502, a
    // move at 2540 for a write at 2000 took 38 ms.
    delays.push(movedAt - offset - writtenAt);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  delays.sort((a, b) => a - b);
  const p99 = percentile(delays, 99);
  console.log(
    `driver position written in the sandbox to the marker moved: median ${percentile(delays, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${delays[delays.length - 1].toFixed(1)} ms over ${moves} moves (budget p99 ≤ ${budgetMs} ms${p99 > budgetMs ? ': OVER' : ''})`,
  );
} finally {
  // The page goes first, then the server it talks to, and last the folders that server was using.
  await browser.close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
