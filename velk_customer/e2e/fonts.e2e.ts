/*
 * Checks that a screen downloads only the font parts its text needs, for an English and a Tamil
 * phone. Two views are combined: the .woff2 requests seen on the network, and the browser's own
 * list of loaded faces compared with the characters on the page. Both are read after settle, since
 * a font still on its way would be missed. The tests share one stack, but each opens and closes
 * its own browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { latestOtp, openPhone, smallPhoneViewport, startStack, type Stack } from './helpers';

/** The font files the page fetched, by file name (each one part of a family, cut by script). */
function watchFontFiles(page: Page): string[] {
  // The caller gets this same array, and it keeps growing with later requests, so it must be read
  // after settling and copied before sorting.
  const files: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.endsWith('.woff2')) files.push(path.split('/').pop() ?? path);
  });
  return files;
}

/**
 * The font parts the page has loaded that draw none of its characters: each loaded face's unicode range
 * against every character of the page's text (the screens kept below the top one included, as they were drawn).
 */
function loadedButNotDrawn(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Spreading a string walks it by code point, so a character outside the basic plane counts as
    // one code and not as two surrogates.
    const codes = new Set([...(document.body.textContent ?? '')].map((ch) => ch.codePointAt(0) ?? 0));
    const rangesOf = (range: string) =>
      range.split(',').map((part) => {
        // A part without a dash is a range of one: "U+0-FF, U+131" gives [0, 255] and [305, 305].
        const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
      });
    const unused: string[] = [];
    for (const face of document.fonts) {
      // Declared faces that no text has called for are not loaded and cost no download, so they
      // are passed over.
      if (face.status !== 'loaded') continue;
      const ranges = rangesOf(face.unicodeRange);
      // One character inside any of the ranges is enough: "A" (65) justifies a face covering 0 to
      // 255.
      if (![...codes].some((code) => ranges.some(([from, to]) => code >= from && code <= to))) unused.push(`${face.family} ${face.unicodeRange.slice(0, 40)}`);
    }
    return unused;
  });
}

async function settle(page: Page): Promise<void> {
  // Waits for pending font loads first, then for the network to fall quiet, which also covers
  // requests that begin later.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
}

describe('the fonts a screen fetches', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('the first screen in English fetches one font file, the Latin part of Roboto', async () => {
    const { page, close } = await openPhone(stack.url, { viewport: smallPhoneViewport, locale: 'en-US' });
    try {
      const files = watchFontFiles(page);
      // openPhone has already loaded the page before the watcher exists, so a reload is needed for
      // the first screen's requests to be seen.
      await page.reload();
      await page.getByRole('button', { name: 'Get OTP' }).waitFor();
      await settle(page);
      // Comparing the whole list also fails on a second file or a repeated fetch; the file name is
      // left open after the prefix.
      expect(files).toEqual([expect.stringMatching(/^roboto-latin-wght-normal-/)]);
    } finally {
      await close();
    }
  });

  it('a Tamil phone fetches only the parts it draws with: Tamil and Latin, never Devanagari, through sign-in, the home and planning', async () => {
    const { page, close } = await openPhone(stack.url, { viewport: smallPhoneViewport, locale: 'ta-IN' });
    try {
      const files = watchFontFiles(page);
      await page.reload();
      const mobile = '9876500021';
      await page.getByRole('button', { name: 'OTP பெறுக' }).waitFor();
      await settle(page);
      // Requests come in no fixed order, so a sorted copy is compared, with "noto" before
      // "roboto".
      expect([...files].sort()).toEqual([expect.stringMatching(/^noto-sans-tamil-tamil-wght-normal-/), expect.stringMatching(/^roboto-latin-wght-normal-/)]);

      await page.getByRole('textbox').first().fill(mobile);
      await page.getByRole('button', { name: 'OTP பெறுக' }).click();
      await page.getByRole('textbox', { name: 'OTP' }).waitFor();
      // latestOtp asks once and throws when there is no OTP, so the OTP field is awaited before it
      // is called.
      await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, mobile));
      await page.getByRole('button', { name: 'சரிபார்த்துத் தொடரவும்' }).click();
      await page.getByRole('textbox', { name: 'உங்கள் பெயர்' }).fill('Priya Raman');
      await page.getByRole('button', { name: 'தொடரவும்' }).click();
      await page.getByRole('tab', { name: 'கணக்கு' }).waitFor();
      await settle(page);
      // From here on the parts are not named: further ones may load as long as the page has text
      // for them.
      expect(await loadedButNotDrawn(page), 'home').toEqual([]);
      await page.getByRole('tab', { name: 'கணக்கு' }).click();
      await settle(page);
      expect(await loadedButNotDrawn(page), 'account').toEqual([]);
      await page.getByRole('tab', { name: 'முகப்பு' }).click();
      await page.getByRole('button', { name: 'எங்கே செல்ல வேண்டும்?' }).click();
      await page.getByTestId('plan-trip-screen').waitFor();
      await settle(page);
      expect(await loadedButNotDrawn(page), 'plan trip').toEqual([]);
      // Covers every request since the reload, so a part fetched on an earlier screen would show
      // up here too.
      expect(files.filter((f) => /devanagari/.test(f)), 'Devanagari fetched').toEqual([]);
      // Each part is fetched once.
      expect(new Set(files).size).toBe(files.length);
    } finally {
      await close();
    }
  });
});
