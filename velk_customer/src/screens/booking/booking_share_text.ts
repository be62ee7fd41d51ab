import type { BookingResult } from '../../models/booking_request';
import type { GeoPlace } from '../../models/geo_place';
import { Traveller } from '../../models/traveller';
import type { VehicleCategory } from 'velk_domain';
import { englishWords, placeTitle, type BookingWords } from '../../state/booking/booking_words';

/** The booking reference: the operator's code, or the ride id when there is none. */
export function bookingReference(result: BookingResult): string {
  return result.bookingCode || result.rideId;
}

/** When the ride starts as the confirmation shows it: the scheduled time, or the moment it was booked. */
export function bookedTime(result: BookingResult, scheduledAt: Date | undefined): Date {
  return scheduledAt ?? result.createdAt;
}

export type SharedBooking = {
  result: BookingResult;
  vehicle: VehicleCategory | undefined;
  tripText: string;
  traveller: Traveller | undefined;
  pickup: GeoPlace | undefined;
  drop: GeoPlace | undefined;
  scheduledAt: Date | undefined;
};

/** A place on one line, the phone's own position named in the chosen language. */
function placeLabel(place: GeoPlace, w: BookingWords): string {
  const title = placeTitle(place.title, w.t);
  return place.subtitle === '' ? title : `${title}, ${place.subtitle}`;
}

/** The text "Share Booking" copies, one fact a line. */
export function bookingShareText(b: SharedBooking, w: BookingWords = englishWords()): string {
  const { t } = w;
  const lines = [t('share.head', { reference: bookingReference(b.result) })];
  lines.push(b.vehicle ? `${b.vehicle.label} · ${b.tripText}` : b.tripText);
  if (b.traveller) lines.push(t('share.traveller', { name: b.traveller.customerName, phone: Traveller.display(b.traveller.customerPhone) }));
  if (b.pickup) lines.push(t('share.pickup', { place: placeLabel(b.pickup, w) }));
  if (b.drop) lines.push(t('share.drop', { place: placeLabel(b.drop, w) }));
  lines.push(w.day(bookedTime(b.result, b.scheduledAt), 'paddedDateTime'));
  return lines.join('\n');
}
