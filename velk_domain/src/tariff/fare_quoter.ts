/*
 * Turns a booking kind, its trip inputs and a tariff model into either a fare breakdown or a
 * message saying why no fare can be given. Control runs from the kind switch into one function per
 * kind, which checks the trip inputs, the vehicle's tariff, the section's rates and the booking
 * fee, and stops at the first failure. Local and one-way arithmetic is handed to the slab
 * calculator, while round trips and rentals are worked out here. Fares are first built with a zero
 * booking fee, and the fee is added as a last step. Amounts stay unrounded; rounding happens only
 * where text is made.
 */
import type { VehicleCategory } from '../vehicles/vehicle_category';
import { FareBreakdown, extendSnapshot } from './fare_breakdown';
import { LocalFareCalculator } from './local_fare_calculator';
import type { SectionExtras, TariffModel, TripTariff, VehicleTariff } from './tariff_model';
import { TariffVehicleKeys } from './tariff_vehicle_keys';

/** The kinds of booking, in order; the names are the wire values. */
export const BookingKind = { local: 'local', rental: 'rental', outstation: 'outstation' } as const;
export type BookingKind = (typeof BookingKind)[keyof typeof BookingKind];
/**
 * Object.values follows declaration order, so reordering the literals above reorders this list.
 */
export const bookingKinds: readonly BookingKind[] = Object.values(BookingKind);

/** The outstation modes, in order; the names are the wire values. */
export const OutstationMode = { oneWay: 'oneWay', roundTrip: 'roundTrip' } as const;
export type OutstationMode = (typeof OutstationMode)[keyof typeof OutstationMode];
export const outstationModes: readonly OutstationMode[] = Object.values(OutstationMode);

/** The section names used in the customer's texts. */
export const sectionNames = { local: 'Local', rental: 'Rental', oneWay: 'One Way', roundTrip: 'Round Trip' } as const;

/** What a round-trip fare was computed for. */
export type RoundTripTerms = {
  /** The chargeable days priced. */
  readonly days: number;
  /** The section's minimum coverage per day, in km. */
  readonly coverageKmPerDay: number;
};

/** A priced fare, or the reason a trip cannot be priced; exactly one of `breakdown` and `problem` is present. */
export class FareQuote {
  readonly breakdown: FareBreakdown | undefined;
  readonly problem: string | undefined;
  /** The rate shown beside the fare, e.g. "₹18/km". */
  readonly rateLabel: string | undefined;
  /** Rental only: "4 hours · 40 km included". */
  readonly coverage: string | undefined;
  readonly roundTripTerms: RoundTripTerms | undefined;

  /**
   * Private, so quotes are built through priced and unpriced, which is what keeps a breakdown and
   * a problem from appearing together.
   */
  private constructor(v: {
    breakdown?: FareBreakdown;
    problem?: string;
    rateLabel?: string;
    coverage?: string;
    roundTripTerms?: RoundTripTerms;
  }) {
    this.breakdown = v.breakdown;
    this.problem = v.problem;
    this.rateLabel = v.rateLabel;
    this.coverage = v.coverage;
    // Copies the terms into a new object, so a caller that later changes its own object does not
    // alter the quote.
    this.roundTripTerms = v.roundTripTerms ? { days: v.roundTripTerms.days, coverageKmPerDay: v.roundTripTerms.coverageKmPerDay } : undefined;
  }

  static priced(
    breakdown: FareBreakdown,
    extra: { rateLabel?: string; coverage?: string; roundTripTerms?: RoundTripTerms } = {},
  ): FareQuote {
    return new FareQuote({ breakdown, rateLabel: extra.rateLabel, coverage: extra.coverage, roundTripTerms: extra.roundTripTerms });
  }

  static unpriced(problem: string): FareQuote {
    return new FareQuote({ problem });
  }

  get hasBreakdown(): boolean {
    return this.breakdown !== undefined;
  }

  /** The fare shown and sent, unrounded; none when unpriced. */
  get total(): number | undefined {
    return this.breakdown?.total;
  }
}

const loadProblem = 'Fares could not be loaded. Check your internet connection and try again.';
const noDistanceProblem = 'Road distance is not available for this route.';
/**
 * Descriptive text stored in the tariff snapshot beside the figures. The arithmetic is in
 * roundTripFare, so a change there needs the same change here.
 */
const roundTripRule = 'max(outAndBackKm, minimumCoverage x days) x perKm + driverBata x days';
const rentalRule = 'package at minimumHours; above: hours x extraHour, floor minimumPackage';
/** Kilometres included in a rental per booked hour. */
export const rentalKmPerHour = 10;

/**
 * For rates a fare cannot do without: zero, negatives, NaN and Infinity all fail.
 */
function _ok(x: number): boolean {
  return Number.isFinite(x) && x > 0;
}

/**
 * For charges that may legitimately be absent, where 0 means no charge or no tier.
 */
function _okOrZero(x: number): boolean {
  return Number.isFinite(x) && x >= 0;
}

/**
 * Zero counts as a distance, so a 0 km local trip is priced at the 10 km package; null, undefined,
 * NaN and Infinity do not.
 */
function hasDistance(km: number | null | undefined): km is number {
  return typeof km === 'number' && Number.isFinite(km);
}

/**
 * The optional undefined `problem` on the success branch lets callers narrow the union by
 * comparing `problem` with undefined.
 */
type VehicleLookup = { key: string; tariff: VehicleTariff; problem?: undefined } | { problem: string };

function _vehicleTariff(model: TariffModel | null | undefined, category: VehicleCategory): VehicleLookup {
  if (!model) return { problem: loadProblem };
  const key = TariffVehicleKeys.forCarType(category.carType);
  // A class without an entry is reported as a problem here, before the calculator is called,
  // because the calculator would otherwise price it from the sedan entry.
  const tariff = model.entry(key);
  if (!tariff) return { problem: `${category.label} tariff is not configured.` };
  return { key, tariff };
}

function tripSection(tariff: VehicleTariff, mode: OutstationMode): TripTariff {
  return mode === OutstationMode.roundTrip ? tariff.roundTrip : tariff.oneWay;
}

/**
 * Returns undefined when the section can be priced, otherwise the message for the customer. The
 * mode matters only for outstation; the other kinds ignore it.
 */
function sectionCheck(kind: BookingKind, mode: OutstationMode, tariff: VehicleTariff, category: VehicleCategory): string | undefined {
  switch (kind) {
    case BookingKind.local: {
      const l = tariff.local;
      // A 20 km price of 0 is accepted because the calculator reads it as "no 20 km tier" and
      // extends the 10 km package instead.
      const ok = tariff.hasLocalOrRental && _ok(l.minimum10km) && _ok(l.extraKm) && _okOrZero(l.minimum20km);
      return ok ? undefined : `Local tariff for ${category.label} is not configured.`;
    }
    case BookingKind.rental: {
      const r = tariff.rental;
      // An hourly rate of 0 passes because a booking of exactly the minimum hours does not use it.
      // quoteRental demands a positive rate once the hours go beyond that.
      const ok = tariff.hasLocalOrRental && _ok(r.minimumPackage) && r.minimumHours > 0 && _okOrZero(r.extraHour) && _okOrZero(r.extraKm);
      return ok ? undefined : `Rental tariff for ${category.label} is not configured.`;
    }
    case BookingKind.outstation: {
      const t = tripSection(tariff, mode);
      // Only the per-km rate must be positive; a section may have no driver allowance and no
      // minimum coverage.
      const ok = _ok(t.perKm) && _okOrZero(t.driverBata) && _okOrZero(t.minimumCoverage);
      return ok ? undefined : `${sectionNames[mode]} tariff for ${category.label} is not configured.`;
    }
  }
}

function halfAwayFromZero(x: number): number {
  // Math.round sends ties upwards, so -2.5 would become -2. Rounding the absolute value and
  // restoring the sign gives -3, mirroring 2.5 to 3.
  const n = Math.sign(x) * Math.round(Math.abs(x));
  // Turns negative zero, which -0.4 produces, into plain 0.
  return n === 0 ? 0 : n;
}

/**
 * Expects unsigned whole digits. The last three form one group and the rest is cut into pairs from
 * the right: 12345678 gives 678, then 45, then 23, then 1, joined as 1,23,45,678.
 */
function indianGrouping(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  // Stops with one or two digits left, so the leading group is never empty.
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  groups.unshift(rest);
  return `${groups.join(',')},${last}`;
}

/** Whole rupees with Indian digit grouping: ₹1,23,45,678; -₹1,500. */
export function rupees(amount: number): string {
  const n = halfAwayFromZero(amount);
  // The sign is written before the currency symbol, so only the absolute value may reach the
  // grouping.
  return `${n < 0 ? '-' : ''}₹${indianGrouping(Math.abs(n).toFixed(0))}`;
}

/** Rupees with paise when there are any: ₹1,234.50, ₹0.05, ₹1,234. */
export function rupeesExact(amount: number): string {
  // Works in whole paise: 1234.5 becomes 123450, whose remainder of 50 gives the decimals and
  // whose quotient of 1234 gives the rupees.
  const p = halfAwayFromZero(amount * 100);
  if (p % 100 === 0) return rupees(p / 100);
  const abs = Math.abs(p);
  // Padding keeps 5 paise as "05"; without it ₹0.05 would read ₹0.5.
  const paise = String(abs % 100).padStart(2, '0');
  // The sign comes from the paise total, because the rupee part of -0.05 is 0 and cannot carry it.
  return `${p < 0 ? '-' : ''}${rupees(Math.trunc(abs / 100))}.${paise}`;
}

/** The rate beside a fare: "₹18/km". */
function perKmLabel(rate: number): string {
  // The label is rounded to whole rupees, so a rate of 12.5 reads ₹13/km while the fare is still
  // computed at 12.5.
  return `${rupees(rate)}/km`;
}

/** Prices a trip in one vehicle class; never throws — an unpriceable trip carries its reason. */
export const FareQuoter = {
  // Each kind reads only its own inputs: local uses the distance, rental the hours, outstation the
  // mode and distance, plus the days for a round trip. The rest may hold any value, such as an
  // undefined distance for a rental.
  quote(
    kind: BookingKind,
    mode: OutstationMode,
    rentalHours: number,
    km: number | null | undefined,
    model: TariffModel | null | undefined,
    days: number,
    category: VehicleCategory,
  ): FareQuote {
    switch (kind) {
      case BookingKind.local:
        return quoteLocal(km, model, category);
      case BookingKind.outstation:
        return quoteOutstation(mode, km, model, days, category);
      case BookingKind.rental:
        return quoteRental(rentalHours, model, category);
    }
  },

  /** The problem with the tariff section the kind needs for this class, ignoring distance, hours, days and fee. */
  sectionProblem(
    kind: BookingKind,
    mode: OutstationMode,
    model: TariffModel | null | undefined,
    category: VehicleCategory,
  ): string | undefined {
    // Runs the same two checks as quote, so the messages match; a passing section can still be
    // refused later for its distance, hours, days or fee.
    const vehicle = _vehicleTariff(model, category);
    if (vehicle.problem !== undefined) return vehicle.problem;
    return sectionCheck(kind, mode, vehicle.tariff, category);
  },

  /** The round-trip fare over the out-and-back km, without booking fee. */
  roundTripFare(days: number, tariff: TripTariff, vehicleKey: string, km: number): FareBreakdown {
    // Coverage is pooled over the whole trip, not applied day by day. With 250 km a day, 2 days
    // and 365 km driven, 500 km is billed; at 11 per km plus 300 bata a day that is 5500 + 600 =
    // 6100. The distance must already include the return leg, as it is not doubled here.
    const coverageKm = tariff.minimumCoverage * days;
    const billed = km > coverageKm ? km : coverageKm;
    const baseFare = billed * tariff.perKm;
    const driverBata = tariff.driverBata * days;
    const total = baseFare + driverBata;
    return new FareBreakdown({
      vehicleKey,
      section: 'roundtrip',
      actualKm: km,
      billedKm: billed,
      baseFare,
      driverBata,
      extraKmCharge: 0,
      subtotal: total,
      bookingFeeInclGst: 0,
      total,
      hours: 0,
      tariffSnapshot: extendSnapshot(tariff.toSnapshot(), { rule: roundTripRule, days, coverageKm }),
      notes: [],
    });
  },

  /** A copy whose booking fee is `fee` (already including GST). */
  withBookingFee(breakdown: FareBreakdown, fee: number): FareBreakdown {
    // The old fee is taken out before the new one goes in, so a second call replaces the fee
    // instead of stacking it: a total of 348 holding a fee of 49 becomes 398 with a fee of 99.
    return breakdown.copyWith({
      bookingFeeInclGst: fee,
      total: breakdown.total - breakdown.bookingFeeInclGst + fee,
      tariffSnapshot: extendSnapshot(breakdown.tariffSnapshot, { bookingFeeInclGst: fee }),
    });
  },

  /** The section's booking fee when it is a finite amount of 0 or more. */
  bookingFee(extras: SectionExtras): number | undefined {
    // A fee of 0 is valid, so callers must compare the result with undefined; a truthiness test
    // would refuse free bookings.
    return _okOrZero(extras.serviceFee) ? extras.serviceFee : undefined;
  },

  bookingFeeProblem(category: VehicleCategory, sectionName: string): string {
    return `Fare for ${category.label} ${sectionName} is not configured correctly.`;
  },

  /** "1 hour · 10 km included", "8 hours · 80 km included". */
  rentalCoverage(hours: number): string {
    return `${hours} hour${hours === 1 ? '' : 's'} · ${(hours * rentalKmPerHour).toFixed(0)} km included`;
  },
} as const;

function quoteLocal(km: number | null | undefined, model: TariffModel | null | undefined, category: VehicleCategory): FareQuote {
  // Checked before the tariff, so when both are missing the customer reads about the distance.
  if (!hasDistance(km)) return FareQuote.unpriced(noDistanceProblem);
  const vehicle = _vehicleTariff(model, category);
  if (vehicle.problem !== undefined) return FareQuote.unpriced(vehicle.problem);
  const problem = sectionCheck(BookingKind.local, OutstationMode.oneWay, vehicle.tariff, category);
  if (problem) return FareQuote.unpriced(problem);
  const local = vehicle.tariff.local;
  const fee = FareQuoter.bookingFee(local.extras);
  if (fee === undefined) return FareQuote.unpriced(FareQuoter.bookingFeeProblem(category, sectionNames.local));
  // The cast holds because a vehicle lookup without a problem implies a model. The section check
  // has also required a local or rental tariff, the condition under which the calculator keeps the
  // vehicle's own tier.
  const breakdown = LocalFareCalculator.local(category.carType, model as TariffModel, km);
  // The label shows the extra-km rate, not the average price per km of the slab fare.
  return FareQuote.priced(FareQuoter.withBookingFee(breakdown, fee), { rateLabel: perKmLabel(local.extraKm) });
}

function quoteOutstation(
  mode: OutstationMode,
  km: number | null | undefined,
  model: TariffModel | null | undefined,
  days: number,
  category: VehicleCategory,
): FareQuote {
  if (!hasDistance(km)) return FareQuote.unpriced(noDistanceProblem);
  const vehicle = _vehicleTariff(model, category);
  if (vehicle.problem !== undefined) return FareQuote.unpriced(vehicle.problem);
  const problem = sectionCheck(BookingKind.outstation, mode, vehicle.tariff, category);
  if (problem) return FareQuote.unpriced(problem);
  const t = tripSection(vehicle.tariff, mode);
  const fee = FareQuoter.bookingFee(t.extras);
  if (fee === undefined) return FareQuote.unpriced(FareQuoter.bookingFeeProblem(category, sectionNames[mode]));
  const rateLabel = perKmLabel(t.perKm);
  // One-way trips return here, so the number of days is not looked at for them.
  if (mode === OutstationMode.oneWay) {
    const breakdown = LocalFareCalculator.directional(category.carType, model as TariffModel, km);
    return FareQuote.priced(FareQuoter.withBookingFee(breakdown, fee), { rateLabel });
  }
  // Written as a negated comparison so that NaN is refused along with 0 and negatives.
  if (!(days >= 1)) return FareQuote.unpriced('Choose the number of days.');
  const breakdown = FareQuoter.roundTripFare(days, t, vehicle.key, km);
  return FareQuote.priced(FareQuoter.withBookingFee(breakdown, fee), {
    rateLabel,
    roundTripTerms: { days, coverageKmPerDay: t.minimumCoverage },
  });
}

function quoteRental(hours: number, model: TariffModel | null | undefined, category: VehicleCategory): FareQuote {
  // Refuses NaN as well as anything under one hour, before the tariff is consulted.
  if (!(hours >= 1)) return FareQuote.unpriced('Choose the rental hours.');
  const vehicle = _vehicleTariff(model, category);
  if (vehicle.problem !== undefined) return FareQuote.unpriced(vehicle.problem);
  const problem = sectionCheck(BookingKind.rental, OutstationMode.oneWay, vehicle.tariff, category);
  if (problem) return FareQuote.unpriced(problem);
  const r = vehicle.tariff.rental;
  if (hours < r.minimumHours) return FareQuote.unpriced(`Minimum ${r.minimumHours} hours for ${category.label}.`);
  // The hourly rate is needed only above the minimum hours, so a section with just a package still
  // serves bookings of exactly that length.
  if (hours > r.minimumHours && !_ok(r.extraHour)) return FareQuote.unpriced(`Hourly rental rate for ${category.label} is not configured.`);
  const fee = FareQuoter.bookingFee(r.extras);
  if (fee === undefined) return FareQuote.unpriced(FareQuoter.bookingFeeProblem(category, sectionNames.rental));
  // Above the minimum, all hours are charged at the hourly rate, not just the added ones, with the
  // package as the floor. With 4 minimum hours and a 1200 package, 6 hours at 280 cost 1680, while
  // 5 hours at 200 come to 1000 and are raised to 1200.
  const price = hours === r.minimumHours ? r.minimumPackage : Math.max(hours * r.extraHour, r.minimumPackage);
  const breakdown = new FareBreakdown({
    vehicleKey: vehicle.key,
    section: 'rental',
    actualKm: 0,
    billedKm: 0,
    baseFare: price,
    driverBata: 0,
    extraKmCharge: 0,
    subtotal: price,
    bookingFeeInclGst: 0,
    total: price,
    hours,
    tariffSnapshot: extendSnapshot(r.toSnapshot(), { rule: rentalRule, includedKm: hours * rentalKmPerHour }),
    notes: [],
  });
  // The distance included grows with the hours booked, and the per-km label is the rate for
  // kilometres beyond it.
  return FareQuote.priced(FareQuoter.withBookingFee(breakdown, fee), {
    rateLabel: perKmLabel(r.extraKm),
    coverage: FareQuoter.rentalCoverage(hours),
  });
}
