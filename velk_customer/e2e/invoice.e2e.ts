import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, keepScreenshot, openPhone, signIn, startStack, type Stack } from './helpers';
import { completedBill } from '../src/testing/invoice_rides';
import { axeProblems, customerUid, putRide, screenshotsAtBothSizes, smallTargets } from './chat_helpers';

// The sandbox's bills carry the GST inside the fare and the fee, and the payment mode (the toll is passed on at cost).
const finalBill = {
  ...completedBill,
  tollAmount: 65,
  total: 925.92,
  tax: { taxableValue: 819.92, lines: [{ label: 'CGST', ratePercent: 2.5, amount: 20.5 }, { label: 'SGST', ratePercent: 2.5, amount: 20.5 }] },
  paymentMode: 'Cash',
};

function pdfText(file: string): string {
  // The final `-` sends the text to standard output, and `-layout` keeps label and amount on one
  // line.
  const out = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // The status is null when the program could not be started at all, so a missing tool ends up
  // here too.
  if (out.status !== 0) throw new Error(`pdftotext failed (install poppler-utils): ${out.stderr}`);
  // Columns are padded with runs of spaces; making each run one space lets a test look for "Toll
  // Rs. 65". Line breaks stay.
  return out.stdout.replace(/[ \t]+/g, ' ');
}

describe('the bill of a completed trip', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual', CHAT_DRIVER: 'off' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('waits for the final fare, then "Save / Print PDF" and "Share Bill" give the invoice PDF', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    const pdfLibLoads: string[] = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return;
      const body = await res.text().catch(() => '');
      // pdf-lib itself: large, and the one that defines the document class.
      if (body.length > 200_000 && body.includes('PDFDocument')) pdfLibLoads.push(res.url());
    });
    // The PDF handed to the browser's viewer is kept for the test.
    await page.addInitScript(() => {
      const state = window as unknown as { lastBlob?: Blob };
      const original = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        state.lastBlob = blob as Blob;
        return original(blob);
      };
    });
    try {
      await page.goto(stack.url);
      await signIn(page, stack, { mobile: '9876500011', name: 'Senthil Kumar' });
      const uid = customerUid(stack, '9876500011');
      const rideId = 'rideBill0001';
      putRide(stack, rideId, uid, {
        status: 'completed',
        tripReachedDestination: true,
        pickup: 'Chennai Central → Platform 5, Park Town, Chennai',
        drop: 'மதுரை மீனாட்சி அம்மன் கோவில், Madurai',
        acceptedByName: 'Senthil 🚕 Kumar',
        actualTripGpsKm: 38.44,
        fareSource: 'customer_admin_tariff',
      });
      await page.getByRole('tab', { name: 'My Trips' }).click();
      await page.getByTestId(`trip-summary-${rideId}`).click();
      await page.getByTestId('ride-completed').waitFor();
      await page.getByTestId('share-bill-pending').getByText('The bill can be shared once VELK confirms the final fare.').waitFor();
      await screenshotsAtBothSizes(page, 'invoice-1-pending', page.getByTestId('share-bill-pending'));
      expect(await axeProblems(page, ['[data-testid="share-bill-pending"]'])).toEqual([]);

      stack.sandbox.context.store.update(`rides/${rideId}`, { finalBill });
      await page.getByTestId('share-bill').waitFor();
      await screenshotsAtBothSizes(page, 'invoice-2-bill-actions', page.getByTestId('save-bill'));
      // The bill's block (the rest of the completed view belongs to the tracking screen).
      expect(await axeProblems(page, ['[data-testid="share-bill"]', '[data-testid="save-bill"]'])).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      // With a bill on screen the PDF library loads at idle, once, so the tap only builds the file.
      await expect.poll(() => pdfLibLoads.length, { timeout: 15_000 }).toBe(1);

      // The browser's PDF viewer opens in a tab of its own, with its print and save buttons.
      const viewer = page.waitForEvent('popup');
      await page.getByTestId('save-bill').click();
      const tab = await viewer;
      expect(tab.url()).toMatch(/^blob:/);
      expect(pdfLibLoads).toHaveLength(1);
      await tab.close();
      await page.waitForFunction(() => !(document.querySelector('[data-testid="save-bill"]') as HTMLButtonElement | null)?.disabled, undefined, { timeout: 15_000 });
      const printed = await page.evaluate(async () => Array.from(new Uint8Array(await ((window as unknown as { lastBlob: Blob }).lastBlob).arrayBuffer())));
      mkdirSync(artifactsDir, { recursive: true });
      const printedFile = join(artifactsDir, 'invoice-printed.pdf');
      writeFileSync(printedFile, Buffer.from(printed));
      const text = pdfText(printedFile);
      for (const expected of [
        // The sandbox build is set up as a GST-registered operator: a tax invoice, naming who was billed.
        'TAX INVOICE',
        'VELK Travels Network Private Limited - GSTIN: 33AABCV1234K1ZK',
        'SAC: 996601',
        'Billed to Asha Rao',
        'Mobile +91 98765 00001',
        'Taxable value Rs. 819.92',
        'CGST @ 2.5% Rs. 20.50',
        'SGST @ 2.5% Rs. 20.50',
        'Payment mode: Cash',
        `Invoice no: ${rideId}`,
        'Pickup Chennai Central ? Platform 5, Park Town, Chennai',
        'Driver Senthil ? Kumar',
        'Actual distance 38.4 km',
        'Base fare Rs. 300',
        'Extra km Rs. 511.92',
        'Final trip fare Rs. 811.92',
        'Toll Rs. 65',
        'Convenience Fee Rs. 49',
        'Final total payable Rs. 925.92',
        'Thank you for travelling with VELK.',
      ]) {
        expect(text).toContain(expected);
      }
      const render = spawnSync('pdftoppm', ['-png', '-r', '70', '-singlefile', printedFile, join(artifactsDir, 'invoice-printed')]);
      expect(render.status).toBe(0);

      // No Web Share with files here: sharing downloads the file.
      const download = page.waitForEvent('download');
      await page.getByTestId('share-bill').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`VELK_Invoice_${rideId}.pdf`);
      const sharedFile = join(artifactsDir, 'invoice-shared.pdf');
      await file.saveAs(sharedFile);
      expect(readFileSync(sharedFile).subarray(0, 5).toString()).toBe('%PDF-');
      expect(pdfText(sharedFile)).toContain('Final total payable Rs. 925.92');
      await keepScreenshot(page, 'invoice-3-after-share');
    } finally {
      await phone.close();
    }
  });
});
