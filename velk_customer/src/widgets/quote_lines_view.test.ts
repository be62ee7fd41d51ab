/*
 * Runs fares of every booking kind through the quoter and the fare explanation, then checks that
 * the text functions of the view rebuild the same sentences from the explanation's values. In
 * English the result must equal the explanation's own labels, details and values, so the two
 * wordings cannot drift apart. In Tamil two of the same cases are compared with written-out
 * sentences. The cases share one tariff model, and the Tamil test picks its cases by position in
 * the list.
 */
import { describe, expect, it } from 'vitest';
import { BookingKind, explainFare, FareQuoter, OutstationMode, TariffModel, VehicleCategory } from 'velk_domain';
import { wordsOf, type BookingT } from '../state/booking/booking_words';
import { translatorOf } from '../state/language/feature_texts';
import { ta } from '../state/language/texts/booking/ta';
import { lineDetailText, lineLabelText, rateLabelText, rateValueText } from './quote_lines_view';

/**
 * The suv has no 20 km package and no service fees, so its fares take other paths than the
 * sedan's.
 */
const model = TariffModel.fromMap({
  sedan: {
    local: { minimum10km: 299, minimum20km: 450, extraKm: 18, serviceFee: 49 },
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm: 12.5, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
    roundTrip: { perKm: 11, driverBata: 300, minimumCoverage: 250, serviceFee: 99 },
  },
  suv: { local: { minimum10km: 249, extraKm: 15.5 }, rental: { minimumHours: 2, minimumPackage: 2000, extraKm: 15, extraHour: 300 } },
});

const { local, rental, outstation } = BookingKind;
const { oneWay, roundTrip } = OutstationMode;
type Case = [string, BookingKind, OutstationMode, number, number | undefined, number, VehicleCategory];
/**
 * The distances and hours sit on either side of the tariff's limits: 96.4 km is below the one-way
 * minimum of 130 and 211.37 above it; 365 km in 2 days is below 2 × 250 = 500, and 912.6 km in 3
 * days is above 750. For the suv rental, 5 × 300 = 1500 stays below the minimum package of 2000.
 */
const cases: Case[] = [
  ['local in the 10 km package', local, oneWay, 0, 4.8, 1, VehicleCategory.sedan],
  ['local in the 20 km package', local, oneWay, 0, 13.33, 1, VehicleCategory.sedan],
  ['local beyond the 20 km package', local, oneWay, 0, 27.46, 1, VehicleCategory.sedan],
  ['local beyond 10 km without a 20 km package', local, oneWay, 0, 17.77, 1, VehicleCategory.suv],
  ['one way under its minimum', outstation, oneWay, 0, 96.4, 1, VehicleCategory.sedan],
  ['one way over its minimum', outstation, oneWay, 0, 211.37, 1, VehicleCategory.sedan],
  ['round trip under its coverage', outstation, roundTrip, 0, 365, 2, VehicleCategory.sedan],
  ['round trip over its coverage', outstation, roundTrip, 0, 912.6, 3, VehicleCategory.sedan],
  ['rental package', rental, oneWay, 4, undefined, 1, VehicleCategory.sedan],
  ['rental by the hour', rental, oneWay, 6, undefined, 1, VehicleCategory.sedan],
  ['rental at its minimum package', rental, oneWay, 5, undefined, 1, VehicleCategory.suv],
];

const explained = ([, kind, mode, hours, km, days, category]: Case) => explainFare(FareQuoter.quote(kind, mode, hours, km, model, days, category).breakdown!);

describe('fare lines written from their values', () => {
  // Each row is spread into arguments and gathered again as `c`; its first element fills the %s in
  // the test name.
  it.each(cases)('%s: the English is the fare explanation\'s own, word for word', (...c) => {
    const e = explained(c);
    // Lines and values are paired by index below, so their lengths have to agree first.
    expect(e.values).toHaveLength(e.lines.length);
    expect(e.lines.map((l, i) => [lineLabelText(l, e.values[i]), lineDetailText(e.values[i].covers)])).toEqual(e.lines.map((l) => [l.label, l.detail]));
    expect(e.rates.map((r) => [rateLabelText(r), rateValueText(r)])).toEqual(e.rates.map((r) => [r.label, r.value]));
  });

  it('in Tamil: the lines and rates of a local fare beyond its package and of a rental by the hour', () => {
    const w = wordsOf('ta', translatorOf(ta, 'ta-IN') as BookingT);
    // Case 2 is 27.46 km: 20 km are in the package and the remaining 7.46 km are written as 7.5.
    const beyond = explained(cases[2]);
    expect(beyond.lines.map((l, i) => `${lineLabelText(l, beyond.values[i], w)}: ${lineDetailText(beyond.values[i].covers, w)}`)).toEqual([
      'பயணக் கட்டணம்: முதல் 20 கி.மீ · பேக்கேஜ்',
      '20 கி.மீ தாண்டி: 7.5 கி.மீ × ₹18/கி.மீ',
      'சேவைக் கட்டணம்: GST உட்பட',
    ]);
    // Case 9 is the 6-hour sedan rental. Inserting a case before it in the list would shift this
    // index.
    const hourly = explained(cases[9]);
    expect(lineDetailText(hourly.values[0].covers, w)).toBe('6 மணிநேரம் × ₹280/மணி · 60 கி.மீ உட்பட');
    expect(hourly.rates.map((r) => `${rateLabelText(r, w)} ${rateValueText(r, w)}`)).toEqual(['60 கி.மீ தாண்டி கூடுதல் கி.மீ ₹14/கி.மீ', '6 மணிநேரம் தாண்டி கூடுதல் மணி ₹280/மணி']);
  });
});
