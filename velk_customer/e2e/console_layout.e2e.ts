import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifactsDir, startStack, type Stack } from './helpers';
import { checkConsole, consoleViewports, openConsole, rideCard, sidewaysOverflow } from './console_helpers';
import { launchChromium } from './planning_steps';
import { bookChennaiTrip, driverStep, rideField } from './ride_helpers';

const markupName = '<img src=x onerror="window.__typed=1"><b>Meena</b> & "Iyer"';
const longName = 'Thirunavukkarasu Ramachandran Venkataraghavan Subramaniam';

const codeOf = (stack: Stack, rideId: string) => String(rideField(stack, rideId, 'bookingCode'));

describe('the console on a laptop and on a phone', () => {
  let stack: Stack;
  let browser: Browser;
  let rides: { markup: string; long: string; onTrip: string };
  beforeAll(async () => {
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
    browser = await launchChromium();
    rides = {
      markup: await bookChennaiTrip(stack, '9876500001', markupName),
      long: await bookChennaiTrip(stack, '9876500002', longName),
      onTrip: await bookChennaiTrip(stack, '9876500003', 'Asha Rao'),
    };
    driverStep(stack, rides.long, 'assign');
    for (const step of ['assign', 'arrive'] as const) driverStep(stack, rides.onTrip, step);
    driverStep(stack, rides.onTrip, 'start', String(rideField(stack, rides.onTrip, 'tripPin')));
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each(consoleViewports)('at $width px wide: nothing scrolls sideways, no serious accessibility finding, customer text shown as text', async (viewport) => {
    const console = await openConsole(browser, stack.url, viewport);
    try {
      for (const id of Object.values(rides)) await rideCard(console, codeOf(stack, id)).waitFor();
      await console.locator('.ride-map .leaflet-marker-icon').first().waitFor();
      await checkConsole(console, `console-layout-${viewport.name}`);
      await console.screenshot({ path: join(artifactsDir, `console-layout-${viewport.name}-full.png`), fullPage: true });

      const marked = rideCard(console, codeOf(stack, rides.markup));
      expect(await marked.locator('dd').first().innerText()).toContain(markupName);
      await expect(marked.locator('img, b:not(.pin-value)').count()).resolves.toBe(0);
      await expect(console.evaluate(() => (window as unknown as { __typed?: number }).__typed)).resolves.toBeUndefined();
      await expect(rideCard(console, codeOf(stack, rides.long)).innerText()).resolves.toContain(longName);

      // Each card on the phone is no wider than the window.
      for (const card of await console.locator('.ride-card').all()) {
        const box = await card.boundingBox();
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
      }
      await rideCard(console, codeOf(stack, rides.onTrip)).screenshot({ path: join(artifactsDir, `console-layout-${viewport.name}-card-on-trip.png`) });
      await console.locator('.desk-controls').screenshot({ path: join(artifactsDir, `console-layout-${viewport.name}-dispatch.png`) });
      expect(await sidewaysOverflow(console)).toBe(0);
    } finally {
      await console.context().close();
    }
  });

  it('switches dispatch mode and faults with its buttons while running; a ride follows on its own, then waits again', async () => {
    const console = await openConsole(browser, stack.url, consoleViewports[1]);
    try {
      const group = (label: string) => console.getByRole('group', { name: label, exact: true });
      await group('Fault').getByRole('button', { name: 'No driver found' }).click();
      await expect.poll(() => group('Fault').getByRole('button', { name: 'No driver found' }).getAttribute('aria-pressed')).toBe('true');
      await group('Dispatch').getByRole('button', { name: 'Automatic' }).click();
      const nobody = await bookChennaiTrip(stack, '9876500004', 'Ravi');
      // Automatic with the fault: the desk accepts, finds no driver and cancels.
      await expect.poll(() => rideField(stack, nobody, 'cancelledBy'), { timeout: 10_000 }).toBe('admin');
      await console.locator('.finished').getByText(/^Finished rides/).click();
      await expect.poll(() => rideCard(console, codeOf(stack, nobody)).locator('.stage').innerText()).toBe('Cancelled by the desk');
      await checkConsole(console, 'console-layout-360-automatic-fault');

      await group('Fault').getByRole('button', { name: 'None' }).click();
      await expect.poll(() => group('Fault').getByRole('button', { name: 'None' }).getAttribute('aria-pressed')).toBe('true');
      // The ride on its trip goes on by itself to the end and the bill.
      await expect.poll(() => rideField(stack, rides.onTrip, 'status'), { timeout: 15_000 }).toBe('completed');
      await group('Dispatch').getByRole('button', { name: 'Manual' }).click();
      await expect.poll(() => group('Dispatch').getByRole('button', { name: 'Manual' }).getAttribute('aria-pressed')).toBe('true');
      await console.locator('.desk-controls .note').getByText('Manual: every step waits for its button on the ride’s card.').waitFor();
      const waiting = await bookChennaiTrip(stack, '9876500005', 'Karthik');
      const card = rideCard(console, codeOf(stack, waiting));
      await card.getByRole('button', { name: 'Desk accepts' }).click();
      await expect.poll(() => card.locator('.stage').innerText()).toBe('Accepted by the desk, no driver yet');
      await expect(card.getByRole('button', { name: 'Assign driver' }).isVisible()).resolves.toBe(true);
    } finally {
      await console.context().close();
    }
  });
});
