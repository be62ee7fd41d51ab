import { BookingKind, OutstationMode, rentalKmPerHour, type CustomerRide } from 'velk_domain';
export { rentalCoverageText } from '../../state/booking/booking_words';
import type { RouteInfo } from '../../services/places/route_service';
import { englishWords, type BookingT, type BookingWords } from '../../state/booking/booking_words';

/** The kind as the customer reads it. */
export function kindLabel(kind: BookingKind, t: BookingT = englishWords().t): string {
  return t(`kind.${kind}`);
}

/** "via 1 stop", "via 2 stops". */
export function viaStops(n: number, t: BookingT = englishWords().t): string {
  return t('route.via', { count: n });
}

const dotJoin = '  ·  ';

/** The route line of the planning screens: distance, duration when known, and the stops. */
export function routeSummary(route: RouteInfo, filledStops: number, w: BookingWords = englishWords()): string {
  const parts = [w.km(route.distanceKm)];
  if (route.duration !== undefined) parts.push(w.duration(route.duration));
  if (filledStops > 0) parts.push(viaStops(filledStops, w.t));
  return parts.join(dotJoin);
}

export type TripShape = { kind: BookingKind; mode: OutstationMode; rentalHours: number; tripDays: number };

/** The review screen's tag: "Local Trip", "Rental · 4 hr", "Round Trip · 3 days", "One Way Trip". */
export function reviewTripTag(trip: TripShape, t: BookingT = englishWords().t): string {
  switch (trip.kind) {
    case BookingKind.local:
      return t('tag.local');
    case BookingKind.rental:
      return t('tag.rental', { hours: trip.rentalHours });
    case BookingKind.outstation:
      return trip.mode === OutstationMode.roundTrip ? t('tag.roundTripDays', { days: t('count.days', { count: trip.tripDays }) }) : t('tag.oneWay');
  }
}

/** The confirmation card's trip text: the days are not repeated there. */
export function confirmedTripText(trip: TripShape, t: BookingT = englishWords().t): string {
  return trip.kind === BookingKind.outstation && trip.mode === OutstationMode.roundTrip ? t('tripType.roundTrip') : reviewTripTag(trip, t);
}

/** The vehicle screen's kind: "4 hr rental", "Round Trip · 3 days", "One Way", "Local". */
export function vehicleScreenKind(trip: TripShape, t: BookingT = englishWords().t): string {
  switch (trip.kind) {
    case BookingKind.local:
      return t('kind.local');
    case BookingKind.rental:
      return t('tag.rentalHours', { hours: trip.rentalHours });
    case BookingKind.outstation:
      return trip.mode === OutstationMode.roundTrip ? t('tag.roundTripDays', { days: t('count.days', { count: trip.tripDays }) }) : t('tripType.oneWay');
  }
}

/** The vehicle screen's route line: billable distance, stops and kind, joined by bars. */
export function vehicleScreenLine(trip: TripShape & { billableKm: number | undefined; filledStops: number }, w: BookingWords = englishWords()): string {
  const parts: string[] = [];
  if (trip.billableKm !== undefined) parts.push(w.km(trip.billableKm));
  if (trip.filledStops > 0) parts.push(w.t('count.stops', { count: trip.filledStops }));
  parts.push(vehicleScreenKind(trip, w.t));
  return parts.join('  |  ');
}

/** How a rental's included distance compares with the measured route. */
export function rentalRouteLine(hours: number, routeKm: number, w: BookingWords = englishWords()): string {
  const included = hours * rentalKmPerHour;
  if (included >= routeKm) return w.t('rental.within', { km: w.km(routeKm) });
  return w.t('rental.longer', { km: w.km(routeKm), included });
}

/** Names a running booking of the same trip: its pickup time, with the day when it is not today. */
export function sameTripText(ride: Pick<CustomerRide, 'dateTime' | 'createdAt'>, now = new Date(), w: BookingWords = englishWords()): string {
  const at = ride.dateTime ?? ride.createdAt;
  if (!at) return w.t('review.sameTrip');
  const isToday = at.toDateString() === now.toDateString();
  return w.t('review.sameTripAt', { time: w.f.moment(at, isToday ? 'time' : 'dayTime') });
}
