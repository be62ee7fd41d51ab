import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { e2eBuildDir } from './global_setup';
import { findChromium, chromiumArgs } from '../../scripts/find_chromium.mjs';

export const phoneViewport = { width: 412, height: 915 };
export const artifactsDir = resolve(__dirname, '..', '..', 'artifacts', 'e2e');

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
};

/** Headless Chromium at a phone viewport (412×915 unless given), without animations. */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(),
  });
  const context = await browser.newContext({ viewport: options.viewport ?? phoneViewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true, reducedMotion: 'reduce', locale: 'en-US' });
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
export async function signIn(page: Page, stack: Stack, options: { mobile: string; name?: string }): Promise<void> {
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
  await page.getByTestId('home-shell').waitFor();
}
