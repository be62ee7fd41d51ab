import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityProblems, keepScreenshot, latestOtp, type Stack } from './helpers';

/** Texts on screen cut by their box (a clipped or ellipsised line) or running past the screen's edge. */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || style.visibility === 'hidden' || el.closest('[aria-hidden="true"]') || el.closest('[data-testid="preview-banner"]')) continue;
      // The map base's place names run past the map by design; the live region is read aloud, never shown.
      if (el.closest('.leaflet-container, [data-testid="live-announcer"]')) continue;
      const isClipped = style.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2);
      // A row that scrolls sideways (the saved-place chips) shows the rest when scrolled: not cut.
      let scroller = el.parentElement;
      while (scroller && !(/(auto|scroll)/.test(getComputedStyle(scroller).overflowX) && scroller.scrollWidth > scroller.clientWidth)) scroller = scroller.parentElement;
      if (scroller && !isClipped) continue;
      const isOffScreen = r.right > window.innerWidth + 1 || r.left < -1;
      let box = el.parentElement;
      while (box && getComputedStyle(box).overflow === 'visible') box = box.parentElement;
      const frame = box?.getBoundingClientRect();
      // Text for screen readers only (the live region) sits in a 1 px box and is never drawn.
      if (frame && frame.width <= 1 && frame.height <= 1) continue;
      const isCutByBox = !!frame && box !== document.body && (r.right > frame.right + 1 || r.left < frame.left - 1);
      if (isClipped || isOffScreen || isCutByBox) found.push(`${el.textContent?.trim().slice(0, 40)} (${isClipped ? 'clipped' : isOffScreen ? 'off screen' : 'cut by its box'})`);
    }
    return found;
  });
}

/** Waits for the screen and its fonts, keeps a screenshot, and checks it with axe and for cut texts. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Each script's font part arrives as its first character is drawn.
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, name);
  expect(await accessibilityProblems(page), `${name}: axe`).toEqual([]);
  expect(await cutTexts(page), `${name}: cut texts`).toEqual([]);
}

/** What the sign-in and name form read on a phone in each language. */
const signInWords = {
  ta: { getOtp: 'OTP பெறுக', verify: 'சரிபார்த்துத் தொடரவும்', name: 'உங்கள் பெயர்', next: 'தொடரவும்' },
  hi: { getOtp: 'OTP पाएँ', verify: 'पुष्टि करें और आगे बढ़ें', name: 'आपका नाम', next: 'आगे बढ़ें' },
} as const;

/** Signs a new customer in on a phone set to `lang` and names them (the home is awaited unless told otherwise). */
export async function signInInLanguage(page: Page, stack: Stack, lang: string, mobile: string, isHomeExpected = true): Promise<void> {
  const w = lang === 'ta' || lang === 'hi' ? signInWords[lang] : undefined;
  if (!w) throw new Error(`no sign-in words for ${lang}`);
  await page.getByRole('button', { name: w.getOtp }).waitFor();
  await page.getByRole('textbox').first().fill(mobile);
  await page.getByRole('button', { name: w.getOtp }).click();
  await page.getByRole('button', { name: w.verify }).waitFor();
  await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, mobile));
  await page.getByRole('button', { name: w.verify }).click();
  await page.getByRole('textbox', { name: w.name }).fill('Priya Raman');
  await page.getByRole('button', { name: w.next }).click();
  if (isHomeExpected) await page.getByTestId('home-tab').waitFor();
}
