/*
 * Runs the plan trip screen against a booking kit with fake location, route and settings services,
 * then checks both what is on screen and what the controller holds. A test prepares the kit first,
 * because the screen reads the pickup, stops and kind when it mounts, and then opens it and acts
 * as a customer would. Route requests are recorded, and can be left pending to control the order
 * of the answers. Navigation is checked through the names on the navigator's stack.
 */
import { placesProvider } from '../../state/places/provider';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { VelkColors } from '../../theme/colors';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingKind, ClassificationConfig } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { LocationException } from '../../services/places/location_service';
import { RouteInfo } from '../../services/places/route_service';
import { bookingTestKit, type BookingTestKit } from '../../testing/booking_fakes';
import { renderWithBooking, settle, stackNames } from '../../testing/booking_screen_harness';
import { PlanTripScreen } from './plan_trip_screen';

/**
 * These places lie inside the test area below, except for Mysuru.
 */
const mgRoad = new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru');
const indiranagar = new GeoPlace(12.9784, 77.6408, 'Indiranagar', 'Bengaluru');
/**
 * At latitude 12.2958 and longitude 76.6394 this is south and west of the square (12.8 to 13.2,
 * 77.4 to 77.8), so a trip here leaves the local area.
 */
const mysuru = new GeoPlace(12.2958, 76.6394, 'Mysuru Palace', 'Mysuru');
/**
 * The stops are created without a subtitle, so their title is the one text to look for in a row.
 */
const stopA = new GeoPlace(12.9822, 77.6195, 'Ulsoor Lake');
const stopB = new GeoPlace(12.9352, 77.6245, 'Koramangala');
const stopC = new GeoPlace(12.9591, 77.6974, 'Marathahalli');

/** Bengaluru as a square around the city centre. */
const bengaluru = ClassificationConfig.fromMap({
  areas: [{ id: 'blr', name: 'Bengaluru', polygon: [{ lat: 13.2, lng: 77.4 }, { lat: 13.2, lng: 77.8 }, { lat: 12.8, lng: 77.8 }, { lat: 12.8, lng: 77.4 }] }],
});

// Debug output is swallowed during each test, since the screen logs failed measurements at debug
// level.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Puts the real console.debug back, so that the spy does not reach into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The pickup is set before the screen mounts, so opening it starts no location lookup. No kind is
 * chosen here; a test that needs one chooses it in setup, otherwise Continue asks for it.
 */
function kitWith(setup: (kit: BookingTestKit) => void): BookingTestKit {
  const kit = bookingTestKit();
  kit.controller.setAccount('9876543210', 'Asha Rao');
  kit.controller.setPickup(mgRoad);
  setup(kit);
  return kit;
}

/**
 * The screen focuses the drop or starts measuring in a zero-delay timer after mounting, so the kit
 * is settled before a test goes on.
 */
async function open(kit: BookingTestKit) {
  const h = await renderWithBooking(<PlanTripScreen />, { kit });
  await settle();
  return { ...h, user: userEvent.setup() };
}

/**
 * A function, so that each check looks at the current screen; queryBy gives null instead of
 * throwing, which lets a test assert that the button is absent.
 */
const continueButton = () => screen.queryByTestId('plan-continue');
/**
 * An empty stop is undefined in the controller's list and stays undefined here, so empty slots
 * still count in a comparison.
 */
const stopTitles = (kit: BookingTestKit) => kit.controller.stops.map((s) => s?.title);

describe('PlanTripScreen', () => {
  // Rendered directly instead of through open(), because the first checks need the lookup still
  // running.
  it('opened without a pickup looks it up, and shows a refusal in red', async () => {
    const kit = bookingTestKit();
    await renderWithBooking(<PlanTripScreen />, { kit });
    expect(kit.location.calls).toBe(1);
    expect(screen.getByTestId('pickup-line')).toHaveTextContent('Detecting your location…');
    expect(screen.getByRole('heading', { name: 'Plan your trip' })).toBeVisible();
    // Rejecting the pending lookup leaves the controller with an error and no pickup, the one
    // combination in which the row turns red.
    await act(async () => kit.location.next?.reject(new LocationException('denied')));
    expect(screen.getByTestId('pickup-line')).toHaveTextContent('Allow location access to detect your pickup.');
    expect(screen.getByTestId('pickup-line')).toHaveStyle({ color: VelkColors.errorText });
  });

  it('measures a trip with two stops and sums it up', async () => {
    const kit = kitWith((k) => {
      k.routes.km = 12.4;
      // addStop returns the index of the new empty slot, and setStop fills that slot, so the stops
      // end up in the order of the list.
      for (const s of [stopA, stopB]) k.controller.setStop(k.controller.addStop(), s);
      k.controller.setDrop(indiranagar);
    });
    await open(kit);
    expect(screen.getByTestId('route-summary-text')).toHaveTextContent('12.4 km · 35 min · via 2 stops');
    // The last request must carry the stops in travel order, since the distance depends on it.
    expect(kit.routes.calls.at(-1)?.via).toEqual([stopA, stopB]);
    expect(continueButton()).toBeInTheDocument();
  });

  it('hides Continue while the drop field holds search text', async () => {
    const kit = kitWith((k) => k.controller.setDrop(indiranagar));
    const { user } = await open(kit);
    expect(continueButton()).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit destination' }));
    // Editing copies the drop's title into the field, and this text is what hides Continue.
    expect(screen.getByTestId('drop-field')).toHaveValue('Indiranagar');
    expect(continueButton()).not.toBeInTheDocument();
    await user.clear(screen.getByTestId('drop-field'));
    // The drop was never removed from the controller, so emptying the field is enough to bring the
    // button back, even while the field has focus.
    expect(continueButton()).toBeInTheDocument();
  });

  it('a stop dragged below the last one moves to the end; the route answer for the old order is dropped', async () => {
    // With no distance set, the fake leaves route requests pending, and the test answers them by
    // hand.
    const kit = kitWith((k) => {
      for (const s of [stopA, stopB, stopC]) k.controller.setStop(k.controller.addStop(), s);
      k.controller.setDrop(indiranagar);
      k.routes.km = undefined;
    });
    await open(kit);
    expect(kit.routes.pending).toHaveLength(1);
    // Handles are numbered from 1 and the controller's list from 0: this one moves Ulsoor Lake
    // from index 0 to index 2.
    const handle = screen.getByTestId('stop-handle-1');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 10 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 200 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 200 });
    await settle();
    expect(stopTitles(kit)).toEqual(['Koramangala', 'Marathahalli', 'Ulsoor Lake']);
    expect(within(screen.getByTestId('stop-row-3')).getByText('Ulsoor Lake')).toBeVisible();
    expect(kit.routes.pending).toHaveLength(2);
    // The answer for the old order arrives first. If it were accepted, the customer would see 30
    // km for an order of stops that no longer exists.
    await act(async () => kit.routes.pending[0].resolve(new RouteInfo(30, 3_600_000, [])));
    expect(kit.controller.route).toBeUndefined();
    await act(async () => kit.routes.pending[1].resolve(new RouteInfo(21, 3_000_000, [])));
    // The second request was made after the move, so its 21 km is the one that counts.
    expect(kit.controller.route?.distanceKm).toBe(21);
    expect(kit.routes.calls[1].via).toEqual([stopB, stopC, stopA]);
  });

  it('the arrow keys on a stop handle move it one place', async () => {
    const kit = kitWith((k) => {
      for (const s of [stopA, stopB, stopC]) k.controller.setStop(k.controller.addStop(), s);
      k.controller.setDrop(indiranagar);
    });
    await open(kit);
    fireEvent.keyDown(screen.getByTestId('stop-handle-1'), { key: 'ArrowDown' });
    expect(stopTitles(kit)).toEqual(['Koramangala', 'Ulsoor Lake', 'Marathahalli']);
    // After the first move the third row holds Marathahalli; moving it up takes it from index 2 to
    // index 1 and pushes Ulsoor Lake to the end.
    fireEvent.keyDown(screen.getByTestId('stop-handle-3'), { key: 'ArrowUp' });
    expect(stopTitles(kit)).toEqual(['Koramangala', 'Marathahalli', 'Ulsoor Lake']);
  });

  it('adds empty stops up to ten, then says so; swapping reverses pickup, stops and drop', async () => {
    const kit = kitWith((k) => {
      for (const s of [stopA, stopB]) k.controller.setStop(k.controller.addStop(), s);
      k.controller.setDrop(indiranagar);
    });
    const { user } = await open(kit);
    await user.click(screen.getByRole('button', { name: 'Swap pickup and drop' }));
    // The whole trip is turned round, not just its two ends: the stops A, B become B, A between
    // the swapped places.
    expect([kit.controller.pickup, ...kit.controller.stops, kit.controller.drop]).toEqual([indiranagar, stopB, stopA, mgRoad]);
    await user.click(screen.getByTestId('add-stop'));
    expect(screen.getByTestId('stop-field-3')).toHaveFocus();
    // Two stops plus the one just added make three; six more bring the list to nine, so the next
    // tap adds the tenth and last. These are added behind the screen's back, which also makes it
    // create the missing fields itself.
    act(() => {
      for (let i = 0; i < 6; i++) kit.controller.addStop();
    });
    await user.click(screen.getByTestId('add-stop'));
    expect(screen.getByTestId('add-stop')).toHaveTextContent('Up to 10 stops');
    expect(screen.getByTestId('add-stop')).toBeDisabled();
    // The tenth field gets the focus although the button that added it is disabled by then.
    expect(screen.getByTestId('stop-field-10')).toHaveFocus();
    expect(continueButton()).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Remove stop 10' }));
    // Going back under the limit enables adding again, so the label returns to its normal text.
    expect(kit.controller.stops).toHaveLength(9);
    expect(screen.getByTestId('add-stop')).toHaveTextContent('Add stop');
  });

  it('a trip leaving the local area offers Local dimmed in the trip type sheet; Outstation goes to the trip type screen', async () => {
    // No kind is chosen in this setup, which is why Continue opens the sheet instead of moving on.
    const kit = kitWith((k) => {
      k.settings.areas = bengaluru;
      k.routes.km = 145;
      k.controller.setDrop(mysuru);
    });
    const h = await open(kit);
    await h.user.click(continueButton() as HTMLElement);
    expect(await screen.findByRole('heading', { name: 'Choose trip type' })).toBeVisible();
    const local = screen.getByTestId('trip-kind-local');
    expect(local).toHaveTextContent('Not available — this trip leaves the local area');
    expect(local).toBeDisabled();
    // With Local not available and nothing preselected, the sheet cannot be confirmed until
    // Outstation is tapped.
    expect(screen.getByTestId('trip-kind-continue')).toBeDisabled();
    await h.user.click(screen.getByTestId('trip-kind-outstation'));
    await h.user.click(screen.getByTestId('trip-kind-continue'));
    await settle();
    expect(kit.controller.kind).toBe(BookingKind.outstation);
    expect(stackNames(h.nav)).toEqual(['/', 'trip-type']);
  });

  // The kind is fixed by startFlow before the route is known, so the sheet that would dim Local is
  // skipped and the check in Continue has to catch the conflict.
  it('Local chosen on the home tab for a trip leaving the area is refused with the reason', async () => {
    const kit = bookingTestKit();
    kit.settings.areas = bengaluru;
    kit.routes.km = 145;
    kit.controller.startFlow(BookingKind.local);
    kit.controller.setPickup(mgRoad);
    kit.controller.setDrop(mysuru);
    const h = await open(kit);
    expect(screen.getByTestId('kind-chip')).toHaveTextContent('Local · Change');
    await h.user.click(continueButton() as HTMLElement);
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('This trip leaves the local area: The drop is outside Bengaluru. Choose Outstation.');
    // The refusal leaves the customer on the same screen, where the chip lets them change the
    // kind.
    expect(stackNames(h.nav)).toEqual(['/']);
  });

  it('a local trip inside the area goes to the vehicles', async () => {
    const kit = kitWith((k) => {
      k.settings.areas = bengaluru;
      // Choosing the kind beforehand skips the sheet, so Continue leads directly to the next
      // screen.
      k.controller.chooseKind(BookingKind.local);
      k.controller.setDrop(indiranagar);
    });
    const h = await open(kit);
    await h.user.click(continueButton() as HTMLElement);
    await settle();
    expect(stackNames(h.nav)).toEqual(['/', 'vehicle-selection']);
  });

  it('a rental offers only the hours a car can be booked for, compares them with the route, prices the cars and goes straight to review', async () => {
    const kit = bookingTestKit();
    kit.routes.km = 45;
    kit.controller.startFlow(BookingKind.rental);
    kit.controller.setAccount('9876543210', 'Asha Rao');
    kit.controller.setPickup(mgRoad);
    kit.controller.setDrop(indiranagar);
    const h = await open(kit);
    expect(screen.getByRole('heading', { name: 'Plan your rental' })).toBeVisible();
    expect(screen.getByText('Choose the hours to see the price of each car.')).toBeVisible();
    // For a rental without hours the button is present but disabled, unlike the other cases here,
    // where it is absent.
    expect(continueButton()).toBeDisabled();
    expect(screen.queryByRole('radio', { name: '2 hours' })).not.toBeInTheDocument();
    expect(screen.queryByRole('radio', { name: '3 hours' })).not.toBeInTheDocument();
    expect(screen.getByTestId('rental-minimum')).toHaveTextContent('A rental is for at least 4 hours.');
    await h.user.click(screen.getByRole('radio', { name: '4 hours' }));
    // The 45 km route is compared with the 40 km included in 4 hours, so a note about extra
    // distance appears; 5 hours cover the same route.
    expect(screen.getByTestId('rental-route-line')).toHaveTextContent('Your 45.0 km route is longer than 40 km — extra km is charged at the end of the trip.');
    expect(screen.getByTestId('rental-coverage')).toHaveTextContent('4 hours · 40 km included');
    // A car is selected as soon as hours are chosen, without a tap on one, so the price can be
    // shown at once.
    expect(kit.controller.vehicle?.name).toBe('sedan');
    expect(screen.getByTestId('vehicle-sedan')).toHaveTextContent('₹1,249');
    await h.user.click(screen.getByRole('radio', { name: '5 hours' }));
    expect(screen.getByTestId('rental-route-line')).toHaveTextContent('Your 45.0 km route is within the included distance.');
    await h.user.click(screen.getByRole('radio', { name: '4 hours' }));
    await h.user.click(continueButton() as HTMLElement);
    await settle();
    expect(stackNames(h.nav)).toEqual(['/', 'review-ride']);
  });

  it('a rental continues with a pickup and hours alone, and does not open the keyboard for a drop', async () => {
    const kit = bookingTestKit();
    kit.controller.startFlow(BookingKind.rental);
    kit.controller.setAccount('9876543210', 'Asha Rao');
    kit.controller.setPickup(mgRoad);
    const h = await open(kit);
    // A missing drop normally takes the focus on opening; a rental does not need one, so its field
    // stays unfocused.
    expect(screen.getByTestId('drop-field')).not.toHaveFocus();
    expect(screen.getByTestId('drop-field')).toHaveAttribute('placeholder', 'Drop location (optional)');
    await h.user.click(screen.getByRole('radio', { name: '4 hours' }));
    await h.user.click(continueButton() as HTMLElement);
    await settle();
    expect(stackNames(h.nav)).toEqual(['/', 'review-ride']);
    // Reaching the review is not enough: the controller itself must also see nothing left to fill
    // in.
    expect(kit.controller.reviewBlocker).toBeUndefined();
  });

  it('a tap on the chosen drop opens its field with the place to edit', async () => {
    const kit = kitWith((k) => k.controller.setDrop(indiranagar));
    const { user } = await open(kit);
    await user.click(screen.getByTestId('drop-place'));
    await settle();
    // The place was drawn instead of the field, so the focus can arrive only after the field has
    // become visible again.
    expect(screen.getByTestId('drop-field')).toHaveFocus();
    expect(screen.getByTestId('drop-field')).toHaveValue('Indiranagar');
  });

  it('the pickup row searches a place; the one chosen becomes the pickup and the route is measured again', async () => {
    const kit = kitWith((k) => k.controller.setDrop(indiranagar));
    const h = await open(kit);
    // Opening has already measured the route once, so the check below counts from here.
    const before = kit.routes.calls.length;
    await h.user.click(screen.getByTestId('pickup-row'));
    await settle();
    expect(stackNames(h.nav)).toEqual(['/', 'place-search']);
    // Popping with a value resolves the promise the screen is waiting on, as a choice in the
    // search would. The void keeps the callback from returning a promise, so act stays
    // synchronous.
    act(() => void h.nav.pop(stopB));
    await settle();
    expect(kit.controller.pickup).toBe(stopB);
    expect(kit.routes.calls.length).toBe(before + 1);
    expect(kit.routes.calls.at(-1)?.from).toBe(stopB);
  });

  it('a drop picked while stop 2 is still empty moves the focus to stop 2', async () => {
    // The second addStop is left unfilled on purpose: the stops are [Ulsoor Lake, empty], and
    // index 1 is where the focus should land.
    const kit = kitWith((k) => {
      k.controller.setStop(k.controller.addStop(), stopA);
      k.controller.addStop();
    });
    const h = await renderWithBooking(<PlanTripScreen />, { kit });
    // Written to the same store the screen uses, so the place can be picked from the list without
    // a search.
    await h.registry.feature(placesProvider).savedPlacesStore.addRecent(indiranagar);
    // The list under the fields reads the recents when it appears.
    act(() => (document.activeElement as HTMLElement | null)?.blur());
    await settle();
    const user = userEvent.setup();
    await user.click(screen.getByTestId('drop-field'));
    // The pattern is anchored at the start only, because the button's name may go on after the
    // title.
    await user.click(await screen.findByRole('button', { name: /^Indiranagar/ }));
    await settle();
    expect(kit.controller.drop).toEqual(indiranagar);
    expect(screen.getByTestId('stop-field-2')).toHaveFocus();
  });

  it('the traveller chip names the other traveller', async () => {
    const kit = kitWith((k) => {
      k.controller.bookForSomeoneElse('9123456789', 'Meera Iyer');
    });
    await open(kit);
    expect(screen.getByTestId('traveller-chip')).toHaveTextContent('For Meera Iyer');
    // The controller is changed outside any user event, so act is needed for the chip to be
    // rendered again before the check.
    act(() => kit.controller.bookForMe());
    expect(screen.getByTestId('traveller-chip')).toHaveTextContent('For me');
  });
});
