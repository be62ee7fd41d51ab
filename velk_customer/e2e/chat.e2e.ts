/*
 * Tests the chat between a customer and the assigned driver, comparing what the phone shows with
 * the messages in the sandbox's store. One stack serves all the tests, so each uses its own mobile
 * number and ride id. openTracking signs in, writes a ride with its driver straight into the store
 * and opens it from My Trips; the tests go on from the driver card into the chat. Driver messages
 * come from the sandbox's own answer, its console page or driverSays. Pictures are taken at two
 * sizes, and the accessibility and tap size checks that follow run at the 412 px width the page is
 * put back to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot, openPhone, signIn, startStack, type Stack } from './helpers';
import { openConsole } from './console_helpers';
import { axeProblems, customerUid, driverSays, putRide, refuseCustomerMessages, screenshotsAtBothSizes, smallTargets } from './chat_helpers';

describe('chatting with the driver on a phone with the sandbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Every driver step waits for the test; the simulated driver answers at the sandbox's test pace.
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    // If startStack throws, stack is still undefined here; the optional call keeps that first
    // error from being followed by a second one.
    await stack?.close();
  });

  // Reads the store, not the screen, so a test can tell a message that was taken from one that is
  // only drawn on the phone. The driver's answers sit in the same list and are filtered out by
  // role.
  const customerMessages = (rideId: string) =>
    stack.sandbox.context.store.list(`rides/${rideId}/messages`).filter((m) => m.data.senderRole === 'customer');

  // Screens underneath stay in the page while another is open, so lookups for the tracking screen
  // start from its route.
  const tracking = (page: Page) => page.locator('[data-route="track-ride"]');
  const chatButton = (page: Page) => page.getByTestId('driver-card').getByRole('button', { name: 'Chat with driver' });
  // Kept as a selector string because waitForFunction runs in the browser, where it goes to
  // querySelector; a Playwright locator cannot be passed there.
  const trackingBadge = '[data-route="track-ride"] [data-testid="driver-card"] [data-testid="chat-unread"]';

  /** Signs in, gives the customer a ride with its driver assigned, and opens it on the tracking screen. */
  async function openTracking(page: Page, mobile: string, name: string, rideId: string, fields: Record<string, unknown> = {}): Promise<void> {
    // Signing in comes before the ride is written: customerUid looks the user up by phone, and the
    // ride has to carry the uid of that same customer to be listed under My Trips.
    await signIn(page, stack, { mobile, name });
    putRide(stack, rideId, customerUid(stack, mobile), fields);
    await page.getByRole('tab', { name: 'My Trips' }).click();
    await page.getByTestId(`trip-summary-${rideId}`).click();
    await tracking(page).getByTestId('driver-card').waitFor();
    // The home below is hidden whole, its shown tab included.
    await expect(page.getByRole('heading', { name: 'My Trips' }).isVisible()).resolves.toBe(false);
  }

  it('sends, gets the driver\'s answer, counts an unread message on the ride and clears it when the chat opens', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await openTracking(page, '9876500001', 'Asha Rao', 'rideChat0001');
      const badge = page.locator(trackingBadge);
      // The badge element is there even with nothing to count, and this class is what hides it.
      // Checking for its presence would therefore prove nothing.
      await expect(badge.getAttribute('class')).resolves.toContain('MuiBadge-invisible');
      await screenshotsAtBothSizes(page, 'chat-1-tracking');

      await chatButton(page).click();
      await page.getByRole('heading', { name: 'Chat with Ravi Kumar' }).waitFor();
      await page.getByTestId('chat-empty').waitFor();
      await screenshotsAtBothSizes(page, 'chat-2-empty');
      // Both checks return a list of findings, so comparing with an empty list prints the
      // offending elements when one fails.
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      await page.getByTestId('chat-input').fill('Where are you? I am at the main gate near the metro exit, next to the coffee shop.');
      await page.getByTestId('chat-send').click();
      await page.getByTestId('chat-list').getByText('I am on the way. About 5 minutes to the pickup.').waitFor();
      await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('');
      // One bubble is the customer's message, the other the driver's answer. The counts further
      // down build on this: 3 after the operator writes, 4 after the gate message.
      await expect(page.getByTestId('chat-bubble').count()).resolves.toBe(2);
      // The driver's answer arrived for the chat on screen: no banner.
      await expect(page.getByTestId('message-bar').count()).resolves.toBe(0);
      await screenshotsAtBothSizes(page, 'chat-3-answered');
      expect(await axeProblems(page)).toEqual([]);
      // This device's push registration is on the customer's document, for the server to address it.
      // (Registering for pushes waits until the screens after sign-in are drawn, so it may still be on its way.)
      const customer = () => stack.sandbox.context.store.get(`customers/${customerUid(stack, '9876500001')}`);
      // Looks up to 100 times, 100 ms apart, so for about 10 seconds, and stops as soon as a token
      // is there. If none comes, the loop simply ends and the next check fails.
      for (let i = 0; i < 100 && !customer()?.fcmToken; i++) await new Promise((r) => setTimeout(r, 100));
      expect(customer()?.fcmToken).toMatch(/^sandbox-web-[0-9a-f]{32}$/);

      // The operator answers as the driver from the sandbox page, which lists the customer's message.
      const consolePage = await openConsole(phone.browser, stack.url);
      // The console can list the chats of several rides, so everything below is looked up inside
      // this ride's block.
      const rideChat = consolePage.locator('.chat[data-ride="rideChat0001"]');
      await rideChat.getByText('Where are you? I am at the main gate').waitFor();
      await rideChat.getByPlaceholder('Answer as the driver').fill('I see you, flashing my lights.');
      await rideChat.getByRole('button', { name: 'Send as driver' }).click();
      // The same text is awaited on the phone and then in the console, so the message is seen to
      // arrive on both sides.
      await page.getByTestId('chat-list').getByText('I see you, flashing my lights.').waitFor();
      await rideChat.getByText('I see you, flashing my lights.').waitFor();
      await keepScreenshot(consolePage, 'chat-3-sandbox-driver-side');
      // Closes the console's context, leaving the phone's page open for the rest of the test.
      await consolePage.context().close();
      await expect(page.getByTestId('chat-bubble').count()).resolves.toBe(3);

      // Back on the tracking screen: the next driver message comes as a banner and counts on the chat button.
      await page.goBack();
      await tracking(page).getByTestId('driver-card').waitFor();
      await driverSays(stack, 'rideChat0001', 'Please come to gate 2, I am parked beside the white bus.');
      await page.getByTestId('message-bar').getByText('Ravi Kumar: Please come to gate 2, I am parked beside the white bus.').waitFor();
      // By now the driver has written three messages, two of them while the chat was open. The
      // badge must say exactly "1", so a count that included the read ones would show 3 and never
      // match.
      await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === '1', trackingBadge);
      await screenshotsAtBothSizes(page, 'chat-4-banner-and-badge');
      // The driver card with its badge and the banner (the map and the rest belong to the tracking screen).
      expect(await axeProblems(page, ['[data-route="track-ride"] [data-testid="driver-card"]', '[data-testid="message-bar"]'])).toEqual([]);

      await page.getByRole('button', { name: 'OPEN' }).click();
      await page.getByTestId('chat-bubble').getByText('Please come to gate 2, I am parked beside the white bus.').waitFor();
      await expect(page.getByTestId('chat-bubble').count()).resolves.toBe(4);
      // Scoped to the chat's route, since a screen below it may have a Back button as well.
      await page.locator('[data-route="trip-chat"]').getByRole('button', { name: 'Back' }).click();
      await tracking(page).getByTestId('driver-card').waitFor();
      // The count is cleared some time after the messages are read, so the class is waited for,
      // not checked once.
      await page.waitForFunction((selector) => document.querySelector(selector)?.classList.contains('MuiBadge-invisible'), trackingBadge);
      await keepScreenshot(page, 'chat-5-badge-cleared');

      // A restart keeps what was read: the trip card's badge stays clear, and a new message counts there.
      // (Started at the app's own address: a reload would reopen the tracking screen it was on.)
      await page.goto(stack.url);
      await page.getByTestId('home-shell').waitFor();
      await page.getByRole('tab', { name: 'My Trips' }).click();
      const card = page.getByTestId('trip-summary-rideChat0001');
      await card.waitFor();
      // A badge that is wrongly counted could appear shortly after the card does. The pause gives
      // it time to show before the check that it is clear.
      await page.waitForTimeout(300);
      await expect(card.getByTestId('chat-unread').getAttribute('class')).resolves.toContain('MuiBadge-invisible');
      await driverSays(stack, 'rideChat0001', 'Reached.');
      // The driver's fourth message is the only unread one, so "1" also shows that the three read
      // before the restart were remembered.
      await page.waitForFunction(() => document.querySelector('[data-testid="trip-summary-rideChat0001"] [data-testid="chat-unread"]')?.textContent === '1');
      await screenshotsAtBothSizes(page, 'chat-6-trip-card-badge');
    } finally {
      await phone.close();
    }
  });

  it('a message the sandbox cannot take for now waits for the network, and goes once by itself when it can', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      // A long driver name wraps in the header rather than running under the back button.
      await openTracking(page, '9876500002', 'Bala Subramaniam', 'rideChat0002', { acceptedByName: 'Venkataramanan Subramaniam Iyer' });
      await chatButton(page).click();
      await page.getByRole('heading', { name: 'Chat with Venkataramanan Subramaniam Iyer' }).waitFor();
      await page.getByTestId('chat-empty').waitFor();
      // The refusal is switched on for the whole sandbox, not for one ride, and only once the chat
      // is open.
      await refuseCustomerMessages(stack, true);
      await page.getByTestId('chat-input').fill('Is the car air-conditioned?');
      await page.getByTestId('chat-send').click();
      // The bubble is found by its text first, so the waiting label must belong to this very
      // message.
      await page.getByTestId('chat-bubble').filter({ hasText: 'Is the car air-conditioned?' }).getByText('Waiting for network').waitFor();
      // The input empties although nothing was delivered: the text now lives in the waiting
      // bubble, and the store check below confirms that the sandbox does not have it.
      await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('');
      expect(customerMessages('rideChat0002')).toEqual([]);
      await screenshotsAtBothSizes(page, 'chat-7-waiting');
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      await refuseCustomerMessages(stack, false);
      // Nothing is tapped between lifting the refusal and this wait, so the delivery has to come
      // from the app's own retry, within 10 seconds.
      await page.getByTestId('chat-bubble').filter({ hasText: 'Is the car air-conditioned?' }).getByLabel('Delivered').waitFor({ timeout: 10_000 });
      await expect(page.getByTestId('chat-failed').count()).resolves.toBe(0);
      // Comparing the whole list catches a retry that stored the message twice as well as one that
      // lost it.
      expect(customerMessages('rideChat0002').map((m) => m.data.text)).toEqual(['Is the car air-conditioned?']);
      await keepScreenshot(page, 'chat-8-sent');
    } finally {
      // Repeated here for a test that fails while the refusal is on; otherwise the later tests,
      // which share the stack, could not send either.
      await refuseCustomerMessages(stack, false);
      await phone.close();
    }
  });

  it("a driver with a long name and car: the rating, plate, car and its picture on the card; quick replies send at one tap", async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await openTracking(page, '9876500004', 'Deepa Menon', 'rideChat0004', {
        carType: 'Any SUV',
        acceptedByName: 'Venkatasubramanian Ramachandran Iyer',
        acceptedByVehicle: 'KA 03 MP 2289 · Pearl White Kia Carens Luxury Plus Diesel',
        acceptedByRating: { average: 4.76, count: 1284 },
      });
      const card = tracking(page).getByTestId('driver-card');
      // The stored average of 4.76 is rounded to one decimal, 4.8, and the count 1284 gets a
      // thousands separator.
      await expect(card.getByTestId('driver-rating').getAttribute('aria-label')).resolves.toBe('Rated 4.8 out of 5 by 1,284 riders');
      // The ride holds plate and car in one string, "KA 03 MP 2289 · Pearl White Kia…". The card
      // must split it at the dot and show neither the dot nor the spaces around it.
      await expect(card.getByTestId('driver-car-plate').innerText()).resolves.toBe('KA 03 MP 2289');
      await expect(card.getByTestId('driver-car-model').innerText()).resolves.toBe('Pearl White Kia Carens Luxury Plus Diesel');
      // complete is also true for a picture that failed to load, so its natural width has to be
      // above zero too. The file name shows that "Any SUV" was matched to the SUV picture.
      await expect(card.locator('img[src$="vehicle_suv.webp"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).resolves.toBe(true);
      await screenshotsAtBothSizes(page, 'chat-10-driver-card', card);
      expect(await axeProblems(page, ['[data-route="track-ride"] [data-testid="driver-card"]'])).toEqual([]);

      await chatButton(page).click();
      await page.getByTestId('chat-empty').waitFor();
      const replies = page.getByRole('group', { name: 'Quick replies' });
      await expect(replies.getByRole('button').allInnerTexts()).resolves.toEqual(["I'm at the pickup", 'Please wait 2 minutes', 'Where are you?']);
      await screenshotsAtBothSizes(page, 'chat-11-quick-replies');
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      // Send is not pressed afterwards: this one tap must deliver the reply, and the store check
      // below expects it exactly once.
      await replies.getByRole('button', { name: 'Please wait 2 minutes' }).click();
      await page.getByTestId('chat-bubble').filter({ hasText: 'Please wait 2 minutes' }).getByLabel('Delivered').waitFor();
      expect(customerMessages('rideChat0004').map((m) => m.data.text)).toEqual(['Please wait 2 minutes']);
      await screenshotsAtBothSizes(page, 'chat-12-quick-reply-sent');
    } finally {
      await phone.close();
    }
  });

  it('a chat whose ride ended long ago takes no more messages and says so in place of the input', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await openTracking(page, '9876500003', 'Chitra Natarajan', 'rideChat0003');
      await chatButton(page).click();
      await page.getByTestId('chat-empty').waitFor();
      // The ride ended two days ago, while the chat was open.
      const ride = stack.sandbox.context.store.get('rides/rideChat0003') ?? {};
      // The spread carries over the ride's other fields, such as its customer and driver, so only
      // the status and end time differ. The end lies 2 × 24 × 3,600,000 ms back, which is
      // 172,800,000 ms or 48 hours.
      stack.sandbox.context.store.set('rides/rideChat0003', { ...ride, status: 'completed', tripCompletedAt: new Date(Date.now() - 2 * 24 * 3600_000) });
      await page.getByTestId('chat-input').fill('I think I left my umbrella in the car.');
      // The input is still usable at this point, so the message really is sent and it is the
      // attempt that must end in the closed notice. The store check below shows that it was not
      // kept.
      await page.getByTestId('chat-send').click();
      await page.getByTestId('chat-closed').getByText('This chat has closed.').waitFor();
      await expect(page.getByTestId('chat-input').isVisible()).resolves.toBe(false);
      expect(customerMessages('rideChat0003')).toEqual([]);
      // The input only has to be out of sight, but the quick replies must be gone from the page
      // altogether, as count also includes hidden elements.
      await expect(page.getByRole('group', { name: 'Quick replies' }).count()).resolves.toBe(0);
      await screenshotsAtBothSizes(page, 'chat-9-closed');
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
