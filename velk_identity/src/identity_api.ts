import { identityEnglish, type IdentityTexts } from './identity_texts';
import { isPlainObject } from 'velk_protocol';
import { Callables, type Callable, type IdentityCallableName, type RequestOf } from 'velk_domain';
import { IdentityStatus, _text } from './identity_status';

/** Who is verified; this app verifies customers only. */
export const IdentityRole = { customer: 'customer' } as const;
export type IdentityRole = (typeof IdentityRole)[keyof typeof IdentityRole];

/** The photo names of one attempt, in upload order; "selfie" is the full photo taken at the end. */
export const keptFrameNames = ['front', 'blink', 'left', 'right', 'center'] as const;
export const selfieName = 'selfie';

/** Why an attempt ended without a verdict, as reported to the back end. */
export type IdentityFailureReason = 'permission_denied' | 'camera_error' | 'timeout' | 'face_lost' | 'cancelled' | 'upload_failed' | 'other';

/** Preference key of the per-installation device identifier. */
export const installIdKey = 'velk_identity_install_id';

/** A back-end callable: rejects with an error carrying `code` (one of the back end's codes) and `serverMessage`. */
export type IdentityCall = (name: string, data: Record<string, unknown>, options: { timeoutMs: number }) => Promise<Record<string, unknown>>;

/** The one HTTP request the identity API sends: a photo PUT to a short-lived address. */
export type IdentityUploadRequest = {
  method: 'PUT';
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  timeoutMs: number;
  followRedirects: false;
};

export type IdentityHttpClient = {
  send(request: IdentityUploadRequest): Promise<{ readonly status: number; cancel(): Promise<void> }>;
};

export type IdentityPreferences = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
};

export type IdentityApiOptions = {
  call: IdentityCall;
  http: IdentityHttpClient;
  preferences: IdentityPreferences;
  /** Origins other than https ones that photos may be uploaded to: the sandbox's own, in sandbox builds. */
  uploadOrigins?: readonly string[];
  /** Cryptographically secure random bytes (the platform's by default). */
  randomBytes?: (count: number) => Uint8Array;
  /** Waits between upload attempts (tests shorten them). */
  sleep?: (ms: number) => Promise<void>;
};

/** A started verification attempt. */
export class IdentitySession {
  constructor(
    readonly sessionId: string,
    readonly nonce: string,
    readonly challenges: readonly string[],
    readonly uploadUrls: Readonly<Record<string, string>>,
    readonly thresholds: Readonly<Record<string, unknown>>,
  ) {}

  /** Reads the start answer; a required field that is missing or of another type is a TypeError. */
  static fromMap(map: Record<string, unknown>): IdentitySession {
    const required = (key: string, isValid: (value: unknown) => boolean) => {
      const value = map[key];
      if (!isValid(value)) throw new TypeError(`identity session: "${key}" is missing or of the wrong type`);
      return value;
    };
    const sessionId = required('sessionId', _isString) as string;
    const nonce = required('nonce', _isString) as string;
    const challenges = required('challenges', (v) => Array.isArray(v) && v.every(_isString)) as string[];
    const uploadUrls = required('uploadUrls', (v) => isPlainObject(v) && Object.values(v).every(_isString)) as Record<string, string>;
    required('expiresAtMs', (v) => typeof v === 'number');
    const thresholds = map.thresholds === undefined || map.thresholds === null ? {} : (required('thresholds', isPlainObject) as Record<string, unknown>);
    return new IdentitySession(sessionId, nonce, [...challenges], { ...uploadUrls }, { ...thresholds });
  }
}

/** The back end's judgement of an attempt. */
export class IdentitySubmitResult {
  constructor(
    /** "verified", "manual_review", or anything else for a failure. */
    readonly status: string,
    readonly reason: string | undefined,
  ) {}

  static fromMap(map: Record<string, unknown>): IdentitySubmitResult {
    const status = _text(map, 'status') ?? 'failed';
    const reason = _text(map, 'reason');
    _text(map, 'profilePhotoUrl');
    return new IdentitySubmitResult(status, reason);
  }
}

/** An upload that failed after its retries. */
export class IdentityUploadException extends Error {
  constructor(readonly problem: string) {
    super(`Upload failed: ${problem}`);
    this.name = 'IdentityUploadException';
  }

  override toString(): string {
    return this.message;
  }
}

const _uploadAttempts = 3;
const _uploadTimeoutMs = 45_000;
const _finalStatuses = new Set([403, 413, 415]);

/** The app's gateway to the back end's identity-verification service. */
export class IdentityApi {
  private readonly _call: IdentityCall;
  private readonly _http: IdentityHttpClient;
  private readonly _preferences: IdentityPreferences;
  private readonly _uploadOrigins: ReadonlySet<string>;
  private readonly _randomBytes: (count: number) => Uint8Array;
  private readonly _sleep: (ms: number) => Promise<void>;
  readonly role: IdentityRole = IdentityRole.customer;

  constructor(options: IdentityApiOptions) {
    this._call = options.call;
    this._http = options.http;
    this._preferences = options.preferences;
    this._uploadOrigins = new Set((options.uploadOrigins ?? []).map(_originOf).filter((o): o is string => o !== undefined));
    this._randomBytes = options.randomBytes ?? ((count) => globalThis.crypto.getRandomValues(new Uint8Array(count)));
    this._sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Starts an attempt: the back end answers with its challenges, thresholds and upload addresses. */
  async start(consentVersion: string): Promise<IdentitySession> {
    const data = await this._invoke(Callables.identityStartSession, {
      role: this.role,
      consentVersion,
      deviceId: await this.installId(),
      appVersion: '',
    });
    return IdentitySession.fromMap(data);
  }

  /** Sends the passed liveness steps for judgement. */
  async submit(session: IdentitySession, steps: readonly Record<string, unknown>[]): Promise<IdentitySubmitResult> {
    const data = await this._invoke(
      Callables.identitySubmitSession,
      { role: this.role, sessionId: session.sessionId, nonce: session.nonce, steps: [...steps] },
      120_000,
    );
    return IdentitySubmitResult.fromMap(data);
  }

  /** Tells the back end why an attempt ended; never fails. */
  async reportFailure(sessionId: string | null | undefined, reason: IdentityFailureReason): Promise<void> {
    try {
      await this._invoke(Callables.identityReportFailure, { role: this.role, sessionId: sessionId ?? null, reason });
    } catch {
      // Reporting is best effort: the attempt has already failed on screen.
    }
  }

  /** The signed-in customer's verification status. */
  async status(): Promise<IdentityStatus> {
    return IdentityStatus.fromMap(await this._invoke(Callables.identityGetStatus, { role: this.role }));
  }

  /** Asks for verification by support instead of the camera; failures reach the caller. */
  async requestManualReview(note: string): Promise<void> {
    await this._invoke(Callables.identityRequestManualReview, { role: this.role, note });
  }

  /** The verified photo of the other party of a booking (the driver for a customer); undefined on any failure. */
  async bookingCounterpartPhoto(rideId: string): Promise<string | undefined> {
    try {
      const data = await this._invoke(Callables.identityBookingPhotos, { rideId });
      const driver = data.driver;
      if (typeof driver === 'string' && driver) return driver;
      if (driver !== undefined && driver !== null) return undefined;
      const customer = data.customer;
      return typeof customer === 'string' && customer ? customer : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * PUTs one JPEG to its short-lived address: up to 3 attempts with waits of 600, 1200 and 1800 ms; 200 and
   * 409 (already there) succeed, 403, 413 and 415 end at once. Only https addresses and the allowed origins
   * are accepted; any other address is refused without sending the photo.
   */
  async upload(url: string, bytes: Uint8Array): Promise<void> {
    if (!this._isAllowedUploadAddress(url)) {
      console.debug('[IdentityApi] upload refused: the address is not an allowed upload host');
      throw new IdentityUploadException('the upload address is not allowed');
    }
    let problem = 'no attempt made';
    for (let attempt = 0; attempt < _uploadAttempts; attempt++) {
      try {
        const response = await this._http.send({
          method: 'PUT',
          url,
          headers: { 'content-type': 'image/jpeg' },
          body: bytes,
          timeoutMs: _uploadTimeoutMs,
          followRedirects: false,
        });
        void response.cancel().catch(() => undefined);
        if (response.status === 200 || response.status === 409) return;
        problem = `HTTP ${response.status}`;
        if (_finalStatuses.has(response.status)) break;
      } catch (error) {
        problem = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      }
      await this._sleep((attempt + 1) * 600);
    }
    // The address itself is a short-lived credential: it is never logged.
    console.debug(`[IdentityApi] upload failed: ${problem}`);
    throw new IdentityUploadException(problem);
  }

  /** This installation's identifier: 32 lowercase hex characters kept in the preferences; "unknown-device" when they fail. */
  async installId(): Promise<string> {
    try {
      const stored = await this._preferences.getString(installIdKey);
      if (stored !== null && stored.length > 15) return stored;
      const id = Array.from(this._randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
      await this._preferences.setString(installIdKey, id);
      return id;
    } catch {
      return 'unknown-device';
    }
  }

  private _isAllowedUploadAddress(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.username || parsed.password) return false;
    return parsed.protocol === 'https:' || this._uploadOrigins.has(parsed.origin);
  }

  /** Calls one of the identity callables with its declared request; the answer is checked by its reader. */
  private async _invoke<C extends Callable<IdentityCallableName>>(callable: C, request: RequestOf<C>, timeoutMs = 60_000): Promise<Record<string, unknown>> {
    const name = callable.name;
    let result: unknown;
    try {
      // A request type is a plain record of wire values.
      result = await this._call(name, request as Record<string, unknown>, { timeoutMs });
    } catch (error) {
      const failure = _callableFailure(error);
      console.debug(`[IdentityApi] ${name} failed: ${failure?.code ?? (error instanceof Error ? error.name : 'error')}`);
      throw error;
    }
    if (result === undefined || result === null) return {};
    if (!isPlainObject(result)) throw new TypeError(`${name} answered with something other than a map`);
    return result;
  }
}

type _CallableFailure = { code: string; serverMessage: string | undefined };

function _callableFailure(error: unknown): _CallableFailure | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  // The back-end port's failures carry the code and the server's own message apart from the error text.
  if (!('serverMessage' in error)) return undefined;
  const { code, serverMessage } = error as { code?: unknown; serverMessage?: unknown };
  if (typeof code !== 'string') return undefined;
  return { code, serverMessage: typeof serverMessage === 'string' ? serverMessage : undefined };
}

/** The customer's sentence for any failure of the identity check. */
export function identityErrorText(error: unknown, texts: IdentityTexts = identityEnglish): string {
  const failure = _callableFailure(error);
  if (failure) {
    const message = failure.serverMessage?.trim();
    if (message && failure.code !== 'internal' && failure.code !== 'unavailable') return message;
    if (failure.code === 'unavailable' || failure.code === 'deadline-exceeded') {
      return texts['error.network'];
    }
  }
  if (error instanceof IdentityUploadException) return texts['error.upload'];
  return texts['error.other'];
}

function _isString(value: unknown): value is string {
  return typeof value === 'string';
}

function _originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
