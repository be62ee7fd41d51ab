/*
 * Renders the vehicle screen and its picker over a fake booking kit and checks what the user sees
 * against the controller's state. Each test plans a trip first, adjusting stops, kind or tariffs
 * before it is resolved. Tests of the full screen leave loading the fares and preselecting a class
 * to the screen's own effect, while tests of the picker alone load the vehicle data by hand before
 * rendering. The last group repeats the main texts in Tamil.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BookingKind, VehicleCategory } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { bookingTestKit, tariffDocument, type BookingTestKit } from '../../testing/booking_fakes';
import { renderWithBooking, settle } from '../../testing/booking_screen_harness';
import { SelectVehicleScreen } from './select_vehicle_screen';
import { VehiclePicker } from './vehicle_picker';

const pickup = new GeoPlace(12.9756, 77.6066, 'MG Road, Ashok Nagar', 'Bengaluru');
const drop = new GeoPlace(12.9784, 77.6408, 'Indiranagar', 'Bengaluru');

/**
 * `setup` runs after the places are set and before resolveTrip, so a stop, kind or tariff document
 * changed there is already in place when the trip is resolved.
 */
async function plannedKit(setup: (kit: BookingTestKit) => void = () => undefined): Promise<BookingTestKit> {
  const kit = bookingTestKit();
  kit.controller.setAccount('9876543210', 'Asha Rao');
  kit.controller.setPickup(pickup);
  kit.controller.setDrop(drop);
  setup(kit);
  await kit.controller.resolveTrip();
  return kit;
}

/**
 * The name is the one in the test id, which can differ from the tariff key: `innova_crysta` in the
 * tariff document is the tile `innova`.
 */
const tile = (name: string) => screen.getByTestId(`vehicle-${name}`);

describe('SelectVehicleScreen', () => {
  it('loads the fares, preselects the first class that fits and prices every class', async () => {
    const kit = await plannedKit();
    await renderWithBooking(<SelectVehicleScreen />, { kit });
    expect(screen.getByRole('heading', { name: 'Select vehicle' })).toBeVisible();
    expect(screen.getByTestId('vehicle-route')).toHaveTextContent('MG Road');
    expect(screen.getByTestId('vehicle-route-line')).toHaveTextContent('12.0 km | Local');
    // No tap came before this: the screen's effect loaded the data and then called
    // ensureVehicleSelected, which chose the sedan.
    expect(kit.controller.vehicle).toBe(VehicleCategory.sedan);
    expect(tile('sedan')).toHaveAttribute('aria-pressed', 'true');
    expect(within(tile('sedan')).getByText('₹385')).toBeVisible();
    // A Local fare is not charged per km as a whole, so no per-km figure stands beside it.
    expect(within(tile('sedan')).queryByText('(₹18/km)')).not.toBeInTheDocument();
    expect(within(tile('suv')).getByText('6-7 Seats')).toBeVisible();
    expect(screen.getByTestId('fare-details-sedan-local')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('with 5 passengers the sedan is dimmed and says why; the SUV shows its fare and can be chosen', async () => {
    const kit = await plannedKit();
    await renderWithBooking(<SelectVehicleScreen />, { kit });
    const user = userEvent.setup();
    // The count starts at 1, so four taps make 5.
    for (let i = 0; i < 4; i++) await user.click(screen.getByRole('button', { name: 'More passengers' }));
    expect(screen.getByTestId('passenger-count')).toHaveTextContent('5');
    expect(within(tile('sedan')).getByText('Not available for 5 passengers')).toBeVisible();
    expect(tile('sedan')).toBeDisabled();
    // The sedan chosen at the start is dropped and no larger class takes its place. Continue
    // therefore stays disabled until the user picks one.
    expect(kit.controller.vehicle).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    await user.click(tile('suv'));
    expect(kit.controller.vehicle).toBe(VehicleCategory.suv);
    expect(within(tile('suv')).getByText('₹535')).toBeVisible();
    expect(screen.getByTestId('fare-details-suv-local')).toBeInTheDocument();
  });

  it('the passenger buttons stop at 1 and at the most any class seats', async () => {
    const kit = await plannedKit();
    await renderWithBooking(<SelectVehicleScreen />, { kit });
    const user = userEvent.setup();
    expect(screen.getByRole('button', { name: 'Fewer passengers' })).toBeDisabled();
    // From 1, five taps reach 6, and there the button for more must turn disabled.
    for (let i = 0; i < 5; i++) await user.click(screen.getByRole('button', { name: 'More passengers' }));
    expect(screen.getByTestId('passenger-count')).toHaveTextContent('6');
    expect(screen.getByRole('button', { name: 'More passengers' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Fewer passengers' })).toBeEnabled();
  });

  it('Edit goes back to the plan trip screen with the trip intact', async () => {
    const kit = await plannedKit();
    const h = await renderWithBooking(<SelectVehicleScreen />, { kit });
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // The harness stack holds no plan trip entry, so going back to it ends at the root.
    expect(h.nav.stack.map((e) => e.name)).toEqual(['/']);
    // The trip lives in the controller and not in the screen, so leaving the screen must not clear
    // the places or the 12 km route.
    expect([kit.controller.pickup, kit.controller.drop, kit.controller.route?.distanceKm]).toEqual([pickup, drop, 12]);
  });
});

describe('VehiclePicker', () => {
  // Two different faults in the tariff document give two outcomes: a missing entry removes the
  // class from the list, while a present but invalid one keeps the tile, disabled, with a reason
  // and a dash for the fare.
  it('a class without a tariff entry is not listed; one whose booking fee is invalid is listed dimmed with the reason', async () => {
    const kit = await plannedKit((k) => {
      const doc = tariffDocument() as Record<string, Record<string, Record<string, number>>>;
      delete doc.suv;
      // The spread keeps the other Local figures as they were, so the negative service fee is the
      // one thing that can make this fare invalid.
      doc.innova_crysta.local = { ...doc.innova_crysta.local, serviceFee: -1 };
      k.settings.tariffDoc = doc;
    });
    // The picker is rendered without the screen around it, so the screen's effect does not run and
    // the data has to be loaded here first.
    await kit.controller.loadVehicleData();
    await renderWithBooking(<VehiclePicker controller={kit.controller} />, { kit });
    expect(screen.queryByTestId('vehicle-suv')).not.toBeInTheDocument();
    expect(within(tile('innova')).getByText('Fare for Innova Local is not configured correctly.')).toBeVisible();
    expect(within(tile('innova')).getByText('—')).toBeVisible();
    expect(tile('innova')).toBeDisabled();
  });

  it('with no class for the kind says so by name and still offers the passenger count', async () => {
    const kit = await plannedKit((k) => {
      // The sedan has a one-way tariff and nothing for rentals, so choosing the rental kind leaves
      // no class to list.
      k.settings.tariffDoc = { sedan: { oneWay: { perKm: 12, driverBata: 400, minimumCoverage: 130 } } };
      k.controller.chooseKind(BookingKind.rental);
    });
    await kit.controller.loadVehicleData();
    await renderWithBooking(<VehiclePicker controller={kit.controller} />, { kit });
    expect(screen.getByTestId('vehicles-none')).toHaveTextContent('No vehicles are available for Rental trips right now.');
    expect(screen.getByTestId('passenger-count')).toBeInTheDocument();
  });

  it('without fares offers to try again, and shows the classes once they load', async () => {
    const kit = await plannedKit((k) => {
      // Without a tariff document the load yields no fares, which is what brings up the error and
      // its retry button.
      k.settings.tariffDoc = undefined;
    });
    await kit.controller.loadVehicleData();
    await renderWithBooking(<VehiclePicker controller={kit.controller} />, { kit });
    expect(screen.getByTestId('vehicles-fares-error')).toHaveTextContent('Fares could not be loaded. Check your internet connection and try again.');
    // The document has to be back before the tap, because the retry reads the settings again;
    // settle then lets that load finish before the tile is looked up.
    kit.settings.tariffDoc = tariffDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(tile('sedan')).toBeInTheDocument();
  });
});

describe('SelectVehicleScreen in Tamil', () => {
  // The page language belongs to the shared document, so it is put back to keep Tamil from
  // reaching later tests.
  afterEach(() => {
    document.documentElement.lang = 'en-US';
  });

  it('names the screen, the route line with its stops and the classes in Tamil, with the fares in rupees', async () => {
    // addStop runs first and its result tells setStop which stop to fill, so the trip is resolved
    // with one stop on the way.
    const kit = await plannedKit((k) => k.controller.setStop(k.controller.addStop(), new GeoPlace(12.9763, 77.5929, 'Cubbon Park', 'Bengaluru')));
    await renderWithBooking(<SelectVehicleScreen />, { kit, phoneLanguages: ['ta-IN'] });
    // findByRole waits for the Tamil heading, so the immediate lookups after it run once the words
    // are on screen.
    expect(await screen.findByRole('heading', { name: 'வாகனத் தேர்வு' })).toBeVisible();
    // The distance is matched by shape because the stop changes the route. The trip kind stays as
    // the English word Local even in Tamil.
    expect(screen.getByTestId('vehicle-route-line')).toHaveTextContent(/^[\d.]+ கி.மீ \| 1 நிறுத்தம் \| Local$/);
    expect(within(tile('suv')).getByText('6-7 இருக்கைகள்')).toBeVisible();
    expect(within(tile('sedan')).getByText('வசதியான பயணம்')).toBeVisible();
    expect(screen.getByTestId('vehicle-sedan-fare')).toHaveTextContent(/^₹[\d,]+$/);
    const user = userEvent.setup();
    for (let i = 0; i < 4; i++) await user.click(screen.getByRole('button', { name: 'பயணிகளைக் கூட்ட' }));
    expect(within(tile('sedan')).getByText('5 பயணிகளுக்குக் கிடைக்காது')).toBeVisible();
  });
});
