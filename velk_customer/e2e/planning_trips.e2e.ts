import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, fareLinesSum, planningStack, openPlanningPhone, pickSuggestion, planningViewports, rupeesShown, sandboxRides, signInNewCustomer } from './planning_steps';

describe.each(planningViewports)('outstation and rental trips at $name px', (viewport) => {
  const env = planningStack();

  const shot = (journey: string, step: string) => `planning-${journey}-${viewport.name}-${step}`;
  // Builds ten digits: mobile(1) at 412 gives 9740041201. Keep n to one digit, because the slice
  // drops the rest: mobile(12) would also give 9740041201 and collide with the first customer.
  const mobile = (n: number) => `97400${viewport.name}0${n}`.slice(0, 10);

  /** Opens the fare details on the review screen, books, and gives the confirmed ride as the sandbox stored it. */
  async function confirmOnReview(page: Page, journey: string, notes: string[] = []): Promise<Record<string, unknown>> {
    const review = page.getByTestId('review-ride-screen');
    await review.waitFor();
    const shown = rupeesShown(await page.getByTestId('review-fare').innerText());
    await review.getByTestId('fare-details-toggle').click();
    for (const note of notes) await review.getByText(note).waitFor();
    expect(await fareLinesSum(review)).toBe(shown);
    await review.getByTestId('fare-lines').scrollIntoViewIfNeeded();
    await checkScreen(page, shot(journey, '5-review'));
    await page.getByTestId('confirm-booking').click();
    const reference = page.getByTestId('booking-reference');
    await reference.waitFor();
    await checkScreen(page, shot(journey, '6-confirmed'));
    const code = (await reference.innerText()).trim();
    const ride = sandboxRides(env.stack()).find((r) => r.bookingCode === code);
    expect(ride?.quotedTotal).toBe(shown);
    return ride as Record<string, unknown>;
  }

  it('a round trip of 3 days: the days and their dates, out and back, the coverage, booked at the fare shown', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), mobile(1), 'Anand Krishnan');
    await page.getByTestId('home-pill-round-trip').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    await pickSuggestion(page, 'Mysore', 'Mysore');
    await page.getByTestId('route-summary').waitFor();
    await expect(page.getByTestId('kind-chip').innerText()).resolves.toBe('Outstation · Change');
    await page.getByTestId('plan-continue').click();

    await page.getByTestId('trip-type-screen').waitFor();
    await expect(page.getByRole('radio', { name: /Round Trip/ }).getAttribute('aria-checked')).resolves.toBe('true');
    // The count starts at one day, so two presses make three.
    await page.getByTestId('trip-days-plus').click();
    await page.getByTestId('trip-days-plus').click();
    await expect(page.getByTestId('trip-days').innerText()).resolves.toBe('3 days');
    // Checks the form only, as in "Mon, 5 Jan – Wed, 7 Jan", because the dates depend on the day
    // the test runs.
    await expect(page.getByTestId('trip-days-range').innerText()).resolves.toMatch(/^\w{3}, \d{1,2} \w{3} – \w{3}, \d{1,2} \w{3}$/);
    await checkScreen(page, shot('round-trip', '3-trip-type'));
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByTestId('select-vehicle-screen').waitFor();
    // textContent keeps both spaces on either side of the bar; innerText follows the rendered
    // layout, where runs of spaces normally collapse into one.
    await expect(page.getByTestId('vehicle-route-line').textContent()).resolves.toMatch(/ km {2}\| {2}Round Trip · 3 days$/);
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
    await checkScreen(page, shot('round-trip', '4-vehicles'));
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByTestId('review-ride-screen').waitFor();
    await expect(page.getByTestId('review-trip-tag').innerText()).resolves.toBe('Round Trip · 3 days');
    await expect(page.getByTestId('rt-days').innerText()).resolves.toMatch(/3 days \(\d{1,2} \w{3} – \d{1,2} \w{3}\)$/);
    await expect(page.getByTestId('rt-distance').innerText()).resolves.toMatch(/ km \(\d+ km \+ \d+ km back\)$/);
    // Coverage grows with the days: 250 km × 3 = 750 km.
    await expect(page.getByTestId('rt-coverage').innerText()).resolves.toMatch(/750 km \(250 km × 3 days\)$/);
    // The traveller is someone else, for this booking only.
    await page.getByTestId('traveller-edit').click();
    await page.getByRole('heading', { name: 'Who is travelling?' }).waitFor();
    await page.getByTestId('traveller-other').click();
    await page.getByTestId('traveller-name').fill('Ravi Kumar');
    // Typed as ten digits and stored with the country code, as the last expectation shows.
    await page.getByTestId('traveller-mobile').fill('9123456789');
    await checkScreen(page, shot('round-trip', '5a-traveller-sheet'));
    await page.getByTestId('traveller-apply').click();
    await page.getByTestId('traveller-card').getByText('Booked for someone else').waitFor();
    // The helper finds the ride by its reference, so it doesn't matter that the customer name is
    // no longer the one signed in.
    const ride = await confirmOnReview(page, 'round-trip');
    await expect(page.getByTestId('confirmed-trip-text').innerText()).resolves.toBe('Round Trip');
    expect(ride).toMatchObject({ bookingKind: 'outstation', tripType: 'roundtrip', numberOfDays: 3, chargeableDays: 3 });
    // The traveller's name and number take the place of the account holder's on the ride, and the
    // flag records that they belong to someone else.
    expect(ride).toMatchObject({ customerName: 'Ravi Kumar', customerPhone: '+919123456789', bookedForSomeoneElse: true });
  });

  it('one way under the minimum distance: the note says what is billed', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), mobile(2), 'Divya');
    await page.getByTestId('home-pill-one-way').click();
    await pickSuggestion(page, 'Hosur', 'Hosur');
    await page.getByTestId('route-summary').waitFor();
    // Takes the number before " km" and rounds it, because the note gives whole kilometres: a
    // summary starting "41.3 km" yields 41.
    const km = Math.round(Number((await page.getByTestId('route-summary-text').innerText()).split(' km')[0]));
    // A precondition for the rest of the test: the minimum of 130 km only comes into play on a
    // shorter route. It also stops the test if the summary could not be read as a number.
    expect(km).toBeLessThan(130);
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('trip-type-screen').waitFor();
    await checkScreen(page, shot('one-way', '3-trip-type'));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('select-vehicle-screen').waitFor();
    const note = `Minimum coverage applied: 130 km billed for a ${km} km route.`;
    await page.getByTestId('picker-fare-details').getByTestId('fare-details-toggle').click();
    await page.getByTestId('fare-details-sedan-outstation').getByText(note).waitFor();
    await checkScreen(page, shot('one-way', '4-vehicles'));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('review-trip-tag').innerText()).resolves.toBe('One Way Trip');
    // The same note has to appear on the review screen as in the vehicle list, so the customer
    // sees the billed distance again before booking.
    const ride = await confirmOnReview(page, 'one-way', [note]);
    // Only billedKm is pinned inside the fare: the ride is billed for 130 km and not for the
    // measured distance.
    expect(ride).toMatchObject({ bookingKind: 'outstation', tripType: 'oneway', customerFare: expect.objectContaining({ billedKm: 130 }) });
  });

  it('a rental of 4 hours: its coverage, the route against it, the cars priced on the plan screen, then review', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), mobile(3), 'Farhan Ali');
    await page.getByTestId('home-card-rental').click();
    await page.getByRole('heading', { name: 'Plan your rental' }).waitFor();
    // A rental needs no drop, so its field waits for a tap.
    await page.getByTestId('drop-field').click();
    await pickSuggestion(page, 'Koraman', 'Koramangala');
    await page.getByTestId('rental-section').waitFor();
    // Later today or another day: the date, then the time (an hour from now is offered).
    await page.getByTestId('time-chip').click();
    await page.getByRole('heading', { name: 'Pickup time' }).waitFor();
    await checkScreen(page, shot('rental', '2a-time-choice'));
    await page.getByRole('button', { name: /^Schedule for later/ }).click();
    await page.getByRole('heading', { name: 'Pickup date' }).waitFor();
    await checkScreen(page, shot('rental', '2b-date'));
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Pickup time' }).waitFor();
    await checkScreen(page, shot('rental', '2c-time'));
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByTestId('time-chip').innerText()).toMatch(/^\d{1,2} \w{3}, \d{1,2}:\d{2} [AP]M$/);
    await expect(page.getByTestId('plan-continue').isDisabled()).resolves.toBe(true);
    await page.getByRole('radio', { name: '4 hours' }).click();
    await expect(page.getByTestId('rental-coverage').innerText()).resolves.toBe('4 hours · 40 km included');
    await expect(page.getByTestId('rental-route-line').innerText()).resolves.toMatch(/^Your [\d.]+ km route is within the included distance\.$/);
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toBe('₹1,248');
    await checkScreen(page, shot('rental', '3-plan-hours'));
    await page.getByTestId('plan-continue').click();
    await expect(page.getByTestId('review-trip-tag').innerText()).resolves.toBe('Rental · 4 hr');
    const ride = await confirmOnReview(page, 'rental', ['4 hours · 40 km included. Kilometres beyond 40 km are charged at ₹14/km at the end of the trip.']);
    expect(ride).toMatchObject({ bookingKind: 'rental', tripType: 'rental', rentalHoursCount: 4, quotedTotal: 1248, isScheduled: true });
  });
});
