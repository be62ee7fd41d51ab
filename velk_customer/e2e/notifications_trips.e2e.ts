import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems, keepScreenshots, openPhone, signIn, smallTapTargets, startStack, type Stack } from './helpers';
import { customerUid, driverSays, putRide } from './chat_helpers';
import { bookChennaiTrip, driverStep, rideField } from './ride_helpers';

/** The serious accessibility problems and small tap targets of the screen shown, apart from the sandbox's strip. */
async function checkScreen(page: Page, what: string): Promise<void> {
  await page.waitForTimeout(200);
  expect(await accessibilityProblems(page), what).toEqual([]);
  expect(await smallTapTargets(page), what).toEqual([]);
}

const inbox = (page: Page) => page.locator('[data-route="notifications"]');

describe('the notifications inbox and My Trips on a phone with the sandbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('the bell lists the assignment, a driver message and the completion, each opening its screen; My Trips splits upcoming from past', async () => {
    const mobile = '9876500041';
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile, name: 'Asha Rao' });
      const bell = page.getByTestId('notifications-bell');
      const dot = page.getByTestId('notifications-unread-dot');
      const rideId = await bookChennaiTrip(stack, mobile);
      await page.getByTestId(`current-booking-${rideId}`).waitFor();
      await expect(dot.count()).resolves.toBe(0);

      driverStep(stack, rideId, 'accept');
      driverStep(stack, rideId, 'assign');
      await dot.waitFor();
      await expect(bell.getAttribute('aria-label')).resolves.toBe('Notifications, new');
      await keepScreenshots(page, 'inbox-0-home-dot');

      await driverSays(stack, rideId, 'I am at the main gate, white Dzire.');
      await bell.click();
      await inbox(page).getByText('I am at the main gate, white Dzire.').waitFor();
      await page.goBack();
      await expect(dot.count()).resolves.toBe(0);

      driverStep(stack, rideId, 'arrive');
      driverStep(stack, rideId, 'start', String(rideField(stack, rideId, 'tripPin')));
      driverStep(stack, rideId, 'end', String(rideField(stack, rideId, 'tripClosingPin')));
      driverStep(stack, rideId, 'complete');
      await dot.waitFor();
      await bell.click();
      const list = inbox(page).getByRole('list', { name: 'Notifications' });
      await list.getByText('Trip completed').waitFor();
      const titles = await list.locator('li').evaluateAll((items) => items.map((li) => li.querySelector('[data-testid^="notice-"]')?.getAttribute('data-testid')));
      // Steps the feed passed over quickly may come as one; the order stays newest first.
      const message = titles.findIndex((t) => t?.startsWith(`notice-${rideId}:message:`));
      expect(titles[0]).toBe(`notice-${rideId}:completed`);
      expect([0 < message, message < titles.indexOf(`notice-${rideId}:assigned`)]).toEqual([true, true]);
      await keepScreenshots(page, 'inbox-1-list');
      await checkScreen(page, 'the inbox');

      await list.getByText(/^Message from /).click();
      await page.locator('[data-route="trip-chat"]').getByText('I am at the main gate, white Dzire.').waitFor();
      expect(page.url()).toMatch(new RegExp(`/ride/${rideId}/chat`));
      await page.goBack();
      await list.getByText('Driver assigned').click();
      await page.locator('[data-route="track-ride"]').waitFor();
      expect(page.url()).toMatch(new RegExp(`/ride/${rideId}$`));
      await page.goBack();
      await list.getByText('Trip completed').click();
      await page.locator('[data-route="track-ride"]').getByTestId(`trip-summary-${rideId}`).getByText('Final total').waitFor();
      await page.goBack();
      await page.goBack();
      await page.getByTestId('home-shell').waitFor();

      // A booking for tomorrow waits above the finished trip, which offers its invoice and "Book again".
      const tomorrow = new Date(Date.now() + 24 * 3600_000);
      putRide(stack, 'rideTomorrow01', customerUid(stack, mobile), {
        status: 'pending',
        acceptedByName: '',
        acceptedByPhone: '',
        acceptedByVehicle: '',
        acceptedByMemberId: '',
        acceptedByUserId: '',
        dateTime: tomorrow,
      });
      await page.getByRole('tab', { name: 'My Trips' }).click();
      const upcoming = page.getByRole('list', { name: 'Upcoming trips' });
      const past = page.getByRole('list', { name: 'Past trips' });
      await upcoming.getByTestId('trip-summary-rideTomorrow01').waitFor();
      await past.getByTestId(`trip-summary-${rideId}`).waitFor();
      const again = past.getByTestId(`book-again-${rideId}`);
      const invoice = past.getByTestId(`trip-invoice-${rideId}`);
      for (const control of [again, invoice]) expect((await control.boundingBox())?.height).toBeGreaterThanOrEqual(48);
      await expect(upcoming.getByTestId('book-again-rideTomorrow01').count()).resolves.toBe(0);
      // The banner of the driver's message stays until tapped away.
      const banner = page.getByTestId('message-bar');
      if ((await banner.count()) > 0) await banner.click({ position: { x: 8, y: 8 } });
      await banner.waitFor({ state: 'detached' });
      await again.scrollIntoViewIfNeeded();
      await keepScreenshots(page, 'inbox-2-my-trips');
      await checkScreen(page, 'My Trips');
      await invoice.click();
      await page.locator('[data-route="track-ride"]').getByTestId('share-bill').waitFor();
    } finally {
      await phone.close();
    }
  });
});
