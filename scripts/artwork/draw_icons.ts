// Draws the web app's install icons from velk_customer/public/icon.svg into velk_customer/public/icons/ as PNG.
//   node --import tsx scripts/artwork/draw_icons.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'velk_customer', 'public');
const outDir = join(publicDir, 'icons');
const svg = readFileSync(join(publicDir, 'icon.svg'), 'utf8');

// A maskable icon is cut to a circle or squircle by the launcher: the mark sits inside the middle 80 %.
const icons = [
  { name: 'icon-192.png', size: 192, isMaskable: false },
  { name: 'icon-512.png', size: 512, isMaskable: false },
  { name: 'icon-maskable-512.png', size: 512, isMaskable: true },
];

const chrome = findChromium();
if (!chrome) throw new Error('No Chromium found');
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const mark = icon.isMaskable
      ? `<div style="width:100%;height:100%;background:#1E9A47;display:flex;align-items:center;justify-content:center">${svg.replace('<svg ', '<svg width="72%" height="72%" ')}</div>`
      : svg.replace('<svg ', '<svg width="100%" height="100%" ');
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;background:transparent">${mark}</body></html>`);
    await page.screenshot({ path: join(outDir, icon.name), omitBackground: !icon.isMaskable, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    await page.close();
  }
} finally {
  await browser.close();
}
