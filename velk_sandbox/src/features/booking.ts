/*
 * Turns a customer's booking request into a stored ride, and lets the customer cancel it until the
 * trip has started. A booking runs in a fixed order: account check, lookup of an earlier answer
 * under the same request id, payload checks, service area, limits, price, and only then the two
 * writes. Distances and fares are worked out here again, and the phone's figures are merely
 * compared with them. Refusals are thrown as CallableErrors, so a step that returns has passed.
 * State lives in the context's store, apart from the dispatch fault, which is held in memory for
 * each context.
 */
import { createHash, randomInt } from 'node:crypto';
import { isPlainObject } from 'velk_protocol';
import {
  TariffModel,
  FareQuoter,
  rupees,
  ClassificationConfig,
  TripClass,
  TripClassifier,
  VehicleCatalog,
  VehicleCategory,
  DocPaths,
  bookingRequestFields,
  bookingStopFields,
  type CreateBookingAnswer,
  type CancelBookingRequest,
  type CreateBookingRequest,
  type Incoming,
  type OkAnswer,
  type FareBreakdown,
  type BookingKind,
  type OutstationMode,
} from 'velk_domain';
import { CallableError } from '../types';
import type { Caller, DeclaredCallables, DocData, SandboxContext, SandboxFeature } from '../types';
import { sandboxRoadKm } from './routes';
import { addressForPoint } from './booking_places';

/** Where the first answer to each booking request is kept, so a repeat never books twice. */
export const bookingRequestsCollection = 'sandbox_booking_requests';

/**
 * Exactly 32 lower-case hex digits. The id becomes part of a document path, so this pattern also
 * keeps slashes out of it.
 */
const requestIdPattern = /^[0-9a-f]{32}$/;
/**
 * The country code must be there and the first of the ten digits must be 6 to 9; spaces or a bare
 * ten-digit number do not match.
 */
const mobilePattern = /^\+91[6-9]\d{9}$/;
/**
 * Only UTC with a closing Z matches, so a time with an offset such as +05:30 is refused. The
 * pattern checks the shape alone; readUtc catches impossible values such as month 13.
 */
const isoUtcPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
/**
 * The refusal sentence in readBookingPayload spells out the number 10, so the two must change
 * together.
 */
const maxStops = 10;
const maxRentalHours = 24;
/**
 * Limits numberOfDays; chargeableDays may go one higher, to 31.
 */
const maxTripDays = 30;
/** A pickup time this far behind the server clock still counts as now (clocks and the review step differ). */
const pastToleranceMs = 60_000;
/** The app offers pickups up to 30 days ahead; a day more allows for time zones. */
const maxAheadMs = 31 * 86_400_000;
/** The phone's road distance may differ from the server's by rounding only: 2 %, at least 100 m. */
const distanceTolerance = 0.02;
const minDistanceToleranceKm = 0.1;
/** Longest address, place id and traveller name a booking may carry. */
const maxAddressLength = 500;
const maxPlaceIdLength = 512;
const maxNameLength = 80;
/** Bookings a customer may have waiting or running at once, and may make in an hour. */
export const maxRunningBookings = 5;
export const maxBookingsPerHour = 30;

/** The fields of a booking request; anything else is refused rather than stored. */
const payloadKeys = new Set<string>(bookingRequestFields);
const stopKeys = new Set<string>(bookingStopFields);

/**
 * Wording stored as the cancel reason when the customer adds no note.
 */
const cancelReasonLabels: Record<string, string> = {
  booked_by_mistake: 'Booked by Mistake',
  change_of_plans: 'Change of Plans',
  driver_taking_too_long: 'Driver Taking Too Long',
  wrong_location: 'Wrong Pickup or Drop Location',
  driver_asked_to_cancel: 'Driver Asked Me to Cancel',
  fare_issue: 'Fare or Booking Issue',
  other: 'Other',
};

/**
 * Coordinates are in degrees, and those read from a payload have passed validCoordinates.
 */
type Point = { address: string; lat: number; lng: number };

/** A checked booking payload. */
export type BookingTrip = {
  requestId: string;
  kind: BookingKind;
  /**
   * Set for outstation trips and undefined for local and rental ones.
   */
  mode: OutstationMode | undefined;
  vehicle: VehicleCategory;
  passengers: number;
  pickup: Point;
  /**
   * Undefined only for a rental booked without a destination.
   */
  drop: Point | undefined;
  stops: Point[];
  /**
   * Runs parallel to stops: one entry for each stop, in the same order.
   */
  stopPlaceIds: string[];
  /** The road distance as the server measures it (the fare is billed on it), and as the phone quoted it. */
  distanceKm: number | undefined;
  /**
   * May be undefined for a rental; the other kinds are refused without it.
   */
  quotedDistanceKm: number | undefined;
  /**
   * Undefined means a ride for now; the ride document then takes the booking time.
   */
  scheduledAt: Date | undefined;
  rentalHours: number | undefined;
  numberOfDays: number | undefined;
  /**
   * The days the fare is charged for. This and the trip end and return distances are set for round
   * trips only.
   */
  chargeableDays: number | undefined;
  tripEndAt: Date | undefined;
  returnDistanceKm: number | undefined;
  quotedReturnDistanceKm: number | undefined;
  customerName: string;
  customerPhone: string;
  bookedForSomeoneElse: boolean;
  /**
   * Whole rupees as shown to the customer. It is compared with the server's fare and stored, but
   * the ride is not priced from it.
   */
  quotedTotal: number;
};

/**
 * The explicit never return type lets the compiler narrow a value after "if (…) invalid(…)", which
 * is why the readers below need no else branch or return after a refusal.
 */
function invalid(sentence: string): never {
  throw new CallableError('invalid-argument', sentence);
}

/**
 * A type predicate can cover one parameter only, so lat is narrowed and callers cast lng
 * themselves. The exact pair 0, 0 is refused although it is in range; latitude 0 with longitude 80
 * passes.
 */
function validCoordinates(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180 &&
    !(lat === 0 && lng === 0)
  );
}

/**
 * The prefix picks the three fields, for example pickup, pickupLat and pickupLng. The length limit
 * applies to the text before trimming. The returned address comes from addressForPoint, so it can
 * differ from the one sent, and that call may also refuse the point.
 */
function readPoint(data: Record<string, unknown>, prefix: 'pickup' | 'drop', missing: string, badCoordinates: string): Point {
  const address = data[prefix];
  if (typeof address !== 'string' || address.trim() === '') invalid(missing);
  if (address.length > maxAddressLength) invalid(`The ${prefix} address is too long.`);
  const lat = data[`${prefix}Lat`];
  const lng = data[`${prefix}Lng`];
  if (!validCoordinates(lat, lng)) invalid(badCoordinates);
  return { address: addressForPoint({ address: address.trim(), lat, lng: lng as number }, prefix), lat, lng: lng as number };
}

/**
 * Zero is refused like a negative figure, and a number sent as text is not converted.
 */
function readPositiveKm(value: unknown, missing: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) invalid(missing);
  return value;
}

/**
 * Both bounds are inclusive: with 1 and 24, the values 1 and 24 pass while 0, 25 and 7.5 are
 * refused.
 */
function readWhole(value: unknown, min: number, max: number, sentence: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) invalid(sentence);
  return value;
}

function readUtc(value: unknown, sentence: string): Date {
  if (typeof value !== 'string' || !isoUtcPattern.test(value)) invalid(sentence);
  const date = new Date(value);
  // A well-shaped text can still be no date: month 13 passes the pattern but gives an invalid
  // Date, whose time is NaN and would slip through every later comparison.
  if (Number.isNaN(date.getTime())) invalid(sentence);
  return date;
}

/** The calendar date of a moment in India (UTC+5:30, no daylight saving), as days since the epoch. */
function indiaDay(date: Date): number {
  // Shifting by 330 minutes before dividing moves the day boundary to midnight in India. For
  // example, 20:00 UTC is 01:30 there, so it already counts as the next day.
  return Math.floor((date.getTime() + 330 * 60_000) / 86_400_000);
}

/** The seats each class is guaranteed, as the operator set them. */
export function vehicleCatalogOf(ctx: SandboxContext): VehicleCatalog {
  // A missing or unreadable document falls back to the default seats, so booking goes on. A
  // missing tariff is different: priceTrip refuses the booking.
  try {
    const data = ctx.store.get(DocPaths.vehicles);
    return data ? VehicleCatalog.fromMap(data) : VehicleCatalog.defaults();
  } catch {
    return VehicleCatalog.defaults();
  }
}

/** The operator's tariff, or none when it is missing or unreadable. */
export function tariffOf(ctx: SandboxContext): TariffModel | undefined {
  // The read stands outside the try block, so a failure of the store itself reaches the caller;
  // only a tariff that cannot be parsed becomes undefined.
  const data = ctx.store.get(DocPaths.tariff);
  if (!data) return undefined;
  try {
    return TariffModel.fromMap(data);
  } catch {
    return undefined;
  }
}

/** Measures the road distance in km through points (the sandbox's own Routes). */
export type RoadMeasure = (points: readonly { lat: number; lng: number }[]) => number;

/** Whether the phone's figure agrees with the server's, but for rounding. */
function agrees(quoted: number, own: number): boolean {
  // The larger of the two allowances counts, measured from the server's figure. For 3 km, 2 % is
  // 0.06, so the floor of 0.1 applies and 3.05 agrees but 3.2 does not. For 40 km the allowance is
  // 0.8, so 40.7 agrees and 41 does not.
  return Math.abs(quoted - own) <= Math.max(minDistanceToleranceKm, own * distanceTolerance);
}

/**
 * Checks a "createCustomerBooking" payload; a wrong one is refused with a sentence for the customer.
 * Road distances are the server's own (`measure`); the phone's figures must agree with them.
 */
export function readBookingPayload(payload: unknown, catalog: VehicleCatalog, now: Date, measure: RoadMeasure): BookingTrip {
  if (!isPlainObject(payload)) invalid('The booking request is empty.');
  // A key that is present but undefined is let through, because it carries no value.
  for (const key of Object.keys(payload)) if (!payloadKeys.has(key) && payload[key] !== undefined) invalid('The booking request holds details the server does not take.');
  // Only the declared fields are left, each still to be checked.
  const data: Incoming<CreateBookingRequest> = payload;
  // createCustomerBooking has tested the id already to find an earlier answer; the test is
  // repeated here because this function is exported and returns the id as part of the trip.
  const requestId = data.requestId;
  if (typeof requestId !== 'string' || !requestIdPattern.test(requestId)) invalid('The booking request has no valid request identifier.');

  const kind = data.bookingKind;
  if (kind !== 'local' && kind !== 'rental' && kind !== 'outstation') invalid('Choose Local, Rental or Outstation for this trip.');

  // The wire words "oneway" and "roundtrip" become oneWay and roundTrip here, and wireTripType
  // turns them back when the ride is written.
  let mode: OutstationMode | undefined;
  if (kind === 'outstation') {
    if (data.tripType === 'oneway') mode = 'oneWay';
    else if (data.tripType === 'roundtrip') mode = 'roundTrip';
    else invalid('Choose One Way or Round Trip for this outstation trip.');
  } else if (data.tripType !== undefined && data.tripType !== null) {
    invalid('One Way and Round Trip apply to outstation trips only.');
  }

  const vehicle = typeof data.carType === 'string' ? VehicleCategory.byCarType(data.carType) : undefined;
  if (!vehicle) invalid('Choose Sedan, SUV or Innova for this trip.');

  const passengers = data.passengers;
  if (typeof passengers !== 'number' || !Number.isInteger(passengers) || passengers < 1) invalid('Enter the number of passengers.');
  // The limit is inclusive: with 6 guaranteed seats, 6 passengers pass and 7 are refused.
  const seats = catalog.of(vehicle).minSeats;
  if (passengers > seats) invalid(`${vehicle.label} cannot take ${passengers} passengers.`);

  const pickup = readPoint(data, 'pickup', 'Choose a pickup location.', 'The pickup location has no valid coordinates.');
  // Null counts as absent, here and for the other optional fields. A rental may leave the drop
  // out, but one that is sent is checked as strictly as for any other trip.
  const hasDrop = data.drop !== undefined && data.drop !== null;
  if (!hasDrop && kind !== 'rental') invalid('Choose a drop location.');
  const drop = hasDrop ? readPoint(data, 'drop', 'Choose a drop location.', 'The drop location has no valid coordinates.') : undefined;

  const stops: Point[] = [];
  const stopPlaceIds: string[] = [];
  if (data.stops !== undefined && data.stops !== null) {
    if (!Array.isArray(data.stops)) invalid('The stops of this trip are not readable.');
    if (data.stops.length > maxStops) invalid('You can add up to 10 stops.');
    // Stops are pushed in the order sent, which is the order the road is measured in. The
    // sentences count them from 1.
    data.stops.forEach((stop: unknown, i: number) => {
      if (!isPlainObject(stop) || typeof stop.address !== 'string' || stop.address.trim() === '') invalid(`Choose stop ${i + 1} or remove it.`);
      if (stop.address.length > maxAddressLength) invalid(`The address of stop ${i + 1} is too long.`);
      // One undeclared field in a stop refuses the whole booking, as at the top level.
      if (Object.keys(stop).some((k) => !stopKeys.has(k))) invalid('The stops of this trip are not readable.');
      if (!validCoordinates(stop.lat, stop.lng)) invalid(`Stop ${i + 1} has no valid coordinates.`);
      stops.push({ address: stop.address.trim(), lat: stop.lat, lng: stop.lng as number });
    });
    // Only a rental can get here without a drop. Its stops would have no end point to measure the
    // road to.
    if (stops.length > 0 && !drop) invalid('Choose a drop location.');
    // Place ids are optional as a whole, but once sent there must be one for each stop: two stops
    // with a single id are refused, since the lists are matched by position.
    const ids: unknown = data.stopPlaceIds ?? stops.map(() => '');
    if (!Array.isArray(ids) || ids.length !== stops.length || ids.some((id) => typeof id !== 'string' || id.length > maxPlaceIdLength)) {
      invalid('The stops of this trip are not readable.');
    }
    stopPlaceIds.push(...(ids as string[]));
  }

  let quotedDistanceKm: number | undefined;
  // Local and outstation trips must quote a distance; a rental may leave it out.
  if (data.quotedDistanceKm !== undefined && data.quotedDistanceKm !== null) {
    quotedDistanceKm = readPositiveKm(data.quotedDistanceKm, 'Road distance is not available for this route.');
  } else if (kind !== 'rental') {
    invalid('Road distance is not available for this route.');
  }
  // The fare is billed on the server's own road distance; the phone's must agree with it.
  const distanceKm = drop ? measure([pickup, ...stops, drop]) : undefined;
  // Compares only when both figures exist. A rental without a drop has no measured distance, so
  // there is nothing to hold its quoted one against.
  if (quotedDistanceKm !== undefined && distanceKm !== undefined && !agrees(quotedDistanceKm, distanceKm)) {
    invalid('The road distance does not match the pickup and drop.');
  }

  let scheduledAt: Date | undefined;
  if (data.scheduledAt !== undefined && data.scheduledAt !== null) {
    scheduledAt = readUtc(data.scheduledAt, 'The pickup time is not valid.');
    // With the clock at 10:00:00, a pickup at 09:59:00 is still taken and one at 09:58:59 is
    // refused.
    if (scheduledAt.getTime() < now.getTime() - pastToleranceMs) invalid('The pickup time has already passed. Choose a new pickup time.');
    if (scheduledAt.getTime() > now.getTime() + maxAheadMs) invalid('Choose a pickup time within the next 30 days.');
  }

  let rentalHours: number | undefined;
  // Hours sent with another kind of trip are not read and stay undefined.
  if (kind === 'rental') rentalHours = readWhole(data.rentalHours, 1, maxRentalHours, 'Choose the rental hours.');

  let numberOfDays: number | undefined;
  let chargeableDays: number | undefined;
  let tripEndAt: Date | undefined;
  let returnDistanceKm: number | undefined;
  let quotedReturnDistanceKm: number | undefined;
  // The days, trip end and return distance are read for round trips only. On other trips they stay
  // undefined even when sent, so they cannot reach the fare or the ride.
  if (mode === 'roundTrip') {
    numberOfDays = readWhole(data.numberOfDays, 1, maxTripDays, 'Choose the number of days.');
    chargeableDays = readWhole(data.chargeableDays, 1, maxTripDays + 1, 'Choose the number of days.');
    tripEndAt = readUtc(data.tripEndAt, 'The trip end is not valid.');
    // A ride for now has no scheduled time, so its days are counted from the booking moment.
    const start = scheduledAt ?? now;
    if (tripEndAt.getTime() <= start.getTime()) invalid('The trip end is before the pickup.');
    // The phone counts days in its own time zone; the trip may not span more days than it pays for.
    const spanned = indiaDay(tripEndAt) - indiaDay(start) + 1;
    // A trip from the 10th to the 12th in India spans 3 days: 2 chargeable days pass because 2 + 1
    // reaches 3, while 1 is refused. The one day of slack covers the time zone difference. Paying
    // for fewer days than numberOfDays is refused as well.
    if (chargeableDays < numberOfDays || chargeableDays + 1 < spanned) invalid('The number of days does not match the trip end.');
    quotedReturnDistanceKm = readPositiveKm(data.quotedReturnDistanceKm, 'Return distance is not available.');
    // The way back runs from the drop straight to the pickup, as the phone measures it.
    returnDistanceKm = drop ? measure([drop, pickup]) : undefined;
    // An outstation trip has a drop by this point, so the test for undefined mainly serves the
    // type; the real check is the comparison.
    if (returnDistanceKm === undefined || !agrees(quotedReturnDistanceKm, returnDistanceKm)) invalid('The return distance does not match the pickup and drop.');
  }

  const customerName = data.customerName;
  // The limit of 80 counts the name as sent, with any spaces around it; the trimmed name is what
  // gets stored.
  if (typeof customerName !== 'string' || customerName.trim() === '' || customerName.length > maxNameLength) invalid("Enter the traveller's name.");
  const customerPhone = data.customerPhone;
  if (typeof customerPhone !== 'string' || !mobilePattern.test(customerPhone)) invalid('Enter a valid 10-digit Indian mobile number.');
  const bookedForSomeoneElse = data.bookedForSomeoneElse;
  // There is no default: a missing or null value is refused.
  if (typeof bookedForSomeoneElse !== 'boolean') invalid('The traveller details are incomplete.');

  const quotedTotal = data.quotedTotal;
  // Zero passes here, but createCustomerBooking still holds it against the tariff's fare.
  if (typeof quotedTotal !== 'number' || !Number.isInteger(quotedTotal) || quotedTotal < 0) {
    invalid('The fare is missing from the booking. Please review and confirm again.');
  }

  return {
    requestId,
    kind,
    mode,
    vehicle,
    passengers,
    pickup,
    drop,
    stops,
    stopPlaceIds,
    distanceKm,
    quotedDistanceKm,
    scheduledAt,
    rentalHours,
    numberOfDays,
    chargeableDays,
    tripEndAt,
    returnDistanceKm,
    quotedReturnDistanceKm,
    customerName: customerName.trim(),
    customerPhone,
    bookedForSomeoneElse,
    quotedTotal,
  };
}

/** The distance the fare is computed on: out and back for a round trip. */
export function billableKm(trip: Pick<BookingTrip, 'mode' | 'distanceKm' | 'returnDistanceKm'>): number | undefined {
  // No distance is not the same as zero: undefined tells the pricing that the trip has no drop to
  // measure to.
  if (trip.distanceKm === undefined) return undefined;
  // 120 km out and 118 km back are billed as 238 km; a one-way trip of 120 km stays at 120.
  return trip.mode === 'roundTrip' ? trip.distanceKm + (trip.returnDistanceKm ?? 0) : trip.distanceKm;
}

/** Prices a trip from the operator's tariff, as the phone does; refuses what cannot be priced. */
export function priceTrip(
  tariff: TariffModel | undefined,
  trip: Pick<BookingTrip, 'kind' | 'mode' | 'vehicle' | 'rentalHours' | 'chargeableDays'>,
  km: number | undefined,
): FareBreakdown {
  // tariffOf gives undefined for both a missing and an unreadable tariff, and both end here.
  if (!tariff) throw new CallableError('failed-precondition', 'Fares are not configured on the VELK server yet.');
  // Only a round trip is priced by days; the others count as one.
  const days = trip.mode === 'roundTrip' ? (trip.chargeableDays ?? 1) : 1;
  // The quoter takes a mode and hours for any kind of trip, so local and rental trips pass oneWay,
  // and trips without rental hours pass 0.
  const quote = FareQuoter.quote(trip.kind, trip.mode ?? 'oneWay', trip.rentalHours ?? 0, km, tariff, days, trip.vehicle);
  // A quote without a breakdown could not be priced; its problem text becomes the sentence the
  // customer reads.
  if (!quote.breakdown) throw new CallableError('failed-precondition', quote.problem ?? 'Please check the trip details.');
  return quote.breakdown;
}

/** The comparable form of a trip: the same request id must always describe the same trip. */
function fingerprint(data: Record<string, unknown>): string {
  // Sorts the keys at each level, so the same trip sent with its fields in another order gives the
  // same hash. Arrays keep their order, because swapping two stops makes a different trip.
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      // The quoted fare is left out, so a repeat that differs only in the fare still matches: the
      // same trip quoted at 500 and then at 520 has one fingerprint.
      for (const key of Object.keys(value).sort()) if (key !== 'quotedTotal') out[key] = canonical(value[key]);
      return out;
    }
    return value;
  };
  return createHash('sha256').update(JSON.stringify(canonical(data))).digest('base64url');
}

/**
 * Leaves out I, O, 0 and 1. The 32 characters give 32^6, about 1.07 billion, codes.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The operator's booking reference: "VK" and six letters or digits that cannot be misread. */
function newBookingCode(ctx: SandboxContext): string {
  // Draws again while a ride already has the code. The code is not reserved, so the caller must
  // store the ride before another one is drawn; createCustomerBooking does so without an await in
  // between.
  for (;;) {
    let code = 'VK';
    for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)];
    if (ctx.store.count({ collection: DocPaths.rides, where: [{ field: 'bookingCode', equals: code }], limit: 1 }) === 0) return code;
  }
}

/**
 * Folds kind and mode into one word. Rental is tested first, and a trip that is neither a rental
 * nor has a mode is local.
 */
const wireTripType = (trip: BookingTrip) =>
  trip.kind === 'rental' ? 'rental' : trip.mode === 'roundTrip' ? 'roundtrip' : trip.mode === 'oneWay' ? 'oneway' : 'local';

/**
 * For example, 12.346 becomes 12.35.
 */
function twoDecimals(x: number): number {
  return Math.round(x * 100) / 100;
}

/** The ride document as the operator's server writes it at booking. */
export function rideDocument(ctx: SandboxContext, caller: { uid: string }, trip: BookingTrip, fare: FareBreakdown, code: string, now: Date): DocData {
  // The billable distance, so for a round trip the document's distance covers both ways, while
  // quotedDistanceKm further down is the way out only.
  const km = billableKm(trip);
  // Only builds the document; the caller stores it. A ride for now gets the booking time as
  // dateTime, and isScheduled tells the two cases apart. The amount is whole rupees as text, while
  // customerFare keeps the numbers. Without a drop the address is blank and
  // customerFare.distanceKm is 0.
  const doc: DocData = {
    bookingCode: code,
    bookingRequestId: trip.requestId,
    source: 'customer_app',
    bookedByUserId: caller.uid,
    bookedByPhone: ctx.users.get(caller.uid)?.phone ?? '',
    createdAt: ctx.store.serverTimestamp(),
    updatedAt: ctx.store.serverTimestamp(),
    status: 'pending',
    bookingKind: trip.kind,
    tripType: wireTripType(trip),
    carType: trip.vehicle.carType,
    vehicleKey: fare.vehicleKey,
    passengers: trip.passengers,
    pickup: trip.pickup.address,
    pickupLat: trip.pickup.lat,
    pickupLng: trip.pickup.lng,
    drop: trip.drop?.address ?? '',
    stops: trip.stops.map((s) => ({ ...s })),
    stopPlaceIds: [...trip.stopPlaceIds],
    customerName: trip.customerName,
    customerPhone: trip.customerPhone,
    bookedForSomeoneElse: trip.bookedForSomeoneElse,
    dateTime: trip.scheduledAt ?? now,
    isScheduled: trip.scheduledAt !== undefined,
    amount: String(Math.round(fare.total)),
    quotedTotal: trip.quotedTotal,
    fareSource: 'customer_admin_tariff',
    customerFare: {
      total: fare.total,
      tripFare: fare.subtotal,
      bookingFee: fare.bookingFeeInclGst,
      distanceKm: km === undefined ? 0 : twoDecimals(km),
      billedKm: fare.billedKm,
      baseFare: fare.baseFare,
      driverBata: fare.driverBata,
      extraKmCharge: fare.extraKmCharge,
      hours: fare.hours,
      section: fare.section,
      vehicleKey: fare.vehicleKey,
    },
    fareBreakdown: {
      baseFare: fare.baseFare,
      extraKmCharge: fare.extraKmCharge,
      driverBata: fare.driverBata,
      chargedKm: fare.billedKm,
      distanceKm: fare.actualKm,
    },
  };
  // Without a drop these keys are left out altogether, so a reader must not expect coordinates on
  // each ride.
  if (trip.drop) {
    doc.dropLat = trip.drop.lat;
    doc.dropLng = trip.drop.lng;
  }
  // Text with exactly two decimals, so 238 is stored as "238.00"; customerFare holds the same
  // figure as a number.
  if (km !== undefined) doc.distance = twoDecimals(km).toFixed(2);
  if (trip.quotedDistanceKm !== undefined) doc.quotedDistanceKm = trip.quotedDistanceKm;
  if (trip.rentalHours !== undefined) {
    // The wording is for display ("1 hour", "8 hours"), and rentalHoursCount carries the plain
    // number.
    doc.rentalHours = `${trip.rentalHours} hour${trip.rentalHours === 1 ? '' : 's'}`;
    doc.rentalHoursCount = trip.rentalHours;
  }
  // readBookingPayload has filled all five values for a round trip, so none is undefined here.
  if (trip.mode === 'roundTrip') {
    doc.numberOfDays = trip.numberOfDays;
    doc.chargeableDays = trip.chargeableDays;
    doc.tripEndAt = trip.tripEndAt;
    doc.returnDistanceKm = trip.returnDistanceKm;
    doc.quotedReturnDistanceKm = trip.quotedReturnDistanceKm;
  }
  return doc;
}

/** The faults dispatch can play, by their VELK_SANDBOX_DISPATCH_FAULT name. */
export const dispatchFaults = ['no_driver', 'driver_cancels', 'drop_answer'] as const;

/**
 * Keyed by context, so each sandbox has its own choice, and weakly held, so an entry does not keep
 * a finished context alive.
 */
const faultsSetOnPage = new WeakMap<SandboxContext, string>();

/**
 * The dispatch fault switched on: the sandbox page's choice while running, else VELK_SANDBOX_DISPATCH_FAULT
 * ("no_driver", "driver_cancels", "drop_answer" or none).
 */
export function dispatchFault(ctx: SandboxContext): string {
  // The ?? matters: a blank choice on the page means no fault and must win over the start-up
  // setting, which || would bring back.
  return faultsSetOnPage.get(ctx) ?? (ctx.settings.flags.DISPATCH_FAULT ?? '').trim().toLowerCase();
}

/** Switches the fault while the sandbox runs ("" for none); the start-up setting comes back with the next start. */
export function setDispatchFault(ctx: SandboxContext, fault: string): void {
  // The name must match exactly; unlike the start-up setting, it is not trimmed or lower-cased.
  if (fault !== '' && !(dispatchFaults as readonly string[]).includes(fault)) throw new CallableError('invalid-argument', `Unknown fault "${fault}".`);
  faultsSetOnPage.set(ctx, fault);
}

/**
 * Both callables start here and take the uid from the signed-in caller, not from the payload. The
 * action completes both refusal sentences, so it has to read well after "to" and after "can".
 */
function requireCustomer(caller: Caller, action: string): { uid: string } {
  if (!caller) throw new CallableError('unauthenticated', `Please sign in again to ${action}.`);
  if (caller.claims.role !== 'customer') throw new CallableError('permission-denied', `Only customer accounts can ${action}.`);
  return caller;
}

/** The operator's service areas, as the phone reads them (none configured when the document is missing or unreadable). */
function serviceAreasOf(ctx: SandboxContext): ClassificationConfig {
  try {
    return ClassificationConfig.fromMap(ctx.store.get(DocPaths.serviceAreas));
  } catch {
    return ClassificationConfig.fromMap(undefined);
  }
}

/** Whether the trip leaves the Local service areas by the server's own areas and road distance (ambiguous trips are the customer's choice). */
function leavesLocalArea(ctx: SandboxContext, trip: BookingTrip): boolean {
  if (!trip.drop) return false;
  // Uses the server's measured distance, so the phone's quoted figure has no say in the verdict.
  const verdict = TripClassifier.classify(serviceAreasOf(ctx), trip.pickup, trip.drop, trip.stops, trip.distanceKm);
  return verdict.tripClass === TripClass.outstation;
}

/** Refuses a booking past the customer's bookings in progress or past the hour's allowance. */
function refuseOverLimits(ctx: SandboxContext, uid: string, now: Date): void {
  // Counted from the customer's own rides, never by copying the collection.
  const mine = { collection: DocPaths.rides, where: [{ field: 'bookedByUserId', equals: uid }] };
  // Any status but completed or cancelled counts as in progress, so a new final status must be
  // added here or its rides would use up the customer's limit.
  const running = ctx.store.count(mine, (r) => r.data.status !== 'completed' && r.data.status !== 'cancelled');
  // With 4 in progress a fifth may be booked; with 5 the next is refused.
  if (running >= maxRunningBookings) {
    ctx.log('booking', `customer ${uid} has ${running} bookings in progress: refused`);
    throw new CallableError('resource-exhausted', `You already have ${maxRunningBookings} bookings in progress. Please wait for one to finish or cancel one.`);
  }
  const hourAgo = now.getTime() - 3_600_000;
  // A sliding hour ending now, not a clock hour. Cancelled rides count too, so cancelling and
  // booking again does not restore the allowance.
  const recent = ctx.store.count(mine, (r) => r.data.createdAt instanceof Date && r.data.createdAt.getTime() > hourAgo);
  if (recent >= maxBookingsPerHour) {
    ctx.log('booking', `customer ${uid} booked ${recent} trips in the last hour: refused`);
    throw new CallableError('resource-exhausted', 'Too many bookings in a short time. Please try again later.');
  }
}

/**
 * Runs without an await from the lookup to the last write, so two calls in one process cannot
 * interleave and both book under the same request id. Making a step asynchronous would break that.
 */
function createCustomerBooking(data: unknown, caller: Caller, ctx: SandboxContext): CreateBookingAnswer {
  const customer = requireCustomer(caller, 'book a trip');
  const requestId = isPlainObject(data) ? data.requestId : undefined;
  if (typeof requestId !== 'string' || !requestIdPattern.test(requestId)) invalid('The booking request has no valid request identifier.');

  // The uid is part of the path, so two customers who send the same request id do not meet in one
  // record.
  const recordPath = `${bookingRequestsCollection}/${customer.uid}_${requestId}`;
  const print = fingerprint(data as Record<string, unknown>);
  const record = ctx.store.get(recordPath);
  // The lookup comes before the payload checks on purpose: a repeat must get its ride back even if
  // the pickup time has passed, the fares have changed or the customer has since reached a limit.
  if (record) {
    if (record.fingerprint !== print) {
      ctx.log('booking', `request ${requestId.slice(0, 8)}… reused for a different trip: refused`);
      throw new CallableError('already-exists', 'This booking request was already used for another trip. Please review and confirm again.');
    }
    ctx.log('booking', `repeated request ${requestId.slice(0, 8)}… answered with ride ${String(record.rideId)}`);
    return { rideId: String(record.rideId), bookingCode: String(record.bookingCode) };
  }

  // One moment serves the pickup check, the hourly limit and the ride's time, so they cannot
  // disagree.
  const now = new Date();
  const trip = readBookingPayload(data, vehicleCatalogOf(ctx), now, (points) => sandboxRoadKm(points, ctx));
  // Works one way only: an outstation booking that stays inside the local area is not turned back
  // here.
  if (trip.kind === 'local' && leavesLocalArea(ctx, trip)) {
    ctx.log('booking', `local trip of ${trip.distanceKm?.toFixed(1) ?? '?'} km leaves the service area: refused`);
    throw new CallableError('failed-precondition', 'This trip leaves the local area. Book it as Outstation.');
  }
  // Limits are counted from stored rides, so refused attempts do not use up the allowance.
  refuseOverLimits(ctx, customer.uid, now);
  const fare = priceTrip(tariffOf(ctx), trip, billableKm(trip));
  // The quote is in whole rupees while the tariff's total may have a fraction. A total of 500.40
  // accepts a quote of 500 but refuses 499, which is 1.40 off.
  if (Math.abs(fare.total - trip.quotedTotal) >= 1) {
    ctx.log('booking', `quoted ₹${trip.quotedTotal} but the tariff gives ${rupees(fare.total)}: refused`);
    throw new CallableError(
      'failed-precondition',
      `VELK has just updated its fares. The new fare is ${rupees(fare.total)} — please review and confirm again.`,
    );
  }

  const rideId = ctx.store.newId();
  const code = newBookingCode(ctx);
  ctx.store.set(DocPaths.ride(rideId), rideDocument(ctx, customer, trip, fare, code, now));
  // Keeps what a repeat needs: the fingerprint to compare, and the ride id and code to answer
  // with. Without this record a second attempt would book a second ride.
  ctx.store.set(recordPath, {
    uid: customer.uid,
    requestId,
    fingerprint: print,
    rideId,
    bookingCode: code,
    createdAt: ctx.store.serverTimestamp(),
  });
  ctx.log('booking', `ride ${rideId} (${code}) booked: ${trip.vehicle.label}, ${wireTripType(trip)}, ${rupees(fare.total)}`);

  // Comes after both writes, so the booking exists although the caller sees an error. Sending the
  // same request again finds the record and returns this ride.
  if (dispatchFault(ctx) === 'drop_answer') {
    ctx.log('booking', `answer for ride ${rideId} dropped on purpose (fault drop_answer)`);
    throw new CallableError('unavailable', 'The connection was lost before the answer arrived.');
  }
  return { rideId, bookingCode: code };
}

/**
 * Any one of these set to exactly true marks the trip as started.
 */
const startedFlags = ['tripStarted', 'tripCustomerPicked', 'tripReachedDestination'];

function cancelCustomerBooking(data: unknown, caller: Caller, ctx: SandboxContext): OkAnswer {
  const customer = requireCustomer(caller, 'cancel a booking');
  if (!isPlainObject(data)) invalid('The booking to cancel is missing.');
  const { rideId, reasonCode, reasonText }: Incoming<CancelBookingRequest> = data;
  // The id becomes the last part of a document path, so a slash or a leading dot is refused before
  // the path is built.
  if (typeof rideId !== 'string' || rideId === '' || rideId.includes('/') || rideId.startsWith('.')) invalid('The booking to cancel is missing.');
  // Checks the shape of the code, not whether it is one of the listed reasons.
  if (typeof reasonCode !== 'string' || !/^[a-z_]{1,40}$/.test(reasonCode)) invalid('Please choose a reason.');
  if (reasonText !== undefined && reasonText !== null && typeof reasonText !== 'string') invalid('Please choose a reason.');
  const note = typeof reasonText === 'string' ? reasonText.trim() : '';
  // Counted after trimming, so 200 characters with spaces around them still pass.
  if (note.length > 200) invalid('Please keep it under 200 characters.');

  const path = DocPaths.ride(rideId);
  const ride = ctx.store.get(path);
  // "not-found" would tell the app that cancelling is switched off, so a missing ride is refused instead.
  if (!ride || ride.bookedByUserId !== customer.uid) throw new CallableError('permission-denied', 'You can only cancel your own bookings.');
  // A repeated cancel by the customer succeeds without writing, so the first reason and time stay.
  // A ride cancelled by anyone else is refused, so the app does not report it as the customer's
  // own doing.
  if (ride.status === 'cancelled') {
    if (ride.cancelledBy === 'customer') return { ok: true };
    throw new CallableError('failed-precondition', 'This booking has already been cancelled.');
  }
  // Several signs are checked and one is enough: the final status, a progress flag, or a recorded
  // GPS start of any value.
  const started =
    ride.status === 'completed' ||
    startedFlags.some((key) => ride[key] === true) ||
    (ride.tripGpsStartedAt !== undefined && ride.tripGpsStartedAt !== null);
  if (started) throw new CallableError('failed-precondition', 'Your trip has already started, so it cannot be cancelled here. Please call VELK support.');

  // The customer's note takes the place of the label: fare_issue alone stores "Fare or Booking
  // Issue", and with a note the note is stored. The code is kept beside it either way.
  ctx.store.update(path, {
    status: 'cancelled',
    cancelledBy: 'customer',
    cancelReasonCode: reasonCode,
    cancelReason: note !== '' ? note : (cancelReasonLabels[reasonCode] ?? 'Other'),
    cancelledAt: ctx.store.serverTimestamp(),
    updatedAt: ctx.store.serverTimestamp(),
  });
  ctx.log('booking', `ride ${rideId} cancelled by the customer (${reasonCode})`);
  return { ok: true };
}

/** The operator's booking callables. */
export const bookingFeature: SandboxFeature = {
  name: 'booking',
  callables: { createCustomerBooking, cancelCustomerBooking } satisfies DeclaredCallables,
};
