import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot, openPhone, signIn, startStack, type Stack } from './helpers';
import { axeProblems, customerUid, driverSays, putRide, screenshotsAtBothSizes } from './chat_helpers';

describe('opening screens by their address', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  const tracking = (page: Page) => page.locator('[data-route="track-ride"]');
  const chat = (page: Page) => page.locator('[data-route="trip-chat"]');
  const address = (page: Page) => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };
  const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')));

  it('a ride and its chat open by address after sign-in and after a reload; a push opens the chat by its address', async () => {
    const mobile = '9876500031';
    const rideId = 'rideAddr0031';
    putRide(stack, rideId, customerUid(stack, mobile));
    const phone = await openPhone(`${stack.url}/ride/${rideId}`);
    const { page } = phone;
    try {
      // Signed out, the address waits for the sign-in, and the login screen keeps it in the address bar.
      await page.getByRole('button', { name: 'Get OTP' }).waitFor();
      expect(address(page)).toBe(`/ride/${rideId}`);
      await signIn(page, stack, { mobile, name: 'Asha Rao', isHomeExpected: false });
      await tracking(page).getByTestId('driver-card').waitFor();
      expect(address(page)).toBe(`/ride/${rideId}`);
      await keepScreenshot(page, 'address-1-ride-after-sign-in');

      // A pasted chat address opens the chat over its ride; back closes the chat, then the ride.
      await page.goto(`${stack.url}/ride/${rideId}/chat`);
      await chat(page).getByRole('heading', { name: 'Chat with driver' }).waitFor();
      await chat(page).getByTestId('chat-empty').waitFor();
      expect(await topRoute(page)).toEqual(['/', 'track-ride', 'trip-chat']);
      await screenshotsAtBothSizes(page, 'address-2-chat-by-address');
      expect(await axeProblems(page)).toEqual([]);
      await page.goBack();
      await tracking(page).getByTestId('driver-card').waitFor();
      await page.waitForFunction((want) => location.pathname === want, `/ride/${rideId}`);

      // A reload rebuilds the ride from its address and the stored ride.
      // (Pushes reach the page once its push stream is open again: the push code loads after the first screens.)
      const pushStream = page.waitForResponse((r) => r.url().includes('/sandbox-api/v1/events'), { timeout: 20_000 });
      await page.reload();
      await tracking(page).getByTestId('driver-card').waitFor();
      expect(await topRoute(page)).toEqual(['/', 'track-ride']);
      await page.goBack();
      await page.getByTestId('home-shell').waitFor();
      await page.waitForFunction(() => location.pathname === '/');

      // A push for the ride: its OPEN opens the chat by the chat's address, which a reload opens again.
      await pushStream;
      await driverSays(stack, rideId, 'I am at the gate.');
      await page.getByTestId('message-bar').getByRole('button', { name: 'OPEN' }).click();
      await chat(page).getByRole('heading', { name: 'Chat with Ravi Kumar' }).waitFor();
      await chat(page).getByText('I am at the gate.').waitFor();
      expect(address(page)).toBe(`/ride/${rideId}/chat?driver=Ravi%20Kumar`);
      await page.reload();
      await chat(page).getByRole('heading', { name: 'Chat with Ravi Kumar' }).waitFor();
      await chat(page).getByText('I am at the gate.').waitFor();
      await keepScreenshot(page, 'address-3-chat-after-reload');

      // Planning has one address: a reload there opens the plan trip screen with the trip as the controller holds it.
      await page.goto(`${stack.url}/plan`);
      await page.locator('[data-route="plan-trip"]').waitFor();
      expect(address(page)).toBe('/plan');
      // An unknown address opens the home.
      await page.goto(`${stack.url}/no/such/page`);
      await page.getByTestId('home-shell').waitFor();
      await page.waitForFunction(() => location.pathname === '/');
    } finally {
      await phone.close();
    }
  });
});
