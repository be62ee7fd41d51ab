import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot, openPhone, signIn, startStack, type Stack } from './helpers';
import { axeProblems, customerUid, driverSays, putRide, screenshotsAtBothSizes, smallTargets } from './chat_helpers';

describe('chatting with the driver on a phone with the sandbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Every driver step waits for the test; the simulated driver answers at the sandbox's test pace.
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  const customerMessages = (rideId: string) =>
    stack.sandbox.context.store.list(`rides/${rideId}/messages`).filter((m) => m.data.senderRole === 'customer');

  async function openTrips(page: Page, mobile: string, name: string, rideId: string): Promise<void> {
    await signIn(page, stack, { mobile, name });
    putRide(stack, rideId, customerUid(stack, mobile));
    await page.getByRole('tab', { name: 'My Trips' }).click();
    await page.getByTestId('ride-chat-card').waitFor();
  }

  it('sends, gets the driver\'s answer, counts an unread message on the ride and clears it when the chat opens', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await openTrips(page, '9876500001', 'Asha Rao', 'rideChat0001');
      const badge = page.getByTestId('chat-unread');
      await expect(badge.getAttribute('class')).resolves.toContain('MuiBadge-invisible');
      await screenshotsAtBothSizes(page, 'chat-1-ride-card');

      await page.getByRole('button', { name: 'Chat with driver' }).click();
      await page.getByRole('heading', { name: 'Chat with Ravi Kumar' }).waitFor();
      await page.getByTestId('chat-empty').waitFor();
      await screenshotsAtBothSizes(page, 'chat-2-empty');
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      await page.getByTestId('chat-input').fill('Where are you? I am at the main gate near the metro exit, next to the coffee shop.');
      await page.getByTestId('chat-send').click();
      await page.getByText('I am on the way. About 5 minutes to the pickup.').waitFor();
      await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('');
      await expect(page.getByTestId('chat-bubble').count()).resolves.toBe(2);
      // The driver's answer arrived for the chat on screen: no banner.
      await expect(page.getByTestId('message-bar').count()).resolves.toBe(0);
      await screenshotsAtBothSizes(page, 'chat-3-answered');
      expect(await axeProblems(page)).toEqual([]);

      // Back on the ride: the next driver message comes as a banner and counts on the chat button.
      await page.goBack();
      await page.getByTestId('ride-chat-card').waitFor();
      await driverSays(stack, 'rideChat0001', 'Please come to gate 2, I am parked beside the white bus.');
      await page.getByTestId('message-bar').getByText('Ravi Kumar: Please come to gate 2, I am parked beside the white bus.').waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="chat-unread"]')?.textContent === '1');
      await screenshotsAtBothSizes(page, 'chat-4-banner-and-badge');
      // The ride card and the banner (the tabs around them belong to the home screen).
      expect(await axeProblems(page, ['[data-testid="ride-chat-card"]', '[data-testid="message-bar"]'])).toEqual([]);

      await page.getByRole('button', { name: 'OPEN' }).click();
      await page.getByText('Please come to gate 2, I am parked beside the white bus.').waitFor();
      await expect(page.getByTestId('chat-bubble').count()).resolves.toBe(3);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('ride-chat-card').waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="chat-unread"]')?.classList.contains('MuiBadge-invisible'));

      // A restart keeps what was read: the badge stays clear.
      await page.reload();
      await page.getByTestId('home-shell').waitFor();
      await page.getByRole('tab', { name: 'My Trips' }).click();
      await page.getByTestId('ride-chat-card').waitFor();
      await page.waitForTimeout(300);
      await expect(badge.getAttribute('class')).resolves.toContain('MuiBadge-invisible');
    } finally {
      await phone.close();
    }
  });

  it('a message sent while the sandbox refuses writes shows failed, and goes once on retry', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await stack.sandbox.context.store.set('rides/rideChat0002', {});
      await openTrips(page, '9876500002', 'Bala Subramaniam', 'rideChat0002');
      await page.getByRole('button', { name: 'Chat with driver' }).click();
      await page.getByTestId('chat-empty').waitFor();
      await page.route('**/sandbox-api/v1/docs/rides/rideChat0002/messages/**', (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { status: 'UNAVAILABLE', message: 'The sandbox refuses writes.' } }) })
          : route.continue(),
      );
      await page.getByTestId('chat-input').fill('Is the car air-conditioned?');
      await page.getByTestId('chat-send').click();
      await page.getByTestId('chat-error').getByText('No connection. The message was not sent.').waitFor();
      await expect(page.getByTestId('chat-input').inputValue()).resolves.toBe('');
      expect(customerMessages('rideChat0002')).toEqual([]);
      await screenshotsAtBothSizes(page, 'chat-5-failed');
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      await page.unroute('**/sandbox-api/v1/docs/rides/rideChat0002/messages/**');
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByTestId('chat-bubble').filter({ hasText: 'Is the car air-conditioned?' }).waitFor();
      await expect(page.getByTestId('chat-failed').count()).resolves.toBe(0);
      expect(customerMessages('rideChat0002').map((m) => m.data.text)).toEqual(['Is the car air-conditioned?']);
      await keepScreenshot(page, 'chat-6-retried');
    } finally {
      await phone.close();
    }
  });
});
