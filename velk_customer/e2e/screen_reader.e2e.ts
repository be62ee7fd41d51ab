import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { keepScreenshot, latestOtp } from './helpers';
import { mgRoadAddress, openPlanningPhone, planningStack, planningViewports, sandboxRides, seriousAxeFindings } from './planning_steps';
import { driverSays } from './chat_helpers';
import { driverStep } from './ride_helpers';

/**
 * Records what every live region of the page says, as a screen reader hears it: a region's text each time its
 * content changes (a polite or assertive region, a status, an alert or a log that is not switched off), and an
 * alert's text when it appears.
 */
const liveRegionRecorder = `
  window.__announcements = [];
  const isLive = (el) => {
    const live = el.getAttribute('aria-live');
    if (live) return live !== 'off';
    return ['status', 'alert', 'log'].includes(el.getAttribute('role') ?? '');
  };
  // An alert is said as it appears, content and all.
  const isAlert = (el) => el.getAttribute('role') === 'alert' || el.getAttribute('aria-live') === 'assertive';
  new MutationObserver((changes) => {
    const regions = new Set();
    for (const change of changes) {
      for (const added of change.addedNodes) {
        if (added.nodeType !== Node.ELEMENT_NODE) continue;
        for (const el of [added, ...added.querySelectorAll('*')]) if (isAlert(el)) regions.add(el);
      }
      let node = change.target.nodeType === Node.ELEMENT_NODE ? change.target : change.target.parentElement;
      for (; node && node !== document.body; node = node.parentElement) {
        if (isLive(node)) { regions.add(node); break; }
      }
    }
    for (const region of regions) {
      const text = region.textContent.trim();
      if (text !== '') window.__announcements.push(text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** What the live regions have said since the page opened. */
const announcements = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __announcements: string[] }).__announcements);

/** The text a field is described by (its error under it), as a screen reader reads it with the field. */
const descriptionOf = (field: Locator): Promise<string> =>
  field.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ')
      .trim(),
  );

/** The controls in the accessibility tree of `scope` that have no name. */
async function unnamedControls(scope: Locator): Promise<string[]> {
  const tree = await scope.ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- (button|link|textbox|radio|checkbox|switch|tab|combobox|slider|searchbox|spinbutton|menuitem|option)(?: \[[^\]]*\])*:?\s*$/.test(line));
}

/**
 * The controls Tab reaches from `start`, in order, each with its name and where it stands on the screen
 * scrolled whole (scrolled boxes counted back), until Tab leaves the page or comes round again.
 */
async function tabOrder(page: Page, start: Locator): Promise<{ name: string; y: number }[]> {
  await start.focus();
  const order: { name: string; y: number }[] = [];
  for (let i = 0; i < 40; i++) {
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      let y = el.getBoundingClientRect().top;
      for (let box = el.parentElement; box; box = box.parentElement) y += box.scrollTop;
      return { name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40), y: Math.round(y) };
    });
    if (!focused || order.some((o) => o.name === focused.name && o.y === focused.y)) break;
    order.push(focused);
    await page.keyboard.press('Tab');
  }
  return order;
}

/** Tab goes down the screen (left to right along a row): the steps that go back up instead. */
async function tabStepsUp(page: Page, start: Locator): Promise<string[]> {
  const order = await tabOrder(page, start);
  expect(order.length, 'Tab reaches the controls').toBeGreaterThan(1);
  const up: string[] = [];
  for (let i = 1; i < order.length; i++) if (order[i].y < order[i - 1].y - 12) up.push(`${order[i - 1].name} → ${order[i].name}`);
  return up;
}

/** The screen as a screen reader meets it: every control named, no serious axe finding, a screenshot kept. */
async function checkSpokenScreen(page: Page, name: string, tabFrom?: Locator): Promise<void> {
  await page.waitForTimeout(150);
  await keepScreenshot(page, `screen-reader-${name}`);
  expect.soft(await unnamedControls(page.locator('body')), `${name}: unnamed controls`).toEqual([]);
  expect.soft(await seriousAxeFindings(page), `${name}: axe`).toEqual([]);
  if (tabFrom) expect.soft(await tabStepsUp(page, tabFrom), `${name}: Tab order`).toEqual([]);
}

describe('a screen reader books a ride', () => {
  const started = planningStack({ flags: { DISPATCH_MODE: 'manual' } });

  it('by roles and names alone: from the home tab to a confirmed Local booking, the driver assigned said once, then the tracking and the chat', async () => {
    const stack = started.stack();
    const page = await openPlanningPhone(started.browser(), stack.url, planningViewports[0]);
    await page.context().addInitScript(liveRegionRecorder);
    await page.reload();
    try {
      const mobile = '9876507788';
      await page.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
      await page.getByRole('button', { name: 'Get OTP' }).click();
      await page.getByRole('textbox', { name: 'OTP' }).waitFor();
      await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, mobile));
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByRole('textbox', { name: 'Your name' }).fill('Priya Raman');
      await page.getByRole('button', { name: 'Continue' }).click();

      const back = page.getByRole('button', { name: 'Back' }).last();
      // The home tab: the pickup from the phone's position, then the search.
      await page.getByRole('heading', { name: 'Book your ride' }).waitFor();
      await page.getByText(mgRoadAddress, { exact: true }).waitFor();
      await checkSpokenScreen(page, '1-home', page.getByRole('button', { name: 'Notifications' }));
      // The other tabs, met the same way, before the booking starts from the home tab.
      for (const [i, tab] of ['My Trips', 'Support', 'Account'].entries()) {
        await page.getByRole('tab', { name: tab }).click();
        await page.getByRole('tab', { name: tab, selected: true }).waitFor();
        await checkSpokenScreen(page, `1${'abc'[i]}-${tab.toLowerCase().replace(' ', '-')}`);
      }
      await page.getByRole('tab', { name: 'Home' }).click();
      await page.getByRole('button', { name: 'Where would you like to go?' }).click();

      await page.getByRole('heading', { name: 'Plan your trip' }).waitFor();
      const drop = page.getByRole('textbox', { name: 'Drop location' });
      await expect.poll(() => drop.evaluate((el) => el === document.activeElement)).toBe(true);
      await drop.pressSequentially('Indira', { delay: 20 });
      await page.getByRole('button', { name: /Indiranagar/ }).first().click();
      await page.getByRole('button', { name: 'Continue' }).waitFor();
      await checkSpokenScreen(page, '2-plan-trip', back);
      await page.getByRole('button', { name: 'Continue' }).click();

      const tripType = page.getByRole('dialog', { name: 'Choose trip type' });
      await tripType.getByRole('radio', { name: /^Local/ }).click();
      await checkSpokenScreen(page, '3-trip-type');
      await tripType.getByRole('button', { name: 'Continue' }).click();

      await page.getByRole('heading', { name: 'Select vehicle' }).waitFor();
      const sedan = page.getByRole('button', { name: /^Sedan/ });
      await expect.poll(() => sedan.textContent()).toMatch(/₹[\d,]+/);
      await checkSpokenScreen(page, '4-select-vehicle', back);
      await page.getByRole('button', { name: 'Continue' }).click();

      await page.getByRole('heading', { name: 'Review ride' }).waitFor();
      await checkSpokenScreen(page, '5-review', back);

      // The errors under the traveller's fields are said once, together, and each field points at its own.
      await page.getByRole('button', { name: 'Change traveller' }).click();
      const sheet = page.getByRole('dialog', { name: 'Who is travelling?' });
      await sheet.getByRole('radio', { name: /^Book for someone else/ }).click();
      const before = (await announcements(page)).length;
      await sheet.getByRole('button', { name: 'Book for someone else' }).click();
      await expect.poll(() => descriptionOf(sheet.getByRole('textbox', { name: 'Traveller mobile' }))).toBe('Enter a valid 10-digit Indian mobile number.');
      const nameError = await descriptionOf(sheet.getByRole('textbox', { name: 'Traveller name' }));
      expect(nameError).not.toBe('');
      await checkSpokenScreen(page, '5b-traveller-errors');
      await sheet.getByRole('button', { name: 'Book for someone else' }).click();
      await page.waitForTimeout(300);
      expect((await announcements(page)).slice(before)).toEqual([`${nameError} Enter a valid 10-digit Indian mobile number.`]);
      await sheet.getByRole('radio', { name: /^Book for me/ }).click();
      await sheet.getByRole('button', { name: 'Book for me' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Confirm Booking' }).click();

      await page.getByRole('heading', { name: 'Booking confirmed' }).waitFor();
      await page.getByRole('heading', { name: 'Booking Received' }).waitFor();
      await checkSpokenScreen(page, '6-confirmation', back);
      const rideId = String(sandboxRides(stack)[0]?.id);

      // The driver comes: the app's live region says so once, while other changes of the ride say nothing.
      driverStep(stack, rideId, 'accept');
      await page.getByRole('heading', { name: 'Booking Accepted' }).waitFor();
      driverStep(stack, rideId, 'assign');
      await page.getByRole('heading', { name: 'Driver Assigned' }).waitFor();
      const region = page.getByRole('status').filter({ hasText: /^Driver assigned\. .+ is on the way\.$/ });
      await region.waitFor({ state: 'attached' });
      driverStep(stack, rideId, 'move');
      driverStep(stack, rideId, 'move');
      await page.waitForTimeout(500);
      const said = await announcements(page);
      expect(said.filter((text) => /driver assigned/i.test(text))).toEqual([await region.textContent()]);

      // Following the ride and writing to the driver, by the same means: the driver's answer is said once.
      await page.getByRole('button', { name: 'Track booking' }).click();
      await page.getByRole('button', { name: 'Chat with driver' }).first().waitFor();
      await checkSpokenScreen(page, '7-tracking', back);
      await page.getByRole('button', { name: 'Chat with driver' }).first().click();
      const message = page.getByRole('textbox', { name: 'Message your driver' });
      await message.fill('I am at gate 2');
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByRole('log', { name: 'Messages' }).getByText('I am at gate 2').waitFor();
      await driverSays(stack, rideId, 'Coming in 2 minutes');
      await page.getByRole('status').filter({ hasText: /^New message from .+: Coming in 2 minutes$/ }).waitFor({ state: 'attached' });
      await checkSpokenScreen(page, '8-chat', back);
      const heard = await announcements(page);
      expect(heard.filter((text) => text.includes('Coming in 2 minutes'))).toHaveLength(1);
      expect(heard.filter((text) => text.includes('I am at gate 2'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

});
