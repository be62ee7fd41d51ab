/*
 * Pins the unrounded arithmetic of local and one-way fares, with the notes and vehicle keys that
 * go with them. Small tariff maps are built in place, so each expected figure can be worked out
 * from the rates beside it. The two groups differ in how a vehicle without its own tariff falls
 * back to the sedan rates.
 */
import { describe, expect, it } from 'vitest';
import { LocalFareCalculator } from './local_fare_calculator';
import { TariffModel } from './tariff_model';

/**
 * Must match the calculator's text character for character, dash included.
 */
const noTierNote = 'No 20 KM tier configured — 10 KM base extended at extraKm.';

/**
 * Passing 0 for the 20 km price means the tier does not exist.
 */
function localModel(minimum20km: number) {
  return TariffModel.fromMap({ sedan: { local: { minimum10km: 300, minimum20km, extraKm: 18, serviceFee: 49 } } });
}

describe('LocalFareCalculator.local', () => {
  // Up to 10 km the full 300 applies. Between 10 and 20 km the fare is 500 / 20 = 25 per km from
  // the first kilometre, so 11 km gives 275, less than 10 km does. Past 20 km, 25 km adds 5 × 18 =
  // 90 to 500.
  it.each([
    [0, 300, 0],
    [4, 300, 0],
    [10, 300, 0],
    [11, 275, 0],
    [15, 375, 0],
    [20, 500, 0],
    [25, 500, 90],
  ])('with a 20 km tier, %s km gives base %s and extra %s', (km, base, extra) => {
    const b = LocalFareCalculator.local('Sedan', localModel(500), km);
    expect(b.baseFare).toBeCloseTo(base, 9);
    expect(b.extraKmCharge).toBeCloseTo(extra, 9);
    expect(b.total).toBeCloseTo(base + extra, 9);
    expect(b).toMatchObject({ section: 'local', actualKm: km, billedKm: km, driverBata: 0, bookingFeeInclGst: 0, hours: 0, notes: [] });
  });

  // Without the tier, kilometres past 10 are added at 18 each: 15 km gives 300 + 90, and 25 km
  // gives 300 + 270. The note appears only once that extension is used.
  it.each([
    [8, 300, []],
    [10, 300, []],
    [15, 390, [noTierNote]],
    [25, 570, [noTierNote]],
  ])('without a 20 km tier, %s km gives %s', (km, total, notes) => {
    const b = LocalFareCalculator.local('Sedan', localModel(0), km);
    expect(b.total).toBeCloseTo(total, 9);
    expect(b.notes).toEqual(notes);
  });

  it('keeps the fare unrounded and snapshots the local section', () => {
    const b = LocalFareCalculator.local('Sedan', localModel(500), 12.345);
    // Exact equality is intended here: any rounding inside the calculator would break it.
    expect(b.total).toBe(12.345 * 25);
    expect(b.tariffSnapshot).toEqual({ minimum10km: 300, minimum20km: 500, extraKm: 18, offerDiscount: 0, tax: 0, serviceFee: 49 });
  });

  it('prices an outstation-only vehicle at the sedan tier, with the note first', () => {
    const model = TariffModel.fromMap({
      sedan: { local: { minimum10km: 300, minimum20km: 0, extraKm: 18 } },
      suv: { oneWay: { perKm: 18 }, roundTrip: { perKm: 15 } },
    });
    // The SUV has no local or rental section, so key and rates both switch to sedan: 300 + 2 × 18
    // = 336. The fallback note is added when the vehicle is resolved, before the slab note.
    const b = LocalFareCalculator.local('Any SUV', model, 12);
    expect(b.vehicleKey).toBe('sedan');
    expect(b.total).toBe(336);
    expect(b.notes).toEqual([
      'No Local/Rental tariff is configured for "Any SUV" (suv) in Tariff Management — priced at the Sedan tier.',
      noTierNote,
    ]);
  });
});

describe('LocalFareCalculator.directional', () => {
  // The waiting charge is present to show that it does not enter the total.
  const model = TariffModel.fromMap({ sedan: { oneWay: { perKm: 12, driverBata: 400, minimumCoverage: 130, waitingCharge: 150 } } });

  // 100 km is billed as 130: 130 × 12 = 1560, plus 400 bata. At exactly 130 km nothing was raised,
  // so there is no note.
  it.each([
    [100, 130, 1560, 1960, ['Actual 100.00 KM is below the configured minimum coverage of 130 KM — billed at the minimum.']],
    [130, 130, 1560, 1960, []],
    [250, 250, 3000, 3400, []],
  ])('%s km bills %s km: base %s, total %s', (km, billed, base, total, notes) => {
    const b = LocalFareCalculator.directional('Sedan', model, km);
    expect(b).toMatchObject({ section: 'oneway', actualKm: km, billedKm: billed, baseFare: base, driverBata: 400, total, notes });
    expect(b.subtotal).toBe(total);
  });

  it('writes the coverage note with rounded figures', () => {
    const m = TariffModel.fromMap({ sedan: { oneWay: { perKm: 12, minimumCoverage: 10 } } });
    expect(LocalFareCalculator.directional('Sedan', m, 7.5).notes).toEqual([
      'Actual 7.50 KM is below the configured minimum coverage of 10 KM — billed at the minimum.',
    ]);
    // 0.125 and 12.5 are exact in binary, so they are true ties and show the rounding going up.
    const half = TariffModel.fromMap({ sedan: { oneWay: { perKm: 12, minimumCoverage: 12.5 } } });
    expect(LocalFareCalculator.directional('Sedan', half, 0.125).notes[0]).toBe(
      'Actual 0.13 KM is below the configured minimum coverage of 13 KM — billed at the minimum.',
    );
  });

  it('uses the sedan entry for a missing key but keeps the car type key, with no note', () => {
    // Only the rates come from sedan, 200 × 12 + 400 = 2800; the key still names the requested
    // vehicle, unlike the local fallback above.
    const b = LocalFareCalculator.directional('Innova', model, 200);
    expect(b.vehicleKey).toBe('innova_crysta');
    expect(b.total).toBe(2800);
    expect(b.notes).toEqual([]);
  });
});
