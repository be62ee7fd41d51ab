/*
 * Follows the support journeys on a phone page: filing a complaint about a booking, and finding
 * the way back out of the form. Both tests share one sandbox stack but sign in with different
 * numbers. The first puts a booking straight into the stack's store, files the complaint through
 * the screens, and then uses the reference shown to the customer to find the same complaint in the
 * store and on the sandbox page. The second walks back with the browser's history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { accessibilityProblems, smallTapTargets, artifactsDir, keepScreenshots, openPhone, signIn, startStack, type Stack } from './helpers';

/**
 * Mixes Tamil script, the rupee sign, a line break and English. The same constant is typed, looked
 * up in the store and compared on the desk, so a character lost on the way fails the test.
 */
const tamil = 'ஓட்டுநர் 40 நிமிடம் தாமதமாக வந்தார். கட்டணம் ₹120 அதிகமாக வசூலிக்கப்பட்டது.\nPlease call me after 6 pm.';

describe('support on a phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('a customer files a complaint about a booking in Tamil and the desk sees it with the booking on the sandbox page', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9840012345', name: 'Thirunavukkarasu Ramachandran' });
      // A booking made earlier (the booking screens are journeys of their own).
      const { uid } = stack.sandbox.context.users.findOrCreateByPhone('+919840012345', {});
      // The booking is tied to the customer by the uid found for the same number, here with its
      // +91 prefix. Months count from zero in Date, so (2026, 4, 14, 6, 15) is 14 May, 06:15, the
      // time the booking list is expected to show below.
      stack.sandbox.context.store.set('rides/ride-e2e-1', {
        bookedByUserId: uid,
        bookingCode: 'VK7731',
        status: 'completed',
        tripType: 'oneway',
        pickup: 'Chennai Central Railway Station, Park Town, Chennai',
        drop: 'Pondicherry',
        dateTime: new Date(2026, 4, 14, 6, 15),
        createdAt: new Date(2026, 4, 10, 18, 0),
      });

      await page.getByRole('tab', { name: 'Support' }).click();
      await page.getByTestId('support-contact').waitFor();
      await keepScreenshots(page, 'support-1-tab');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      await page.getByTestId('support-contact').click();
      await page.getByRole('heading', { name: "We're Here to Help!" }).waitFor();
      await keepScreenshots(page, 'support-2-contact');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      await page.getByTestId('support-category-booking').click();
      await page.getByRole('heading', { level: 1, name: 'Booking Related Issues' }).waitFor();
      await page.getByRole('combobox').getByText('Select a booking').waitFor();
      // Sent on purpose with the description still empty, to bring up the form's error.
      await page.getByRole('button', { name: 'Submit Complaint' }).click();
      await page.getByText('Please describe your problem before sending.').waitFor();
      await keepScreenshots(page, 'support-3-form-error');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);

      await page.getByRole('combobox').click();
      // The pattern stops at the first words of the stored pickup, so the option may shorten the
      // rest of the address.
      await page.getByRole('option', { name: /One Way · 14 May, 06:15 AM · Chennai Central/ }).waitFor();
      await keepScreenshots(page, 'support-4-bookings');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      await page.getByRole('option', { name: /One Way/ }).click();
      await page.getByRole('textbox', { name: 'DESCRIBE YOUR PROBLEM' }).fill(tamil);
      await keepScreenshots(page, 'support-5-form-filled');

      await page.getByRole('button', { name: 'Submit Complaint' }).click();
      await page.getByText('Complaint Submitted Successfully').waitFor();
      await keepScreenshots(page, 'support-6-submitted');
      expect(await accessibilityProblems(page)).toEqual([]);
      expect(await smallTapTargets(page)).toEqual([]);
      // nth counts from zero, so this is the third value in the summary.
      const reference = await page.getByTestId('complaint-summary').locator('dd').nth(2).innerText();
      // Six characters from A to Z and 2 to 9, so 0 and 1 are not accepted: CMP-K7M2QX matches and
      // CMP-K0M2QX does not.
      expect(reference).toMatch(/^CMP-[A-Z2-9]{6}$/);

      const stored = stack.sandbox.context.store.get(`customer_complaints/${reference}`);
      // toMatchObject ignores further fields of the record, so only the ones that matter here are
      // pinned down.
      expect(stored).toMatchObject({ description: tamil, bookingId: 'ride-e2e-1', bookingCode: 'VK7731', category: 'booking', customerMobile: '+919840012345' });

      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('heading', { name: "We're Here to Help!" }).waitFor();

      // The desk opens as a second page of the same browser, with a desktop-sized window.
      const desk = await phone.browser.newPage({ viewport: { width: 1200, height: 900 } });
      await desk.goto(`${stack.url}/sandbox`);
      const row = desk.locator(`tr[data-complaint="${reference}"]`);
      await row.waitFor();
      await expect(row.innerText()).resolves.toContain('VK7731');
      await expect(row.innerText()).resolves.toContain('Thirunavukkarasu Ramachandran');
      // Compares the fifth cell in full. innerText follows the layout, so the line break in the
      // text must also be visible as one on the desk.
      await expect(row.locator('td').nth(4).innerText()).resolves.toBe(tamil);
      await desk.locator('section[data-feature="complaints"]').screenshot({ path: join(artifactsDir, 'support-7-sandbox-desk.png') });
    } finally {
      await phone.close();
    }
  });

  it('back leaves the complaint form for the contact screen, and from there for the Support tab', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    try {
      await signIn(page, stack, { mobile: '9840054321', name: 'Ravi' });
      await page.getByRole('tab', { name: 'Support' }).click();
      await page.getByTestId('support-contact').click();
      await page.getByTestId('support-category-account').click();
      await page.getByRole('heading', { level: 1, name: 'Account Related Issues' }).waitFor();
      // The booking choice belongs to the booking category, so the account form must not offer it.
      // The heading awaited above shows that the form is already drawn when count reads the page.
      await expect(page.getByText('BOOKING (OPTIONAL)').count()).resolves.toBe(0);
      await page.goBack();
      await page.getByRole('heading', { name: "We're Here to Help!" }).waitFor();
      await page.goBack();
      await page.getByTestId('support-contact').waitFor();
      // Seeing the Support tab is not enough: the contact screen must also be gone, not merely
      // covered.
      await expect(page.getByRole('heading', { name: "We're Here to Help!" }).count()).resolves.toBe(0);
    } finally {
      await phone.close();
    }
  });
});
