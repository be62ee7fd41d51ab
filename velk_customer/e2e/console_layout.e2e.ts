/*
 * Checks that the console fits a laptop and a phone, shows customers' text as plain text, keeps
 * its elements and a half-typed reply through live redraws, and steers the running sandbox with
 * its buttons. The tests share one stack and the rides booked in beforeAll, while each opens and
 * closes a console window of its own. Their order matters: the last test switches to automatic
 * dispatch, which carries the ride on its trip to completion, so the tests that need it under way
 * come first.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifactsDir, startStack, type Stack } from './helpers';
import { checkConsole, consoleViewports, openConsole, rideCard, sidewaysOverflow } from './console_helpers';
import { launchChromium } from './planning_steps';
import type { CallableHandler } from 'velk_sandbox';
import { complaintsFeature } from 'velk_sandbox/features/complaints';
import { bookChennaiTrip, driverStep, rideField } from './ride_helpers';

/**
 * Holds the characters HTML treats specially. If the console inserted it as markup, the image
 * would fail to load and set window.__typed to 1, and the name would become a b element; the tests
 * look for both.
 */
const markupName = '<img src=x onerror="window.__typed=1"><b>Meena</b> & "Iyer"';
const longName = 'Thirunavukkarasu Ramachandran Venkataraghavan Subramaniam';

/**
 * The tests hold ride ids, but the cards and chats are found by booking code.
 */
const codeOf = (stack: Stack, rideId: string) => String(rideField(stack, rideId, 'bookingCode'));

describe('the console on a laptop and on a phone', () => {
  let stack: Stack;
  let browser: Browser;
  let rides: { markup: string; long: string; onTrip: string };
  beforeAll(async () => {
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
    browser = await launchChromium();
    // The rides end up in three different stages: one without a driver, one assigned and one on
    // its trip, so the layout is seen with different card contents.
    rides = {
      markup: await bookChennaiTrip(stack, '9876500001', markupName),
      long: await bookChennaiTrip(stack, '9876500002', longName),
      onTrip: await bookChennaiTrip(stack, '9876500003', 'Asha Rao'),
    };
    // The assigned driver also gives this ride the chat that the second test types in.
    driverStep(stack, rides.long, 'assign');
    for (const step of ['assign', 'arrive'] as const) driverStep(stack, rides.onTrip, step);
    // The trip starts only with its PIN, so the PIN is read from the stored ride after the earlier
    // steps.
    driverStep(stack, rides.onTrip, 'start', String(rideField(stack, rides.onTrip, 'tripPin')));
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each(consoleViewports)('at $width px wide: nothing scrolls sideways, no serious accessibility finding, customer text shown as text', async (viewport) => {
    const console = await openConsole(browser, stack.url, viewport);
    try {
      // All three cards have to be drawn before anything is measured, or a late one would escape
      // the checks.
      for (const id of Object.values(rides)) await rideCard(console, codeOf(stack, id)).waitFor();
      await console.locator('.ride-map .leaflet-marker-icon').first().waitFor();
      await checkConsole(console, `console-layout-${viewport.name}`);
      await console.screenshot({ path: join(artifactsDir, `console-layout-${viewport.name}-full.png`), fullPage: true });

      const marked = rideCard(console, codeOf(stack, rides.markup));
      // The tags have to appear in the visible text; parsed as markup, they would be missing from
      // it.
      expect(await marked.locator('dd').first().innerText()).toContain(markupName);
      // The console's own PIN values are b elements and are left out; another b or an img here
      // would come from the customer's name.
      await expect(marked.locator('img, b:not(.pin-value)').count()).resolves.toBe(0);
      await expect(console.evaluate(() => (window as unknown as { __typed?: number }).__typed)).resolves.toBeUndefined();
      await expect(rideCard(console, codeOf(stack, rides.long)).innerText()).resolves.toContain(longName);

      // Each card on the phone is no wider than the window.
      for (const card of await console.locator('.ride-card').all()) {
        const box = await card.boundingBox();
        // Compares the right edge of the card: one starting at 16 and 328 wide ends at 344, inside
        // a 360 px window.
        expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
      }
      await rideCard(console, codeOf(stack, rides.onTrip)).screenshot({ path: join(artifactsDir, `console-layout-${viewport.name}-card-on-trip.png`) });
      await console.locator('.desk-controls').screenshot({ path: join(artifactsDir, `console-layout-${viewport.name}-dispatch.png`) });
      expect(await sidewaysOverflow(console)).toBe(0);
    } finally {
      await console.context().close();
    }
  });

  it('follows chat, complaints and identity live on a phone: new entries added, the rest left in place, customer text as text', async () => {
    const console = await openConsole(browser, stack.url, consoleViewports[1]);
    try {
      const ctx = stack.sandbox.context;
      const section = (name: string) => console.locator(`section[data-feature="${name}"]`);
      const longCode = codeOf(stack, rides.long);
      // A locator is resolved anew at each use, so this finds the ride's chat wherever a redraw
      // has moved it.
      const chatOf = (code: string) => section('chat').locator('.chat').filter({ hasText: code });
      await chatOf(longCode).waitFor();
      // The elements shown now, to find them again after the redraws.
      await console.evaluate((code) => {
        // Keeps references to the elements themselves. A locator would also match a replacement,
        // while a kept reference shows through isConnected whether the original is still in the
        // page.
        const w = window as unknown as { __shown: Element[] };
        w.__shown = [...document.querySelectorAll('.ride-card, section[data-feature="chat"] .chat')].filter((el) => el.textContent?.includes(code));
      }, longCode);
      // The operator starts a reply as the driver of one ride...
      const reply = chatOf(longCode).getByRole('textbox');
      await reply.fill('Reaching in 2 minutes');

      // ...while a newer ride gets its driver (its chat comes first), the customer writes, files a complaint and asks for a review.
      const newer = await bookChennaiTrip(stack, '9876500006', 'Lakshmi');
      driverStep(stack, newer, 'assign');
      await chatOf(codeOf(stack, newer)).waitFor();
      ctx.store.set(`rides/${rides.long}/messages/fromCustomer1`, { senderId: 'c', senderName: markupName, senderRole: 'customer', text: 'Where <i>are</i> you?', sentAt: ctx.store.serverTimestamp() });
      // This mobile booked the ride with the markup name; its uid and claims identify the caller
      // of the complaint handler below.
      const { uid, claims } = ctx.users.findOrCreateByPhone('+919876500001', {});
      // Merging keeps the other fields of the customer's document. The name is set before the
      // complaint is filed, as the complaint's row is expected to show it.
      ctx.store.set(`customers/${uid}`, { name: markupName, mobile: '+919876500001' }, { merge: true });
      const submit = complaintsFeature.callables?.submitCustomerComplaint as CallableHandler;
      // The handler is called directly, with no request over the network. The request id is new on
      // each run: 16 random bytes, written as 32 hex digits.
      const { complaintId } = (await submit({ requestId: randomBytes(16).toString('hex'), category: 'other', description: 'Driver said <script>window.__typed=2</script> & left' }, { uid, claims }, ctx)) as { complaintId: string };
      ctx.store.set(`identity_customers/${uid}`, { status: 'manual_review', manualReviewRequested: true, manualReviewNote: 'Camera <b>broken</b>' }, { merge: true });

      await chatOf(longCode).getByText('Where <i>are</i> you?').waitFor();
      const complaint = section('complaints').locator('tr', { hasText: complaintId });
      await complaint.getByText('Driver said <script>window.__typed=2</script> & left').waitFor();
      await expect(complaint.innerText()).resolves.toContain(markupName);
      const review = section('identity').locator('tr', { hasText: 'Camera <b>broken</b>' });
      await review.waitFor();
      // Shows that the newer chat really moved to the top, so the next check covers a list that
      // has changed order.
      await expect(section('chat').locator('.chat').first().innerText()).resolves.toContain(codeOf(stack, newer));
      // Expects exactly two kept elements, the ride's card and its chat, both still attached; a
      // missing or replaced one fails the comparison.
      await expect(console.evaluate(() => (window as unknown as { __shown: Element[] }).__shown.map((el) => el.isConnected))).resolves.toEqual([true, true]);
      // Each selector looks for the tag typed into that section: i in the message, script in the
      // complaint, b in the review note.
      await expect(console.locator('section[data-feature="chat"] i, section[data-feature="complaints"] script, section[data-feature="identity"] td b').count()).resolves.toBe(0);
      await expect(console.evaluate(() => (window as unknown as { __typed?: number }).__typed)).resolves.toBeUndefined();
      await checkConsole(console, 'console-layout-360-sections');
      for (const name of ['chat', 'complaints', 'identity']) await section(name).screenshot({ path: join(artifactsDir, `console-layout-360-${name}.png`) });

      // The reply kept its text and its ride through all of it, and goes to that ride.
      await expect(reply.inputValue()).resolves.toBe('Reaching in 2 minutes');
      await chatOf(longCode).getByRole('button', { name: 'Send as driver' }).click();
      await chatOf(longCode).getByText('Reaching in 2 minutes').waitFor();
      // The reply is looked for in the store under its own ride, and the newer ride must have no
      // messages, so it did not slip to the chat now on top.
      expect(ctx.store.list(`rides/${rides.long}/messages`).some((m) => m.data.senderRole === 'driver' && m.data.text === 'Reaching in 2 minutes')).toBe(true);
      expect(ctx.store.list(`rides/${newer}/messages`)).toEqual([]);

      // Approved on the phone, the row follows.
      await review.getByRole('button', { name: 'Approve' }).click();
      // (on a phone a cell's name starts with its column's label, so its text is what is looked for)
      await section('identity').locator(`tr[data-uid="${uid}"] td`).getByText('verified', { exact: true }).waitFor();
    } finally {
      await console.context().close();
    }
  });

  it('switches dispatch mode and faults with its buttons while running; a ride follows on its own, then waits again', async () => {
    const console = await openConsole(browser, stack.url, consoleViewports[1]);
    try {
      const group = (label: string) => console.getByRole('group', { name: label, exact: true });
      // The fault is set before dispatch becomes automatic, and each press is confirmed through
      // aria-pressed, so the ride booked next meets both settings.
      await group('Fault').getByRole('button', { name: 'No driver found' }).click();
      await expect.poll(() => group('Fault').getByRole('button', { name: 'No driver found' }).getAttribute('aria-pressed')).toBe('true');
      await group('Dispatch').getByRole('button', { name: 'Automatic' }).click();
      const nobody = await bookChennaiTrip(stack, '9876500004', 'Ravi');
      // Automatic with the fault: the desk accepts, finds no driver and cancels.
      await expect.poll(() => rideField(stack, nobody, 'cancelledBy'), { timeout: 10_000 }).toBe('admin');
      // No count in the pattern, unlike a test with a single ride: other rides may have finished
      // by now.
      await console.locator('.finished').getByText(/^Finished rides/).click();
      await expect.poll(() => rideCard(console, codeOf(stack, nobody)).locator('.stage').innerText()).toBe('Cancelled by the desk');
      await checkConsole(console, 'console-layout-360-automatic-fault');

      await group('Fault').getByRole('button', { name: 'None' }).click();
      await expect.poll(() => group('Fault').getByRole('button', { name: 'None' }).getAttribute('aria-pressed')).toBe('true');
      // The ride on its trip goes on by itself to the end and the bill.
      await expect.poll(() => rideField(stack, rides.onTrip, 'status'), { timeout: 15_000 }).toBe('completed');
      // Manual mode has to be confirmed before the next booking, or the desk could accept that
      // ride by itself.
      await group('Dispatch').getByRole('button', { name: 'Manual' }).click();
      await expect.poll(() => group('Dispatch').getByRole('button', { name: 'Manual' }).getAttribute('aria-pressed')).toBe('true');
      await console.locator('.desk-controls .note').getByText('Manual: every step waits for its button on the ride’s card.').waitFor();
      const waiting = await bookChennaiTrip(stack, '9876500005', 'Karthik');
      const card = rideCard(console, codeOf(stack, waiting));
      await card.getByRole('button', { name: 'Desk accepts' }).click();
      // Accepting and assigning are two presses in manual mode, so the ride rests here without a
      // driver. Polling the stage first matters because isVisible does not wait.
      await expect.poll(() => card.locator('.stage').innerText()).toBe('Accepted by the desk, no driver yet');
      await expect(card.getByRole('button', { name: 'Assign driver' }).isVisible()).resolves.toBe(true);
    } finally {
      await console.context().close();
    }
  });
});
