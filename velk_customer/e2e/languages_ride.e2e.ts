/*
 * Follows a ride after booking in Tamil and Hindi: the home card, the driver's progress, the trip
 * chat, the rating, the inbox and finally a second booking that is cancelled. The test plays the
 * driver, since dispatch is manual: driverStep moves the ride on in the sandbox, and the test
 * waits for the tracking screen to show a stage before checking it. The start and closing PINs are
 * read from the stored ride, looked for on the screen and passed back to the driver's steps, so
 * the order of the steps has to stay as it is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { driverSays } from './chat_helpers';
import { checkScreen, signInInLanguage } from './language_checks';
import { openPhone, smallPhoneViewport, startStack, type Stack } from './helpers';
import { bookChennaiTrip, driverStep, rideField } from './ride_helpers';

/** What each language's phone reads on the way, as the customer sees it. */
const journeys = [
  {
    locale: 'ta-IN',
    lang: 'ta',
    mobile: '9876500021',
    current: 'உங்கள் தற்போதைய முன்பதிவு',
    finding: 'ஓட்டுநரைத் தேடுகிறோம்',
    accepted: 'முன்பதிவு ஏற்கப்பட்டது',
    assigned: 'ஓட்டுநர் கிடைத்தார்',
    arriving: /^(வருகை: \d+ நிமி\.|இப்போதே வருகிறார்)$/,
    arrived: 'ஓட்டுநர் வந்துவிட்டார்',
    chat: 'ஓட்டுநருடன் அரட்டை',
    chatTitle: /-உடன் அரட்டை$/,
    send: 'அனுப்பு',
    you: 'நீங்கள்',
    message: 'நான் கேட் 2 அருகே இருக்கிறேன்.',
    onTrip: 'பயணம் நடக்கிறது',
    dropBy: /^சேரும் நேரம் \S+/,
    completed: 'பயணம் நிறைவடைந்தது',
    fiveStars: '5 நட்சத்திரங்கள்',
    submit: 'மதிப்பீட்டை அனுப்பு',
    rated: '5-க்கு 5 நட்சத்திரங்கள்',
    done: 'முடிந்தது',
    notifications: 'அறிவிப்புகள்',
    noticeAssigned: 'ஓட்டுநர் ஒதுக்கப்பட்டார்',
    cancel: 'முன்பதிவை ரத்துசெய்',
    cancelTitle: 'முன்பதிவை ரத்துசெய்யவா?',
    chooseReason: 'ஒரு காரணத்தைத் தேர்வுசெய்யுங்கள்.',
    reason: 'திட்டம் மாறிவிட்டது',
    cancelled: 'முன்பதிவு ரத்துசெய்யப்பட்டது',
    youCancelled: 'இந்த முன்பதிவை நீங்கள் ரத்துசெய்தீர்கள்.',
  },
  {
    locale: 'hi-IN',
    lang: 'hi',
    mobile: '9876500022',
    current: 'आपकी मौजूदा बुकिंग',
    finding: 'ड्राइवर ढूँढ रहे हैं',
    accepted: 'बुकिंग स्वीकार हुई',
    assigned: 'ड्राइवर तय हो गया',
    arriving: /^(\d+ मिनट में पहुँचेगा|बस पहुँच रहा है)$/,
    arrived: 'ड्राइवर पहुँच गया',
    chat: 'ड्राइवर से चैट करें',
    chatTitle: / से चैट$/,
    send: 'भेजें',
    you: 'आप',
    message: 'मैं गेट 2 के पास हूँ।',
    onTrip: 'ट्रिप जारी है',
    dropBy: /^\d{1,2}:\d{2} [ap]m तक पहुँचेंगे/,
    completed: 'ट्रिप पूरी हुई',
    fiveStars: '5 स्टार',
    submit: 'रेटिंग भेजें',
    rated: '5 में से 5 स्टार',
    done: 'ठीक है',
    notifications: 'सूचनाएँ',
    noticeAssigned: 'ड्राइवर तय हुआ',
    cancel: 'बुकिंग रद्द करें',
    cancelTitle: 'बुकिंग रद्द करें?',
    chooseReason: 'कृपया एक कारण चुनें।',
    reason: 'प्लान बदल गया',
    cancelled: 'बुकिंग रद्द हुई',
    youCancelled: 'आपने यह बुकिंग रद्द की।',
  },
];

/** The tracking screen (the home below it stays mounted, hidden). */
const tracking = (page: Page) => page.locator('[data-route="track-ride"]');
/**
 * Looks only inside the tracking screen, because the home stays mounted below it and may hold the
 * same words. An exact match keeps a title apart from longer ones that contain it, and first()
 * avoids Playwright's error when several match.
 */
const heading = (page: Page, name: string) => tracking(page).getByRole('heading', { name, exact: true }).first().waitFor();

/** Taps away the bar of a push that came meanwhile (the driver's answer in the chat), as a customer would. */
async function dismissPushBar(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so a missing bar is skipped and the wait for
  // detached then returns straight away. The click lands 8 pixels in from the bar's top left
  // corner.
  const bar = page.getByTestId('message-bar');
  if (await bar.isVisible()) await bar.click({ position: { x: 8, y: 8 } });
  await bar.waitFor({ state: 'detached' });
}

describe('the ride after booking in Tamil and Hindi on a small phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    // With manual dispatch the ride stays where it is until driverStep moves it, so a stage can be
    // held still while its screen is checked.
    stack = await startStack({ flags: { DISPATCH_MODE: 'manual' } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each(journeys)('a phone set to $locale follows its booking, chats with the driver, rates the trip and cancels another', async (j) => {
    const { page, close } = await openPhone(stack.url, { viewport: smallPhoneViewport, locale: j.locale });
    try {
      await signInInLanguage(page, stack, j.lang, j.mobile);

      // A booking made now: the home card follows it in the phone's language.
      const rideId = await bookChennaiTrip(stack, j.mobile);
      // The booking is made through the helper and not on the page, so this card must reach the
      // open home by itself, without a reload.
      const card = page.getByTestId(`current-booking-${rideId}`);
      await card.getByText(j.finding).waitFor();
      await page.getByRole('heading', { name: j.current }).waitFor();
      await card.scrollIntoViewIfNeeded();
      await checkScreen(page, `ride-${j.lang}-1-home-card`);
      await card.click();
      await heading(page, j.finding);
      await checkScreen(page, `ride-${j.lang}-2-finding`);

      driverStep(stack, rideId, 'accept');
      await heading(page, j.accepted);
      driverStep(stack, rideId, 'assign');
      await heading(page, j.assigned);
      // The PIN on the screen is held against the value stored in the sandbox. It is used again
      // below, when the driver starts the trip with it.
      const startPin = String(rideField(stack, rideId, 'tripPin'));
      await tracking(page).getByTestId('start-pin').getByText(startPin, { exact: true }).waitFor();
      // A failed read becomes an empty text, which does not match, so the poll tries again. The
      // pattern takes either a number of minutes or the words for arriving now.
      await expect.poll(() => tracking(page).getByTestId('arrival-time').innerText().catch(() => ''), { timeout: 5_000 }).toMatch(j.arriving);
      await checkScreen(page, `ride-${j.lang}-3-assigned`);

      driverStep(stack, rideId, 'arrive');
      await heading(page, j.arrived);
      await checkScreen(page, `ride-${j.lang}-4-arrived`);

      // The trip chat: the customer writes, the driver answers.
      await tracking(page).getByTestId('driver-card').getByRole('button', { name: j.chat }).click();
      const chat = page.locator('[data-route="trip-chat"]');
      await chat.getByRole('heading', { name: j.chatTitle }).waitFor();
      await chat.getByTestId('chat-input').fill(j.message);
      await chat.getByRole('button', { name: j.send }).click();
      // Both filters must hold for one bubble: the message text and the label for "you", which
      // marks it as the customer's own.
      await chat.getByTestId('chat-bubble').filter({ hasText: j.message }).filter({ hasText: j.you }).waitFor();
      await driverSays(stack, rideId, 'Coming in 2 minutes.');
      await chat.getByTestId('chat-bubble').filter({ hasText: 'Coming in 2 minutes.' }).waitFor();
      await checkScreen(page, `ride-${j.lang}-5-chat`);
      await page.goBack();
      await heading(page, j.arrived);
      // Focus comes back to the chat button, whose tooltip is not part of the next screen's check.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      driverStep(stack, rideId, 'start', startPin);
      await heading(page, j.onTrip);
      // The closing PIN is a separate field from the start PIN; it is read once the trip is under
      // way and ends it below.
      const endPin = String(rideField(stack, rideId, 'tripClosingPin'));
      await tracking(page).getByTestId('end-pin').getByText(endPin, { exact: true }).waitFor();
      driverStep(stack, rideId, 'drive');
      await expect.poll(() => tracking(page).getByTestId('trip-arrival').innerText().catch(() => ''), { timeout: 5_000 }).toMatch(j.dropBy);
      await checkScreen(page, `ride-${j.lang}-6-on-trip`);

      // The end step takes the closing PIN, and complete follows at once: the screen is checked
      // only in its completed state.
      driverStep(stack, rideId, 'end', endPin);
      driverStep(stack, rideId, 'complete');
      await tracking(page).getByRole('heading', { name: j.completed }).waitFor();
      await tracking(page).getByRole('radio', { name: j.fiveStars }).waitFor();
      await tracking(page).getByTestId('rate-driver-card').scrollIntoViewIfNeeded();
      await checkScreen(page, `ride-${j.lang}-7-completed`);
      await tracking(page).getByRole('radio', { name: j.fiveStars }).click();
      await tracking(page).getByRole('button', { name: j.submit }).click();
      await tracking(page).getByRole('img', { name: j.rated }).waitFor();
      await checkScreen(page, `ride-${j.lang}-8-rated`);
      // A push bar may still lie over the screen, so it is cleared before Done is tapped.
      await dismissPushBar(page);
      await page.getByRole('button', { name: j.done }).click();
      await page.getByTestId('home-shell').waitFor();

      // The inbox tells each step in the phone's language.
      await page.getByTestId('notifications-bell').click();
      const inbox = page.locator('[data-route="notifications"]');
      await inbox.getByRole('list', { name: j.notifications }).getByText(j.noticeAssigned, { exact: true }).waitFor();
      await checkScreen(page, `ride-${j.lang}-9-inbox`);
      await page.goBack();

      // Another booking, cancelled with a reason.
      const second = await bookChennaiTrip(stack, j.mobile);
      // This ride goes straight to assigned without the accept step, as the accepted heading was
      // already seen on the first one.
      driverStep(stack, second, 'assign');
      await page.getByTestId(`current-booking-${second}`).getByText(j.assigned).waitFor();
      await page.getByTestId(`current-booking-${second}`).click();
      await heading(page, j.assigned);
      await tracking(page).getByRole('button', { name: j.cancel }).click();
      const dialog = page.getByRole('dialog', { name: j.cancelTitle });
      // The first tap has no reason chosen, so the dialog must refuse and stay open. The same
      // button cancels the booking once a reason is picked.
      await dialog.getByTestId('cancel-booking-submit').click();
      await dialog.getByText(j.chooseReason).waitFor();
      await dialog.getByRole('radio', { name: j.reason }).check();
      await checkScreen(page, `ride-${j.lang}-10-cancel-dialog`);
      await dialog.getByTestId('cancel-booking-submit').click();
      await heading(page, j.cancelled);
      await tracking(page).getByText(j.youCancelled, { exact: false }).waitFor();
      await checkScreen(page, `ride-${j.lang}-11-cancelled`);
    } finally {
      await close();
    }
  });
});
