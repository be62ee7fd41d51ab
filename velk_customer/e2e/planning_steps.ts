import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromiumArgs } from '../../scripts/find_chromium.mjs';
import { chromiumPath, keepScreenshot, latestOtp, startStack, type Stack } from './helpers';

/** The two phone sizes every planning journey is driven at. */
export const planningViewports = [
  { name: '412', width: 412, height: 915 },
  { name: '360', width: 360, height: 800 },
] as const;
export type PlanningViewport = (typeof planningViewports)[number];

/** MG Road, Bengaluru: where the phone says it is. */
export const mgRoad = { latitude: 12.9756, longitude: 77.6066 };
/** What the sandbox's reverse lookup names MG Road. */
export const mgRoadAddress = 'MG Road, Bengaluru, Karnataka';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
}

/** A sandbox and a Chromium for the tests of one `describe`, started before them and closed after them. */
export function planningStack(options: { flags?: Record<string, string> } = {}): { stack: () => Stack; browser: () => Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack({ flags: options.flags });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The sandbox and the browser start before the tests');
    return value;
  };
  return { stack: () => started(stack), browser: () => started(browser) };
}

/** A phone at `viewport` that allows the app its position (MG Road) unless told not to, without animations. */
export async function openPlanningPhone(browser: Browser, url: string, viewport: PlanningViewport, options: { allowsPosition?: boolean } = {}): Promise<Page> {
  const allowsPosition = options.allowsPosition ?? true;
  const context = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
    locale: 'en-US',
    geolocation: allowsPosition ? mgRoad : undefined,
    permissions: allowsPosition ? ['geolocation', 'clipboard-read', 'clipboard-write'] : ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Signs a new customer in and names them; ends on the home tab, by default once the phone's position is the pickup. */
export async function signInNewCustomer(page: Page, stack: Stack, mobile: string, name: string, options: { waitsForPosition?: boolean } = {}): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  // The OTP is sent once the sign-in code has loaded (it starts with the first touch): its field shows then.
  await page.getByRole('textbox', { name: 'OTP' }).waitFor();
  await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, mobile));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByRole('heading', { name: 'Welcome to VELK' }).waitFor();
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('home-tab').waitFor();
  if (options.waitsForPosition === false) return;
  // The phone's position becomes the pickup, named by the reverse lookup (the browser has no geocoder of its own).
  await page.getByTestId('home-location-line').getByText(mgRoadAddress, { exact: true }).waitFor();
}

/** Serious and critical accessibility findings on the screen as it is now; the sandbox banner is not a screen of the app. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).exclude('[data-testid="preview-banner"]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.replace(/ class="[^"]*"/g, '').slice(0, 90)).join(' | ')}`);
}

/** Every visible control of the top screen or sheet that is smaller than 48 × 48 points. */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input, textarea, select, [role="button"], [role="radio"], [role="tab"], [role="checkbox"]';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[aria-hidden="true"], [data-testid="preview-banner"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A text field's tap area is its whole field, not the bare input inside it.
      const target = el.matches('input, textarea') ? (el.closest<HTMLElement>('.MuiInputBase-root') ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') ?? el.dataset.testid ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
        small.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    return small;
  });
}

/** Turns off transitions, animations and tap ripples, so that a screenshot shows the screen at rest. */
async function stillFrames(page: Page): Promise<void> {
  await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; } .MuiTouchRipple-root { display: none !important; }' });
}

/** Keeps a screenshot of the screen and checks it: no serious accessibility finding, every control at least 48 points. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await stillFrames(page);
  await page.waitForTimeout(150);
  await keepScreenshot(page, name);
  expect(await seriousAxeFindings(page), `${name}: accessibility`).toEqual([]);
  expect(await smallTapTargets(page), `${name}: tap targets`).toEqual([]);
}

/** Types into the focused search field and picks the suggestion whose title is `title`. */
export async function pickSuggestion(page: Page, text: string, title: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && document.activeElement.value === '');
  await page.keyboard.type(text, { delay: 20 });
  // A row's name may start with the place's distance ("3.7 km from the pickup Indiranagar …").
  const row = page.getByTestId('place-results').getByRole('button', { name: new RegExp(`^(?:[\\d.,]+ k?m from the pickup )?${title}`) }).first();
  await row.waitFor();
  await row.click();
}

/** The stored rides of the sandbox, newest first. */
export function sandboxRides(stack: Stack): Record<string, unknown>[] {
  return stack.sandbox.context.store
    .list('rides')
    .map((r): Record<string, unknown> => ({ id: r.id, ...r.data }))
    .sort((a, b) => String(b.bookingCode).localeCompare(String(a.bookingCode)));
}

/** Whole rupees from a shown fare ("₹1,249" → 1249). */
export function rupeesShown(text: string): number {
  return Number(text.replace(/[^\d]/g, ''));
}

/** The rupees of the open fare details' lines, added up. */
export async function fareLinesSum(scope: Locator): Promise<number> {
  const amounts = await scope.getByTestId(/^fare-line-.+-amount$/).allInnerTexts();
  expect(amounts.length).toBeGreaterThan(0);
  return amounts.reduce((s, a) => s + rupeesShown(a), 0);
}
