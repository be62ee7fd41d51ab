import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, fareLinesSum, planningStack, openPlanningPhone, pickSuggestion, planningViewports, rupeesShown, sandboxRides, signInNewCustomer } from './planning_steps';

describe.each(planningViewports)('a local trip at $name px', (viewport) => {
  const env = planningStack();

  const shot = (journey: string, step: string) => `planning-${journey}-${viewport.name}-${step}`;

  /** From the vehicles to the confirmation: the sedan's fare is the one booked, and the sandbox holds that ride. */
  async function bookSedan(page: Page, journey: string) {
    await page.getByTestId('select-vehicle-screen').waitFor();
    const fare = page.getByTestId('vehicle-sedan-fare');
    await expect.poll(() => fare.innerText()).toMatch(/^₹[\d,]+$/);
    const shown = rupeesShown(await fare.innerText());
    // A Local fare is made of slabs, not a per-km price: no rate beside it; its details add up to it.
    await expect(page.getByTestId('vehicle-sedan').innerText()).resolves.not.toMatch(/\/km/);
    const picker = page.getByTestId('picker-fare-details');
    await picker.getByTestId('fare-details-toggle').click();
    await picker.getByTestId('fare-line-convenienceFee').waitFor();
    expect(await fareLinesSum(picker)).toBe(shown);
    await picker.getByTestId('fare-line-tripFare').scrollIntoViewIfNeeded();
    await checkScreen(page, shot(journey, '4-vehicles'));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('review-ride-screen').waitFor();
    expect(rupeesShown(await page.getByTestId('review-fare').innerText())).toBe(shown);
    await page.getByTestId('review-ride-screen').getByTestId('fare-details-toggle').click();
    expect(await fareLinesSum(page.getByTestId('review-ride-screen'))).toBe(shown);
    await page.getByTestId('review-ride-screen').getByTestId('fare-lines').scrollIntoViewIfNeeded();
    await checkScreen(page, shot(journey, '5-review'));
    await page.getByTestId('confirm-booking').click();
    const reference = page.getByTestId('booking-reference');
    await reference.waitFor();
    await checkScreen(page, shot(journey, '6-confirmed'));
    const code = await reference.innerText();
    const ride = sandboxRides(env.stack()).find((r) => r.bookingCode === code);
    expect(ride).toMatchObject({ bookingKind: 'local', carType: 'Sedan', quotedTotal: shown });
    // Planning is gone from the stack: back leads home.
    await page.goBack();
    await page.getByTestId('home-tab').waitFor();
    return ride as Record<string, unknown>;
  }

  it('searched from the home: drop, trip type, vehicle, review, Confirm Booking, confirmation', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), `98450${viewport.name}01`.slice(0, 10), 'Priya Raman');
    await checkScreen(page, shot('local', '1-home'));
    await page.getByTestId('home-search').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    // Focus has to reach the drop field by itself, since pickSuggestion types with the keyboard
    // into whatever empty input is focused and clicks none.
    await expect.poll(() => page.getByTestId('drop-field').evaluate((el) => el === document.activeElement)).toBe(true);
    await checkScreen(page, shot('local', '2-plan-empty'));
    await pickSuggestion(page, 'Indira', 'Indiranagar');
    await page.getByTestId('route-summary').waitFor();
    await checkScreen(page, shot('local', '3-plan-route'));
    await page.getByTestId('plan-continue').click();
    await page.getByRole('heading', { name: 'Choose trip type' }).waitFor();
    await checkScreen(page, shot('local', '3b-trip-kind'));
    // Back closes the sheet first and leaves the trip on the plan screen.
    await page.goBack();
    // Waiting for the heading to leave the page shows that the sheet has closed before the plan
    // screen is checked and Continue is pressed again.
    await page.getByRole('heading', { name: 'Choose trip type' }).waitFor({ state: 'detached' });
    await expect(page.getByTestId('plan-trip-screen').isVisible()).resolves.toBe(true);
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('trip-kind-local').click();
    await page.getByTestId('trip-kind-continue').click();
    const ride = await bookSedan(page, 'local');
    expect(ride.drop).toMatch(/^Indiranagar/);
  });

  it('to a saved Home: the chip adds it, then plans with it as the drop', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), `98450${viewport.name}02`.slice(0, 10), 'Karthik');
    await expect(page.getByTestId('home-chip-home').innerText()).resolves.toBe('Add Home');
    await page.getByTestId('home-chip-home').click();
    await page.getByRole('heading', { name: 'Add Home' }).waitFor();
    await pickSuggestion(page, 'Koraman', 'Koramangala');
    // The save-place sheet opens with Home chosen; saving it adds the Home place.
    await page.getByRole('dialog', { name: 'Save place' }).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('message-bar').getByText('Home saved.').waitFor();
    await expect(page.getByTestId('home-chip-home').innerText()).resolves.toBe('Home');
    await page.getByTestId('home-chip-home').click();
    await page.getByTestId('drop-place').getByText('Home').waitFor();
    await page.getByTestId('route-summary').waitFor();
    await checkScreen(page, shot('home-chip', '3-plan-route'));
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('trip-kind-local').click();
    await page.getByTestId('trip-kind-continue').click();
    const ride = await bookSedan(page, 'home-chip');
    expect(ride.drop).toMatch(/^Home, Koramangala/);
  });

  it('with two stops, one dragged below the other: the route and the booking follow the new order', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), `98450${viewport.name}03`.slice(0, 10), 'Meera Iyer');
    await page.getByTestId('home-card-local').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    await pickSuggestion(page, 'Jayanagar', 'Jayanagar');
    await page.getByTestId('add-stop').click();
    await pickSuggestion(page, 'Cubbon', 'Cubbon Park');
    await page.getByTestId('add-stop').click();
    await pickSuggestion(page, 'Lalbagh', 'Lalbagh Botanical Garden');
    const summary = page.getByTestId('route-summary-text');
    await expect.poll(() => summary.innerText()).toMatch(/via 2 stops$/);
    // Kept for comparison after the drag; the poll above makes sure that it already describes the
    // route through both stops.
    const before = await summary.innerText();
    await checkScreen(page, shot('stops', '3-plan-two-stops'));

    const handle = page.getByTestId('stop-handle-1');
    const box = await handle.boundingBox();
    const target = await page.getByTestId('stop-row-2').boundingBox();
    // boundingBox gives null for an element that isn't visible, and the drag needs real
    // coordinates.
    if (!box || !target) throw new Error('The stop rows are not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves straight down to 90% of the second row's height, well past its middle: a row at y 400
    // and 60 high gives 454. The eight steps send intermediate moves, so the list sees a drag and
    // not one jump.
    await page.mouse.move(box.x + box.width / 2, target.y + target.height * 0.9, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId('stop-row-1').getByText('Lalbagh Botanical Garden').waitFor();
    await page.getByTestId('stop-row-2').getByText('Cubbon Park').waitFor();
    // The rows swap first and the new measurement may follow later, so poll until the summary
    // differs from the old text.
    await expect.poll(() => summary.innerText()).not.toBe(before);
    await expect(summary.innerText()).resolves.toMatch(/via 2 stops$/);
    await checkScreen(page, shot('stops', '3b-plan-reordered'));

    await page.getByTestId('plan-continue').click();
    // Starting from the local card has already settled the trip type, so Continue leads to the
    // vehicles without the sheet.
    const ride = await bookSedan(page, 'stops');
    // Only the part before the first comma is compared, which is the place name; toEqual also
    // checks the order.
    expect((ride.stops as { address: string }[]).map((s) => s.address.split(',')[0])).toEqual(['Lalbagh Botanical Garden', 'Cubbon Park']);
  });
});
