/*
 * Checks three parts of TripRules: which missing place blocks the route, how far the review gets,
 * and when a running ride counts as the same trip. Each case starts from one local trip and
 * changes only the fields it concerns.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRide } from '../rides/customer_ride';
import { BookingKind, OutstationMode } from '../tariff/fare_quoter';
import { VehicleCatalog } from '../vehicles/vehicle_category';
import { TripRules, type PlannedTrip } from './trip_plan';

const pickup = { lat: 12.9756, lng: 77.6066 };
const drop = { lat: 12.9784, lng: 77.6408 };
const stop = { lat: 12.9822, lng: 77.6195 };

/**
 * Traveller details are complete but no vehicle or tariff is set, so an unchanged trip passes the
 * review up to the vehicle choice. An explicit undefined in the change clears a field.
 */
function trip(change: Partial<PlannedTrip> = {}): PlannedTrip {
  return {
    pickup,
    drop,
    stopSlots: [],
    route: { distanceKm: 12 },
    classification: undefined,
    kind: BookingKind.local,
    mode: OutstationMode.oneWay,
    rentalHours: 0,
    tripDays: 1,
    returnRoute: undefined,
    returnRouteError: undefined,
    scheduledAt: undefined,
    accountName: 'Asha Rao',
    accountPhone: '+919876543210',
    bookingForSomeoneElse: false,
    otherName: undefined,
    otherPhone: undefined,
    catalog: VehicleCatalog.defaults(),
    tariff: undefined,
    vehicle: undefined,
    passengers: 1,
    ...change,
  };
}

describe('TripRules', () => {
  // Stops are numbered from 1 in the message, so an empty slot at index 1 is stop 2.
  it.each<[string, Partial<PlannedTrip>, string | undefined]>([
    ['a local trip without a drop', { drop: undefined }, 'Choose a drop location.'],
    ['a rental without a drop', { kind: BookingKind.rental, drop: undefined }, undefined],
    ['a rental with a stop and no drop', { kind: BookingKind.rental, drop: undefined, stopSlots: [stop] }, 'Choose a drop location.'],
    ['an empty stop', { stopSlots: [stop, undefined] }, 'Choose stop 2 or remove it.'],
    ['no pickup', { pickup: undefined }, 'Choose a pickup location.'],
  ])('route blocker of %s', (_, change, blocker) => {
    expect(TripRules.routeBlocker(trip(change))).toBe(blocker);
  });

  // Reaching the vehicle message shows that the route check was skipped; the 4 hours are needed to
  // get past the rental-hours check before it.
  it('a rental without a drop is checked without a route; a trip with a drop needs its distance', () => {
    expect(TripRules.reviewCheck(trip({ kind: BookingKind.rental, drop: undefined, route: undefined, rentalHours: 4 }), new Date()).blocker).toBe('Choose a vehicle.');
    expect(TripRules.reviewCheck(trip({ route: undefined }), new Date()).blocker).toBe('Road distance is not available.');
  });

  // The limits are 10 minutes either way and 0.15 km. A shift of 0.0009 degrees of latitude is
  // about 0.1 km, so it still matches. A ride without a drop matches only a trip without one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same places 9 minutes later', { dropLat: drop.lat, dropLng: drop.lng, minutes: 9 }, true],
    ['a pickup 100 m away', { pickupLat: pickup.lat + 0.0009, dropLat: drop.lat, dropLng: drop.lng, minutes: 0 }, true],
    ['another drop', { dropLat: stop.lat, dropLng: stop.lng, minutes: 0 }, false],
    ['no drop for a trip with one', { minutes: 0 }, false],
    ['the same places 11 minutes earlier', { dropLat: drop.lat, dropLng: drop.lng, minutes: -11 }, false],
  ])('a running ride with %s is the same trip: %s', (_, fields, isSame) => {
    // The trip has no scheduled time, so this fixed moment is its pickup time and the minutes are
    // offsets from it.
    const now = new Date(2027, 0, 3, 6, 0);
    const { minutes, ...doc } = fields as { minutes: number };
    const ride = CustomerRide.fromMap('r1', { pickupLat: pickup.lat, pickupLng: pickup.lng, ...doc, dateTime: new Date(now.getTime() + minutes * 60_000) });
    expect(TripRules.sameTripAmong([ride], trip(), now)?.id).toBe(isSame ? 'r1' : undefined);
  });
});
