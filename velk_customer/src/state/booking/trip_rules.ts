import {
  BookingKind,
  FareQuoter,
  OutstationMode,
  TripClass,
  TripDays,
  distanceKm,
  VehicleCategory,
  type FareQuote,
  type CustomerRide,
} from 'velk_domain';
import { BookingRequest } from '../../models/booking_request';
import type { GeoPlace } from '../../models/geo_place';
import { Traveller } from '../../models/traveller';
import type { BookableTrip, PlannedTrip } from './planned_trip';

export const maxStops = 10;
export const maxTripDays = 30;

/** The sentence for a trip whose prices are not known. */
export const faresNotLoaded = 'Fares could not be loaded. Check your internet connection and try again.';
const kindNames: Record<BookingKind, string> = { local: 'Local', rental: 'Rental', outstation: 'Outstation' };

/** The chosen stops, in route order. */
export function filledStops(trip: PlannedTrip): GeoPlace[] {
  return trip.stopSlots.filter((s): s is GeoPlace => s !== undefined);
}

/** An outstation trip there and back. */
export function isRoundTrip(trip: PlannedTrip): boolean {
  return trip.kind === BookingKind.outstation && trip.mode === OutstationMode.roundTrip;
}

/** An hourly rental needs a drop only when it has stops on the way. */
export function needsDrop(trip: PlannedTrip): boolean {
  return trip.kind !== BookingKind.rental || trip.stopSlots.length > 0;
}

/** Who travels, when their name and mobile are both known. */
export function travellerOf(trip: PlannedTrip): Traveller | undefined {
  if (trip.bookingForSomeoneElse) {
    return trip.otherName && trip.otherPhone ? new Traveller(trip.otherName, trip.otherPhone, true) : undefined;
  }
  return trip.accountName && trip.accountPhone ? new Traveller(trip.accountName, trip.accountPhone, false) : undefined;
}

/** The pickup time: the scheduled one, or now. */
export function pickupTime(trip: PlannedTrip, now: Date): Date {
  return trip.scheduledAt ?? now;
}

/** When a round trip ends. */
export function tripEnd(trip: PlannedTrip, now: Date): Date {
  return TripDays.tripEnd(pickupTime(trip, now), trip.tripDays);
}

/** The calendar days a round trip is charged for. */
export function chargeableDays(trip: PlannedTrip, now: Date): number {
  const pickup = pickupTime(trip, now);
  const end = TripDays.tripEnd(pickup, trip.tripDays);
  // In the last second of a day "now" can pass 23:59:59; that is still the same calendar day.
  return TripDays.chargeableDays(pickup, end.getTime() < pickup.getTime() ? pickup : end);
}

/** The distance fares are computed on: out and back for a round trip. */
export function billableKm(trip: PlannedTrip): number | undefined {
  if (isRoundTrip(trip)) return trip.route && trip.returnRoute ? trip.route.distanceKm + trip.returnRoute.distanceKm : undefined;
  return trip.route?.distanceKm;
}

/** The tariff prices this class for the trip's kind. */
export function supports(trip: PlannedTrip, category: VehicleCategory): boolean {
  return FareQuoter.sectionProblem(trip.kind, trip.mode, trip.tariff, category) === undefined;
}

/** The classes the tariff offers for the trip's kind, in order. */
export function eligibleVehicles(trip: PlannedTrip): VehicleCategory[] {
  return VehicleCategory.values.filter((c) => supports(trip, c));
}

/** The fare of one class for the trip as planned. */
export function quoteFor(trip: PlannedTrip, category: VehicleCategory, now: Date): FareQuote {
  const days = isRoundTrip(trip) ? chargeableDays(trip, now) : 1;
  return FareQuoter.quote(trip.kind, trip.mode, trip.rentalHours, billableKm(trip), trip.tariff, days, category);
}

/** The class may be picked: offered, seats enough, and priced. */
export function canSelect(trip: PlannedTrip, category: VehicleCategory, now: Date): boolean {
  return supports(trip, category) && trip.catalog.of(category).canCarry(trip.passengers) && quoteFor(trip, category, now).breakdown !== undefined;
}

/** The rental hours some offered class can be booked for; every choice while the tariff is unknown. */
export function rentalHoursOffered(trip: PlannedTrip, choices: readonly number[], now: Date): number[] {
  if (!trip.tariff) return [...choices];
  const rental: PlannedTrip = { ...trip, kind: BookingKind.rental };
  const classes = eligibleVehicles(rental);
  return choices.filter((hours) => classes.some((c) => quoteFor({ ...rental, rentalHours: hours }, c, now).breakdown !== undefined));
}

/** The first place still missing before the route can be measured, or none. */
export function routeBlocker(trip: PlannedTrip): string | undefined {
  if (!trip.pickup) return 'Choose a pickup location.';
  const empty = trip.stopSlots.findIndex((s) => s === undefined);
  if (empty >= 0) return `Choose stop ${empty + 1} or remove it.`;
  if (!trip.drop && needsDrop(trip)) return 'Choose a drop location.';
  return undefined;
}

/** What is missing about who travels, or none. */
export function travellerBlocker(trip: PlannedTrip): string | undefined {
  if (trip.bookingForSomeoneElse) return travellerOf(trip) ? undefined : "Enter the traveller's name and mobile number.";
  if (!trip.accountName) return 'Add your name before booking.';
  if (!trip.accountPhone) return 'Your mobile number is not available. Please sign in again.';
  return undefined;
}

/** The outcome of the checks before booking: the first reason the trip cannot be booked, or the trip to book. */
export type ReviewCheck = { readonly blocker: string; readonly bookable?: undefined } | { readonly blocker?: undefined; readonly bookable: BookableTrip };

/** Runs every check before booking, in the order the customer meets them. */
export function reviewCheck(trip: PlannedTrip, now: Date): ReviewCheck {
  const blocked = (blocker: string): ReviewCheck => ({ blocker });
  const pickup = trip.pickup;
  if (!pickup) return blocked('Choose a pickup location.');
  if (!trip.drop && needsDrop(trip)) return blocked('Choose a drop location.');
  const empty = trip.stopSlots.findIndex((s) => s === undefined);
  if (empty >= 0) return blocked(`Choose stop ${empty + 1} or remove it.`);
  if (trip.drop && !trip.route) return blocked('Road distance is not available.');
  if (trip.kind === BookingKind.rental && trip.rentalHours < 1) return blocked('Choose the rental hours.');
  if (isRoundTrip(trip)) {
    if (trip.tripDays < 1 || trip.tripDays > maxTripDays) return blocked('Choose the number of days.');
    if (!trip.returnRoute) return blocked(trip.returnRouteError ?? 'Return distance is not available.');
  }
  if (trip.kind === BookingKind.local && trip.classification?.tripClass === TripClass.outstation) {
    return blocked('This trip leaves the local area. Book it as Outstation.');
  }
  const travellerProblem = travellerBlocker(trip);
  const traveller = travellerOf(trip);
  if (travellerProblem || !traveller) return blocked(travellerProblem ?? "Enter the traveller's name and mobile number.");
  const vehicle = trip.vehicle;
  if (!vehicle) return blocked('Choose a vehicle.');
  if (!supports(trip, vehicle)) return blocked(`${vehicle.label} is not available for ${kindNames[trip.kind]} trips.`);
  if (!trip.catalog.of(vehicle).canCarry(trip.passengers)) return blocked(`${vehicle.label} cannot take ${trip.passengers} passengers.`);
  const quote = quoteFor(trip, vehicle, now);
  if (!quote.breakdown) return blocked(quote.problem ?? faresNotLoaded);
  return { bookable: { ...trip, pickup, vehicle, traveller, total: quote.breakdown.total } };
}

/** The request that books a checked trip at `total`. */
export function bookingRequestFor(trip: BookableTrip, requestId: string, total: number, now: Date): BookingRequest {
  const roundTrip = isRoundTrip(trip);
  return new BookingRequest({
    requestId,
    kind: trip.kind,
    mode: trip.kind === BookingKind.outstation ? trip.mode : undefined,
    vehicle: trip.vehicle,
    passengers: trip.passengers,
    pickup: trip.pickup,
    drop: trip.drop,
    stops: filledStops(trip),
    quotedDistanceKm: trip.route?.distanceKm,
    scheduledAt: trip.scheduledAt,
    rentalHours: trip.rentalHours,
    numberOfDays: roundTrip ? trip.tripDays : undefined,
    chargeableDays: roundTrip ? chargeableDays(trip, now) : undefined,
    tripEndAt: roundTrip ? tripEnd(trip, now) : undefined,
    quotedReturnDistanceKm: roundTrip ? trip.returnRoute?.distanceKm : undefined,
    traveller: trip.traveller,
    quotedTotal: total,
  });
}

/** Places closer than this are the same pickup or drop. */
const samePlaceKm = 0.15;
/** Pickup times closer than this are the same trip. */
const sameTimeMs = 10 * 60_000;

function samePlace(lat: number | undefined, lng: number | undefined, place: GeoPlace | undefined): boolean {
  if (!place) return lat === undefined || lng === undefined;
  return lat !== undefined && lng !== undefined && distanceKm({ lat, lng }, place) <= samePlaceKm;
}

/** The running ride that already books this trip (same pickup, drop and pickup time within 10 minutes), if any. */
export function sameTripAmong(running: readonly CustomerRide[], trip: PlannedTrip, now: Date): CustomerRide | undefined {
  const time = pickupTime(trip, now).getTime();
  return running.find((ride) => {
    const at = ride.dateTime ?? ride.createdAt;
    return (
      at !== undefined &&
      Math.abs(at.getTime() - time) <= sameTimeMs &&
      samePlace(ride.pickupLat, ride.pickupLng, trip.pickup) &&
      samePlace(ride.dropLat, ride.dropLng, trip.drop)
    );
  });
}
