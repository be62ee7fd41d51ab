// The operator's console following the sandbox, in Chromium at 1280×800 (median, p99, max):
// - a ride's stage written in the sandbox to its card redrawn on the console;
// - a driver position written in the sandbox to the car moved on the console's map;
// - a button pressed on a card to the ride changed in the sandbox;
// and how many elements of the page a redraw replaces (it should change texts, not rebuild cards).
// The page stamps what it sees with its own clock; the offset to this process's clock is taken from the quickest
// of several round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const rounds = 100;
const budgetMs = 1000;
/**
 * Milliseconds since the epoch with a fractional part. The page uses the same formula, so the two
 * clocks differ only by an offset.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * The state the page keeps between `evaluate` calls: what changed and when, by the page's clock,
 * and how many elements have been added since the last reset.
 */
type PageWindow = { __seen: { kind: string; at: number }[]; __replaced: number };

/**
 * Sorts a copy and takes nearest-rank percentiles. With 100 delays p99 is the 99th, but with the
 * 30 clicks it is rank ceil(29.7) = 30, the maximum. Going over the budget only adds OVER to the
 * line; it does not fail the run.
 */
function summary(name: string, delays: number[]): string {
  const sorted = [...delays].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  const p99 = at(0.99);
  return `${name}: median ${at(0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms over ${sorted.length} (budget ≤ ${budgetMs} ms${p99 > budgetMs ? ': OVER' : ''})`;
}

/** The page's clock minus ours. */
async function offsetOf(page: Page): Promise<number> {
  const trips: { rtt: number; offset: number }[] = [];
  for (let i = 0; i < 25; i++) {
    const sent = now();
    const theirs = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = now();
    // Assumes the page read its clock halfway through the trip. Sent at 1000, back at 1004 and a
    // page time of 1502 give an offset of 1502 − 1002 = 500.
    trips.push({ rtt: back - sent, offset: theirs - (sent + back) / 2 });
  }
  // The quickest trip is kept because the midpoint can be wrong by at most half the round trip;
  // averaging would let slow trips in.
  return trips.reduce((a, b) => (b.rtt < a.rtt ? b : a)).offset;
}

const chrome = findChromium();
if (!chrome) {
  console.log('console live figures: skipped (no Chromium found)');
  process.exit(0);
}
const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-console-'));
const sandbox = await startSandbox({ port: 0, dataDir, fresh: true, quiet: true, settings: { dispatchPace: 1, flags: { DISPATCH_MODE: 'manual' } } });
const store = sandbox.context.store;
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
try {
  const pickup = { lat: 13.0827, lng: 80.2757 };
  const drop = { lat: 13.0418, lng: 80.2341 };
  // Twelve rides, each created a second before the previous one, so `bench-0` is the newest. Its
  // booking code, VKB000, is what the marker lookups below search for.
  for (let i = 0; i < 12; i++) {
    store.set(`rides/bench-${i}`, {
      bookingCode: `VKB${String(i).padStart(3, '0')}`,
      status: 'accepted',
      createdAt: new Date(Date.now() - i * 1000),
      pickup: 'Chennai Central',
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      drop: 'T. Nagar',
      dropLat: drop.lat,
      dropLng: drop.lng,
      customerName: `Bench customer ${i}`,
      acceptedByName: 'Ravi Kumar',
      acceptedByPhone: '+919840112233',
      tripPin: '4821',
      lastGpsLat: pickup.lat + 0.01,
      lastGpsLng: pickup.lng + 0.01,
      carType: 'Sedan',
    });
  }
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  await page.goto(`${sandbox.url}/sandbox`);
  // The live state and the driver's marker must both be there first, as the observers below look
  // these elements up once and cannot attach to missing ones.
  await page.locator('#live[data-state="live"]').waitFor();
  await page.locator('.ride-map .leaflet-marker-icon[title^="VKB000: driver"]').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__seen = [];
    w.__replaced = 0;
    // These references are held for the whole run. The card and the marker must therefore be
    // updated in place: if the console swapped either for a new element, its changes would go
    // unseen and the wait would time out.
    const card = document.querySelector('.ride-card[data-ride="bench-0"]') as HTMLElement;
    const car = document.querySelector('.ride-map .leaflet-marker-icon[title^="VKB000: driver"]') as HTMLElement;
    let stage = card.querySelector('.stage')?.textContent;
    let at = car.style.transform;
    new MutationObserver((records) => {
      // Counts only element nodes. A redraw that merely changes text adds text nodes at most, and
      // so counts as 0.
      for (const r of records) w.__replaced += [...r.addedNodes].filter((n) => n.nodeType === Node.ELEMENT_NODE).length;
      const shown = card.querySelector('.stage')?.textContent;
      // Compared with the last stage shown, so other changes among the cards do not record an
      // entry.
      if (shown !== stage) {
        stage = shown;
        w.__seen.push({ kind: 'stage', at: performance.timeOrigin + performance.now() });
      }
    }).observe(document.querySelector('section[data-feature="dispatch"] .ride-cards') as HTMLElement, { subtree: true, childList: true, characterData: true });
    // Leaflet moves a marker through its style's transform. Other style changes also call this
    // observer, hence the comparison with the last transform.
    new MutationObserver(() => {
      if (car.style.transform !== at) {
        at = car.style.transform;
        w.__seen.push({ kind: 'car', at: performance.timeOrigin + performance.now() });
      }
    }).observe(car, { attributes: true, attributeFilter: ['style'] });
  });
  // Measured once, before the rounds, and used for all three figures.
  const offset = await offsetOf(page);
  const seenCount = (kind: string) => page.evaluate((k) => (window as unknown as PageWindow).__seen.filter((s) => s.kind === k).length, kind);
  const lastSeen = (kind: string) => page.evaluate((k) => (window as unknown as PageWindow).__seen.filter((s) => s.kind === k).at(-1)?.at ?? 0, kind);

  const stageDelays: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // The count is taken before the write, so the wait below can be met only by a change that
    // comes after it.
    const before = await seenCount('stage');
    const written = now();
    // Alternates between true and false, so every round differs from the one before and gives the
    // card a new stage to show.
    store.update('rides/bench-0', { tripArrivedPickup: i % 2 === 0 });
    await page.waitForFunction((n) => (window as unknown as PageWindow).__seen.filter((s) => s.kind === 'stage').length > n, before, { polling: 5, timeout: 5000 });
    // Taking off the offset moves the page's time to this process's clock: seen at 1512 with an
    // offset of 500, for a write at 1000, is a delay of 12 ms. The page stamps the change itself,
    // so the 5 ms polling adds nothing to it.
    stageDelays.push((await lastSeen('stage')) - offset - written);
  }
  const replacedPerStage = (await page.evaluate(() => (window as unknown as PageWindow).__replaced)) / rounds;

  const carDelays: number[] = [];
  // Reset so that the stage rounds' additions are not counted against the car moves.
  await page.evaluate(() => ((window as unknown as PageWindow).__replaced = 0));
  for (let i = 0; i < rounds; i++) {
    const before = await seenCount('car');
    // The fraction of the way from pickup to drop, from 1/101 to 100/101. Every round is a new
    // point on the line, so the marker always has somewhere to move.
    const t = (i + 1) / (rounds + 1);
    const written = now();
    store.update('rides/bench-0', { lastGpsLat: pickup.lat + (drop.lat - pickup.lat) * t, lastGpsLng: pickup.lng + (drop.lng - pickup.lng) * t });
    await page.waitForFunction((n) => (window as unknown as PageWindow).__seen.filter((s) => s.kind === 'car').length > n, before, { polling: 5, timeout: 5000 });
    carDelays.push((await lastSeen('car')) - offset - written);
  }
  const replacedPerMove = (await page.evaluate(() => (window as unknown as PageWindow).__replaced)) / rounds;

  // Pressing "Move car" on the card: from the click to the ride's position changed in the sandbox.
  const clickDelays: number[] = [];
  // A different ride from the one measured above, so its starting position has not been touched by
  // those rounds.
  const button = page.locator('.ride-card[data-ride="bench-1"]').getByRole('button', { name: 'Move car' });
  for (let i = 0; i < 30; i++) {
    await button.waitFor();
    // The listener is in place before the click, so a fast change cannot be missed. It ignores
    // other rides and removes itself after the first match, leaving one listener per round.
    const changed = new Promise<number>((resolve) => {
      const stop = store.onChange((path) => {
        if (path !== 'rides/bench-1') return;
        stop();
        resolve(now());
      });
    });
    // The time is taken and the button clicked inside the page, in one step, so the trip from this
    // process to the browser is not part of the delay.
    const clicked = await button.evaluate((b) => {
      const at = performance.timeOrigin + performance.now();
      (b as HTMLButtonElement).click();
      return at;
    });
    // Here the end is on this process's clock and the start on the page's, so the offset is taken
    // from the click's time.
    clickDelays.push((await changed) - (clicked - offset));
    await page.waitForTimeout(30);
  }

  console.log(summary('ride stage written in the sandbox to its card redrawn on the console', stageDelays));
  console.log(summary('driver position written in the sandbox to the car moved on the console map', carDelays));
  console.log(summary('"Move car" pressed on the console to the ride changed in the sandbox', clickDelays));
  console.log(`elements the console adds per redraw, with 12 rides shown: ${replacedPerStage.toFixed(1)} for a stage change, ${replacedPerMove.toFixed(1)} for a car move`);
} finally {
  // Also reached when a wait times out. The browser and the sandbox are closed before the data
  // folder is removed.
  await browser.close();
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
}
