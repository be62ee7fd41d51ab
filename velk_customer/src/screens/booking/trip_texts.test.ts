/*
 * Pins the exact wording of the trip texts, including separators, plurals and number formats. No
 * words object is passed, so every call uses the English default, and a change to the English
 * texts shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BookingKind, OutstationMode } from 'velk_domain';
import { RouteInfo } from '../../services/places/route_service';
import { confirmedTripText, rentalRouteLine, reviewTripTag, routeSummary, vehicleScreenLine, type TripShape } from './trip_texts';

/**
 * Starts from a one-way, one-day trip without rental hours. The extra fields are spread last, so
 * they replace these defaults.
 */
const trip = (kind: BookingKind, extra: Partial<TripShape> = {}): TripShape => ({ kind, mode: OutstationMode.oneWay, rentalHours: 0, tripDays: 1, ...extra });

describe('trip texts', () => {
  // Each row gives the case name, the trip, the review tag, the confirmation text and the vehicle
  // line. The round trip rows show that the confirmation leaves out the days the other two
  // include.
  it.each<[string, TripShape, string, string, string]>([
    ['local', trip(BookingKind.local), 'Local Trip', 'Local Trip', '12.4 km  |  Local'],
    ['rental', trip(BookingKind.rental, { rentalHours: 4 }), 'Rental · 4 hr', 'Rental · 4 hr', '12.4 km  |  4 hr rental'],
    ['one way', trip(BookingKind.outstation), 'One Way Trip', 'One Way Trip', '12.4 km  |  One Way'],
    ['round trip of 1 day', trip(BookingKind.outstation, { mode: OutstationMode.roundTrip }), 'Round Trip · 1 day', 'Round Trip', '12.4 km  |  Round Trip · 1 day'],
    ['round trip of 3 days', trip(BookingKind.outstation, { mode: OutstationMode.roundTrip, tripDays: 3 }), 'Round Trip · 3 days', 'Round Trip', '12.4 km  |  Round Trip · 3 days'],
  ])('%s', (_name, t, review, confirmed, vehicleLine) => {
    expect(reviewTripTag(t)).toBe(review);
    expect(confirmedTripText(t)).toBe(confirmed);
    // 12.42 is shown as 12.4 km, and zero stops adds no part to the line.
    expect(vehicleScreenLine({ ...t, billableKm: 12.42, filledStops: 0 })).toBe(vehicleLine);
  });

  it('the vehicle line leaves out an unknown distance and counts stops', () => {
    expect(vehicleScreenLine({ ...trip(BookingKind.local), billableKm: undefined, filledStops: 1 })).toBe('1 stop  |  Local');
    // At this length the decimal disappears: 140.4 becomes 140 km.
    expect(vehicleScreenLine({ ...trip(BookingKind.local), billableKm: 140.4, filledStops: 2 })).toBe('140 km  |  2 stops  |  Local');
  });

  // Durations are in milliseconds: 95 * 60_000 is 5,700,000, shown as 1h 35m. An undefined
  // duration drops its part together with its separator.
  it.each<[number, number | undefined, string]>([
    [0, 35 * 60_000, '12.4 km  ·  35 min'],
    [1, 35 * 60_000, '12.4 km  ·  35 min  ·  via 1 stop'],
    [2, 95 * 60_000, '12.4 km  ·  1h 35m  ·  via 2 stops'],
    [2, undefined, '12.4 km  ·  via 2 stops'],
  ])('route summary with %i stops', (stops, duration, expected) => {
    expect(routeSummary(new RouteInfo(12.4, duration, []), stops)).toBe(expected);
  });

  // Two hours include 20 km, so 25 km is too long, while three hours include 30 km and cover it.
  // The last row fixes the boundary: exactly 20 km still counts as within.
  it.each<[number, number, string]>([
    [2, 25, 'Your 25.0 km route is longer than 20 km — extra km is charged at the end of the trip.'],
    [3, 25, 'Your 25.0 km route is within the included distance.'],
    [2, 20, 'Your 20.0 km route is within the included distance.'],
  ])('a rental of %i hours on a %i km route', (hours, km, expected) => {
    expect(rentalRouteLine(hours, km)).toBe(expected);
  });
});
