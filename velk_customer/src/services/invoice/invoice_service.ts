import type { PDFFont, PDFImage, PDFOperator, PDFPage, RGB } from 'pdf-lib';
import { invoiceDate, type InvoiceRow, type TripInvoice } from '../../models/trip_invoice';
import type { DocumentSharePort } from '../../platform/share/types';
import type { OperatorTax } from '../../config/app_config';
import { phoneDisplay } from '../../models/phone_display';
import { logger } from '../../platform/log/logger';

/** The operator's contact lines on every invoice; with `tax` (its GST registration) the invoice is a tax invoice. */
export type OperatorContact = { domain: string; email: string; phone: string; tax?: OperatorTax };

export type InvoiceServiceOptions = {
  share: DocumentSharePort;
  contact: OperatorContact;
  /** The logo's JPEG bytes; loaded at most once per run. */
  loadLogo: () => Promise<Uint8Array>;
  /** The time printed as "Generated" (now by default). */
  now?: () => Date;
};

const substitutions: [RegExp, string][] = [
  [/₹/g, 'Rs. '],
  [/[\u2014\u2013]/g, '-'],
  [/·/g, '-'],
  [/×/g, 'x'],
  [/…/g, '...'],
  [/[\u2018\u2019]/g, "'"],
  [/[\u201C\u201D]/g, '"'],
];

/**
 * Text the PDF's standard font can print: rupee signs, dashes, dots, quotes and ellipses spelt in Latin-1, every
 * other character above it a "?". Control characters, which the font cannot print at all, become a blank
 * (line breaks and tabs) or a "?".
 */
export function pdfSafe(text: string): string {
  let out = text;
  for (const [pattern, by] of substitutions) out = out.replace(pattern, by);
  let safe = '';
  for (const ch of out) {
    const c = ch.codePointAt(0) ?? 0;
    if (c > 255) safe += '?';
    else if (c === 0x09 || c === 0x0a || c === 0x0d) safe += ' ';
    else if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) safe += '?';
    else safe += ch;
  }
  return safe;
}

// ---- Layout ------------------------------------------------------------------------------------

const pageSize: [number, number] = [595.28, 841.89];
const margin = 40;
const footerTop = 62;
const hex = {
  green: '#137A36',
  grey: '#6E7973',
  dark: '#16201A',
  accent: '#1E9A47',
  pale: '#E9F6EE',
  rule: '#E4ECE7',
  border: '#D3E0D8',
  warning: '#B7790B',
};

/** Helvetica as drawn: bold is the same letters filled and outlined, so only one font is read (a quicker first bill). */
type Face = { font: PDFFont; isBold: boolean };

type Kit = {
  rgb: (r: number, g: number, b: number) => RGB;
  regular: Face;
  bold: Face;
  /** The operators that turn outlined bold on (for `colour`) and off again. */
  boldOn: (tint: RGB, size: number) => PDFOperator[];
  boldOff: () => PDFOperator[];
};

/** The width of a text; the outline of bold adds its line width at the ends. */
const textWidth = (face: Face, value: string, size: number) => face.font.widthOfTextAtSize(value, size) + (face.isBold ? size * 0.04 : 0);

function colour(kit: Kit, value: string): RGB {
  const n = parseInt(value.slice(1), 16);
  return kit.rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** A rounded rectangle as an SVG path from its top-left corner (y grows downwards). */
function roundedRect(w: number, h: number, r: number): string {
  const k = Math.min(r, w / 2, h / 2);
  return `M ${k} 0 H ${w - k} Q ${w} 0 ${w} ${k} V ${h - k} Q ${w} ${h} ${w - k} ${h} H ${k} Q 0 ${h} 0 ${h - k} V ${k} Q 0 0 ${k} 0 Z`;
}

/** The longest start of `text` that fits `width`, with "..." when cut. */
function fit(text: string, face: Face, size: number, room: number): string {
  if (textWidth(face, text, size) <= room) return text;
  let cut = text.length;
  while (cut > 0 && textWidth(face, `${text.slice(0, cut)}...`, size) > room) cut--;
  return `${text.slice(0, cut).trimEnd()}...`;
}

/** Lines of at most `width`, broken at blanks (a word longer than a line is split); at most `maxLines`. */
function wrap(text: string, face: Face, size: number, room: number, maxLines = 4): string[] {
  const lines: string[] = [];
  let line = '';
  const push = (l: string) => lines.push(l);
  for (const word of text.split(' ').filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (textWidth(face, candidate, size) <= room) {
      line = candidate;
      continue;
    }
    if (line !== '') push(line);
    line = word;
    while (textWidth(face, line, size) > room && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && textWidth(face, line.slice(0, cut), size) > room) cut--;
      push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line !== '' || lines.length === 0) push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  kept[maxLines - 1] = fit(`${kept[maxLines - 1]} ${lines.slice(maxLines).join(' ')}`, face, size, room);
  return kept;
}

/** A flow of content down the pages of one document; the footer is drawn on every page. */
class Flow {
  page!: PDFPage;
  y = 0;
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly addPage: () => PDFPage,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.addPage();
    this.pages.push(this.page);
    this.y = pageSize[1] - margin;
  }

  /** Starts a new page unless `height` fits above the footer; tells whether it did. */
  ensure(height: number): boolean {
    if (this.y - height >= footerTop) return false;
    this.newPage();
    return true;
  }
}

function text(kit: Kit, page: PDFPage, value: string, x: number, y: number, size: number, face: Face, tint: string): void {
  const color = colour(kit, tint);
  if (face.isBold) page.pushOperators(...kit.boldOn(color, size));
  page.drawText(value, { x, y, size, font: face.font, color });
  if (face.isBold) page.pushOperators(...kit.boldOff());
}

function rightText(kit: Kit, page: PDFPage, value: string, right: number, y: number, size: number, face: Face, tint: string): void {
  text(kit, page, value, right - textWidth(face, value, size), y, size, face, tint);
}

type BoxRow = { height: number; draw: (page: PDFPage, top: number) => void };

/** A bordered box of rows with thin rules between them; a box that runs past a page goes on on the next. */
function drawBox(kit: Kit, flow: Flow, rows: BoxRow[]): void {
  const left = margin;
  const width = pageSize[0] - 2 * margin;
  let boxTop = flow.y;
  let first = true;
  const close = () => {
    const h = boxTop - flow.y;
    if (h > 0) flow.page.drawSvgPath(roundedRect(width, h, 8), { x: left, y: boxTop, borderColor: colour(kit, hex.border), borderWidth: 1 });
  };
  for (const row of rows) {
    if (flow.y - row.height < footerTop) {
      close();
      flow.newPage();
      boxTop = flow.y;
      first = true;
    }
    if (!first) {
      flow.page.drawLine({ start: { x: left + 10, y: flow.y }, end: { x: left + width - 10, y: flow.y }, thickness: 0.6, color: colour(kit, hex.rule) });
    }
    row.draw(flow.page, flow.y);
    flow.y -= row.height;
    first = false;
  }
  close();
}

const rowPad = 5.5;
const lineGap = 13;
const labelColumn = 130;

function tripRow(kit: Kit, r: InvoiceRow): BoxRow {
  const valueWidth = pageSize[0] - 2 * margin - 24 - labelColumn;
  const label = fit(pdfSafe(r.label), kit.regular, 10, labelColumn - 8);
  const lines = wrap(pdfSafe(r.value), kit.regular, 10, valueWidth);
  return {
    height: rowPad * 2 + lineGap * lines.length - 3.5,
    draw: (page, top) => {
      const base = top - rowPad - 8;
      text(kit, page, label, margin + 12, base, 10, kit.regular, hex.grey);
      lines.forEach((l, i) => text(kit, page, l, margin + 12 + labelColumn, base - i * lineGap, 10, kit.regular, hex.dark));
    },
  };
}

function amountRow(kit: Kit, r: InvoiceRow): BoxRow {
  const right = pageSize[0] - margin - 12;
  const amount = pdfSafe(r.value);
  const amountWidth = textWidth(kit.regular, amount, 10);
  const lines = wrap(pdfSafe(r.label), kit.regular, 10, pageSize[0] - 2 * margin - 24 - amountWidth - 16, 3);
  return {
    height: rowPad * 2 + lineGap * lines.length - 3.5,
    draw: (page, top) => {
      const base = top - rowPad - 8;
      lines.forEach((l, i) => text(kit, page, l, margin + 12, base - i * lineGap, 10, kit.regular, hex.grey));
      rightText(kit, page, amount, right, base, 10, kit.regular, hex.dark);
    },
  };
}

let logoLoad: Promise<Uint8Array | null> | null = null;

/** Forgets the logo kept for this run (tests). */
export function forgetInvoiceLogo(): void {
  logoLoad = null;
}

/**
 * Everything of the invoice its PDF prints, with the minute it is generated in: two invoices with the same key give
 * the same document. (A part `buildPdf` comes to print must be named here too.)
 */
function invoiceKey(invoice: TripInvoice, generated: string): string {
  const { ride } = invoice;
  return JSON.stringify([
    ride.id,
    ride.bookingReference,
    invoice.billedToRows,
    invoice.tripRows,
    invoice.amountRows,
    invoice.taxRows,
    invoice.totalText,
    invoice.paymentMode,
    invoice.minimumNote,
    invoice.noGpsWarning,
    generated,
  ]);
}

/** The invoice of a completed trip as a PDF, and handing it to the print dialog or the share sheet. */
export class InvoiceService {
  /** The last PDF built, kept while its invoice and minute stay the same: a tap then only hands it over. */
  private made: { key: string; bytes: Promise<Uint8Array> } | undefined;

  constructor(private readonly options: InvoiceServiceOptions) {}

  static pdfSafe = pdfSafe;

  private logo(): Promise<Uint8Array | null> {
    logoLoad ??= this.options.loadLogo().catch((error: unknown) => {
      logger.debug(`[Invoice] logo unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    });
    return logoLoad;
  }

  private now(): Date {
    return (this.options.now ?? (() => new Date()))();
  }

  /**
   * Builds the invoice's PDF ahead of a tap (with the bill on screen, at idle). The file is kept until the invoice
   * changes or a new minute makes its "Generated" line another, so the PDF handed over is the one a tap would build.
   */
  prepare(invoice: TripInvoice): Promise<Uint8Array> {
    const at = this.now();
    const key = invoiceKey(invoice, invoiceDate(at));
    if (this.made?.key !== key) {
      const bytes = this.buildPdf(invoice, at);
      const made = { key, bytes };
      this.made = made;
      bytes.catch(() => {
        if (this.made === made) this.made = undefined;
      });
    }
    // Each caller gets a copy of its own: whoever takes the file may keep or change it.
    return this.made.bytes.then((bytes) => bytes.slice());
  }

  /** The one-page (or, for a very long bill, more) PDF of the invoice, generated at `at` (now by default). */
  async buildPdf(invoice: TripInvoice, at: Date = this.now()): Promise<Uint8Array> {
    const [lib, logoBytes] = await Promise.all([import('pdf-lib'), this.logo()]);
    const { PDFDocument, StandardFonts, rgb } = lib;
    const doc = await PDFDocument.create();
    const rideId = invoice.ride.id;
    doc.setTitle(pdfSafe(`VELK Invoice ${rideId}`));
    doc.setAuthor('VELK Travels Network');
    doc.setCreator('VELK');
    doc.setProducer('VELK');
    const helvetica = await doc.embedFont(StandardFonts.Helvetica);
    const regular: Face = { font: helvetica, isBold: false };
    const bold: Face = { font: helvetica, isBold: true };
    const kit: Kit = {
      rgb,
      regular,
      bold,
      boldOn: (tint, size) => [lib.pushGraphicsState(), lib.setTextRenderingMode(lib.TextRenderingMode.FillAndOutline), lib.setLineWidth(size * 0.04), lib.setStrokingColor(tint)],
      boldOff: () => [lib.popGraphicsState()],
    };
    let logo: PDFImage | null = null;
    if (logoBytes) {
      try {
        logo = await doc.embedJpg(logoBytes);
      } catch (error) {
        logger.debug(`[Invoice] logo unavailable: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const { domain, email, tax } = this.options.contact;
    const phone = phoneDisplay(this.options.contact.phone);
    const now = invoiceDate(at);
    const flow = new Flow(() => doc.addPage(pageSize));
    const width = pageSize[0] - 2 * margin;
    const right = pageSize[0] - margin;

    // 1. Header: logo, the operator, and the invoice's own lines at the right.
    const top = flow.y;
    const rightLines: [string, number, Face, string][] = [
      [tax ? 'TAX INVOICE' : 'TRIP INVOICE', 15, bold, hex.dark],
      [pdfSafe(`Invoice no: ${rideId}`), 9, regular, hex.grey],
      [pdfSafe(`Booking ID: ${invoice.ride.bookingReference}`), 9, regular, hex.grey],
      [pdfSafe(`Generated: ${now}`), 9, regular, hex.grey],
      ...(tax ? ([[pdfSafe(`SAC: ${tax.sac}`), 9, regular, hex.grey]] as [string, number, Face, string][]) : []),
    ];
    const rightWidth = Math.min(220, Math.max(...rightLines.map(([t, s, f]) => textWidth(f, t, s)), 80));
    let rightY = top - 13;
    for (const [t, s, f, c] of rightLines) {
      rightText(kit, flow.page, fit(t, f, s, rightWidth), right, rightY, s, f, c);
      rightY -= s + 5;
    }
    const label = 'COMPLETED';
    const labelWidth = textWidth(bold, label, 9) + 14;
    flow.page.drawSvgPath(roundedRect(labelWidth, 16, 8), { x: right - labelWidth, y: rightY + 6, color: colour(kit, hex.pale) });
    text(kit, flow.page, label, right - labelWidth + 7, rightY - 5.5, 9, bold, hex.accent);
    const rightBottom = rightY - 12;

    let middleX = margin;
    if (logo) {
      const scale = Math.min(64 / logo.width, 64 / logo.height);
      const w = logo.width * scale;
      const h = logo.height * scale;
      flow.page.drawImage(logo, { x: margin, y: top - h, width: w, height: h });
      middleX = margin + 64 + 12;
    }
    const middleWidth = right - rightWidth - 16 - middleX;
    const middleLines: [string, number, Face, string][] = [
      ['VELK Travels Network', 18, bold, hex.green],
      [pdfSafe(`VELK Travels - ${domain}`), 10, regular, hex.grey],
      [pdfSafe(`Email: ${email}`), 10, regular, hex.grey],
      [pdfSafe(`Phone: ${phone}`), 10, regular, hex.grey],
    ].filter(([t]) => !(email === '' && t === 'Email: ')) as [string, number, Face, string][];
    let middleY = top - 15;
    for (const [t, s, f, c] of middleLines) {
      text(kit, flow.page, fit(t, f, s, middleWidth), middleX, middleY, s, f, c);
      middleY -= s === 18 ? 17 : 13.5;
    }
    flow.y = Math.min(rightBottom, middleY + 6, logo ? top - 64 : top) - 12;

    // A tax invoice names the operator as registered: its legal name, address and GSTIN, the whole width.
    if (tax) {
      const registered = [pdfSafe(`${tax.legalName} - GSTIN: ${tax.gstin}`), pdfSafe(tax.address)].filter((t) => t.trim() !== '');
      for (const [i, line] of registered.entries()) {
        for (const part of wrap(line, i === 0 ? bold : regular, 9.5, width, 2)) {
          text(kit, flow.page, part, margin, flow.y - 9.5, 9.5, i === 0 ? bold : regular, i === 0 ? hex.dark : hex.grey);
          flow.y -= 13;
        }
      }
      flow.y -= 6;
    }

    // 2. The green rule.
    flow.page.drawLine({ start: { x: margin, y: flow.y }, end: { x: right, y: flow.y }, thickness: 2, color: colour(kit, hex.accent) });
    flow.y -= 22;

    // 3 and 4. Trip details and the bill.
    const section = (title: string, rows: BoxRow[]) => {
      flow.ensure(20 + (rows[0]?.height ?? 0));
      text(kit, flow.page, title, margin, flow.y - 9, 11.5, bold, hex.green);
      flow.y -= 16;
      drawBox(kit, flow, rows);
      flow.y -= 13;
    };
    section('Trip details', [...invoice.billedToRows, ...invoice.tripRows].map((r) => tripRow(kit, r)));
    section('Bill', invoice.amountRows.map((r) => amountRow(kit, r)));
    // Taxes as the final bill holds them, on a tax invoice only (an operator without a GSTIN charges none).
    const taxRows = tax ? invoice.taxRows : [];
    if (taxRows.length > 0) section('Taxes (included in the fare)', taxRows.map((r) => amountRow(kit, r)));

    // 5. The total.
    flow.ensure(36);
    flow.page.drawSvgPath(roundedRect(width, 34, 8), { x: margin, y: flow.y, color: colour(kit, hex.pale) });
    text(kit, flow.page, 'Final total payable', margin + 12, flow.y - 21.5, 12, bold, hex.green);
    rightText(kit, flow.page, pdfSafe(invoice.totalText), right - 12, flow.y - 22, 13, bold, hex.green);
    flow.y -= 34 + 12;

    // 6 to 9. The payment, notes and the thanks.
    const notes: [string | undefined, number, Face, string][] = [
      [invoice.paymentMode ? `Payment mode: ${invoice.paymentMode}` : undefined, 10, regular, hex.dark],
      [invoice.minimumNote, 9, regular, hex.grey],
      [invoice.noGpsWarning, 9, regular, hex.warning],
      ['Amounts are as recorded on the completed VELK booking.', 8.5, regular, hex.grey],
      ['Thank you for travelling with VELK.', 10, bold, hex.green],
    ];
    for (const [note, size, font, tint] of notes) {
      if (!note) continue;
      for (const line of wrap(pdfSafe(note), font, size, width)) {
        flow.ensure(size + 6);
        text(kit, flow.page, line, margin, flow.y - size, size, font, tint);
        flow.y -= size + 6;
      }
      if (font === bold) flow.y -= 2;
    }

    // 10. The footer on every page.
    const footer = pdfSafe(['VELK Travels Network', domain, email, phone].filter((part) => part !== '').join(' - '));
    for (const page of flow.pages) {
      page.drawLine({ start: { x: margin, y: 50 }, end: { x: right, y: 50 }, thickness: 0.6, color: colour(kit, hex.rule) });
      const line = fit(footer, regular, 8.5, width);
      text(kit, page, line, (pageSize[0] - textWidth(regular, line, 8.5)) / 2, 36, 8.5, regular, hex.grey);
    }
    // Plain objects rather than compressed object streams: the file stays small and the first build is quicker.
    return doc.save({ useObjectStreams: false });
  }

  /** Opens the print or save dialog with the invoice, built (or taken as prepared) when the dialog asks for it. */
  printOrSave(invoice: TripInvoice): Promise<void> {
    return this.options.share.printPdf(() => this.prepare(invoice), invoice.fileName);
  }

  /** Builds the invoice (or takes it as prepared) and opens the share sheet with it. */
  async share(invoice: TripInvoice): Promise<void> {
    const bytes = await this.prepare(invoice);
    await this.options.share.shareFile(bytes, invoice.fileName, pdfSafe(`VELK Invoice ${invoice.ride.id}`));
  }
}
