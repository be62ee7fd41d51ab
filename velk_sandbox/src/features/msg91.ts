import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CallableError } from '../types';
import type { DeclaredCallables, SandboxContext, SandboxFeature } from '../types';
import { DocPaths } from 'velk_domain';

/**
 * MSG91's OTP widget API as the app calls it (send, retry, verify; `{type, message}` answers), the
 * `customerMsg91SignIn` callable that trades a verified access token for a customer sign-in, and two
 * sandbox-only helpers: reading the OTPs sent (for tests) and giving a number another role.
 */

export type Msg91Options = {
  /** How long an OTP can be verified. */
  otpTtlMs?: number;
  /** Wrong codes before an OTP is blocked. */
  maxWrongTries?: number;
  /** Sends and resends allowed to one number, from one client address, and to all numbers together, within `sendWindowMs`. */
  maxSendsPerWindow?: number;
  maxSendsPerClient?: number;
  maxSendsTotal?: number;
  /** How long a number stays locked after `maxWrongTries` wrong codes (over all its OTPs); 0 locks nothing. */
  lockoutMs?: number;
  /**
   * The window slides: each send stops counting once it is this old, instead of all counts being
   * reset together.
   */
  sendWindowMs?: number;
  /** How long a verified access token can be exchanged (once). */
  accessTokenTtlMs?: number;
  /** OTP requests kept in all (a number's own oldest goes first; another number's pending OTP never does). */
  keptRequests?: number;
  /**
   * The clock for sending, expiry and limits, in milliseconds. Tests pass their own to move time
   * forward without waiting.
   */
  now?: () => number;
};

/**
 * Worked out by `statusOf` whenever it is needed and not stored, so no timer has to mark an OTP as
 * expired.
 */
type OtpStatus = 'pending' | 'verified' | 'expired' | 'blocked';

/**
 * The handlers change these objects in place. The desk's map holds the same object, so a raised
 * count or a new expiry needs no writing back.
 */
type OtpRequest = {
  reqId: string;
  /**
   * Twelve digits without a plus sign, such as 919876543210. Users and customer documents hold the
   * same number with a plus in front.
   */
  identifier: string;
  /**
   * Text and not a number, because codes may start with zeros.
   */
  otp: string;
  /**
   * Time of the first send. A resend moves `expiresAt` and leaves this as it is.
   */
  sentAt: number;
  expiresAt: number;
  /**
   * A resend doesn't reset this, so asking for the code again gives no extra tries.
   */
  wrongTries: number;
  resends: number;
  verified: boolean;
};

/**
 * What an access token stands for: the number that was verified, and the time from which the token
 * is refused.
 */
type AccessGrant = { identifier: string; expiresAt: number };

export const widgetPaths = {
  send: '/api/v5/widget/sendOtpMobile',
  retry: '/api/v5/widget/retryOtp',
  verify: '/api/v5/widget/verifyOtp',
} as const;

/** Test-only: the OTPs sent (all, or the latest for `?mobile=`). */
export const otpsPath = '/sandbox/msg91/otps';
/** Test-only: `{mobile, role}` makes that number's user one of another role and answers a custom token for it. */
export const userRolePath = '/sandbox/msg91/role';

/** MSG91's answers, worded so that the app reads them as MSG91's own. */
const texts = {
  badCredentials: 'Invalid widget credentials (widgetId or tokenAuth)',
  badRequest: 'Request parameters are missing or invalid',
  badIdentifier: 'Mobile number invalid',
  sendLimit: 'OTP send limit reached for this mobile number. Please try again later.',
  clientSendLimit: 'OTP send limit reached for this device. Please try again later.',
  totalSendLimit: 'OTP send limit reached. Please try again later.',
  numberLocked: (seconds: number) => `Max attempts reached for this mobile number. Please try again after ${seconds} seconds.`,
  unknownRequest: 'Request id not found',
  expired: 'OTP expired',
  noMatch: 'OTP not match',
  tooManyTries: 'Max attempts reached for this OTP',
  alreadyVerified: 'OTP already verified',
};

/**
 * 91, then a digit from 6 to 9, then nine more digits: 12 in all. The anchors matter, since
 * `displayNumber` and the `slice(2)` calls rely on exactly this shape.
 */
const identifierPattern = /^91[6-9]\d{9}$/;
/**
 * 16,384 bytes, set as `bodyLimit` on each of the POST routes below.
 */
const maxBodyBytes = 16 * 1024;
/** OTP requests kept per number; and in all, unless the options say otherwise. */
const keptPerNumber = 5;
const defaultKeptRequests = 500;

/**
 * `timingSafeEqual` throws when its buffers differ in length, so the lengths are compared first.
 * They are lengths in bytes, which can differ from the number of characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The length is counted in bytes because text outside ASCII takes more than one byte per
 * character. `no-store` keeps codes and tokens out of HTTP caches.
 */
function answer(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

const success = (res: ServerResponse, message: string) => answer(res, 200, { type: 'success', message });
/**
 * Most refusals keep status 200 and are told apart by `type`, so a caller has to read the body.
 * Callers pass 400 or 401 for malformed requests and wrong credentials.
 */
const refusal = (res: ServerResponse, message: string, status = 200) => answer(res, status, { type: 'error', message });

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** "+91 98765 43210" for a 12-digit identifier. */
function displayNumber(identifier: string): string {
  return `+91 ${identifier.slice(2, 7)} ${identifier.slice(7)}`;
}

/** The 12-digit identifier of a number written as 10 digits, "91…" or "+91…". */
function identifierOf(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  // Spaces, dashes and the plus are dropped before the digits are counted: "+91 98765-43210" gives
  // 919876543210. An 11-digit "09876543210" gets no prefix and fails the pattern.
  const digits = text.replace(/\D/g, '');
  const id = digits.length === 10 ? `91${digits}` : digits;
  return identifierPattern.test(id) ? id : undefined;
}

/** A VELK_SANDBOX_<name> switch as a number of at least 0, else the fallback. */
function flagNumber(ctx: SandboxContext, name: string, fallback: number): number {
  const raw = ctx.settings.flags[name];
  // The blank check is needed because `Number('')` is 0, which would turn an empty switch into a
  // limit of 0. "abc", "-1" and "Infinity" give the fallback, while "0" is taken as it is.
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(Number(raw)) && Number(raw) >= 0 ? Number(raw) : fallback;
}

type Limits = {
  otpTtlMs: number;
  maxWrongTries: number;
  maxSendsPerWindow: number;
  maxSendsPerClient: number;
  maxSendsTotal: number;
  sendWindowMs: number;
  lockoutMs: number;
  accessTokenTtlMs: number;
  keptRequests: number;
};

/** Why a send is refused: this number's, this client's or everyone's allowance is used up. */
type SendRefusal = 'number' | 'client' | 'total' | null;

/** Times of recent events per key, forgetting those older than the window (and keys left with none). */
class RecentTimes {
  private readonly times = new Map<string, number[]>();

  /** The events of `key` since `since`. */
  count(key: string, since: number): number {
    const kept = (this.times.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.times.delete(key);
    else this.times.set(key, kept);
    return kept.length;
  }

  add(key: string, at: number): void {
    const list = this.times.get(key) ?? [];
    list.push(at);
    this.times.set(key, list);
  }

  /** Forgets every event before `since`; keeps the map as small as the traffic of one window. */
  prune(since: number): void {
    for (const [key, list] of this.times) {
      const kept = list.filter((t) => t > since);
      if (kept.length === 0) this.times.delete(key);
      else this.times.set(key, kept);
    }
  }
}

/** One sandbox's OTPs, send counts and verified access tokens. */
class Msg91Desk {
  readonly requests = new Map<string, OtpRequest>();
  private readonly sends = new RecentTimes();
  private readonly clientSends = new RecentTimes();
  private allSends: number[] = [];
  private readonly wrongCodes = new RecentTimes();
  /** Numbers locked after too many wrong codes, until when. */
  private readonly lockedUntil = new Map<string, number>();
  private lastPrune = 0;
  readonly grants = new Map<string, AccessGrant>();

  constructor(
    readonly limits: Limits,
    readonly now: () => number,
  ) {}

  /**
   * The order decides when several hold: a verified OTP stays verified after its lifetime, and a
   * blocked one reads as blocked and not as expired.
   */
  statusOf(r: OtpRequest): OtpStatus {
    if (r.verified) return 'verified';
    if (r.wrongTries >= this.limits.maxWrongTries) return 'blocked';
    return this.now() >= r.expiresAt ? 'expired' : 'pending';
  }

  /** Whole seconds the number stays locked after too many wrong codes; 0 when it is not. */
  lockedSeconds(identifier: string): number {
    const until = this.lockedUntil.get(identifier);
    if (until === undefined) return 0;
    const left = until - this.now();
    if (left > 0) return Math.ceil(left / 1000);
    this.lockedUntil.delete(identifier);
    return 0;
  }

  /** Counts a wrong code against the number: a new OTP does not start its count afresh. */
  wrongCode(identifier: string): void {
    if (this.limits.lockoutMs <= 0) return;
    const at = this.now();
    this.wrongCodes.add(identifier, at);
    if (this.wrongCodes.count(identifier, at - this.limits.lockoutMs) >= this.limits.maxWrongTries) {
      this.lockedUntil.set(identifier, at + this.limits.lockoutMs);
    }
  }

  /**
   * Counts a send to the number from the client, unless this number's, this client's or everyone's allowance for the
   * window is used up. One client's allowance is far below everyone's, so no one client can use up the ceiling.
   */
  refuseSend(identifier: string, client: string): SendRefusal {
    const at = this.now();
    const since = at - this.limits.sendWindowMs;
    if (at - this.lastPrune > 60_000) {
      this.lastPrune = at;
      this.sends.prune(since);
      this.clientSends.prune(since);
      this.wrongCodes.prune(at - this.limits.lockoutMs);
      for (const [id, until] of this.lockedUntil) if (until <= at) this.lockedUntil.delete(id);
    }
    this.allSends = this.allSends.filter((t) => t > since);
    if (this.sends.count(identifier, since) >= this.limits.maxSendsPerWindow) return 'number';
    if (this.clientSends.count(client, since) >= this.limits.maxSendsPerClient) return 'client';
    if (this.allSends.length >= this.limits.maxSendsTotal) return 'total';
    this.sends.add(identifier, at);
    this.clientSends.add(client, at);
    this.allSends.push(at);
    return null;
  }

  /** Keeps a new OTP request; false when the list is full of other numbers' pending OTPs. */
  remember(r: OtpRequest): boolean {
    const own = [...this.requests.values()].filter((x) => x.identifier === r.identifier);
    // Makes room for one more within the 5 per number: with 5 kept, 5 - 5 + 1 = 1 is dropped; with
    // 4, none. `Math.max` matters for fewer: with 3 the count would be -1, and `slice(0, -1)`
    // would return two requests to delete.
    for (const old of own.slice(0, Math.max(0, own.length - keptPerNumber + 1))) this.requests.delete(old.reqId);
    if (this.requests.size >= this.limits.keptRequests) {
      // A full list gives up its oldest request that is verified, blocked or expired, whoever it
      // belongs to. Removing one is enough, as the list never grows past the limit.
      const done = [...this.requests.values()].find((x) => this.statusOf(x) !== 'pending');
      if (!done) return false;
      this.requests.delete(done.reqId);
    }
    this.requests.set(r.reqId, r);
    return true;
  }

  /** Keeps a verified access token until it is exchanged or expires. */
  grant(accessToken: string, identifier: string): void {
    // Expired tokens are swept here, when a new one arrives, which saves a timer.
    for (const [token, g] of this.grants) if (this.now() >= g.expiresAt) this.grants.delete(token);
    this.grants.set(accessToken, { identifier, expiresAt: this.now() + this.limits.accessTokenTtlMs });
  }

  /** The newest first. */
  list(): OtpRequest[] {
    // Reverses a copy, so the map's own order stays. A resent OTP keeps the place of its first
    // send.
    return [...this.requests.values()].reverse();
  }
}

/** Builds the feature; options (and the VELK_SANDBOX_MSG91_* switches) set the limits. */
export function msg91Feature(options: Msg91Options = {}): SandboxFeature {
  const now = options.now ?? Date.now;
  const defaults: Limits = {
    otpTtlMs: options.otpTtlMs ?? 5 * 60_000,
    maxWrongTries: options.maxWrongTries ?? 5,
    maxSendsPerWindow: options.maxSendsPerWindow ?? 5,
    maxSendsPerClient: options.maxSendsPerClient ?? 60,
    maxSendsTotal: options.maxSendsTotal ?? 1000,
    sendWindowMs: options.sendWindowMs ?? 15 * 60_000,
    lockoutMs: options.lockoutMs ?? 15 * 60_000,
    accessTokenTtlMs: options.accessTokenTtlMs ?? 10 * 60_000,
    keptRequests: options.keptRequests ?? defaultKeptRequests,
  };
  // Each running sandbox keeps its own OTPs, even when several run in one process (tests).
  const desks = new WeakMap<SandboxContext, Msg91Desk>();
  const deskOf = (ctx: SandboxContext): Msg91Desk => {
    let desk = desks.get(ctx);
    if (!desk) {
      // VELK_SANDBOX_MSG91_OTP_TTL_MS, _MAX_WRONG_TRIES, _MAX_SENDS, _MAX_SENDS_PER_CLIENT, _MAX_SENDS_TOTAL,
      // _SEND_WINDOW_MS and _LOCKOUT_MS change the limits.
      desk = new Msg91Desk(
        {
          otpTtlMs: flagNumber(ctx, 'MSG91_OTP_TTL_MS', defaults.otpTtlMs),
          maxWrongTries: flagNumber(ctx, 'MSG91_MAX_WRONG_TRIES', defaults.maxWrongTries),
          maxSendsPerWindow: flagNumber(ctx, 'MSG91_MAX_SENDS', defaults.maxSendsPerWindow),
          maxSendsPerClient: flagNumber(ctx, 'MSG91_MAX_SENDS_PER_CLIENT', defaults.maxSendsPerClient),
          maxSendsTotal: flagNumber(ctx, 'MSG91_MAX_SENDS_TOTAL', defaults.maxSendsTotal),
          sendWindowMs: flagNumber(ctx, 'MSG91_SEND_WINDOW_MS', defaults.sendWindowMs),
          lockoutMs: flagNumber(ctx, 'MSG91_LOCKOUT_MS', defaults.lockoutMs),
          accessTokenTtlMs: defaults.accessTokenTtlMs,
          keptRequests: defaults.keptRequests,
        },
        now,
      );
      desks.set(ctx, desk);
    }
    return desk;
  };

  /** Checks the widget's identifier and token in the (JSON) body; answers the refusal itself. */
  function widgetRequest(given: unknown, res: ServerResponse, ctx: SandboxContext): Record<string, unknown> | undefined {
    if (given === null || typeof given !== 'object' || Array.isArray(given)) {
      refusal(res, texts.badRequest, 400);
      return undefined;
    }
    const body = given as Record<string, unknown>;
    const { widgetId, tokenAuth } = body;
    if (
      typeof widgetId !== 'string' ||
      typeof tokenAuth !== 'string' ||
      !sameText(widgetId, ctx.settings.msg91WidgetId) ||
      !sameText(tokenAuth, ctx.settings.msg91TokenAuth)
    ) {
      ctx.log('msg91', 'refused a request with wrong widget credentials');
      refusal(res, texts.badCredentials, 401);
      return undefined;
    }
    return body;
  }

  /** Refuses a send to a locked number or over a limit (answered); true when the send may go. */
  function mayDeliver(req: IncomingMessage, res: ServerResponse, ctx: SandboxContext, desk: Msg91Desk, identifier: string): boolean {
    const locked = desk.lockedSeconds(identifier);
    if (locked > 0) {
      ctx.log('msg91', `send refused: ${displayNumber(identifier)} is locked after wrong OTPs for ${locked} s`);
      refusal(res, texts.numberLocked(locked));
      return false;
    }
    // The socket's own address: a header could name any client.
    const refused = desk.refuseSend(identifier, req.socket.remoteAddress ?? 'unknown');
    if (refused === null) return true;
    const logged = { number: `send limit reached for ${displayNumber(identifier)}`, client: 'send limit reached for one client address', total: 'send limit for all numbers reached' };
    const answered = { number: texts.sendLimit, client: texts.clientSendLimit, total: texts.totalSendLimit };
    ctx.log('msg91', logged[refused]);
    refusal(res, answered[refused]);
    return false;
  }

  function deliver(ctx: SandboxContext, desk: Msg91Desk, r: OtpRequest, what: string): void {
    ctx.log('msg91', `${what} ${r.otp} to ${displayNumber(r.identifier)} (request ${r.reqId}, valid ${Math.round(desk.limits.otpTtlMs / 1000)} s)`);
  }

  const feature: SandboxFeature = {
    name: 'msg91',
    pageTitle: 'OTPs (MSG91)',

    start(ctx) {
      deskOf(ctx);
    },

    routes: [
      {
        method: 'POST',
        path: widgetPaths.send,
        stateChanging: true,
        bodyLimit: maxBodyBytes,
        handler(req, res, _url, ctx, given) {
          const body = widgetRequest(given, res, ctx);
          if (!body) return;
          const desk = deskOf(ctx);
          const identifier = typeof body.identifier === 'string' && identifierPattern.test(body.identifier) ? body.identifier : undefined;
          if (!identifier) return refusal(res, texts.badIdentifier, 400);
          if (!mayDeliver(req, res, ctx, desk, identifier)) return;
          const r: OtpRequest = {
            reqId: randomBytes(12).toString('hex'),
            identifier,
            otp: String(randomInt(0, 1_000_000)).padStart(6, '0'),
            sentAt: now(),
            expiresAt: now() + desk.limits.otpTtlMs,
            wrongTries: 0,
            resends: 0,
            verified: false,
          };
          if (!desk.remember(r)) {
            ctx.log('msg91', 'send refused: the list of pending OTPs is full');
            return refusal(res, texts.totalSendLimit);
          }
          deliver(ctx, desk, r, 'OTP');
          success(res, r.reqId);
        },
      },
      {
        method: 'POST',
        path: widgetPaths.retry,
        stateChanging: true,
        bodyLimit: maxBodyBytes,
        handler(req, res, _url, ctx, given) {
          const body = widgetRequest(given, res, ctx);
          if (!body) return;
          const desk = deskOf(ctx);
          const r = typeof body.reqId === 'string' ? desk.requests.get(body.reqId) : undefined;
          if (!r) return refusal(res, texts.unknownRequest);
          const status = desk.statusOf(r);
          if (status === 'verified') return refusal(res, texts.alreadyVerified);
          if (status === 'blocked') return refusal(res, texts.tooManyTries);
          if (status === 'expired') return refusal(res, texts.expired);
          if (!mayDeliver(req, res, ctx, desk, r.identifier)) return;
          // MSG91 sends the same code again, valid for a new period.
          r.resends++;
          r.expiresAt = now() + desk.limits.otpTtlMs;
          deliver(ctx, desk, r, 'OTP resent:');
          success(res, 'OTP resent');
        },
      },
      {
        method: 'POST',
        path: widgetPaths.verify,
        stateChanging: true,
        bodyLimit: maxBodyBytes,
        handler(_req, res, _url, ctx, given) {
          const body = widgetRequest(given, res, ctx);
          if (!body) return;
          const desk = deskOf(ctx);
          const r = typeof body.reqId === 'string' ? desk.requests.get(body.reqId) : undefined;
          const otp = typeof body.otp === 'string' ? body.otp.trim() : typeof body.otp === 'number' ? String(body.otp) : '';
          if (!r) return refusal(res, texts.unknownRequest);
          const status = desk.statusOf(r);
          if (status === 'verified') return refusal(res, texts.alreadyVerified);
          if (status === 'blocked') return refusal(res, texts.tooManyTries);
          if (status === 'expired') return refusal(res, texts.expired);
          const locked = desk.lockedSeconds(r.identifier);
          if (locked > 0) return refusal(res, texts.numberLocked(locked));
          if (!sameText(otp, r.otp)) {
            r.wrongTries++;
            desk.wrongCode(r.identifier);
            ctx.log('msg91', `wrong OTP for ${displayNumber(r.identifier)} (${r.wrongTries} of ${desk.limits.maxWrongTries})`);
            if (r.wrongTries >= desk.limits.maxWrongTries) return refusal(res, texts.tooManyTries);
            const nowLocked = desk.lockedSeconds(r.identifier);
            return refusal(res, nowLocked > 0 ? texts.numberLocked(nowLocked) : texts.noMatch);
          }
          r.verified = true;
          const accessToken = randomBytes(32).toString('base64url');
          desk.grant(accessToken, r.identifier);
          ctx.log('msg91', `OTP verified for ${displayNumber(r.identifier)}`);
          success(res, accessToken);
        },
      },
      {
        method: 'GET',
        path: otpsPath,
        testOnly: true,
        handler(_req, res, url, ctx) {
          const desk = deskOf(ctx);
          const list = desk.list().map((r) => ({
            reqId: r.reqId,
            mobile: r.identifier.slice(2),
            otp: r.otp,
            sentAt: new Date(r.sentAt).toISOString(),
            expiresAt: new Date(r.expiresAt).toISOString(),
            status: desk.statusOf(r),
            wrongTries: r.wrongTries,
            resends: r.resends,
          }));
          const mobile = url.searchParams.get('mobile');
          if (mobile === null) return answer(res, 200, { otps: list });
          const identifier = identifierOf(mobile);
          const latest = identifier ? list.find((o) => o.mobile === identifier.slice(2)) : undefined;
          if (!latest) return answer(res, 404, { error: 'No OTP was sent to this number.' });
          answer(res, 200, latest);
        },
      },
      {
        method: 'POST',
        path: userRolePath,
        testOnly: true,
        stateChanging: true,
        bodyLimit: maxBodyBytes,
        handler(_req, res, _url, ctx, given) {
          const body = given !== null && typeof given === 'object' && !Array.isArray(given) ? (given as Record<string, unknown>) : undefined;
          const identifier = identifierOf(body?.mobile);
          const role = body?.role;
          if (!identifier || typeof role !== 'string' || !/^[a-z_]{1,32}$/.test(role)) {
            return answer(res, 400, { error: 'Give "mobile" (an Indian mobile number) and "role" (lower-case letters).' });
          }
          const phone = `+${identifier}`;
          const user = ctx.users.findOrCreateByPhone(phone, { role, mobile: phone });
          const claims = { ...user.claims, role, mobile: phone };
          ctx.users.setClaims(user.uid, claims);
          ctx.log('users', `${displayNumber(identifier)} now has the role ${role}`);
          answer(res, 200, { uid: user.uid, customToken: ctx.users.mintCustomToken(user.uid, claims) });
        },
      },
    ],

    callables: {
      customerMsg91SignIn(data, _caller, ctx) {
        const desk = deskOf(ctx);
        const accessToken = data && typeof data === 'object' ? (data as Record<string, unknown>).accessToken : undefined;
        if (typeof accessToken !== 'string' || accessToken === '') {
          throw new CallableError('invalid-argument', 'The OTP verification is missing. Please request a new OTP.');
        }
        const grant = desk.grants.get(accessToken);
        // A verified token is good for one exchange only.
        desk.grants.delete(accessToken);
        if (!grant || now() >= grant.expiresAt) {
          throw new CallableError('unauthenticated', 'Your OTP verification has expired. Please request a new OTP.');
        }
        const mobile = `+${grant.identifier}`;
        const user = ctx.users.findOrCreateByPhone(mobile, { role: 'customer', mobile });
        const role = user.claims.role;
        if (role !== undefined && role !== 'customer') {
          ctx.log('msg91', `refused customer sign-in for ${displayNumber(grant.identifier)}: the number has the role ${String(role)}`);
          throw new CallableError(
            'permission-denied',
            'This number is registered with a VELK staff or driver account. Please sign in with another mobile number.',
          );
        }
        const claims = { ...user.claims, role: 'customer', mobile };
        if (user.claims.role !== 'customer' || user.claims.mobile !== mobile) ctx.users.setClaims(user.uid, claims);
        const path = DocPaths.customer(user.uid);
        if (!ctx.store.get(path)) ctx.store.set(path, { mobile, createdAt: ctx.store.serverTimestamp() });
        ctx.log('msg91', `${displayNumber(grant.identifier)} signed in as a customer${user.isNew ? ' for the first time' : ''}`);
        return { token: ctx.users.mintCustomToken(user.uid, { role: 'customer', mobile }) };
      },
    } satisfies DeclaredCallables,

    pageSection(ctx) {
      const desk = deskOf(ctx);
      const rows = desk
        .list()
        .slice(0, 20)
        .map(
          (r) =>
            `<tr data-key="otp-${escapeHtml(r.reqId)}"><td>${escapeHtml(new Date(r.sentAt).toLocaleTimeString('en-IN', { hour12: false }))}</td>` +
            `<td>${escapeHtml(displayNumber(r.identifier))}</td><td class="otp"><b>${escapeHtml(r.otp)}</b></td>` +
            `<td>${escapeHtml(desk.statusOf(r))}</td><td>${r.wrongTries}</td><td>${r.resends}</td></tr>`,
        )
        .join('');
      return (
        '<h3>OTPs sent</h3>' +
        (rows
          ? `<table class="log"><thead><tr><th>Sent</th><th>Mobile</th><th>OTP</th><th>Status</th><th>Wrong tries</th><th>Resends</th></tr></thead><tbody>${rows}</tbody></table>`
          : '<p class="muted">No OTP has been sent yet.</p>')
      );
    },
  };
  return feature;
}

/** The feature with its usual limits: 5-minute OTPs, 5 wrong tries, 5 sends per number in 15 minutes. */
export const msg91 = msg91Feature();
