/*
 * Drives the place search and the map picker in a phone-sized browser, on a harness page built
 * before the first test. The harness puts `window.velkPlaces` on the page: a test opens the search
 * through it and afterwards reads the chosen drop back from it. The search and map journeys run at
 * two screen sizes against one shared stack, each size with a mobile number of its own. The last
 * test starts a separate stack whose place service is over its limit.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDir } from './global_setup';
import { keepScreenshot, openPhone, signIn, startStack, type Stack } from './helpers';

/** The production build (sandbox settings) with the harness page that opens the place screens as the planning screens do. */
const harnessDir = resolve(appDir, 'dist-e2e-places');
const harnessPage = '/e2e/harness/places.html';

function buildHarness(): void {
  // Reuse has to be asked for and needs an earlier build on disk. It does not notice changed
  // sources, so the variable must stay unset after an edit to the app or the harness.
  if (process.env.VELK_E2E_REUSE_BUILD === '1' && existsSync(resolve(harnessDir, 'e2e/harness/places.html'))) return;
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VELK_OUT_DIR: harnessDir },
  });
  // The status is also null when npx could not be started, so that case stops the suite here
  // instead of serving an old or empty directory.
  if (result.status !== 0) throw new Error('the places harness did not build');
}

/** No serious or critical accessibility problem on what the page shows now. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // The screen's name is passed as the message, since one test calls this for several screens.
  expect(bad, what).toEqual([]);
}

/** Every visible button and text field is at least 48 × 48 px. */
async function expectTapTargets(page: Page): Promise<void> {
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], input')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // An element that is not displayed has a box of 0 × 0 and is left out. So are the controls
        // that Leaflet draws itself, which do not follow the app's sizes.
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .leaflet-control-container');
      })
      .map((el) => ({ name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40), rect: el.getBoundingClientRect() }))
      .filter(({ rect }) => rect.height < 48 || rect.width < 48)
      .map(({ name, rect }) => `${name} ${Math.round(rect.width)}×${Math.round(rect.height)}`),
  );
  expect(small).toEqual([]);
}

/** Opens the place search for the drop, as the plan trip screen does. */
async function openDropSearch(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The result is discarded on purpose: evaluate waits for a returned promise, and the test has
    // to go on to operate the screen. If the harness is not there the call does nothing, and the
    // wait for the heading fails.
    void window.velkPlaces?.chooseDrop();
  });
  await page.getByRole('heading', { name: 'Drop location' }).waitFor();
}

/**
 * Recent searches are part of what is tested, so the two sizes use different customers and neither
 * starts with the other's history.
 */
const viewports = [
  { name: '412x915', width: 412, height: 915, mobile: '9840011111' },
  { name: '360x800', width: 360, height: 800, mobile: '9840022222' },
];

describe('place search and the map picker on a phone with the sandbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    buildHarness();
    stack = await startStack({ staticDir: harnessDir });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(viewports)('at $name: "chennai cent" → a suggestion → the drop; the next search lists it as recent', async ({ name, width, height, mobile }) => {
    const phone = await openPhone(`${stack.url}${harnessPage}`, { viewport: { width, height } });
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile, name: 'Meena Raghavan' });
      await openDropSearch(page);
      // The field must have the focus on opening, so that the customer can type without tapping it
      // first.
      await expect(page.getByRole('textbox', { name: 'Search a place' }).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      await keepScreenshot(page, `places-${name}-1-empty`);
      await expectAccessible(page, 'empty place search');
      await expectTapTargets(page);

      await page.getByRole('textbox', { name: 'Search a place' }).fill('chennai cent');
      const suggestion = page.getByRole('button', { name: /^Chennai Central Railway Station/ });
      await suggestion.waitFor();
      await expect(page.getByRole('region', { name: 'Suggestions' }).getByText('Park Town, Chennai, Tamil Nadu, India').first().isVisible()).resolves.toBe(true);
      await keepScreenshot(page, `places-${name}-2-suggestions`);
      await expectAccessible(page, 'suggestions');
      await expectTapTargets(page);

      await suggestion.click();
      // The drop is null until a place is chosen, so this waits for the choice to reach the caller
      // of the search.
      await page.waitForFunction(() => window.velkPlaces?.drop() !== null);
      await expect(page.evaluate(() => window.velkPlaces?.drop())).resolves.toBe('Chennai Central Railway Station, Park Town, Chennai, Tamil Nadu, India');
      await page.getByTestId('home-shell').waitFor();

      // The search is opened a second time in the same session; the place picked above must now be
      // offered before anything is typed.
      await openDropSearch(page);
      const recent = page.getByRole('region', { name: 'Recent searches' });
      await recent.getByText('Chennai Central Railway Station').waitFor();
      await keepScreenshot(page, `places-${name}-3-recent`);
      await page.getByRole('textbox', { name: 'Search a place' }).fill('qqqzzx');
      await page.getByText('No places found.').waitFor();
      await keepScreenshot(page, `places-${name}-4-nothing-found`);
      // Back leaves the search without a choice and must lead to the home, not out of the app.
      await page.goBack();
      await page.getByTestId('home-shell').waitFor();
    } finally {
      await phone.close();
    }
  });

  it.each(viewports)('at $name: the map picker\'s address follows a drag, and "My location" with location denied says why', async ({ name, width, height, mobile }) => {
    const phone = await openPhone(`${stack.url}${harnessPage}`, { viewport: { width, height } });
    const { page } = phone;
    try {
      // No name is given here: the search test has already signed in with the same number and a
      // name on this stack.
      await signIn(page, stack, { mobile });
      await openDropSearch(page);
      await page.getByRole('button', { name: 'Set location on map' }).click();
      const title = page.getByTestId('pinned-title');
      await page.getByRole('region', { name: 'Map: drag to place the pin' }).waitFor();
      // The title shows this text while the address is being looked up, so the first address is
      // read only after it has gone.
      await expect.poll(() => title.innerText(), { timeout: 10_000 }).not.toBe('Finding address…');
      const first = await title.innerText();
      await page.waitForSelector('.velk-map-label');
      await expect(page.locator('.velk-map-grid .leaflet-tile').count()).resolves.toBeGreaterThan(0);
      await keepScreenshot(page, `places-${name}-5-map`);
      await expectAccessible(page, 'map picker');

      const map = page.getByRole('region', { name: 'Map: drag to place the pin' });
      const box = await map.boundingBox();
      if (!box) throw new Error('no map on the screen');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Ten small moves look like a finger dragging, where one jump might not. In all the pointer
      // goes 140 px right and 60 px down; from the middle of a 360 px wide map that ends at 320,
      // still inside it.
      for (let i = 1; i <= 10; i++) await page.mouse.move(x + i * 14, y + i * 6);
      // Checked while the button is still held down: the old address must go as soon as the map
      // moves, not when the drag ends.
      await expect(title.innerText()).resolves.toBe('Finding address…');
      await page.mouse.up();
      await expect.poll(() => title.innerText(), { timeout: 10_000 }).not.toBe('Finding address…');
      const moved = await title.innerText();
      expect(moved).not.toBe(first);
      await keepScreenshot(page, `places-${name}-6-map-dragged`);

      await page.getByRole('button', { name: 'My location' }).click();
      // Both sentences are accepted, as a refused request and a blocked permission have different
      // wording.
      await expect(page.getByTestId('message-bar').innerText()).resolves.toMatch(/^(Allow location access to detect your pickup\.|Location access is blocked\. Enable it in Settings, or pick your pickup on the map\.)$/);
      await keepScreenshot(page, `places-${name}-7-location-denied`);
      // A failed location request must leave the pin and its address where the drag put them.
      await expect(title.innerText()).resolves.toBe(moved);

      await page.getByRole('button', { name: 'Confirm location' }).click();
      await page.waitForFunction(() => window.velkPlaces?.drop() !== null);
      const drop = await page.evaluate(() => window.velkPlaces?.drop());
      // The title is only the first part of the full address, hence the comparison by its start. A
      // missing drop gives undefined, which fails too.
      expect(drop?.startsWith(moved)).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('when Google is over its query limit the search says so, and the map still answers', async () => {
    // The fault is a setting of the whole stack, given when it starts, so this test needs its own
    // and leaves the shared one working.
    const busy = await startStack({ staticDir: harnessDir, flags: { PLACES_FAULT: 'over-query-limit' } });
    const phone = await openPhone(`${busy.url}${harnessPage}`);
    const { page } = phone;
    try {
      await signIn(page, busy, { mobile: '9840033333', name: 'Arun Kumar' });
      await openDropSearch(page);
      await page.getByRole('textbox', { name: 'Search a place' }).fill('egmore');
      await page.getByText('Search is busy right now. Please try again shortly.').waitFor();
      await keepScreenshot(page, 'places-412x915-8-search-busy');
      await expectAccessible(page, 'busy search');
      await page.getByRole('button', { name: 'Set location on map' }).click();
      // Without Google's answer the pin falls back to its coordinates.
      await expect.poll(() => page.getByTestId('pinned-title').innerText(), { timeout: 10_000 }).toBe('Pinned location');
      // Two signed numbers with exactly five decimals, such as 13.08268, 80.27072; this keeps a
      // raw, unrounded coordinate from reaching the screen.
      await expect(page.getByTestId('pinned-subtitle').innerText()).resolves.toMatch(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
      await keepScreenshot(page, 'places-412x915-9-map-without-address');
    } finally {
      // The phone closes first, so that the page is not left calling a server that has already
      // stopped.
      await phone.close();
      await busy.close();
    }
  });
});
