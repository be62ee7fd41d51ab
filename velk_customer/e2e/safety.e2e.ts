/*
 * Tests a rider's safety tools during a sandbox ride: trusted contacts, an SOS that waits out a
 * lost connection, and a live trip link opened by someone else. Both tests sign in, then get a
 * ride with a driver from `openTrackingOfNewRide`; they share one stack and so use different
 * mobile numbers. What the phone shows is compared with the store and with a second page, the
 * safety desk's console in one test and the shared trip page in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openConsole } from './console_helpers';
import { axeProblems, customerUid, screenshotsAtBothSizes, smallTargets } from './chat_helpers';
import { keepScreenshot, openPhone, signIn, startStack, type Stack } from './helpers';
import { bookChennaiTrip, driverMarkerBox, driverStep, rideField } from './ride_helpers';

/** The Web Share API as a phone's browser offers it: the shared link is kept for the test to open. */
const shareSheet = `Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => { window.__sharedLink = data; } });`;

describe('rider safety on a phone with the sandbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    // With manual dispatch the ride is expected to stay with its assigned driver while the sheets
    // are worked through, until a test calls `driverStep`.
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  // The store serves both tests, so alerts are narrowed to one customer. Each call reads it anew,
  // which lets the counts before and after reconnecting be compared.
  const alertsOf = (uid: string) => stack.sandbox.context.store.list('safety_alerts').filter((a) => a.data.uid === uid);

  // Needs `page` to be signed in with the same `mobile`: the ride is booked directly in the
  // sandbox and has to turn up on that customer's Home.
  async function openTrackingOfNewRide(page: Page, mobile: string): Promise<string> {
    const rideId = await bookChennaiTrip(stack, mobile);
    driverStep(stack, rideId, 'accept');
    driverStep(stack, rideId, 'assign');
    // The first test comes here from the Account tab, and the booking card is on Home.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId(`current-booking-${rideId}`).click();
    await page.getByTestId('driver-assigned-view').waitFor();
    return rideId;
  }

  it('keeps trusted contacts, and an SOS raised offline reaches the safety desk once when the connection returns, with the contacts it texts', async () => {
    const mobile = '9840000261';
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile, name: 'Meera Iyer' });
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByTestId('trusted-contacts-row').getByText('Add people to alert in an emergency').waitFor();
      await page.getByTestId('trusted-contacts-row').click();
      const sheet = page.getByTestId('trusted-contacts-sheet');
      await sheet.getByTestId('contact-name').fill('Amma');
      // Typed with a space, stored as "+919840011122" and shown as "+91 98400 11122".
      await sheet.getByTestId('contact-mobile').fill('98400 11122');
      await sheet.getByTestId('add-contact').click();
      await sheet.getByTestId('trusted-contact').getByText('+91 98400 11122').waitFor();
      await sheet.getByTestId('contact-name').fill('Appa');
      // Five digits have to be refused. The stored list is compared whole further down, so a saved
      // "Appa" would fail there.
      await sheet.getByTestId('contact-mobile').fill('12345');
      await sheet.getByTestId('add-contact').click();
      await sheet.getByText('Enter a valid 10-digit mobile number.').waitFor();
      await screenshotsAtBothSizes(page, 'safety-1-trusted-contacts');
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      expect(stack.sandbox.context.store.get(`customers/${customerUid(stack, mobile)}`)?.trustedContacts).toEqual([{ name: 'Amma', mobile: '+919840011122' }]);
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      await page.getByTestId('trusted-contacts-row').getByText('Amma').waitFor();

      const rideId = await openTrackingOfNewRide(page, mobile);
      const sos = page.getByRole('button', { name: 'SOS: emergency help' });
      // Exactly one button must match, also because Playwright refuses to click a locator that
      // finds several.
      await expect(sos.count()).resolves.toBe(1);
      await screenshotsAtBothSizes(page, 'safety-2-tracking-sos');
      await sos.click();
      const sosSheet = page.getByTestId('sos-sheet');
      await sosSheet.getByRole('button', { name: 'Call 112' }).waitFor();
      await screenshotsAtBothSizes(page, 'safety-3-sos-sheet');
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      // Location is allowed: the alert carries where the phone is.
      await page.context().grantPermissions(['geolocation'], { origin: stack.url });
      // Set before the alert is raised, since these coordinates are looked for again in the stored
      // alert and in the console row.
      await page.context().setGeolocation({ latitude: 13.0675, longitude: 80.2376, accuracy: 20 });
      // Only this browser context loses its connection; the sandbox keeps running and the test
      // still reads its store directly.
      await page.context().setOffline(true);
      await sosSheet.getByRole('button', { name: 'Alert VELK' }).click();
      await sosSheet.getByText('No connection. We will send your alert as soon as you are back online.').waitFor({ timeout: 20_000 });
      await screenshotsAtBothSizes(page, 'safety-4-sos-offline');
      // The message alone would not prove that nothing got through; the empty list does.
      expect(alertsOf(customerUid(stack, mobile))).toHaveLength(0);

      // Nothing in the sheet is pressed again: coming back online must be enough to send the
      // alert.
      await page.context().setOffline(false);
      await sosSheet.getByText('The VELK safety desk has been alerted. They will call you right away.').waitFor({ timeout: 20_000 });
      await sosSheet.getByText('Your trusted contact was sent your live trip link.').waitFor();
      await screenshotsAtBothSizes(page, 'safety-5-sos-sent');
      // Once, however the retries went.
      await page.waitForTimeout(1000);
      // Read after the pause, so a second copy arriving late would be counted too.
      const alerts = alertsOf(customerUid(stack, mobile));
      expect(alerts).toHaveLength(1);
      // The record may hold further fields, but the contacts must be exactly this one.
      expect(alerts[0].data).toMatchObject({ rideId, contacts: [{ name: 'Amma', mobile: '+919840011122' }], position: { lat: 13.0675, lng: 80.2376 } });

      const desk = await openConsole(phone.browser, stack.url);
      // Found by the alert's id, so an alert from another rider cannot be matched by mistake.
      const row = desk.locator(`tr[data-alert="${alerts[0].id}"]`);
      await row.getByText('Amma').waitFor();
      await row.getByText(String(rideField(stack, rideId, 'bookingCode'))).waitFor();
      // The console writes five decimals, so 13.0675 appears as "13.06750".
      await row.getByText('13.06750, 80.23760').waitFor();
      await keepScreenshot(desk, 'safety-6-console-alert');
      await row.getByRole('button', { name: 'Acknowledge' }).click();
      // Acknowledging takes the row off the list, so its removal is the sign that it worked.
      await row.waitFor({ state: 'detached' });
      // Closes the console's context and not the browser, which the phone's page still needs.
      await desk.context().close();

      // Back closes the sheet first.
      await page.goBack();
      await sosSheet.waitFor({ state: 'detached' });
      await page.getByTestId('driver-assigned-view').waitFor();

      // "Share with my contacts" texts them a link; "Stop sharing", offered from then on, ends every link of the ride.
      await sos.click();
      await sosSheet.getByRole('button', { name: 'Share with my contacts' }).click();
      await page.getByText('Live trip link sent to your trusted contact.').waitFor();
      await page.goBack();
      await sosSheet.waitFor({ state: 'detached' });
      await sos.click();
      await sosSheet.getByRole('button', { name: 'Stop sharing' }).click();
      await page.getByText('Trip link stopped. No one can follow this trip with it any more.').waitFor();
      const links = stack.sandbox.context.store.list('trip_shares').filter((l) => l.data.rideId === rideId);
      // The SOS sent one link and "Share with my contacts" another, and one stop must end both.
      // `every` is also true for an empty list, so the check below needs this count.
      expect(links.length).toBeGreaterThanOrEqual(2);
      expect(links.every((l) => l.data.revokedAt instanceof Date)).toBe(true);
    } finally {
      // A step can fail while the phone is offline, so the connection is restored before closing.
      await page.context().setOffline(false);
      await phone.close();
    }
  });

  it('shares a live link whose page follows the car as the app does, leaks nothing of the customer and expires when the trip ends', async () => {
    const mobile = '9840000262';
    // The script replaces `navigator.share`, so the link lands on the window where the test can
    // read it.
    const phone = await openPhone(stack.url, { initScript: shareSheet });
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile, name: 'Kavya Subramanian' });
      const rideId = await openTrackingOfNewRide(page, mobile);
      await page.getByRole('button', { name: 'SOS: emergency help' }).click();
      await page.getByTestId('sos-sheet').getByRole('button', { name: 'Share live trip' }).click();
      // Sharing finishes some time after the click, so this waits until the kept data has a url.
      const url = String(await page.waitForFunction(() => (window as unknown as { __sharedLink?: { url: string } }).__sharedLink?.url).then((h) => h.jsonValue()));
      // Anchored at both ends: after "/trip/" come exactly 32 characters and nothing else, such as
      // a query.
      expect(url).toMatch(new RegExp(`^${stack.url}/trip/[A-Za-z0-9_-]{32}$`));
      await page.getByTestId('sos-sheet').getByRole('button', { name: 'Stop sharing' }).waitFor();
      await page.goBack();
      await page.getByTestId('sos-sheet').waitFor({ state: 'detached' });

      // A new context has none of the phone's cookies or storage, so the link is opened as by
      // someone who is not signed in.
      const watcher = await phone.browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, reducedMotion: 'reduce' });
      const shared = await watcher.newPage();
      await shared.goto(url);
      await shared.getByText('Live', { exact: true }).waitFor();
      // Taken once "Live" is visible, so the text searched below includes what the page shows by
      // then.
      const html = await shared.content();
      for (const secret of ['Kavya', 'Subramanian', mobile, rideId, String(rideField(stack, rideId, 'bookingCode')), 'Chennai Central, Park Town']) {
        expect(html).not.toContain(secret);
      }
      const driverName = String(rideField(stack, rideId, 'acceptedByName'));
      await shared.getByText(driverName.split(' ')[0], { exact: true }).waitFor();
      expect(html).not.toContain(driverName.split(' ').slice(1).join(' ') || '@none@');
      await screenshotsAtBothSizes(shared, 'safety-7-shared-page');
      expect(await axeProblems(shared)).toEqual([]);

      // The car moves on the shared page to where it moves in the app.
      const appBefore = JSON.stringify(await driverMarkerBox(page));
      driverStep(stack, rideId, 'move');
      // Read after the move and joined as "lat,lng", the form the map's `data-car` attribute has.
      const at = `${String(rideField(stack, rideId, 'lastGpsLat'))},${String(rideField(stack, rideId, 'lastGpsLng'))}`;
      await expect.poll(() => shared.locator('.trip-map').getAttribute('data-car'), { timeout: 5000 }).toBe(at);
      // The app's marker is known only in screen pixels, so here a change is enough; the exact
      // position is checked on the shared page.
      await expect.poll(async () => JSON.stringify(await driverMarkerBox(page)), { timeout: 5000 }).not.toBe(appBefore);

      // The trip ends: the open page and the link both say so.
      driverStep(stack, rideId, 'arrive');
      driverStep(stack, rideId, 'start', String(rideField(stack, rideId, 'tripPin')));
      driverStep(stack, rideId, 'end', String(rideField(stack, rideId, 'tripClosingPin')));
      // The page already open is not reloaded, so it has to notice the end of the trip by itself.
      await shared.getByRole('heading', { name: 'This trip link has expired.' }).waitFor({ timeout: 5000 });
      await keepScreenshot(shared, 'safety-8-shared-expired');
      const again = await watcher.newPage();
      const answer = await again.goto(url);
      // Status 410 means "Gone": a new visit is told that the link is over, not that it was never
      // there.
      expect(answer?.status()).toBe(410);
      await again.getByRole('heading', { name: 'This trip link has expired.' }).waitFor();
      expect(await axeProblems(again)).toEqual([]);
      await watcher.close();
    } finally {
      await phone.close();
    }
  });
});
