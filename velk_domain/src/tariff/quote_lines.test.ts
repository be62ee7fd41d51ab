/*
 * Checks that a priced fare can be explained to the customer in whole-rupee lines that add up to
 * the total on screen. Quotes come from the real quoter over one shared tariff, so the tests cover
 * the path from rates to wording. Named cases pin the exact texts, a sweep over distances and
 * hours guards the sums, and the last groups cover the rate beside the price and the distance
 * text.
 */
import { describe, expect, it } from 'vitest';
import { VehicleCategory } from '../vehicles/vehicle_category';
import { BookingKind, FareQuoter, OutstationMode, rupees, type FareQuote } from './fare_quoter';
import { TariffModel } from './tariff_model';
import { explainFare, kmText, rateBesidePrice } from './quote_lines';

const { local, rental, outstation } = BookingKind;
const { oneWay, roundTrip } = OutstationMode;

/**
 * Rates such as 12.5 and 15.5, together with fractional distances, produce paise, which is what
 * puts the rounding of the lines to the test.
 */
const model = TariffModel.fromMap({
  sedan: {
    local: { minimum10km: 299, minimum20km: 450, extraKm: 18, serviceFee: 49 },
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm: 12.5, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
    roundTrip: { perKm: 11, driverBata: 300, minimumCoverage: 250, serviceFee: 99 },
  },
  // No 20 km package, and no booking fee: the 10 km package is extended per km.
  suv: { local: { minimum10km: 249, extraKm: 15.5 } },
});

/**
 * In order: name, kind, mode, rental hours, distance, days and vehicle. Inputs a kind does not use
 * are filled with 0, 1 or undefined.
 */
type Case = [string, BookingKind, OutstationMode, number, number | undefined, number, VehicleCategory];
/**
 * Later tests pick cases by index, so inserting or moving a row changes what they check.
 */
const cases: Case[] = [
  ['local within the 10 km package', local, oneWay, 0, 4.8, 1, VehicleCategory.sedan],
  ['local within the 20 km package', local, oneWay, 0, 13.33, 1, VehicleCategory.sedan],
  ['local beyond the 20 km package', local, oneWay, 0, 27.46, 1, VehicleCategory.sedan],
  ['local beyond 10 km without a 20 km package', local, oneWay, 0, 17.77, 1, VehicleCategory.suv],
  ['one way under the minimum coverage', outstation, oneWay, 0, 96.4, 1, VehicleCategory.sedan],
  ['one way over the minimum coverage', outstation, oneWay, 0, 211.37, 1, VehicleCategory.sedan],
  ['round trip under the coverage', outstation, roundTrip, 0, 365, 2, VehicleCategory.sedan],
  ['round trip over the coverage', outstation, roundTrip, 0, 912.6, 3, VehicleCategory.sedan],
  ['rental package', rental, oneWay, 4, undefined, 1, VehicleCategory.sedan],
  ['rental by the hour', rental, oneWay, 6, undefined, 1, VehicleCategory.sedan],
];

function quoted(c: Case): FareQuote {
  const [, kind, mode, hours, km, days, category] = c;
  return FareQuoter.quote(kind, mode, hours, km, model, days, category);
}

/**
 * Reads the number back from the displayed text, so the lines are compared with what the customer
 * sees, not with the unrounded total.
 */
const shownTotal = (q: FareQuote) => Number(rupees(q.total!).replace(/[₹,]/g, ''));

describe('explainFare', () => {
  it.each(cases)('%s: the lines add up to the shown total', (...c) => {
    const q = quoted(c);
    const e = explainFare(q.breakdown!);
    // For 27.46 km the exact fare is 450 + 134.28 + 49 = 633.28, shown as 633, and the lines must
    // come to 450 + 134 + 49.
    expect(e.lines.reduce((s, l) => s + l.amount, 0)).toBe(shownTotal(q));
    expect(e.total).toBe(shownTotal(q));
    // Rules out sums that match only because of a fractional or negative line.
    for (const l of e.lines) expect(Number.isInteger(l.amount) && l.amount >= 0).toBe(true);
  });

  it('adds up to the rupee over a sweep of distances and hours in every kind', () => {
    // The uneven step yields many different paise values and carries the sweep across the slab
    // limits at 10 and 20 km and the coverage limits at 130 and 500 km.
    for (let km = 0.05; km < 700; km += 0.37) {
      for (const [kind, mode, days, category] of [
        [local, oneWay, 1, VehicleCategory.sedan],
        [local, oneWay, 1, VehicleCategory.suv],
        [outstation, oneWay, 1, VehicleCategory.sedan],
        [outstation, roundTrip, 2, VehicleCategory.sedan],
      ] as const) {
        const q = FareQuoter.quote(kind, mode, 0, km, model, days, category);
        // The distance sits on both sides of the comparison so that a failure shows which one
        // broke.
        expect([km, explainFare(q.breakdown!).lines.reduce((s, l) => s + l.amount, 0)]).toEqual([km, shownTotal(q)]);
      }
    }
    // Starts at the 4 minimum hours, since fewer would give no breakdown to explain.
    for (let h = 4; h <= 24; h++) {
      const q = FareQuoter.quote(rental, oneWay, h, undefined, model, 1, VehicleCategory.sedan);
      expect(explainFare(q.breakdown!).total).toBe(shownTotal(q));
    }
  });

  // Each row holds a name, a case, the expected charge lines as label, detail and amount, and the
  // expected rates as label and value. The detail shows rates with their paise, as in ₹22.50/km,
  // so the customer can redo the sum.
  it.each<[string, Case, [string, string | undefined, number][], [string, string][]]>([
    ['local package', cases[0], [['Trip fare', '4.8 km · 10 km package', 299], ['Convenience fee', 'GST included', 49]], []],
    [
      'local within 20 km, a fraction of a rupee carried to the trip fare',
      cases[1],
      [['Trip fare', '13.3 km × ₹22.50/km (20 km package ₹450)', 300], ['Convenience fee', 'GST included', 49]],
      [],
    ],
    [
      'local beyond 20 km',
      cases[2],
      [['Trip fare', 'First 20 km · package', 450], ['Beyond 20 km', '7.5 km × ₹18/km', 134], ['Convenience fee', 'GST included', 49]],
      [],
    ],
    ['local without a fee', cases[3], [['Trip fare', 'First 10 km · package', 249], ['Beyond 10 km', '7.8 km × ₹15.50/km', 120]], []],
    [
      'one way at the minimum',
      cases[4],
      [['Trip fare', '130 km (minimum 130 km) × ₹12.50/km', 1625], ['Driver allowance (bata)', 'Once per trip', 400], ['Convenience fee', 'GST included', 99]],
      [['Extra km beyond the route', '₹12.50/km']],
    ],
    [
      'round trip at the coverage',
      cases[6],
      [['Trip fare', '500 km (minimum 500 km for 2 days) × ₹11/km', 5500], ['Driver allowance (bata)', '₹300/day × 2 days', 600], ['Convenience fee', 'GST included', 99]],
      [['Extra km beyond the route', '₹11/km'], ['Driver allowance per extra day', '₹300']],
    ],
    [
      'rental package',
      cases[8],
      [['Trip fare', '4 hours · 40 km included (package)', 1200], ['Convenience fee', 'GST included', 49]],
      [['Extra km beyond 40 km', '₹14/km'], ['Extra hour beyond 4 hours', '₹280/hour']],
    ],
    [
      'rental by the hour',
      cases[9],
      [['Trip fare', '6 hours × ₹280/hour · 60 km included', 1680], ['Convenience fee', 'GST included', 49]],
      [['Extra km beyond 60 km', '₹14/km'], ['Extra hour beyond 6 hours', '₹280/hour']],
    ],
  ])('%s: the lines say what they cover as the tariff states it', (_name, c, lines, rates) => {
    const e = explainFare(quoted(c).breakdown!);
    expect(e.lines.map((l) => [l.label, l.detail, l.amount])).toEqual(lines);
    // Rates are kept apart from the lines because they tell what further use would cost and are
    // not part of the total.
    expect(e.rates.map((r) => [r.label, r.value])).toEqual(rates);
  });

  it('names the minimum package when the hours at the hourly rate come to less', () => {
    // 5 hours at 200 come to 1000, below the 1200 package, so the floor sets the price and the
    // detail has to say so. The zero fee also shows that no convenience line appears when nothing
    // is charged.
    const cheapHours = TariffModel.fromMap({ sedan: { rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 200, serviceFee: 0 } } });
    const q = FareQuoter.quote(rental, oneWay, 5, undefined, cheapHours, 1, VehicleCategory.sedan);
    expect(explainFare(q.breakdown!).lines).toEqual([{ key: 'tripFare', label: 'Trip fare', detail: '5 hours · 50 km included (minimum package)', amount: 1200 }]);
  });
});

describe('rateBesidePrice', () => {
  // Local and rental quotes do carry a rate label, but a per-km figure next to a slab or package
  // price is expected to be left out. The one-way rate of 12.5 appears rounded as ₹13/km, unlike
  // in the fare lines.
  it.each<[string, Case, string | undefined]>([
    ['not for a Local slab fare', cases[0], undefined],
    ['not for a Local fare beyond the slabs', cases[2], undefined],
    ['not for a rental', cases[8], undefined],
    ['the quoted per-km rate one way', cases[4], '₹13/km'],
    ['the per-km rate round trip', cases[6], '₹11/km'],
  ])('%s', (_name, c, expected) => {
    expect(rateBesidePrice(quoted(c))).toBe(expected);
  });
});

describe('kmText', () => {
  // 9.96 rounds to 10.0 and must read "10 km" without a trailing zero, while 130.4 loses its
  // decimal altogether.
  it.each([
    [4.84, '4.8 km'],
    [10, '10 km'],
    [9.96, '10 km'],
    [130.4, '130 km'],
  ])('%s km reads %s', (km, text) => expect(kmText(km)).toBe(text));
});
