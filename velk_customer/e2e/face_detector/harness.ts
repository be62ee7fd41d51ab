// Node side of the detector checks: serves the harness page with Vite and drives Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../../../scripts/find_chromium.mjs';
import { copyDetectorAssets } from '../../scripts/copy_detector_assets.mjs';
import type { Harness } from './harness_page';

const customerDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const repoRoot = resolve(customerDir, '..');

const found = findChromium();
/** The Chromium the checks drive (CHROMIUM_PATH, else one on PATH such as /usr/bin/chromium). */
export const chromiumPath = found ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const hasChromium = found !== null;

/** The sample photos that ship with @vladmandic/face-api, as paths the harness server serves. */
export function samplePhoto(n: number): string {
  return `/@fs${join(repoRoot, 'node_modules/@vladmandic/face-api/demo', `sample${n}.jpg`)}`;
}

export type DetectorHarness = {
  readonly page: Page;
  /** Page errors and requests that tried to leave the harness server (they are aborted). */
  readonly problems: readonly string[];
  /** Runs one harness call in the page. */
  call<K extends keyof Harness>(name: K, ...args: Parameters<Harness[K]>): Promise<Awaited<ReturnType<Harness[K]>>>;
  close(): Promise<void>;
};

/** Starts the harness; `camera` gives Chromium a fake camera ('granted') or leaves the permission to be refused ('denied'). */
export async function startDetectorHarness(options: { camera?: 'granted' | 'denied' } = {}): Promise<DetectorHarness> {
  const assets = await mkdtemp(join(tmpdir(), 'velk-detector-'));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    await copyDetectorAssets(join(assets, 'detector'));
    server = await createServer({
      configFile: false,
      root: customerDir,
      publicDir: assets,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [repoRoot] } },
      optimizeDeps: { entries: ['e2e/face_detector/harness.html'], exclude: ['@vladmandic/human'] },
    });
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('harness server has no address');
    const extra: string[] = [];
    if (options.camera) extra.push('--use-fake-device-for-media-stream');
    if (options.camera === 'granted') extra.push('--use-fake-ui-for-media-stream');
    const args = chromiumArgs(extra);
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    if (process.env.VELK_HARNESS_LOG) page.on('console', (message) => console.log('[harness page]', message.text()));
    // Nothing may come from outside the harness server: the detector's files are the app's own.
    await page.route(/^(?!https?:\/\/127\.0\.0\.1[:/]).*/, (route) => {
      errors.push(`outside request: ${route.request().url()}`);
      return route.abort();
    });
    await page.goto(`${base}e2e/face_detector/harness.html`);
    await page.waitForFunction(() => 'velkHarness' in globalThis, undefined, { timeout: 60_000 });
    const openedServer = server;
    const openedBrowser = browser;
    return {
      page,
      problems: errors,
      async call(name, ...args) {
        if (errors.length > 0) throw new Error(errors.join('\n'));
        return page.evaluate(
          ([n, a]) => {
            const h = (globalThis as unknown as { velkHarness: Record<string, (...x: unknown[]) => unknown> }).velkHarness;
            return h[n as string](...(a as unknown[]));
          },
          [name, args] as const,
        ) as never;
      },
      async close() {
        await openedBrowser.close();
        await openedServer.close();
        await rm(assets, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await server?.close();
    await rm(assets, { recursive: true, force: true });
    throw error;
  }
}
