/*
 * Drives the customer app through whole journeys at every planning viewport and compares what the
 * screens say with what the sandbox holds. Each block makes one stack whose dispatch flags decide
 * how its bookings go: the answer is lost, a driver is still to be assigned, or none is found; the
 * sign-in block passes no flags. Each test opens its own page with a mobile number built from the
 * viewport name, then walks the screens in order, waiting for one before it acts on the next.
 * Screens are kept and checked along the way through checkScreen, or through checkSignIn on the
 * sign-in steps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot } from './helpers';
import { checkScreen, planningStack, openPlanningPhone, pickSuggestion, planningViewports, sandboxRides, seriousAxeFindings, signInNewCustomer } from './planning_steps';

/** Plans a local trip from the home to Indiranagar and books a sedan up to the review screen. */
async function planLocalToReview(page: Page): Promise<void> {
  // The page must be on the home screen with the customer signed in, since the first tap is on the
  // home search. It stops before the confirm button, so each caller decides what pressing it
  // should lead to.
  await page.getByTestId('home-search').click();
  await page.getByTestId('plan-trip-screen').waitFor();
  // Only the drop is picked; the pickup stays as the app filled it in. Running this twice for one
  // customer therefore plans the same trip, which the same-trip notice test depends on.
  await pickSuggestion(page, 'Indira', 'Indiranagar');
  await page.getByTestId('route-summary').waitFor();
  await page.getByTestId('plan-continue').click();
  await page.getByTestId('trip-kind-local').click();
  await page.getByTestId('trip-kind-continue').click();
  await page.getByTestId('select-vehicle-screen').waitFor();
  // The fare can arrive after the screen does, so its text is polled until it is a rupee sign
  // followed by digits and commas. "₹1,240" passes, while an empty text or "₹1,240.50" does not.
  // Continue is pressed only after that.
  await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('review-ride-screen').waitFor();
}

describe.each(planningViewports)('a lost booking answer at $name px', (viewport) => {
  // Every booking's answer is dropped on its way back, as on a phone that loses its connection after sending; no
  // driver is sent, so the booking is still running when the same trip is planned again.
  const env = planningStack({ flags: { DISPATCH_FAULT: 'drop_answer', DISPATCH_MODE: 'manual' } });
  // The viewport name in the middle keeps the pictures of one width from overwriting another's: at
  // 360, step "1-checking" becomes "truth-lost-answer-360-1-checking".
  const shot = (step: string) => `truth-lost-answer-${viewport.name}-${step}`;

  it('is checked again with the same request and confirmed as the one ride; the same trip again is named, not booked twice', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    // Five digits, a three-digit viewport name and "01" make exactly ten: with 360, 9741036001.
    // The slice only caps the length, so a longer name would push the closing digits out.
    await signInNewCustomer(page, env.stack(), `97410${viewport.name}01`.slice(0, 10), 'Meena Pillai');
    await planLocalToReview(page);
    await page.getByTestId('confirm-booking').click();
    // This state lies between the tap and the confirmation, so it has to be caught before waiting
    // for the booking reference.
    await page.getByTestId('review-checking').getByText('Checking your booking…').waitFor();
    await checkScreen(page, shot('1-checking'));
    const reference = page.getByTestId('booking-reference');
    await reference.waitFor();
    const code = (await reference.innerText()).trim();
    await checkScreen(page, shot('2-confirmed'));
    // Comparing the whole list proves two things at once: the repeated request left a single ride,
    // and the code on screen is that ride's own. sandboxRides is given the stack and no customer,
    // so another booking made in this block could break the check.
    expect(sandboxRides(env.stack()).map((r) => r.bookingCode)).toEqual([code]);

    // Home shows the same booking code; planning the same trip again names the running booking.
    await page.goBack();
    await page.getByTestId('home-tab').waitFor();
    // The home tab can be drawn before the booking shows on it, so its text is polled instead of
    // read once.
    await expect.poll(() => page.getByTestId('home-tab').innerText()).toContain(`Booking ID ${code}`);
    await planLocalToReview(page);
    await page.getByTestId('confirm-booking').click();
    const notice = page.getByTestId('same-trip-notice');
    // The time depends on when the test runs, so only its shape is checked: "6:05 PM" fits,
    // "18:05" does not.
    await notice.getByText(/^You already have this trip booked for \d{1,2}:\d{2} [AP]M$/).waitFor();
    await checkScreen(page, shot('3-same-trip'));
    expect(sandboxRides(env.stack())).toHaveLength(1);
    // The button is looked up inside the notice, so a button of the same name elsewhere on the
    // page cannot be the one tapped.
    await notice.getByRole('button', { name: 'View booking' }).click();
    await page.getByTestId('review-ride-screen').waitFor({ state: 'detached' });
    // Counted a second time because the tap on "View booking" leaves the review screen; that way
    // out must open the running ride without making another.
    expect(sandboxRides(env.stack())).toHaveLength(1);
  });
});

describe.each(planningViewports)('rentals and scheduled trips at $name px', (viewport) => {
  // The operator assigns drivers by hand here: a trip for tomorrow has none yet.
  const env = planningStack({ flags: { DISPATCH_MODE: 'manual' } });
  const shot = (journey: string, step: string) => `truth-${journey}-${viewport.name}-${step}`;
  // The test number n closes the mobile, giving the tests of this block different customers: at
  // 360, mobile(1) is 9742036001 and mobile(2) is 9742036002. This holds while the viewport name
  // has three characters; with four, the slice would cut n off and both tests would sign in with
  // the same number.
  const mobile = (n: number) => `97420${viewport.name}0${n}`.slice(0, 10);

  it('a 4-hour rental with no drop is booked and confirmed', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), mobile(1), 'Farhan Ali');
    await page.getByTestId('home-card-rental').click();
    await page.getByRole('heading', { name: 'Plan your rental' }).waitFor();
    await page.getByTestId('rental-section').waitFor();
    // The hours come first: no keyboard over them.
    await expect(page.getByTestId('drop-field').evaluate((el) => el === document.activeElement)).resolves.toBe(false);
    await page.getByRole('radio', { name: '4 hours' }).click();
    // A rental shows its fare on the planning screen once the hours are chosen, so it is awaited
    // here. Continue then leads straight to the review, with no trip kind or vehicle step between.
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
    await checkScreen(page, shot('rental', '1-plan-hours'));
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('review-ride-screen').waitFor();
    await checkScreen(page, shot('rental', '2-review'));
    await page.getByTestId('confirm-booking').click();
    const reference = page.getByTestId('booking-reference');
    await reference.waitFor();
    await checkScreen(page, shot('rental', '3-confirmed'));
    const booked = (await reference.innerText()).trim();
    // Found by the code on screen, not by position, because the other test of this block books
    // through the same env. If no ride has the code, find gives undefined and the match below
    // fails.
    const ride = sandboxRides(env.stack()).find((r) => r.bookingCode === booked);
    // toMatchObject compares just these three fields. The empty drop shows that the rental was
    // stored without a destination, and the hours are the number 4, not the label "4 hours".
    expect(ride).toMatchObject({ bookingKind: 'rental', rentalHoursCount: 4, drop: '' });
  });

  it('an outstation trip for 6:00 AM tomorrow reads as scheduled on the confirmation, home and trip details; its cancel sheet has no driver reasons', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), mobile(2), 'Anand Krishnan');
    await page.getByTestId('home-pill-one-way').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    await pickSuggestion(page, 'Mysore', 'Mysore');
    await page.getByTestId('route-summary').waitFor();
    // 6:00 AM tomorrow: the date picker's next day, then the time.
    await page.getByTestId('time-chip').click();
    // The pattern is anchored only at its start, so the button may carry more text after these
    // words.
    await page.getByRole('button', { name: /^Schedule for later/ }).click();
    await page.getByRole('heading', { name: 'Pickup date' }).waitFor();
    const tomorrow = new Date();
    // setDate rolls over the end of a month: on 31 January it is given 32, which becomes 1
    // February.
    tomorrow.setDate(tomorrow.getDate() + 1);
    // The en-US format gives "Thursday, March 5"; the replace swaps the last two parts into
    // "Thursday, 5 March", the way the date picker names its days. The date comes from the test
    // process's clock, so the page has to agree with it on what tomorrow is.
    const dayName = tomorrow.toLocaleDateString('en-US', { weekday: 'long', day: 'numeric', month: 'long' }).replace(/^(\w+), (\w+) (\d+)$/, '$1, $3 $2');
    await page.getByRole('radio', { name: dayName }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Pickup time' }).waitFor();
    // Each wheel is its own radio group, so the lookup starts from the group. exact turns off
    // Playwright's usual substring matching, so "6" matches only an option with that whole name.
    await page.getByRole('radiogroup', { name: 'Hour' }).getByRole('radio', { name: '6', exact: true }).click();
    await page.getByRole('radiogroup', { name: 'Minute' }).getByRole('radio', { name: '00', exact: true }).click();
    await page.getByRole('radiogroup', { name: 'Morning or afternoon' }).getByRole('radio', { name: 'AM', exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Only the end of the chip's text is fixed; whatever it says about the day comes before the
    // time.
    await expect.poll(() => page.getByTestId('time-chip').innerText()).toMatch(/6:00 AM$/);
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('trip-type-screen').waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('select-vehicle-screen').waitFor();
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('review-ride-screen').waitFor();
    await page.getByTestId('confirm-booking').click();
    const status = page.getByTestId('booking-status');
    await status.getByRole('heading', { name: 'Scheduled' }).waitFor();
    await status.getByText('Tomorrow, 6:00 AM. We will assign your driver before pickup.').waitFor();
    await checkScreen(page, shot('scheduled', '1-confirmed'));

    await page.goBack();
    await page.getByTestId('home-tab').waitFor();
    // The test id ends in a part the test does not know, so it is matched by its beginning.
    const card = page.locator('[data-testid^="current-booking-"]').first();
    await card.getByText('Scheduled', { exact: true }).waitFor();
    await card.getByText('Tomorrow, 6:00 AM · We will assign your driver before pickup').waitFor();
    await card.scrollIntoViewIfNeeded();
    await checkScreen(page, shot('scheduled', '2-home'));

    await card.click();
    const details = page.getByTestId('ride-scheduled');
    await details.getByRole('heading', { name: 'Scheduled' }).waitFor();
    await details.locator('[data-testid^="trip-summary-"]').waitFor();
    await checkScreen(page, shot('scheduled', '3-trip-details'));
    await details.getByTestId('cancel-booking').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Cancel booking?' }).waitFor();
    // Each radio is read through the label around it. One without a label gives an empty string
    // instead of being dropped, so it still fails the comparison below.
    const reasons = await dialog.getByRole('radio').evaluateAll((els) => els.map((el) => el.closest('label')?.textContent ?? ''));
    // toEqual checks the full list in order, so a reason about the driver fails the test wherever
    // it appears.
    expect(reasons).toEqual(['Booked by Mistake', 'Change of Plans', 'Wrong Pickup or Drop Location', 'Fare or Booking Issue', 'Other']);
    await checkScreen(page, shot('scheduled', '4-cancel-sheet'));
  });
});

describe.each(planningViewports)('no dead ends at $name px', (viewport) => {
  const env = planningStack({ flags: { DISPATCH_FAULT: 'no_driver' } });
  const shot = (step: string) => `truth-dead-ends-${viewport.name}-${step}`;
  const mobile = (n: number) => `97430${viewport.name}0${n}`.slice(0, 10);

  it('after no driver, "Book again" plans the same trip, and My Trips offers it on the past trip', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), mobile(1), 'Asha Rao');
    await planLocalToReview(page);
    await page.getByTestId('confirm-booking').click();
    await page.getByTestId('booking-reference').waitFor();
    await page.getByTestId('view-booking-details').click();
    const cancelled = page.getByTestId('ride-cancelled');
    // The booking is confirmed first and ends only when the search for a driver fails, so the
    // cancelled view gets up to 20 seconds to appear.
    await cancelled.waitFor({ timeout: 20_000 });
    await cancelled.getByText(/No driver was available near your pickup/).first().waitFor();
    await checkScreen(page, shot('1-no-driver'));
    await cancelled.getByTestId('book-again').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    // No suggestion is picked this time: the drop has to come from the ended ride. The route
    // summary awaited next shows that the plan was also worked out again from it.
    await page.getByTestId('drop-place').getByText(/^Indiranagar/).waitFor();
    await page.getByTestId('route-summary').waitFor();
    await checkScreen(page, shot('2-book-again-plan'));

    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
    await page.getByRole('tab', { name: 'My Trips' }).click();
    const again = page.locator('[data-testid^="book-again-"]').first();
    await again.waitFor();
    await checkScreen(page, shot('3-my-trips'));
    await again.click();
    await page.getByTestId('drop-place').getByText(/^Indiranagar/).waitFor();
  });

  it('the map picker offers "Save place" beside Confirm location and says what it saved', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), mobile(2), 'Karthik');
    await page.getByTestId('home-search').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    await page.getByRole('button', { name: 'Set location on map' }).click();
    const save = page.getByTestId('map-save-place');
    // The address is looked up after the map opens. Waiting until the title is no longer the
    // placeholder keeps the pictures and the save from using an unresolved place.
    await expect.poll(() => page.getByTestId('pinned-title').innerText(), { timeout: 10_000 }).not.toBe('Finding address…');
    // boundingBox gives null for an element that is not visible; the chain below then yields null,
    // not true, and the check fails. Tops less than 2 px apart count as one row: 700 and 701.5
    // pass, 700 and 748 mean the buttons are stacked.
    const [saveBox, confirmBox] = await Promise.all([save.boundingBox(), page.getByRole('button', { name: 'Confirm location' }).boundingBox()]);
    // Side by side from 360 px, Save place first.
    expect(saveBox && confirmBox && Math.abs(saveBox.y - confirmBox.y) < 2 && saveBox.x < confirmBox.x).toBe(true);
    await checkScreen(page, shot('4-map-picker'));
    await save.click();
    // Scoped to the dialog because the map's own button is called "Save place", which a page-wide
    // search for "Save" would match too.
    await page.getByRole('dialog', { name: 'Save place' }).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('message-bar').getByText(/^Saved as .+\.$/).waitFor();
    await checkScreen(page, shot('5-map-picker-saved'));
  });
});

/**
 * A sign-in screen kept and checked for accessibility; its text buttons ("Change", "Resend OTP") take taps on a
 * 48-point area drawn around their text, which a box measure does not see, so tap sizes are not measured here.
 */
async function checkSignIn(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150);
  await keepScreenshot(page, name);
  // The name goes into the failure message, so a finding can be traced to its screen and width.
  expect(await seriousAxeFindings(page), `${name}: accessibility`).toEqual([]);
}

describe.each(planningViewports)('sign-in after too many wrong codes at $name px', (viewport) => {
  const env = planningStack();
  const shot = (step: string) => `truth-otp-lockout-${viewport.name}-${step}`;

  it('counts the wait down, with Resend OTP waiting, and the same number again after "Change" waits too', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    const mobile = `97440${viewport.name}01`.slice(0, 10);
    // Typed key by key with its country prefix: the prefix is not taken for the number.
    await page.getByRole('textbox', { name: 'Mobile number' }).pressSequentially(`+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}`);
    // "+91 97440 36001" holds twelve digits, and the field must end with the last ten. Typing by
    // key matters here, because the field handles the prefix while the number is still incomplete.
    await expect(page.getByRole('textbox', { name: 'Mobile number' }).inputValue()).resolves.toBe(mobile);
    await page.getByRole('button', { name: 'Get OTP' }).click();
    const otp = page.getByRole('textbox', { name: 'OTP' });
    await otp.waitFor();
    const right = await (await fetch(`${env.stack().url}/sandbox/msg91/otps?mobile=${mobile}`)).json().then((r: { otp: string }) => r.otp);
    // A fixed wrong code could by chance be the right one, so the real code is fetched first and
    // the other constant is used if they are equal.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await otp.fill(wrong);
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByRole('alert').waitFor();
    }
    // The wait starts at about fifteen minutes, so 15:00 and 14:37 fit while 13:59 does not. The
    // checks down to the end of this test must therefore be reached within about a minute of the
    // lockout.
    await page.getByRole('alert').getByText(/^Too many attempts\. Please try again in 1[45]:\d{2}\.$/).waitFor();
    await expect(page.getByRole('button', { name: /^Resend OTP in 1[45]:\d{2}$/ }).isDisabled()).resolves.toBe(true);
    await checkSignIn(page, shot('1-code-step'));
    await page.getByRole('button', { name: 'Change' }).click();
    // Get OTP is not pressed after this: entering the number alone must bring the alert back and
    // keep the button disabled.
    await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
    await page.getByRole('alert').getByText(/^Too many attempts\. Please try again in 1[45]:\d{2}\.$/).waitFor();
    await expect(page.getByRole('button', { name: 'Get OTP' }).isDisabled()).resolves.toBe(true);
    await checkSignIn(page, shot('2-same-number'));
  });
});
