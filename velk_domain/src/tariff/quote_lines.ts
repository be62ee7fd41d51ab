import type { FareBreakdown } from './fare_breakdown';
import { FareQuoter, rupees, rupeesExact, type FareQuote } from './fare_quoter';

/**
 * What a fare line covers, as values, so that a screen can write it in its own language (the `detail` text is its
 * English): a package of km, km at a rate, a minimum distance, days of allowance, hours of a rental, the fee's GST.
 */
export type QuoteDetail =
  | { readonly kind: 'kmPackage'; readonly km: number; readonly packageKm: number }
  | { readonly kind: 'twentyKmPackage'; readonly km: number; readonly rate: number; readonly packagePrice: number }
  | { readonly kind: 'firstKm'; readonly packageKm: number }
  | { readonly kind: 'kmAtRate'; readonly km: number; readonly rate: number }
  | { readonly kind: 'minimumKmAtRate'; readonly km: number; readonly rate: number; readonly days: number | undefined }
  | { readonly kind: 'perDay'; readonly rate: number; readonly days: number }
  | { readonly kind: 'oncePerTrip' }
  | { readonly kind: 'rentalPackage'; readonly hours: number; readonly isMinimum: boolean }
  | { readonly kind: 'rentalHourly'; readonly hours: number; readonly rate: number; readonly includedKm: number }
  | { readonly kind: 'gstIncluded' };

/** One amount the fare is made of, in whole rupees; the amounts of a fare add up to its shown total. */
export type QuoteLine = {
  readonly key: 'tripFare' | 'beyondPackage' | 'driverAllowance' | 'convenienceFee';
  readonly label: string;
  /** What the amount covers and at which rate, e.g. "130 km × ₹12/km". */
  readonly detail: string | undefined;
  readonly amount: number;
};

/** A fare line's label and detail as values: what it covers, and the package a "Beyond N km" line starts after. */
export type QuoteLineValues = { readonly covers: QuoteDetail; readonly packageKm?: number };

/** A rate charged only when the trip runs beyond what was booked, e.g. ("Extra km", "₹14/km"). */
export type QuoteRate = {
  readonly key: 'extraKm' | 'extraHour' | 'driverAllowance';
  readonly label: string;
  readonly value: string;
  /** The rate in rupees (per km, per hour or per day by its key). */
  readonly rate: number;
  /** What the rate starts beyond: the included km or hours; none for "beyond the route". */
  readonly beyond?: number;
};

/** What a quoted fare is made of: its lines (with their values, one for each), the total they add up to, and the rates for extra use. */
export type QuoteExplanation = {
  readonly lines: readonly QuoteLine[];
  readonly values: readonly QuoteLineValues[];
  readonly total: number;
  readonly rates: readonly QuoteRate[];
};

type RawLine = QuoteLine & QuoteLineValues;

/** Distances as a rider reads them: "4.8 km", "130 km". */
export function kmText(km: number): string {
  const tenths = Math.round(km * 10) / 10;
  if (km >= 100 || Number.isInteger(tenths)) return `${Math.round(km)} km`;
  return `${tenths.toFixed(1)} km`;
}

const perKm = (rate: number) => `${rupeesExact(rate)}/km`;
const hourCount = (n: number) => `${n} hour${n === 1 ? '' : 's'}`;
const dayCount = (n: number) => `${n} day${n === 1 ? '' : 's'}`;

function num(breakdown: FareBreakdown, key: string): number {
  const v = breakdown.tariffSnapshot[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Whole rupees per line that add up to the rounded total: each line is floored and the rupees left over go to
 * the lines with the largest remainders (so ₹100.60 + ₹0.60 shows ₹101 + ₹0 under a ₹101 total).
 */
function wholeRupees(amounts: readonly number[], total: number): number[] {
  const target = Number(rupees(total).replace(/[₹,]/g, ''));
  const floors = amounts.map((a) => Math.floor(a + 1e-9));
  let left = target - floors.reduce((s, a) => s + a, 0);
  const order = amounts.map((a, i) => ({ i, rest: a - floors[i] })).sort((x, y) => y.rest - x.rest);
  for (const { i } of order) {
    if (left <= 0) break;
    floors[i] += 1;
    left -= 1;
  }
  // Only float noise can leave a difference here; it belongs to the largest line.
  if (left !== 0 && floors.length) {
    const largest = floors.indexOf(Math.max(...floors));
    floors[largest] += left;
  }
  return floors;
}

function localLines(b: FareBreakdown): RawLine[] {
  const twentyKm = num(b, 'minimum20km');
  const extraKm = num(b, 'extraKm');
  const km = b.actualKm;
  const trip = (detail: string, covers: QuoteDetail): RawLine => ({ key: 'tripFare', label: 'Trip fare', detail, covers, amount: b.baseFare });
  if (km <= 10) return [trip(`${kmText(km)} · 10 km package`, { kind: 'kmPackage', km, packageKm: 10 })];
  if (twentyKm > 0 && km <= 20) {
    return [trip(`${kmText(km)} × ${perKm(twentyKm / 20)} (20 km package ${rupees(twentyKm)})`, { kind: 'twentyKmPackage', km, rate: twentyKm / 20, packagePrice: twentyKm })];
  }
  const packageKm = twentyKm > 0 ? 20 : 10;
  return [
    trip(`First ${packageKm} km · package`, { kind: 'firstKm', packageKm }),
    {
      key: 'beyondPackage',
      label: `Beyond ${packageKm} km`,
      detail: `${kmText(km - packageKm)} × ${perKm(extraKm)}`,
      covers: { kind: 'kmAtRate', km: km - packageKm, rate: extraKm },
      packageKm,
      amount: b.extraKmCharge,
    },
  ];
}

function outstationLines(b: FareBreakdown): RawLine[] {
  const rate = num(b, 'perKm');
  const isRoundTrip = b.section === 'roundtrip';
  const days = isRoundTrip ? num(b, 'days') : 1;
  const minimum = b.billedKm - b.actualKm > 0.01;
  const coverage = isRoundTrip ? `minimum ${kmText(b.billedKm)} for ${dayCount(days)}` : `minimum ${kmText(b.billedKm)}`;
  const distance = minimum ? `${kmText(b.billedKm)} (${coverage}) × ${perKm(rate)}` : `${kmText(b.billedKm)} × ${perKm(rate)}`;
  const covers: QuoteDetail = minimum ? { kind: 'minimumKmAtRate', km: b.billedKm, rate, days: isRoundTrip ? days : undefined } : { kind: 'kmAtRate', km: b.billedKm, rate };
  const lines: RawLine[] = [{ key: 'tripFare', label: 'Trip fare', detail: distance, covers, amount: b.baseFare }];
  if (b.driverBata > 0) {
    const bata = num(b, 'driverBata');
    const detail = isRoundTrip ? `${rupeesExact(bata)}/day × ${dayCount(days)}` : 'Once per trip';
    const allowance: QuoteDetail = isRoundTrip ? { kind: 'perDay', rate: bata, days } : { kind: 'oncePerTrip' };
    lines.push({ key: 'driverAllowance', label: 'Driver allowance (bata)', detail, covers: allowance, amount: b.driverBata });
  }
  return lines;
}

function rentalLines(b: FareBreakdown): RawLine[] {
  const hours = b.hours;
  const minimumHours = num(b, 'minimumHours');
  const extraHour = num(b, 'extraHour');
  const covers = FareQuoter.rentalCoverage(hours);
  let detail = `${covers} (package)`;
  let values: QuoteDetail = { kind: 'rentalPackage', hours, isMinimum: false };
  if (hours !== minimumHours && hours * extraHour >= num(b, 'minimumPackage')) {
    detail = `${hourCount(hours)} × ${rupeesExact(extraHour)}/hour · ${kmText(num(b, 'includedKm'))} included`;
    values = { kind: 'rentalHourly', hours, rate: extraHour, includedKm: num(b, 'includedKm') };
  } else if (hours !== minimumHours) {
    detail = `${covers} (minimum package)`;
    values = { kind: 'rentalPackage', hours, isMinimum: true };
  }
  return [{ key: 'tripFare', label: 'Trip fare', detail, covers: values, amount: b.baseFare }];
}

function ratesOf(b: FareBreakdown): QuoteRate[] {
  const rates: QuoteRate[] = [];
  if (b.section === 'rental') {
    const extraKm = num(b, 'extraKm');
    const extraHour = num(b, 'extraHour');
    const includedKm = num(b, 'includedKm');
    if (extraKm > 0) rates.push({ key: 'extraKm', label: `Extra km beyond ${kmText(includedKm)}`, value: perKm(extraKm), rate: extraKm, beyond: includedKm });
    if (extraHour > 0) rates.push({ key: 'extraHour', label: `Extra hour beyond ${hourCount(b.hours)}`, value: `${rupeesExact(extraHour)}/hour`, rate: extraHour, beyond: b.hours });
  } else if (b.section === 'oneway' || b.section === 'roundtrip') {
    rates.push({ key: 'extraKm', label: 'Extra km beyond the route', value: perKm(num(b, 'perKm')), rate: num(b, 'perKm') });
    const bata = num(b, 'driverBata');
    if (b.section === 'roundtrip' && bata > 0) rates.push({ key: 'driverAllowance', label: 'Driver allowance per extra day', value: rupeesExact(bata), rate: bata });
  }
  return rates;
}

/** The lines a priced fare is made of, in whole rupees adding up to its shown total, and its rates for extra use. */
export function explainFare(b: FareBreakdown): QuoteExplanation {
  let raw: RawLine[];
  if (b.section === 'local') raw = localLines(b);
  else if (b.section === 'rental') raw = rentalLines(b);
  else raw = outstationLines(b);
  if (b.bookingFeeInclGst > 0) raw.push({ key: 'convenienceFee', label: 'Convenience fee', detail: 'GST included', covers: { kind: 'gstIncluded' }, amount: b.bookingFeeInclGst });
  const amounts = wholeRupees(
    raw.map((l) => l.amount),
    b.total,
  );
  return {
    lines: raw.map((l, i) => ({ key: l.key, label: l.label, detail: l.detail, amount: amounts[i] })),
    values: raw.map((l) => (l.packageKm === undefined ? { covers: l.covers } : { covers: l.covers, packageKm: l.packageKm })),
    total: amounts.reduce((s, a) => s + a, 0),
    rates: ratesOf(b),
  };
}

/** The rate shown beside a price: only where the whole fare is charged per km (outstation), never for Local slabs. */
export function rateBesidePrice(quote: FareQuote): string | undefined {
  const section = quote.breakdown?.section;
  return section === 'oneway' || section === 'roundtrip' ? quote.rateLabel : undefined;
}
