import { isPlainObject } from 'velk_protocol';
/** A tariff document, or one of its parts, that cannot be read as a whole. */
export class TariffFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TariffFormatError';
  }
}

/** The values a tariff snapshot holds: amounts and counts, plus the texts the fare rules add. */
export type SnapshotValue = number | string;
export type TariffSnapshot = Record<string, SnapshotValue>;

type DataMap = Readonly<Record<string, unknown>>;

/** A map value as read: missing or null reads as empty; anything else that is not a map cannot be read. */
function sectionMap(parent: DataMap, key: string): DataMap {
  const value = parent[key];
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw new TariffFormatError(`"${key}" is not a map`);
  return value;
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const specialNumbers: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '+Infinity': Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

/** Lenient number reading: numbers as they are, other values by their text, anything unreadable as 0. */
function _num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  // Lists, maps, booleans and timestamps have no decimal text form.
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text in specialNumbers) return specialNumbers[text];
  return decimalPattern.test(text) ? Number(text) : 0;
}

function orEmpty(map: DataMap | null | undefined): DataMap {
  return map ?? {};
}

/** The booking fee and the two values kept for the record with every section. */
export class SectionExtras {
  readonly offerDiscount: number;
  readonly tax: number;
  /** The booking fee of the section, GST included. */
  readonly serviceFee: number;

  constructor(values: { offerDiscount?: number; tax?: number; serviceFee?: number } = {}) {
    this.offerDiscount = values.offerDiscount ?? 0;
    this.tax = values.tax ?? 0;
    this.serviceFee = values.serviceFee ?? 0;
    Object.freeze(this);
  }

  static fromMap(map?: DataMap | null): SectionExtras {
    const m = orEmpty(map);
    return new SectionExtras({ offerDiscount: _num(m.offerDiscount), tax: _num(m.tax), serviceFee: _num(m.serviceFee) });
  }

  toSnapshot(): TariffSnapshot {
    return { offerDiscount: this.offerDiscount, tax: this.tax, serviceFee: this.serviceFee };
  }
}

/** In-city prices: the 10 km package, the optional 20 km package and the rate beyond. */
export class LocalTariff {
  readonly minimum10km: number;
  /** 0 or less: there is no 20 km package. */
  readonly minimum20km: number;
  readonly extraKm: number;
  readonly extras: SectionExtras;

  constructor(values: { minimum10km?: number; minimum20km?: number; extraKm?: number; extras?: SectionExtras } = {}) {
    this.minimum10km = values.minimum10km ?? 0;
    this.minimum20km = values.minimum20km ?? 0;
    this.extraKm = values.extraKm ?? 0;
    this.extras = values.extras ?? new SectionExtras();
    Object.freeze(this);
  }

  static fromMap(map?: DataMap | null): LocalTariff {
    const m = orEmpty(map);
    return new LocalTariff({
      minimum10km: _num(m.minimum10km),
      minimum20km: _num(m.minimum20km),
      extraKm: _num(m.extraKm),
      extras: SectionExtras.fromMap(m),
    });
  }

  toSnapshot(): TariffSnapshot {
    return { minimum10km: this.minimum10km, minimum20km: this.minimum20km, extraKm: this.extraKm, ...this.extras.toSnapshot() };
  }
}

/** Hourly packages. */
export class RentalTariff {
  /** Whole hours included in the minimum package. */
  readonly minimumHours: number;
  readonly minimumPackage: number;
  readonly extraKm: number;
  readonly extraHour: number;
  readonly extras: SectionExtras;

  constructor(
    values: { minimumHours?: number; minimumPackage?: number; extraKm?: number; extraHour?: number; extras?: SectionExtras } = {},
  ) {
    this.minimumHours = values.minimumHours ?? 0;
    this.minimumPackage = values.minimumPackage ?? 0;
    this.extraKm = values.extraKm ?? 0;
    this.extraHour = values.extraHour ?? 0;
    this.extras = values.extras ?? new SectionExtras();
    Object.freeze(this);
  }

  /** Fails when "minimumHours" is not a finite number: a package without a length cannot be sold. */
  static fromMap(map?: DataMap | null): RentalTariff {
    const m = orEmpty(map);
    const hours = _num(m.minimumHours);
    if (!Number.isFinite(hours)) throw new TariffFormatError('"minimumHours" is not a finite number');
    return new RentalTariff({
      minimumHours: Math.trunc(hours) + 0,
      minimumPackage: _num(m.minimumPackage),
      extraKm: _num(m.extraKm),
      extraHour: _num(m.extraHour),
      extras: SectionExtras.fromMap(m),
    });
  }

  toSnapshot(): TariffSnapshot {
    return {
      minimumHours: this.minimumHours,
      minimumPackage: this.minimumPackage,
      extraKm: this.extraKm,
      extraHour: this.extraHour,
      ...this.extras.toSnapshot(),
    };
  }
}

/** Outstation prices, one way or round trip. */
export class TripTariff {
  readonly perKm: number;
  /** Driver allowance: once per one-way trip, per chargeable day of a round trip. */
  readonly driverBata: number;
  /** Minimum km billed: per one-way trip, per chargeable day of a round trip. */
  readonly minimumCoverage: number;
  readonly waitingCharge: number;
  readonly extras: SectionExtras;

  constructor(
    values: { perKm?: number; driverBata?: number; minimumCoverage?: number; waitingCharge?: number; extras?: SectionExtras } = {},
  ) {
    this.perKm = values.perKm ?? 0;
    this.driverBata = values.driverBata ?? 0;
    this.minimumCoverage = values.minimumCoverage ?? 0;
    this.waitingCharge = values.waitingCharge ?? 0;
    this.extras = values.extras ?? new SectionExtras();
    Object.freeze(this);
  }

  static fromMap(map?: DataMap | null): TripTariff {
    const m = orEmpty(map);
    return new TripTariff({
      perKm: _num(m.perKm),
      driverBata: _num(m.driverBata),
      minimumCoverage: _num(m.minimumCoverage),
      waitingCharge: _num(m.waitingCharge),
      extras: SectionExtras.fromMap(m),
    });
  }

  toSnapshot(): TariffSnapshot {
    return {
      perKm: this.perKm,
      driverBata: this.driverBata,
      minimumCoverage: this.minimumCoverage,
      waitingCharge: this.waitingCharge,
      ...this.extras.toSnapshot(),
    };
  }
}

/** Operator-wide surcharges; read for the document's shape, priced into no quote. */
export class GlobalCharges {
  readonly hillStationCharge: number;
  readonly waitingCharge: number;
  readonly toll: number;
  readonly permit: number;
  readonly parking: number;

  private constructor(m: DataMap) {
    this.hillStationCharge = _num(m.hillStationCharge);
    this.waitingCharge = _num(m.waitingCharge);
    this.toll = _num(m.toll);
    this.permit = _num(m.permit);
    this.parking = _num(m.parking);
    Object.freeze(this);
  }

  static fromMap(map?: DataMap | null): GlobalCharges {
    return new GlobalCharges(orEmpty(map));
  }
}

/** Etios-specific per-km rates; read for the document's shape, priced into no quote. */
export class EtiosOnlyTariff {
  readonly oneWayPerKm: number;
  readonly roundTripPerKm: number;

  private constructor(m: DataMap) {
    this.oneWayPerKm = _num(m.oneWayPerKm);
    this.roundTripPerKm = _num(m.roundTripPerKm);
    Object.freeze(this);
  }

  static fromMap(map?: DataMap | null): EtiosOnlyTariff {
    return new EtiosOnlyTariff(orEmpty(map));
  }
}

/** Every section of one vehicle key, zeros where nothing was configured. */
export class VehicleTariff {
  readonly local: LocalTariff;
  readonly rental: RentalTariff;
  readonly oneWay: TripTariff;
  readonly roundTrip: TripTariff;
  /** False for an outstation-only vehicle: neither "local" nor "rental" was given. */
  readonly hasLocalOrRental: boolean;

  constructor(values: {
    local?: LocalTariff;
    rental?: RentalTariff;
    oneWay?: TripTariff;
    roundTrip?: TripTariff;
    hasLocalOrRental?: boolean;
  } = {}) {
    this.local = values.local ?? new LocalTariff();
    this.rental = values.rental ?? new RentalTariff();
    this.oneWay = values.oneWay ?? new TripTariff();
    this.roundTrip = values.roundTrip ?? new TripTariff();
    this.hasLocalOrRental = values.hasLocalOrRental ?? false;
    Object.freeze(this);
  }

  /** Fails when a section or "etiosOnly" is present but not a map. */
  static fromMap(map?: DataMap | null): VehicleTariff {
    const m = orEmpty(map);
    const local = sectionMap(m, 'local');
    const rental = sectionMap(m, 'rental');
    const oneWay = sectionMap(m, 'oneWay');
    const roundTrip = sectionMap(m, 'roundTrip');
    EtiosOnlyTariff.fromMap(sectionMap(m, 'etiosOnly'));
    return new VehicleTariff({
      local: LocalTariff.fromMap(local),
      rental: RentalTariff.fromMap(rental),
      oneWay: TripTariff.fromMap(oneWay),
      roundTrip: TripTariff.fromMap(roundTrip),
      hasLocalOrRental: (m.local !== undefined && m.local !== null) || (m.rental !== undefined && m.rental !== null),
    });
  }
}

/** The vehicle keys of the tariff document, in the order they are read. */
export const tariffVehicleKeys = ['mini', 'sedan', 'etios', 'suv', 'innova_crysta'] as const;
export type TariffVehicleKey = (typeof tariffVehicleKeys)[number];

const emptyVehicle = VehicleTariff.fromMap({});

/** The operator's prices per vehicle key, as read from the tariff document. */
export class TariffModel {
  /** Only the keys whose value was a map. */
  readonly vehicles: ReadonlyMap<string, VehicleTariff>;

  constructor(vehicles: Iterable<readonly [string, VehicleTariff]>) {
    this.vehicles = new Map(vehicles);
    Object.freeze(this);
  }

  /**
   * Reads the tariff document. Unreadable numbers become 0; fails with `TariffFormatError` when a section,
   * "etiosOnly" or "globalCharges" is present but not a map, or when a "minimumHours" is not finite.
   */
  static fromMap(map?: DataMap | null): TariffModel {
    const m = orEmpty(map);
    const vehicles = new Map<string, VehicleTariff>();
    for (const key of tariffVehicleKeys) {
      const value = m[key];
      if (isPlainObject(value)) vehicles.set(key, VehicleTariff.fromMap(value));
    }
    GlobalCharges.fromMap(sectionMap(m, 'globalCharges'));
    return new TariffModel(vehicles);
  }

  /** The entry of a key exactly as configured, without any fallback. */
  entry(key: string): VehicleTariff | undefined {
    return this.vehicles.get(key);
  }

  /** The entry of a key, else the sedan entry, else an all-zero tariff. */
  byKey(key: string): VehicleTariff {
    return this.vehicles.get(key) ?? this.vehicles.get('sedan') ?? emptyVehicle;
  }
}
