import { BookingKind, OutstationMode, rentalKmPerHour, type CustomerRide } from 'velk_domain';
import { formatDate } from '../../platform/dates/format_date';
import type { RouteInfo } from '../../services/places/route_service';
import { formatDuration, formatKm } from '../../theme/formatters';

/** The kind as the customer reads it. */
export const kindLabels: Record<BookingKind, string> = { local: 'Local', rental: 'Rental', outstation: 'Outstation' };

/** "1 day", "3 days" — any count with its noun, plural from 2 (and for 0). */
export function countOf(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** "via 1 stop", "via 2 stops". */
export function viaStops(n: number): string {
  return `via ${countOf(n, 'stop')}`;
}

const dotJoin = '  ·  ';

/** The route line of the planning screens: distance, duration when known, and the stops. */
export function routeSummary(route: RouteInfo, filledStops: number): string {
  const parts = [formatKm(route.distanceKm)];
  if (route.duration !== undefined) parts.push(formatDuration(route.duration));
  if (filledStops > 0) parts.push(viaStops(filledStops));
  return parts.join(dotJoin);
}

export type TripShape = { kind: BookingKind; mode: OutstationMode; rentalHours: number; tripDays: number };

/** The review screen's tag: "Local Trip", "Rental · 4 hr", "Round Trip · 3 days", "One Way Trip". */
export function reviewTripTag(t: TripShape): string {
  switch (t.kind) {
    case BookingKind.local:
      return 'Local Trip';
    case BookingKind.rental:
      return `Rental · ${t.rentalHours} hr`;
    case BookingKind.outstation:
      return t.mode === OutstationMode.roundTrip ? `Round Trip · ${countOf(t.tripDays, 'day')}` : 'One Way Trip';
  }
}

/** The confirmation card's trip text: the days are not repeated there. */
export function confirmedTripText(t: TripShape): string {
  return t.kind === BookingKind.outstation && t.mode === OutstationMode.roundTrip ? 'Round Trip' : reviewTripTag(t);
}

/** The vehicle screen's kind: "4 hr rental", "Round Trip · 3 days", "One Way", "Local". */
export function vehicleScreenKind(t: TripShape): string {
  switch (t.kind) {
    case BookingKind.local:
      return 'Local';
    case BookingKind.rental:
      return `${t.rentalHours} hr rental`;
    case BookingKind.outstation:
      return t.mode === OutstationMode.roundTrip ? `Round Trip · ${countOf(t.tripDays, 'day')}` : 'One Way';
  }
}

/** The vehicle screen's route line: billable distance, stops and kind, joined by bars. */
export function vehicleScreenLine(t: TripShape & { billableKm: number | undefined; filledStops: number }): string {
  const parts: string[] = [];
  if (t.billableKm !== undefined) parts.push(formatKm(t.billableKm));
  if (t.filledStops > 0) parts.push(countOf(t.filledStops, 'stop'));
  parts.push(vehicleScreenKind(t));
  return parts.join('  |  ');
}

/** How a rental's included distance compares with the measured route. */
export function rentalRouteLine(hours: number, routeKm: number): string {
  const included = hours * rentalKmPerHour;
  if (included >= routeKm) return `Your ${formatKm(routeKm)} route is within the included distance.`;
  return `Your ${formatKm(routeKm)} route is longer than ${included} km — extra km is charged at the end of the trip.`;
}

/** Names a running booking of the same trip: its pickup time, with the day when it is not today. */
export function sameTripText(ride: Pick<CustomerRide, 'dateTime' | 'createdAt'>, now = new Date()): string {
  const at = ride.dateTime ?? ride.createdAt;
  if (!at) return 'You already have this trip booked.';
  const isToday = formatDate(at, 'yyyy-MM-dd') === formatDate(now, 'yyyy-MM-dd');
  return `You already have this trip booked for ${formatDate(at, isToday ? 'h:mm a' : 'd MMM, h:mm a')}`;
}
