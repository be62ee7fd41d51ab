/*
 * Checks the shared text as a whole string, so the order of the lines and the absence of extra
 * ones are tested too. No words are passed, so the English default applies.
 */
import { describe, expect, it } from 'vitest';
import { BookingResult } from '../../models/booking_request';
import { GeoPlace } from '../../models/geo_place';
import { Traveller } from '../../models/traveller';
import { VehicleCategory } from 'velk_domain';
import { bookingShareText } from './booking_share_text';

const pickup = new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru');
const drop = new GeoPlace(12.9784, 77.6408, 'Indiranagar', 'Bengaluru, Karnataka');
/**
 * 3 January 2025, 09:05: the time expected only when nothing is scheduled.
 */
const bookedAt = new Date(2025, 0, 3, 9, 5);

describe('bookingShareText', () => {
  it('names the booking, the car and trip, the traveller, both places and the time', () => {
    const text = bookingShareText({
      result: new BookingResult('ride-1', 'VK4X7P2Q', bookedAt),
      vehicle: VehicleCategory.suv,
      tripText: 'Round Trip',
      traveller: new Traveller('Asha Rao', '+919876543210', true),
      pickup,
      drop,
      scheduledAt: new Date(2025, 0, 10, 18, 30),
    });
    // The scheduled 10 January wins over the booking date, and the stored phone number is grouped
    // for reading.
    expect(text).toBe(
      ['VELK booking VK4X7P2Q', 'SUV · Round Trip', 'Traveller: Asha Rao, +91 98765 43210', 'Pickup: MG Road, Bengaluru', 'Drop: Indiranagar, Bengaluru, Karnataka', '10 Jan 2025, 06:30 PM'].join('\n'),
    );
  });

  it('without a booking code uses the ride id, leaves out what is missing and dates a ride for now by its booking', () => {
    const text = bookingShareText({
      result: new BookingResult('Xy12ride', undefined, bookedAt),
      vehicle: VehicleCategory.sedan,
      tripText: 'Rental · 4 hr',
      traveller: undefined,
      pickup,
      drop: undefined,
      scheduledAt: undefined,
    });
    // The missing traveller and drop leave no blank lines: four lines remain, and the undefined
    // code gives way to `Xy12ride`.
    expect(text).toBe(['VELK booking Xy12ride', 'Sedan · Rental · 4 hr', 'Pickup: MG Road, Bengaluru', '3 Jan 2025, 09:05 AM'].join('\n'));
  });
});
