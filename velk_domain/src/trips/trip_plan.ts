import type { TariffModel } from '../tariff/tariff_model';
import { BookingKind, FareQuoter, OutstationMode, type FareQuote } from '../tariff/fare_quoter';
import { TripClass, type TripClassification } from './trip_classifier';
import { TripDays } from './trip_days';
import { distanceKm, type Coordinate } from '../geo/coordinate';
import type { CustomerRide } from '../rides/customer_ride';
import { VehicleCategory, type VehicleCatalog } from '../vehicles/vehicle_category';

/** A measured leg: only its road distance takes part in the trip's rules. */
export type MeasuredRoute = { readonly distanceKm: number };

/** Who travels, as a booking names them. */
export type TripTraveller = Readonly<{ customerName: string; customerPhone: string; bookedForSomeoneElse: boolean }>;

/** The trip as planned so far: places, choices, who travels and the prices known. A value, never changed in place. */
export type PlannedTrip<P extends Coordinate = Coordinate> = Readonly<{
  pickup: P | undefined;
  drop: P | undefined;
  stopSlots: readonly (P | undefined)[];
  route: MeasuredRoute | undefined;
  classification: TripClassification | undefined;
  kind: BookingKind;
  mode: OutstationMode;
  rentalHours: number;
  tripDays: number;
  returnRoute: MeasuredRoute | undefined;
  returnRouteError: string | undefined;
  scheduledAt: Date | undefined;
  accountName: string | undefined;
  accountPhone: string | undefined;
  bookingForSomeoneElse: boolean;
  otherName: string | undefined;
  otherPhone: string | undefined;
  catalog: VehicleCatalog;
  tariff: TariffModel | undefined;
  vehicle: VehicleCategory | undefined;
  passengers: number;
}>;

/** A planned trip that passed every check: what a booking request is built from. */
export type BookableTrip<P extends Coordinate = Coordinate> = PlannedTrip<P> &
  Readonly<{
    pickup: P;
    vehicle: VehicleCategory;
    traveller: TripTraveller;
    /** The fare total the customer is shown. */
    total: number;
  }>;

export const maxStops = 10;
export const maxTripDays = 30;

/** The sentence for a trip whose prices are not known. */
export const faresNotLoaded = 'Fares could not be loaded. Check your internet connection and try again.';
const kindNames: Record<BookingKind, string> = { local: 'Local', rental: 'Rental', outstation: 'Outstation' };

/** The chosen stops, in route order. */
function filledStops<P extends Coordinate>(trip: PlannedTrip<P>): P[] {
  return trip.stopSlots.filter((s): s is P => s !== undefined);
}

/** An outstation trip there and back. */
function isRoundTrip<P extends Coordinate>(trip: PlannedTrip<P>): boolean {
  return trip.kind === BookingKind.outstation && trip.mode === OutstationMode.roundTrip;
}

/** An hourly rental needs a drop only when it has stops on the way. */
function needsDrop<P extends Coordinate>(trip: PlannedTrip<P>): boolean {
  return trip.kind !== BookingKind.rental || trip.stopSlots.length > 0;
}

/** Who travels, when their name and mobile are both known. */
function travellerOf<P extends Coordinate>(trip: PlannedTrip<P>): TripTraveller | undefined {
  const traveller = (customerName: string, customerPhone: string, bookedForSomeoneElse: boolean): TripTraveller =>
    Object.freeze({ customerName, customerPhone, bookedForSomeoneElse });
  if (trip.bookingForSomeoneElse) return trip.otherName && trip.otherPhone ? traveller(trip.otherName, trip.otherPhone, true) : undefined;
  return trip.accountName && trip.accountPhone ? traveller(trip.accountName, trip.accountPhone, false) : undefined;
}

/** The pickup time: the scheduled one, or now. */
function pickupTime<P extends Coordinate>(trip: PlannedTrip<P>, now: Date): Date {
  return trip.scheduledAt ?? now;
}

/** When a round trip ends. */
function tripEnd<P extends Coordinate>(trip: PlannedTrip<P>, now: Date): Date {
  return TripDays.tripEnd(pickupTime(trip, now), trip.tripDays);
}

/** The calendar days a round trip is charged for. */
function chargeableDays<P extends Coordinate>(trip: PlannedTrip<P>, now: Date): number {
  const pickup = pickupTime(trip, now);
  const end = TripDays.tripEnd(pickup, trip.tripDays);
  // In the last second of a day "now" can pass 23:59:59; that is still the same calendar day.
  return TripDays.chargeableDays(pickup, end.getTime() < pickup.getTime() ? pickup : end);
}

/** The distance fares are computed on: out and back for a round trip. */
function billableKm<P extends Coordinate>(trip: PlannedTrip<P>): number | undefined {
  if (isRoundTrip(trip)) return trip.route && trip.returnRoute ? trip.route.distanceKm + trip.returnRoute.distanceKm : undefined;
  return trip.route?.distanceKm;
}

/** The tariff prices this class for the trip's kind. */
function supports<P extends Coordinate>(trip: PlannedTrip<P>, category: VehicleCategory): boolean {
  return FareQuoter.sectionProblem(trip.kind, trip.mode, trip.tariff, category) === undefined;
}

/** The classes the tariff offers for the trip's kind, in order. */
function eligibleVehicles<P extends Coordinate>(trip: PlannedTrip<P>): VehicleCategory[] {
  return VehicleCategory.values.filter((c) => supports(trip, c));
}

/** The fare of one class for the trip as planned. */
function quoteFor<P extends Coordinate>(trip: PlannedTrip<P>, category: VehicleCategory, now: Date): FareQuote {
  const days = isRoundTrip(trip) ? chargeableDays(trip, now) : 1;
  return FareQuoter.quote(trip.kind, trip.mode, trip.rentalHours, billableKm(trip), trip.tariff, days, category);
}

/** The class may be picked: offered, seats enough, and priced. */
function canSelect<P extends Coordinate>(trip: PlannedTrip<P>, category: VehicleCategory, now: Date): boolean {
  return supports(trip, category) && trip.catalog.of(category).canCarry(trip.passengers) && quoteFor(trip, category, now).breakdown !== undefined;
}

/** The rental hours some offered class can be booked for; every choice while the tariff is unknown. */
function rentalHoursOffered<P extends Coordinate>(trip: PlannedTrip<P>, choices: readonly number[], now: Date): number[] {
  if (!trip.tariff) return [...choices];
  const rental: PlannedTrip<P> = { ...trip, kind: BookingKind.rental };
  const classes = eligibleVehicles(rental);
  return choices.filter((hours) => classes.some((c) => quoteFor({ ...rental, rentalHours: hours }, c, now).breakdown !== undefined));
}

/** The first place still missing before the route can be measured, or none. */
function routeBlocker<P extends Coordinate>(trip: PlannedTrip<P>): string | undefined {
  if (!trip.pickup) return 'Choose a pickup location.';
  const empty = trip.stopSlots.findIndex((s) => s === undefined);
  if (empty >= 0) return `Choose stop ${empty + 1} or remove it.`;
  if (!trip.drop && needsDrop(trip)) return 'Choose a drop location.';
  return undefined;
}

/** What is missing about who travels, or none. */
function travellerBlocker<P extends Coordinate>(trip: PlannedTrip<P>): string | undefined {
  if (trip.bookingForSomeoneElse) return travellerOf(trip) ? undefined : "Enter the traveller's name and mobile number.";
  if (!trip.accountName) return 'Add your name before booking.';
  if (!trip.accountPhone) return 'Your mobile number is not available. Please sign in again.';
  return undefined;
}

/** The outcome of the checks before booking: the first reason the trip cannot be booked, or the trip to book. */
export type ReviewCheck<P extends Coordinate = Coordinate> = { readonly blocker: string; readonly bookable?: undefined } | { readonly blocker?: undefined; readonly bookable: BookableTrip<P> };

/** Runs every check before booking, in the order the customer meets them. */
function reviewCheck<P extends Coordinate>(trip: PlannedTrip<P>, now: Date): ReviewCheck<P> {
  const blocked = (blocker: string): ReviewCheck<P> => ({ blocker });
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

/** Places closer than this are the same pickup or drop. */
const samePlaceKm = 0.15;
/** Pickup times closer than this are the same trip. */
const sameTimeMs = 10 * 60_000;

function samePlace(lat: number | undefined, lng: number | undefined, place: Coordinate | undefined): boolean {
  if (!place) return lat === undefined || lng === undefined;
  return lat !== undefined && lng !== undefined && distanceKm({ lat, lng }, place) <= samePlaceKm;
}

/** The running ride that already books this trip (same pickup, drop and pickup time within 10 minutes), if any. */
function sameTripAmong<P extends Coordinate>(running: readonly CustomerRide[], trip: PlannedTrip<P>, now: Date): CustomerRide | undefined {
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

/** The rules of a planned trip: what it costs, what still blocks it, and whether a running ride already books it. */
export const TripRules = {
  filledStops,
  isRoundTrip,
  needsDrop,
  travellerOf,
  pickupTime,
  tripEnd,
  chargeableDays,
  billableKm,
  supports,
  eligibleVehicles,
  quoteFor,
  canSelect,
  rentalHoursOffered,
  routeBlocker,
  travellerBlocker,
  reviewCheck,
  sameTripAmong,
} as const;
