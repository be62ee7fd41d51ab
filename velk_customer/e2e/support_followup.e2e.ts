/*
 * Plays both sides of a complaint against one running stack: a customer files it on a phone page,
 * and a console page in the same browser answers it. The reference shown after filing ties the two
 * together, as it picks out the card on the phone and the row on the console. The phone page is
 * never reloaded between answers, so status and reply have to reach it while it is open. The test
 * ends on the help page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems, keepScreenshots, openPhone, signIn, smallTapTargets, startStack, type Stack } from './helpers';
import { openConsole } from './console_helpers';

async function checkScreen(page: Page, what: string): Promise<void> {
  // The checks below read the page once, without retrying, so a short pause lets it settle first.
  // The label in each assertion tells which screen failed.
  await page.waitForTimeout(200);
  expect(await accessibilityProblems(page), what).toEqual([]);
  expect(await smallTapTargets(page), what).toEqual([]);
}

describe('following a complaint and reading the help page on a phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('a complaint answered on the console shows "Resolved" with the reply in the Support tab', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9840077001', name: 'Meenakshi Sundaram' });
      await page.getByRole('tab', { name: 'Support' }).click();
      await page.getByTestId('support-contact').click();
      await page.getByTestId('support-category-payment').click();
      await page.getByRole('textbox', { name: 'DESCRIBE YOUR PROBLEM' }).fill('I was charged twice for my trip on Saturday.');
      await page.getByRole('button', { name: 'Submit Complaint' }).click();
      await page.getByText('Complaint Submitted Successfully').waitFor();
      // The reference is CMP- and six characters from A to Z and 2 to 9, so 0 and 1 can't occur;
      // CMP-7KQ2ZD would match. It must be read before Done closes the summary.
      const reference = await page.getByTestId('complaint-summary').getByText(/^CMP-[A-Z2-9]{6}$/).innerText();
      await page.getByRole('button', { name: 'Done' }).click();
      await page.goBack();

      // Scoping to this card keeps other status labels on the page from satisfying the waits
      // below.
      const mine = page.getByTestId(`complaint-${reference}`);
      await mine.getByTestId('complaint-status').getByText('Received').waitFor();
      await expect(mine.innerText()).resolves.toContain('Payment Issues');
      await keepScreenshots(page, 'complaints-1-received');
      await checkScreen(page, 'the Support tab with a complaint');

      const desk = await openConsole(phone.browser, stack.url);
      const row = desk.locator(`tr[data-complaint="${reference}"]`);
      await row.getByLabel('Status').selectOption('in_progress');
      await row.getByRole('button', { name: 'Save answer' }).click();
      // Seeing the first change arrive before the next is saved proves both steps; otherwise "In
      // progress" could be replaced before it was seen.
      await mine.getByTestId('complaint-status').getByText('In progress').waitFor();

      const reply = 'Sorry about that. We have refunded the second charge of ₹348 to your UPI account; it reaches you in 3 to 5 days.';
      await desk.locator(`tr[data-complaint="${reference}"]`).getByLabel('Status').selectOption('resolved');
      await desk.locator(`tr[data-complaint="${reference}"]`).getByLabel('Reply to the customer').fill(reply);
      await desk.locator(`tr[data-complaint="${reference}"]`).getByRole('button', { name: 'Save answer' }).click();
      await mine.getByTestId('complaint-status').getByText('Resolved').waitFor();
      await mine.getByTestId('complaint-reply').getByText(reply).waitFor();
      // Closes the console's own context; the phone page is still needed for the rest of the test.
      await desk.context().close();
      await mine.scrollIntoViewIfNeeded();
      await keepScreenshots(page, 'complaints-2-resolved');
      await checkScreen(page, 'the Support tab with an answered complaint');

      await page.getByTestId('support-help').click();
      await page.getByRole('heading', { name: 'Help & FAQs' }).waitFor();
      const questions = page.getByRole('list', { name: 'COMMON QUESTIONS' });
      // A count doesn't wait for the list to fill, so it is polled until it reaches six.
      await expect.poll(() => questions.getByRole('button').count()).toBe(6);
      await questions.getByRole('button', { name: /How do I delete my account/ }).click();
      await page.getByText(/ask for your account to be deleted/).waitFor();
      await keepScreenshots(page, 'complaints-3-help');
      await checkScreen(page, 'the help page');
      await page.getByTestId('help-contact').scrollIntoViewIfNeeded();
      await keepScreenshots(page, 'complaints-4-help-contact');
    } finally {
      await phone.close();
    }
  });
});
