/*
 * Prices local trips by distance slab and one-way trips per kilometre, returning a breakdown with
 * no booking fee. Both methods first resolve the car type to a tariff, then work out the base and
 * any extra, and pass the parts to one shared function that sums them. Rates are used as given, so
 * callers must validate them beforehand.
 */
import { FareBreakdown, type FareSection } from './fare_breakdown';
import type { TariffModel, TariffSnapshot, VehicleTariff } from './tariff_model';
import { TariffVehicleKeys } from './tariff_vehicle_keys';

/**
 * The key can name a different vehicle from the one the tariff belongs to, when a one-way trip
 * uses the sedan entry for a missing key.
 */
type ResolvedVehicle = { key: string; note: string | undefined; tariff: VehicleTariff };

function _resolveVehicle(carType: string, wantsLocalPrice: boolean, model: TariffModel): ResolvedVehicle {
  const key = TariffVehicleKeys.forCarType(carType);
  const tariff = model.byKey(key);
  // Only local pricing switches an outstation-only vehicle to sedan; a one-way trip keeps its own
  // key and gets no note.
  if (!wantsLocalPrice || tariff.hasLocalOrRental) return { key, note: undefined, tariff };
  return {
    key: 'sedan',
    note: `No Local/Rental tariff is configured for "${carType}" (${key}) in Tariff Management — priced at the Sedan tier.`,
    tariff: model.byKey('sedan'),
  };
}

function _finalise(v: {
  key: string;
  section: FareSection;
  actualKm: number;
  billedKm: number;
  baseFare: number;
  driverBata: number;
  extraKmCharge: number;
  snapshot: TariffSnapshot;
  notes: string[];
}): FareBreakdown {
  // Subtotal and total are equal at this stage because the fee is still zero.
  const subtotal = v.baseFare + v.driverBata + v.extraKmCharge;
  return new FareBreakdown({
    vehicleKey: v.key,
    section: v.section,
    actualKm: v.actualKm,
    billedKm: v.billedKm,
    baseFare: v.baseFare,
    driverBata: v.driverBata,
    extraKmCharge: v.extraKmCharge,
    subtotal,
    bookingFeeInclGst: 0,
    total: subtotal,
    hours: 0,
    tariffSnapshot: v.snapshot,
    notes: v.notes,
  });
}

/** Fixed decimals, ties away from zero (toFixed rounds the exact binary value, so ties are exact halves). */
function fixed(value: number, decimals: number): string {
  return value.toFixed(decimals);
}

/** Prices local trips by distance slabs and one-way trips per km; no booking fee, no rounding. */
export const LocalFareCalculator = {
  /** A local trip of `km` road kilometres. */
  local(carType: string, model: TariffModel, km: number): FareBreakdown {
    const vehicle = _resolveVehicle(carType, true, model);
    // A new array for each call, since the slab code below may append to it.
    const notes = vehicle.note ? [vehicle.note] : [];
    const l = vehicle.tariff.local;
    const hasTwentyKmTier = l.minimum20km > 0;
    let base: number;
    let extra = 0;
    // The 10 km boundary belongs to the package, so exactly 10 km pays the flat price.
    if (km <= 10) {
      base = l.minimum10km;
    } else if (hasTwentyKmTier && km <= 20) {
      // The 20 km price is spread over the whole distance: at 450, each kilometre costs 22.50 and
      // 13.33 km gives 299.925.
      base = km * (l.minimum20km / 20);
    } else if (hasTwentyKmTier) {
      base = l.minimum20km;
      // Only the distance past the package is extra: 27.46 km at 18 adds 7.46 × 18 = 134.28.
      extra = (km - 20) * l.extraKm;
    } else {
      base = l.minimum10km;
      extra = (km - 10) * l.extraKm;
      notes.push('No 20 KM tier configured — 10 KM base extended at extraKm.');
    }
    return _finalise({
      key: vehicle.key,
      section: 'local',
      actualKm: km,
      billedKm: km,
      baseFare: base,
      driverBata: 0,
      extraKmCharge: extra,
      snapshot: l.toSnapshot(),
      notes,
    });
  },

  /** An outstation one-way trip of `km` road kilometres, billed at least the minimum coverage. */
  directional(carType: string, model: TariffModel, km: number): FareBreakdown {
    const vehicle = _resolveVehicle(carType, false, model);
    const t = vehicle.tariff.oneWay;
    // With a coverage of 130, a 96.4 km trip is billed as 130 and a 211.37 km trip as driven. A
    // coverage of 0 leaves the distance unchanged.
    const billed = km > t.minimumCoverage ? km : t.minimumCoverage;
    const notes: string[] = [];
    // True only when the minimum raised the distance, so a trip exactly at the minimum carries no
    // note.
    if (km < billed) {
      notes.push(
        `Actual ${fixed(km, 2)} KM is below the configured minimum coverage of ${fixed(t.minimumCoverage, 0)} KM — billed at the minimum.`,
      );
    }
    return _finalise({
      key: vehicle.key,
      section: 'oneway',
      actualKm: km,
      billedKm: billed,
      baseFare: billed * t.perKm,
      driverBata: t.driverBata,
      extraKmCharge: 0,
      snapshot: t.toSnapshot(),
      notes,
    });
  },
} as const;
