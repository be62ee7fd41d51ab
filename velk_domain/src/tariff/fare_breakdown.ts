import type { TariffSnapshot } from './tariff_model';

/** The tariff sections a fare is priced from. */
export type FareSection = 'local' | 'oneway' | 'roundtrip' | 'rental';

export type FareBreakdownValues = {
  vehicleKey: string;
  section: FareSection;
  actualKm: number;
  billedKm: number;
  baseFare: number;
  driverBata: number;
  extraKmCharge: number;
  subtotal: number;
  bookingFeeInclGst: number;
  total: number;
  hours: number;
  tariffSnapshot: TariffSnapshot;
  notes: readonly string[];
};

// A plain loop: spreading a snapshot into a literal with extra keys is many times slower in V8.
function copySnapshot(snapshot: Readonly<TariffSnapshot>, extra?: Readonly<TariffSnapshot>): TariffSnapshot {
  const out: TariffSnapshot = {};
  for (const key in snapshot) out[key] = snapshot[key];
  if (extra) for (const key in extra) out[key] = extra[key];
  return out;
}

/** A snapshot with keys added (or replaced) at the end, in their order. */
export function extendSnapshot(snapshot: Readonly<TariffSnapshot>, extra: Readonly<TariffSnapshot>): TariffSnapshot {
  return copySnapshot(snapshot, extra);
}

/** One priced fare: amounts in rupees, unrounded; `total` is what is shown and sent. */
export class FareBreakdown {
  /** The vehicle key priced ("sedan" when the sedan tier stood in). */
  readonly vehicleKey: string;
  readonly section: FareSection;
  /** The road distance priced; 0 for rental. */
  readonly actualKm: number;
  /** The distance charged after minimums; 0 for rental. */
  readonly billedKm: number;
  readonly baseFare: number;
  readonly driverBata: number;
  readonly extraKmCharge: number;
  readonly subtotal: number;
  readonly bookingFeeInclGst: number;
  readonly total: number;
  /** Booked rental hours; 0 otherwise. */
  readonly hours: number;
  /** The section's values at pricing time plus the rule's own keys. */
  readonly tariffSnapshot: Readonly<TariffSnapshot>;
  /** Pricing notes in the order they arose. */
  readonly notes: readonly string[];

  constructor(values: FareBreakdownValues) {
    this.vehicleKey = values.vehicleKey;
    this.section = values.section;
    this.actualKm = values.actualKm;
    this.billedKm = values.billedKm;
    this.baseFare = values.baseFare;
    this.driverBata = values.driverBata;
    this.extraKmCharge = values.extraKmCharge;
    this.subtotal = values.subtotal;
    this.bookingFeeInclGst = values.bookingFeeInclGst;
    this.total = values.total;
    this.hours = values.hours;
    this.tariffSnapshot = Object.freeze(copySnapshot(values.tariffSnapshot));
    this.notes = Object.freeze(values.notes.slice());
  }

  /** A copy with some values replaced. */
  copyWith(changes: Partial<FareBreakdownValues>): FareBreakdown {
    return new FareBreakdown({
      vehicleKey: changes.vehicleKey ?? this.vehicleKey,
      section: changes.section ?? this.section,
      actualKm: changes.actualKm ?? this.actualKm,
      billedKm: changes.billedKm ?? this.billedKm,
      baseFare: changes.baseFare ?? this.baseFare,
      driverBata: changes.driverBata ?? this.driverBata,
      extraKmCharge: changes.extraKmCharge ?? this.extraKmCharge,
      subtotal: changes.subtotal ?? this.subtotal,
      bookingFeeInclGst: changes.bookingFeeInclGst ?? this.bookingFeeInclGst,
      total: changes.total ?? this.total,
      hours: changes.hours ?? this.hours,
      tariffSnapshot: changes.tariffSnapshot ?? this.tariffSnapshot,
      notes: changes.notes ?? this.notes,
    });
  }

  /** All fields as a plain record. */
  values(): FareBreakdownValues {
    return {
      vehicleKey: this.vehicleKey,
      section: this.section,
      actualKm: this.actualKm,
      billedKm: this.billedKm,
      baseFare: this.baseFare,
      driverBata: this.driverBata,
      extraKmCharge: this.extraKmCharge,
      subtotal: this.subtotal,
      bookingFeeInclGst: this.bookingFeeInclGst,
      total: this.total,
      hours: this.hours,
      tariffSnapshot: copySnapshot(this.tariffSnapshot),
      notes: this.notes.slice(),
    };
  }
}
