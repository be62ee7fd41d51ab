/*
 * Checks how a booking request and a tariff become either a priced breakdown or one problem text.
 * The sedan sections below form the base tariff, and each case replaces just the values it is
 * about before calling FareQuoter.quote. Local, outstation and rental quotes are covered in turn,
 * along with the order in which problems are reported. The remaining groups cover the section
 * check, the replacement of a booking fee, the rental coverage text and the formatting of rupee
 * amounts.
 */
import { describe, expect, it } from 'vitest';
import { VehicleCategory } from '../vehicles/vehicle_category';
import { TariffModel } from './tariff_model';
import { BookingKind, FareQuoter, OutstationMode, rupees, rupeesExact, type FareQuote } from './fare_quoter';

const { sedan, suv, innova } = VehicleCategory;
const { local, rental, outstation } = BookingKind;
const { oneWay, roundTrip } = OutstationMode;
const loadText = 'Fares could not be loaded. Check your internet connection and try again.';

/**
 * A 20 km package of 0 means that tier is not set, so the 10 km package is extended: 12 km cost
 * 300 + 2 x 18 = 336 before the fee.
 */
const sedanLocal = { minimum10km: 300, minimum20km: 0, extraKm: 18, serviceFee: 49 };
/**
 * The package applies at the minimum hours, although 4 x 280 would be only 1120. Above them the
 * hourly rate counts: 5 x 280 = 1400.
 */
const sedanRental = { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 };
const sedanOneWay = { perKm: 12, driverBata: 400, minimumCoverage: 130, serviceFee: 99 };
const sedanRoundTrip = { perKm: 11, driverBata: 300, minimumCoverage: 250, serviceFee: 99 };

/**
 * Both spreads are shallow. An override replaces a whole vehicle entry or a whole sedan section,
 * so cases that change one value spread the section constant first, and a section set to undefined
 * is taken away.
 */
function model(overrides: Record<string, unknown> = {}, sedanOverrides: Record<string, unknown> = {}): TariffModel {
  return TariffModel.fromMap({
    sedan: { local: sedanLocal, rental: sedanRental, oneWay: sedanOneWay, roundTrip: sedanRoundTrip, ...sedanOverrides },
    ...overrides,
  });
}

/**
 * The expect reports the problem text on failure; the throw also narrows the type, so callers get
 * a breakdown that is not undefined.
 */
const priced = (q: FareQuote) => {
  expect(q.problem).toBeUndefined();
  if (!q.breakdown) throw new Error(`not priced: ${q.problem}`);
  return q.breakdown;
};

describe('FareQuoter.quote local', () => {
  it('adds the booking fee to the slab fare and labels the extra-km rate', () => {
    // Arguments run kind, outstation mode, rental hours, road km, tariff, days, vehicle. For a
    // local trip the mode, hours and days are only fillers.
    const q = FareQuoter.quote(local, oneWay, 0, 12, model(), 1, sedan);
    const b = priced(q);
    expect([b.baseFare, b.extraKmCharge, b.bookingFeeInclGst, b.subtotal, b.total]).toEqual([300, 36, 49, 336, 385]);
    expect(b.notes).toContain('No 20 KM tier configured — 10 KM base extended at extraKm.');
    expect(b.tariffSnapshot.bookingFeeInclGst).toBe(49);
    expect(q.rateLabel).toBe('₹18/km');
    expect(q.coverage).toBeUndefined();
  });

  // A number is the expected total, a text the expected problem. A fee that is missing or cannot
  // be parsed counts as 0, giving 336, but the text 'NaN' is rejected like a negative fee. For the
  // 20 km package 0 is allowed and a negative value is not.
  it.each<[string, Record<string, unknown>, number | undefined, string | number]>([
    ['a missing fee reads as 0', { ...sedanLocal, serviceFee: undefined }, 12, 336],
    ['an unparsable fee reads as 0', { ...sedanLocal, serviceFee: 'forty' }, 12, 336],
    ['a negative fee', { ...sedanLocal, serviceFee: -1 }, 12, 'Fare for Sedan Local is not configured correctly.'],
    ['a NaN fee', { ...sedanLocal, serviceFee: 'NaN' }, 12, 'Fare for Sedan Local is not configured correctly.'],
    ['a zero 10 km package', { ...sedanLocal, minimum10km: 0 }, 12, 'Local tariff for Sedan is not configured.'],
    ['a zero extra-km rate', { ...sedanLocal, extraKm: 0 }, 12, 'Local tariff for Sedan is not configured.'],
    ['a negative 20 km package', { ...sedanLocal, minimum20km: -500 }, 12, 'Local tariff for Sedan is not configured.'],
    ['an infinite rate', { ...sedanLocal, extraKm: 'Infinity' }, 12, 'Local tariff for Sedan is not configured.'],
    ['no road distance', sedanLocal, undefined, 'Road distance is not available for this route.'],
  ])('%s', (_name, localSection, km, expected) => {
    const q = FareQuoter.quote(local, oneWay, 0, km, model({}, { local: localSection }), 1, sedan);
    if (typeof expected === 'number') expect(priced(q).total).toBe(expected);
    else expect([q.problem, q.breakdown]).toEqual([expected, undefined]);
  });

  // With neither distance nor tariff, the distance problem is the one reported.
  it('reports the missing distance before a missing tariff', () => {
    expect(FareQuoter.quote(local, oneWay, 0, undefined, undefined, 1, sedan).problem).toBe('Road distance is not available for this route.');
    expect(FareQuoter.quote(local, oneWay, 0, 12, undefined, 1, sedan).problem).toBe(loadText);
  });
});

describe('FareQuoter.quote vehicle lookup', () => {
  it('does not fall back to the sedan entry for a class without its own', () => {
    expect(FareQuoter.quote(local, oneWay, 0, 12, model(), 1, suv).problem).toBe('SUV tariff is not configured.');
    expect(FareQuoter.quote(rental, oneWay, 4, undefined, model(), 1, innova).problem).toBe('Innova tariff is not configured.');
  });

  it('prices an outstation-only class for outstation but not for local or rental', () => {
    // The SUV entry exists but lacks local and rental sections, so the problem names the section,
    // not the vehicle as a whole. Its one-way section has no serviceFee, which adds nothing to
    // 3600 + 500.
    const m = model({ suv: { oneWay: { perKm: 18, driverBata: 500, minimumCoverage: 130 }, roundTrip: { perKm: 15 } } });
    expect(FareQuoter.quote(local, oneWay, 0, 12, m, 1, suv).problem).toBe('Local tariff for SUV is not configured.');
    expect(FareQuoter.quote(rental, oneWay, 4, undefined, m, 1, suv).problem).toBe('Rental tariff for SUV is not configured.');
    const b = priced(FareQuoter.quote(outstation, oneWay, 0, 200, m, 1, suv));
    expect([b.vehicleKey, b.total]).toEqual(['suv', 200 * 18 + 500]);
  });

  it('prices the Innova at the innova_crysta entry', () => {
    // With a 20 km package set, 25 km cost that package plus 5 extra km: 800 + 130 + 69 = 999.
    const m = model({ innova_crysta: { local: { minimum10km: 500, minimum20km: 800, extraKm: 26, serviceFee: 69 } } });
    const b = priced(FareQuoter.quote(local, oneWay, 0, 25, m, 1, innova));
    expect([b.vehicleKey, b.total]).toEqual(['innova_crysta', 800 + 5 * 26 + 69]);
  });
});

describe('FareQuoter.quote outstation', () => {
  it('bills a short one-way trip at the minimum coverage', () => {
    // Billed km rise to the minimum while actualKm keeps the real 100: 130 x 12 + 400 + 99 = 2059.
    const q = FareQuoter.quote(outstation, oneWay, 0, 100, model(), 1, sedan);
    const b = priced(q);
    expect([b.section, b.actualKm, b.billedKm, b.baseFare, b.driverBata, b.total]).toEqual(['oneway', 100, 130, 1560, 400, 2059]);
    expect(q.rateLabel).toBe('₹12/km');
    expect(q.roundTripTerms).toBeUndefined();
  });

  // The distance given is already out and back, and the minimum grows with the days. Two days need
  // 2 x 250 = 500 km, so 365 km are billed as 500; three days need 750, so 900 km stay as they
  // are. The allowance is paid per day.
  it.each([
    [2, 365, 500, 5500, 600],
    [3, 900, 900, 9900, 900],
    [1, 250, 250, 2750, 300],
  ])('round trip of %i days over %i km bills %i km', (days, km, billed, base, bata) => {
    const q = FareQuoter.quote(outstation, roundTrip, 0, km, model(), days, sedan);
    const b = priced(q);
    expect([b.section, b.actualKm, b.billedKm, b.baseFare, b.driverBata, b.total]).toEqual(['roundtrip', km, billed, base, bata, base + bata + 99]);
    expect(q.roundTripTerms).toEqual({ days, coverageKmPerDay: 250 });
    // coverageKm holds the minimum for the whole trip, not the km billed: 750 for the three-day
    // case that bills 900.
    expect(b.tariffSnapshot).toMatchObject({
      perKm: 11,
      rule: 'max(outAndBackKm, minimumCoverage x days) x perKm + driverBata x days',
      days,
      coverageKm: 250 * days,
      bookingFeeInclGst: 99,
    });
    expect(b.notes).toEqual([]);
  });

  // A faulty rate, allowance or section is reported as a tariff that is not configured, while a
  // faulty booking fee has its own wording.
  it.each<[string, OutstationMode, Record<string, unknown>, number, string]>([
    ['zero days', roundTrip, {}, 0, 'Choose the number of days.'],
    ['a text Infinity per-km rate', oneWay, { oneWay: { ...sedanOneWay, perKm: 'Infinity' } }, 1, 'One Way tariff for Sedan is not configured.'],
    ['a negative allowance', roundTrip, { roundTrip: { ...sedanRoundTrip, driverBata: -300 } }, 2, 'Round Trip tariff for Sedan is not configured.'],
    ['a missing round-trip section', roundTrip, { roundTrip: undefined }, 2, 'Round Trip tariff for Sedan is not configured.'],
    ['a bad one-way fee', oneWay, { oneWay: { ...sedanOneWay, serviceFee: -5 } }, 1, 'Fare for Sedan One Way is not configured correctly.'],
    ['a bad round-trip fee', roundTrip, { roundTrip: { ...sedanRoundTrip, serviceFee: 'Infinity' } }, 2, 'Fare for Sedan Round Trip is not configured correctly.'],
  ])('%s', (_name, mode, sedanOverrides, days, problem) => {
    expect(FareQuoter.quote(outstation, mode, 0, 300, model({}, sedanOverrides), days, sedan).problem).toBe(problem);
  });

  it('labels the rate in whole rupees but prices with the exact rate', () => {
    // The label rounds 11.5 up to 12, but the fare is 200 x 11.5 = 2300, not 2400.
    const q = FareQuoter.quote(outstation, oneWay, 0, 200, model({}, { oneWay: { ...sedanOneWay, perKm: 11.5 } }), 1, sedan);
    expect(q.rateLabel).toBe('₹12/km');
    expect(priced(q).baseFare).toBe(2300);
  });
});

describe('FareQuoter.quote rental', () => {
  // Above the minimum hours the fare is hours x extraHour, but not less than the package: 5 x 200
  // = 1000 is raised to 1200, while 8 x 200 = 1600 stands. An hourly rate of 0 is a problem only
  // above the minimum hours, because the package alone prices 4 hours.
  it.each<[number, Record<string, unknown>, number | string]>([
    [0, {}, 'Choose the rental hours.'],
    [3, {}, 'Minimum 4 hours for Sedan.'],
    [4, {}, 1200 + 49],
    [5, {}, 1400 + 49],
    [5, { extraHour: 200 }, 1200 + 49],
    [8, { extraHour: 200 }, 1600 + 49],
    [5, { extraHour: 0 }, 'Hourly rental rate for Sedan is not configured.'],
    [4, { extraHour: 0 }, 1200 + 49],
    [4, { minimumPackage: 0 }, 'Rental tariff for Sedan is not configured.'],
    [4, { minimumHours: 0 }, 'Rental tariff for Sedan is not configured.'],
    [4, { extraKm: -1 }, 'Rental tariff for Sedan is not configured.'],
    [4, { serviceFee: -49 }, 'Fare for Sedan Rental is not configured correctly.'],
  ])('%i hours with %j', (hours, changes, expected) => {
    const q = FareQuoter.quote(rental, oneWay, hours, undefined, model({}, { rental: { ...sedanRental, ...changes } }), 1, sedan);
    if (typeof expected === 'string') expect(q.problem).toBe(expected);
    else expect(priced(q).total).toBe(expected);
  });

  it('carries hours, coverage, rate and the included kilometres', () => {
    // A road distance of 42 km is passed in, yet a rental records 0 for both distances. The fare
    // is 6 x 280 = 1680.
    const q = FareQuoter.quote(rental, oneWay, 6, 42, model(), 1, sedan);
    const b = priced(q);
    expect(b).toMatchObject({ section: 'rental', vehicleKey: 'sedan', actualKm: 0, billedKm: 0, hours: 6, baseFare: 1680, driverBata: 0 });
    expect(q.coverage).toBe('6 hours · 60 km included');
    expect(q.rateLabel).toBe('₹14/km');
    expect(b.tariffSnapshot).toMatchObject({
      minimumHours: 4,
      rule: 'package at minimumHours; above: hours x extraHour, floor minimumPackage',
      includedKm: 60,
      bookingFeeInclGst: 49,
    });
  });

  it('asks for the hours before loading the tariff', () => {
    expect(FareQuoter.quote(rental, oneWay, 0, undefined, undefined, 1, sedan).problem).toBe('Choose the rental hours.');
    expect(FareQuoter.quote(rental, oneWay, 4, undefined, undefined, 1, sedan).problem).toBe(loadText);
  });
});

describe('FareQuoter.sectionProblem', () => {
  it('ignores distance, hours, days and the booking fee', () => {
    // This fee would make a local quote fail, but the section check passes it.
    const m = model({}, { local: { ...sedanLocal, serviceFee: -1 } });
    expect(FareQuoter.sectionProblem(local, oneWay, m, sedan)).toBeUndefined();
    expect(FareQuoter.sectionProblem(rental, oneWay, m, sedan)).toBeUndefined();
    expect(FareQuoter.sectionProblem(outstation, roundTrip, m, sedan)).toBeUndefined();
  });

  it('names the missing piece', () => {
    // A perKm alone is enough for the one-way section to count as configured.
    const m = model({ suv: { oneWay: { perKm: 18 } } });
    expect(FareQuoter.sectionProblem(local, oneWay, undefined, sedan)).toBe(loadText);
    expect(FareQuoter.sectionProblem(local, oneWay, m, innova)).toBe('Innova tariff is not configured.');
    expect(FareQuoter.sectionProblem(local, oneWay, m, suv)).toBe('Local tariff for SUV is not configured.');
    expect(FareQuoter.sectionProblem(outstation, oneWay, m, suv)).toBeUndefined();
    expect(FareQuoter.sectionProblem(outstation, roundTrip, m, suv)).toBe('Round Trip tariff for SUV is not configured.');
  });
});

describe('FareQuoter.withBookingFee', () => {
  it('replaces an earlier fee instead of adding to it', () => {
    const b = priced(FareQuoter.quote(local, oneWay, 0, 12, model(), 1, sedan));
    // The new total starts from the subtotal, 336 + 20 = 356, and not from 385. The original
    // breakdown keeps its total.
    const again = FareQuoter.withBookingFee(b, 20);
    expect([again.bookingFeeInclGst, again.total, again.subtotal]).toEqual([20, 356, 336]);
    expect(b.total).toBe(385);
  });
});

describe('FareQuoter.rentalCoverage', () => {
  // Each booked hour includes 10 km, and one hour takes the singular.
  it.each([
    [1, '1 hour · 10 km included'],
    [8, '8 hours · 80 km included'],
  ])('%i hours', (hours, text) => {
    expect(FareQuoter.rentalCoverage(hours)).toBe(text);
  });
});

describe('money texts', () => {
  // Digits are grouped the Indian way, the last three together and then in pairs. Rounding comes
  // before grouping, so 999.5 becomes ₹1,000. Halves round away from zero, and an amount that
  // rounds to zero shows no minus sign.
  it.each([
    [0, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [12345678, '₹1,23,45,678'],
    [-1500, '-₹1,500'],
    [1234.5, '₹1,235'],
    [-0.4, '₹0'],
    [2.5, '₹3'],
    [-2.5, '-₹3'],
    [999.5, '₹1,000'],
  ])('rupees(%s) is %s', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });

  // Paise appear with two digits, and only when they are not zero after rounding: 1234.5 shows
  // .50, while 1234.004 shows none.
  it.each([
    [1234.5, '₹1,234.50'],
    [0.05, '₹0.05'],
    [1234.004, '₹1,234'],
    [385, '₹385'],
    [-1.5, '-₹1.50'],
    [123456.78, '₹1,23,456.78'],
    [-0.004, '₹0'],
  ])('rupeesExact(%s) is %s', (amount, text) => {
    expect(rupeesExact(amount)).toBe(text);
  });
});
