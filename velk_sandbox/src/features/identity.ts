/*
 * Runs an identity check from its start to a verdict and keeps two records of it: a session
 * document per attempt and a customer document with the lasting status. A start writes the session
 * and puts six upload tokens in memory; each accepted upload writes a file and then adds its size
 * and hash to the session; the submit judges the steps and those records first and reads the files
 * themselves only if that passes. The outcome goes to the session and to the customer, and the
 * status call and the page read it from there. A session takes uploads and a submit only while its
 * state is `open`, so code that ends one goes through endSession, which also closes its upload
 * addresses. The upload tokens, the signing secret and the clock live in memory per sandbox
 * context, not in the store.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isPlainObject } from 'velk_protocol';
import { CallableError, type Caller, type DeclaredCallables, type DocData, type SandboxContext, type SandboxFeature } from '../types';
import { DocPaths } from 'velk_domain';
import { photoProblem } from './face_check';

/**
 * The operator's identity-verification service: attempts with their challenges and thresholds, short-lived
 * photo upload addresses, a verdict judged from the submitted steps and the photos actually received, the
 * status per customer, and on the sandbox page the "check required" switch, the attempts and manual review.
 * Face photos are kept only in the data folder and leave with their attempt (and all of them with --fresh).
 */

export const identitySettingsPath = DocPaths.identitySettings;
/**
 * One document per customer, keyed by uid. It holds the status, the page's switches and the review
 * fields, and is written by merging.
 */
const customerCollection = 'identity_customers';
/**
 * One document per attempt, keyed by its 32-digit id. Its `state` goes from `open` to `failed`,
 * `expired` or `cancelled`, or through `checking` to `verified` or `review`; a review then ends as
 * `verified` or `failed`.
 */
const sessionCollection = 'identity_sessions';
/**
 * The prefixes end in a slash because the handlers cut them off by length to get the token or
 * session id, and the routes are built from the same constants.
 */
export const uploadPathPrefix = '/identity-uploads/';
export const profilePhotoPrefix = '/identity-photos/';
const pagePhotoPrefix = '/sandbox/identity/photo/';
/**
 * Shared by the buttons and the routes, so a path changed here stays the same on both sides.
 */
const pagePaths = { required: '/sandbox/identity/required', hold: '/sandbox/identity/hold', review: '/sandbox/identity/review' } as const;

/**
 * These names serve as upload keys, keys of the stored photo records and file names. Their order
 * is also the order in which the files are read and handed to the face check, and in which the
 * page shows them.
 */
export const photoNames = ['front', 'blink', 'left', 'right', 'center', 'selfie'] as const;
type PhotoName = (typeof photoNames)[number];
/**
 * The reasons a phone may report. Those missing from the set below are accepted and logged without
 * raising the failure count.
 */
const failureReasons = new Set(['permission_denied', 'camera_error', 'timeout', 'face_lost', 'cancelled', 'upload_failed', 'other']);
/** Failures the customer caused by the check itself; a refused or broken camera is not held against them. */
const countedFailures = new Set(['timeout', 'face_lost', 'upload_failed', 'other']);
const maxNoteLength = 300;
const profileLinkSeconds = 3600;
const dayMs = 24 * 3600 * 1000;

/**
 * Yaw is in degrees, positive to the left and negative to the right. The eye values run from 0 to
 * 1, where higher means more open.
 */
export type Thresholds = { yawTurnMin: number; yawCenterMax: number; eyeOpenMin: number; eyeClosedMax: number };

/** The identity settings document, read with defaults for anything missing or mistyped. */
export type IdentitySettings = {
  challenges: string[];
  /**
   * When true, the left and right turns may change places in a new attempt.
   */
  shuffleTurns: boolean;
  /**
   * Copied into each attempt at its start, so a later change touches new attempts only.
   */
  thresholds: Thresholds;
  /**
   * A start must send exactly this text. Changing it makes customers consent again before their
   * next attempt.
   */
  consentVersion: string;
  sessionSeconds: number;
  /**
   * Lifetime of the upload addresses, counted from the start of the attempt and separate from the
   * attempt's own lifetime.
   */
  uploadSeconds: number;
  maxUploadBytes: number;
  minUploadBytes: number;
  maxAttemptsPerDay: number;
  /**
   * Applies to customers without a switch of their own; one set on the page takes precedence.
   */
  requiredByDefault: boolean;
  /**
   * Sends passed attempts of all customers to manual review, whatever the customer's own hold
   * switch says.
   */
  holdPassesForReview: boolean;
  retention: { frameDays: number; selfieDays: number; failedDays: number };
};

/**
 * A value outside the range gives the fallback and is not moved to the nearest bound: a session
 * length of 5 seconds with a minimum of 10 becomes 600, not 10. NaN, infinities and numbers
 * written as text also give the fallback.
 */
function num(value: unknown, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max ? value : fallback;
}

/**
 * Each field is judged separately, so one bad value does not discard the rest, and a missing
 * document yields a complete set of defaults. Callers can therefore use the result without further
 * checks.
 */
export function identitySettingsOf(doc: DocData | undefined): IdentitySettings {
  const d = doc ?? {};
  const t = isPlainObject(d.thresholds) ? d.thresholds : {};
  const r = isPlainObject(d.retention) ? d.retention : {};
  const known = new Set(['blink', 'left', 'right', 'center']);
  // The list is taken whole or not at all: a single unknown name brings back the default four,
  // since dropping just that entry would quietly make the check easier.
  const challenges = Array.isArray(d.challenges) && d.challenges.length > 0 && d.challenges.every((c) => typeof c === 'string' && known.has(c)) ? (d.challenges as string[]) : ['blink', 'left', 'right', 'center'];
  return {
    challenges,
    shuffleTurns: d.shuffleTurns === true,
    thresholds: {
      yawTurnMin: num(t.yawTurnMin, 22, 1, 90),
      yawCenterMax: num(t.yawCenterMax, 8, 0, 45),
      eyeOpenMin: num(t.eyeOpenMin, 0.65, 0, 1),
      eyeClosedMax: num(t.eyeClosedMax, 0.25, 0, 1),
    },
    consentVersion: typeof d.consentVersion === 'string' && d.consentVersion ? d.consentVersion : '2025-06',
    sessionSeconds: num(d.sessionSeconds, 600, 10, 24 * 3600),
    uploadSeconds: num(d.uploadSeconds, 600, 5, 24 * 3600),
    maxUploadBytes: num(d.maxUploadBytes, 2 * 1024 * 1024, 1024, 20 * 1024 * 1024),
    minUploadBytes: num(d.minUploadBytes, 1500, 0, 1024 * 1024),
    maxAttemptsPerDay: num(d.maxAttemptsPerDay, 10, 1, 1000),
    requiredByDefault: d.requiredByDefault === true,
    holdPassesForReview: d.holdPassesForReview === true,
    retention: { frameDays: num(r.frameDays, 30, 0), selfieDays: num(r.selfieDays, 365, 0), failedDays: num(r.failedDays, 30, 0) },
  };
}

/** One uploaded photo as the verdict sees it. */
export type ReceivedPhoto = { size: number; sha256: string; isJpeg: boolean };

export type Verdict = { status: 'verified' | 'failed'; reason?: string };

function isJpegBytes(bytes: Uint8Array): boolean {
  // Looks at the first three and last two bytes only. The length test keeps the indexes in range;
  // the shortest input that passes is FF D8 FF D9, where the third byte serves both ends. Whether
  // the picture decodes is found out later by photoProblem.
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
}

/**
 * Judges an attempt from what the phone says it saw and what actually arrived: every photo received as a JPEG
 * of a plausible size and no two the same, then each step in the order handed out, with the values the
 * thresholds handed out demand, and timings that fit between the start and the submit.
 */
export function judgeAttempt(input: {
  challenges: readonly string[];
  thresholds: Thresholds;
  steps: unknown;
  photos: Partial<Record<string, ReceivedPhoto>>;
  minUploadBytes: number;
  /** Milliseconds from the attempt's start to its submit. */
  elapsedMs: number;
}): Verdict {
  // The checks run in a fixed order and the first that fails gives the reason, so an attempt with
  // a missing photo and a bad blink reports `evidence_missing`.
  const { challenges, thresholds: t, steps, photos } = input;
  const received = photoNames.map((name) => photos[name]);
  // Has to come first, because the casts in the next two checks rely on each of the six entries
  // being present.
  if (received.some((p) => !p || !p.isJpeg)) return { status: 'failed', reason: 'evidence_missing' };
  if (received.some((p) => (p as ReceivedPhoto).size < input.minUploadBytes)) return { status: 'failed', reason: 'evidence_size' };
  // A set keeps equal hashes once, so six photos with one repeat give 5 against 6.
  if (new Set(received.map((p) => (p as ReceivedPhoto).sha256)).size !== received.length) return { status: 'failed', reason: 'evidence_duplicate' };
  // The steps come from the phone and may be anything, so their form is settled here before the
  // loop indexes them.
  if (!Array.isArray(steps) || steps.length !== challenges.length || !steps.every(isPlainObject)) return { status: 'failed', reason: 'steps' };
  // Makes the gap before the first step infinite, so the 250 ms minimum applies from the second
  // step on.
  let previous = -Infinity;
  for (let i = 0; i < challenges.length; i++) {
    const step = steps[i] as Record<string, unknown>;
    if (step.challenge !== challenges[i]) return { status: 'failed', reason: 'steps' };
    if (step.faceCount !== 1) return { status: 'failed', reason: 'face_count' };
    const elapsed = step.elapsedMs;
    const yaw = step.yaw;
    // The type test comes first so that the arithmetic works on a number. A step must follow the
    // one before by at least 250 ms, lie within 90 seconds and not exceed the time measured on the
    // sandbox's own clock: with 3000 ms passed, a step at 3600 is refused.
    if (typeof elapsed !== 'number' || !Number.isFinite(elapsed) || elapsed - previous < 250 || elapsed > 90_000 || elapsed > input.elapsedMs) {
      return { status: 'failed', reason: 'timing' };
    }
    previous = elapsed;
    // Demanded of a blink step as well, though its yaw is not compared with a threshold.
    if (typeof yaw !== 'number' || !Number.isFinite(yaw)) return { status: 'failed', reason: 'steps' };
    switch (challenges[i]) {
      case 'blink': {
        const { eyeOpenBefore: before, eyeClosedMin: closed, eyeOpenAfter: after } = step;
        // The type tests also cover null, which the phone sends for readings it does not have.
        // With the defaults, 0.93 open, 0.10 closed and 0.90 open passes, while a lowest value of
        // 0.30 is above 0.25 and fails.
        const ok = typeof before === 'number' && typeof closed === 'number' && typeof after === 'number' && before >= t.eyeOpenMin && closed <= t.eyeClosedMax && after >= t.eyeOpenMin;
        if (!ok) return { status: 'failed', reason: 'blink' };
        break;
      }
      case 'left':
        // The sign matters: −30 is a large turn, but to the right, and fails here. Exactly the
        // threshold passes.
        if (yaw < t.yawTurnMin) return { status: 'failed', reason: 'left_turn' };
        break;
      case 'right':
        // The mirror of the left turn: with a threshold of 22, −25.1 passes and −21.9 does not.
        if (yaw > -t.yawTurnMin) return { status: 'failed', reason: 'right_turn' };
        break;
      // Handles `center`, the remaining name that the settings allow. The deviation counts in both
      // directions, hence the absolute value.
      default:
        if (Math.abs(yaw) > t.yawCenterMax) return { status: 'failed', reason: 'center' };
    }
  }
  return { status: 'verified' };
}

/**
 * `sha256` stays unset until a first valid JPEG arrives and from then on marks the address as used
 * by that photo.
 */
type Upload = { sessionId: string; name: PhotoName; expiresAtMs: number; sha256?: string };

type FeatureState = {
  /**
   * Random for each sandbox context and not stored, so a profile link signed under another secret
   * does not verify.
   */
  secret: Buffer;
  /** Upload tokens of open attempts; kept in memory only, so a restart ends every upload address. */
  uploads: Map<string, Upload>;
  now: () => number;
};

/**
 * Keyed by context so that several sandboxes in one process keep their clocks, secrets and uploads
 * apart. The weak keys let the state go together with its context.
 */
const states = new WeakMap<SandboxContext, FeatureState>();

function stateOf(ctx: SandboxContext): FeatureState {
  // Made on first use, so callers need no set-up step, and setIdentityClock works before any
  // request has arrived.
  let state = states.get(ctx);
  if (!state) {
    state = { secret: randomBytes(32), uploads: new Map(), now: () => Date.now() };
    states.set(ctx, state);
  }
  return state;
}

/** Lets tests move the feature's clock. */
export function setIdentityClock(ctx: SandboxContext, now: () => number): void {
  stateOf(ctx).now = now;
}

const photosDir = (ctx: SandboxContext) => join(ctx.settings.dataDir, 'identity_photos');
const sessionDir = (ctx: SandboxContext, sessionId: string) => join(photosDir(ctx), sessionId);
/**
 * Both parts end up in a file path, so callers pass a session id and photo name that have been
 * checked or were made here.
 */
const photoFile = (ctx: SandboxContext, sessionId: string, name: string) => join(sessionDir(ctx, sessionId), `${name}.jpg`);

function settings(ctx: SandboxContext): IdentitySettings {
  // Read from the store on each call, so an edited settings document counts from the next request
  // without a restart.
  return identitySettingsOf(ctx.store.get(identitySettingsPath));
}

function customerDoc(ctx: SandboxContext, uid: string): DocData {
  // A customer without a document reads as an empty one, which the callers take as unverified,
  // with no failures and no switches set.
  return ctx.store.get(`${customerCollection}/${uid}`) ?? {};
}

function updateCustomer(ctx: SandboxContext, uid: string, fields: DocData): void {
  // Fields that are not named keep their values because of the merge. To clear one, callers write
  // null or false instead of leaving it out.
  ctx.store.set(`${customerCollection}/${uid}`, { ...fields, updatedAt: new Date(stateOf(ctx).now()) }, { merge: true });
}

function sessionDoc(ctx: SandboxContext, sessionId: string): DocData | undefined {
  // The id often comes from a request, so anything but 32 lowercase hex digits is treated as
  // unknown before it becomes part of a store path. sweepPhotos relies on this too when it passes
  // folder names.
  return /^[0-9a-f]{32}$/.test(sessionId) ? ctx.store.get(`${sessionCollection}/${sessionId}`) : undefined;
}

/**
 * Tells apart who is calling from what is sent: no caller, then a caller with another role claim,
 * then a malformed request. Handlers that use it can take `data` to be a plain object.
 */
function requireCustomer(caller: Caller, data: unknown): { uid: string; data: Record<string, unknown> } {
  if (!caller) throw new CallableError('unauthenticated', 'Please sign in again.');
  if (caller.claims.role !== 'customer') throw new CallableError('permission-denied', 'Only customers can verify here.');
  if (!isPlainObject(data) || data.role !== 'customer') throw new CallableError('invalid-argument', 'The request is not valid.');
  return { uid: caller.uid, data };
}

function statusOf(doc: DocData): string {
  // A missing or mistyped status counts as `unverified`, the one that allows a start.
  return typeof doc.status === 'string' ? doc.status : 'unverified';
}

function attemptsToday(ctx: SandboxContext, uid: string): number {
  // A sliding window of the last 24 hours, not a calendar day. It counts sessions whatever became
  // of them, so cancelled attempts use up the limit as well.
  const since = stateOf(ctx).now() - dayMs;
  return ctx.store.count({ collection: sessionCollection, where: [{ field: 'uid', equals: uid }] }, (s) => num(s.data.createdAtMs, 0) > since);
}

function token(): string {
  // Sixteen bytes give 32 hex digits. The id pattern in sessionDoc and the route patterns expect
  // that length, so they must change together.
  return randomBytes(16).toString('hex');
}

function sign(state: FeatureState, text: string): string {
  return createHmac('sha256', state.secret).update(text).digest('hex');
}

/** A link to a verified selfie that works for an hour, like the operator's short-lived storage links. */
function profilePhotoUrl(ctx: SandboxContext, sessionId: string): string {
  const state = stateOf(ctx);
  // Expiry is in whole seconds, rounded down, so a link can end up to a second short of the hour.
  // The expiry is part of the signed text, so editing it in the link breaks the signature.
  const expires = Math.floor(state.now() / 1000) + profileLinkSeconds;
  return `${ctx.origin()}${profilePhotoPrefix}${sessionId}?exp=${expires}&sig=${sign(state, `${sessionId}:${expires}`)}`;
}

async function dropPhotos(ctx: SandboxContext, sessionId: string): Promise<void> {
  // `force` makes a missing folder no error, which happens when an attempt ends before its first
  // upload.
  await rm(sessionDir(ctx, sessionId), { recursive: true, force: true });
}

/** Ends an attempt's upload addresses. */
function closeUploads(ctx: SandboxContext, sessionId: string): void {
  const { uploads } = stateOf(ctx);
  // Walks the map because tokens are keyed by address and not by session. Deleting the current
  // entry while iterating a Map is allowed.
  for (const [key, upload] of uploads) if (upload.sessionId === sessionId) uploads.delete(key);
}

/**
 * The one place that ends an attempt, so the addresses close whenever its state changes to a final
 * one or to review. `fields` must carry the new `state`; the rest of the document is kept by the
 * merge.
 */
function endSession(ctx: SandboxContext, sessionId: string, fields: DocData): void {
  closeUploads(ctx, sessionId);
  ctx.store.set(`${sessionCollection}/${sessionId}`, fields, { merge: true });
}

function shuffledChallenges(s: IdentitySettings): string[] {
  // A copy, because the swap below would otherwise change the list inside the settings object.
  const challenges = [...s.challenges];
  const left = challenges.indexOf('left');
  const right = challenges.indexOf('right');
  // An odd random byte, one chance in two, swaps the turns in place: blink, left, right, center
  // becomes blink, right, left, center. The other challenges keep their positions.
  if (s.shuffleTurns && left >= 0 && right >= 0 && randomBytes(1)[0] % 2 === 1) {
    challenges[left] = 'right';
    challenges[right] = 'left';
  }
  return challenges;
}

function readStatus(ctx: SandboxContext, uid: string): Record<string, unknown> {
  const s = settings(ctx);
  const doc = customerDoc(ctx, uid);
  const status = statusOf(doc);
  const photoSession = typeof doc.profilePhotoSession === 'string' ? doc.profilePhotoSession : undefined;
  // The same three statuses that identityStartSession refuses. If one list changes the other must
  // follow, or the phone would offer a start that is then turned down.
  const open = status !== 'verified' && status !== 'suspended' && status !== 'manual_review';
  return {
    status,
    required: typeof doc.required === 'boolean' ? doc.required : s.requiredByDefault,
    canStart: open && attemptsToday(ctx, uid) < s.maxAttemptsPerDay,
    verifiedAtMs: typeof doc.verifiedAtMs === 'number' ? doc.verifiedAtMs : null,
    failedAttempts: num(doc.failedAttempts, 0),
    manualReviewRequested: doc.manualReviewRequested === true,
    reviewNote: typeof doc.reviewNote === 'string' ? doc.reviewNote : null,
    consentVersion: s.consentVersion,
    retention: s.retention,
    profilePhotoUrl: status === 'verified' && photoSession ? profilePhotoUrl(ctx, photoSession) : null,
  };
}

/**
 * The calls of the phone. Those with an await in the middle have to allow for the session changing
 * meanwhile; the others run through in one go.
 */
const callables = {
  identityStartSession(data, caller, ctx) {
    const { uid, data: d } = requireCustomer(caller, data);
    const s = settings(ctx);
    const state = stateOf(ctx);
    // The status is checked before consent and the daily limit, so a verified customer hears that
    // they are verified and not that they must consent again.
    const status = statusOf(customerDoc(ctx, uid));
    if (status === 'suspended') throw new CallableError('permission-denied', 'Verification is suspended for this account. Please contact VELK support.');
    if (status === 'verified') throw new CallableError('failed-precondition', 'Your identity is already verified.');
    if (status === 'manual_review') throw new CallableError('failed-precondition', 'Your verification is under review.');
    if (d.consentVersion !== s.consentVersion) throw new CallableError('failed-precondition', 'Please read the privacy notice again and give your consent.');
    // Nothing is awaited between this count and the write of the new session, so two starts at the
    // same time cannot both take the last place.
    if (attemptsToday(ctx, uid) >= s.maxAttemptsPerDay) throw new CallableError('resource-exhausted', 'Too many attempts today. Please try again tomorrow.');
    const sessionId = token();
    const now = state.now();
    const expiresAtMs = now + s.sessionSeconds * 1000;
    const uploadUrls: Record<string, string> = {};
    for (const name of photoNames) {
      const key = token();
      // One token per photo, so an address fixes which attempt and which photo it fills and the
      // upload does not have to say so.
      state.uploads.set(key, { sessionId, name, expiresAtMs: now + s.uploadSeconds * 1000 });
      uploadUrls[name] = `${ctx.origin()}${uploadPathPrefix}${key}`;
    }
    const challenges = shuffledChallenges(s);
    // Handed out in the answer to the start and demanded again at the submit, so knowing a session
    // id is not enough to end the attempt.
    const nonce = token();
    ctx.store.set(`${sessionCollection}/${sessionId}`, {
      uid,
      nonce,
      challenges,
      thresholds: s.thresholds,
      createdAtMs: now,
      expiresAtMs,
      state: 'open',
      photos: {},
      consentVersion: s.consentVersion,
      deviceId: typeof d.deviceId === 'string' ? d.deviceId.slice(0, 64) : '',
    });
    // Logs the first eight digits of the id, enough to tell attempts apart.
    ctx.log('identity', `attempt ${sessionId.slice(0, 8)} started for ${uid}`);
    return { sessionId, nonce, challenges, uploadUrls, expiresAtMs, thresholds: s.thresholds };
  },

  async identitySubmitSession(data, caller, ctx) {
    const { uid, data: d } = requireCustomer(caller, data);
    const sessionId = typeof d.sessionId === 'string' ? d.sessionId : '';
    const session = sessionDoc(ctx, sessionId);
    // Someone else's attempt gets the same answer as an unknown one, so the reply does not tell
    // whether the id exists.
    if (!session || session.uid !== uid) throw new CallableError('not-found', 'This check was not found. Please start again.');
    if (typeof d.nonce !== 'string' || d.nonce !== session.nonce) throw new CallableError('permission-denied', 'This check could not be confirmed. Please start again.');
    // Refuses a second submit, also while the photos of the first are being looked at, since the
    // state is then `checking`.
    if (session.state !== 'open') throw new CallableError('failed-precondition', 'This check has already ended. Please start again.');
    const state = stateOf(ctx);
    // Read once, so that expiry, elapsed time and the recorded end all refer to the same moment
    // even if looking at the photos takes a while.
    const now = state.now();
    // A session without a readable expiry counts as expired, because the fallback is 0.
    if (now > num(session.expiresAtMs, 0)) {
      endSession(ctx, sessionId, { state: 'expired' });
      // Awaited before the refusal is thrown, so the photos are gone by the time the phone hears
      // of it.
      await dropPhotos(ctx, sessionId);
      throw new CallableError('failed-precondition', 'This check took too long. Please start again.');
    }
    const s = settings(ctx);
    const photos = isPlainObject(session.photos) ? (session.photos as Partial<Record<string, ReceivedPhoto>>) : {};
    // Passes the stored thresholds through the same reader as the settings, which fills in a
    // default for any value that is missing or out of range.
    const thresholds = identitySettingsOf({ thresholds: session.thresholds }).thresholds;
    const verdict = judgeAttempt({
      challenges: Array.isArray(session.challenges) ? (session.challenges as string[]) : [],
      thresholds,
      steps: d.steps,
      photos,
      minUploadBytes: s.minUploadBytes,
      elapsedMs: now - num(session.createdAtMs, now),
    });
    const customer = customerDoc(ctx, uid);
    // Kept with the session as a record, cut to ten entries so that an oversized request does not
    // swell the document.
    const steps = Array.isArray(d.steps) ? d.steps.slice(0, 10) : [];
    if (verdict.status === 'failed') {
      endSession(ctx, sessionId, { state: 'failed', reason: verdict.reason ?? 'other', steps, endedAtMs: now });
      // The customer's status is left as it was, so a failed attempt raises the count and a new
      // one can follow.
      updateCustomer(ctx, uid, { failedAttempts: num(customer.failedAttempts, 0) + 1 });
      ctx.log('identity', `attempt ${sessionId.slice(0, 8)} failed: ${verdict.reason ?? 'other'}`);
      return { status: 'failed', reason: verdict.reason ?? null };
    }
    // The steps are as they should be; now the photos must show it. The attempt stays closed to a second submit meanwhile.
    ctx.store.set(`${sessionCollection}/${sessionId}`, { state: 'checking' }, { merge: true });
    // A failure here is turned into a reason for manual review. If it were thrown, the attempt
    // would stay in `checking`, where it can be neither submitted again nor reviewed.
    const problem = await lookAtPhotos(ctx, sessionId, thresholds).catch((e: unknown) => {
      console.error('[sandbox] the photos of an attempt could not be looked at:', e);
      return 'the photos could not be looked at';
    });
    if (problem) {
      endSession(ctx, sessionId, { state: 'review', reason: problem, steps, endedAtMs: now });
      // The reason is stored for the page, while the phone is told just `manual_review` with a
      // null reason.
      updateCustomer(ctx, uid, { status: 'manual_review', reviewSession: sessionId, reviewReason: problem });
      ctx.log('identity', `attempt ${sessionId.slice(0, 8)} passed its steps but goes to manual review: ${problem}`);
      return { status: 'manual_review', reason: null };
    }
    // Either switch is enough. A photo problem has already returned above, so a held attempt is
    // one that passed everything.
    const isHeld = customer.holdForReview === true || s.holdPassesForReview;
    if (isHeld) {
      endSession(ctx, sessionId, { state: 'review', steps, endedAtMs: now });
      // `reviewSession` ties the later decision on the page to this attempt, so the approval can
      // point the profile photo at it.
      updateCustomer(ctx, uid, { status: 'manual_review', reviewSession: sessionId });
      ctx.log('identity', `attempt ${sessionId.slice(0, 8)} passed, held for manual review`);
      return { status: 'manual_review', reason: null };
    }
    endSession(ctx, sessionId, { state: 'verified', steps, endedAtMs: now });
    // Also clears what an earlier request or rejection left behind, so the status no longer shows
    // an old note.
    updateCustomer(ctx, uid, { status: 'verified', verifiedAtMs: now, profilePhotoSession: sessionId, manualReviewRequested: false, reviewNote: null });
    ctx.log('identity', `attempt ${sessionId.slice(0, 8)} verified ${uid}`);
    return { status: 'verified', reason: null, profilePhotoUrl: profilePhotoUrl(ctx, sessionId) };
  },

  async identityReportFailure(data, caller, ctx) {
    const { uid, data: d } = requireCustomer(caller, data);
    const reason = typeof d.reason === 'string' ? d.reason : '';
    if (!failureReasons.has(reason)) throw new CallableError('invalid-argument', 'Unknown failure reason.');
    const sessionId = typeof d.sessionId === 'string' ? d.sessionId : '';
    const session = sessionId ? sessionDoc(ctx, sessionId) : undefined;
    // An unknown, foreign or already ended attempt is left alone without an error. The report
    // itself is still counted and logged below.
    if (session && session.uid === uid && session.state === 'open') {
      endSession(ctx, sessionId, { state: reason === 'cancelled' ? 'cancelled' : 'failed', reason, endedAtMs: stateOf(ctx).now() });
      // A cancelled attempt keeps nothing; a failed one keeps its photos for review like the operator's.
      if (reason === 'cancelled') await dropPhotos(ctx, sessionId);
    }
    // Counted whether or not a session was given, because a failure can happen before the phone
    // has one.
    if (countedFailures.has(reason)) updateCustomer(ctx, uid, { failedAttempts: num(customerDoc(ctx, uid).failedAttempts, 0) + 1 });
    ctx.log('identity', `failure reported by ${uid}: ${reason}`);
    return null;
  },

  identityGetStatus(data, caller, ctx) {
    const { uid } = requireCustomer(caller, data);
    return readStatus(ctx, uid);
  },

  identityRequestManualReview(data, caller, ctx) {
    const { uid, data: d } = requireCustomer(caller, data);
    if (typeof d.note !== 'string') throw new CallableError('invalid-argument', 'The request is not valid.');
    if (d.note.length > maxNoteLength) throw new CallableError('invalid-argument', `Please keep the note to ${maxNoteLength} characters.`);
    // Both refusals come before the update, which would otherwise overwrite `verified` or
    // `suspended` with `manual_review`.
    const status = statusOf(customerDoc(ctx, uid));
    if (status === 'verified') throw new CallableError('failed-precondition', 'Your identity is already verified.');
    if (status === 'suspended') throw new CallableError('permission-denied', 'Verification is suspended for this account. Please contact VELK support.');
    // The customer waits for support like for any review, and can look again from the page.
    updateCustomer(ctx, uid, { status: 'manual_review', manualReviewRequested: true, manualReviewNote: d.note, manualReviewAtMs: stateOf(ctx).now() });
    ctx.log('identity', `manual verification requested by ${uid}`);
    return null;
  },

  identityBookingPhotos(data, caller, ctx) {
    // Open to any signed-in caller, without the role check of the other calls; having booked the
    // ride is what gives access.
    if (!caller) throw new CallableError('unauthenticated', 'Please sign in again.');
    const rideId = isPlainObject(data) && typeof data.rideId === 'string' ? data.rideId : '';
    // The pattern keeps slashes out, so the id stays a single part of the store path and cannot
    // lead to another document.
    const ride = /^[A-Za-z0-9_-]{1,128}$/.test(rideId) ? ctx.store.get(DocPaths.ride(rideId)) : undefined;
    // An unknown ride and someone else's ride give the same answer.
    if (!ride || ride.bookedByUserId !== caller.uid) throw new CallableError('permission-denied', 'This booking is not yours.');
    // The sandbox's drivers have no verified photos; a customer is never sent their own under "customer".
    return { driver: null };
  },
} satisfies DeclaredCallables;

/**
 * Why the attempt's photos need a person's eyes, or undefined when they show one face each, turned and blinking as
 * the steps say. VELK_SANDBOX_IDENTITY_POSE_CHECK=off looks at decoding and faces only (journeys whose camera
 * plays one still face while a scripted detector acts the turns).
 */
async function lookAtPhotos(ctx: SandboxContext, sessionId: string, thresholds: Thresholds): Promise<string | undefined> {
  const photos: [string, Uint8Array][] = [];
  for (const name of photoNames) {
    const bytes = await readFile(photoFile(ctx, sessionId, name)).catch(() => null);
    // The session's records said the photo had arrived, so a missing file is reported as a reason
    // for review instead of failing the customer.
    if (!bytes) return `the ${name} photo is missing`;
    photos.push([name, bytes]);
  }
  // Poses are checked unless the flag says `off`, in any case and with spaces around it. Unset or
  // any other value leaves the check on.
  const checkPoses = (ctx.settings.flags.IDENTITY_POSE_CHECK ?? '').trim().toLowerCase() !== 'off';
  return photoProblem(photos, thresholds, checkPoses);
}

/**
 * Answers null once the body is over the limit. An empty body comes back as an empty buffer, which
 * is truthy, so callers can tell the two apart; an empty upload is then refused as not being a
 * JPEG.
 */
async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  // Turns down a body declared too large before reading it. Without the header, Number gives NaN
  // and the count below decides. Calling `resume` discards the rest of the request so that the
  // answer can still go out.
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return null;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // Counts what really arrives, since a chunked request declares no length. The chunk is added
    // before the comparison, so no more than the limit is kept.
    size += (chunk as Buffer).length;
    if (size > limit) {
      req.resume();
      return null;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function plain(res: ServerResponse, status: number, text = ''): void {
  // The length is counted in bytes, which differs from the string's length once a text has
  // characters outside ASCII.
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** `PUT /identity-uploads/{token}`: one JPEG for one photo of an open attempt, before its address expires. */
async function receiveUpload(req: IncomingMessage, res: ServerResponse, url: URL, ctx: SandboxContext): Promise<void> {
  const state = stateOf(ctx);
  const key = url.pathname.slice(uploadPathPrefix.length);
  const upload = state.uploads.get(key);
  const session = upload ? sessionDoc(ctx, upload.sessionId) : undefined;
  // Unknown token, ended attempt and expired address share one answer. endSession removes tokens,
  // and the state check also covers an attempt in `checking`, whose tokens are still in the map.
  if (!upload || !session || session.state !== 'open' || state.now() > upload.expiresAtMs) {
    req.resume();
    return plain(res, 403, 'This upload address is not valid or has expired.');
  }
  // Drops parameters and case, so `Image/JPEG; q=1` counts as `image/jpeg`.
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'image/jpeg') {
    req.resume();
    return plain(res, 415, 'Only image/jpeg is accepted.');
  }
  const s = settings(ctx);
  // The type was checked before this, so a body with the wrong type is not collected in memory.
  const body = await readLimited(req, s.maxUploadBytes);
  if (!body) return plain(res, 413, 'The photo is too large.');
  if (!isJpegBytes(body)) return plain(res, 415, 'The body is not a JPEG image.');
  const sha256 = createHash('sha256').update(body).digest('hex');
  // From here to the assignment below nothing is awaited, so of two uploads racing for one address
  // just one can claim it.
  if (upload.sha256 !== undefined) {
    // A repeat of the same photo (an answer lost on the way) is already stored; anything else is refused.
    return upload.sha256 === sha256 ? plain(res, 409, 'Already stored.') : plain(res, 403, 'This upload address was already used.');
  }
  upload.sha256 = sha256;
  // The folder appears with the attempt's first photo. The modes limit folder and file to the
  // owner on systems that honour them, because these are pictures of faces.
  await mkdir(sessionDir(ctx, upload.sessionId), { recursive: true, mode: 0o700 });
  await writeFile(photoFile(ctx, upload.sessionId, upload.name), body, { mode: 0o600 });
  // Reading the body and writing the file took time in which the attempt may have been cancelled
  // or submitted, so its state is read again and the new file removed if it is no longer open.
  const latest = sessionDoc(ctx, upload.sessionId);
  if (!latest || latest.state !== 'open') {
    await rm(photoFile(ctx, upload.sessionId, upload.name), { force: true });
    return plain(res, 403, 'This check has already ended.');
  }
  // Written after the file, so a recorded photo has its file on disk. The merge has to reach into
  // `photos`, or each upload would wipe the records of the ones before.
  ctx.store.set(`${sessionCollection}/${upload.sessionId}`, { photos: { [upload.name]: { size: body.length, sha256, isJpeg: true } } }, { merge: true });
  plain(res, 200);
}

async function servePhoto(res: ServerResponse, ctx: SandboxContext, sessionId: string, name: string): Promise<void> {
  // Both parts are checked against known values before they form a path: the session must exist
  // and the name must be one of the six.
  if (!sessionDoc(ctx, sessionId) || !(photoNames as readonly string[]).includes(name)) return plain(res, 404, 'No such photo.');
  const bytes = await readFile(photoFile(ctx, sessionId, name)).catch(() => null);
  if (!bytes) return plain(res, 404, 'No such photo.');
  // `nosniff` holds the browser to the declared image type, and `no-store` keeps face photos out
  // of caches.
  res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length, 'Cache-Control': 'private, no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(bytes);
}

/** `GET /identity-photos/{session}?exp&sig`: a verified selfie through a signed link that expires. */
async function serveProfilePhoto(req: IncomingMessage, res: ServerResponse, url: URL, ctx: SandboxContext): Promise<void> {
  req.resume();
  const state = stateOf(ctx);
  const sessionId = url.pathname.slice(profilePhotoPrefix.length);
  // A missing `exp` becomes 0, which lies in the past, and text becomes NaN, which fails the
  // integer test; both end in the same refusal.
  const expires = Number(url.searchParams.get('exp'));
  const given = Buffer.from(url.searchParams.get('sig') ?? '', 'utf8');
  const wanted = Buffer.from(sign(state, `${sessionId}:${expires}`), 'utf8');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  // The expiry is in seconds and the clock in milliseconds, hence the factor.
  const isValid = Number.isInteger(expires) && expires * 1000 >= state.now() && given.length === wanted.length && timingSafeEqual(given, wanted);
  if (!isValid) return plain(res, 403, 'This link is not valid or has expired.');
  // The name is fixed, so a signed link opens the selfie and not the other frames of the attempt.
  await servePhoto(res, ctx, sessionId, 'selfie');
}

/**
 * Whether a request comes from the sandbox page itself: a browser says so (Sec-Fetch-Site), else the page's
 * origin or address is named. Another site cannot show or read the attempts' face photos.
 */
function fromOwnPage(req: IncomingMessage, ctx: SandboxContext): boolean {
  const site = req.headers['sec-fetch-site'];
  // If the browser sends this header it decides alone, even when an Origin is present. A photo
  // address typed into the browser sends `none` and is refused too.
  if (typeof site === 'string') return site === 'same-origin';
  const own = ctx.origin();
  if (typeof req.headers.origin === 'string') return req.headers.origin === own;
  const referer = req.headers.referer;
  // The slash ends the comparison at the end of the origin; without it an origin on port 80 would
  // also match one on port 8080. A request with none of the three headers is refused.
  return typeof referer === 'string' && (referer === own || referer.startsWith(`${own}/`));
}

function answerJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/**
 * Returns the text of a problem, or undefined once the change is made. pageRoute turns the first
 * into a 409 and the second into a 200.
 */
type PageAction = (body: Record<string, unknown>, uid: string, ctx: SandboxContext) => string | undefined;

/** A control of the sandbox page: the core has checked that the JSON came from the page itself. */
function pageRoute(action: PageAction) {
  return (_req: IncomingMessage, res: ServerResponse, _url: URL, ctx: SandboxContext, given?: unknown) => {
    const body = isPlainObject(given) ? given : {};
    const uid = typeof body.uid === 'string' ? body.uid : '';
    // Asked before the action runs, so a mistyped uid does not create a customer document through
    // the merging write.
    if (!ctx.users.get(uid)) return answerJson(res, 404, { ok: false, error: 'No such customer.' });
    const problem = action(body, uid, ctx);
    if (problem) return answerJson(res, 409, { ok: false, error: problem });
    answerJson(res, 200, { ok: true });
  };
}

const setRequired: PageAction = (body, uid, ctx) => {
  // Only real booleans count. The text 'false' would otherwise be truthy and switch the check on.
  if (typeof body.required !== 'boolean') return 'Say "required": true or false.';
  // From then on the customer has a value of their own, and `requiredByDefault` no longer applies
  // to them.
  updateCustomer(ctx, uid, { required: body.required });
  ctx.log('identity', `check ${body.required ? 'required' : 'not required'} for ${uid}`);
  return undefined;
};

const setHold: PageAction = (body, uid, ctx) => {
  if (typeof body.hold !== 'boolean') return 'Say "hold": true or false.';
  // Read at the submit, so it affects attempts submitted afterwards and leaves one already in
  // review where it is.
  updateCustomer(ctx, uid, { holdForReview: body.hold });
  ctx.log('identity', `passed checks of ${uid} ${body.hold ? 'held for manual review' : 'verified at once'}`);
  return undefined;
};

const review: PageAction = (body, uid, ctx) => {
  const doc = customerDoc(ctx, uid);
  // Guards both decisions, so pressing a button twice does not count a second failure or move the
  // time of verification.
  if (statusOf(doc) !== 'manual_review' && doc.manualReviewRequested !== true) return 'Nothing to review for this customer.';
  const now = stateOf(ctx).now();
  if (body.decision === 'approve') {
    // A customer who asked for manual verification may have no attempt to review. The approval
    // then stores null, and the status has no profile photo link.
    const photoSession = typeof doc.reviewSession === 'string' ? doc.reviewSession : undefined;
    if (photoSession) endSession(ctx, photoSession, { state: 'verified' });
    // `verifiedAtMs` is the time of the approval, not of the attempt. Clearing `reviewSession`
    // keeps a later review from acting on this attempt.
    updateCustomer(ctx, uid, { status: 'verified', verifiedAtMs: now, profilePhotoSession: photoSession ?? null, manualReviewRequested: false, reviewNote: null, reviewSession: null, reviewReason: null });
    ctx.log('identity', `${uid} approved by manual review`);
    return undefined;
  }
  if (body.decision === 'reject') {
    // A missing or blank note is replaced by a standard one, so the customer is told something
    // either way. Longer notes are cut to 300 characters instead of refused.
    const note = typeof body.note === 'string' && body.note.trim() ? body.note.trim().slice(0, maxNoteLength) : 'Your verification could not be approved. Please try again in good light.';
    const photoSession = typeof doc.reviewSession === 'string' ? doc.reviewSession : undefined;
    if (photoSession) endSession(ctx, photoSession, { state: 'failed', reason: 'rejected' });
    // The status goes back to `unverified`, which allows another attempt within the daily limit,
    // and the rejection counts as a failure.
    updateCustomer(ctx, uid, { status: 'unverified', reviewNote: note, manualReviewRequested: false, reviewSession: null, reviewReason: null, failedAttempts: num(doc.failedAttempts, 0) + 1 });
    ctx.log('identity', `${uid} rejected by manual review`);
    return undefined;
  }
  return 'Say "decision": "approve" or "reject".';
};

function escapeHtml(text: string): string {
  // Replaces in a single pass, so the ampersands it writes are not escaped again. Quotes are
  // covered because results also go into attributes.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** A button the sandbox page's script posts as JSON (`data-post`); the section then follows the change live. */
function postButton(path: string, body: Record<string, unknown>, label: string): string {
  // The JSON is full of double quotes, which would end the attribute early if they were not
  // escaped; the browser turns them back before the script reads the value.
  return `<button type="button" data-post="${escapeHtml(path)}" data-body="${escapeHtml(JSON.stringify(body))}">${escapeHtml(label)}</button>`;
}

function pageSection(ctx: SandboxContext): string {
  const s = settings(ctx);
  // The first 50 customers and their latest attempts, read without copying every customer or attempt.
  const shown = 50;
  // Joins the known customers with those who have just an identity document. The set drops the
  // ones in both, and the cut after it is needed because two lists of 50 can make 100.
  const uids = new Set<string>([...ctx.store.query({ collection: DocPaths.customers, limit: shown }).map((c) => c.id), ...ctx.store.query({ collection: customerCollection, limit: shown }).map((c) => c.id)]);
  const rows = [...uids].slice(0, shown).map((uid) => {
    const profile = ctx.store.get(`customers/${uid}`) ?? {};
    const doc = customerDoc(ctx, uid);
    const status = statusOf(doc);
    const required = typeof doc.required === 'boolean' ? doc.required : s.requiredByDefault;
    const held = doc.holdForReview === true;
    const canReview = status === 'manual_review' || doc.manualReviewRequested === true;
    const attempts = ctx.store
      .query({ collection: sessionCollection, where: [{ field: 'uid', equals: uid }] })
      .sort((a, b) => num(b.data.createdAtMs, 0) - num(a.data.createdAtMs, 0))
      .slice(0, 5)
      .map((a) => {
        const photos = isPlainObject(a.data.photos) ? Object.keys(a.data.photos) : [];
        // Starting from photoNames gives a fixed order and lets just the six known names into the
        // markup, whatever keys the document has.
        const images = photoNames
          .filter((n) => photos.includes(n))
          .map((n) => `<img src="${pagePhotoPrefix}${a.id}/${n}" alt="${n}" title="${n}" width="56" height="56" style="object-fit:cover;border-radius:4px">`)
          .join('');
        const reason = typeof a.data.reason === 'string' ? ` (${escapeHtml(a.data.reason)})` : '';
        return `<div data-key="attempt-${escapeHtml(a.id)}"><small>${new Date(num(a.data.createdAtMs, 0)).toISOString().slice(0, 19).replace('T', ' ')} · ${escapeHtml(String(a.data.state ?? ''))}${reason}</small><br>${images}</div>`;
      })
      .join('');
    // The text stays in the document after the decision, so it is shown only while the request is
    // open.
    const note = typeof doc.manualReviewNote === 'string' && doc.manualReviewRequested === true ? `<br><small>Asked for manual verification: “${escapeHtml(doc.manualReviewNote)}”</small>` : '';
    const why = typeof doc.reviewReason === 'string' && status === 'manual_review' ? `<br><small>For review: ${escapeHtml(doc.reviewReason)}</small>` : '';
    return (
      `<tr data-key="customer-${escapeHtml(uid)}" data-uid="${escapeHtml(uid)}"><td>${escapeHtml(String(profile.name ?? '—'))}<br><small>${escapeHtml(String(profile.mobile ?? uid))}</small></td>` +
      `<td>${escapeHtml(status)}${note}${why}</td>` +
      `<td>${postButton(pagePaths.required, { uid, required: !required }, required ? 'Check required: on' : 'Check required: off')}<br>` +
      `${postButton(pagePaths.hold, { uid, hold: !held }, held ? 'Passes held for review: on' : 'Passes held for review: off')}</td>` +
      `<td>${attempts || '<small>No attempts</small>'}</td>` +
      `<td>${canReview ? `${postButton(pagePaths.review, { uid, decision: 'approve' }, 'Approve')} ${postButton(pagePaths.review, { uid, decision: 'reject' }, 'Reject')}` : ''}</td></tr>`
    );
  });
  return (
    `<p>Challenges ${escapeHtml(s.challenges.join(', '))}${s.shuffleTurns ? ' (turns in random order)' : ''}; thresholds ${escapeHtml(JSON.stringify(s.thresholds))}; ` +
    `check required by default: ${s.requiredByDefault ? 'yes' : 'no'} (from <code>${identitySettingsPath}</code>). Photos stay in the data folder and go with <code>--fresh</code>.</p>` +
    (rows.length === 0
      ? '<p class="muted">No customers yet.</p>'
      : `<table><thead><tr><th>Customer</th><th>Status</th><th>Switches</th><th>Attempts</th><th>Manual review</th></tr></thead><tbody>${rows.join('')}</tbody></table>`)
  );
}

/** Deletes photos of attempts that are gone (all of them after --fresh) or that expired unfinished. */
async function sweepPhotos(ctx: SandboxContext): Promise<void> {
  const now = stateOf(ctx).now();
  // Marks attempts that ran out while nobody submitted them. It has to run before the folders are
  // looked at, so that the loop below finds them expired and removes their photos.
  for (const session of ctx.store.list(sessionCollection)) {
    if (session.data.state === 'open' && now > num(session.data.expiresAtMs, 0)) endSession(ctx, session.id, { state: 'expired' });
  }
  // Before the first upload the folder does not exist, which counts as nothing to sweep.
  const names = await readdir(photosDir(ctx)).catch(() => [] as string[]);
  for (const name of names) {
    const session = sessionDoc(ctx, name);
    // Folders are named after their session. One without a session in the store goes, which is how
    // a fresh start clears them all, and so do those of expired and cancelled attempts.
    const keeps = session && ['open', 'checking', 'failed', 'review', 'verified'].includes(String(session.state));
    if (!keeps) await rm(join(photosDir(ctx), name), { recursive: true, force: true });
  }
}

/** The identity-verification service of the sandbox. */
export const identityFeature: SandboxFeature = {
  name: 'identity',
  callables,
  routes: [
    { method: 'PUT', path: new RegExp(`^${uploadPathPrefix}[0-9a-f]{32}$`), handler: receiveUpload },
    { method: 'GET', path: new RegExp(`^${profilePhotoPrefix}[0-9a-f]{32}$`), handler: serveProfilePhoto },
    {
      method: 'GET',
      path: new RegExp(`^${pagePhotoPrefix}[0-9a-f]{32}/[a-z]+$`),
      handler: (req, res, url, ctx) => {
        req.resume();
        // Checked before the session is looked up, so another site cannot learn from the status
        // whether an attempt exists.
        if (!fromOwnPage(req, ctx)) return plain(res, 403, 'Attempt photos are shown on the sandbox page only.');
        // The route's pattern has already fixed the form as 32 hex digits, a slash and letters, so
        // the split yields exactly these two parts.
        const [sessionId, name] = url.pathname.slice(pagePhotoPrefix.length).split('/');
        return servePhoto(res, ctx, sessionId, name);
      },
    },
    { method: 'POST', path: pagePaths.required, page: true, handler: pageRoute(setRequired) },
    { method: 'POST', path: pagePaths.hold, page: true, handler: pageRoute(setHold) },
    { method: 'POST', path: pagePaths.review, page: true, handler: pageRoute(review) },
  ],
  pageSection,
  start(ctx) {
    // Not awaited, so a large photo folder does not hold up the start. The catch is needed because
    // a rejected promise that nobody handles can end the Node process.
    void sweepPhotos(ctx).catch((e: unknown) => ctx.log('identity', `photo sweep failed: ${e instanceof Error ? e.message : String(e)}`));
  },
};
