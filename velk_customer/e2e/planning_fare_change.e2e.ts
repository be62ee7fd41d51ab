/*
 * Books a Sedan whose tariff is raised while the customer is on the review screen, and checks that
 * the app asks for a second confirmation before it books. Two pages share one sandbox: the phone
 * page holds the old quote while a desktop page changes the tariff. A request listener records
 * each booking call the phone sends, and the stored rides show what the sandbox kept. The order
 * matters: the quote is read before the tariff changes, and the change is acknowledged before the
 * first confirmation.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenshot } from './helpers';
import { checkScreen, planningStack, openPlanningPhone, pickSuggestion, planningViewports, rupeesShown, sandboxRides, signInNewCustomer } from './planning_steps';

describe.each(planningViewports)('a fare changed between quote and booking at $name px', (viewport) => {
  const env = planningStack();

  it('is refused naming the new fare; the next Confirm Booking books it: one request, one ride', async () => {
    const page = await openPlanningPhone(env.browser(), env.stack().url, viewport);
    const bookingCalls: { requestId: string; quotedTotal: number }[] = [];
    page.on('request', (req) => {
      // Filled from page events rather than from the app's state, so it shows what really left the
      // phone; other calls to the stack are ignored.
      if (req.method() === 'POST' && req.url().endsWith('/createCustomerBooking')) {
        const data = (req.postDataJSON() as { data: { requestId: string; quotedTotal: number } }).data;
        bookingCalls.push({ requestId: data.requestId, quotedTotal: data.quotedTotal });
      }
    });
    await signInNewCustomer(page, env.stack(), `96300${viewport.name}01`.slice(0, 10), 'Lakshmi Nair');
    await page.getByTestId('home-card-local').click();
    await pickSuggestion(page, 'Indira', 'Indiranagar');
    await page.getByTestId('plan-continue').click();
    await page.getByTestId('select-vehicle-screen').waitFor();
    await expect.poll(() => page.getByTestId('vehicle-sedan-fare').innerText()).toMatch(/^₹[\d,]+$/);
    await page.getByRole('button', { name: 'Continue' }).click();
    const quoted = rupeesShown(await page.getByTestId('review-fare').innerText());

    // The operator raises the Sedan's base fare on the sandbox page while the customer reviews.
    const desk = await env.browser().newPage({ viewport: { width: 1024, height: 900 } });
    await desk.goto(`${env.stack().url}/sandbox`);
    const section = desk.locator('section[data-feature="tariff"]');
    await section.locator('select[name="vehicle"]').selectOption('sedan');
    await section.locator('select[name="figure"]').selectOption('local.minimum10km');
    await section.locator('input[name="value"]').fill('399');
    await section.getByRole('button', { name: 'Change figure' }).click();
    // Wait for the acknowledgement before going back to the phone, or the first confirmation could
    // still meet the old tariff.
    await desk.getByRole('status').getByText('sedan local minimum10km is now 399.').waitFor();
    await keepScreenshot(desk, `planning-fare-change-${viewport.name}-sandbox-page`);
    await desk.close();

    // The seed's Sedan: ₹299 up to 10 km plus ₹49 fee, so the increase of ₹100 shows in full on a short trip.
    const raised = quoted + 100;
    const raisedText = `₹${raised.toLocaleString('en-IN')}`;
    await page.getByTestId('confirm-booking').click();
    await page.getByTestId('message-bar').getByText(`VELK has just updated its fares. The new fare is ${raisedText} — please review and confirm again.`).waitFor();
    await expect(page.getByTestId('review-fare').innerText()).resolves.toBe(raisedText);
    await checkScreen(page, `planning-fare-change-${viewport.name}-5-refused`);
    // The first confirmation stopped short of a booking call, so the single call counted below
    // belongs to the second one.
    expect(bookingCalls).toEqual([]);

    await page.getByTestId('confirm-booking').click();
    const code = (await page.getByTestId('booking-reference').innerText()).trim();
    await checkScreen(page, `planning-fare-change-${viewport.name}-6-confirmed`);
    const rides = sandboxRides(env.stack()).filter((r) => r.customerName === 'Lakshmi Nair');
    expect(rides).toHaveLength(1);
    expect(rides[0]).toMatchObject({ bookingCode: code, quotedTotal: raised });
    expect(bookingCalls).toHaveLength(1);
    // The id sent with the request is the one stored on the ride, which ties this call to this
    // ride, at the raised fare.
    expect(bookingCalls[0]).toEqual({ requestId: rides[0].bookingRequestId, quotedTotal: raised });
  });
});
