import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot, latestOtp, openPhone, signIn, startStack, type Stack } from './helpers';

describe('signing in on a phone with the sandbox', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  const resendButton = (page: Page) => page.getByRole('button', { name: /^Resend OTP/ });

  it('a new customer signs in, names themself, edits the name and signs out', async () => {
    const phone = await openPhone(stack.url);
    const { page } = phone;
    const secrets: string[] = [];
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    try {
      await page.getByRole('textbox', { name: 'Mobile number' }).fill('9876543210');
      await keepScreenshot(page, 'sign-in-1-number');
      await page.getByRole('button', { name: 'Get OTP' }).click();
      await expect(page.getByText('Enter the OTP sent to +91 9876543210').isVisible()).resolves.toBe(true);

      // The resend waits 30 seconds and counts down.
      await expect(resendButton(page).innerText()).resolves.toBe('Resend OTP in 30s');
      await expect(resendButton(page).isDisabled()).resolves.toBe(true);
      await page.getByRole('button', { name: /^Resend OTP in 2[0-8]s$/ }).waitFor({ timeout: 5_000 });

      const otp = await latestOtp(stack, '9876543210');
      secrets.push(otp);
      const wrong = otp === '000000' ? '111111' : '000000';
      await page.getByRole('textbox', { name: 'OTP' }).fill(wrong);
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByText('Incorrect OTP. Please check the code and try again.').waitFor();
      await keepScreenshot(page, 'sign-in-2-wrong-otp');

      await page.getByRole('textbox', { name: 'OTP' }).fill(otp);
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByRole('heading', { name: 'Welcome to VELK' }).waitFor();
      await expect(page.getByText('Mobile: +91 98765 43210 (verified)').isVisible()).resolves.toBe(true);
      await keepScreenshot(page, 'sign-in-3-first-run-name');
      await page.getByRole('textbox', { name: 'Your name' }).fill('  Priya   Raman ');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('home-shell').waitFor();

      await page.getByRole('tab', { name: 'Account' }).click();
      const card = page.getByTestId('profile-card');
      await card.getByText('Priya Raman', { exact: true }).waitFor();
      await expect(card.getByText('+91 98765 43210').isVisible()).resolves.toBe(true);
      await keepScreenshot(page, 'sign-in-4-account');

      await page.getByRole('button', { name: 'Edit name' }).click();
      await page.getByRole('heading', { name: 'Your name' }).waitFor();
      // A pushed screen is still guarded by the update gate around the whole stack.
      await expect(page.getByTestId('app-update-gate').getByRole('heading', { name: 'Your name' }).isVisible()).resolves.toBe(true);
      await page.getByRole('textbox', { name: 'Your name' }).fill('Priya R');
      await page.getByRole('button', { name: 'Save name' }).click();
      await page.getByText('Name updated.').waitFor();
      await card.getByText('Priya R', { exact: true }).waitFor();
      await keepScreenshot(page, 'sign-in-5-name-updated');

      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Get OTP' }).waitFor();
      await keepScreenshot(page, 'sign-in-6-signed-out');
      expect(consoleLines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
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
    expect(res.ok).toBe(true);
    const phone = await openPhone(stack.url);
    try {
      const { page } = phone;
      await page.getByRole('textbox', { name: 'Mobile number' }).fill('9988776655');
      await page.getByRole('button', { name: 'Get OTP' }).click();
      await page.getByRole('textbox', { name: 'OTP' }).fill(await latestOtp(stack, '9988776655'));
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await page.getByText('This number is registered with a VELK staff or driver account. Please sign in with another mobile number.').waitFor();
      await expect(page.getByTestId('home-shell').count()).resolves.toBe(0);
    } finally {
      await phone.close();
    }
  });
});
