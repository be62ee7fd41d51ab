/*
 * Takes a small phone set to Tamil, then one set to Hindi, from the sign-in form to the Account
 * tab, running the shared screen checks at the stops along the way. The rows share one stack, and
 * the one-time code typed into the form is read back from it by mobile number. Each run ends by
 * switching to English and reloading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen } from './language_checks';
import { latestOtp, openPhone, smallPhoneViewport, startStack, type Stack } from './helpers';

/**
 * Both rows run against the same stack, so their numbers must differ: the welcome and name step is
 * waited for, which a customer who already has a name may not get.
 */
const journeys = [
  { locale: 'ta-IN', lang: 'ta', mobile: '9876500011', getOtp: 'OTP பெறுக', verify: 'சரிபார்த்துத் தொடரவும்', welcome: 'VELK-க்கு வரவேற்கிறோம்', name: 'உங்கள் பெயர்', next: 'தொடரவும்', account: 'கணக்கு', language: 'மொழியைத் தேர்வுசெய்க' },
  { locale: 'hi-IN', lang: 'hi', mobile: '9876500012', getOtp: 'OTP पाएँ', verify: 'पुष्टि करें और आगे बढ़ें', welcome: 'VELK में आपका स्वागत है', name: 'आपका नाम', next: 'आगे बढ़ें', account: 'खाता', language: 'भाषा चुनें' },
];

describe('the first screens in Tamil and Hindi on a small phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(journeys)('a phone set to $locale signs in, names themself and opens the Account tab in its language', async (j) => {
    const { page, close } = await openPhone(stack.url, { viewport: smallPhoneViewport, locale: j.locale });
    try {
      await page.getByRole('button', { name: j.getOtp }).waitFor();
      await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe(j.lang);
      await page.getByRole('textbox').first().fill(j.mobile);
      await checkScreen(page, `lang-${j.lang}-1-number`);
      await page.getByRole('button', { name: j.getOtp }).click();
      await page.getByRole('button', { name: j.verify }).waitFor();
      // The verify button has shown up first, so the code has been asked for by the time it is
      // read.
      await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, j.mobile));
      await checkScreen(page, `lang-${j.lang}-2-otp`);
      await page.getByRole('button', { name: j.verify }).click();
      await page.getByRole('heading', { name: j.welcome }).waitFor();
      await page.getByRole('textbox', { name: j.name }).fill('Priya Raman');
      await checkScreen(page, `lang-${j.lang}-3-name`);
      await page.getByRole('button', { name: j.next }).click();
      await page.getByTestId('home-tab').waitFor();
      await page.waitForTimeout(500);
      await checkScreen(page, `lang-${j.lang}-4-home`);
      await page.getByRole('tab', { name: j.account }).click();
      await checkScreen(page, `lang-${j.lang}-5-account`);
      await page.getByTestId('language-row').click();
      await page.getByRole('heading', { name: j.language }).waitFor();
      await checkScreen(page, `lang-${j.lang}-6-sheet`);
      // Back to English at once, on the same tab.
      await page.getByRole('radio', { name: 'English' }).click();
      await page.getByRole('tab', { name: 'Account', selected: true }).waitFor();
      // The phone's locale is still Tamil or Hindi, so an English Home tab after the reload has to
      // come from the choice that was kept.
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
    } finally {
      await close();
    }
  });
});
