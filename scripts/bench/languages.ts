// The first screen's JavaScript and font files with the phone set to English, Tamil and Hindi, and each language's
// catalog chunk. A language's catalog loads only when it is chosen; English is in the first bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startSandbox } from 'velk_sandbox';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = join(root, 'velk_customer');
const outDir = join(appDir, 'dist-bench-languages');

const build = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'error'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, VELK_OUT_DIR: outDir } });
if (build.status !== 0) process.exit(1);

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
for (const [name, marker] of [['ta', 'பெறுக'], ['hi', 'पाएँ']] as const) {
  const chunk = chunks.find((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes(marker));
  console.log(`${name} catalog chunk: ${chunk ? `${kb(gz(join(outDir, 'assets', chunk)))} KB gzip (${chunk})` : 'not a chunk of its own'}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'velk-bench-'));
const sandbox = await startSandbox({ port: 0, dataDir, fresh: true, staticDir: outDir, quiet: true });
const chrome = findChromium();
try {
  if (!chrome) {
    console.log('first screen per language: skipped (no Chromium found)');
  } else {
    const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
    for (const [locale, button] of [['en-US', 'Get OTP'], ['ta-IN', 'OTP பெறுக'], ['hi-IN', 'OTP पाएँ']] as const) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale });
      const page = await context.newPage();
      const scripts = new Set<string>();
      const fonts = new Set<string>();
      page.on('request', (req) => {
        const url = new URL(req.url());
        if (url.origin !== sandbox.url) return;
        if (url.pathname.endsWith('.js')) scripts.add(url.pathname);
        if (url.pathname.endsWith('.woff2')) fonts.add(url.pathname.split('/').pop() ?? '');
      });
      await page.goto(sandbox.url, { waitUntil: 'networkidle' });
      await page.getByRole('button', { name: button }).waitFor({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      await page.waitForLoadState('networkidle');
      const bytes = [...scripts].reduce((sum, p) => sum + gz(join(outDir, p)), 0);
      console.log(`first screen in ${locale}: ${kb(bytes)} KB gzip JavaScript in ${scripts.size} files; fonts ${fonts.size}: ${[...fonts].join(', ')}`);
      await context.close();
    }
    await browser.close();
  }
} finally {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
