/*
 * Drives the sign-in journeys through a browser page against one sandbox stack, which is started
 * once and shared by the tests in the describe block. What one test stores in the stack is still
 * there for the next, so each test that enters a mobile number uses its own. A journey opens a
 * phone, types the number, reads the code back from the stack with latestOtp and checks the screen
 * that follows. The phone is closed in a finally block, so a failed step does not leave it open
 * for later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  accessibilityProblems,
  keepScreenshot,
  latestOtp,
  openPhone,
  signIn,
  smallPhoneViewport,
  smallTapTargets,
  startStack,
  watchPolicyRefusals,
  type Stack,
} from './helpers';

/** Pastes text into a field the way a phone does: through the clipboard, replacing the selection. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  // Script in the page may not touch the clipboard without these permissions. They are granted to
  // the browser context, so granting them again on the next paste changes nothing.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The callback runs inside the page and cannot see variables of this function, so the text is
  // handed over as an argument.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.click();
  // ControlOrMeta is Meta on macOS and Control elsewhere. Selecting everything first makes the
  // paste replace what the field held, so a digit left by an earlier step does not end up in front
  // of the new text.
  await field.press('ControlOrMeta+A');
  await field.press('ControlOrMeta+V');
}

/** Every check a screen must pass as it stands: no serious accessibility fault, no tap target under 48 px. */
async function expectScreenSound(page: Page, label: string): Promise<void> {
  // Comparing the whole list with an empty one makes a failure print the offending entries, and
  // the label tells which screen they were on.
  expect(await accessibilityProblems(page), `${label}: axe`).toEqual([]);
  expect(await smallTapTargets(page), `${label}: tap targets`).toEqual([]);
}

/** Whether two parts of one text node are drawn on the same line. */
async function onOneLine(line: Locator, first: string, second: string): Promise<boolean> {
  // evaluate takes a single argument, so both parts travel in one array and are unpacked in the
  // page.
  return line.evaluate(
    (el, [a, b]) => {
      // Only the first child is looked at, so both parts must lie in that one text node. A part
      // that is not found gives index -1, which setStart rejects with an exception rather than a
      // false result.
      const node = el.firstChild;
      const text = node?.textContent ?? '';
      const rect = (part: string) => {
        const range = document.createRange();
        range.setStart(node!, text.indexOf(part));
        range.setEnd(node!, text.indexOf(part) + part.length);
        // A range that wraps has one rectangle per line. Taking the first means a part is judged
        // by where it begins.
        return range.getClientRects()[0];
      };
      // Tops are compared with a small tolerance for fractional layout: 100 and 100.5 count as one
      // line, 100 and 124 do not.
      return Math.abs(rect(a).top - rect(b).top) < 2;
    },
    [first, second],
  );
}

describe('signing in on a phone with the sandbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // The stack is still undefined when startStack failed, and afterAll runs even then, hence the
    // optional call.
    await stack?.close();
  });

  // Anchored only at the start, so the locator finds the button whatever countdown follows the
  // words.
  const resendButton = (page: Page) => page.getByRole('button', { name: /^Resend OTP/ });

  it('a new customer signs in, names themself, edits the name and signs out', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    const secrets: string[] = [];
    const consoleLines: string[] = [];
    // Lines are gathered from before the first step, when the code is not yet known. That is why
    // they are searched for it only at the end of the journey.
    page.on('console', (m) => consoleLines.push(m.text()));
    const refusals = watchPolicyRefusals(page);
    try {
      await page.getByRole('textbox', { name: 'Mobile number' }).fill('9876543210');
      await keepScreenshot(page, 'sign-in-1-number');
      await expectScreenSound(page, 'number step');
      await page.getByRole('button', { name: 'Get OTP' }).click();
      await expect(page.getByText('Enter the OTP sent to +91 9876543210').isVisible()).resolves.toBe(true);

      // The resend waits 30 seconds and counts down.
      await expect(resendButton(page).innerText()).resolves.toBe('Resend OTP in 30s');
      await expect(resendButton(page).isDisabled()).resolves.toBe(true);
      // The pattern takes 28s down to 20s but not 29s, so the label must have moved at least two
      // seconds on from the 30s seen above, which shows a running countdown.
      await page.getByRole('button', { name: /^Resend OTP in 2[0-8]s$/ }).waitFor({ timeout: 5_000 });

      const otp = await latestOtp(stack, '9876543210');
      secrets.push(otp);
      // The wrong code must differ from the real one whatever was drawn: normally 000000 is typed,
      // but if that is the real code, 111111 is.
      const wrong = otp === '000000' ? '111111' : '000000';
      await page.getByRole('textbox', { name: 'OTP' }).fill(wrong);
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByText('Incorrect OTP. Please check the code and try again.').waitFor();
      await keepScreenshot(page, 'sign-in-2-wrong-otp');
      await expectScreenSound(page, 'code step with an error');

      // No new code is requested here: the one issued at the start must still work after one wrong
      // attempt. fill replaces the wrong digits.
      await page.getByRole('textbox', { name: 'OTP' }).fill(otp);
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByRole('heading', { name: 'Welcome to VELK' }).waitFor();
      await expect(page.getByText('Mobile: +91 98765 43210 (verified)').isVisible()).resolves.toBe(true);
      await keepScreenshot(page, 'sign-in-3-first-run-name');
      await expectScreenSound(page, 'first-run name');
      await page.getByRole('textbox', { name: 'Your name' }).fill('  Priya   Raman ');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('home-shell').waitFor();

      await page.getByRole('tab', { name: 'Account' }).click();
      // A locator is looked up afresh at each use, so this one still works after the edit screen
      // has been opened and closed.
      const card = page.getByTestId('profile-card');
      await card.getByText('Priya Raman', { exact: true }).waitFor();
      await expect(card.getByText('+91 98765 43210').isVisible()).resolves.toBe(true);
      await keepScreenshot(page, 'sign-in-4-account');
      await expectScreenSound(page, 'account tab');

      await page.getByRole('button', { name: 'Edit name' }).click();
      await page.getByRole('heading', { name: 'Your name' }).waitFor();
      // A pushed screen is still guarded by the update gate around the whole stack.
      await expect(page.getByTestId('app-update-gate').getByRole('heading', { name: 'Your name' }).isVisible()).resolves.toBe(true);
      await expectScreenSound(page, 'edit name');
      await page.getByRole('textbox', { name: 'Your name' }).fill('Priya R');
      await page.getByRole('button', { name: 'Save name' }).click();
      await page.getByText('Name updated.').waitFor();
      // The exact match matters: "Priya R" is also the beginning of "Priya Raman", so a loose
      // match would accept the old name.
      await card.getByText('Priya R', { exact: true }).waitFor();
      // The message bar sits above the tab bar, not over it.
      await page.waitForTimeout(100);
      const bar = await page.getByTestId('message-bar').boundingBox();
      const tabs = await page.getByRole('tablist', { name: 'Main' }).boundingBox();
      // Page coordinates grow downwards, so the bar's lower edge must not pass the tabs' upper
      // edge: a bar at 600 with height 48 ends at 648 and clears tabs at 650. boundingBox gives
      // null for something not drawn, and the test then fails on the property read.
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);
      await keepScreenshot(page, 'sign-in-5-name-updated');

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Get OTP' }).waitFor();
      await keepScreenshot(page, 'sign-in-6-signed-out');
      // Keeps the lines that contain the code, so a failure shows which message gave it away.
      expect(consoleLines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
      expect(refusals).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a returning customer goes straight to the home with their name', async () => {
    const first = await openPhone(stack.url);
    try {
      await signIn(first.page, stack, { mobile: '9123456789', name: 'Karthik' });
    } finally {
      await first.close();
    }
    // The second sign-in passes no name, so the name on the profile card must come from what the
    // first visit stored in the stack.
    const again = await openPhone(stack.url);
    try {
      await signIn(again.page, stack, { mobile: '9123456789' });
      await again.page.getByRole('tab', { name: 'Account' }).click();
      await again.page.getByTestId('profile-card').getByText('Karthik', { exact: true }).waitFor();
    } finally {
      await again.close();
    }
  });

  it('a number that belongs to a driver is refused with the server sentence', async () => {
    const res = await fetch(`${stack.url}/sandbox/msg91/role`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '9988776655', role: 'driver' }),
    });
    // Stops here if the role was not set, so that a failed preparation is not mistaken for a fault
    // in the sign-in.
    expect(res.ok).toBe(true);
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      await page.getByRole('textbox', { name: 'Mobile number' }).fill('9988776655');
      await page.getByRole('button', { name: 'Get OTP' }).click();
      // A driver's number still receives a code; the refusal comes only once the code has been
      // verified.
      await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, '9988776655'));
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByText('This number is registered with a VELK staff or driver account. Please sign in with another mobile number.').waitFor();
      // count reads the page at once without waiting, so it has to follow the wait for the refusal
      // sentence.
      await expect(page.getByTestId('home-shell').count()).resolves.toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('on a small phone, pasted numbers and SMS texts give what the customer meant', async () => {
    const phone = await openPhone(stack.url, { viewport: smallPhoneViewport });
    const { page } = phone;
    const refusals = watchPolicyRefusals(page);
    try {
      const number = page.getByRole('textbox', { name: 'Mobile number' });
      await number.waitFor();
      await keepScreenshot(page, 'sign-in-360-1-number');
      await expectScreenSound(page, '360 number step');

      // Another country's number is not taken: its first ten digits would be someone else's.
      await paste(page, number, '+1 415 555 0100');
      await expect(number.inputValue()).resolves.toBe('');
      await page.getByRole('alert').getByText('Enter a valid 10-digit mobile number.').waitFor();
      await keepScreenshot(page, 'sign-in-360-2-foreign-number');
      // Editing the field clears the line under it.
      await number.pressSequentially('9');
      // A lone 9 is not a valid number either, so this shows that the message goes away on
      // editing, not on becoming valid.
      await expect(page.getByRole('alert').count()).resolves.toBe(0);

      await paste(page, number, '+91 91234 56780');
      // The digits pasted are 919123456780; the leading 91 is dropped as the country code and the
      // ten that remain are kept.
      await expect(number.inputValue()).resolves.toBe('9123456780');
      await page.getByRole('button', { name: 'Get OTP' }).click();

      const line = page.getByText('Enter the OTP sent to +91 9123456780');
      await line.waitFor();
      // On this narrow screen the sentence may wrap, and a break between the country code and the
      // number would make it hard to read.
      await expect(onOneLine(line, '+91', '9123456780')).resolves.toBe(true);
      await keepScreenshot(page, 'sign-in-360-3-code');
      await expectScreenSound(page, '360 code step');

      const otp = await latestOtp(stack, '9123456780');
      const code = page.getByRole('textbox', { name: 'OTP' });
      await paste(page, code, `Your VELK OTP is ${otp}. Do not share it with anyone.`);
      // The pasted sentence holds no digits besides the code, so the field must have kept the
      // digits and dropped the words.
      await expect(code.inputValue()).resolves.toBe(otp);
      await keepScreenshot(page, 'sign-in-360-4-code-pasted');
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByRole('heading', { name: 'Welcome to VELK' }).waitFor();
      await keepScreenshot(page, 'sign-in-360-5-first-run-name');
      expect(refusals).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the page refuses to reach an address the app never calls', async () => {
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      await page.getByRole('button', { name: 'Get OTP' }).waitFor();
      // Settles on whichever comes first, the violation event or the timer. A later resolve has no
      // effect, so "none" means that no violation was reported in three seconds.
      const directive = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // The listener is added before the fetch so that the event cannot be missed.
            document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
            // Another port on loopback: never one of the sandbox's.
            fetch('http://127.0.0.2:9/steal').catch(() => undefined);
            setTimeout(() => resolve('none'), 3000);
          }),
      );
      // connect-src is the content security policy directive that governs fetch.
      expect(directive).toBe('connect-src');
    } finally {
      await phone.close();
    }
  });

  // Each row gives the script's label, a mobile number, the name to enter, a part of the font's
  // file name and the family name expected on screen.
  it.each([
    ['Tamil', '9345678901', 'பிரியா ராமன்', 'noto-sans-tamil-tamil', /Noto Sans Tamil/],
    ['Hindi', '9456789012', 'प्रिया शर्मा', 'noto-sans-devanagari-devanagari', /Noto Sans Devanagari/],
  ])('a %s name is drawn with the app\'s own font, fetched only once the name is shown', async (script, mobile, name, fontFile, family) => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    // Every font the page has fetched since it opened (the Latin one is asked for with the page itself).
    const fetchedFonts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.woff2')),
      );
    try {
      await page.getByRole('button', { name: 'Get OTP' }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The login screen is Latin text only: no other script's font comes down.
      const loginFonts = await fetchedFonts();
      // Finding the Latin font also proves that the list is being filled; without this, the empty
      // result expected next could pass for the wrong reason.
      expect(loginFonts.some((f) => f.includes('roboto-latin-wght'))).toBe(true);
      expect(loginFonts.filter((f) => /noto-sans/.test(f))).toEqual([]);

      await signIn(page, stack, { mobile, name });
      await page.getByRole('tab', { name: 'Account' }).click();
      const shown = page.getByTestId('profile-card').getByText(name, { exact: true });
      await shown.waitFor();
      // Showing the name is what starts the font download, so the fonts are awaited again before
      // the list is read.
      await page.evaluate(() => document.fonts.ready);
      expect((await fetchedFonts()).some((f) => f.includes(fontFile))).toBe(true);

      // The glyphs on screen come from the bundled font, not from whatever this machine has.
      await shown.evaluate((el) => el.setAttribute('data-font-probe', ''));
      // Playwright has no call that tells which font drew a text, so the Chrome DevTools Protocol
      // is asked directly. This works in Chromium only.
      const cdp = await page.context().newCDPSession(page);
      // The CSS domain refuses to start unless the DOM domain is already enabled, so the order
      // matters.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      // The protocol needs its own node id, which a Playwright locator does not give; the
      // attribute set above lets a selector find the same element.
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
      // Reports the fonts that really drew the glyphs, whereas the computed font-family only lists
      // the wanted ones.
      const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const scriptFonts = used.filter((f) => family.test(f.familyName));
      // Must come before the next check, because every is true for an empty list.
      expect(scriptFonts.length, JSON.stringify(used)).toBeGreaterThan(0);
      expect(scriptFonts.every((f) => f.isCustomFont && f.glyphCount > 0)).toBe(true);
      // Covers the other fonts used as well, such as one that drew only the space between the two
      // words.
      expect(used.every((f) => f.isCustomFont), JSON.stringify(used)).toBe(true);
      await keepScreenshot(page, `sign-in-${script.toLowerCase()}-name`);
    } finally {
      await phone.close();
    }
  });
});
