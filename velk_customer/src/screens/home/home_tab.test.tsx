/*
 * Checks the home tab through a rendered booking harness with fake location, backend and
 * navigation. One group runs the location line's text function over a table of states; the other
 * renders the tab, taps its entries and reads the controller and the navigation stack afterwards.
 * Lookups on the fake location stay pending until a test resolves or rejects them, so the
 * detecting state can be seen first. The settings page is replaced by a recorder shared by the
 * tests and reset before each one.
 */
import { placesProvider } from '../../state/places/provider';
import { act, screen } from '@testing-library/react';
import { VelkColors } from '../../theme/colors';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingKind, OutstationMode } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { SavedPlace } from '../../models/saved_place';
import { NoDeviceGeocoder } from '../../platform/location/no_device_geocoder';
import { LocationException, LocationService, type LocationIssue } from '../../services/places/location_service';
import { PlacesService } from '../../services/places/places_service';
import { PositionNamer } from '../../services/places/position_namer';
import { BookingController } from '../../state/booking/booking_controller';
import { FakeDeviceLocation } from '../../testing/fake_location';
import { bookingTestKit } from '../../testing/booking_fakes';
import { renderWithBooking, settle, stackNames } from '../../testing/booking_screen_harness';
import { currentLocationLine, HomeTab } from './home_tab';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory could not
 * otherwise reach a variable of this module.
 */
const settingsPage = vi.hoisted(() => ({ opened: [] as string[], onOpen: undefined as (() => void) | undefined }));
vi.mock('../../platform/app_settings/platform_app_settings', () => ({
  platformAppSettingsPage: () => ({
    // The hook runs after the opening is recorded and before the promise resolves, so a test can
    // sample state at the moment the settings are open.
    openAndWait: async () => {
      settingsPage.opened.push('settings');
      settingsPage.onOpen?.();
      return true;
    },
  }),
}));

const here = new GeoPlace(12.9756, 77.6066, 'Current Location', 'Ashok Nagar, Bengaluru, Karnataka');

// The recorder lives as long as the module, so without this reset an opening or a hook from one
// test would leak into the next.
beforeEach(() => {
  settingsPage.opened = [];
  settingsPage.onOpen = undefined;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('currentLocationLine', () => {
  // Turns a short description into the three fields the function reads; a bare issue name is
  // wrapped in the exception that a failed lookup produces.
  const state = (v: { detectingPickup?: boolean; pickup?: GeoPlace; issue?: LocationIssue }) => ({
    detectingPickup: v.detectingPickup ?? false,
    pickup: v.pickup,
    pickupError: v.issue ? new LocationException(v.issue) : undefined,
  });
  // The first row has both a running lookup and a pickup, which fixes that detecting wins. The "MG
  // Road" row has no address, so the title stands in for it.
  it.each<[string, Parameters<typeof state>[0], string, boolean]>([
    ['while detecting', { detectingPickup: true, pickup: here }, 'Detecting your location…', false],
    ['with a pickup', { pickup: here }, 'Ashok Nagar, Bengaluru, Karnataka', false],
    ['with a pickup without address', { pickup: new GeoPlace(12.9, 77.6, 'MG Road') }, 'MG Road', false],
    ['location off', { issue: 'serviceOff' }, 'Turn on location (GPS) to detect your pickup.', true],
    ['permission refused', { issue: 'denied' }, 'Allow location access to detect your pickup.', true],
    ['permission blocked', { issue: 'deniedForever' }, 'Location access is blocked. Enable it in Settings, or pick your pickup on the map.', true],
    ['no position', { issue: 'unavailable' }, 'Could not get your location. Pick your pickup on the map.', true],
    ['nothing yet', {}, 'Your current location', false],
  ])('%s', (_name, v, text, isError) => {
    expect(currentLocationLine(state(v))).toEqual({ text, isError });
  });
});

/**
 * The setup callback runs before rendering, because the tab decides on mount whether to look up a
 * pickup; a pickup set later would come after that decision.
 */
async function renderHome(setup: (kit: ReturnType<typeof bookingTestKit>) => void = () => undefined) {
  const kit = bookingTestKit();
  setup(kit);
  const onOpenAccount = vi.fn();
  const h = await renderWithBooking(<HomeTab onOpenAccount={onOpenAccount} />, { kit });
  return { ...h, onOpenAccount, user: userEvent.setup() };
}

describe('HomeTab', () => {
  it('looks up the pickup when it has none, and shows where the customer is', async () => {
    const h = await renderHome();
    expect(h.location.calls).toBe(1);
    expect(screen.getByTestId('home-location-line')).toHaveTextContent('Detecting your location…');
    // Settling the pending lookup inside act lets the resulting re-render finish before the line
    // is read again.
    await act(async () => h.location.next?.resolve(here));
    expect(screen.getByTestId('home-location-line')).toHaveTextContent('Ashok Nagar, Bengaluru, Karnataka');
  });

  it('without a device geocoder, names the position through the reverse lookup, not by its coordinates', async () => {
    const device = new FakeDeviceLocation();
    device.current = { lat: 13.0418, lng: 80.2341 };
    const asked: string[] = [];
    // Stands in for the reverse lookup and notes every position asked for, so the test can also
    // prove that one request was enough.
    const lookup = {
      addressAt: async (lat: number, lng: number) => {
        asked.push(`${lat},${lng}`);
        return PlacesService.splitAddress('T. Nagar Bus Terminus, T. Nagar, Chennai, Tamil Nadu 600017, India');
      },
    };
    const kit = bookingTestKit();
    // The real location service and position namer are wired to the fake device here, while the
    // other collaborators come from the kit. This controller then replaces the kit's own one for
    // the render.
    const controller = new BookingController(kit.booking, new LocationService(device, new NoDeviceGeocoder(), new PositionNamer(lookup)), kit.routes, kit.settings);
    await renderWithBooking(<HomeTab onOpenAccount={vi.fn()} />, { kit: { ...kit, controller } });
    await settle();
    expect(screen.getByTestId('home-location-line')).toHaveTextContent('T. Nagar Bus Terminus, T. Nagar, Chennai, Tamil Nadu');
    // 13.04180 is the latitude 13.0418 written with five decimals; finding it in the subtitle
    // would mean the coordinates had been used as the name.
    expect(controller.pickup?.subtitle).not.toMatch(/13\.04180/);
    expect(asked).toEqual(['13.0418,80.2341']);
  });

  it('with a pickup already set does not look it up again', async () => {
    const h = await renderHome((kit) => kit.controller.setPickup(here));
    expect(h.location.calls).toBe(0);
  });

  it('with location blocked for good, the row opens the settings before trying again', async () => {
    const h = await renderHome();
    await act(async () => h.location.next?.reject(new LocationException('deniedForever')));
    expect(screen.getByTestId('home-location-line')).toHaveStyle({ color: VelkColors.errorText });
    // Starts at -1, a count that no lookup can give, so a hook that never ran cannot pass for zero
    // lookups.
    let lookupsWhenOpened = -1;
    settingsPage.onOpen = () => (lookupsWhenOpened = h.location.calls);
    await h.user.click(screen.getByTestId('home-location-row'));
    await settle();
    expect(settingsPage.opened).toEqual(['settings']);
    // One lookup from mounting had been made when the settings opened, and the second came only
    // after they closed. A retry before the settings would give 2 in the first place.
    expect([lookupsWhenOpened, h.location.calls]).toEqual([1, 2]);
  });

  // Columns after the name: test id, expected kind, whether the kind counts as chosen, and
  // expected mode. Only "Round Trip" differs from the one-way mode.
  it.each<[string, string, BookingKind | undefined, boolean, OutstationMode]>([
    ['the search card', 'home-search', undefined, false, OutstationMode.oneWay],
    ['the Local card', 'home-card-local', BookingKind.local, true, OutstationMode.oneWay],
    ['the Rental card', 'home-card-rental', BookingKind.rental, true, OutstationMode.oneWay],
    ['the Outstation card outside its pills', 'home-card-outstation', BookingKind.outstation, true, OutstationMode.oneWay],
    ['"One Way"', 'home-pill-one-way', BookingKind.outstation, true, OutstationMode.oneWay],
    ['"Round Trip"', 'home-pill-round-trip', BookingKind.outstation, true, OutstationMode.roundTrip],
  ])('%s starts planning afresh', async (_name, testId, kind, kindChosen, mode) => {
    // The leftover trip is outstation, round trip, with a drop, so a value that survives the new
    // start shows up as a mismatch below.
    const h = await renderHome((kit) => {
      kit.controller.setPickup(here);
      // A trip left from before: every entry starts again from the defaults.
      kit.controller.startFlow(BookingKind.outstation, OutstationMode.roundTrip);
      kit.controller.setDrop(new GeoPlace(13.08, 80.27, 'Chennai'));
    });
    const target = screen.getByTestId(testId);
    // The outstation test id sits on a plain box, not on a button. Its first button is the card
    // itself; the two pills follow it.
    await h.user.click(testId === 'home-card-outstation' ? (target.querySelector('button') as HTMLElement) : target);
    await settle();
    const c = h.controller;
    expect([c.kindChosen, c.mode, c.drop, c.pickup]).toEqual([kindChosen, mode, undefined, here]);
    // The search card presets no kind, so its row leaves the kind unchecked and relies on
    // kindChosen being false.
    if (kind) expect(c.kind).toBe(kind);
    expect(stackNames(h.nav)).toEqual(['/', 'plan-trip']);
  });

  it('a saved Home reads "Home" and plans to it with no kind preset; an unsaved Work reads "Add Work" and adds it first', async () => {
    const h = await renderHome((kit) => kit.controller.setPickup(here));
    const home = SavedPlace.fromGeo('home', new GeoPlace(12.9352, 77.6245, 'Koramangala 5th Block', 'Bengaluru, Karnataka'));
    await act(() => h.registry.feature(placesProvider).savedPlaces.save(home));
    // Anchored patterns are needed because a plain string matches any part of the text: "Add Home"
    // would also satisfy "Home".
    expect(screen.getByTestId('home-chip-home')).toHaveTextContent(/^Home$/);
    expect(screen.getByTestId('home-chip-work')).toHaveTextContent(/^Add Work$/);

    await h.user.click(screen.getByTestId('home-chip-home'));
    await settle();
    const c = h.controller;
    // The drop keeps the saved coordinates but is titled "Home", not "Koramangala 5th Block".
    expect([c.drop?.lat, c.drop?.lng, c.drop?.title, c.kindChosen]).toEqual([12.9352, 77.6245, 'Home', false]);
    expect(stackNames(h.nav)).toEqual(['/', 'plan-trip']);

    // Goes back to the tab first, so the stack checked at the end holds only what the Work chip
    // pushed.
    h.nav.pop();
    await settle();
    await h.user.click(screen.getByTestId('home-chip-work'));
    await settle();
    expect(stackNames(h.nav)).toEqual(['/', 'place-search']);
  });

  it('the bell says there is nothing yet; the person button opens the account', async () => {
    const h = await renderHome();
    await h.user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('No notifications yet.');
    await h.user.click(screen.getByRole('button', { name: 'Account' }));
    expect(h.onOpenAccount).toHaveBeenCalledTimes(1);
  });
});
