/*
 * Carries out the OTP steps against MSG91's widget API and turns what goes wrong into a
 * `Msg91OtpException` holding one `Msg91OtpFailure`. `Msg91OtpService` checks its widget settings
 * and hands them to its port before the first request, because a port gives null until it is set
 * up. The port's result then passes through `_call`, which classifies thrown errors, and
 * `_successMessage`, which reads the answer itself. Both log a `Msg91OtpDiagnosis` for the
 * failures they classify. `Msg91WidgetClient` is the default port, and one instance serves the
 * services constructed without their own.
 */
import { AppConfig } from '../../config/app_config';
import { IndianMobile } from '../../models/indian_mobile';
import { FetchHttpClient, transportError } from '../../platform/http/fetch_http_client';
import { HttpTransportError, type HttpClient, type HttpFailureKind, type HttpResponse } from '../../platform/http/types';
import { logger } from '../../platform/log/logger';
import { Msg91OtpException, Msg91OtpFailure } from './msg91_otp_failure';

export { Msg91OtpException, Msg91OtpFailure } from './msg91_otp_failure';

/** The technical cause behind a failure, for the diagnosis line. */
export type Msg91OtpCause = 'api' | 'dns' | 'http' | 'socket' | 'tls' | 'timeout' | 'client' | 'unexpected' | 'config';

/** One classified failure: what the customer is told and why it happened. */
export class Msg91OtpDiagnosis {
  readonly failure: Msg91OtpFailure;
  readonly cause: Msg91OtpCause;
  /**
   * Filled in by `httpDiagnosis` alone; a transport failure, or a refusal inside a successful
   * answer, leaves it undefined.
   */
  readonly status: number | undefined;
  /**
   * A short token such as `html-body`, `errno=7` or an exception's type name. The response body is
   * not put here, so it stays out of the log line.
   */
  readonly detail: string | undefined;

  constructor(failure: Msg91OtpFailure, cause: Msg91OtpCause, status?: number, detail?: string) {
    this.failure = failure;
    this.cause = cause;
    this.status = status;
    this.detail = detail;
  }

  toString(): string {
    const parts = [`failure=${this.failure.name}`, `cause=${this.cause}`];
    if (this.status !== undefined) parts.push(`status=${this.status}`);
    if (this.detail !== undefined) parts.push(`detail=${this.detail}`);
    return parts.join(' ');
  }
}

export type Msg91Answer = Record<string, unknown>;

/** MSG91 answered with a status that is neither a success nor a redirect; the body is MSG91's own text. */
export class Msg91HttpError extends Error {
  readonly status: number;
  readonly body: string;
  constructor(method: 'post' | 'get', status: number, body: string) {
    // `httpError` matches this wording once it is lower-cased, which lets `diagnose` recover the
    // status and the body from the message alone. Change the two together.
    super(`Failed to ${method} data: ${status}, ${body}`);
    this.name = 'Msg91HttpError';
    this.status = status;
    this.body = body;
  }
}

/** MSG91 kept redirecting beyond the limit. */
export class Msg91RedirectError extends Error {
  constructor(url: string) {
    super(`Too many redirects for URL: ${url}`);
    this.name = 'Msg91RedirectError';
  }
}

/** A success status whose body is not a JSON object. */
export class Msg91FormatError extends Error {
  constructor(message: string) {
    super(message);
    // This name has the form `exceptionType` looks for, so the failure is logged with the detail
    // `FormatException` whether it is classified by type or by text.
    this.name = 'FormatException';
  }
}

/** The OTP operations the service needs from MSG91; each gives no answer until it is set up. */
export type Msg91WidgetPort = {
  /**
   * Must run before the other three. `Msg91OtpService` calls it once for each port object.
   */
  setup(widgetId: string, tokenAuth: string): void;
  send(identifier: string): Promise<Msg91Answer | null>;
  retry(reqId: string): Promise<Msg91Answer | null>;
  verify(reqId: string, otp: string): Promise<Msg91Answer | null>;
};

const requestTimeoutMs = 15_000;
/**
 * Ten redirects are followed, which allows eleven requests; the eleventh redirect answer raises
 * `Msg91RedirectError`.
 */
const maxRedirects = 10;
const jsonHeaders = { 'Content-Type': 'application/json; charset=UTF-8' };

/** MSG91's OTP widget API over the app's HTTP port: JSON POSTs, redirects followed as GETs. */
export class Msg91WidgetClient implements Msg91WidgetPort {
  private readonly http: HttpClient;
  private readonly host: string;
  private readonly timeoutMs: number;
  /**
   * Both settings stay empty until `setup` runs, and `post` takes an empty one as "not set up
   * yet".
   */
  private widgetId = '';
  private tokenAuth = '';

  constructor(http: HttpClient, host: string, options: { timeoutMs?: number } = {}) {
    this.http = http;
    // Drops one trailing slash, because the paths given to `post` begin with one.
    this.host = host.replace(/\/$/, '');
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  setup(widgetId: string, tokenAuth: string): void {
    this.widgetId = widgetId;
    this.tokenAuth = tokenAuth;
  }

  send(identifier: string): Promise<Msg91Answer | null> {
    return this.post('/api/v5/widget/sendOtpMobile', { identifier });
  }

  retry(reqId: string): Promise<Msg91Answer | null> {
    return this.post('/api/v5/widget/retryOtp', { reqId, retryChannel: 11 });
  }

  verify(reqId: string, otp: string): Promise<Msg91Answer | null> {
    return this.post('/api/v5/widget/verifyOtp', { reqId, otp: otp.trim() });
  }

  private async post(path: string, fields: Record<string, unknown>): Promise<Msg91Answer | null> {
    // Null rather than an error: `_call` reads it as a port that was not set up and reports
    // `notConfigured`.
    if (!this.widgetId || !this.tokenAuth) return null;
    const body = JSON.stringify({ widgetId: this.widgetId, tokenAuth: this.tokenAuth, ...fields });
    let url = `${this.host}${path}`;
    let method: 'POST' | 'GET' = 'POST';
    // The loop has no end condition of its own; it is left by returning an answer or by throwing,
    // and `hops` counts the redirects already followed.
    for (let hops = 0; ; hops++) {
      // After a redirect the body is left out, so the JSON holding the token goes to the first URL
      // only.
      const { status, location, text } = await this.exchange(method, url, method === 'POST' ? body : undefined);
      if (status >= 300 && status <= 399 && location) {
        if (hops >= maxRedirects) throw new Msg91RedirectError(url);
        // Resolved against the URL that redirected, not against `host`, so a relative location
        // still works after a hop to another server.
        url = new URL(location, url).toString();
        method = 'GET';
        continue;
      }
      // A 3xx without a `Location` header also gets here and is read as an answer, like a 2xx.
      if (status >= 200 && status <= 399) return decodeAnswer(text);
      throw new Msg91HttpError(method === 'POST' ? 'post' : 'get', status, text);
    }
  }

  /** One request with its 15-second limit over the headers and the body. */
  private async exchange(method: 'POST' | 'GET', url: string, body: string | undefined) {
    // Taken before the headers are requested: if they use 4 of the 15 seconds, the body has 11
    // left. Each redirect hop calls this method again and starts a new limit.
    const deadline = Date.now() + this.timeoutMs;
    // The HTTP port must not follow redirects itself, since `post` counts them and switches to
    // GET.
    const response = await this.http.send({
      method,
      url,
      headers: jsonHeaders,
      body,
      timeoutMs: this.timeoutMs,
      followRedirects: false,
    });
    const location = response.status >= 300 && response.status <= 399 ? response.header('location') : null;
    const text = location ? '' : await readWithin(response, deadline - Date.now(), this.timeoutMs);
    // Gives up the redirect answer, whose body is not read, before the next hop starts.
    if (location) await response.cancel();
    return { status: response.status, location, text };
  }
}

/**
 * Races the body against a timer for the time that is left. A negative remainder counts as 0, and
 * `limitMs` serves only the error text, where 15000 becomes `15s`.
 */
async function readWithin(response: HttpResponse, remainingMs: number, limitMs: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Not awaited, so the timeout is reported without waiting for the cancellation to finish.
      void response.cancel();
      reject(transportError('timeout', `${limitMs / 1000}s`));
    }, Math.max(0, remainingMs));
  });
  try {
    return await Promise.race([response.text(), expired]);
  } finally {
    // Without this the timer would still fire after a body read in time, and cancel a response
    // that is already finished.
    clearTimeout(timer);
  }
}

function decodeAnswer(text: string): Msg91Answer {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Msg91FormatError('the answer is not JSON');
  }
  // `typeof` gives `object` for null and for arrays too, so both need their own test before the
  // cast below holds.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Msg91FormatError('the answer is not a JSON object');
  }
  return value as Msg91Answer;
}

let sharedClient: Msg91WidgetClient | null = null;

function defaultClient(): Msg91WidgetClient {
  // Built on first use, so the host is read from `AppConfig` then and not while the module loads.
  sharedClient ??= new Msg91WidgetClient(new FetchHttpClient(), AppConfig.values.msg91Host);
  return sharedClient;
}

/**
 * Tested against lower-cased text. The optional comma belongs to the match, so what follows it is
 * the body.
 */
const httpError = /failed to (?:post|get) data: (\d{3}),?/;
const errnoPattern = /errno = (\d+)/;
/**
 * Needs the original text, because lower-casing would remove the capital letter it starts from.
 */
const exceptionType = /\b([A-Z][A-Za-z]*(?:Exception|Error))\b/;

/**
 * Expects lower-cased text, and the order decides between overlapping wordings: "invalid otp for
 * this mobile" is a wrong OTP, because that test comes before the one for an invalid mobile.
 */
function apiFailure(lower: string): Msg91OtpFailure | undefined {
  if (lower.includes('expire')) return Msg91OtpFailure.expired;
  if (['limit', 'maxed', 'max ', 'too many', 'blocked'].some((w) => lower.includes(w))) return Msg91OtpFailure.tooManyAttempts;
  if (['not match', 'invalid otp', 'incorrect', 'wrong'].some((w) => lower.includes(w))) return Msg91OtpFailure.wrongOtp;
  if (lower.includes('mobile') && lower.includes('invalid')) return Msg91OtpFailure.invalidNumber;
  return undefined;
}

/** The wait an answer names ("… try again after 840 seconds."), in whole seconds. */
export function waitSecondsIn(text: string): number | undefined {
  // "after 840 seconds" gives 840 and "after 5 minutes" gives 300. A number of more than six
  // digits does not match, so it gives undefined.
  const found = /after\s+(\d{1,6})\s*(seconds?|secs?|s\b|minutes?|mins?)/i.exec(text);
  if (!found) return undefined;
  const n = Number(found[1]);
  return found[2].toLowerCase().startsWith('m') ? n * 60 : n;
}

/** The diagnosis of an HTTP answer's status and body (MSG91's own text, read for the reason it gives). */
function httpDiagnosis(status: number, body: string, defaultFailure: Msg91OtpFailure): Msg91OtpDiagnosis {
  const rest = body.toLowerCase().trim();
  const isHtml = rest.includes('<html') || rest.includes('<!doctype');
  // Status 429 wins whatever the body says. Otherwise a 400 with "Invalid OTP" becomes `wrongOtp`,
  // while an HTML page is not searched for reasons, since its markup could contain words such as
  // "limit" by chance.
  const failure = status === 429 ? Msg91OtpFailure.tooManyAttempts : (!isHtml && apiFailure(rest)) || defaultFailure;
  const detail = isHtml ? 'html-body' : rest ? 'text-body' : 'empty-body';
  return new Msg91OtpDiagnosis(failure, 'http', status, detail);
}

/** What each kind of transport failure means for an OTP step: the customer's sentence and the cause logged. */
const transportFailures: Record<HttpFailureKind, { failure: Msg91OtpFailure; cause: Msg91OtpCause }> = {
  dns: { failure: Msg91OtpFailure.network, cause: 'dns' },
  socket: { failure: Msg91OtpFailure.network, cause: 'socket' },
  timeout: { failure: Msg91OtpFailure.network, cause: 'timeout' },
  client: { failure: Msg91OtpFailure.network, cause: 'client' },
  tls: { failure: Msg91OtpFailure.secureConnection, cause: 'tls' },
  certificate: { failure: Msg91OtpFailure.secureConnection, cause: 'tls' },
};

function transportDiagnosis(error: HttpTransportError): Msg91OtpDiagnosis {
  // The table is a `Record` over `HttpFailureKind`, so a kind added there does not compile until
  // it has a row here.
  const { failure, cause } = transportFailures[error.kind];
  // Certificate and handshake failures share the cause `tls`; this detail is what tells them apart
  // in the log.
  const detail =
    error.kind === 'certificate'
      ? 'certificate'
      : error.kind === 'tls'
        ? error.isHandshakeCut
          ? 'terminated'
          : 'handshake'
        : error.errno !== undefined
          ? `errno=${error.errno}`
          : undefined;
  return new Msg91OtpDiagnosis(failure, cause, undefined, detail);
}

/** The text of a failure that came from outside this code (another port's implementation), as it reads it. */
function failureText(error: unknown): string {
  // The name goes in front because `diagnose` recognises failures by names such as
  // `TimeoutException`.
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

function log(diagnosis: Msg91OtpDiagnosis): void {
  logger.debug(`[Msg91OtpService] OTP step failed: ${diagnosis.toString()}`);
}

export type Msg91OtpServiceOptions = {
  client?: Msg91WidgetPort;
  widgetId?: string;
  tokenAuth?: string;
};

/** Sends, resends and verifies OTPs through MSG91, turning every failure into one customer sentence. */
export class Msg91OtpService {
  private readonly client: Msg91WidgetPort;
  private readonly _widgetId: string;
  private readonly _widgetToken: string;
  /**
   * Shared by all services, so a port used by several is set up once, by the first that needs it.
   * The set is weak, so remembering a port does not keep it in memory.
   */
  private static readonly setUpClients = new WeakSet<Msg91WidgetPort>();

  constructor(options: Msg91OtpServiceOptions = {}) {
    // `??` replaces only a missing option. A setting passed as an empty string is kept and leads
    // to `notConfigured` at the first step.
    this.client = options.client ?? defaultClient();
    this._widgetId = options.widgetId ?? AppConfig.values.msg91Widget.widgetId;
    this._widgetToken = options.tokenAuth ?? AppConfig.values.msg91Widget.tokenAuth;
  }

  /** The 12-digit MSG91 identifier ("91" and the number) of an Indian mobile written in any usual way, or none. */
  static toMsg91Identifier(text: string | null | undefined): string | undefined {
    return IndianMobile.parse(text)?.msg91Identifier;
  }

  /** Classifies a failure text without logging. */
  static diagnose(text: string, defaultFailure: Msg91OtpFailure): Msg91OtpDiagnosis {
    const lower = text.toLowerCase();
    const http = httpError.exec(lower);
    // Comes first because the body may contain words the later tests look for. "Failed to post
    // data: 400, Invalid OTP" splits into 400 and " invalid otp", which gives `wrongOtp`.
    if (http) return httpDiagnosis(Number(http[1]), lower.slice(http.index + http[0].length), defaultFailure);
    if (['handshakeexception', 'tlsexception', 'certificate_verify_failed'].some((w) => lower.includes(w))) {
      const detail = lower.includes('certificate_verify_failed')
        ? 'certificate'
        : lower.includes('terminated during handshake')
          ? 'terminated'
          : 'handshake';
      return new Msg91OtpDiagnosis(Msg91OtpFailure.secureConnection, 'tls', undefined, detail);
    }
    const errno = errnoPattern.exec(lower);
    const errnoDetail = errno ? `errno=${errno[1]}` : undefined;
    // Tested before `socketexception`, because a failed lookup can be reported as a
    // SocketException and would then be logged as `socket`.
    if (lower.includes('failed host lookup')) return new Msg91OtpDiagnosis(Msg91OtpFailure.network, 'dns', undefined, errnoDetail);
    if (lower.includes('socketexception')) return new Msg91OtpDiagnosis(Msg91OtpFailure.network, 'socket', undefined, errnoDetail);
    if (lower.includes('timeoutexception')) return new Msg91OtpDiagnosis(Msg91OtpFailure.network, 'timeout');
    if (lower.includes('clientexception')) return new Msg91OtpDiagnosis(Msg91OtpFailure.network, 'client');
    // Must stay ahead of `apiFailure`, which would take "too many" for too many OTP attempts.
    if (lower.includes('too many redirects')) return new Msg91OtpDiagnosis(defaultFailure, 'unexpected', undefined, 'redirects');
    const type = exceptionType.exec(text);
    if (type) return new Msg91OtpDiagnosis(defaultFailure, 'unexpected', undefined, type[1]);
    // Whatever is left is treated as MSG91's own message; text without a known reason, an empty
    // one included, gives the default failure.
    return new Msg91OtpDiagnosis(apiFailure(lower) ?? defaultFailure, 'api');
  }

  /**
   * Classifies a failure of an OTP step without logging: the app's own failures by their type (a transport
   * failure by its kind, an HTTP answer by its status and MSG91's body), anything else by its text.
   */
  static diagnoseFailure(error: unknown, defaultFailure: Msg91OtpFailure): Msg91OtpDiagnosis {
    if (error instanceof HttpTransportError) return transportDiagnosis(error);
    if (error instanceof Msg91HttpError) return httpDiagnosis(error.status, error.body, defaultFailure);
    if (error instanceof Msg91RedirectError) return new Msg91OtpDiagnosis(defaultFailure, 'unexpected', undefined, 'redirects');
    if (error instanceof Msg91FormatError) return new Msg91OtpDiagnosis(defaultFailure, 'unexpected', undefined, error.name);
    return Msg91OtpService.diagnose(failureText(error), defaultFailure);
  }

  /** Classifies a failure text and writes its diagnosis to the debug log. */
  static classify(text: string, defaultFailure: Msg91OtpFailure): Msg91OtpFailure {
    const diagnosis = Msg91OtpService.diagnose(text, defaultFailure);
    log(diagnosis);
    return diagnosis.failure;
  }

  /** Sends an OTP; gives the request id. */
  async sendOtp(mobile: string): Promise<string> {
    const identifier = Msg91OtpService.toMsg91Identifier(mobile);
    // Checked before the settings, so an unusable number is reported as such and no request is
    // made.
    if (!identifier) throw new Msg91OtpException(Msg91OtpFailure.invalidNumber);
    this._ensureInitialized();
    const answer = await this._call(() => this.client.send(identifier), Msg91OtpFailure.sendFailed);
    return this._successMessage(answer, Msg91OtpFailure.sendFailed);
  }

  /** Asks for the OTP again; gives the request id to use from now on (a fresh OTP's when the resend could not be done). */
  async resendOtp(mobile: string, requestId: string): Promise<string> {
    this._ensureInitialized();
    try {
      const answer = await this._call(() => this.client.retry(requestId), Msg91OtpFailure.sendFailed);
      // Called only for its check: the message of a successful retry is dropped and the caller's
      // request id stays in use.
      this._successMessage(answer, Msg91OtpFailure.sendFailed);
      return requestId;
    } catch (error) {
      if (!(error instanceof Msg91OtpException)) throw error;
      const f = error.failure;
      // A fresh send would meet the same connection problem or the same limit, so these three go
      // to the caller. Other failures, such as an expired request, fall through to a new OTP.
      if (f === Msg91OtpFailure.network || f === Msg91OtpFailure.secureConnection || f === Msg91OtpFailure.tooManyAttempts) {
        throw error;
      }
      return this.sendOtp(mobile);
    }
  }

  /** Verifies the typed code; gives MSG91's access token. */
  async verifyOtp(otp: string, requestId: string): Promise<string> {
    this._ensureInitialized();
    const answer = await this._call(() => this.client.verify(requestId, otp.trim()), Msg91OtpFailure.verifyFailed);
    return this._successMessage(answer, Msg91OtpFailure.verifyFailed);
  }

  private _ensureInitialized(): void {
    if (!this._widgetId || !this._widgetToken) {
      log(new Msg91OtpDiagnosis(Msg91OtpFailure.notConfigured, 'config', undefined, 'widget-settings-missing'));
      throw new Msg91OtpException(Msg91OtpFailure.notConfigured);
    }
    if (!Msg91OtpService.setUpClients.has(this.client)) {
      this.client.setup(this._widgetId, this._widgetToken);
      // Recorded only after `setup` returns, so if it throws, the next step tries again.
      Msg91OtpService.setUpClients.add(this.client);
    }
  }

  /**
   * Takes a function rather than a promise, so an error thrown while the call is being started is
   * classified too.
   */
  private async _call(operation: () => Promise<Msg91Answer | null>, defaultFailure: Msg91OtpFailure): Promise<Msg91Answer> {
    let answer: Msg91Answer | null;
    try {
      answer = await operation();
    } catch (error) {
      // A port may raise an already classified failure; it passes through unchanged and is not
      // logged here.
      if (error instanceof Msg91OtpException) throw error;
      const diagnosis = Msg91OtpService.diagnoseFailure(error, defaultFailure);
      log(diagnosis);
      throw new Msg91OtpException(diagnosis.failure);
    }
    if (!answer) {
      log(new Msg91OtpDiagnosis(Msg91OtpFailure.notConfigured, 'config', undefined, 'sdk-not-initialized'));
      throw new Msg91OtpException(Msg91OtpFailure.notConfigured);
    }
    return answer;
  }

  private _successMessage(answer: Msg91Answer, defaultFailure: Msg91OtpFailure): string {
    const raw = answer.message;
    // A structured message is turned into its JSON text, so the words inside it can still be
    // classified.
    const message = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw : JSON.stringify(raw);
    // A success without a message counts as a failure, because the message is the request id or
    // access token the caller needs.
    if (answer.type === 'success' && message !== '') return message;
    const failure = Msg91OtpService.classify(message, defaultFailure);
    // "Limit reached, try again after 2 minutes" gives `tooManyAttempts` with 120 seconds; other
    // failures carry no wait.
    throw new Msg91OtpException(failure, failure === Msg91OtpFailure.tooManyAttempts ? waitSecondsIn(message) : undefined);
  }
}
