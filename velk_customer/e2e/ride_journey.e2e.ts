/*
 * Takes a customer's ride through a browser against a sandbox stack, in three courses: booked,
 * driven, billed and rated; cancelled by the customer; and cancelled because no driver is found. A
 * test changes the ride from outside the app, mostly with `driverStep`, then waits with `heading`
 * until the tracking screen follows. Values such as PINs and the bill are read back with
 * `rideField` and compared with what the screen shows. `look` checks the screen at most stages.
 * Steps within a test build on one another, so their order matters; the first two tests share a
 * stack and use different mobile numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot, openPhone, signIn, startStack, type Stack } from './helpers';
import { launchChromium, openPlanningPhone, pickSuggestion, planningViewports, sandboxRides, signInNewCustomer } from './planning_steps';
import { bookChennaiTrip, driverMarkerBox, driverStep, expectAccessible, rideField, smallTapTargets, type CheckScope } from './ride_helpers';

/** Screenshots at the phone size and at a small phone's 360×800; the page goes back to its size after. */
async function keepBothSizes(page: Page, name: string): Promise<void> {
  // Read before the resize because the page is put back to it. Playwright gives null for a page
  // without a fixed viewport, and such a page stays at 360×800.
  const size = page.viewportSize();
  await keepScreenshot(page, `${name}-412`);
  await page.setViewportSize({ width: 360, height: 800 });
  // A fixed pause, as no condition is waited for here: the layout needs a moment at the new width
  // before the picture is taken.
  await page.waitForTimeout(150);
  await keepScreenshot(page, `${name}-360`);
  if (size) await page.setViewportSize(size);
  // Lets the page lay itself out at its old size again, so that the tap targets `look` measures
  // next are not those of the narrow layout.
  await page.waitForTimeout(100);
}

/** Sends one of the sandbox page's ride edits, as the page's own script does. */
async function editOnSandboxPage(stack: Stack, fields: Record<string, string>) {
  // The Origin header is set by hand to the stack's own address, as a page served from there would
  // send it.
  const res = await fetch(`${stack.url}/sandbox/rides/edit`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: stack.url }, body: JSON.stringify(fields) });
  // A refused edit fails here, instead of later as a heading that does not appear.
  expect(res.status).toBe(200);
}

/** The tracking screen (the home below it stays mounted, hidden). */
const tracking = (page: Page) => page.locator('[data-route="track-ride"]');
/** Waits until the tracking screen shows the heading. */
const heading = (page: Page, name: string) => tracking(page).getByRole('heading', { name, exact: true }).first().waitFor();

/** The sandbox build's strip naming the sandbox is not part of any screen. */
const outsideScreens = ['[data-testid="preview-banner"]'];
/** On the home tabs, the parts this journey adds: the running bookings, the trips list and the rating line (the tabs' own parts have their checks). */
const homeParts: Record<string, CheckScope> = {
  home: { include: '[aria-labelledby="current-booking-heading"]' },
  trips: { include: '[aria-label="Your trips"]' },
  account: { include: '[data-testid="customer-rating-line"]' },
};

/** Whether the marker of this title is drawn whole inside the map (the car by its middle, a pin by its whole picture). */
async function markerInsideMap(page: Page, title: string): Promise<boolean> {
  // Playwright gives both boxes relative to the viewport, so they can be compared without any
  // conversion.
  const map = await tracking(page).locator('.velk-offline-map').boundingBox();
  const marker = await tracking(page).locator(`.leaflet-marker-icon[title="${title}"]`).boundingBox();
  if (!map || !marker) return false;
  // Touching edges count as inside: on a map at x 0 that is 412 wide, a marker 40 wide passes at x
  // 372 and fails at 373.
  return marker.x >= map.x && marker.y >= map.y && marker.x + marker.width <= map.x + map.width && marker.y + marker.height <= map.y + map.height;
}

/** The route line drawn on the tracking map, as its number of points (0 without one). */
const routeLinePoints = (page: Page) =>
  tracking(page)
    .locator('.leaflet-overlay-pane path.leaflet-interactive, .leaflet-overlay-pane path')
    .last()
    .evaluate((el) => (el.getAttribute('d') ?? '').split(/[ML]/).filter((p) => p.trim() !== '').length)
    .catch(() => 0);

/** Looks at the screen as a customer would: screenshots at both sizes, an accessibility check and the tap targets. */
async function look(page: Page, name: string, scope: CheckScope = {}) {
  // A heading can appear while the rest of the screen is still being drawn; the pause lets the
  // pictures and measurements catch it at rest.
  await page.waitForTimeout(250);
  // This puts the page's size back before returning, so the two checks below run at that size and
  // not at 360×800.
  await keepBothSizes(page, name);
  // The caller's exclusions are kept and the banner is added to them. For `homeParts.trips`, which
  // has none, the result is its `include` with the banner as the one exclusion.
  const checked = { ...scope, exclude: [...outsideScreens, ...(scope.exclude ?? [])] };
  await expectAccessible(page, name, checked);
  // Comparing the list itself, not its length, makes a failure print each label with its size,
  // such as "Done 40×32".
  expect(await smallTapTargets(page, checked), name).toEqual([]);
}

describe('following a booking from the search for a driver to the rating', () => {
  let stack: Stack;
  beforeAll(async () => {
    // In manual mode the tests make the driver's steps themselves, so a ride has to stay at one
    // stage for as long as its checks take.
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    // If `startStack` fails, `stack` is unset; the `?.` keeps that from adding a second error to
    // the first.
    await stack?.close();
  });

  // One ride is carried from block to block, each starting from the state and the screen the
  // previous one left. Moving or dropping a step leaves the later ones without the stage they
  // expect.
  it('booked in the app: finding a driver, the driver on the way with the start PIN, the trip with the end PIN, the bill and 5 stars', async () => {
    const browser = await launchChromium();
    const page = await openPlanningPhone(browser, stack.url, planningViewports[0]);
    try {
      await signInNewCustomer(page, stack, '9876501234', 'Priya Raman');
      await page.getByTestId('home-search').click();
      await page.getByTestId('plan-trip-screen').waitFor();
      // The screen should open with the cursor in the drop field. It is polled because focus can
      // arrive after the screen itself is visible.
      await expect.poll(() => page.getByTestId('drop-field').evaluate((el) => el === document.activeElement)).toBe(true);
      await pickSuggestion(page, 'Indira', 'Indiranagar');
      await page.getByTestId('route-summary').waitFor();
      await page.getByTestId('plan-continue').click();
      await page.getByTestId('trip-kind-local').click();
      await page.getByTestId('trip-kind-continue').click();
      await page.getByTestId('select-vehicle-screen').waitFor();
      // Waits for a real price such as "₹1,240" before continuing; a placeholder with other text,
      // or with no digits, does not match.
      await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('confirm-booking').click();
      const reference = await page.getByTestId('booking-reference').innerText();
      // The screen gives the booking code, while the store and the test ids below go by the ride's
      // id. Without a match this becomes the text "undefined" and the next lookups find nothing.
      const rideId = String(sandboxRides(stack).find((r) => r.bookingCode === reference)?.id);

      // The confirmation follows the new ride live.
      const status = page.getByTestId('booking-status');
      await status.getByRole('heading', { name: 'Booking Received' }).waitFor();
      await status.getByText('Finding your driver… Driver details appear here once a driver is assigned.').waitFor();
      await look(page, 'ride-0-confirmation');
      await page.getByTestId('track-booking').click();
      await heading(page, 'Finding a Driver');
      await tracking(page).getByText('Searching nearby drivers…').waitFor();
      await look(page, 'ride-2-finding-a-driver');

      // Tracking took the confirmation's place: back leads home, where the booking waits with its status.
      await page.goBack();
      // A locator is resolved anew at each use, so `card` can be clicked here and asked about
      // again once tracking covers it.
      const card = page.getByTestId(`current-booking-${rideId}`);
      await card.getByText('Finding a Driver').waitFor();
      await card.scrollIntoViewIfNeeded();
      await look(page, 'ride-1-home-current-booking', homeParts.home);
      await card.click();
      await heading(page, 'Finding a Driver');
      // The home below the tracking screen is hidden whole, its shown tab too.
      await expect(card.isVisible()).resolves.toBe(false);
      // `isVisible` answers at once without waiting, so both checks depend on the heading above
      // having shown that tracking is open.
      await expect(page.getByText('Book your ride').isVisible()).resolves.toBe(false);

      // Accepting and assigning are separate stages to the customer: after the first the booking
      // is taken on but has no driver to show yet.
      driverStep(stack, rideId, 'accept');
      await heading(page, 'Booking Accepted');
      await tracking(page).getByText('Assigning your driver…').waitFor();

      driverStep(stack, rideId, 'assign');
      await heading(page, 'Driver Assigned');
      // The screen must show exactly the PIN stored with the ride, and the same value is handed to
      // the "start" step further down.
      const startPin = String(rideField(stack, rideId, 'tripPin'));
      await tracking(page).getByTestId('start-pin').getByText(startPin, { exact: true }).waitFor();
      await tracking(page).locator('.leaflet-marker-icon[title="Your driver"]').waitFor();
      await tracking(page).getByTestId('driver-distance').waitFor();
      // The driver as the customer can recognise them: their stars, the plate, the car and its picture.
      const driverCard = tracking(page).getByTestId('driver-card').first();
      // Matches a label such as "Rated 4.8 out of 5 by 1,204 riders"; the digit after the point is
      // required, so "Rated 5 out of 5" would fail.
      await expect(driverCard.getByTestId('driver-rating').getAttribute('aria-label')).resolves.toMatch(/^Rated [1-5]\.\d out of 5 by [\d,]+ riders$/);
      // `acceptedByVehicle` starts with the plate and separates what follows with " · ", so only
      // the part before the first separator is compared.
      await expect(driverCard.getByTestId('driver-car-plate').innerText()).resolves.toBe(String(rideField(stack, rideId, 'acceptedByVehicle')).split(' · ')[0]);
      await expect(driverCard.locator('img[src$="vehicle_sedan.webp"]').count()).resolves.toBe(1);
      // The arrival time from the driver's road to the pickup, the approach drawn, and the car and the pickup framed.
      const arriving = tracking(page).getByTestId('arrival-time');
      // A failed read becomes an empty text, which does not match, so the poll tries again instead
      // of ending the test.
      await expect.poll(() => arriving.innerText().catch(() => ''), { timeout: 5_000 }).toMatch(/^(Arriving in \d+ min|Arriving now)$/);
      // `routeLinePoints` splits the path at its M and L commands, so "M1 1L2 2L3 3" counts as 3.
      // More than 2 rules out a single straight stroke between two ends.
      await expect.poll(() => routeLinePoints(page), { timeout: 5_000 }).toBeGreaterThan(2);
      // Both markers have to be inside on the same attempt. It is polled because the map may still
      // be moving to its frame.
      await expect.poll(async () => (await markerInsideMap(page, 'Pickup')) && (await markerInsideMap(page, 'Your driver')), { timeout: 5_000 }).toBe(true);
      // The home card shows the same arrival time.
      const arrivingText = await arriving.innerText();
      // The text was taken before leaving the tracking screen. Home can be held to the same words
      // because no driver step is made in between.
      await page.goBack();
      await page.getByTestId(`current-booking-${rideId}`).getByText(arrivingText, { exact: false }).waitFor();
      await page.getByTestId(`current-booking-${rideId}`).click();
      await heading(page, 'Driver Assigned');
      await look(page, 'ride-3-driver-assigned');

      // The car comes nearer on the map with every position the driver's phone sends.
      const positions = [await driverMarkerBox(page)];
      // The list already holds the place before any move, so three moves make four entries.
      for (let i = 0; i < 3; i++) {
        const before = JSON.stringify(positions[positions.length - 1]);
        driverStep(stack, rideId, 'move');
        // Waiting for the marker to leave its old place keeps the next reading from recording that
        // place twice.
        await expect.poll(async () => JSON.stringify(await driverMarkerBox(page)), { timeout: 5_000 }).not.toBe(before);
        positions.push(await driverMarkerBox(page));
      }
      // Points are compared as text because `driverMarkerBox` returns a new object each time. Four
      // different ones mean each move shifted the marker by at least a rounded pixel and none
      // brought it back to an earlier spot.
      expect(new Set(positions.map((p) => JSON.stringify(p))).size).toBe(4);
      await keepBothSizes(page, 'ride-4-driver-moving');

      driverStep(stack, rideId, 'arrive');
      await heading(page, 'Driver Arrived');
      await tracking(page).getByTestId('driver-assigned-view').getByText('Your driver is at the pickup point').waitFor();
      await look(page, 'ride-5-driver-arrived');

      // Starting with the PIN seen on the customer's screen ties what the app shows to what the
      // driver has to enter.
      driverStep(stack, rideId, 'start', startPin);
      await heading(page, 'Trip in Progress');
      // `count` does not wait, so the start PIN must already be gone when the new heading is
      // there.
      expect(await tracking(page).getByTestId('start-pin').count()).toBe(0);
      // The end PIN has a field of its own, so it is read separately from the start PIN it
      // replaces on the screen.
      const endPin = String(rideField(stack, rideId, 'tripClosingPin'));
      await tracking(page).getByTestId('end-pin').getByText(endPin, { exact: true }).waitFor();
      // The pattern ignores case and matches part of a name, so a longer label containing "cancel
      // booking" would be caught too.
      await expect(tracking(page).getByRole('button', { name: /cancel booking/i }).count()).resolves.toBe(0);
      driverStep(stack, rideId, 'drive');
      driverStep(stack, rideId, 'drive');
      // During the trip the map frames the car and the drop, the driver stays named, and the drop time is shown.
      await expect.poll(async () => (await markerInsideMap(page, 'Drop-off')) && (await markerInsideMap(page, 'Your driver')), { timeout: 5_000 }).toBe(true);
      // The pattern has no end anchor, so more text may follow "Drop by 4:05 PM", unlike the
      // arrival time checked earlier.
      await expect.poll(() => tracking(page).getByTestId('trip-arrival').innerText().catch(() => ''), { timeout: 5_000 }).toMatch(/^Drop by \d{1,2}:\d{2} [AP]M/);
      await tracking(page).getByTestId('trip-in-progress-view').getByTestId('driver-card').waitFor();
      await look(page, 'ride-6-on-trip');

      // Ending and completing are two steps: after this one the trip is over but its fare is
      // unconfirmed, so the pending line has to be seen before "complete" brings the bill.
      driverStep(stack, rideId, 'end', endPin);
      await heading(page, 'Trip completed');
      await tracking(page).getByText('Final fare pending — VELK will confirm it').waitFor();
      driverStep(stack, rideId, 'complete');
      const summary = tracking(page).getByTestId(`trip-summary-${rideId}`);
      await summary.getByText('Final total').waitFor();
      await summary.getByText('Base fare').waitFor();
      await summary.getByText('Actual distance').waitFor();
      // Without a bill this is NaN, and the comparison below then fails on "₹NaN" instead of an
      // error being thrown here.
      const total = Number(rideField(stack, rideId, 'finalBill') && (rideField(stack, rideId, 'finalBill') as { total: number }).total);
      // The en-IN format groups digits the Indian way and adds no trailing zeros: 123456 becomes
      // "₹1,23,456" and 1234.5 becomes "₹1,234.5".
      expect(await summary.innerText()).toContain(`₹${total.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`);
      await tracking(page).getByRole('heading', { name: /^Rate your driver, / }).waitFor();
      await look(page, 'ride-7-completed-bill');

      await tracking(page).getByRole('radio', { name: '5 stars' }).click();
      // The spaces at both ends are there to be trimmed: the stored comment checked below has
      // none.
      await tracking(page).getByRole('textbox', { name: 'Add a comment (optional)' }).fill('  Calm driving and a clean car.  ');
      await tracking(page).getByRole('button', { name: 'Submit rating' }).click();
      await tracking(page).getByText(/^You rated /).waitFor();
      await tracking(page).getByRole('img', { name: '5 of 5 stars' }).waitFor();
      // The role is matched as well as the trip, so a rating of the same trip from another side is
      // not taken for the customer's.
      const rating = stack.sandbox.context.store.list('trip_ratings').find((r) => r.data.tripId === rideId && r.data.raterRole === 'customer');
      expect(rating?.data).toMatchObject({ stars: 5, comment: 'Calm driving and a clean car.' });
      await look(page, 'ride-8-rated');

      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('home-shell').waitFor();
      // A finished ride leaves the current bookings. The count does not wait, so Home has to be on
      // screen first.
      await expect(page.getByTestId(`current-booking-${rideId}`).count()).resolves.toBe(0);
      await page.getByRole('tab', { name: 'My Trips' }).click();
      // The trips list uses the same test id as the summary on the tracking screen, which is
      // closed by now.
      const trip = page.getByTestId(`trip-summary-${rideId}`);
      await trip.getByTestId('status-badge').getByText('Completed').waitFor();
      await look(page, 'ride-9-my-trips', homeParts.trips);

      await page.getByRole('tab', { name: 'Account' }).click();
      // The exact count relies on a new customer: an earlier rated ride under this number would
      // change it.
      await page.getByTestId('customer-rating-line').getByText('5.0 · 1 driver rating').waitFor();
      await look(page, 'ride-10-account-rating', homeParts.account);
    } finally {
      // Runs after a failed step too, so no browser is left open behind the next test.
      await browser.close();
    }
  });

  // The ride is booked through `bookChennaiTrip`, not the screens, as the test before this one
  // already walks through those.
  it('cancelling with a reason and a note: back closes the dialog first, and the ride reads cancelled everywhere', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9876505678', name: 'Karthik Raja' });
      const rideId = await bookChennaiTrip(stack, '9876505678', 'Karthik Raja');
      // Goes straight to "assign"; the journey above makes an "accept" first because it checks the
      // stage in between.
      driverStep(stack, rideId, 'assign');
      await page.getByTestId(`current-booking-${rideId}`).getByText('Driver Assigned').waitFor();
      await page.getByTestId(`current-booking-${rideId}`).click();
      await heading(page, 'Driver Assigned');

      // A status the app does not know, set by hand on the sandbox page: the screen waits for a known one.
      await editOnSandboxPage(stack, { rideId, preset: 'unknownStatus' });
      await heading(page, 'Updating…');
      await tracking(page).getByText('Waiting for the latest booking status.').waitFor();
      await look(page, 'ride-cancel-0-updating');
      // The stored status behind the "Driver Assigned" heading is "accepted". Setting it back also
      // restores the screen that the cancelling below starts from.
      await editOnSandboxPage(stack, { rideId, field: 'status', value: 'accepted', action: 'set' });
      await heading(page, 'Driver Assigned');

      await tracking(page).getByRole('button', { name: 'Cancel Booking' }).click();
      await page.getByRole('dialog', { name: 'Cancel booking?' }).waitFor();
      await page.getByRole('dialog').getByText('Your driver will be told the booking is cancelled. Why are you cancelling?').waitFor();
      await page.goBack();
      // "detached" asks for the dialog to be gone from the page, not merely hidden, so the one
      // opened next cannot be confused with it.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await heading(page, 'Driver Assigned');

      await tracking(page).getByRole('button', { name: 'Cancel Booking' }).click();
      const dialog = page.getByRole('dialog', { name: 'Cancel booking?' });
      // Submitting with nothing chosen must be refused and leave the dialog open, as the next
      // steps fill in the same one.
      await dialog.getByTestId('cancel-booking-submit').click();
      await dialog.getByText('Please choose a reason.').waitFor();
      await dialog.getByRole('radio', { name: 'Other' }).check();
      await dialog.getByRole('textbox', { name: 'Tell us briefly' }).fill('Meeting moved to tomorrow');
      await look(page, 'ride-cancel-1-dialog');
      await dialog.getByTestId('cancel-booking-submit').click();

      await heading(page, 'Booking cancelled');
      await tracking(page).getByText('You cancelled this booking. Reason: Meeting moved to tomorrow').waitFor();
      await look(page, 'ride-cancel-2-cancelled');
      // The reason is kept as a code beside the words: the screen shows the typed note, while the
      // code says which choice was made.
      expect(rideField(stack, rideId, 'cancelReasonCode')).toBe('other');

      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByTestId('home-shell').waitFor();
      // This was the customer's only ride, so the whole section has to be gone and not just its
      // card.
      await expect(page.getByText('Your Current Booking').count()).resolves.toBe(0);
      await page.getByRole('tab', { name: 'My Trips' }).click();
      const trip = page.getByTestId(`trip-summary-${rideId}`);
      await trip.getByTestId('status-badge').getByText('Cancelled').waitFor();
      await trip.getByText('Meeting moved to tomorrow').waitFor();
      await look(page, 'ride-cancel-3-my-trips', homeParts.trips);
    } finally {
      await phone.close();
    }
  });
});

describe('when the simulator finds no driver', () => {
  let stack: Stack;
  beforeAll(async () => {
    // The flags are given when a stack starts, so this case needs its own. Manual mode is not set
    // and no `driverStep` is called: the simulator moves the ride by itself.
    stack = await startStack({ flags: { DISPATCH_FAULT: 'no_driver' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('the search ends with the booking cancelled by VELK and its reason', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9876509012', name: 'Asha Rao' });
      // The desk takes the booking on at once, and gives up on finding a driver a moment later.
      stack.sandbox.context.settings.dispatchPace = 0.5;
      // Booking is enough to set the simulator going, so the pace has to be in place before it.
      const rideId = await bookChennaiTrip(stack, '9876509012', 'Asha Rao');
      // "Booking Accepted" lasts only until the search gives up, so tracking has to be opened
      // before that to see both headings in turn.
      await page.getByTestId(`current-booking-${rideId}`).click();
      await heading(page, 'Booking Accepted');
      await heading(page, 'Booking cancelled');
      await tracking(page).getByText('VELK cancelled this booking. Reason: No driver was available near your pickup. Please book again.').waitFor();
      await look(page, 'ride-no-driver');
    } finally {
      await phone.close();
    }
  });
});
