/*
 * Covers two setbacks while planning: a phone that gives no position, and a route service that is
 * down. In both, the app has to explain itself and leave a way on, so each test goes past the
 * message until the vehicle screen opens. The first opens the phone without the location
 * permission and picks the pickup by hand. The second steers the sandbox through a flags object
 * shared with the running stack, switching the fault on after sign-in and off before the retry.
 */
import { describe, expect, it } from 'vitest';
import { VelkColors } from '../src/theme/colors';
import { checkScreen, openPlanningPhone, pickSuggestion, planningStack, planningViewports, signInNewCustomer } from './planning_steps';

/** What the app says when the phone keeps its position to itself: the same sentence on the home and the plan screen. */
const refused = /^(Allow location access to detect your pickup\.|Location access is blocked\. Enable it in Settings, or pick your pickup on the map\.)$/;

/** The red of error lines, as the browser reports a computed colour. */
const errorRgb = `rgb(${[1, 3, 5].map((i) => parseInt(VelkColors.errorText.slice(i, i + 2), 16)).join(', ')})`;

describe.each(planningViewports)('planning without the phone position at $name px', (viewport) => {
  const env = planningStack();
  const shot = (step: string) => `planning-no-position-${viewport.name}-${step}`;

  it('says why in red on the home and the plan screen; a pickup searched by hand leads on to the vehicles', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport, { allowsPosition: false });
    // Without waitsForPosition: false the sign-in would wait for coordinates on the home line,
    // which can't appear here.
    await signInNewCustomer(page, env.stack(), `98860${viewport.name}07`.slice(0, 10), 'Meenakshi Sundaram', { waitsForPosition: false });
    const homeLine = page.getByTestId('home-location-line');
    await expect.poll(() => homeLine.innerText()).toMatch(refused);
    const red = await homeLine.evaluate((el) => getComputedStyle(el).color);
    // The browser reports a computed colour as rgb(...), so the theme's hex value is converted
    // first: "#112233" would become rgb(17, 34, 51).
    expect(red).toBe(errorRgb);
    await checkScreen(page, shot('1-home'));

    await page.getByTestId('home-search').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    const pickupLine = page.getByTestId('pickup-line');
    await expect.poll(() => pickupLine.innerText()).toMatch(refused);
    // Compared with the colour read on the home screen, so both lines must show the same red.
    await expect(pickupLine.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(red);
    await pickSuggestion(page, 'Indira', 'Indiranagar');
    // Without a pickup the trip cannot be measured, so there is nothing to continue with yet.
    await expect(page.getByTestId('plan-continue').count()).resolves.toBe(0);
    await checkScreen(page, shot('2-plan-refused'));

    await page.getByTestId('pickup-row').click();
    // The pickup search is filled by its accessible name, so this step doesn't depend on which
    // field has focus, as pickSuggestion does.
    await page.getByRole('textbox', { name: 'Search a place' }).fill('Cubbon');
    await page.getByTestId('place-results').getByRole('button', { name: /^Cubbon Park/ }).first().click();
    await page.getByTestId('plan-trip-screen').waitFor();
    await expect(page.getByTestId('pickup-row').innerText()).resolves.toMatch(/^Cubbon Park/);
    await page.getByTestId('route-summary').waitFor();
    await checkScreen(page, shot('3-plan-pickup-chosen'));
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('trip-kind-local').click();
    await page.getByTestId('trip-kind-continue').click();
    await page.getByTestId('select-vehicle-screen').waitFor();
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
  });
});

describe.each(planningViewports)('a route that cannot be measured at $name px', (viewport) => {
  // The sandbox reads its switches on every request: the route service is down until the test lets it answer.
  const flags: Record<string, string> = {};
  // The stack is handed this very object, so the test must change its keys in place; a new object
  // would not reach the sandbox.
  const env = planningStack({ flags });

  it('shows the reason in red with "Try again", which measures the trip once the service answers', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    await signInNewCustomer(page, env.stack(), `98861${viewport.name}08`.slice(0, 10), 'Farida Begum');
    // Set before the drop is picked, because choosing it is what makes the app measure the route.
    flags.ROUTES_FAULT = 'unavailable';
    await page.getByTestId('home-card-local').click();
    await page.getByTestId('plan-trip-screen').waitFor();
    await pickSuggestion(page, 'Indira', 'Indiranagar');
    const notice = page.getByTestId('route-error');
    await notice.waitFor();
    // The customer should read a plain sentence, not the service's status code or its raw error
    // text.
    await expect(notice.innerText()).resolves.not.toMatch(/UNAVAILABLE|503|currently unavailable/);
    await expect(page.getByTestId('route-summary').count()).resolves.toBe(0);
    await checkScreen(page, `planning-route-error-${viewport.name}-1-notice`);

    // The fault must be gone before the click, or the retry would fail just as the first attempt
    // did.
    delete flags.ROUTES_FAULT;
    await notice.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('route-summary').waitFor();
    // A successful retry replaces the notice with the route summary; the two are not shown
    // together.
    await expect(notice.count()).resolves.toBe(0);
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('select-vehicle-screen').waitFor();
  });
});
