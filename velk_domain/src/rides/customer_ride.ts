import { isPlainObject } from 'velk_protocol';
import type { Coordinate } from '../geo/coordinate';

/** Where a booking stands, in the order a ride moves through them. */
export const RideStage = {
  searching: 'searching',
  assigned: 'assigned',
  driverArrived: 'driverArrived',
  onTrip: 'onTrip',
  completed: 'completed',
  cancelled: 'cancelled',
  unknown: 'unknown',
} as const;
export type RideStage = (typeof RideStage)[keyof typeof RideStage];

/** The stages in their order. */
export const rideStages: readonly RideStage[] = Object.values(RideStage);

// ---- Reading rules shared by the ride readers -------------------------------------------------

type Json = Record<string, unknown>;

/** The text form of a value; missing, null and structured values give the empty text. */
export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return '';
}

/** As `readText`, but missing or null give none. */
export function readOptionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return readText(value);
}

/** Only the boolean true counts. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written as text, blanks around it allowed; anything else gives none. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A stored number, or a text that parses as a decimal number; anything else gives none. */
export function readNumberOrText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  return parseDecimal(readText(value));
}

/** A document timestamp (already a `Date`, or an object offering `toDate()`), else none. */
export function readTimestamp(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (value !== null && typeof value === 'object' && 'toDate' in value && typeof value.toDate === 'function') {
    const date: unknown = value.toDate();
    if (date instanceof Date && !Number.isNaN(date.getTime())) return date;
  }
  return undefined;
}

/** A copy of the value when it is a map, otherwise an empty map. */
function readMap(value: unknown): Json {
  return isPlainObject(value) ? { ...value } : {};
}

/** A stop of a ride: where it is and, when the booking named it, its address. */
export type RideStop = Coordinate & { readonly address?: string };

function readStops(value: unknown): RideStop[] {
  if (!Array.isArray(value)) return [];
  const stops: RideStop[] = [];
  for (const element of value) {
    if (!isPlainObject(element)) continue;
    const lat = readNumberOrText(element.lat);
    const lng = readNumberOrText(element.lng);
    const address = readText(element.address).trim();
    if (lat !== undefined && lng !== undefined) stops.push(address === '' ? { lat, lng } : { lat, lng, address });
  }
  return stops;
}

function readGpsKm(data: Json): number | undefined {
  const actual = readNumberOrText(data.actualTripGpsKm);
  const measured = readNumberOrText(data.tripGpsKm);
  if (actual === undefined && measured === undefined) return undefined;
  return Math.max(actual ?? 0, measured ?? 0);
}

function readWholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** The stars customers gave the assigned driver: their average (0 to 5) and how many (above 0). */
export type DriverRating = { readonly average: number; readonly count: number };

/** The driver's rating as the ride carries it; none while it is missing, unreadable or counts no rating. */
function readDriverRating(value: unknown): DriverRating | undefined {
  if (!isPlainObject(value)) return undefined;
  const { average, count } = value;
  if (typeof average !== 'number' || !Number.isFinite(average) || average < 0 || average > 5) return undefined;
  if (typeof count !== 'number' || !Number.isFinite(count) || Math.trunc(count) < 1) return undefined;
  return Object.freeze({ average, count: Math.trunc(count) });
}

/** A pickup further ahead than this is a scheduled booking. */
const scheduledAheadMs = 30 * 60_000;

const present = (value: unknown) => value !== undefined && value !== null;

/** The fields of a ride document, as `CustomerRide.fromMap` reads them. */
export type CustomerRideFields = {
  id: string;
  /** The operator's booking code ("VKMVHBD7"); empty on rides booked before codes existed. */
  bookingCode: string;
  status: string;
  pickup: string;
  drop: string;
  pickupLat: number | undefined;
  pickupLng: number | undefined;
  dropLat: number | undefined;
  dropLng: number | undefined;
  tripType: string;
  carType: string;
  dateTime: Date | undefined;
  distance: string | undefined;
  amount: string | undefined;
  acceptedByName: string;
  acceptedByPhone: string;
  acceptedByVehicle: string;
  acceptedByRating: DriverRating | undefined;
  tripArrivedPickup: boolean;
  tripStarted: boolean;
  tripReachedDestination: boolean;
  lastGpsLat: number | undefined;
  lastGpsLng: number | undefined;
  cancelReason: string;
  cancelledBy: string;
  adminAccepted: boolean;
  customerName: string;
  customerPhone: string;
  bookedForSomeoneElse: boolean;
  tripPin: string;
  tripClosingPin: string;
  closingPinVerified: boolean;
  gpsStarted: boolean;
  closingPinRequired: boolean;
  numberOfDays: number | undefined;
  rentalHours: string;
  createdAt: Date | undefined;
  acceptedByMemberId: string;
  customerFare: Readonly<Json>;
  gpsKm: number | undefined;
  fareSource: string;
  fareBreakdown: Readonly<Json>;
  finalBill: Readonly<Json>;
  stops: readonly RideStop[];
};

/** One booking as its ride document tells it; every view of a booking reads this and nothing else. */
export class CustomerRide implements CustomerRideFields {
  readonly id!: string;
  readonly bookingCode!: string;
  readonly status!: string;
  readonly pickup!: string;
  readonly drop!: string;
  readonly pickupLat!: number | undefined;
  readonly pickupLng!: number | undefined;
  readonly dropLat!: number | undefined;
  readonly dropLng!: number | undefined;
  readonly tripType!: string;
  readonly carType!: string;
  readonly dateTime!: Date | undefined;
  readonly distance!: string | undefined;
  readonly amount!: string | undefined;
  readonly acceptedByName!: string;
  readonly acceptedByPhone!: string;
  readonly acceptedByVehicle!: string;
  readonly acceptedByRating!: DriverRating | undefined;
  readonly tripArrivedPickup!: boolean;
  readonly tripStarted!: boolean;
  readonly tripReachedDestination!: boolean;
  readonly lastGpsLat!: number | undefined;
  readonly lastGpsLng!: number | undefined;
  readonly cancelReason!: string;
  readonly cancelledBy!: string;
  readonly adminAccepted!: boolean;
  readonly customerName!: string;
  readonly customerPhone!: string;
  readonly bookedForSomeoneElse!: boolean;
  readonly tripPin!: string;
  readonly tripClosingPin!: string;
  readonly closingPinVerified!: boolean;
  readonly gpsStarted!: boolean;
  readonly closingPinRequired!: boolean;
  readonly numberOfDays!: number | undefined;
  readonly rentalHours!: string;
  readonly createdAt!: Date | undefined;
  readonly acceptedByMemberId!: string;
  readonly customerFare!: Readonly<Json>;
  readonly gpsKm!: number | undefined;
  readonly fareSource!: string;
  readonly fareBreakdown!: Readonly<Json>;
  readonly finalBill!: Readonly<Json>;
  readonly stops!: readonly RideStop[];

  constructor(fields: CustomerRideFields) {
    Object.assign(this, fields);
    Object.freeze(this.customerFare);
    Object.freeze(this.fareBreakdown);
    Object.freeze(this.finalBill);
    Object.freeze(this.stops);
    Object.freeze(this);
  }

  /** Reads a ride document; never throws, whatever the document holds. */
  static fromMap(id: string, map: unknown): CustomerRide {
    const d: Json = isPlainObject(map) ? map : {};
    const phoneKey = present(d.acceptedByPhone) ? d.acceptedByPhone : d.acceptedDriverPhone;
    return new CustomerRide({
      id,
      bookingCode: readText(d.bookingCode).trim(),
      status: readText(d.status),
      pickup: readText(d.pickup),
      drop: readText(d.drop),
      pickupLat: readNumberOrText(d.pickupLat),
      pickupLng: readNumberOrText(d.pickupLng),
      dropLat: readNumberOrText(d.dropLat),
      dropLng: readNumberOrText(d.dropLng),
      tripType: readText(d.tripType),
      carType: readText(d.carType),
      dateTime: readTimestamp(d.dateTime),
      distance: readOptionalText(d.distance),
      amount: readOptionalText(d.amount),
      acceptedByName: readText(d.acceptedByName),
      acceptedByPhone: readText(phoneKey),
      acceptedByVehicle: readText(d.acceptedByVehicle),
      acceptedByRating: readDriverRating(d.acceptedByRating),
      tripArrivedPickup: readFlag(d.tripArrivedPickup),
      tripStarted: readFlag(d.tripStarted) || readFlag(d.tripCustomerPicked),
      tripReachedDestination: readFlag(d.tripReachedDestination),
      lastGpsLat: readNumberOrText(d.lastGpsLat),
      lastGpsLng: readNumberOrText(d.lastGpsLng),
      cancelReason: readText(d.cancelReason),
      cancelledBy: readText(d.cancelledBy),
      adminAccepted: present(d.adminAcceptedAt),
      customerName: readText(d.customerName),
      customerPhone: readText(d.customerPhone),
      bookedForSomeoneElse: readFlag(d.bookedForSomeoneElse),
      tripPin: readText(d.tripPin).trim(),
      tripClosingPin: readText(d.tripClosingPin).trim(),
      closingPinVerified: present(d.tripClosingPinVerifiedAt),
      gpsStarted: present(d.tripGpsStartedAt),
      closingPinRequired: readFlag(d.closingPinRequired),
      numberOfDays: readWholeNumber(d.numberOfDays),
      rentalHours: readText(d.rentalHours),
      createdAt: readTimestamp(d.createdAt),
      acceptedByMemberId: readText(d.acceptedByMemberId),
      customerFare: readMap(d.customerFare),
      gpsKm: readGpsKm(d),
      fareSource: readText(d.fareSource),
      fareBreakdown: readMap(d.fareBreakdown),
      finalBill: readMap(d.finalBill),
      stops: readStops(d.stops),
    });
  }

  /** The stage rule; `status` is compared exactly. First match wins. */
  static stageFor(
    status: string,
    hasDriver: boolean,
    tripReachedDestination: boolean,
    tripStarted: boolean,
    tripArrivedPickup: boolean,
  ): RideStage {
    if (status === 'cancelled') return RideStage.cancelled;
    if (status === 'completed') return RideStage.completed;
    if (status === 'pending') return RideStage.searching;
    if (status !== 'accepted' && status !== 'confirmed' && status !== 'active') return RideStage.unknown;
    if (!hasDriver) return RideStage.unknown;
    if (tripReachedDestination) return RideStage.completed;
    if (tripStarted) return RideStage.onTrip;
    if (tripArrivedPickup) return RideStage.driverArrived;
    return RideStage.assigned;
  }

  get stage(): RideStage {
    return CustomerRide.stageFor(this.status, this.hasDriver, this.tripReachedDestination, this.tripStarted, this.tripArrivedPickup);
  }

  /** A driver is known by name or phone. */
  /** Booked for a pickup more than 30 minutes after `now`, with no driver yet: it reads as scheduled, not searching. */
  isScheduledAt(now: Date): boolean {
    return this.stage === RideStage.searching && this.dateTime !== undefined && this.dateTime.getTime() - now.getTime() > scheduledAheadMs;
  }

  /** The reference the customer is shown for this booking: its code, or the document id when it has none. */
  get bookingReference(): string {
    return this.bookingCode || this.id;
  }

  get hasDriver(): boolean {
    return this.acceptedByName !== '' || this.acceptedByPhone !== '';
  }

  private get isOver(): boolean {
    const stage = this.stage;
    return stage === RideStage.cancelled || stage === RideStage.completed;
  }

  /** The start PIN the customer tells the driver, until the metered trip starts. */
  get visibleStartPin(): string | undefined {
    if (!this.hasDriver || this.gpsStarted || this.tripPin.length !== 4 || this.isOver) return undefined;
    return this.tripPin;
  }

  /** The end PIN the customer gives at the drop, while the trip runs and until it is verified. */
  get visibleClosingPin(): string | undefined {
    if (!this.gpsStarted || this.closingPinVerified || this.tripClosingPin.length !== 4 || this.isOver) return undefined;
    return this.tripClosingPin;
  }

  /** The end PIN is kept on the server and must be fetched (`BookingService.closingPin`). */
  get needsServerClosingPin(): boolean {
    return this.closingPinRequired && this.gpsStarted && !this.closingPinVerified && !this.isOver;
  }

  /** Who cancelled, and why when a reason was given. */
  get cancellationText(): string {
    let text: string;
    switch (this.cancelledBy) {
      case 'customer':
        text = 'You cancelled this booking.';
        break;
      case 'admin':
        text = 'VELK cancelled this booking.';
        break;
      case 'driver':
        text = 'Your driver cancelled this booking.';
        break;
      default:
        text = 'This booking was cancelled.';
    }
    return this.cancelReason !== '' ? `${text} Reason: ${this.cancelReason}` : text;
  }
}
