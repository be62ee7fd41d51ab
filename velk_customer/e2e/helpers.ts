import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { e2eBuildDir } from './global_setup';
import { findChromium, chromiumArgs } from '../../scripts/find_chromium.mjs';

export const phoneViewport = { width: 412, height: 915 };
/** The small phone every screen is looked at too. */
export const smallPhoneViewport = { width: 360, height: 800 };
export const artifactsDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'artifacts', 'e2e');

/** The Chromium the journeys drive: CHROMIUM_PATH, else the first one on PATH. */
export function chromiumPath(): string | undefined {
  return findChromium() ?? undefined;
}

export type Stack = {
  url: string;
  sandbox: Awaited<ReturnType<typeof startSandbox>>;
  close(): Promise<void>;
};

/** A fresh sandbox on a free port, with its own data folder, serving a production build of the app. */
export async function startStack(options: { staticDir?: string; flags?: Record<string, string> } = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velk-e2e-'));
  const sandbox = await startSandbox({
    port: 0,
    dataDir,
    fresh: true,
    staticDir: options.staticDir ?? e2eBuildDir,
    quiet: true,
    testEndpoints: true,
    settings: { dispatchPace: 0.05, flags: options.flags ?? {} },
  });
  return {
    url: sandbox.url,
    sandbox,
    async close() {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Phone = { browser: Browser; page: Page; close(): Promise<void> };

export type PhoneOptions = {
  viewport?: { width: number; height: number };
  /** Extra Chromium flags (a fake camera). */
  args?: string[];
  /** A script run in every page before its own (a scripted face detector, the scripted update channel's state). */
  initScript?: string;
  /** The phone's language (en-US unless given). */
  locale?: string;
};

/** Headless Chromium at a phone viewport (412×915 unless given), without animations. */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(options.args ?? []),
  });
  const context = await browser.newContext({ viewport: options.viewport ?? phoneViewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true, reducedMotion: 'reduce', locale: options.locale ?? 'en-US' });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(url);
  return {
    browser,
    page,
    async close() {
      await browser.close();
    },
  };
}

/** Keeps a screenshot of the page as an artifact of the run. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

export function removeArtifacts(): void {
  rmSync(artifactsDir, { recursive: true, force: true });
}

/** The OTP the sandbox last sent to a 10-digit mobile (read from the sandbox-only endpoint). */
export async function latestOtp(stack: Stack, mobile: string): Promise<string> {
  const res = await fetch(`${stack.url}/sandbox/msg91/otps?mobile=${encodeURIComponent(mobile)}`);
  if (!res.ok) throw new Error(`No OTP was sent to ${mobile}`);
  return ((await res.json()) as { otp: string }).otp;
}

/** Signs in on the login screen with the OTP from the sandbox; a new customer also fills in the first-run name form. */
export async function signIn(page: Page, stack: Stack, options: { mobile: string; name?: string; isHomeExpected?: boolean }): Promise<void> {
  await page.getByRole('textbox', { name: 'Mobile number' }).fill(options.mobile);
  await page.getByRole('button', { name: 'Get OTP' }).click();
  await page.getByRole('textbox', { name: 'OTP' }).waitFor();
  await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, options.mobile));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  if (options.name !== undefined) {
    await page.getByRole('heading', { name: 'Welcome to VELK' }).waitFor();
    await page.getByRole('textbox', { name: 'Your name' }).fill(options.name);
    await page.getByRole('button', { name: 'Continue' }).click();
  }
  if (options.isHomeExpected !== false) await page.getByTestId('home-shell').waitFor();
}

/**
 * Waits until no transition or animation (a dialog fading in, a ripple) is running and every dimming barrier has
 * faded in fully, for at most two seconds.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
        [...document.querySelectorAll('.MuiBackdrop-root:not(.MuiBackdrop-invisible)')].every((b) => getComputedStyle(b).opacity === '1'),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined);
}

/** Keeps a screenshot at the phone's viewport and at the small phone's, then gives the page its own size back. */
export async function keepScreenshots(page: Page, name: string): Promise<void> {
  const own = page.viewportSize() ?? phoneViewport;
  for (const viewport of [phoneViewport, smallPhoneViewport]) {
    await page.setViewportSize(viewport);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await settleAnimations(page);
    await keepScreenshot(page, `${name}-${viewport.width}`);
  }
  await page.setViewportSize(own);
}

/** The serious and critical accessibility violations (axe) of the page as it stands, one line each. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} [${n.any[0]?.message ?? n.failureSummary ?? ''}]`).join('; ')}`);
}

/**
 * The controls on screen that take a tap over less than 48 × 48 px. Each is hit-tested at the edges of a 48 px
 * square around its centre (or of its own box when larger), so an invisible enlarged tap area counts as it
 * does for a finger. The sandbox's own strip at the top (absent from production builds) is not the app's.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="link"]');
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      if (el.closest('[data-testid="preview-banner"]')) continue;
      const w = Math.max(48, r.width);
      const h = Math.max(48, r.height);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const points = [
        [cx - w / 2 + 1, cy],
        [cx + w / 2 - 1, cy],
        [cx, cy - h / 2 + 1],
        [cx, cy + h / 2 - 1],
      ];
      // A disabled control lets taps through; its area is measured as it will be once enabled.
      const pointerEvents = el.style.pointerEvents;
      el.style.pointerEvents = 'auto';
      const isHit = points.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      });
      el.style.pointerEvents = pointerEvents;
      if (!isHit) problems.push(`${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}" (${Math.round(r.width)}×${Math.round(r.height)})`);
    }
    return problems;
  });
}

/** Collects the page's Content-Security-Policy refusals from its console. */
export function watchPolicyRefusals(page: Page): string[] {
  const refusals: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refusals.push(m.text());
  });
  return refusals;
}
