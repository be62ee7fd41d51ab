/*
 * Tests the review screen against a controller backed by fakes, from the displayed trip and fare
 * to the outcome of Confirm. Each test prepares a trip with plannedKit, renders the screen with
 * that kit, then checks both what is shown and which requests reached the fake booking service.
 * The cases cover a successful booking, a fare that cannot be quoted, a double tap, a raised fare,
 * failures, a round trip and a missing name.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingKind, OutstationMode, VehicleCategory } from 'velk_domain';
import { BookingException } from '../../models/booking_request';
import { GeoPlace } from '../../models/geo_place';
import { bookingTestKit, deferred, tariffDocument, type BookingTestKit } from '../../testing/booking_fakes';
import { renderWithBooking, settle, stackNames } from '../../testing/booking_screen_harness';
import { ReviewRideScreen } from './review_ride_screen';

const mgRoad = new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru');
const indiranagar = new GeoPlace(12.9784, 77.6408, 'Indiranagar', 'Bengaluru, Karnataka');

beforeEach(() => {
  // Keeps debug output from the code under test out of the test report; the spy is undone after
  // each test.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** A local sedan trip of 12 km (₹385), or a round trip when asked. */
async function plannedKit(setup: (kit: BookingTestKit) => void = () => undefined): Promise<BookingTestKit> {
  // A new kit for each call, so requests, tariffs and held bookings do not leak from one test to
  // the next.
  const kit = bookingTestKit();
  const c = kit.controller;
  c.setAccount('9876543210', 'Asha Rao');
  c.setPickup(mgRoad);
  c.setDrop(indiranagar);
  // The setup runs after the places are set but before the route is resolved, so changes to
  // distances, kind or schedule count in the route and fare that follow.
  setup(kit);
  await c.resolveTrip();
  // Only a round trip needs the way back, and its distance has to be there before the screen shows
  // the combined figure.
  if (c.kind === BookingKind.outstation && c.mode === OutstationMode.roundTrip) await c.resolveReturnRoute();
  await c.loadVehicleData();
  c.selectVehicle(VehicleCategory.sedan);
  return kit;
}

/**
 * A function, not a stored element, so each use looks up the button as it is at that moment.
 */
const confirmButton = () => screen.getByTestId('confirm-booking');
/**
 * Waits for the bar, because it appears only after the confirm call has failed.
 */
const messageBar = () => screen.findByTestId('message-bar');

describe('ReviewRideScreen', () => {
  it('shows the trip, the traveller and the fare, and books it: the confirmation replaces the planning screens', async () => {
    const kit = await plannedKit();
    const h = await renderWithBooking(<ReviewRideScreen />, { kit });
    expect(screen.getByRole('heading', { name: 'Review ride' })).toBeVisible();
    expect(screen.getByTestId('review-fare')).toHaveTextContent('₹385');
    expect(screen.getByTestId('review-trip-tag')).toHaveTextContent('Local Trip');
    expect(screen.getByTestId('review-time')).toHaveTextContent('Ride now');
    expect(screen.getByTestId('review-passengers')).toHaveTextContent('1 passenger');
    const timeline = screen.getByTestId('review-timeline');
    expect(within(timeline).getByText('Pickup')).toBeVisible();
    expect(within(timeline).getByText('Drop-off')).toBeVisible();
    // The default normalizer collapses repeated spaces, and this text has two on each side of the
    // dot, so it is matched unchanged.
    expect(within(timeline).getByText('12.0 km  ·  35 min (est.)', { normalizer: (t) => t })).toBeVisible();
    expect(within(screen.getByTestId('traveller-card')).getByText('Booking for you')).toBeVisible();
    expect(screen.getByTestId('fare-total')).toHaveTextContent('₹385');

    await userEvent.click(confirmButton());
    expect(await screen.findByTestId('booking-reference')).toHaveTextContent('VK4X7P2Q');
    // The review screen must be gone from the stack, so that going back from the confirmation
    // leads to the root and not to a trip already booked.
    expect(stackNames(h.nav)).toEqual(['/', 'booking-confirmation']);
    expect(h.booking.requests).toHaveLength(1);
    expect(h.booking.requests[0].quotedTotal).toBeCloseTo(385);
  });

  it('a fare that cannot be quoted shows a dash, its reason, and no way to confirm', async () => {
    const kit = await plannedKit();
    kit.settings.tariffDoc = tariffDocument({ sedan: { local: { minimum10km: 300, minimum20km: 0, extraKm: 18, serviceFee: -5 } } });
    // plannedKit has already loaded the first tariff, so the data is loaded again for the negative
    // service fee to reach the quote.
    await kit.controller.loadVehicleData();
    await renderWithBooking(<ReviewRideScreen />, { kit });
    expect(screen.getByTestId('review-fare')).toHaveTextContent('—');
    expect(screen.getByTestId('review-fare-problem')).toHaveTextContent('Fare for Sedan Local is not configured correctly.');
    expect(confirmButton()).toBeDisabled();
  });

  it('a second tap while booking sends nothing more', async () => {
    const kit = await plannedKit();
    // Keeps the fake booking pending until the test resolves it, which leaves time for a second
    // tap.
    kit.booking.hold = deferred<void>();
    await renderWithBooking(<ReviewRideScreen />, { kit });
    await userEvent.click(confirmButton());
    await settle();
    expect(confirmButton()).toHaveAttribute('aria-busy', 'true');
    // A quick second tap reaches a button that no longer takes taps.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(confirmButton());
    // Calls the controller directly to show that it refuses a second booking by itself, without
    // relying on the disabled button.
    await expect(kit.controller.confirm()).rejects.toThrow('Booking in progress…');
    expect(kit.booking.requests).toHaveLength(1);
    // Releasing the booking triggers state updates, so it runs inside act.
    await act(async () => kit.booking.hold?.resolve());
    expect(await screen.findByTestId('booking-reference')).toBeInTheDocument();
  });

  it('a fare raised before confirming is named; the screen shows it and the next tap books it with the same request id', async () => {
    const kit = await plannedKit();
    await renderWithBooking(<ReviewRideScreen />, { kit });
    // The tariff changes after the screen has loaded its fare and nothing reloads it here, so
    // Confirm itself has to notice. For 12 km the new fare is 320 + 2 × 18 + 49 = 405, which is 20
    // more than before.
    kit.settings.tariffDoc = tariffDocument({ sedan: { local: { minimum10km: 320, minimum20km: 0, extraKm: 18, serviceFee: 49 } } });
    await userEvent.click(confirmButton());
    expect(await messageBar()).toHaveTextContent('VELK has just updated its fares. The new fare is ₹405 — please review and confirm again.');
    expect(screen.getByTestId('review-fare')).toHaveTextContent('₹405');
    // The raised fare stops the booking before anything is sent; the customer has to agree to the
    // new amount first.
    expect(kit.booking.requests).toHaveLength(0);
    const firstId = kit.controller.requestId;
    expect(firstId).toMatch(/^[0-9a-f]{32}$/);

    await userEvent.click(confirmButton());
    expect(await screen.findByTestId('booking-reference')).toBeInTheDocument();
    // One request in all, with the id from the first attempt and the new fare. The total is
    // rounded to compare whole rupees.
    expect(kit.booking.requests.map((r) => [r.requestId, Math.round(r.quotedTotal ?? 0)])).toEqual([[firstId, 405]]);
  });

  // A BookingException carries a sentence meant for the customer, which is shown as it is; any
  // other error is replaced by a general sentence, so "fetch failed" must not appear.
  it.each<[string, Error, string]>([
    ['a server without the booking function', new BookingException('Online booking is not enabled on the VELK server yet.'), 'Online booking is not enabled on the VELK server yet.'],
    ['an unexpected failure', new TypeError('fetch failed'), 'Booking was not confirmed. Please try again.'],
  ])('%s: the sentence is shown and the trip stays on review', async (_name, failure, sentence) => {
    const kit = await plannedKit();
    kit.booking.failWith = failure;
    const h = await renderWithBooking(<ReviewRideScreen />, { kit });
    await userEvent.click(confirmButton());
    expect(await messageBar()).toHaveTextContent(sentence);
    expect(stackNames(h.nav)).toEqual(['/']);
    // The button has to work again after a failure, so the customer can retry from the same
    // screen.
    expect(confirmButton()).toBeEnabled();
  });

  it('a round trip of 3 days is tagged with its days and priced line by line', async () => {
    const kit = await plannedKit((k) => {
      k.routes.km = 180;
      k.routes.returnKm = 185;
      k.controller.chooseKind(BookingKind.outstation);
      k.controller.chooseOutstationMode(OutstationMode.roundTrip);
      // Months count from 0 in Date, so this is 3 January; with the first day counted, three days
      // end on 5 January.
      k.controller.setSchedule(new Date(2030, 0, 3, 10, 0));
      k.controller.setTripDays(3);
    });
    await renderWithBooking(<ReviewRideScreen />, { kit });
    expect(screen.getByTestId('review-trip-tag')).toHaveTextContent('Round Trip · 3 days');
    expect(screen.getByTestId('review-time')).toHaveTextContent('3 Jan 2030, 10:00 AM');
    expect(screen.getByTestId('rt-days')).toHaveTextContent('3 days (3 Jan – 5 Jan)');
    expect(screen.getByTestId('rt-distance')).toHaveTextContent('365 km (180 km + 185 km back)');
    expect(screen.getByTestId('rt-coverage')).toHaveTextContent('750 km (250 km × 3 days)');
    // The 365 km driven stay below the 750 km covered by three days, so there is no separate line
    // for a chargeable distance.
    expect(screen.queryByTestId('rt-chargeable')).not.toBeInTheDocument();
    // 750 km × ₹11 + ₹300 × 3 + ₹99
    expect(screen.getByTestId('rt-total')).toHaveTextContent('₹9,249');
  });

  it('without a name on the profile the traveller card says so and Confirm waits', async () => {
    // Overwrites the name plannedKit has set; the harness gets an empty name as well, so neither
    // the controller nor the profile supplies one.
    const kit = await plannedKit((k) => k.controller.setAccount('9876543210', undefined));
    await renderWithBooking(<ReviewRideScreen />, { kit, name: '' });
    expect(within(screen.getByTestId('traveller-card')).getByText('Add your name before booking.')).toBeVisible();
    expect(confirmButton()).toBeDisabled();
  });
});
