/*
 * Plays one ride from sign-in to the final bill in two pages, the customer's app and the sandbox's
 * console, both served by one stack. The booking code read in the app ties everything together: it
 * finds the ride's card and map markers on the console and its record in the sandbox's store.
 * Presses on the console move the ride on, and the app's tracking heading shows that a change has
 * arrived there. The steps form a single test because each stage needs the state the one before it
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { keepScreenshot, startStack, type Stack } from './helpers';
import { carOnConsoleMap, checkConsole, openConsole, otpOnConsole, rideCard } from './console_helpers';
import { launchChromium, mgRoadAddress, openPlanningPhone, pickSuggestion, planningViewports } from './planning_steps';
import { driverMarkerBox, rideField } from './ride_helpers';

/** The tracking screen of the app (the home below it stays mounted, hidden). */
const tracking = (app: Page) => app.locator('[data-route="track-ride"]');
/**
 * Acts as an assertion, since the wait rejects if the heading never shows. The match is
 * case-sensitive and whole, so the app's "Finding a Driver" is not the console's "Finding a
 * driver"; first() keeps several matches from raising a strict-mode error.
 */
const appHeading = (app: Page, name: string) => tracking(app).getByRole('heading', { name, exact: true }).first().waitFor();

/** Both windows of the demo as they are now: the app beside the console. */
async function keepBoth(app: Page, console: Page, name: string): Promise<void> {
  // The app is only photographed, while checkConsole also asserts accessibility and no sideways
  // scroll, so keeping a stage can fail the test.
  await keepScreenshot(app, `console-${name}-app-412`);
  await checkConsole(console, `console-${name}-1280`);
}

describe('one person as customer, driver and dispatcher: the app beside the console', () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    // The test needs a ride that stays without a driver until "Assign driver" is pressed, hence
    // manual dispatch.
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Either value is still undefined when beforeAll failed early, hence the optional calls. The
    // browser goes first so that no open page outlives its server.
    await browser?.close();
    await stack?.close();
  });

  it('books in the app; assigns, moves, starts with the PIN the console shows (after a wrong one), ends and completes from the console', async () => {
    const app = await openPlanningPhone(browser, stack.url, planningViewports[0]);
    // Within this test the name hides the global console, so console.log is not available here.
    // The default 1280 px window also means checkConsole leaves out its tap-target check, which
    // runs below 600 px.
    const console = await openConsole(browser, stack.url);
    await console.getByText('No ride is running.').waitFor();
    await checkConsole(console, 'console-0-empty-1280');

    // Sign in with the OTP the console lists.
    await app.getByRole('textbox', { name: 'Mobile number' }).fill('9876501234');
    await app.getByRole('button', { name: 'Get OTP' }).click();
    // otpOnConsole looks for the number as the console prints it: 9876501234 becomes "+91 98765
    // 01234".
    await app.getByRole('textbox', { name: 'OTP' }).fill(await otpOnConsole(console, '9876501234'));
    await app.getByRole('button', { name: 'Verify & Continue' }).click();
    await app.getByRole('heading', { name: 'Welcome to VELK' }).waitFor();
    await app.getByRole('textbox', { name: 'Your name' }).fill('Priya Raman');
    await app.getByRole('button', { name: 'Continue' }).click();
    await app.getByTestId('home-location-line').getByText(mgRoadAddress, { exact: true }).waitFor();

    // Book a local trip in the app.
    await app.getByTestId('home-search').click();
    await app.getByTestId('plan-trip-screen').waitFor();
    await pickSuggestion(app, 'Indira', 'Indiranagar');
    await app.getByTestId('route-summary').waitFor();
    await app.getByTestId('plan-continue').click();
    await app.getByTestId('trip-kind-local').click();
    await app.getByTestId('trip-kind-continue').click();
    // The fare may arrive after the screen does, so the text is polled until it is a rupee sign
    // followed by digits and commas alone, such as ₹1,250.
    await expect.poll(() => app.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
    await app.getByRole('button', { name: 'Continue' }).click();
    await app.getByTestId('confirm-booking').click();
    const code = (await app.getByTestId('booking-reference').innerText()).trim();

    // Its card is on the console at once, with who booked it and where to.
    const card = rideCard(console, code);
    await card.waitFor();
    // Unlike expect.poll, resolves reads the text once and does not retry, so the card has to be
    // there first.
    await expect(card.locator('.stage').innerText()).resolves.toBe('Finding a driver');
    expect(await card.innerText()).toContain('Priya Raman');
    expect(await card.innerText()).toContain('Indiranagar');
    await console.locator(`.ride-map .leaflet-marker-icon[title^="${code}: pickup"]`).waitFor();
    await app.getByTestId('track-booking').click();
    await appHeading(app, 'Finding a Driver');
    await keepBoth(app, console, '1-booked');

    // The desk assigns a driver: the app shows the driver and the very start PIN the console shows.
    await card.getByRole('button', { name: 'Assign driver' }).click();
    await appHeading(app, 'Driver Assigned');
    const startPin = (await card.locator('.pin').filter({ hasText: 'Start PIN' }).locator('.pin-value').innerText()).trim();
    expect(startPin).toMatch(/^\d{4}$/);
    await tracking(app).getByTestId('start-pin').getByText(startPin, { exact: true }).waitFor();
    await keepBoth(app, console, '2-assigned');

    // "Move car": the car comes nearer on both maps.
    for (let i = 0; i < 3; i++) {
      // Both positions are taken before the click, or there would be nothing to compare with. They
      // are turned into text because not.toBe compares objects by identity: two equal boxes would
      // count as different and the polls would pass without any movement.
      const [onApp, onConsole] = [JSON.stringify(await driverMarkerBox(app)), JSON.stringify(await carOnConsoleMap(console, code))];
      await card.getByRole('button', { name: 'Move car' }).click();
      await expect.poll(async () => JSON.stringify(await driverMarkerBox(app)), { timeout: 5_000 }).not.toBe(onApp);
      await expect.poll(async () => JSON.stringify(await carOnConsoleMap(console, code)), { timeout: 5_000 }).not.toBe(onConsole);
    }
    await card.getByRole('button', { name: 'Arrived at pickup' }).click();
    await appHeading(app, 'Driver Arrived');

    // A wrong PIN on purpose: refused, said on the card, and the app stays where it was.
    const pinField = card.getByRole('textbox', { name: 'PIN the driver types' });
    // The console fills the field with the right PIN by itself, so the wrong one must replace it
    // here and the right one be typed again later.
    await expect(pinField.inputValue()).resolves.toBe(startPin);
    // Differs from the real PIN in every case: 4821 gives 0000, and 0000 gives 1111.
    const wrong = startPin === '0000' ? '1111' : '0000';
    await pinField.fill(wrong);
    await card.getByRole('button', { name: 'Start trip' }).click();
    // Reading the text waits for the refusal to appear, which makes the store check below run
    // after the attempt was answered. Only the time is left open in the pattern.
    await expect(card.locator('.refusal').innerText()).resolves.toMatch(new RegExp(`^Start trip was refused at [\\d:]+: the driver typed “${wrong}”, which is not the start PIN\\.$`));
    // Accepts both false and a field that was never set.
    expect(rideField(stack, rideIdOf(stack, code), 'tripStarted')).not.toBe(true);
    await appHeading(app, 'Driver Arrived');
    await keepBoth(app, console, '3-wrong-pin');

    // The PIN the console shows starts the trip; the end PIN on both sides agrees.
    await pinField.fill(startPin);
    await card.getByRole('button', { name: 'Start trip' }).click();
    await appHeading(app, 'Trip in Progress');
    // count() does not wait; the heading above is what shows that the start went through before
    // the refusal is looked for.
    await expect(card.locator('.refusal').count()).resolves.toBe(0);
    const endPin = (await card.locator('.pin').filter({ hasText: 'End PIN' }).locator('.pin-value').innerText()).trim();
    await tracking(app).getByTestId('end-pin').getByText(endPin, { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Drive on' }).click();
    await keepBoth(app, console, '4-on-trip');

    await card.getByRole('button', { name: 'End trip' }).click();
    await appHeading(app, 'Trip completed');
    await card.getByRole('button', { name: 'Complete and bill' }).click();
    // The summary's test id carries the ride's store id, not the booking code, so the id is looked
    // up first.
    await tracking(app).getByTestId(`trip-summary-${rideIdOf(stack, code)}`).getByText('Final total').waitFor();
    // Finished, the ride leaves the running cards and the map for the finished list.
    const finished = console.locator('.finished');
    // The count is exactly 1 because the stack starts fresh and this test books a single ride.
    await finished.getByText(/^Finished rides \(1\)$/).click();
    await expect(rideCard(console, code).locator('.stage').innerText()).resolves.toBe('Completed');
    // Finished cards share the .ride-card class, so the child selectors limit the count to the
    // running list.
    await expect(console.locator('.desk-rides > .ride-cards .ride-card').count()).resolves.toBe(0);
    // The prefix ends at the colon, so it covers the pickup and driver markers alike.
    await expect(console.locator(`.ride-map .leaflet-marker-icon[title^="${code}:"]`).count()).resolves.toBe(0);
    await keepBoth(app, console, '5-completed');
  });
});

/**
 * Reads the sandbox's store directly in the test process, without a request. A missing ride throws
 * here by its code, rather than surfacing later as a wait for "trip-summary-undefined".
 */
function rideIdOf(stack: Stack, code: string): string {
  const ride = stack.sandbox.context.store.list('rides').find((r) => r.data.bookingCode === code);
  if (!ride) throw new Error(`no ride ${code}`);
  return ride.id;
}
