/**
 * The app's English texts, the source every other catalog follows. Placeholders are `{name}`; counts are
 * `{count, plural, one {# stop} other {# stops}}` (a branch of one bare word reads as a placeholder: keep `#` or a space in it).
 */
export const enTexts = {
  'login.tagline': 'Safe Travels | Trusted Rides\nTogether Always',
  'login.mobilePlaceholder': 'Enter mobile number',
  'login.mobileLabel': 'Mobile number',
  'login.getOtp': 'Get OTP',
  'login.consent': 'By continuing, you agree to our',
  'login.terms': 'Terms & Conditions',
  'login.privacy': 'Privacy Policy',
  'login.otpSentTo': 'Enter the OTP sent to +91\u00A0{mobile}',
  'login.change': 'Change',
  'login.otpPlaceholder': 'Enter OTP',
  'login.otpLabel': 'OTP',
  'login.verify': 'Verify & Continue',
  'login.resend': 'Resend OTP',
  'login.resendIn': 'Resend OTP in {wait}',
  'login.lockout': 'Too many attempts. Please try again in {wait}.',
  'login.fallbackError': 'Something went wrong. Please try again.',
  'login.invalidNumber': 'Enter a valid 10-digit mobile number.',
  'name.welcome': 'Welcome to VELK',
  'name.intro': 'Tell us your name. Your driver will see it on your bookings.',
  'name.label': 'Your name',
  'name.mobileVerified': 'Mobile: {mobile} (verified)',
  'name.save': 'Save name',
  'name.continue': 'Continue',
  'name.signOut': 'Sign out',
  'name.notSaved': 'Your name was not saved. Please try again.',
  'name.updated': 'Name updated.',
  'nav.main': 'Main',
  'nav.home': 'Home',
  'nav.trips': 'My Trips',
  'nav.support': 'Support',
  'nav.account': 'Account',
  'offline.banner': "You're offline. We'll update when you're back.",
} as const;

/** The name of a message. */
export type MessageKey = keyof typeof enTexts;

/** Another language's texts: every English key, and no other. */
export type Catalog = { readonly [K in MessageKey]: string };
