import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { keepScreenshot } from './helpers';
import { expectAccessible, smallTapTargets } from './ride_helpers';

/** The sizes the operator's console is driven at: a laptop and a small phone. */
export const consoleViewports = [
  { name: '1280', width: 1280, height: 800 },
  { name: '360', width: 360, height: 800 },
] as const;
export type ConsoleViewport = (typeof consoleViewports)[number];

/** The sandbox's console (`/sandbox`) in a window of its own, following the sandbox live. */
export async function openConsole(browser: Browser, url: string, viewport: ConsoleViewport = consoleViewports[0]): Promise<Page> {
  const isPhone = viewport.width < 600;
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    isMobile: isPhone,
    hasTouch: isPhone,
    reducedMotion: 'reduce',
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(`${url}/sandbox`);
  await page.locator('#live[data-state="live"]').waitFor();
  return page;
}

/** The ride desk's card of the ride with this booking code. */
export function rideCard(console: Page, code: string): Locator {
  return console.locator('.ride-card').filter({ has: console.getByRole('heading', { name: code, exact: true }) });
}

/** The OTP the console lists for a 10-digit mobile, as the operator's staff read it. */
export async function otpOnConsole(console: Page, mobile: string): Promise<string> {
  const row = console.locator('section[data-feature="msg91"] tr', { hasText: `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}` }).first();
  await row.waitFor();
  return (await row.locator('td.otp').innerText()).trim();
}

/** The screen position of a ride's car on the console's map, or undefined while it is not drawn. */
export async function carOnConsoleMap(console: Page, code: string): Promise<{ x: number; y: number } | undefined> {
  const box = await console.locator(`.ride-map .leaflet-marker-icon[title^="${code}: driver"]`).boundingBox();
  return box ? { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height) } : undefined;
}

/** Pixels the page is wider than its window (0 when nothing scrolls sideways). */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - window.innerWidth);
}

/** Links inside a sentence are sized by their text (an exception of the tap-target rule). */
const inlineLinks = ['.intro a', '.section-body p a', '.leaflet-control-attribution'];

/**
 * Looks at the console as its staff would: a screenshot, an accessibility check with no serious or critical
 * finding, nothing wider than the window, and on a phone every control at least 48 px square.
 */
export async function checkConsole(console: Page, name: string): Promise<void> {
  await console.waitForTimeout(200);
  await keepScreenshot(console, name);
  await expectAccessible(console, name);
  expect(await sidewaysOverflow(console), `${name}: sideways scroll`).toBe(0);
  if ((console.viewportSize()?.width ?? 1280) < 600) expect(await smallTapTargets(console, { exclude: inlineLinks }), name).toEqual([]);
}
