/*
 * Plans rides in Tamil and Hindi and checks the screens at rest for accessibility, cut texts and
 * tap targets that are too small. Three flows run per language: a Local ride booked to the end, a
 * three-day round trip and a rental, the last two stopping at the review. A test opens a fresh
 * browser context at a fixed location, signs in a new customer and waits for the location line
 * before planning. In the Local flow the fare read on the car list is carried along and compared
 * with the review and the stored ride.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, signInInLanguage } from './language_checks';
import { smallPhoneViewport } from './helpers';
import { mgRoad, pickSuggestion, planningStack, rupeesShown, sandboxRides, smallTapTargets } from './planning_steps';

/**
 * The numbers here serve the Local flow; the other two replace them, because the flows share one
 * env and each signs in a new customer. The labels must match the wording on screen, since the
 * steps find headings and buttons by them.
 */
const journeys = [
  {
    locale: 'ta-IN',
    lang: 'ta',
    mobile: '9876500021',
    next: 'தொடரவும்',
    plan: 'பயணத் திட்டம்',
    planRental: 'Rental திட்டம்',
    kindSheet: 'பயண வகையைத் தேர்வுசெய்க',
    vehicles: 'வாகனத் தேர்வு',
    review: 'பயணச் சரிபார்ப்பு',
    confirm: 'முன்பதிவை உறுதிசெய்',
    confirmed: 'முன்பதிவு உறுதியானது',
    traveller: 'யார் பயணம் செய்கிறார்?',
    pickupTime: 'பிக்அப் நேரம்',
    later: 'பின்னர் முன்பதிவு செய்',
    pickupDate: 'பிக்அப் தேதி',
    ok: 'சரி',
    cancel: 'ரத்துசெய்',
  },
  {
    locale: 'hi-IN',
    lang: 'hi',
    mobile: '9876500022',
    next: 'आगे बढ़ें',
    plan: 'अपनी यात्रा तय करें',
    planRental: 'अपना Rental तय करें',
    kindSheet: 'यात्रा का प्रकार चुनें',
    vehicles: 'गाड़ी चुनें',
    review: 'राइड की समीक्षा करें',
    confirm: 'बुकिंग पक्की करें',
    confirmed: 'बुकिंग पक्की हो गई',
    traveller: 'कौन यात्रा कर रहा है?',
    pickupTime: 'पिकअप का समय',
    later: 'बाद के लिए बुक करें',
    pickupDate: 'पिकअप की तारीख़',
    ok: 'ठीक है',
    cancel: 'रद्द करें',
  },
];

type Journey = (typeof journeys)[number];

/** The language checks, and every control at least 48 points. */
async function look(page: Page, name: string): Promise<void> {
  // A sheet or dialog still sliding in (or the last one fading out) is not the screen at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await checkScreen(page, name);
  expect(await smallTapTargets(page), `${name}: tap targets`).toEqual([]);
}

describe('booking a Local ride in Tamil and Hindi on a small phone', () => {
  const env = planningStack();

  async function openPhone(j: Journey): Promise<Page> {
    // A new context starts with no cookies or storage, so the sign-in form appears for each test.
    // The geolocation is what makes the MG Road line show up in signIn, and the permission has to
    // be granted with it or the page could not read the position.
    const context = await env.browser().newContext({
      viewport: smallPhoneViewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
      locale: j.locale,
      geolocation: mgRoad,
      permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    await page.goto(env.stack().url);
    return page;
  }

  async function signIn(page: Page, j: Journey): Promise<void> {
    await signInInLanguage(page, env.stack(), j.lang, j.mobile);
    // Planning starts only once the phone's position has been turned into an address, since the
    // flows below pick a drop but never type a pickup.
    await page.getByTestId('home-location-line').getByText('MG Road', { exact: false }).waitFor();
  }

  it.each(journeys)('a phone set to $locale plans, picks a car, reviews and books a Local ride in its language', async (j) => {
    const page = await openPhone(j);
    const shot = (step: string) => `lang-booking-${j.lang}-${step}`;
    await signIn(page, j);

    await page.getByTestId('home-search').click();
    await page.getByRole('heading', { name: j.plan }).waitFor();
    await look(page, shot('1-plan-empty'));
    await pickSuggestion(page, 'Indira', 'Indiranagar');
    await page.getByTestId('route-summary').waitFor();
    // One stop, so the plural of the route line is drawn too.
    await page.getByTestId('add-stop').click();
    // The stop is chosen after the drop, so Indiranagar stays the drop and Koramangala becomes the
    // single stop checked in the stored ride at the end.
    await pickSuggestion(page, 'Koraman', 'Koramangala');
    await page.getByTestId('route-summary-text').waitFor();
    // An English "stop" or "stops" left in the summary would match, and the poll would go on until
    // it times out and fails.
    await expect.poll(() => page.getByTestId('route-summary-text').innerText()).not.toMatch(/stop/);
    await look(page, shot('2-plan-route'));

    // The pickup time sheet and the traveller sheet, each closed by back.
    await page.getByTestId('time-chip').click();
    await page.getByRole('heading', { name: j.pickupTime }).waitFor();
    await look(page, shot('2b-time-sheet'));
    // Later: the day and then the time, each in its language; cancelled, the ride stays for now.
    await page.getByRole('button', { name: new RegExp(`^${j.later}`) }).click();
    await page.getByRole('heading', { name: j.pickupDate }).waitFor();
    await look(page, shot('2b-date-picker'));
    await page.getByRole('button', { name: j.ok }).click();
    // The time picker carries the same heading as the sheet it was opened from. That is why the
    // cancel below waits for the heading to be detached: by then neither of them is left.
    await page.getByRole('heading', { name: j.pickupTime }).waitFor();
    await look(page, shot('2b-time-picker'));
    await page.getByRole('button', { name: j.cancel }).click();
    await page.getByRole('heading', { name: j.pickupTime }).waitFor({ state: 'detached' });
    await page.getByTestId('traveller-chip').click();
    await page.getByRole('heading', { name: j.traveller }).waitFor();
    await page.getByTestId('traveller-other').click();
    await look(page, shot('2c-traveller-sheet'));
    await page.goBack();
    await page.getByRole('heading', { name: j.traveller }).waitFor({ state: 'detached' });

    await page.getByTestId('plan-continue').click();
    await page.getByRole('heading', { name: j.kindSheet }).waitFor();
    await look(page, shot('3-trip-kind'));
    await page.getByTestId('trip-kind-local').click();
    await page.getByTestId('trip-kind-continue').click();

    await page.getByRole('heading', { name: j.vehicles }).waitFor();
    const fare = page.getByTestId('vehicle-sedan-fare');
    await expect.poll(() => fare.innerText()).toMatch(/^₹[\d,]+$/);
    const shown = rupeesShown(await fare.innerText());
    await look(page, shot('4-vehicles'));
    const picker = page.getByTestId('picker-fare-details');
    await picker.getByTestId('fare-details-toggle').click();
    await picker.getByTestId('fare-line-convenienceFee').scrollIntoViewIfNeeded();
    await look(page, shot('4b-fare-details'));

    // The same word labels the continue button of more than one screen, so the search is limited
    // to this screen's own.
    await page.getByTestId('select-vehicle-screen').getByRole('button', { name: j.next }).click();
    await page.getByRole('heading', { name: j.review }).waitFor();
    expect(rupeesShown(await page.getByTestId('review-fare').innerText())).toBe(shown);
    await look(page, shot('5-review'));
    await page.getByTestId('traveller-card').scrollIntoViewIfNeeded();
    await look(page, shot('5b-review-traveller'));
    await page.getByRole('button', { name: j.confirm }).click();

    await page.getByRole('heading', { name: j.confirmed }).waitFor();
    // The reference on the screen picks this ride out of the sandbox, where the other language's
    // booking may be stored too.
    const code = await page.getByTestId('booking-reference').innerText();
    await look(page, shot('6-confirmed'));
    const ride = sandboxRides(env.stack()).find((r) => r.bookingCode === code);
    expect(ride).toMatchObject({ bookingKind: 'local', carType: 'Sedan', quotedTotal: shown });
    // Only the part before the first comma is compared, so an address such as "Koramangala,
    // Bengaluru" counts as Koramangala.
    expect((ride?.stops as { address: string }[]).map((s) => s.address.split(',')[0])).toEqual(['Koramangala']);
    await page.context().close();
  });

  // Each row gets its own number: index 0 gives 9876500150 and index 1 gives 9876500160, which
  // neither the Local nor the rental flow uses.
  it.each(journeys.map((j, i) => ({ ...j, mobile: `98765001${5 + i}0` })))('a phone set to $locale plans a round trip of 3 days: trip type, the days, the cars, the review line by line', async (j) => {
    const page = await openPhone(j);
    const shot = (step: string) => `lang-booking-${j.lang}-round-trip-${step}`;
    await signIn(page, j);
    await page.getByTestId('home-pill-round-trip').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    await pickSuggestion(page, 'Mysore', 'Mysore');
    await page.getByTestId('route-summary').waitFor();
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('trip-type-screen').waitFor();
    await page.getByTestId('trip-days-plus').click();
    await page.getByTestId('trip-days-plus').click();
    // Two taps must lead to 3, so the counter has to start at 1. The space in the pattern rejects
    // 30 and leaves the word for days to the language.
    await expect(page.getByTestId('trip-days').innerText()).resolves.toMatch(/^3 /);
    await look(page, shot('1-trip-type'));
    await page.getByTestId('trip-type-screen').getByRole('button', { name: j.next }).click();
    await page.getByTestId('select-vehicle-screen').waitFor();
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
    await look(page, shot('2-vehicles'));
    await page.getByTestId('select-vehicle-screen').getByRole('button', { name: j.next }).click();
    await page.getByTestId('review-ride-screen').waitFor();
    await page.getByTestId('rt-days').scrollIntoViewIfNeeded();
    await look(page, shot('3-review-lines'));
    await page.context().close();
  });

  // The numbers become 9876500130 and 9876500140, apart from the round trip's, which end in 50 and
  // 60.
  it.each(journeys.map((j, i) => ({ ...j, mobile: `98765001${3 + i}0` })))('a phone set to $locale plans a rental: the hours, the cars with what they include, the review', async (j) => {
    const page = await openPhone(j);
    const shot = (step: string) => `lang-booking-${j.lang}-rental-${step}`;
    await signIn(page, j);
    await page.getByTestId('home-card-rental').click();
    await page.getByRole('heading', { name: j.planRental }).waitFor();
    await page.getByTestId('drop-field').click();
    await pickSuggestion(page, 'Indira', 'Indiranagar');
    await page.getByTestId('rental-section').waitFor();
    await page.getByTestId('rental-hours-4').click();
    // A rental shows its cars and fares on the planning screen itself, so the flow goes from
    // plan-continue straight to the review without a car list in between.
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
    await page.getByTestId('rental-coverage').scrollIntoViewIfNeeded();
    await look(page, shot('1-hours'));
    await page.getByTestId('vehicle-sedan').scrollIntoViewIfNeeded();
    await look(page, shot('2-cars'));
    await page.getByTestId('plan-continue').click();
    await page.getByRole('heading', { name: j.review }).waitFor();
    await page.getByTestId('review-ride-screen').getByTestId('fare-details-toggle').click();
    await page.getByTestId('review-ride-screen').getByTestId('fare-lines').scrollIntoViewIfNeeded();
    await look(page, shot('3-review'));
    await page.getByTestId('fare-rates').scrollIntoViewIfNeeded();
    await look(page, shot('4-review-rates'));
    await page.context().close();
  });
});
