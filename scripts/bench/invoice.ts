// Building the trip invoice PDF in Chromium: the app's invoice code (with pdf-lib and the logo) bundled for the
// browser. The figure a customer waits for is the first build on a fresh page (cold code, fonts read the first
// time): its median over several pages; later builds on the same page are listed beside it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../find_chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const budgetMs = 150;
const runs = 30;
const pages = 7;

const entry = `
import { InvoiceService } from './velk_customer/src/services/invoice/invoice_service';
import { TripInvoice } from './velk_customer/src/models/trip_invoice';
import { completedRide } from './velk_customer/src/testing/invoice_rides';
window.benchInvoice = async (logo, runs) => {
  const service = new InvoiceService({
    share: { shareFile: async () => undefined, printPdf: async () => undefined },
    contact: { domain: 'velk.in', email: 'support@velk.in', phone: '+91 44 0000 0000' },
    loadLogo: async () => new Uint8Array(logo),
  });
  const invoice = TripInvoice.from(completedRide({ pickup: 'Chennai Central → Platform 5, Park Town, Chennai', acceptedByName: 'செந்தில் 🚕 Kumar' }, { tollAmount: 130 }));
  const times = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    size = (await service.buildPdf(invoice)).length;
    times.push(performance.now() - start);
  }
  return { times, size };
};
`;

const chrome = findChromium();
if (!chrome) {
  console.log('invoice PDF build: skipped (no Chromium found)');
  process.exit(0);
}
const bundle = await build({ stdin: { contents: entry, resolveDir: root, loader: 'ts' }, bundle: true, format: 'iife', write: false, platform: 'browser', logLevel: 'error' });
const logo = [...readFileSync(join(root, 'velk_customer/public/assets/images/velk_icon_source.jpg'))];
const browser = await chromium.launch({ executablePath: chrome, headless: true, args: chromiumArgs() });
try {
  const firsts: number[] = [];
  const warm: number[] = [];
  let size = 0;
  for (let p = 0; p < pages; p++) {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const run = await page.evaluate(([bytes, n]) => (window as unknown as { benchInvoice: (l: number[], n: number) => Promise<{ times: number[]; size: number }> }).benchInvoice(bytes, n), [logo, runs] as [number[], number]);
    firsts.push(run.times[0]);
    warm.push(...run.times.slice(1));
    size = run.size;
    await page.close();
  }
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
  console.log(
    `invoice PDF build in Chromium: first build median ${at(firsts, 0.5).toFixed(1)} ms (max ${sorted(firsts).at(-1)?.toFixed(1)} ms over ${pages} fresh pages), ` +
      `later builds median ${at(warm, 0.5).toFixed(1)} ms, p95 ${at(warm, 0.95).toFixed(1)} ms (${(size / 1024).toFixed(1)} KB) (budget ≤ ${budgetMs} ms)`,
  );
} finally {
  await browser.close();
}
