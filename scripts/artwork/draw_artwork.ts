// Draws the operator's pictures into velk_customer/public/assets/images/ as WebP (needs cwebp from Debian's webp).
//   node --import tsx scripts/artwork/draw_artwork.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';
import { homeLocal, homeOutstation, homeRental, logo, travelBanner, vehicle } from './pictures';

/**
 * Resolved from this script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'velk_customer', 'public', 'assets', 'images');
/**
 * 61,440 bytes. The size is checked after encoding, so an oversized picture is already in the
 * output folder when the run stops.
 */
const maxBytes = 60 * 1024;

type Picture = { name: string; svg: string; width: number; height: number; isTransparent?: boolean };
/**
 * Each width and height must equal the drawing function's own default size, because the functions
 * are called without arguments: `homeLocal()` draws 600 × 477, and the viewport and the clip cut
 * at exactly that.
 */
const pictures: Picture[] = [
  { name: 'velk_logo', svg: logo(), width: 504, height: 168, isTransparent: true },
  { name: 'home_local', svg: homeLocal(), width: 600, height: 477 },
  { name: 'home_rental', svg: homeRental(), width: 612, height: 477 },
  { name: 'home_outstation', svg: homeOutstation(), width: 1248, height: 356 },
  { name: 'travel_banner', svg: travelBanner(), width: 1200, height: 480 },
  { name: 'vehicle_sedan', svg: vehicle('sedan'), width: 300, height: 200, isTransparent: true },
  { name: 'vehicle_suv', svg: vehicle('suv'), width: 300, height: 200, isTransparent: true },
  { name: 'vehicle_innova', svg: vehicle('innova'), width: 300, height: 200, isTransparent: true },
];

const chrome = findChromium();
if (!chrome) throw new Error('No Chromium found');
const work = mkdtempSync(join(tmpdir(), 'velk-art-'));
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height }, deviceScaleFactor: 1 });
    // The zero margin puts the drawing at (0, 0), where the clip starts; the browser's default
    // body margin would shift it and cut its right and bottom edges.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
    const png = join(work, `${p.name}.png`);
    // Omitting the background keeps the alpha channel in the PNG; without it the page's white
    // would fill the space around the logo and the vehicles.
    await page.screenshot({ path: png, omitBackground: p.isTransparent ?? false, clip: { x: 0, y: 0, width: p.width, height: p.height } });
    await page.close();
    const webp = join(outDir, `${p.name}.webp`);
    const encoded = spawnSync('cwebp', ['-quiet', '-q', '82', '-m', '6', ...(p.isTransparent ? ['-alpha_q', '90'] : []), png, '-o', webp], { stdio: 'inherit' });
    // The status is null when cwebp could not be started at all, so a missing program stops the
    // run here too.
    if (encoded.status !== 0) throw new Error(`cwebp failed for ${p.name}`);
    const size = statSync(webp).size;
    console.log(`${p.name}.webp ${p.width}×${p.height} ${(size / 1024).toFixed(1)} KB`);
    if (size > maxBytes) throw new Error(`${p.name}.webp is over 60 KB`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
