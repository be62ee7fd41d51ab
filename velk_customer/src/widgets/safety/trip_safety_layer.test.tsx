/*
 * Renders the tracking screen against a scripted backend and follows the SOS button from the
 * ride's document to the alert request. The first group checks in which ride states the button
 * exists, then an accepted and a refused alert; the second runs the sheet in Tamil with the
 * backend unreachable. Each test opens its ride through `openRide`, which replaces the shared
 * `rig`, and backend answers are set before the tap that needs them. Elements are found by role
 * and name, so the accessible names are tested along the way.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderWithRide, type RideRig } from '../../testing/ride_screen_rig';
import { BackendError } from '../../platform/backend/types';
import { LanguageController } from '../../state/language/language_controller';
import { MemoryPreferences } from '../../testing/memory_preferences';

/**
 * Has no status of its own: the documents built on it each add one, and the later stages extend
 * the earlier ones.
 */
const base = {
  bookedByUserId: 'u1',
  pickup: 'Chennai Central, Park Town, Chennai',
  pickupLat: 13.0827,
  pickupLng: 80.2757,
  drop: 'Marina Beach, Chennai',
  dropLat: 13.05,
  dropLng: 80.2824,
  carType: 'Sedan',
  tripType: 'local',
};
const assigned = { ...base, status: 'accepted', acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919840112233', acceptedByVehicle: 'TN 09 BK 4521 · White Maruti Dzire', tripPin: '4821', lastGpsLat: 13.1, lastGpsLng: 80.29 };
const onTrip = { ...assigned, status: 'active', tripArrivedPickup: true, tripStarted: true, tripClosingPin: '7315' };

let rig: RideRig;
// Importing the screens up front puts them in the module cache, so that loading them does not use
// up the waiting time of the first test.
beforeAll(async () => {
  await import('../../screens/ride/track_ride_screen');
  await import('../../screens/ride/route_map');
});
// The optional chaining covers a render that failed before `rig` was ever set.
afterEach(() => rig?.registry.dispose());

/**
 * The document is stored before the screen is pushed, so the screen finds the ride on its first
 * read. The push is not awaited; settling afterwards lets the screen catch up. Without a language
 * argument the tests expect English text.
 */
async function openRide(doc: Record<string, unknown>, language?: LanguageController) {
  rig = await renderWithRide(undefined, undefined, language);
  rig.backend.setDoc('rides/r1', doc);
  await act(async () => {
    void rig.nav.push('track-ride', { rideId: 'r1' });
  });
  await rig.settle();
  await rig.settle();
}

/**
 * Uses the query form, which gives an empty list instead of throwing, so a count of 0 can be
 * asserted.
 */
const sosButtons = () => screen.queryAllByRole('button', { name: 'SOS: emergency help' });

describe('the SOS button on the tracking screen', () => {
  // Only the assigned and running rides expect a button; a search without a driver and the two
  // ended rides expect none.
  it.each([
    ['looking for a driver', { ...base, status: 'pending' }, 'Finding a Driver', 0],
    ['driver assigned', assigned, 'Driver Assigned', 1],
    ['on the trip', onTrip, 'Trip in Progress', 1],
    ['completed', { ...onTrip, status: 'completed', tripReachedDestination: true }, 'Booking', 0],
    ['cancelled', { ...assigned, status: 'cancelled', cancelledBy: 'customer' }, 'Booking', 0],
  ])('%s', async (_case, doc, title, count) => {
    await openRide(doc);
    // Waiting for the title first matters most for the cases that expect 0: on a screen not yet
    // drawn, they would pass for the wrong reason.
    await screen.findByRole('heading', { level: 1, name: title });
    await rig.settle();
    expect(sosButtons()).toHaveLength(count);
  });

  it('opens the sheet: "Call 112" dials 112, "Alert VELK" raises one alert for the ride and says the desk has it', async () => {
    await openRide(assigned);
    await screen.findByRole('heading', { level: 1, name: 'Driver Assigned' });
    await rig.settle();
    // Collects every request, so that the test can check both the content and that one tap sent
    // exactly one.
    const requests: Record<string, unknown>[] = [];
    rig.backend.onCall('raiseSafetyAlert', (data) => {
      requests.push(data);
      // The answer repeats the alert id it was sent, and 0 contacts keeps the extra line about
      // contacts out of the sheet.
      return { alertId: data.alertId, receivedAt: new Date().toISOString(), contactsNotified: 0 };
    });
    await userEvent.click(sosButtons()[0]);
    await rig.settle();
    const sheet = screen.getByRole('dialog', { name: 'Emergency help' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Call 112' }));
    expect(rig.opened).toEqual(['tel:112']);
    const alert = within(sheet).getByRole('button', { name: 'Alert VELK' });
    // The alert button has no action until the safety services are there, so a click before that
    // would do nothing.
    await waitFor(() => expect(alert).toBeEnabled());
    await userEvent.click(alert);
    // The longer timeout replaces the default of one second, as the sentence appears only after
    // the request has been answered.
    await screen.findByText('The VELK safety desk has been alerted. They will call you right away.', undefined, { timeout: 5000 });
    expect(requests).toHaveLength(1);
    // No contacts are loaded for this ride's customer, so the request must not ask to notify them.
    expect(requests[0]).toMatchObject({ rideId: 'r1', notifyContacts: false });
    expect(typeof requests[0].raisedAt).toBe('string');
  });

  it('says plainly when the desk refused the alert, and offers to try again', async () => {
    await openRide(onTrip);
    await screen.findByRole('heading', { level: 1, name: 'Trip in Progress' });
    await rig.settle();
    // The refusal's message is what the sheet is expected to show, so the same sentence is looked
    // for below.
    rig.backend.failCall('raiseSafetyAlert', 'failed-precondition', 'An alert can be raised from when a driver is assigned until the trip ends.');
    await userEvent.click(sosButtons()[0]);
    await rig.settle();
    const alert = screen.getByRole('button', { name: 'Alert VELK' });
    await waitFor(() => expect(alert).toBeEnabled());
    await userEvent.click(alert);
    await screen.findByText('An alert can be raised from when a driver is assigned until the trip ends.', undefined, { timeout: 5000 });
    // This label belongs to the refused state; a queued alert would carry the other one.
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });
});

describe('the SOS sheet in Tamil', () => {
  it('names the button and the sheet in Tamil and says the queued alert in Tamil', async () => {
    // The preferences start out empty, so the language comes from the device list, here Tamil. It
    // is started before the ride opens, so that the screen is drawn in Tamil.
    const language = new LanguageController(new MemoryPreferences(), () => ['ta-IN']);
    await act(() => language.start());
    await openRide(assigned, language);
    await rig.settle();
    // An unavailable backend leaves the alert queued rather than refused. The error's own text
    // must not reach the customer: the sheet says in Tamil that the alert will go out once there
    // is a connection.
    rig.backend.onCall('raiseSafetyAlert', () => {
      throw new BackendError('unavailable', 'socket hang up');
    });
    const sos = await screen.findByRole('button', { name: 'SOS: அவசர உதவி' });
    await userEvent.click(sos);
    await rig.settle();
    const sheet = screen.getByRole('dialog', { name: 'அவசர உதவி' });
    expect(within(sheet).getByRole('button', { name: '112-ஐ அழை' })).toBeVisible();
    const alert = within(sheet).getByRole('button', { name: 'VELK-ஐ எச்சரி' });
    await waitFor(() => expect(alert).toBeEnabled());
    await userEvent.click(alert);
    expect(await within(sheet).findByText('இணைப்பு இல்லை. இணைப்பு வந்ததும் உங்கள் எச்சரிக்கையை அனுப்புவோம்.', undefined, { timeout: 5000 })).toBeVisible();
  });
});
