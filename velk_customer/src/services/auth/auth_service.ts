import type { CustomerSession } from '../../models/customer_session';
import { IndianMobile, mobileProblems, type MobileProblem } from '../../models/indian_mobile';
import { BackendError, type Unsubscribe } from '../../platform/backend/types';
import { ChangeNotifier } from '../../state/change_notifier';
import type { AuthBackendPort } from './firebase_auth_backend';
import type { Msg91OtpService } from './msg91_otp_service';
import { Msg91OtpException, Msg91OtpFailure } from './msg91_otp_failure';
import { errorName, logger } from '../../platform/log/logger';

/**
 * Why a sign-in step did not work: the login screen says it in the customer's language. `server` is a sentence the
 * back-end sent, shown as sent.
 */
export type AuthFailureReason =
  | Msg91OtpFailure['name']
  | MobileProblem
  | 'requestNew'
  | 'enterOtp'
  | 'notEnabled'
  | 'disabled'
  | 'busy'
  | 'nonCustomer'
  | 'server';

/** A sign-in step that did not work, told in one sentence for the login screen (English in `message`). */
export class AuthFailure extends Error {
  /** True only when the OTP itself had expired: a new one may be requested at once. */
  readonly otpExpired: boolean;
  /** After too many attempts: the seconds to wait before the number may ask or try again. */
  readonly waitSeconds: number | undefined;
  /** Which sentence it is. */
  readonly reason: AuthFailureReason;
  constructor(message: string, otpExpired = false, waitSeconds?: number, reason: AuthFailureReason = 'server') {
    super(message);
    this.name = 'AuthFailure';
    this.otpExpired = otpExpired;
    this.waitSeconds = waitSeconds;
    this.reason = reason;
  }

  /** The failure of one of the app's own sentences. */
  static of(reason: Exclude<AuthFailureReason, 'server'>, otpExpired = false, waitSeconds?: number): AuthFailure {
    return new AuthFailure(authSentences[reason], otpExpired, waitSeconds, reason);
  }
  override toString(): string {
    return this.message;
  }
}

/** The OTP steps `AuthService` runs. */
export type OtpPort = Pick<Msg91OtpService, 'sendOtp' | 'resendOtp' | 'verifyOtp'>;

/** How long MSG91 keeps a number locked after too many attempts, when its answer does not say. */
export const otpLockoutSeconds = 15 * 60;

const authSentences: Record<Exclude<AuthFailureReason, 'server'>, string> = {
  ...(Object.fromEntries(Object.values(Msg91OtpFailure).map((f) => [f.name, f.message])) as Record<Msg91OtpFailure['name'], string>),
  ...mobileProblems,
  requestNew: 'Request a new OTP.',
  enterOtp: 'Enter the OTP sent to your mobile.',
  notEnabled: 'Customer sign-in is not enabled on the VELK server yet.',
  disabled: 'This account has been disabled. Please contact VELK support.',
  busy: 'Please wait…',
  nonCustomer: 'Please sign in with your mobile number.',
};

/** The code of a sign-in failure, with the "auth/" prefix of Firebase's codes removed. */
function authCode(error: unknown): string {
  if (error instanceof BackendError) return error.code;
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code.replace(/^auth\//, '') : '';
}

/** The sign-in state and the OTP sign-in sequence: send, verify, exchange, sign in. */
export class AuthService extends ChangeNotifier {
  private readonly auth: AuthBackendPort;
  private readonly otp: OtpPort;
  private readonly subscription: Unsubscribe;
  private _signInKnown = false;
  private _customer: CustomerSession | undefined;
  private _signInFailure: AuthFailure | undefined;
  private _pendingRequestId: string | undefined;
  private _pendingMobile: string | undefined;
  private _retainedAccessToken: string | undefined;
  private _busy = false;

  constructor(auth: AuthBackendPort, otp: OtpPort) {
    super();
    this.auth = auth;
    this.otp = otp;
    this.subscription = auth.sessions(
      (session) => void this._onSession(session),
      (error) => {
        logger.debug(`[AuthService] sign-in state failed: ${errorName(error)}`);
        this._signInKnown = true;
        this.notifyListeners();
      },
    );
  }

  /** False until the first sign-in state has arrived. */
  get signInKnown(): boolean {
    return this._signInKnown;
  }
  get customer(): CustomerSession | undefined {
    return this._customer;
  }
  get signInMessage(): string | undefined {
    return this._signInFailure?.message;
  }
  get pendingRequestId(): string | undefined {
    return this._pendingRequestId;
  }
  get pendingMobile(): string | undefined {
    return this._pendingMobile;
  }
  get retainedAccessToken(): string | undefined {
    return this._retainedAccessToken;
  }
  get busy(): boolean {
    return this._busy;
  }

  /** A customer is signed in. */
  get signedIn(): boolean {
    return !!this._customer && this._customer.isCustomer;
  }

  /** The one-shot message for the login screen, cleared as it is taken. */
  takeSessionError(): string | undefined {
    return this.takeSessionFailure()?.message;
  }

  /** The one-shot failure for the login screen, cleared as it is taken. */
  takeSessionFailure(): AuthFailure | undefined {
    const failure = this._signInFailure;
    this._signInFailure = undefined;
    return failure;
  }

  /** The 10-digit mobile number of a text, or none. */
  static normalizeMobile(text: string | null | undefined): string | undefined {
    return IndianMobile.parse(text)?.national;
  }

  /** A code of 4 to 6 digits. */
  static isValidOtp(text: string | null | undefined): boolean {
    return /^\d{4,6}$/.test((text ?? '').trim());
  }

  /** The customer's sentence for a failed token exchange. */
  static signInErrorMessage(code: string, message: string | undefined): string {
    return AuthService.signInFailure(code, message).message;
  }

  /** The failure of a token exchange: the back-end's own sentence when it sent one for the customer. */
  static signInFailure(code: string, message: string | undefined): AuthFailure {
    switch (code) {
      case 'unauthenticated':
      case 'invalid-argument':
      case 'failed-precondition':
      case 'permission-denied':
      case 'resource-exhausted':
        return message ? new AuthFailure(message) : AuthFailure.of('verifyFailed');
      case 'not-found':
      case 'unimplemented':
        return AuthFailure.of('notEnabled');
      case 'unavailable':
      case 'deadline-exceeded':
        return AuthFailure.of('network');
      default:
        return AuthFailure.of('verifyFailed');
    }
  }

  /** Sends an OTP, or resends it when one is already pending for the same number. */
  sendOtp(mobile: string): Promise<void> {
    return this._exclusive(async () => {
      const number = AuthService.normalizeMobile(mobile);
      if (!number) throw AuthFailure.of('invalidNumber');
      if (this._pendingRequestId && this._pendingMobile === number) {
        this._pendingRequestId = await this.otp.resendOtp(number, this._pendingRequestId);
        return;
      }
      this._pendingRequestId = await this.otp.sendOtp(number);
      this._pendingMobile = number;
    });
  }

  /** Sends the pending OTP again. */
  resendOtp(): Promise<void> {
    return this._exclusive(async () => {
      const requestId = this._pendingRequestId;
      const mobile = this._pendingMobile;
      if (!requestId || !mobile) throw AuthFailure.of('requestNew');
      this._pendingRequestId = await this.otp.resendOtp(mobile, requestId);
    });
  }

  /** Verifies the code and signs in; the new state then arrives through the sign-in stream. */
  verifyOtp(otp: string): Promise<void> {
    return this._exclusive(async () => {
      if (!AuthService.isValidOtp(otp)) throw AuthFailure.of('enterOtp');
      const requestId = this._pendingRequestId;
      if (!requestId && !this._retainedAccessToken) throw AuthFailure.of('requestNew');
      const accessToken = this._retainedAccessToken ?? (await this.otp.verifyOtp(otp.trim(), requestId ?? ''));
      this._pendingRequestId = undefined;
      this._retainedAccessToken = undefined;

      let customToken: string;
      try {
        customToken = await this.auth.exchangeAccessToken(accessToken);
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        logger.debug(`[AuthService] token exchange failed: ${error.code}`);
        if (error.code === 'unavailable' || error.code === 'deadline-exceeded') this._retainedAccessToken = accessToken;
        throw AuthService.signInFailure(error.code, error.serverMessage);
      }
      if (!customToken) throw AuthFailure.of('verifyFailed');

      try {
        await this.auth.signInWithCustomToken(customToken);
      } catch (error) {
        const code = authCode(error);
        logger.debug(`[AuthService] sign-in failed: ${code || 'unknown'}`);
        throw AuthFailure.of(code === 'user-disabled' ? 'disabled' : code === 'too-many-requests' ? 'tooManyAttempts' : code === 'network-request-failed' ? 'network' : 'verifyFailed');
      }
      this._pendingMobile = undefined;
    });
  }

  /** Forgets the OTP in progress. */
  cancelOtp(): void {
    this._pendingRequestId = undefined;
    this._pendingMobile = undefined;
    this._retainedAccessToken = undefined;
  }

  /** Ends the sign-in; the stream then delivers none and every listener hears of it. */
  async signOut(): Promise<void> {
    this.cancelOtp();
    await this.auth.signOut();
  }

  override dispose(): void {
    this.subscription();
    super.dispose();
  }

  private async _onSession(value: CustomerSession | undefined): Promise<void> {
    if (!value) {
      this._customer = undefined;
    } else if (value.isCustomer) {
      this._customer = value;
    } else {
      this._customer = undefined;
      this._signInFailure = AuthFailure.of('nonCustomer');
      try {
        await this.auth.signOut();
      } catch (error) {
        logger.debug(`[AuthService] sign-out of a non-customer failed: ${authCode(error) || 'unknown'}`);
      }
    }
    this._signInKnown = true;
    this.notifyListeners();
  }

  private async _exclusive(step: () => Promise<void>): Promise<void> {
    if (this._busy) throw AuthFailure.of('busy');
    this._busy = true;
    try {
      await step();
    } catch (error) {
      if (error instanceof Msg91OtpException) {
        // MSG91 locks a number for a while after too many attempts; when its answer does not say how long, the
        // known lock is waited out.
        const wait = error.failure === Msg91OtpFailure.tooManyAttempts ? (error.waitSeconds ?? otpLockoutSeconds) : undefined;
        throw AuthFailure.of(error.failure.name, error.failure === Msg91OtpFailure.expired, wait);
      }
      throw error;
    } finally {
      this._busy = false;
    }
  }
}
