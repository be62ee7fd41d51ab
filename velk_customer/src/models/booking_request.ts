import type { BookingKind, CreateBookingRequest, OutstationMode, VehicleCategory, WireTripType } from 'velk_domain';
import type { GeoPlace } from './geo_place';
import type { Traveller } from './traveller';

/** `x` rounded half away from zero to `decimals` places. */
export function roundHalfAway(x: number, decimals = 0): number {
  const factor = 10 ** decimals;
  // toPrecision absorbs binary noise such as 12.345 * 100 = 1234.4999999999998.
  const scaled = Math.round(Number((Math.abs(x) * factor).toPrecision(15)));
  const result = (Math.sign(x) * scaled) / factor;
  return result === 0 ? 0 : result;
}

export type BookingRequestFields = {
  requestId: string;
  kind: BookingKind;
  /** Outstation only. */
  mode?: OutstationMode;
  vehicle: VehicleCategory;
  passengers: number;
  pickup: GeoPlace;
  drop?: GeoPlace;
  /** Filled intermediate stops in route order. */
  stops?: readonly GeoPlace[];
  /** The measured route distance (pickup, stops, drop). */
  quotedDistanceKm?: number;
  /** None means pickup now. */
  scheduledAt?: Date;
  rentalHours?: number;
  numberOfDays?: number;
  chargeableDays?: number;
  tripEndAt?: Date;
  quotedReturnDistanceKm?: number;
  traveller: Traveller;
  /** The fare total the customer confirmed. */
  quotedTotal?: number;
};

const modeWire: Record<OutstationMode, WireTripType> = { oneWay: 'oneway', roundTrip: 'roundtrip' };

/** One booking attempt as sent to "createCustomerBooking". */
export class BookingRequest {
  readonly requestId: string;
  readonly kind: BookingKind;
  readonly mode: OutstationMode | undefined;
  readonly vehicle: VehicleCategory;
  readonly passengers: number;
  readonly pickup: GeoPlace;
  readonly drop: GeoPlace | undefined;
  readonly stops: readonly GeoPlace[];
  readonly quotedDistanceKm: number | undefined;
  readonly scheduledAt: Date | undefined;
  readonly rentalHours: number;
  readonly numberOfDays: number | undefined;
  readonly chargeableDays: number | undefined;
  readonly tripEndAt: Date | undefined;
  readonly quotedReturnDistanceKm: number | undefined;
  readonly traveller: Traveller;
  readonly quotedTotal: number | undefined;

  constructor(fields: BookingRequestFields) {
    this.requestId = fields.requestId;
    this.kind = fields.kind;
    this.mode = fields.mode;
    this.vehicle = fields.vehicle;
    this.passengers = fields.passengers;
    this.pickup = fields.pickup;
    this.drop = fields.drop;
    this.stops = Object.freeze([...(fields.stops ?? [])]);
    this.quotedDistanceKm = fields.quotedDistanceKm;
    this.scheduledAt = fields.scheduledAt && new Date(fields.scheduledAt.getTime());
    this.rentalHours = fields.rentalHours ?? 0;
    this.numberOfDays = fields.numberOfDays;
    this.chargeableDays = fields.chargeableDays;
    this.tripEndAt = fields.tripEndAt && new Date(fields.tripEndAt.getTime());
    this.quotedReturnDistanceKm = fields.quotedReturnDistanceKm;
    this.traveller = fields.traveller;
    this.quotedTotal = fields.quotedTotal;
    Object.freeze(this);
  }

  /** A fresh attempt identifier: 16 secure random bytes as 32 lowercase hex digits. */
  static newRequestId(): string {
    const bytes = new Uint8Array(16);
    globalThis.crypto.getRandomValues(bytes);
    let hex = '';
    for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }

  /** The callable's payload; each key only under its condition, in this order. */
  toPayload(): CreateBookingRequest {
    return {
      requestId: this.requestId,
      bookingKind: this.kind,
      ...(this.mode !== undefined && { tripType: modeWire[this.mode] }),
      carType: this.vehicle.carType,
      passengers: this.passengers,
      pickup: this.pickup.bookingLabel,
      pickupLat: this.pickup.lat,
      pickupLng: this.pickup.lng,
      ...(this.drop && { drop: this.drop.bookingLabel, dropLat: this.drop.lat, dropLng: this.drop.lng }),
      ...(this.stops.length > 0 && {
        stops: this.stops.map((s) => ({ address: s.bookingLabel, lat: s.lat, lng: s.lng })),
        stopPlaceIds: this.stops.map((s) => s.placeId ?? ''),
      }),
      ...(this.quotedDistanceKm !== undefined && { quotedDistanceKm: roundHalfAway(this.quotedDistanceKm, 2) }),
      ...(this.scheduledAt && { scheduledAt: this.scheduledAt.toISOString() }),
      ...(this.kind === 'rental' && { rentalHours: this.rentalHours }),
      ...(this.numberOfDays !== undefined && { numberOfDays: this.numberOfDays }),
      ...(this.chargeableDays !== undefined && { chargeableDays: this.chargeableDays }),
      ...(this.tripEndAt && { tripEndAt: this.tripEndAt.toISOString() }),
      ...(this.quotedReturnDistanceKm !== undefined && { quotedReturnDistanceKm: roundHalfAway(this.quotedReturnDistanceKm, 2) }),
      customerName: this.traveller.customerName,
      customerPhone: this.traveller.customerPhone,
      bookedForSomeoneElse: this.traveller.bookedForSomeoneElse,
      ...(this.quotedTotal !== undefined && { quotedTotal: roundHalfAway(this.quotedTotal) }),
    };
  }
}

/** The back end's answer to a booking. */
export class BookingResult {
  readonly rideId: string;
  /** The operator's booking reference, when the back end gives one. */
  readonly bookingCode: string | undefined;
  /** The device's time when the answer arrived. */
  readonly createdAt: Date;

  constructor(rideId: string, bookingCode: string | undefined, createdAt: Date) {
    this.rideId = rideId;
    this.bookingCode = bookingCode;
    this.createdAt = createdAt;
    Object.freeze(this);
  }
}

/** A booking failure, carrying the sentence shown to the customer. */
export class BookingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookingException';
  }

  /** The call may have booked: its answer was lost on the way (unavailable or deadline exceeded). */
  get isAnswerLost(): boolean {
    return false;
  }
}

/** A booking call whose answer was lost: the booking may exist, and the same request asked again finds it. */
export class BookingAnswerLost extends BookingException {
  override get isAnswerLost(): boolean {
    return true;
  }
}
