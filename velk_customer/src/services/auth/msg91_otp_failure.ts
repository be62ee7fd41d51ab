/** What went wrong with an OTP step, as the customer is told it. */
export const Msg91OtpFailure = {
  invalidNumber: { name: 'invalidNumber', message: 'Enter a valid 10-digit mobile number.' },
  wrongOtp: { name: 'wrongOtp', message: 'Incorrect OTP. Please check the code and try again.' },
  expired: { name: 'expired', message: 'OTP expired. Please request a new OTP.' },
  tooManyAttempts: { name: 'tooManyAttempts', message: 'Too many attempts. Please try again later.' },
  network: { name: 'network', message: 'No internet connection. Please try again.' },
  secureConnection: {
    name: 'secureConnection',
    message:
      "Could not connect securely. Check the phone's date and time and any VPN or Private DNS setting, then try again.",
  },
  notConfigured: { name: 'notConfigured', message: 'OTP login is not available right now. Please try again later.' },
  sendFailed: { name: 'sendFailed', message: 'Unable to send OTP. Please try again.' },
  verifyFailed: { name: 'verifyFailed', message: 'Could not verify the OTP. Please try again.' },
} as const;
export type Msg91OtpFailure = (typeof Msg91OtpFailure)[keyof typeof Msg91OtpFailure];

/** The one failure an OTP step raises; its message is the customer's sentence. */
export class Msg91OtpException extends Error {
  readonly failure: Msg91OtpFailure;
  /** How long MSG91 said to wait before trying again, when it said. */
  readonly waitSeconds: number | undefined;
  constructor(failure: Msg91OtpFailure, waitSeconds?: number) {
    super(failure.message);
    this.name = 'Msg91OtpException';
    this.failure = failure;
    this.waitSeconds = waitSeconds;
  }
  override toString(): string {
    return this.failure.message;
  }
}
