/*
 * Walks a small phone in Tamil and Hindi through support and complaints, saving a place, My Trips,
 * trusted contacts and identity verification, then in a second suite through the face check
 * itself. Each suite starts its own stack because required identity verification is off in the
 * first and on in the second, which decides where sign-in ends. A local checkScreen takes the
 * place of the shared one and forgives certain lines that are meant to be cut. The first suite
 * also writes a ride straight into the sandbox store, so the complaint form and My Trips have a
 * booking to show.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { faceScript, fakeCameraArgs, makeFaceClip } from './identity_camera';
import { cutTexts, signInInLanguage } from './language_checks';
import { accessibilityProblems, keepScreenshot, openPhone, smallPhoneViewport, startStack, type Stack } from './helpers';

/** The words the journey taps and waits for, in each language. */
const journeys = [
  {
    locale: 'ta-IN',
    lang: 'ta',
    mobile: '9876500031',
    support: 'உதவி',
    hereToHelp: 'உதவ நாங்கள் இருக்கிறோம்!',
    help: 'உதவி & கேள்விகள்',
    bookingIssues: 'முன்பதிவு தொடர்பான பிரச்சினைகள்',
    submit: 'புகாரை அனுப்பு',
    describeFirst: 'அனுப்பும் முன் உங்கள் பிரச்சினையை விவரிக்கவும்.',
    describe: 'உங்கள் பிரச்சினையை விவரிக்கவும்',
    oneWay: /^ஒரு வழி · 14 May, 06:15 AM/,
    submitted: 'புகார் வெற்றிகரமாக அனுப்பப்பட்டது',
    done: 'முடிந்தது',
    back: 'பின்செல்',
    yourComplaints: 'உங்கள் புகார்கள்',
    home: 'முகப்பு',
    addHome: 'வீட்டைச் சேர்',
    search: 'இடத்தைத் தேடுங்கள்',
    noPlaces: 'இடங்கள் எதுவும் கிடைக்கவில்லை.',
    mapLabel: 'வரைபடம்: பின்னை வைக்க இழுக்கவும்',
    findingAddress: 'முகவரியைக் கண்டறிகிறோம்…',
    myLocation: 'என் இடம்',
    save: 'சேமி',
    homeSaved: 'வீடு சேமிக்கப்பட்டது.',
    trips: 'பயணங்கள்',
    past: 'முந்தையவை',
    account: 'கணக்கு',
    trusted: 'நம்பகமான தொடர்புகள்',
    invalidNumber: 'சரியான 10 இலக்க மொபைல் எண்ணை உள்ளிடவும்.',
    identity: 'அடையாளச் சரிபார்ப்பு',
    manualAsk: 'கேமராவைப் பயன்படுத்த முடியவில்லையா? கைமுறைச் சரிபார்ப்பைக் கோருங்கள்',
    manualTitle: 'கைமுறைச் சரிபார்ப்பைக் கோருங்கள்',
    cancel: 'ரத்துசெய்',
  },
  {
    locale: 'hi-IN',
    lang: 'hi',
    mobile: '9876500032',
    support: 'सहायता',
    hereToHelp: 'हम मदद के लिए हैं!',
    help: 'मदद और सवाल-जवाब',
    bookingIssues: 'बुकिंग से जुड़ी समस्याएँ',
    submit: 'शिकायत भेजें',
    describeFirst: 'भेजने से पहले अपनी समस्या बताएँ।',
    describe: 'अपनी समस्या बताएँ',
    oneWay: /^एक तरफ़ · 14 May, 06:15 AM/,
    submitted: 'शिकायत भेज दी गई',
    done: 'हो गया',
    back: 'वापस',
    yourComplaints: 'आपकी शिकायतें',
    home: 'होम',
    addHome: 'घर जोड़ें',
    search: 'जगह खोजें',
    noPlaces: 'कोई जगह नहीं मिली।',
    mapLabel: 'मैप: पिन लगाने के लिए खींचें',
    findingAddress: 'पता ढूँढ रहे हैं…',
    myLocation: 'मेरी लोकेशन',
    save: 'सेव करें',
    homeSaved: 'घर सेव हुआ।',
    trips: 'मेरी ट्रिप',
    past: 'पिछली',
    account: 'खाता',
    trusted: 'भरोसेमंद संपर्क',
    invalidNumber: 'सही 10 अंकों का मोबाइल नंबर डालें।',
    identity: 'पहचान सत्यापन',
    manualAsk: 'कैमरा इस्तेमाल नहीं कर पा रहे? मैन्युअल सत्यापन माँगें',
    manualTitle: 'मैन्युअल सत्यापन माँगें',
    cancel: 'रद्द करें',
  },
];

/**
 * The language check of every screen (fonts drawn, a screenshot kept, axe, no cut text), except for the lines that
 * are one line cut with an ellipsis in every language: the chosen booking in the complaint form and a trip card's
 * pickup address.
 */
async function checkScreen(page: Page, name: string, chosenBooking: RegExp): Promise<void> {
  // cutTexts reports at most the first 40 characters, followed by the reason in brackets. The
  // address is cut to "Chennai Central Railway Station, Park To", which is exactly 40, so a longer
  // pattern would never match. The patterns are anchored at the start only, because the reason
  // follows the text.
  const oneLine = [chosenBooking, /^Chennai Central Railway Station, Park To/];
  // The callback of the first frame runs before that frame is painted. Waiting for a second one
  // means the last change has been drawn, and the fonts it needs have been requested before the
  // next line waits for them.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.evaluate(() => document.fonts.ready);
  await keepScreenshot(page, name);
  expect(await accessibilityProblems(page), `${name}: axe`).toEqual([]);
  expect((await cutTexts(page)).filter((text) => !oneLine.some((line) => line.test(text))), `${name}: cut texts`).toEqual([]);
}

describe('support, places, trips and the Account tab in Tamil and Hindi on a small phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
    // With the check not required, a new customer lands on the home screen after giving a name,
    // which signInInLanguage waits for by default. The merge option is there to keep the other
    // identity settings.
    stack.sandbox.context.store.set('settings/identity_verification', { requiredByDefault: false }, { merge: true });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(journeys)('a phone set to $locale files a complaint, saves a place, opens My Trips, the Account rows and the identity page in its language', async (j) => {
    const { page, close } = await openPhone(stack.url, { viewport: smallPhoneViewport, locale: j.locale });
    const shot = (name: string) => checkScreen(page, `more-${j.lang}-${name}`, j.oneWay);
    try {
      await signInInLanguage(page, stack, j.lang, j.mobile);
      // The customer exists by now, so this is meant to find the signed-in user rather than create
      // one. The form takes ten digits, while the lookup uses the number with +91 in front.
      const { uid } = stack.sandbox.context.users.findOrCreateByPhone(`+91${j.mobile}`, {});
      // Months count from 0 in a Date, so month 4 is May and the ride falls on 14 May 2027 at
      // 06:15, the text that oneWay expects in the complaint form. The id carries the language,
      // which keeps the two rows' rides apart.
      stack.sandbox.context.store.set(`rides/ride-lang-${j.lang}`, {
        bookedByUserId: uid,
        bookingCode: 'VK7731',
        status: 'pending',
        tripType: 'oneway',
        pickup: 'Chennai Central Railway Station, Park Town, Chennai',
        drop: 'Pondicherry',
        carType: 'Sedan',
        dateTime: new Date(2027, 4, 14, 6, 15),
        createdAt: new Date(),
      });

      // Support: the tab, contact support, a complaint refused empty, then sent about the booking.
      await page.getByRole('tab', { name: j.support }).click();
      await page.getByTestId('support-contact').waitFor();
      await shot('1-support-tab');
      await page.getByTestId('support-help').click();
      await page.getByRole('heading', { level: 1, name: j.help }).waitFor();
      await page.getByTestId('help-contact').waitFor();
      await shot('1a-help');
      await page.getByRole('button', { name: j.back }).click();
      await page.getByTestId('support-contact').click();
      await page.getByRole('heading', { name: j.hereToHelp }).waitFor();
      await shot('2-contact');
      await page.getByTestId('support-category-booking').click();
      await page.getByRole('heading', { level: 1, name: j.bookingIssues }).waitFor();
      // Nothing has been typed yet, so the form must refuse and stay open; the same form is then
      // filled in and sent.
      await page.getByRole('button', { name: j.submit }).click();
      await page.getByText(j.describeFirst).waitFor();
      await shot('3-form-error');
      await page.getByRole('combobox').click();
      await page.getByRole('option', { name: j.oneWay }).click();
      // The option list is a popover over the form. Typing waits until it has been removed, so it
      // is neither in the way nor in the next screenshot.
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      // Both scripts go into the text in both runs, so the field has to draw Tamil and Hindi side
      // by side.
      await page.getByRole('textbox', { name: j.describe }).fill('ஓட்டுநர் 40 நிமிடம் தாமதமாக வந்தார். ड्राइवर देर से आया।');
      await shot('4-form-filled');
      await page.getByRole('button', { name: j.submit }).click();
      await page.getByText(j.submitted).waitFor();
      await shot('5-submitted');
      await page.getByRole('button', { name: j.done }).click();
      await page.getByRole('heading', { name: j.hereToHelp }).waitFor();
      await page.getByRole('button', { name: j.back }).click();
      await page.getByRole('heading', { name: j.yourComplaints }).waitFor();
      await shot('6-complaints');

      // Places: Home from the home tab's chip, through the search with its empty answer, to the save sheet.
      await page.getByRole('tab', { name: j.home }).click();
      await page.getByTestId('home-chip-home').click();
      await page.getByRole('heading', { name: j.addHome }).waitFor();
      // A locator is looked up again at each use, so this one still works after the map has been
      // opened and back has returned to the search.
      const search = page.getByRole('textbox', { name: j.search });
      await search.fill('qqqzzxx');
      await page.getByTestId('place-results-message').getByText(j.noPlaces).waitFor();
      await shot('7-search-empty');
      // The map picker, its pin's address, "My location" refused (no location here) and back to the search.
      await page.getByTestId('set-location-on-map').click();
      await page.getByRole('region', { name: j.mapLabel }).waitFor();
      // While the address is being looked up, the title says so. The poll allows ten seconds for
      // another text to take its place.
      await expect.poll(() => page.getByTestId('pinned-title').innerText(), { timeout: 10_000 }).not.toBe(j.findingAddress);
      await shot('7a-map');
      await page.getByRole('button', { name: j.myLocation }).click();
      await page.getByTestId('message-bar').waitFor();
      await page.getByRole('button', { name: j.back }).click();
      await search.waitFor();
      await search.fill('chennai cent');
      await page.getByRole('button', { name: /^Chennai Central Railway Station/ }).first().waitFor();
      await shot('8-search');
      await page.getByRole('button', { name: /^Chennai Central Railway Station/ }).first().click();
      const sheet = page.getByRole('dialog');
      // Playwright matches names by substring unless told otherwise; exact keeps this to the
      // button that says save and nothing more.
      await sheet.getByRole('button', { name: j.save, exact: true }).waitFor();
      await shot('9-save-sheet');
      await sheet.getByRole('button', { name: j.save, exact: true }).click();
      await page.getByTestId('message-bar').getByText(j.homeSaved).waitFor();

      // My Trips with the booking, then the Account tab's rows and the identity screen.
      await page.getByRole('tab', { name: j.trips }).click();
      // The sandbox's driver takes the booking and finishes it: it is a past trip by now.
      await page.getByRole('heading', { name: j.past }).waitFor();
      await shot('10-trips');
      await page.getByRole('tab', { name: j.account }).click();
      await page.getByTestId('trusted-contacts-row').getByText(j.trusted).waitFor();
      await shot('11-account');
      // The bar announcing the saved home must be gone before the contacts sheet opens, or it
      // could end up in that sheet's check.
      await page.getByTestId('message-bar').waitFor({ state: 'detached' });
      await page.getByTestId('trusted-contacts-row').click();
      const contacts = page.getByTestId('trusted-contacts-sheet');
      await contacts.getByTestId('contact-name').fill('Amma');
      // Five digits fall short of the ten that the alert asks for, so the sheet must show the
      // error in the phone's language.
      await contacts.getByTestId('contact-mobile').fill('12345');
      await contacts.getByTestId('add-contact').click();
      await contacts.getByRole('alert').getByText(j.invalidNumber).waitFor();
      await shot('11a-contacts');
      await page.keyboard.press('Escape');
      await contacts.waitFor({ state: 'detached' });
      await page.getByTestId('identity-row').getByText(j.identity).waitFor();
      await page.getByTestId('identity-row').click();
      await page.getByTestId('identity-verification-page').waitFor();
      await page.waitForTimeout(300);
      await shot('12-identity');
      // The end of the page: consent, the start button and manual verification, whose dialog speaks the language too.
      await page.getByTestId('identity-start').scrollIntoViewIfNeeded();
      await shot('13-identity-end');
      await page.getByRole('button', { name: j.manualAsk }).click();
      await page.getByRole('dialog', { name: j.manualTitle }).waitFor();
      await shot('14-identity-manual');
      await page.getByRole('button', { name: j.cancel }).click();
      // After all these screens the document must still declare the phone's language, which a
      // screen reader can use to choose its voice.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(j.lang);
    } finally {
      await close();
    }
  });
});

/** The face check's words the journey waits for, in each language. */
const faceChecks = [
  { locale: 'ta-IN', lang: 'ta', mobile: '9876500033', consent: /^மேலே விளக்கியபடி/, start: 'முகச் சரிபார்ப்பைத் தொடங்கு', title: 'VELK முகச் சரிபார்ப்பு', success: 'சரிபார்ப்பு வெற்றி', next: 'தொடரவும்' },
  { locale: 'hi-IN', lang: 'hi', mobile: '9876500034', consent: /^मैं सहमत हूँ/, start: 'चेहरा सत्यापन शुरू करें', title: 'VELK चेहरा सत्यापन', success: 'सत्यापन सफल', next: 'आगे बढ़ें' },
];

describe('the face check in Tamil and Hindi on a small phone', () => {
  let stack: Stack;
  let clipDir: string;
  let clip: string;
  // The clip is made first and its path kept, because each test hands it to the browser as the
  // camera picture. The folder lives as long as the suite and is removed after the stack has
  // closed.
  beforeAll(async () => {
    clipDir = mkdtempSync(join(tmpdir(), 'velk-face-clip-'));
    clip = makeFaceClip(clipDir);
    // The fake camera plays one still face while the scripted detector acts the turns.
    stack = await startStack({ flags: { IDENTITY_POSE_CHECK: 'off' } });
    stack.sandbox.context.store.set('settings/identity_verification', { requiredByDefault: true }, { merge: true });
  });
  afterAll(async () => {
    await stack?.close();
    rmSync(clipDir, { recursive: true, force: true });
  });

  it.each(faceChecks)('a phone set to $locale passes the required face check in its language', async (f) => {
    const { page, close } = await openPhone(stack.url, { viewport: smallPhoneViewport, locale: f.locale, args: fakeCameraArgs(clip), initScript: faceScript });
    // No line is expected to be cut here besides the pickup address. This pattern matches empty
    // text alone, and a reported cut carries its reason in brackets, so nothing is excused by it.
    const shot = (name: string) => checkScreen(page, `face-${f.lang}-${name}`, /^$/);
    try {
      // With the check required, sign-in ends on the identity page instead of the home, so the
      // wait for the home tab is turned off.
      await signInInLanguage(page, stack, f.lang, f.mobile, false);
      await page.getByRole('checkbox', { name: f.consent }).check();
      await page.getByRole('button', { name: f.start }).click();
      await page.getByRole('heading', { name: f.title }).waitFor();
      await page.getByTestId('face-hint').waitFor();
      await shot('1-capturing');
      // Success comes only after the scripted detector has acted out its turns, so the wait allows
      // 30 seconds.
      await page.getByRole('heading', { name: f.success }).waitFor({ timeout: 30_000 });
      await shot('2-success');
      await page.getByRole('button', { name: f.next }).click();
      await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    } finally {
      await close();
    }
  });
});
