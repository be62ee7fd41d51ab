import type { SmsCodeReader } from './types';

/** The part of an OTPCredential the app reads. */
type OtpCredential = { code?: unknown };

/**
 * The browser's WebOTP API (Chrome on Android): with the customer's consent it hands over the code of an SMS
 * whose last line names this site ("@velk.in #961705"). Browsers without it, the Android WebView among them,
 * report it unavailable, and the keyboard's one-time-code suggestion still fills the field.
 */
export const webOtpReader: SmsCodeReader = {
  isAvailable: () =>
    typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator !== 'undefined' && typeof navigator.credentials?.get === 'function',

  async read(signal) {
    try {
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
      return typeof credential?.code === 'string' ? credential.code : null;
    } catch {
      // Aborted (the code step closed), refused by the customer, or timed out: the code is typed instead.
      return null;
    }
  },
};
