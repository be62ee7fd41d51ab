import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { e2eBuildDir } from './global_setup';
import { accessibilityProblems, keepScreenshots, openPhone, signIn, startStack, type Stack } from './helpers';
import { customerUid, putRide } from './chat_helpers';
import { bookChennaiTrip, driverMarkerBox, driverStep } from './ride_helpers';

const bannerText = "You're offline. We'll update when you're back.";

/** Waits until the service worker controls the page and keeps every app file the page has loaded. */
async function waitForKeptShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 15_000 });
  await page.waitForFunction(
    async () => {
      const files = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.startsWith(`${location.origin}/assets/`));
      const kept = await Promise.all(files.map((f) => caches.match(f)));
      return files.length > 0 && kept.every((k) => k !== undefined);
    },
    undefined,
    { timeout: 15_000, polling: 250 },
  );
}

describe('the web build without a network', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('a second visit with no network opens the app shell and says it is offline; the banner goes when the network is back', async () => {
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      const mobile = page.getByRole('textbox', { name: 'Mobile number' });
      await mobile.waitFor();
      await expect(page.getByText(bannerText).count()).resolves.toBe(0);
      await waitForKeptShell(page);

      // The sandbox stops answering the app at all, and the browser knows it has no network.
      stack.sandbox.context.network?.cutFor(120);
      await page.context().setOffline(true);
      await page.reload();
      await mobile.waitFor();
      await page.getByText(bannerText).waitFor();
      await keepScreenshots(page, 'offline-second-visit');
      expect(await accessibilityProblems(page)).toEqual([]);

      stack.sandbox.context.network?.restore();
      await page.context().setOffline(false);
      await page.getByText(bannerText).waitFor({ state: 'detached', timeout: 5000 });
    } finally {
      stack.sandbox.context.network?.restore();
      await phone.close();
    }
  });

  it('a signed-in customer who opens the app with no network sees their home and their last ride, then live again when it is back', async () => {
    const mobile = '9840000281';
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      await signIn(page, stack, { mobile, name: 'Meera' });
      const uid = customerUid(stack, mobile);
      putRide(stack, 'offline-ride-1', uid);
      const ride = page.getByText(/Kempegowda International Airport/).first();
      await ride.waitFor();
      await waitForKeptShell(page);
      await page.waitForFunction((key) => localStorage.getItem(key)?.includes('offline-ride-1') === true, `velk.sandbox.kept.${uid}`, { timeout: 5000 });

      stack.sandbox.context.network?.cutFor(120);
      await page.context().setOffline(true);
      await page.reload();
      await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
      await ride.waitFor({ timeout: 15_000 });
      await page.getByText(bannerText).waitFor();
      await keepScreenshots(page, 'offline-home-cold-start');
      expect(await accessibilityProblems(page)).toEqual([]);

      stack.sandbox.context.network?.restore();
      await page.context().setOffline(false);
      await page.getByText(bannerText).waitFor({ state: 'detached', timeout: 8000 });
      // Live again without a reload: a change on the server reaches the home.
      stack.sandbox.context.store.update('rides/offline-ride-1', { tripArrivedPickup: true });
      await page.getByText('Driver Arrived').first().waitFor({ timeout: 8000 });
    } finally {
      stack.sandbox.context.network?.restore();
      await phone.close();
    }
  });

  it('during tracking, a lost network shows the banner and the last position with its age; back, the car moves again', async () => {
    const mobile = '9840000282';
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      await signIn(page, stack, { mobile, name: 'Vikram' });
      const rideId = await bookChennaiTrip(stack, mobile);
      driverStep(stack, rideId, 'accept');
      driverStep(stack, rideId, 'assign');
      await page.getByTestId(`current-booking-${rideId}`).click();
      await page.getByTestId('driver-assigned-view').waitFor();
      const marker = page.locator('.leaflet-marker-icon[title="Your driver"]');
      await marker.waitFor();

      stack.sandbox.context.network?.cutFor(120);
      const cutAt = Date.now();
      await page.getByText(bannerText).waitFor({ timeout: 5000 });
      expect(Date.now() - cutAt).toBeLessThan(5000);
      await page.getByTestId('driver-assigned-view').getByTestId('stale-age').getByText('Last updated just now').waitFor();
      await marker.waitFor();
      const lastSeen = JSON.stringify(await driverMarkerBox(page));
      driverStep(stack, rideId, 'move');
      await page.waitForTimeout(500);
      expect(JSON.stringify(await driverMarkerBox(page))).toBe(lastSeen);
      await keepScreenshots(page, 'offline-tracking');
      expect(await accessibilityProblems(page)).toEqual([]);

      stack.sandbox.context.network?.restore();
      const backAt = Date.now();
      await page.getByText(bannerText).waitFor({ state: 'detached', timeout: 5000 });
      await expect.poll(async () => JSON.stringify(await driverMarkerBox(page)), { timeout: 5000 }).not.toBe(lastSeen);
      expect(Date.now() - backAt).toBeLessThan(5000);
      await expect(page.getByTestId('driver-assigned-view').getByTestId('stale-age').count()).resolves.toBe(0);
    } finally {
      stack.sandbox.context.network?.restore();
      await phone.close();
    }
  });

  it('a chat message written while the network is cut waits, survives a reload, and is sent exactly once when it is back', async () => {
    const mobile = '9840000283';
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      await signIn(page, stack, { mobile, name: 'Lakshmi' });
      putRide(stack, 'offline-chat-1', customerUid(stack, mobile));
      await page.getByTestId('current-booking-offline-chat-1').click();
      await page.getByTestId('driver-card').getByRole('button', { name: 'Chat with driver' }).click();
      await page.getByTestId('chat-empty').waitFor();
      await waitForKeptShell(page);

      stack.sandbox.context.network?.cutFor(120);
      await page.getByText(bannerText).waitFor({ timeout: 5000 });
      await page.getByTestId('chat-input').fill('I am near the flyover, signal is weak');
      await page.getByTestId('chat-send').click();
      const bubble = page.getByTestId('chat-bubble').filter({ hasText: 'I am near the flyover' });
      await bubble.getByText('Waiting for network').waitFor();
      await keepScreenshots(page, 'offline-chat-waiting');
      expect(await accessibilityProblems(page)).toEqual([]);

      // A reload while still cut: the chat comes back from its address, with the message still waiting.
      await page.reload();
      await bubble.getByText('Waiting for network').waitFor({ timeout: 20_000 });

      stack.sandbox.context.network?.restore();
      await bubble.getByLabel('Delivered').waitFor({ timeout: 10_000 });
      const stored = stack.sandbox.context.store.list('rides/offline-chat-1/messages').filter((m) => m.data.senderRole === 'customer');
      expect(stored.map((m) => m.data.text)).toEqual(['I am near the flyover, signal is weak']);
    } finally {
      stack.sandbox.context.network?.restore();
      await phone.close();
    }
  });

  it('a new deployment is picked up on the next start: the page comes from the network whenever there is one', async () => {
    // A copy of the build, so that it can be "deployed" again under the running worker.
    const dir = mkdtempSync(join(tmpdir(), 'velk-deploy-'));
    cpSync(e2eBuildDir, dir, { recursive: true });
    const deployed = await startStack({ staticDir: dir });
    const phone = await openPhone(deployed.url);
    try {
      const { page } = phone;
      await page.getByRole('textbox', { name: 'Mobile number' }).waitFor();
      await waitForKeptShell(page);
      const index = join(dir, 'index.html');
      writeFileSync(index, readFileSync(index, 'utf8').replace('<title>VELK</title>', '<title>VELK</title><meta name="velk-deployment" content="second">'));
      await page.reload();
      await page.getByRole('textbox', { name: 'Mobile number' }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect(page.locator('meta[name="velk-deployment"]').getAttribute('content')).resolves.toBe('second');
    } finally {
      await phone.close();
      await deployed.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
