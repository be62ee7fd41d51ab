/*
 * Tests the trip type screen and its days selector with a real booking flow on top of fake
 * services. A shared helper brings a kit to the point where the outward route is measured; each
 * screen test then renders, acts as the customer and checks the controller or the navigation
 * stack. The last group repeats the round trip in Tamil.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BookingKind, OutstationMode } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { RouteException } from '../../services/places/route_service';
import { bookingTestKit, type BookingTestKit } from '../../testing/booking_fakes';
import { renderWithBooking, settle, stackNames } from '../../testing/booking_screen_harness';
import { TripDaysSelector, TripTypeScreen, tripDaysRange } from './trip_type_screen';

const chennai = new GeoPlace(13.0827, 80.2707, 'Chennai Central', 'Chennai');
const pondy = new GeoPlace(11.9416, 79.8083, 'Puducherry', 'Puducherry');

/**
 * Builds an outstation booking from Chennai to Puducherry with its 151 km route already measured.
 * The clock is fixed at 9:00 on 3 January 2025 (months count from zero), so that the expected
 * dates stay the same on any day. Both places must be set before resolveTrip has something to
 * measure.
 */
async function outstationKit(mode: OutstationMode = OutstationMode.oneWay): Promise<BookingTestKit> {
  const kit = bookingTestKit({ now: () => new Date(2025, 0, 3, 9, 0) });
  kit.routes.km = 151;
  kit.controller.startFlow(BookingKind.outstation, mode);
  kit.controller.setPickup(chennai);
  kit.controller.setDrop(pondy);
  await kit.controller.resolveTrip();
  return kit;
}

describe('tripDaysRange', () => {
  // The pickup day counts as day one, so three days from 3 January end on 5 January, not on the
  // 6th. A single day shows its deadline instead of a range.
  it.each<[number, Date, Date, string]>([
    [1, new Date(2025, 0, 3, 9), new Date(2025, 0, 3, 23, 59, 59), 'Return by 11:59 PM, Fri, 3 Jan'],
    [3, new Date(2025, 0, 3, 9), new Date(2025, 0, 5, 23, 59, 59), 'Fri, 3 Jan – Sun, 5 Jan'],
  ])('%i days', (days, pickup, end, expected) => {
    expect(tripDaysRange(days, pickup, end)).toBe(expected);
  });
});

describe('TripDaysSelector', () => {
  it('counts days between 1 and 30, each button only where its step is allowed', async () => {
    const kit = await outstationKit(OutstationMode.roundTrip);
    await renderWithBooking(<TripDaysSelector controller={kit.controller} />, { kit });
    const user = userEvent.setup();
    expect(screen.getByTestId('trip-days')).toHaveTextContent('1 day');
    expect(screen.getByTestId('trip-days-minus')).toBeDisabled();
    // Two steps up from the starting 1 give the 3 days checked next, in the text, the date range
    // and the chargeable days.
    await user.click(screen.getByTestId('trip-days-plus'));
    await user.click(screen.getByTestId('trip-days-plus'));
    expect(screen.getByTestId('trip-days')).toHaveTextContent('3 days');
    expect(screen.getByTestId('trip-days-range')).toHaveTextContent('Fri, 3 Jan – Sun, 5 Jan');
    expect(kit.controller.chargeableDays).toBe(3);
    // This changes the controller directly, outside a user event, so settle lets the screen catch
    // up before the button is checked.
    kit.controller.setTripDays(30);
    await settle();
    expect(screen.getByTestId('trip-days-plus')).toBeDisabled();
    // Neither value is clamped or stored: after 31 and 0 the count is still the 30 set before.
    kit.controller.setTripDays(31);
    kit.controller.setTripDays(0);
    expect(kit.controller.tripDays).toBe(30);
  });
});

describe('TripTypeScreen', () => {
  it('shows the route; one way goes on to the vehicles', async () => {
    const kit = await outstationKit();
    const h = await renderWithBooking(<TripTypeScreen />, { kit });
    expect(screen.getByRole('heading', { name: 'Trip type' })).toBeVisible();
    expect(screen.getByTestId('trip-type-route')).toHaveTextContent('Chennai Central');
    // The text matcher collapses runs of spaces, so the double spaces around the dot in the real
    // line appear as single ones here.
    expect(screen.getByTestId('trip-type-route-line')).toHaveTextContent('151 km · 35 min');
    expect(screen.getByRole('radio', { name: /One Way/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByTestId('trip-days-selector')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(stackNames(h.nav)).toEqual(['/', 'vehicle-selection']);
  });

  it('a round trip whose way back cannot be measured stays, saying why; switching to one way proceeds', async () => {
    const kit = await outstationKit();
    const h = await renderWithBooking(<TripTypeScreen />, { kit });
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: /Round Trip/ }));
    expect(kit.controller.mode).toBe(OutstationMode.roundTrip);
    expect(screen.getByTestId('trip-days-selector')).toBeVisible();
    // Set only now, after the kit has measured the outward route, so the failure hits just the way
    // back.
    kit.routes.failWith = new RouteException('No road route was found between these places.');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The message follows an awaited measurement, so the test waits for it; the unchanged stack
    // then shows that nothing was opened.
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('No road route was found between these places.');
    expect(stackNames(h.nav)).toEqual(['/']);
    // The route service is still set to fail here. One way gets through because Continue does not
    // ask for a return route in that mode.
    await user.click(screen.getByRole('radio', { name: /One Way/ }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    expect(stackNames(h.nav)).toEqual(['/', 'vehicle-selection']);
  });

  it('a round trip measures the way back before going on', async () => {
    const kit = await outstationKit(OutstationMode.roundTrip);
    kit.routes.returnKm = 149;
    const h = await renderWithBooking(<TripTypeScreen />, { kit });
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await settle();
    // 151 km out plus 149 km back. Different lengths prove that the return is measured and not
    // taken as double the outward distance.
    expect(kit.controller.billableKm).toBe(300);
    expect(stackNames(h.nav)).toEqual(['/', 'vehicle-selection']);
  });
});

describe('TripTypeScreen in Tamil', () => {
  // The language belongs to the shared document, so it is put back to keep Tamil from leaking into
  // later tests.
  afterEach(() => {
    document.documentElement.lang = 'en-US';
  });

  it('names the trip types and counts the days of a round trip in Tamil, the dates in Tamil too', async () => {
    const kit = await outstationKit(OutstationMode.roundTrip);
    await renderWithBooking(<TripTypeScreen />, { kit, phoneLanguages: ['ta-IN'] });
    // Waits for the Tamil heading first; the checks after it can then read the screen at once.
    expect(await screen.findByRole('heading', { name: 'பயண வகை' })).toBeVisible();
    expect(screen.getByRole('radio', { name: /இருவழி/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('trip-days')).toHaveTextContent('1 நாள்');
    // With one day the line is the deadline form, which in Tamil ends with the word for returning;
    // the pattern is therefore anchored at the end.
    expect(screen.getByTestId('trip-days-range')).toHaveTextContent(/திரும்புதல்$/);
    await userEvent.click(screen.getByRole('button', { name: 'ஒரு நாள் கூட்ட' }));
    await userEvent.click(screen.getByRole('button', { name: 'ஒரு நாள் கூட்ட' }));
    expect(screen.getByTestId('trip-days')).toHaveTextContent('3 நாட்கள்');
    const range = screen.getByTestId('trip-days-range').textContent ?? '';
    expect(range).toContain(' – ');
    // No Latin letter may remain, which catches weekday or month names left in English.
    expect(range).not.toMatch(/[A-Za-z]/);
    expect(screen.getByTestId('trip-type-route-line')).toHaveTextContent('151 கி.மீ · 35 நிமி');
  });
});
