/*
 * Renders the confirmation screen over a fake booking kit and checks what it shows, what it copies
 * and where it leads. Every test starts from `booked`, which drives the real order of a booking
 * through the controller, then renders the screen with a fixed result. The returned kit lets a
 * test push a ride update, and `nav` lets it inspect the screen stack.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BookingKind, OutstationMode, CustomerRide, VehicleCategory } from 'velk_domain';
import { BookingResult } from '../../models/booking_request';
import { GeoPlace } from '../../models/geo_place';
import { bookingTestKit } from '../../testing/booking_fakes';
import { renderWithBooking, stackNames } from '../../testing/booking_screen_harness';
import { BookingConfirmedScreen } from './booking_confirmed_screen';

const pickup = new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru');
const stop = new GeoPlace(12.9822, 77.6195, 'Ulsoor Lake', 'Halasuru');
const drop = new GeoPlace(12.9784, 77.6408, 'Indiranagar', 'Bengaluru');

/**
 * Builds a trip with one stop; `roundTripDays` turns it into an outstation round trip, and without
 * `scheduledAt` it is a ride for now. The account is set first because the traveller expected
 * later, Asha Rao, comes from it.
 */
async function booked(options: { code?: string; roundTripDays?: number; scheduledAt?: Date } = {}) {
  const kit = bookingTestKit();
  const c = kit.controller;
  c.setAccount('9876543210', 'Asha Rao');
  c.setPickup(pickup);
  c.addStop();
  c.setStop(0, stop);
  c.setDrop(drop);
  if (options.roundTripDays) {
    c.chooseKind(BookingKind.outstation);
    c.chooseOutstationMode(OutstationMode.roundTrip);
    c.setTripDays(options.roundTripDays);
  }
  if (options.scheduledAt) c.setSchedule(options.scheduledAt);
  // These loads are awaited before the vehicle is chosen and the screen rendered, so the first
  // assertions see a settled controller.
  await c.resolveTrip();
  await c.resolveReturnRoute();
  await c.loadVehicleData();
  c.selectVehicle(VehicleCategory.suv);
  // Months count from 0, so this is 3 January 2025, 09:05 local time. The single-digit hour and
  // minute show that the time is padded.
  const result = new BookingResult('rideA1b2', options.code, new Date(2025, 0, 3, 9, 5));
  // `setup` also puts a clipboard stub on `navigator`, which is what the tests read back after
  // sharing.
  const user = userEvent.setup();
  const harness = await renderWithBooking(<BookingConfirmedScreen result={result} />, { kit });
  return { user, kit, nav: harness.nav };
}

describe('BookingConfirmedScreen', () => {
  it('shows the booking reference, the trip, the booking time of a ride for now, and shares the booking', async () => {
    const { user } = await booked({ code: 'VK4X7P2Q' });
    expect(screen.getByTestId('booking-status')).toHaveTextContent('Booking Received');
    expect(screen.getByTestId('booking-reference')).toHaveTextContent('VK4X7P2Q');
    expect(screen.getByTestId('confirmed-trip-text')).toHaveTextContent('Local Trip');
    expect(screen.getByTestId('confirmed-date')).toHaveTextContent('3 Jan 2025');
    expect(screen.getByTestId('confirmed-time')).toHaveTextContent('09:05 AM');
    const card = screen.getByTestId('confirmed-trip-card');
    expect(within(card).getByText('MG Road, Bengaluru')).toBeVisible();
    expect(within(card).getByText('Ulsoor Lake, Halasuru')).toBeVisible();
    // `queryBy` returns null where `getBy` would throw, so it suits a check for absence.
    expect(within(card).queryByText('Pickup')).not.toBeInTheDocument();
    expect(within(screen.getByTestId('traveller-card')).queryByRole('button', { name: 'Change traveller' })).not.toBeInTheDocument();

    await user.click(screen.getByTestId('share-booking'));
    // Waiting for the message matters: it appears only after the copy has finished, so the
    // clipboard can be read next.
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Booking details copied — paste to share.');
    expect(await navigator.clipboard.readText()).toBe(
      ['VELK booking VK4X7P2Q', 'SUV · Local Trip', 'Traveller: Asha Rao, +91 98765 43210', 'Pickup: MG Road, Bengaluru', 'Drop: Indiranagar, Bengaluru', '3 Jan 2025, 09:05 AM'].join('\n'),
    );
  });

  it('without a booking code shows the ride id; a round trip is "Round Trip" alone, at its scheduled time', async () => {
    const { user } = await booked({ roundTripDays: 3, scheduledAt: new Date(2030, 1, 14, 18, 30) });
    expect(screen.getByTestId('booking-reference')).toHaveTextContent('rideA1b2');
    // A plain string would match any text containing it; the anchored pattern proves that no day
    // count follows.
    expect(screen.getByTestId('confirmed-trip-text')).toHaveTextContent(/^Round Trip$/);
    expect(screen.getByTestId('confirmed-time')).toHaveTextContent('06:30 PM');
    await user.click(screen.getByTestId('share-booking'));
    const text = await navigator.clipboard.readText();
    expect(text.split('\n').slice(0, 2)).toEqual(['VELK booking rideA1b2', 'SUV · Round Trip']);
    // The scheduled 14 February replaces the booking time of 3 January, and 18:30 becomes 06:30
    // PM.
    expect(text.endsWith('14 Feb 2030, 06:30 PM')).toBe(true);
  });

  it('follows the new ride live, and "Track booking" puts the tracking screen in its place', async () => {
    const { user, kit, nav } = await booked({ code: 'VK4X7P2Q' });
    // The update comes from outside a user event, so `act` makes React apply it before the
    // assertions run.
    act(() => kit.booking.showRide(CustomerRide.fromMap('rideA1b2', { status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByVehicle: 'TN 09 BK 4521' })));
    expect(screen.getByTestId('booking-status')).toHaveTextContent('Driver Assigned');
    expect(screen.getByText('Ravi Kumar · TN 09 BK 4521')).toBeVisible();
    await user.click(screen.getByTestId('track-booking'));
    // The confirmation itself is gone from the stack; only home remains under tracking.
    expect(stackNames(nav)).toEqual(['/', 'track-ride']);
  });
});
