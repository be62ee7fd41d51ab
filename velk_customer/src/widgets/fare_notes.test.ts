/*
 * Checks the sentences and label/value lines built for a fare, without drawing anything. A small
 * factory makes a breakdown from the few numbers a case cares about, and the functions under test
 * get it with their default English words, so whole sentences can be compared. The cases sit
 * around the points where the wording changes: the minimum distance, a missing rate, one day
 * against several.
 */
import { describe, expect, it } from 'vitest';
import { FareBreakdown, BookingKind } from 'velk_domain';
import { breakdownNotes, minimumCoverageNote, rentalFareNote, roundTripLines } from './fare_notes';

function breakdown(v: Partial<{ actualKm: number; billedKm: number; hours: number; total: number }>): FareBreakdown {
  // The billed distance falls back to the route's own, so a case that gives only `actualKm` has a
  // difference of 0 and gets no minimum or coverage note by accident.
  return new FareBreakdown({
    vehicleKey: 'sedan',
    section: 'oneway',
    actualKm: v.actualKm ?? 0,
    billedKm: v.billedKm ?? v.actualKm ?? 0,
    baseFare: 0,
    driverBata: 0,
    extraKmCharge: 0,
    subtotal: v.total ?? 0,
    bookingFeeInclGst: 0,
    total: v.total ?? 0,
    hours: v.hours ?? 0,
    tariffSnapshot: {},
    notes: [],
  });
}

describe('minimumCoverageNote', () => {
  // The note needs a difference above 0.01 km: 130 - 100 = 30 gives it, 130.009 - 130 = 0.009 does
  // not. Rounding happens only in the text, where 99.5 reads 100 and 130.5 reads 131.
  it.each<[string, number, number, BookingKind, string | undefined]>([
    ['a one way under its minimum', 100, 130, BookingKind.outstation, 'Minimum coverage applied: 130 km billed for a 100 km route.'],
    ['a one way at its minimum', 130, 130, BookingKind.outstation, undefined],
    ['billed beyond the route by rounding only', 130, 130.009, BookingKind.outstation, undefined],
    ['halves rounded away from zero', 99.5, 130.5, BookingKind.outstation, 'Minimum coverage applied: 131 km billed for a 100 km route.'],
    ['a local fare', 12, 12, BookingKind.local, undefined],
    ['a rental, whatever its numbers', 0, 40, BookingKind.rental, undefined],
  ])('%s', (_name, actualKm, billedKm, kind, expected) => {
    expect(minimumCoverageNote(breakdown({ actualKm, billedKm }), kind)).toBe(expected);
  });
});

describe('rental notes', () => {
  // The included distance follows from the hours at 10 km each, and an undefined rate selects the
  // sentence without a price.
  it.each<[number, string | undefined, string]>([
    [4, '₹14/km', '4 hours · 40 km included. Kilometres beyond 40 km are charged at ₹14/km at the end of the trip.'],
    [1, undefined, '1 hour · 10 km included. Kilometres beyond 10 km are charged at the end of the trip.'],
  ])('%i hours with rate %s', (hours, rate, expected) => {
    expect(rentalFareNote(breakdown({ hours }), rate)).toBe(expected);
  });

  it('a rental shows only its coverage note; a one way only its minimum note', () => {
    // Billed 40 against a route of 0 would pass the minimum test by its numbers; the kind alone
    // keeps that note out.
    expect(breakdownNotes(breakdown({ hours: 4, billedKm: 40 }), '₹14/km', BookingKind.rental)).toHaveLength(1);
    expect(breakdownNotes(breakdown({ actualKm: 100, billedKm: 130 }), '₹12/km', BookingKind.outstation)).toEqual([
      'Minimum coverage applied: 130 km billed for a 100 km route.',
    ]);
  });
});

describe('roundTripLines', () => {
  const jan3 = new Date(2025, 0, 3, 10, 30);
  // `days` are the chargeable days of the terms and `tripDays` the chosen ones. Without both `out`
  // and `back` the distance stays a single figure.
  const lines = (v: { days: number; tripDays: number; actualKm: number; billedKm: number; out?: number; back?: number; end: Date }) =>
    roundTripLines({
      breakdown: breakdown({ actualKm: v.actualKm, billedKm: v.billedKm }),
      terms: { days: v.days, coverageKmPerDay: 250 },
      tripDays: v.tripDays,
      pickupTime: jan3,
      tripEnd: v.end,
      outboundKm: v.out,
      returnKm: v.back,
    });
  // Looks lines up by id, so a line left out reads as undefined; the order of the lines is not
  // checked here.
  const byId = (r: ReturnType<typeof lines>) => Object.fromEntries(r.lines.map((l) => [l.testId, l.value]));

  it('two days under the coverage: out and back, the coverage and its note', () => {
    // Coverage is 250 × 2 = 500 km, and 500 billed against 365 driven selects the under-coverage
    // note.
    const r = lines({ days: 2, tripDays: 2, actualKm: 365, billedKm: 500, out: 180, back: 185, end: new Date(2025, 0, 4, 23, 59, 59) });
    expect(byId(r)).toEqual({
      'rt-type': 'Round Trip',
      'rt-days': '2 days (3 Jan – 4 Jan)',
      'rt-distance': '365 km (180 km + 185 km back)',
      'rt-coverage': '500 km (250 km × 2 days)',
    });
    expect(r.note).toBe('Your trip is under the 500 km coverage, so the coverage is billed.');
  });

  it('one day names its date; chargeable days appear only when they differ from the days chosen', () => {
    const one = lines({ days: 1, tripDays: 1, actualKm: 300, billedKm: 300, end: new Date(2025, 0, 3, 23, 59, 59) });
    expect(byId(one)['rt-days']).toBe('1 day (3 Jan)');
    expect(byId(one)['rt-chargeable']).toBeUndefined();
    expect(byId(one)['rt-distance']).toBe('300 km');
    expect(one.note).toBe('Kilometres driven beyond this route are billed at the end of the trip.');
    // With 3 chargeable days against 2 chosen the extra line appears, and coverage follows the
    // chargeable ones: 250 × 3 = 750 km.
    const differs = lines({ days: 3, tripDays: 2, actualKm: 900, billedKm: 900, end: new Date(2025, 0, 4, 23, 59, 59) });
    expect(byId(differs)['rt-chargeable']).toBe('3 days');
    expect(byId(differs)['rt-coverage']).toBe('750 km (250 km × 3 days)');
  });
});
