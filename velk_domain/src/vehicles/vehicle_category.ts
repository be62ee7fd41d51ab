import { isPlainObject } from 'velk_protocol';
/** Seats of a class: `minSeats` passengers fit every car of it, `maxSeats` only some. */
export class SeatCapacity {
  readonly minSeats: number;
  readonly maxSeats: number;

  constructor(minSeats: number, maxSeats: number) {
    this.minSeats = minSeats;
    this.maxSeats = maxSeats;
    Object.freeze(this);
  }

  /** "4 Seats" or "6-7 Seats". */
  get label(): string {
    return this.minSeats === this.maxSeats ? `${this.minSeats} Seats` : `${this.minSeats}-${this.maxSeats} Seats`;
  }

  /** A class carries p passengers when 1 ≤ p ≤ `minSeats`. */
  canCarry(passengers: number): boolean {
    return passengers >= 1 && passengers <= this.minSeats;
  }
}

export type VehicleCategoryName = 'sedan' | 'suv' | 'innova';

/** A bookable class of car, in the order of every list and picker. */
export class VehicleCategory {
  static readonly sedan = new VehicleCategory('sedan', 'Sedan', 'Sedan', 'Comfortable ride', 'assets/images/vehicle_sedan.webp', 4, 4);
  static readonly suv = new VehicleCategory('suv', 'SUV', 'Any SUV', 'Extra space', 'assets/images/vehicle_suv.webp', 6, 7);
  static readonly innova = new VehicleCategory('innova', 'Innova', 'Innova', 'Family travel', 'assets/images/vehicle_innova.webp', 6, 6);
  /** Every class, in order. */
  static readonly values: readonly VehicleCategory[] = Object.freeze([VehicleCategory.sedan, VehicleCategory.suv, VehicleCategory.innova]);

  /** The member name: the key in the vehicles document and in view keys. */
  readonly name: VehicleCategoryName;
  /** The name shown to the customer. */
  readonly label: string;
  /** The car type the back end and the tariff understand. */
  readonly carType: string;
  readonly tagline: string;
  /** A picture shipped with the app. */
  readonly image: string;
  readonly defaultSeats: SeatCapacity;

  private constructor(name: VehicleCategoryName, label: string, carType: string, tagline: string, image: string, minSeats: number, maxSeats: number) {
    this.name = name;
    this.label = label;
    this.carType = carType;
    this.tagline = tagline;
    this.image = image;
    this.defaultSeats = new SeatCapacity(minSeats, maxSeats);
    Object.freeze(this);
  }

  /** The class with this member name, if any. */
  static byName(name: string): VehicleCategory | undefined {
    return VehicleCategory.values.find((c) => c.name === name);
  }

  /** The class booked under this car type text, if any. */
  static byCarType(carType: string): VehicleCategory | undefined {
    return VehicleCategory.values.find((c) => c.carType === carType);
  }

  toString(): string {
    return this.name;
  }
}

/** A vehicles document whose seat values are neither numbers nor missing. */
export class VehicleCatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VehicleCatalogFormatError';
  }
}

function seatNumber(member: string, key: string, value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new VehicleCatalogFormatError(`${member}.${key} is not a number`);
  return Math.trunc(value);
}

/** The seat capacities in force for every class. */
export class VehicleCatalog {
  private readonly seats: ReadonlyMap<VehicleCategory, SeatCapacity>;

  private constructor(seats: ReadonlyMap<VehicleCategory, SeatCapacity>) {
    this.seats = seats;
    Object.freeze(this);
  }

  /** Every class at its default seats. */
  static defaults(): VehicleCatalog {
    return new VehicleCatalog(new Map(VehicleCategory.values.map((c) => [c, c.defaultSeats])));
  }

  /**
   * Reads the vehicles document: a usable pair (both present, min > 0, max ≥ min) replaces a class's default.
   * Throws `VehicleCatalogFormatError` when a seat value is neither a number nor missing.
   */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined): VehicleCatalog {
    const seats = new Map<VehicleCategory, SeatCapacity>();
    for (const category of VehicleCategory.values) {
      const value = map?.[category.name];
      let capacity = category.defaultSeats;
      if (isPlainObject(value)) {
        const min = seatNumber(category.name, 'minSeats', value.minSeats);
        const max = seatNumber(category.name, 'maxSeats', value.maxSeats);
        // A NaN or infinite count is as unusable as a missing one.
        if (min !== undefined && max !== undefined && Number.isFinite(max) && min > 0 && max >= min) capacity = new SeatCapacity(min, max);
      }
      seats.set(category, capacity);
    }
    return new VehicleCatalog(seats);
  }

  of(category: VehicleCategory): SeatCapacity {
    return this.seats.get(category) ?? category.defaultSeats;
  }

  /** The most passengers any class is guaranteed to seat. */
  get maxBookablePassengers(): number {
    return Math.max(...VehicleCategory.values.map((c) => this.of(c).minSeats));
  }
}
