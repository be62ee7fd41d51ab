/*
 * Builds invoices with the real PDF code and reads them back with the poppler command-line tools,
 * so the checks are on the text and page count a reader would get. `invoiceOf` makes the invoice
 * from a completed ride, `service` wires an InvoiceService to a stubbed share port, the real logo
 * and a fixed clock, and `pdfText` turns the bytes into text. The later groups check how a built
 * file is reused, shared and handed to the print dialog. The logo is cached per module, not per
 * service, so it is forgotten before each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripInvoice } from '../../models/trip_invoice';
import type { DocumentSharePort } from '../../platform/share/types';
import { completedRide } from '../../testing/invoice_rides';
import { InvoiceService, forgetInvoiceLogo, pdfSafe } from './invoice_service';

const logoFile = resolve(__dirname, '../../../public/assets/images/velk_icon_source.jpg');
const work = mkdtempSync(join(tmpdir(), 'velk-invoice-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const contact = { domain: 'velk.in', email: 'support@velk.in', phone: '+91 44 0000 0000' };

const registration = { gstin: '33AABCV1234K1ZK', legalName: 'VELK Travels Network Private Limited', address: '12 Anna Salai, Teynampet, Chennai, Tamil Nadu 600018', sac: '996601' };

/**
 * Members given in `options.share` replace the stubs, so an overridden one is no longer a mock to
 * inspect. The default time is 5 March 2026, 9:30 local time, as months count from 0.
 */
function service(options: { loadLogo?: () => Promise<Uint8Array>; share?: Partial<DocumentSharePort>; tax?: typeof registration; now?: () => Date } = {}) {
  const share: DocumentSharePort = {
    shareFile: vi.fn(async () => undefined),
    printPdf: vi.fn(async () => undefined),
    ...options.share,
  };
  const loadLogo = vi.fn(options.loadLogo ?? (async () => new Uint8Array(readFileSync(logoFile))));
  return { invoices: new InvoiceService({ share, contact: { ...contact, tax: options.tax }, loadLogo, now: options.now ?? (() => new Date(2026, 2, 5, 9, 30)) }), share, loadLogo };
}

/** The PDF's text as poppler reads it, and its page count. */
function pdfText(bytes: Uint8Array, name: string): { text: string; pages: number } {
  const file = join(work, `${name}.pdf`);
  writeFileSync(file, bytes);
  // `-layout` keeps a label and its value on one line, and the runs of blanks between them are
  // squeezed to one below, which is why tests can look for "Toll Rs. 130".
  const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // The status is null when the program could not be started, so a missing tool ends here as well.
  if (text.status !== 0) throw new Error(`pdftotext failed (install poppler-utils): ${text.stderr}`);
  const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' });
  // Without a page count this is NaN, which fails any comparison with a number of pages.
  const pages = Number(/Pages:\s+(\d+)/.exec(info.stdout)?.[1] ?? NaN);
  return { text: text.stdout.replace(/[ \t]+/g, ' '), pages };
}

/**
 * `overrides` changes the ride and `bill` its final bill; with neither, the total is 860.92.
 */
function invoiceOf(overrides: Record<string, unknown> = {}, bill: Record<string, unknown> = {}, id?: string): TripInvoice {
  const invoice = TripInvoice.from(completedRide(overrides, bill, id));
  if (!invoice) throw new Error('no invoice');
  return invoice;
}

beforeEach(() => {
  // A logo left from an earlier test would keep a new service from calling its own `loadLogo`, and
  // the call counts below would depend on test order.
  forgetInvoiceLogo();
  // Keeps the log quiet and lets the missing-logo test read what was logged.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('pdfSafe', () => {
  // Replacement goes by code point: the eight code points of the Tamil name give eight "?", while
  // the emoji, two UTF-16 units but one code point, gives one. Letters up to 255, such as "é",
  // stay.
  it.each([
    ['₹1,250', 'Rs. 1,250'],
    ['MG Road – Gate 2 — East', 'MG Road - Gate 2 - East'],
    ['TN 09 · Dzire', 'TN 09 - Dzire'],
    ['2 × 4', '2 x 4'],
    ['Wait…', 'Wait...'],
    ['‘Ravi’ “Kumar”', '\'Ravi\' "Kumar"'],
    ['Chennai → Madurai', 'Chennai ? Madurai'],
    ['செந்தில்', '????????'],
    ['Asha 😀', 'Asha ?'],
    ['Café Müller', 'Café Müller'],
    ['Line one\nline\ttwo', 'Line one line two'],
    ['bad\u0085\u0007', 'bad??'],
  ])('%j → %j', (input, output) => {
    expect(pdfSafe(input)).toBe(output);
  });
});

describe('InvoiceService.buildPdf', () => {
  it('gives one page holding every row and amount of the invoice', async () => {
    const { invoices } = service();
    // The fare is 300 + 511.92 = 811.92; with the toll of 130 and the fee of 49 it comes to
    // 990.92. The bill's total is passed in to match.
    const invoice = invoiceOf({}, { tollAmount: 130, total: 990.92 });
    const { text, pages } = pdfText(await invoices.buildPdf(invoice), 'rows');
    expect(pages).toBe(1);
    for (const expected of [
      'VELK Travels Network',
      'VELK Travels - velk.in',
      'Email: support@velk.in',
      'Phone: +91 44 0000 0000',
      'TRIP INVOICE',
      'Invoice no: RIDE42',
      'Generated: 5 Mar 2026, 9:30 AM',
      'COMPLETED',
      'Trip details',
      'Booking date & time 4 Mar 2026, 6:05 PM',
      'Pickup MG Road - Gate 2, Bengaluru',
      'Vehicle KA 05 MN 7310 - Silver Toyota Etios - VD1107',
      'Actual distance 38.4 km',
      'Base fare Rs. 300',
      'Extra km Rs. 511.92',
      'Final trip fare Rs. 811.92',
      'Toll Rs. 130',
      'Convenience Fee Rs. 49',
      'Final total payable Rs. 990.92',
      'Amounts are as recorded on the completed VELK booking.',
      'Thank you for travelling with VELK.',
      'VELK Travels Network - velk.in - support@velk.in - +91 44 0000 0000',
    ]) {
      expect(text).toContain(expected);
    }
  });

  // The taxes lie inside the fare: 819.92 + 20.50 + 20.50 = 860.92, the same total as without tax
  // lines.
  const taxBill = {
    tax: { taxableValue: 819.92, lines: [{ label: 'CGST', ratePercent: 2.5, amount: 20.5 }, { label: 'SGST', ratePercent: 2.5, amount: 20.5 }] },
    paymentMode: 'Cash',
  };
  const taxInvoiceLines = ['TAX INVOICE', 'VELK Travels Network Private Limited - GSTIN: 33AABCV1234K1ZK', '12 Anna Salai, Teynampet, Chennai, Tamil Nadu 600018', 'SAC: 996601'];
  const taxLines = ['Taxes (included in the fare)', 'Taxable value Rs. 819.92', 'CGST @ 2.5% Rs. 20.50', 'SGST @ 2.5% Rs. 20.50'];
  // The four pairings of a GSTIN and tax lines. The GSTIN alone decides the title, and tax rows
  // need both; the payment mode depends on the bill only.
  it.each<[string, typeof registration | undefined, Record<string, unknown>, string[], string[]]>([
    ['a GSTIN and a bill with tax lines', registration, taxBill, [...taxInvoiceLines, ...taxLines, 'Payment mode: Cash'], ['TRIP INVOICE']],
    ['a GSTIN and a bill without tax lines', registration, {}, taxInvoiceLines, ['Taxable value', 'CGST', 'Payment mode', 'TRIP INVOICE']],
    ['no GSTIN and a bill with tax lines', undefined, taxBill, ['TRIP INVOICE', 'Payment mode: Cash'], ['TAX INVOICE', 'GSTIN', 'SAC', 'Taxable value', 'CGST']],
    ['no GSTIN and a bill without tax lines', undefined, {}, ['TRIP INVOICE'], ['TAX INVOICE', 'GSTIN', 'Taxable value', 'Payment mode']],
  ])('with %s', async (name, tax, bill, present, absent) => {
    const { invoices } = service({ tax });
    const invoice = invoiceOf({ customerName: 'Asha Rao', customerPhone: '+919876500001' }, bill);
    const { text, pages } = pdfText(await invoices.buildPdf(invoice), name.replace(/\W+/g, '-'));
    expect(pages).toBe(1);
    for (const line of [...present, 'Billed to Asha Rao', 'Mobile +91 98765 00001', 'Final total payable Rs. 860.92']) expect(text).toContain(line);
    for (const line of absent) expect(text).not.toContain(line);
  });

  it('names with arrows, Tamil letters, emoji and line breaks do not break it', async () => {
    const { invoices } = service();
    // The standard font cannot encode these characters, so drawing them unreplaced would make the
    // build throw.
    const invoice = invoiceOf({
      pickup: 'Chennai Central → Platform 5\nGate "B"',
      drop: 'மதுரை மீனாட்சி கோவில்',
      acceptedByName: 'Senthil 🚕 Kumar',
    });
    const { text, pages } = pdfText(await invoices.buildPdf(invoice), 'odd');
    expect(pages).toBe(1);
    expect(text).toContain('Chennai Central ? Platform 5 Gate "B"');
    expect(text).toContain('Senthil ? Kumar');
    // The three words stay apart because blanks are kept; the number of "?" in each is left open.
    expect(text).toMatch(/Drop \?+ \?+ \?+/);
  });

  it('prints the minimum note and the warning when the bill has no GPS distance', async () => {
    const { invoices } = service();
    // The ride still carries 6 km, yet with `noGpsDistance` set no actual distance may be printed.
    const { text } = pdfText(await invoices.buildPdf(invoiceOf({ actualTripGpsKm: 6 }, { noGpsDistance: true, chargedKm: 10 })), 'nogps');
    expect(text).toContain('Minimum 10 km charged as per tariff');
    expect(text).toContain('No GPS distance was recorded - minimum fare charged.');
    expect(text).not.toContain('Actual distance');
  });

  it('wraps a long address inside its box and goes on to a second page only for a very long bill', async () => {
    const { invoices } = service();
    const long = 'Door 14, 3rd Cross, Ramaiah Layout, Near Government School, Opposite Bus Depot, '.repeat(3);
    // A one-line amount row is 5.5 * 2 + 13 - 3.5 = 20.5 points high, so 20 of them take 410 of
    // the 739.89 points between top margin and footer limit. With the header and trip rows above,
    // the bill runs over.
    const lines = Array.from({ length: 20 }, (_, i) => ({ label: `Waiting charge stop ${i + 1}`, amount: 10 }));
    const one = pdfText(await invoices.buildPdf(invoiceOf({ pickup: long })), 'long');
    expect(one.pages).toBe(1);
    expect(one.text).toContain('Opposite Bus Depot');
    const two = pdfText(await invoices.buildPdf(invoiceOf({}, { lines })), 'many');
    expect(two.pages).toBe(2);
    expect(two.text).toContain('Waiting charge stop 20');
    // One match per page comes from the footer; the header's similar line lacks "Network" and does
    // not count.
    expect(two.text.match(/VELK Travels Network - velk\.in/g)).toHaveLength(2);
  });

  it('loads the logo once per run; a missing logo is logged once and the invoice has none', async () => {
    const ok = service();
    const invoice = invoiceOf();
    const withLogo = await ok.invoices.buildPdf(invoice);
    await ok.invoices.buildPdf(invoice);
    expect(ok.loadLogo).toHaveBeenCalledTimes(1);
    // Without this the second service would be served the logo the first one loaded.
    forgetInvoiceLogo();
    const broken = service({ loadLogo: async () => Promise.reject(new Error('404')) });
    const without = await broken.invoices.buildPdf(invoice);
    // The failure is kept as "no logo", so a second build neither loads nor logs again.
    await broken.invoices.buildPdf(invoice);
    expect(broken.loadLogo).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('[Invoice] logo unavailable: 404');
    expect(without.length).toBeLessThan(withLogo.length - 2_000);
    expect(pdfText(without, 'nologo').text).toContain('TRIP INVOICE');
  });
});

describe('InvoiceService sharing', () => {
  it('shares the built PDF under the invoice file name', async () => {
    const { invoices, share } = service();
    // The file name drops the blank and the slash of the id, while the title keeps them.
    await invoices.share(invoiceOf({}, {}, 'AB 12/3'));
    const [bytes, name, title] = (share.shareFile as ReturnType<typeof vi.fn>).mock.calls[0] as [Uint8Array, string, string];
    expect(name).toBe('VELK_Invoice_AB123.pdf');
    expect(title).toBe('VELK Invoice AB 12/3');
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('hands the print dialog a builder, so the PDF is made only when it is asked for', async () => {
    let builder: (() => Promise<Uint8Array>) | undefined;
    // The stub only stores the builder, like a dialog that has not asked for the file yet. A build
    // begins by loading the logo, so an untouched `loadLogo` shows that none has started.
    const { invoices, loadLogo } = service({ share: { printPdf: async (build) => void (builder = build) } });
    await invoices.printOrSave(invoiceOf());
    expect(loadLogo).not.toHaveBeenCalled();
    expect(pdfText(await (builder as () => Promise<Uint8Array>)(), 'print').text).toContain('Final total payable Rs. 860.92');
  });

  it('a failing share sheet reaches the caller', async () => {
    const { invoices } = service({ share: { shareFile: async () => Promise.reject(new Error('no share')) } });
    await expect(invoices.share(invoiceOf())).rejects.toThrow('no share');
  });
});

describe('InvoiceService.prepare', () => {
  it('builds once; the dialog and the share sheet take that file until the bill or the minute changes', async () => {
    let now = new Date(2026, 2, 5, 9, 30, 10);
    let builder: (() => Promise<Uint8Array>) | undefined;
    const { invoices, share } = service({ now: () => now, share: { printPdf: async (build) => void (builder = build) } });
    // `prepare` calls `buildPdf` through the instance, so the spy counts those builds and still
    // runs the real one.
    const builds = vi.spyOn(invoices, 'buildPdf');
    const prepared = await invoices.prepare(invoiceOf());
    expect(builds).toHaveBeenCalledTimes(1);

    // The same bill read again, later in the same minute: the tap hands over the prepared file.
    now = new Date(2026, 2, 5, 9, 30, 50);
    // `invoiceOf()` gives a new object each time; the prepared file is found by the invoice's
    // printed content and the minute, not by identity.
    await invoices.printOrSave(invoiceOf());
    const printed = await (builder as () => Promise<Uint8Array>)();
    await invoices.share(invoiceOf());
    expect(builds).toHaveBeenCalledTimes(1);
    expect(printed).toEqual(prepared);
    expect(vi.mocked(share.shareFile).mock.calls[0][0]).toEqual(prepared);
    expect(pdfText(printed, 'prepared').text).toContain('Generated: 5 Mar 2026, 9:30 AM');

    // A new minute, then a changed bill: each builds a file of its own.
    now = new Date(2026, 2, 5, 9, 31, 1);
    expect(pdfText(await invoices.prepare(invoiceOf()), 'next-minute').text).toContain('Generated: 5 Mar 2026, 9:31 AM');
    // The minute is still 9:31, so the changed total alone makes the key differ and causes the
    // third build.
    const changed = pdfText(await invoices.prepare(invoiceOf({}, { total: 900.5 })), 'changed').text;
    expect(builds).toHaveBeenCalledTimes(3);
    expect(changed).toContain('Final total payable Rs. 900.50');
  });

  it('keeps no failed build: the next ask builds again', async () => {
    const { invoices } = service();
    // Only the first build is made to fail; the next call goes through to the real method.
    // `prepare` must have dropped the rejected promise by then, or the retry would get the same
    // error.
    const builds = vi.spyOn(invoices, 'buildPdf').mockRejectedValueOnce(new Error('out of memory'));
    await expect(invoices.prepare(invoiceOf())).rejects.toThrow('out of memory');
    expect(pdfText(await invoices.prepare(invoiceOf()), 'retry').text).toContain('Final total payable Rs. 860.92');
    expect(builds).toHaveBeenCalledTimes(2);
  });

  it('hands each caller a copy of its own', async () => {
    const { invoices } = service();
    const first = await invoices.prepare(invoiceOf());
    // Wipes the caller's bytes. The clock stands still, so the next `prepare` takes the kept file,
    // which must be unharmed.
    first.fill(0);
    expect(new TextDecoder().decode((await invoices.prepare(invoiceOf())).slice(0, 5))).toBe('%PDF-');
  });
});
