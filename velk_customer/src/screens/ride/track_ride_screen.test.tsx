/*
 * Drives the tracking screen from outside: a test writes a ride document to the rig's backend,
 * lets the work settle, then reads the headings, cards, map properties and recorded calls that
 * result. The documents build on each other by spreading, from a bare booking to one with a driver
 * to a running trip, so a test states only the fields it changes. The tests share one `rig`
 * variable, which must be filled by an opening step before anything reads it and which is disposed
 * after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { renderWithRide, type RideRig } from '../../testing/ride_screen_rig';
import { noteOpenedRide } from '../../state/ride/opened_ride';
import { LanguageController } from '../../state/language/language_controller';
import { MemoryPreferences } from '../../testing/memory_preferences';

/**
 * The vehicle is one string with the plate before the dot and the model after it; the driver card
 * is expected to show the two parts apart. The phone keeps its space and hyphen so that dialling
 * has something to strip.
 */
const driver = {
  acceptedByName: 'Ravi Kumar',
  acceptedByPhone: '+91 98401-12233',
  acceptedByVehicle: 'TN 09 BK 4521 · White Maruti Dzire',
  acceptedByMemberId: 'VD1042',
};
/**
 * The distance is text, as `parseDecimal` reads it: '12.40' becomes the number 12.4 before it is
 * formatted. The coordinates are numbers, and the route and marker tests repeat them, so a change
 * here must be made there too.
 */
const places = {
  pickup: 'Chennai Central, Park Town, Chennai',
  pickupLat: 13.0827,
  pickupLng: 80.2757,
  drop: 'Marina Beach, Chennai',
  dropLat: 13.05,
  dropLng: 80.2824,
  distance: '12.40',
};
/**
 * Has no status on purpose: each document built on it has to name its own.
 */
const base = { bookedByUserId: 'u1', ...places, carType: 'Sedan', tripType: 'local', customerName: 'Asha Rao', customerPhone: '+919876543210' };
/**
 * The car stands about 1.9 km north and 1.5 km east of the pickup, a straight line of about 2.5
 * km, which is the distance the driver tests expect.
 */
const assigned = { ...base, status: 'accepted', ...driver, tripPin: ' 4821 ', lastGpsLat: 13.1, lastGpsLng: 80.29 };
/**
 * Keeps the start PIN and the driver from `assigned`, so a trip document carries both PINs. The
 * start time is taken once, when the module loads, and is shared by the tests that use it.
 */
const onTrip = { ...assigned, status: 'active', tripArrivedPickup: true, tripStarted: true, tripGpsStartedAt: new Date(), tripClosingPin: '7315' };

/**
 * Replaced by each test that opens a ride; helpers read it when they are called, not when they are
 * defined.
 */
let rig: RideRig;
const lastTarget = () => rig.map.cameraTargets[rig.map.cameraTargets.length - 1];

/**
 * Opens the screen for a ride and waits until it has drawn. With `undefined` no document is
 * written, so the screen stays in its loading state and the test can set up route answers before
 * the first `update`.
 */
async function openRide(doc: Record<string, unknown> | undefined, rideId = 'r1') {
  rig = await renderWithRide();
  if (doc) rig.backend.setDoc(`rides/${rideId}`, doc);
  await act(async () => {
    void rig.nav.push('track-ride', { rideId });
  });
  // The second round lets work finish that the first one set off, such as a request made once the
  // ride has arrived.
  await rig.settle();
  await rig.settle();
}

/**
 * Callers pass the whole ride document each time, not just the changed fields; a field left out of
 * the spread stands for a ride without it.
 */
async function update(doc: Record<string, unknown>, rideId = 'r1') {
  rig.backend.setDoc(`rides/${rideId}`, doc);
  await rig.settle();
}

beforeAll(async () => {
  // The screen and the map load lazily; the first test should not wait for their modules.
  await import('./track_ride_screen');
  await import('./route_map');
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The `?.` covers a test that fails before the first rig exists. Real timers come back here
// because the failing-watch test ends with `setTimeout` still faked, which would stall the waits
// of the tests after it.
afterEach(() => {
  rig?.registry.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Finds the screen's header title only: the message view draws its own title as an `h2`, which
 * level 1 leaves out. It returns a promise, so a caller that does not await it checks nothing.
 */
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });

describe('TrackRideScreen: one view for each stage', () => {
  // Each row holds a name, the document, the header title and a text of the view. Status alone
  // does not choose the view: 'pending' with `adminAcceptedAt` reads as accepted, and 'accepted'
  // with no driver fields falls back to waiting. Status matching respects letter case, so
  // 'Pending' lands in the same view as a document with no status.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['searching', { ...base, status: 'pending' }, 'Finding a Driver', 'Searching nearby drivers…'],
    ['searching, accepted by the desk', { ...base, status: 'pending', adminAcceptedAt: new Date() }, 'Booking Accepted', 'Assigning your driver…'],
    ['assigned', assigned, 'Driver Assigned', 'Your driver is on the way!'],
    ['at the pickup', { ...assigned, tripArrivedPickup: true }, 'Driver Arrived', 'Your driver is at the pickup point'],
    ['on trip', onTrip, 'Trip in Progress', 'Enjoy your safe journey'],
    ['completed', { ...onTrip, status: 'completed' }, 'Booking', 'Trip completed'],
    ['cancelled', { ...base, status: 'cancelled', cancelledBy: 'admin', cancelReason: 'No driver nearby' }, 'Booking', 'VELK cancelled this booking. Reason: No driver nearby'],
    ['accepted without a driver', { ...base, status: 'accepted' }, 'Booking', 'Waiting for the latest booking status.'],
    ['a status of another letter case', { ...base, status: 'Pending' }, 'Booking', 'Updating…'],
    ['an empty document', { bookedByUserId: 'u1' }, 'Booking', 'Updating…'],
  ])('%s', async (_name, doc, title, text) => {
    await openRide(doc);
    expect(await heading(title)).toBeVisible();
    // Takes the first match, since `getByText` would throw if a view showed the same text twice.
    expect(screen.getAllByText(text)[0]).toBeVisible();
  });

  // One open screen receives the three documents in turn, so this also covers the switch between
  // views, which the table above does not.
  it('shows progress until the first snapshot, and follows the ride from search to the bill', async () => {
    await openRide(undefined);
    expect(screen.getByLabelText('Loading your booking')).toBeInTheDocument();
    await update({ ...base, status: 'pending' });
    expect(await heading('Finding a Driver')).toBeVisible();
    await update(assigned);
    expect(await heading('Driver Assigned')).toBeVisible();
    // The amounts add up: 300 + 214.5 gives the trip fare of 514.5, and the booking fee of 49
    // brings the total to 563.5, shown with two decimals as ₹563.50.
    await update({ ...onTrip, status: 'completed', finalBill: { fareSource: 'customer_admin_tariff', total: 563.5, tripFare: 514.5, bookingFee: 49, lines: [{ label: 'Base fare', amount: 300 }, { label: 'Extra km', amount: 214.5 }] } });
    const summary = await screen.findByTestId('trip-summary-r1');
    expect(within(summary).getByText('Final total')).toBeVisible();
    expect(within(summary).getByText('₹563.50')).toBeVisible();
    expect(within(summary).getByText('Extra km')).toBeVisible();
  });

  it('goes back home with "Done"', async () => {
    await openRide({ ...base, status: 'cancelled', cancelledBy: 'customer' });
    await userEvent.click(await screen.findByRole('button', { name: 'Done' }));
    // Nothing left to pop means the tracking screen was removed from the stack, not covered by a
    // second home.
    expect(rig.nav.canPop()).toBe(false);
    expect(screen.getByTestId('home')).toBeVisible();
  });
});

describe('TrackRideScreen: opened from a card', () => {
  // The columns are the name, the age of the tap in milliseconds, the id of the ride that was
  // tapped, and whether it should be drawn at once. The screen opened is always 'r1', so a note
  // for 'r2' must not be used for it.
  it.each<[string, number, string, boolean]>([
    ['draws the tapped ride before its watch answers', 0, 'r1', true],
    ['waits for the watch when the tap is long past', 6_000, 'r1', false],
    ['waits for the watch when the tap opened another ride', 0, 'r2', false],
  ])('%s', async (_name, age, notedId, isDrawnAtOnce) => {
    rig = await renderWithRide();
    // The second argument is the moment of the tap: an age of 0 is now, 6,000 is six seconds ago
    // and already too old. The rows do not pin the exact limit between them.
    noteOpenedRide(CustomerRide.fromMap(notedId, assigned), Date.now() - age);
    await act(async () => {
      void rig.nav.push('track-ride', { rideId: 'r1' });
    });
    await rig.settle();
    // No document yet: only the tapped card can have drawn the ride.
    if (isDrawnAtOnce) {
      expect(await heading('Driver Assigned')).toBeVisible();
      // The map gets its places from the noted ride too, before any document exists.
      expect(rig.map.props?.markers.map((m) => m.id)).toEqual(['pickup', 'drop', 'driver']);
    } else {
      expect(screen.getByLabelText('Loading your booking')).toBeInTheDocument();
    }
    // The watch's snapshots take over.
    await update(onTrip);
    expect(await heading('Trip in Progress')).toBeVisible();
  });
});

describe('TrackRideScreen: a watch that fails', () => {
  it('says the booking cannot be read, then comes back with the next snapshot', async () => {
    await openRide({ ...base, status: 'pending' });
    expect(await heading('Finding a Driver')).toBeVisible();
    // Switched on only after the ride has been drawn, and only for these two functions, so `Date`
    // keeps running. From here on `findBy…` queries are no use, because they wait with
    // `setTimeout`; the checks below read the screen directly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    rig.backend.failWatches('rides/r1', 'permission-denied');
    await act(async () => {
      await rig.backend.settle();
    });
    expect(screen.getByRole('heading', { name: 'Booking status unavailable' })).toBeVisible();
    expect(screen.getByText('This booking cannot be read yet. Customer access to bookings is not enabled on the VELK server.')).toBeVisible();
    // The document is written before the time is moved on, so it is there to be read when the
    // screen takes up the ride again. The two seconds are skipped, not waited for.
    rig.backend.setDoc('rides/r1', assigned);
    await act(async () => {
      vi.advanceTimersByTime(2_000);
      await rig.backend.settle();
    });
    expect(screen.getByRole('heading', { name: 'Driver Assigned' })).toBeVisible();
  });
});

describe('TrackRideScreen: the PINs', () => {
  it('shows the start PIN trimmed while the driver comes, and drops it once the metered trip starts', async () => {
    await openRide({ ...assigned, tripArrivedPickup: true });
    // The anchors make the pattern cover the whole text; a plain '4821' would also match inside a
    // longer one.
    expect(within(await screen.findByTestId('start-pin')).getByTestId('trip-pin')).toHaveTextContent(/^4821$/);
    expect(screen.getByText('Tell this PIN to your driver to start the trip.')).toBeVisible();
    // The status is still 'accepted' and `tripStarted` is not set, so the title stays "Driver
    // Arrived". The metered start time alone takes the PIN away.
    await update({ ...assigned, tripArrivedPickup: true, tripGpsStartedAt: new Date() });
    expect(screen.getByRole('heading', { name: 'Driver Arrived' })).toBeVisible();
    expect(screen.queryByTestId('start-pin')).not.toBeInTheDocument();
  });

  // An empty name must not leave a gap in the sentence, so "the traveller" takes its place.
  it.each([
    ['Priya', 'Send this PIN to Priya. The driver needs it to start the trip.'],
    ['', 'Send this PIN to the traveller. The driver needs it to start the trip.'],
  ])('asks to pass the PIN on to a traveller named %j', async (customerName, text) => {
    await openRide({ ...assigned, bookedForSomeoneElse: true, customerName });
    expect(await screen.findByText(text)).toBeVisible();
  });

  // A start PIN has exactly four digits: three or five hide the card altogether instead of showing
  // a PIN that is cut or incomplete.
  it.each(['482', '48215'])('never shows a start PIN of %j', async (tripPin) => {
    await openRide({ ...assigned, tripPin });
    // Waits for the ride to be drawn first. Without this the next check would also pass on the
    // loading screen, where no PIN could be.
    await heading('Driver Assigned');
    expect(screen.queryByTestId('start-pin')).not.toBeInTheDocument();
  });

  it('shows the end PIN on the trip until it is verified', async () => {
    await openRide(onTrip);
    expect(within(await screen.findByTestId('end-pin')).getByTestId('trip-pin')).toHaveTextContent('7315');
    expect(screen.getByText('Give this PIN to your driver at the drop to close the trip.')).toBeVisible();
    // The PIN itself is still in the document; the time of its verification is what hides it.
    await update({ ...onTrip, tripClosingPinVerifiedAt: new Date() });
    expect(screen.queryByTestId('end-pin')).not.toBeInTheDocument();
  });

  it('fetches an end PIN kept on the server, offers "Try again" when it cannot, and drops it once verified', async () => {
    // An empty PIN together with `closingPinRequired` makes the screen read the PIN from a
    // separate document under the ride.
    const serverPin = { ...onTrip, tripClosingPin: '', closingPinRequired: true };
    await openRide(serverPin);
    expect(await screen.findByText('End PIN could not be loaded.')).toBeVisible();
    // That document is written only after the first read has found nothing, so the PIN seen below
    // comes from the second read, started by "Try again".
    rig.backend.setDoc('rides/r1/private/closing', { pin: '9034' });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await rig.settle();
    expect(within(screen.getByTestId('end-pin')).getByTestId('trip-pin')).toHaveTextContent('9034');
    // The wording is stricter than for a PIN held on the ride itself, because here the trip cannot
    // be closed without it.
    expect(screen.getByText('Give this PIN to your driver at the drop. The trip cannot be closed without it.')).toBeVisible();
    await update({ ...serverPin, tripClosingPinVerifiedAt: new Date() });
    expect(screen.queryByTestId('end-pin')).not.toBeInTheDocument();
  });
});

describe('TrackRideScreen: driver and route', () => {
  it('names the driver, their car and how far they are, and dials their number with its country code', async () => {
    await openRide(assigned);
    const card = await screen.findByTestId('driver-card');
    expect(within(card).getByText('Ravi Kumar')).toBeVisible();
    expect(within(card).getByText('RK')).toBeInTheDocument();
    expect(within(card).getByText('TN 09 BK 4521')).toBeVisible();
    expect(within(card).getByText('White Maruti Dzire')).toBeVisible();
    expect(screen.getByTestId('driver-distance')).toHaveTextContent('2.5 km away');
    await userEvent.click(within(card).getByRole('button', { name: 'Call driver' }));
    // The space and the hyphen are gone and the +91 is kept: '+91 98401-12233' is dialled as
    // +919840112233.
    expect(rig.opened).toEqual(['tel:+919840112233']);
  });

  // The columns are the name, the fields laid over `assigned`, the error of the route call if it
  // fails, the expected time and the expected distance. A `null` time means that no arrival time
  // may be shown.
  it.each<[string, Record<string, unknown>, Error | undefined, string | null, string]>([
    ['driver on the way: the time from the route to the pickup', {}, undefined, 'Arriving in 25 min', '2.5 km away'],
    ['the route call failed: the distance alone', {}, new Error('no route'), null, '2.5 km away'],
    ['on the trip: the drop time and the road left', { status: 'active', tripArrivedPickup: true, tripStarted: true, tripGpsStartedAt: new Date() }, undefined, 'Drop by', '12.4 km to go'],
  ])('arrival: %s', async (_, over, failure, time, distance) => {
    rig = await renderWithRide();
    // Set before the screen is pushed, because the first route request goes out as soon as the
    // ride is read.
    if (failure) rig.routes.answer = failure;
    rig.backend.setDoc('rides/r1', { ...assigned, ...over, tripClosingPin: '7315' });
    await act(async () => {
      void rig.nav.push('track-ride', { rideId: 'r1' });
    });
    await rig.settle();
    await rig.settle();
    // The arrival is shown in a different element once the trip runs, so the status decides which
    // one to look for.
    const pill = await screen.findByTestId(over.status === 'active' ? 'trip-arrival' : 'driver-distance');
    // A string matches as part of the text, which is why 'Drop by' is enough below: the clock time
    // after it depends on when the test runs.
    expect(pill).toHaveTextContent(distance);
    if (time === null) expect(screen.queryByTestId('arrival-time')).toBeNull();
    else expect(within(pill).getByTestId('arrival-time')).toHaveTextContent(time);
    // The driver's route, from the car to where it is heading.
    expect(rig.routes.asked.some((a) => a.from.lat === 13.1 && a.from.lng === 80.29)).toBe(true);
  });

  it('shows "VELK driver" and "?" for a driver known by phone only, whose 9-digit number cannot be called', async () => {
    // The number has nine digits, one short of an Indian mobile number. The call button stays on
    // the card but is disabled, so a call that cannot succeed is never started.
    await openRide({ ...assigned, acceptedByName: '', acceptedByPhone: '984011223' });
    const card = await screen.findByTestId('driver-card');
    expect(within(card).getByText('VELK driver')).toBeVisible();
    expect(within(card).getByText('?')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Call driver' })).toBeDisabled();
  });

  it('asks the road route once, through the stops that have valid coordinates, and draws it', async () => {
    // Opened without a document so that the route answer below is in place before the first
    // snapshot asks for a route.
    await openRide(undefined);
    rig.routes.answer = [
      { lat: 13.0827, lng: 80.2757 },
      { lat: 13.07, lng: 80.28 },
      { lat: 13.05, lng: 80.2824 },
    ];
    // Of the three stops, 0,0 is dropped as unusable, while the latitude given as the text '13.06'
    // is read as a number and kept.
    const stops = [{ lat: 13.07, lng: 80.28 }, { lat: 0, lng: 0 }, { lat: '13.06', lng: 80.281 }];
    await update({ ...assigned, stops });
    // Only the arrival flag changes and the places stay the same, so this snapshot must not ask
    // for the trip's road again.
    await update({ ...assigned, stops, tripArrivedPickup: true });
    // The trip's road from the pickup; the driver's own route to the pickup (for the arrival time) is asked apart.
    const tripAsks = rig.routes.asked.filter((a) => a.from.lat === 13.0827 && a.from.lng === 80.2757);
    expect(tripAsks).toHaveLength(1);
    expect(tripAsks[0].via.map((p) => [p.lat, p.lng])).toEqual([
      [13.07, 80.28],
      [13.06, 80.281],
    ]);
    await screen.findByTestId('fake-map');
    // The number is the count of points on the drawn line: the three of the route answer, not a
    // straight pickup-to-drop line.
    expect(screen.getByTestId('fake-map-line')).toHaveTextContent('3');
    // Stops are numbered after the unusable ones are filtered out, so the third entry of the
    // document becomes "Stop 2" and no number is skipped.
    expect(rig.map.props?.markers.map((m) => [m.id, m.kind, m.label])).toEqual([
      ['pickup', 'pickup', 'Pickup'],
      ['stop-1', 'stop', 'Stop 1'],
      ['stop-2', 'stop', 'Stop 2'],
      ['drop', 'drop', 'Drop-off'],
      ['driver', 'driver', 'Your driver'],
    ]);
  });

  it('without a pickup point: no pickup marker, no route, no distance, and a title without a start', async () => {
    // Removes the latitude only. The longitude is still there, but half a position does not make a
    // pickup.
    const { pickupLat: _lat, ...noPickup } = assigned;
    await openRide(noPickup);
    await screen.findByTestId('fake-map');
    // Neither the trip's road nor the driver's way to the pickup is asked, since both need the
    // pickup point.
    expect(rig.routes.asked).toEqual([]);
    expect(rig.map.props?.markers.map((m) => m.id)).toEqual(['drop', 'driver']);
    expect(screen.queryByTestId('driver-distance')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'to Marina Beach' })).toBeInTheDocument();
  });

  it('joins pickup and drop straight when the route fails', async () => {
    await openRide(undefined);
    // The route request fails, yet the line keeps its two ends: pickup and drop, hence the count
    // of 2 below.
    rig.routes.answer = new Error('no route');
    await update(assigned);
    await screen.findByTestId('fake-map');
    expect(screen.getByTestId('fake-map-line')).toHaveTextContent('2');
  });

  it('frames the car and the drop with the road ahead during the trip, stays where the customer moved it, and recentres', async () => {
    await openRide(onTrip);
    await screen.findByTestId('fake-map');
    // Waits past the 250 ms after which the map frames itself again, so that the delayed framing
    // cannot be mistaken for a later move.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // The two points are the south-west and north-east corners of the box around the car and the
    // drop, not the two places as such. Here the drop happens to be the south-west corner and the
    // car the north-east one.
    const framed = { kind: 'bounds', points: [{ lat: 13.05, lng: 80.2824 }, { lat: 13.1, lng: 80.29 }], paddingPx: 56, maxZoom: 16 };
    // The very first camera is already the framed one, so the map does not open elsewhere and
    // jump.
    expect(rig.map.cameraTargets[0]).toEqual(framed);
    expect(lastTarget()).toEqual(framed);
    await update({ ...onTrip, lastGpsLat: 13.09, lastGpsLng: 80.285 });
    // The camera follows in an animation frame after the update, so the check needs a short real
    // wait.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(lastTarget()).toEqual({ ...framed, points: [{ lat: 13.05, lng: 80.2824 }, { lat: 13.09, lng: 80.285 }] });
    // The car moved 0.01° south and 0.005° west, which is about 0.0049 once narrowed for the
    // latitude. That is some 26° past due south (180°), so about 206°.
    expect(rig.map.props?.markers.find((m) => m.kind === 'driver')?.heading).toBeCloseTo(205.9, 0);
    rig.map.drag({ lat: 13.2, lng: 80.3 });
    // Counted after the drag, so that only a camera change caused by the next driver position
    // would show up.
    const cameras = rig.map.cameraTargets.length;
    await update({ ...onTrip, lastGpsLat: 13.08, lastGpsLng: 80.28 });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(rig.map.cameraTargets).toHaveLength(cameras);
    await userEvent.click(screen.getByRole('button', { name: 'Recentre the map' }));
    // Uses the car's latest position, although the camera ignored that move. The car at 80.28 is
    // now west of the drop at 80.2824, so the corners mix the two: latitude of the drop with
    // longitude of the car, then the reverse.
    expect(lastTarget()).toEqual({ ...framed, points: [{ lat: 13.05, lng: 80.28 }, { lat: 13.08, lng: 80.2824 }] });
  });
});

describe('TrackRideScreen: cancelling', () => {
  const chooseAndSubmit = async (reason: string, note?: string) => {
    // Letter case is ignored because the button reads "Cancel booking" during the search and
    // "Cancel Booking" once a driver is assigned.
    await userEvent.click(await screen.findByRole('button', { name: /^Cancel booking$/i }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancel booking?' });
    await userEvent.click(within(dialog).getByRole('radio', { name: reason }));
    if (note !== undefined) await userEvent.type(within(dialog).getByRole('textbox', { name: 'Tell us briefly' }), note);
    await userEvent.click(within(dialog).getByTestId('cancel-booking-submit'));
  };

  it('sends the reason and the note, with the driver told, and shows the cancelled ride from the next snapshot', async () => {
    await openRide(assigned);
    // The handler writes the cancelled ride before it answers, because the cancelled view is drawn
    // from the ride's document and not from the result of the call.
    rig.backend.onCall('cancelCustomerBooking', (data) => {
      rig.backend.setDoc('rides/r1', { ...assigned, status: 'cancelled', cancelledBy: 'customer', cancelReason: String(data.reasonText) });
      return { ok: true };
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel Booking' }));
    expect(await screen.findByText('Your driver will be told the booking is cancelled. Why are you cancelling?')).toBeVisible();
    await userEvent.click(screen.getByRole('radio', { name: 'Other' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Tell us briefly' }), '  Flight delayed  ');
    await userEvent.click(screen.getByTestId('cancel-booking-submit'));
    await rig.settle();
    // The spaces around the typed note are gone, and the chosen reason travels as a code next to
    // the text.
    expect(cancelCalls(rig).map((c) => [c.name, c.data])).toEqual([['cancelCustomerBooking', { rideId: 'r1', reasonCode: 'other', reasonText: 'Flight delayed' }]]);
    expect(await screen.findByText('You cancelled this booking. Reason: Flight delayed')).toBeVisible();
  });

  it('keeps the booking when the customer says so', async () => {
    await openRide({ ...base, status: 'pending' });
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel booking' }));
    // While no driver is assigned the question leaves out the sentence about telling the driver.
    expect(await screen.findByText('Why are you cancelling?')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Keep booking' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cancelCalls(rig)).toEqual([]);
  });

  it('shows the server’s refusal in the message bar and lets the customer try again; only one request runs at a time', async () => {
    await openRide({ ...base, status: 'pending' });
    // Gets its real function only when the backend handler runs, so calling it before the submit
    // would do nothing.
    let release: () => void = () => undefined;
    rig.backend.onCall('cancelCustomerBooking', () => new Promise((_resolve, reject) => (release = () => reject(new Error('gone')))));
    await chooseAndSubmit('Change of Plans');
    // The first call is still open at this point; the disabled button is what keeps a second
    // request from starting.
    expect(screen.getByTestId('cancel-booking')).toBeDisabled();
    await act(async () => release());
    await rig.settle();
    expect(await screen.findByText('Could not cancel. Please try again.')).toBeVisible();
    expect(screen.getByTestId('cancel-booking')).toBeEnabled();
    rig.backend.onCall('cancelCustomerBooking', () => ({ ok: true }));
    // The two failures read differently. The plain error above gives the general "Could not
    // cancel" text, and its own word 'gone' is not what the customer is told; a refusal with a
    // code and a message shows that message as it came.
    rig.backend.failCall('cancelCustomerBooking', 'failed-precondition', 'Your trip has already started, so it cannot be cancelled here. Please call VELK support.', 1);
    await chooseAndSubmit('Booked by Mistake');
    await rig.settle();
    expect(await screen.findByText('Your trip has already started, so it cannot be cancelled here. Please call VELK support.')).toBeVisible();
    // Both attempts reached the backend, in order, so a failed call does not block the next one.
    expect(cancelCalls(rig).map((c) => c.data.reasonCode)).toEqual(['change_of_plans', 'booked_by_mistake']);
  });

  it('offers no cancelling once the trip has started', async () => {
    await openRide(onTrip);
    await heading('Trip in Progress');
    expect(screen.queryByRole('button', { name: /cancel booking/i })).not.toBeInTheDocument();
  });
});

/** The cancel calls the screen made (the identity service's own calls for the driver's photo are not the subject). */
function cancelCalls(rig: { backend: { calls: { name: string; data: Record<string, unknown> }[] } }) {
  return rig.backend.calls.filter((c) => c.name === 'cancelCustomerBooking');
}

describe('TrackRideScreen in Tamil', () => {
  // Like `openRide`, but the language is started before the first render and the ride document is
  // written before the screen is pushed.
  async function openInTamil(doc: Record<string, unknown>) {
    const language = new LanguageController(new MemoryPreferences(), () => ['ta-IN']);
    await language.start();
    rig = await renderWithRide(<div data-testid="home" />, 'u1', language);
    rig.backend.setDoc('rides/r1', doc);
    await act(async () => {
      void rig.nav.push('track-ride', { rideId: 'r1' });
    });
    await rig.settle();
    await rig.settle();
  }

  it('names the driver on the way, the start PIN and every control in Tamil', async () => {
    await openInTamil(assigned);
    expect(await screen.findByRole('heading', { level: 1, name: 'ஓட்டுநர் கிடைத்தார்' })).toBeVisible();
    const pin = within(screen.getByTestId('start-pin'));
    expect(pin.getByText('தொடக்க PIN')).toBeVisible();
    expect(pin.getByText('பயணத்தைத் தொடங்க இந்த PIN-ஐ ஓட்டுநரிடம் சொல்லுங்கள்.')).toBeVisible();
    expect(screen.getAllByRole('button', { name: 'ஓட்டுநரை அழை' })[0]).toBeEnabled();
    expect(screen.getByRole('button', { name: 'முன்பதிவை ரத்துசெய்' })).toBeEnabled();
    // The label is translated, while the name stays as entered and the number is only grouped:
    // +919876543210 becomes +91 98765 43210.
    expect(screen.getByTestId('traveller-line')).toHaveTextContent('பயணி: Asha Rao · +91 98765 43210');
  });

  it('says who cancelled in Tamil and keeps the reason as it was given', async () => {
    // The reason is text stored with the ride, so it stays in English inside the Tamil sentence;
    // only the words around it and the name for the canceller come from the language texts.
    await openInTamil({ ...assigned, status: 'cancelled', cancelledBy: 'driver', cancelReason: 'Vehicle breakdown' });
    expect(await screen.findByText('இந்த முன்பதிவை உங்கள் ஓட்டுநர் ரத்துசெய்தார். காரணம்: Vehicle breakdown')).toBeVisible();
    expect(screen.getByRole('button', { name: 'மீண்டும் முன்பதிவு செய்' })).toBeVisible();
  });
});
