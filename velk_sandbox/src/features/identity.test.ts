/*
 * Calls judgeAttempt directly with hand-made steps and photo records, then drives a running
 * sandbox through fetch the way a phone and the sandbox page would. The second part shares a
 * sandbox, a token and a clock value that are set again before each test, and its small helpers
 * chain the usual path: start a session, put six photos on the returned addresses, move the clock,
 * submit, read the status. The clock must move between start and submit, because steps that claim
 * more time than has passed are refused. Tests that end in a verified attempt upload sample face
 * photos, since random bytes between JPEG markers get through the upload but not the later look at
 * the pictures.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idTokenFor } from '../testing/sse_client';
import { faceCheckPhotos, facelessPhoto, straightFaceFrame } from '../testing/face_photos';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { identityFeature, identitySettingsPath, judgeAttempt, photoNames, setIdentityClock, type ReceivedPhoto } from './identity';

/**
 * These equal the fallbacks in identitySettingsOf. The whole-attempt test compares them with what
 * a started session returns, so a change to the defaults or the seeded settings has to be made
 * here too.
 */
const thresholds = { yawTurnMin: 22, yawCenterMax: 8, eyeOpenMin: 0.65, eyeClosedMax: 0.25 };
/**
 * Steps are matched to challenges by index, so this order and the order of the steps in goodSteps
 * must stay the same.
 */
const challenges = ['blink', 'left', 'right', 'center'];

/** The steps a phone that passed every challenge sends. */
function goodSteps(over: Record<number, Record<string, unknown>> = {}): Record<string, unknown>[] {
  // The gaps between steps are 900, 900 and 600 ms, above the 250 ms minimum, and the last step at
  // 3600 ms lies well inside the 10 seconds most tests let pass. A positive yaw is a turn to the
  // left and a negative one to the right.
  const steps: Record<string, unknown>[] = [
    { challenge: 'blink', elapsedMs: 1200, faceCount: 1, yaw: 1.5, eyeOpenBefore: 0.93, eyeClosedMin: 0.1, eyeOpenAfter: 0.9 },
    { challenge: 'left', elapsedMs: 2100, faceCount: 1, yaw: 27.4, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
    { challenge: 'right', elapsedMs: 3000, faceCount: 1, yaw: -25.1, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
    { challenge: 'center', elapsedMs: 3600, faceCount: 1, yaw: 2, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
  ];
  // The key in `over` is the step's index: `{ 1: { yaw: 21.9 } }` changes the yaw of the left turn
  // and keeps its other fields. An index without an entry spreads undefined, which adds nothing.
  return steps.map((s, i) => ({ ...s, ...over[i] }));
}

/**
 * The random hash keeps six generated photos distinct, so the duplicate check stays quiet unless a
 * test sets equal hashes. The default size of 2000 is above the 1500 bytes that judge demands.
 */
const photo = (size = 2000): ReceivedPhoto => ({ size, sha256: randomBytes(8).toString('hex'), isJpeg: true });
const allPhotos = (): Record<string, ReceivedPhoto> => Object.fromEntries(photoNames.map((n) => [n, photo()]));

describe('judgeAttempt', () => {
  // The 10 seconds exceed the last good step at 3.6 seconds, so the timing check passes unless a
  // test changes a step or this value.
  const judge = (steps: unknown, photos = allPhotos(), elapsedMs = 10_000, t = thresholds) =>
    judgeAttempt({ challenges, thresholds: t, steps, photos, minUploadBytes: 1500, elapsedMs });

  it('verifies an attempt whose steps meet the thresholds and whose six photos arrived', () => {
    expect(judge(goodSteps())).toEqual({ status: 'verified' });
  });

  // Photos are judged before steps, so good steps go with each row and the reason can come from
  // the photos alone. The small photo has 400 bytes against the minimum of 1500.
  it.each<[string, () => Record<string, ReceivedPhoto | undefined>, string]>([
    ['a missing selfie', () => ({ ...allPhotos(), selfie: undefined }), 'evidence_missing'],
    ['a photo that is not a JPEG', () => ({ ...allPhotos(), left: { ...photo(), isJpeg: false } }), 'evidence_missing'],
    ['a photo too small to show a face', () => ({ ...allPhotos(), blink: photo(400) }), 'evidence_size'],
    ['the same photo twice', () => ({ ...allPhotos(), right: { size: 2000, sha256: 'same', isJpeg: true }, center: { size: 2000, sha256: 'same', isJpeg: true } }), 'evidence_duplicate'],
  ])('fails %s', (_label, photos, reason) => {
    expect(judge(goodSteps(), photos() as Record<string, ReceivedPhoto>)).toEqual({ status: 'failed', reason });
  });

  // Rows change as little as possible, so the first check that objects is the one named. For the
  // close steps, 1300 − 1200 leaves 100 ms, under the 250 ms minimum; the left turn of −30 is
  // large enough but has the sign of a right turn.
  it.each<[string, unknown, string]>([
    ['no steps', undefined, 'steps'],
    ['steps in another order', [goodSteps()[1], goodSteps()[0], ...goodSteps().slice(2)], 'steps'],
    ['a step missing', goodSteps().slice(0, 3), 'steps'],
    ['a left turn of 21.9°', goodSteps({ 1: { yaw: 21.9 } }), 'left_turn'],
    ['a left turn the wrong way', goodSteps({ 1: { yaw: -30 } }), 'left_turn'],
    ['a right turn of −21.9°', goodSteps({ 2: { yaw: -21.9 } }), 'right_turn'],
    ['a centre 8.5° off', goodSteps({ 3: { yaw: 8.5 } }), 'center'],
    ['eyes that never closed enough', goodSteps({ 0: { eyeClosedMin: 0.3 } }), 'blink'],
    ['eyes that did not open again', goodSteps({ 0: { eyeOpenAfter: 0.5 } }), 'blink'],
    ['a blink without readings', goodSteps({ 0: { eyeOpenBefore: null } }), 'blink'],
    ['two faces', goodSteps({ 2: { faceCount: 2 } }), 'face_count'],
    ['steps 100 ms apart', goodSteps({ 1: { elapsedMs: 1300 } }), 'timing'],
    ['a step after 90 s', goodSteps({ 3: { elapsedMs: 90_001 } }), 'timing'],
    ['a yaw that is not a number', goodSteps({ 1: { yaw: '30' } }), 'steps'],
  ])('fails %s', (_label, steps, reason) => {
    expect(judge(steps)).toEqual({ status: 'failed', reason });
  });

  // The last step claims 3600 ms while 3000 ms passed. The step before it, at exactly 3000, is
  // still accepted because the comparison is strict.
  it('fails steps that claim more time than passed between the start and the submit', () => {
    expect(judge(goodSteps(), allPhotos(), 3000)).toEqual({ status: 'failed', reason: 'timing' });
  });

  // Pins the comparisons as inclusive: a turn of 22 meets a minimum of 22, and a centre at −8
  // meets a maximum of 8 by its absolute value.
  it('passes the exact thresholds', () => {
    expect(judge(goodSteps({ 0: { eyeOpenBefore: 0.65, eyeClosedMin: 0.25, eyeOpenAfter: 0.65 }, 1: { yaw: 22 }, 2: { yaw: -22 }, 3: { yaw: -8 } }))).toEqual({ status: 'verified' });
  });
});

describe('the identity service over HTTP', () => {
  let sandbox: TestSandbox;
  let token: string;
  // The feature's clock is a closure over this variable, so `now += …` inside a test takes effect
  // on the next request without setting the clock again.
  let now: number;
  const uid = 'cust-asha';

  beforeEach(async () => {
    sandbox = await startTestSandbox({ features: [identityFeature], seedFile: join(__dirname, '../../seed/seed.json') });
    now = 1_750_000_000_000;
    // The clock is kept in state that belongs to one sandbox context, so it is set here for the
    // new sandbox and again in the test that starts another one.
    setIdentityClock(sandbox.context, () => now);
    sandbox.context.users.findOrCreateByPhone('+919876543210', { role: 'customer' });
    // The role claim must be `customer`, because the identity calls other than the booking photos
    // check it before they look at the request.
    token = await idTokenFor(sandbox.url, uid, { role: 'customer', mobile: '9876543210' });
  });
  // Closes whichever sandbox the variable holds at that moment, so a test that replaces the
  // sandbox must assign the new one to it.
  afterEach(() => sandbox.close());

  // The default token is read at the time of the call, so a reassigned token is picked up. Passing
  // null sends no Authorization header at all, and refusals come back as a status and body instead
  // of an exception.
  async function call(name: string, data: unknown, idToken: string | null = token): Promise<{ status: number; body: { result?: Record<string, unknown>; error?: { status: string; message: string } } }> {
    const res = await fetch(`${sandbox.url}/velk-sandbox/asia-south1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}) },
      body: JSON.stringify({ data }),
    });
    return { status: res.status, body: (await res.json()) as never };
  }
  const result = async (name: string, data: unknown) => {
    const answer = await call(name, data);
    // A null result is a success, since reporting a failure and asking for manual review both
    // answer null. A missing result means an error body, which goes into the thrown message so
    // that tests can match its text.
    if (!answer.body.result && answer.body.result !== null) throw new Error(`${name}: ${JSON.stringify(answer.body)}`);
    return answer.body.result as Record<string, unknown>;
  };
  const start = () => result('identityStartSession', { role: 'customer', consentVersion: '2025-06', deviceId: 'a'.repeat(32), appVersion: '' });
  // Has the opening and closing markers that the upload check looks for and random bytes between
  // them, so it is accepted on upload but does not decode as a picture. The total is `size` plus 6
  // bytes.
  const jpeg = (size = 3000) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size), Buffer.from([0xff, 0xd9])]);
  const put = (url: string, body: Uint8Array, type = 'image/jpeg') => fetch(url, { method: 'PUT', headers: { 'Content-Type': type }, body: body as BodyInit });
  /** Uploads the six photos of a real face (sample photos made into frames, as the phone keeps them). */
  const uploadAll = async (urls: Record<string, string>, photos: Record<string, Uint8Array> = faceCheckPhotos()) => {
    // Uploads one after another and stops the test at the first refusal, so a later wrong verdict
    // cannot come from a photo that was not stored.
    for (const name of photoNames) expect((await put(urls[name], photos[name])).status).toBe(200);
  };
  // The id and nonce are taken from the session object, which lets a test submit with a changed
  // copy of it.
  const submit = (session: Record<string, unknown>, steps: unknown = goodSteps()) =>
    call('identitySubmitSession', { role: 'customer', sessionId: session.sessionId, nonce: session.nonce, steps });
  const status = () => result('identityGetStatus', { role: 'customer' });
  // Must name the same folder that the feature builds from its data directory, otherwise the
  // checks that photos are gone would pass on a path that was not used.
  const photoFolder = () => join(sandbox.dataDir, 'identity_photos');
  /** A control of the sandbox page, posted as the page's own script does. */
  const page = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${sandbox.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: sandbox.url, ...headers }, body: JSON.stringify(body) });

  it('runs a whole attempt: addresses on the sandbox, six uploads, a verified verdict, a signed profile photo link', async () => {
    const session = await start();
    // The order is compared too, so this also holds the seeded settings to leaving the turns
    // unshuffled.
    expect(session.challenges).toEqual(challenges);
    expect(session.thresholds).toEqual(thresholds);
    expect(session.expiresAtMs).toBe(now + 600_000);
    const urls = session.uploadUrls as Record<string, string>;
    expect(Object.keys(urls).sort()).toEqual([...photoNames].sort());
    for (const url of Object.values(urls)) expect(url.startsWith(`${sandbox.url}/identity-uploads/`)).toBe(true);
    await uploadAll(urls);
    // Without this step the elapsed time would be 0 and the first step, at 1200 ms, would fail
    // with `timing`.
    now += 10_000;
    const verdict = await submit(session);
    // A partial match, because a verified answer also carries the link to the profile photo.
    expect(verdict.body.result).toMatchObject({ status: 'verified', reason: null });
    const read = await status();
    expect(read).toMatchObject({ status: 'verified', verifiedAtMs: now, canStart: false, failedAttempts: 0, consentVersion: '2025-06' });
    expect(read.retention).toEqual({ frameDays: 30, selfieDays: 365, failedDays: 30 });
    const link = read.profilePhotoUrl as string;
    const photoAnswer = await fetch(link);
    expect(photoAnswer.status).toBe(200);
    expect(photoAnswer.headers.get('content-type')).toBe('image/jpeg');
    // Swaps the first hex digit and keeps the length, so the refusal comes from comparing the
    // signature itself and not from the length check before it.
    const forged = link.replace(/sig=(.)/, (_all, first: string) => `sig=${first === '0' ? '1' : '0'}`);
    expect((await fetch(forged)).status).toBe(403);
    // The link runs for 3600 seconds; 3601 seconds later the same, correctly signed link is
    // refused for its age.
    now += 3_601_000;
    expect((await fetch(link)).status).toBe(403);
    // A refused start surfaces as an exception from `result`, so the catch turns it into its
    // message for the match.
    expect((await start().catch((e: Error) => e.message)) as string).toMatch(/already verified/);
  });

  it('refuses uploads that are not JPEG, too large, to unknown or expired addresses, and a second different photo', async () => {
    const session = await start();
    const urls = session.uploadUrls as Record<string, string>;
    // The declared type is refused here although the bytes have JPEG markers; the next line has
    // the right type and the wrong bytes. None of these refusals uses up the address, which is why
    // the front photo can still be stored further down.
    expect((await put(urls.front, jpeg(), 'image/png')).status).toBe(415);
    expect((await put(urls.front, Buffer.from('GIF89a not a jpeg at all'))).status).toBe(415);
    expect((await put(urls.front, jpeg(2 * 1024 * 1024 + 10))).status).toBe(413);
    // The token has the right form, so the request reaches the upload handler and is refused there
    // because no open attempt owns it.
    expect((await put(`${sandbox.url}/identity-uploads/${'0'.repeat(32)}`, jpeg())).status).toBe(403);
    const first = jpeg();
    expect((await put(urls.front, first)).status).toBe(200);
    // The same photo again (its answer was lost) is already there; another photo on the same address is refused.
    expect((await put(urls.front, first)).status).toBe(409);
    expect((await put(urls.front, jpeg())).status).toBe(403);
    // One millisecond past the 600 seconds. The blink address has not been used yet, so its
    // refusal can only come from its age.
    now += 600_001;
    expect((await put(urls.blink, jpeg())).status).toBe(403);
  });

  it('judges against the thresholds handed out with the attempt, not later settings', async () => {
    const settings = sandbox.context.store.get(identitySettingsPath) ?? {};
    // The good left turn of 27.4° passes the usual minimum of 22 but not 30, so the verdict shows
    // which thresholds were used.
    sandbox.context.store.set(identitySettingsPath, { ...settings, thresholds: { ...thresholds, yawTurnMin: 30 } });
    const session = await start();
    await uploadAll(session.uploadUrls as Record<string, string>);
    // Puts the lenient value back before the submit. Had the verdict read the current settings,
    // the attempt would have passed.
    sandbox.context.store.set(identitySettingsPath, { ...settings, thresholds });
    now += 10_000;
    expect((await submit(session)).body.result).toEqual({ status: 'failed', reason: 'left_turn' });
    expect(await status()).toMatchObject({ status: 'unverified', failedAttempts: 1, canStart: true });
  });

  it('fails an attempt whose photos never arrived', async () => {
    const session = await start();
    const urls = session.uploadUrls as Record<string, string>;
    // The first five names leave out the selfie. Random JPEG bodies are enough here, because the
    // missing photo ends the attempt before any picture is decoded.
    for (const name of photoNames.slice(0, 5)) await put(urls[name], jpeg());
    now += 10_000;
    expect((await submit(session)).body.result).toEqual({ status: 'failed', reason: 'evidence_missing' });
  });

  it.each<[string, (s: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['a wrong nonce', (s) => ({ ...s, nonce: 'f'.repeat(32) }), 'PERMISSION_DENIED'],
    ['an unknown session', (s) => ({ ...s, sessionId: 'e'.repeat(32) }), 'NOT_FOUND'],
  ])('refuses a submit with %s', async (_label, change, code) => {
    const session = await start();
    await uploadAll(session.uploadUrls as Record<string, string>);
    now += 10_000;
    // `change` returns a copy with one field replaced. The unknown id is still 32 hex digits, so
    // it passes the format check and then finds nothing in the store.
    expect((await submit(change(session))).body.error?.status).toBe(code);
  });

  it('refuses another customer\'s attempt, a second submit and an expired attempt (whose photos are deleted)', async () => {
    const session = await start();
    await uploadAll(session.uploadUrls as Record<string, string>);
    now += 10_000;
    const other = await idTokenFor(sandbox.url, 'cust-ravi', { role: 'customer' });
    const stolen = await call('identitySubmitSession', { role: 'customer', sessionId: session.sessionId, nonce: session.nonce, steps: goodSteps() }, other);
    // Another customer gets the same answer as for an id that does not exist. The attempt is left
    // open by this, so its owner can still submit it below.
    expect(stolen.body.error?.status).toBe('NOT_FOUND');
    expect((await submit(session, goodSteps({ 1: { yaw: 5 } }))).body.result?.status).toBe('failed');
    // These steps are good, so the refusal comes from the attempt having ended with the failed
    // submit before.
    expect((await submit(session)).body.error?.status).toBe('FAILED_PRECONDITION');

    // The failed attempt left the customer unverified, so a new one may start.
    const late = await start();
    await uploadAll(late.uploadUrls as Record<string, string>);
    expect(existsSync(join(photoFolder(), late.sessionId as string))).toBe(true);
    now += 600_001;
    const answer = await submit(late);
    expect(answer.body.error).toEqual({ status: 'FAILED_PRECONDITION', message: 'This check took too long. Please start again.' });
    // The photos are removed before the refusal is sent, so the folder is already gone when the
    // answer arrives and no waiting is needed.
    expect(existsSync(join(photoFolder(), late.sessionId as string))).toBe(false);
  });

  it('refuses callers who are signed out, not customers, or send another role', async () => {
    expect((await call('identityGetStatus', { role: 'customer' }, null)).body.error?.status).toBe('UNAUTHENTICATED');
    const driver = await idTokenFor(sandbox.url, 'drv-1', { role: 'driver' });
    expect((await call('identityGetStatus', { role: 'customer' }, driver)).body.error?.status).toBe('PERMISSION_DENIED');
    // The token is a customer's but the request names another role, which is treated as a
    // malformed request and not as a missing permission.
    expect((await call('identityGetStatus', { role: 'driver' })).body.error?.status).toBe('INVALID_ARGUMENT');
  });

  describe('the photos are looked at', () => {
    // Made once and shared by the rows below. A row that needs other photos spreads them into a
    // new object, so the shared set stays as it is.
    const real = faceCheckPhotos();
    // The submitted steps are good in each row, so the verdict depends on the pictures. The
    // swapped turns use real photos in the wrong places, which shows that a picture is compared
    // with the step it stands for.
    it.each<[string, () => Record<string, Uint8Array>, string]>([
      ['4 KB of random bytes between JPEG markers as the left photo', () => ({ ...real, left: jpeg(4096) }), 'the left photo does not decode as a JPEG'],
      ['random bytes as the selfie', () => ({ ...real, selfie: jpeg(4096) }), 'the selfie photo does not decode as a JPEG'],
      ['a valid JPEG with no face as the centre photo', () => ({ ...real, center: facelessPhoto(1) }), 'no face in the center photo'],
      ['a valid JPEG with no face everywhere', () => Object.fromEntries(photoNames.map((n, i) => [n, facelessPhoto(i)])), 'no face in the front photo'],
      ['the right turn where the steps claim a left one', () => ({ ...real, left: real.right, right: real.left }), 'the left photo shows a head turned -25°, not to the left'],
      ['open eyes where the steps claim a blink', () => ({ ...real, blink: real.center, center: real.blink }), 'the blink photo shows open eyes (1.00)'],
    ])('%s: the attempt goes to manual review with its reason on the sandbox page', async (_name, photos, reason) => {
      const session = await start();
      await uploadAll(session.uploadUrls as Record<string, string>, photos());
      now += 10_000;
      // The phone gets a null reason; the actual one goes to the sandbox page and the session
      // document, which are checked below.
      expect((await submit(session)).body.result).toEqual({ status: 'manual_review', reason: null });
      expect(await status()).toMatchObject({ status: 'manual_review', profilePhotoUrl: null });
      const section = identityFeature.pageSection?.(sandbox.context) ?? '';
      expect(section).toContain(`For review: ${reason}`);
      expect(sandbox.context.store.get(`identity_sessions/${session.sessionId as string}`)).toMatchObject({ state: 'review', reason });
    });

    it('a phone that kept only straight frames is verified when the poses are not checked (a scripted detector), and reviewed when they are', async () => {
      // The selfie stays the real one. The frames are built with different numbers because equal
      // files would fail as duplicates before anyone looks at the pose.
      const straight = { ...real, front: straightFaceFrame(11), blink: straightFaceFrame(12), left: straightFaceFrame(13), right: straightFaceFrame(14), center: straightFaceFrame(15) };
      const session = await start();
      await uploadAll(session.uploadUrls as Record<string, string>, straight);
      now += 10_000;
      expect((await submit(session)).body.result).toEqual({ status: 'manual_review', reason: null });
      // Closed by hand because afterEach closes just the sandbox held by the variable, which is
      // about to be replaced.
      await sandbox.close();
      sandbox = await startTestSandbox({ features: [identityFeature], settings: { flags: { IDENTITY_POSE_CHECK: 'off' } } });
      // The new sandbox has its own state and address, so the clock and the token are set up again
      // before the second attempt.
      setIdentityClock(sandbox.context, () => now);
      token = await idTokenFor(sandbox.url, uid, { role: 'customer', mobile: '9876543210' });
      const second = await start();
      await uploadAll(second.uploadUrls as Record<string, string>, straight);
      now += 10_000;
      expect((await submit(second)).body.result).toMatchObject({ status: 'verified' });
    });
  });

  it.each<[string, Record<string, string>, number]>([
    ['no sign of the page', {}, 403],
    ['another site’s page', { Origin: 'https://evil.example' }, 403],
    ['a browser on another site', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['the page’s own origin', { Origin: 'SELF' }, 200],
    ['a browser on the page itself', { 'Sec-Fetch-Site': 'same-origin' }, 200],
  ])('shows an attempt’s photos to %s: %i', async (_name, headers, statusCode) => {
    const session = await start();
    await uploadAll(session.uploadUrls as Record<string, string>);
    // The table is built before any sandbox runs, so `SELF` stands in for the address until the
    // test knows it.
    const given = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'SELF' ? sandbox.url : v]));
    expect((await fetch(`${sandbox.url}/sandbox/identity/photo/${session.sessionId as string}/selfie`, { headers: given })).status).toBe(statusCode);
  });

  it('holds a passed attempt for manual review, then the page approves it', async () => {
    // The switch is stored on the customer and read during the submit, so it has to be set before
    // the attempt is submitted.
    expect((await page('/sandbox/identity/hold', { uid, hold: true })).status).toBe(200);
    const session = await start();
    await uploadAll(session.uploadUrls as Record<string, string>);
    now += 10_000;
    expect((await submit(session)).body.result).toEqual({ status: 'manual_review', reason: null });
    expect(await status()).toMatchObject({ status: 'manual_review', canStart: false });
    const section = identityFeature.pageSection?.(sandbox.context) ?? '';
    expect(section).toContain(`/sandbox/identity/photo/${session.sessionId as string}/selfie`);
    expect((await fetch(`${sandbox.url}/sandbox/identity/photo/${session.sessionId as string}/left`, { headers: { Origin: sandbox.url } })).status).toBe(200);
    expect((await page('/sandbox/identity/review', { uid, decision: 'approve' })).status).toBe(200);
    const read = await status();
    expect(read).toMatchObject({ status: 'verified', verifiedAtMs: now });
    expect(typeof read.profilePhotoUrl).toBe('string');
  });

  it('takes a manual verification request, and a rejection leaves its note and counts a failure', async () => {
    expect((await call('identityRequestManualReview', { role: 'customer', note: 'x'.repeat(301) })).body.error?.status).toBe('INVALID_ARGUMENT');
    await result('identityRequestManualReview', { role: 'customer', note: 'My front camera is broken' });
    expect(await status()).toMatchObject({ manualReviewRequested: true, status: 'manual_review', canStart: false });
    expect(identityFeature.pageSection?.(sandbox.context)).toContain('My front camera is broken');
    expect((await page('/sandbox/identity/review', { uid, decision: 'reject', note: 'Please try the camera check in daylight.' })).status).toBe(200);
    expect(await status()).toMatchObject({ manualReviewRequested: false, status: 'unverified', reviewNote: 'Please try the camera check in daylight.', failedAttempts: 1 });
    // The rejection cleared the request and the review status, so a second decision finds nothing
    // to review and answers 409.
    expect((await page('/sandbox/identity/review', { uid, decision: 'approve' })).status).toBe(409);
  });

  it('switches the check on per customer from the page, posting JSON from the page only', async () => {
    expect((await status()).required).toBe(false);
    expect((await page('/sandbox/identity/required', { uid, required: true })).status).toBe(200);
    expect((await status()).required).toBe(true);
    // The given Origin replaces the helper's default one, because extra headers are spread last.
    const foreign = await page('/sandbox/identity/required', { uid, required: false }, { Origin: 'http://evil.example' });
    expect(foreign.status).toBe(403);
    // A plain-text post is what a browser form can send to another site without asking first. The
    // exact refusal is left open; what matters is that it is one.
    const form = await fetch(`${sandbox.url}/sandbox/identity/required`, { method: 'POST', headers: { 'Content-Type': 'text/plain', Origin: sandbox.url }, body: `uid=${uid}&required=false` });
    expect(form.status).toBeGreaterThanOrEqual(400);
    const unnamed = await fetch(`${sandbox.url}/sandbox/identity/required`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ uid, required: false }) });
    expect(unnamed.status).toBe(403);
    // The text 'false' is not a boolean and would count as true in a loose check, so the control
    // refuses it with 409.
    const text = await page('/sandbox/identity/required', { uid, required: 'false' });
    expect(text.status).toBe(409);
    expect((await page('/sandbox/identity/required', { uid: 'nobody', required: false })).status).toBe(404);
    // Still true after five attempts to turn it off, which shows that none of the refused requests
    // changed the stored value.
    expect((await status()).required).toBe(true);
  });

  it('deletes a cancelled attempt\'s photos at once, counts a time-out, and limits attempts per day', async () => {
    const session = await start();
    await put((session.uploadUrls as Record<string, string>).front, jpeg());
    await result('identityReportFailure', { role: 'customer', sessionId: session.sessionId, reason: 'cancelled' });
    expect(existsSync(join(photoFolder(), session.sessionId as string))).toBe(false);
    expect((await put((session.uploadUrls as Record<string, string>).blink, jpeg())).status).toBe(403);
    // Without a session id no attempt is ended, yet a time-out still counts against the customer.
    await result('identityReportFailure', { role: 'customer', sessionId: null, reason: 'timeout' });
    await result('identityReportFailure', { role: 'customer', sessionId: null, reason: 'camera_error' });
    // The time-out is the one counted: neither the cancellation nor the camera error is held
    // against the customer.
    expect((await status()).failedAttempts).toBe(1);
    expect((await call('identityReportFailure', { role: 'customer', sessionId: null, reason: 'bored' })).body.error?.status).toBe('INVALID_ARGUMENT');
    // Nine more starts and the cancelled one make ten, the daily limit. A cancelled attempt uses
    // up a start like the others.
    for (let i = 1; i < 10; i++) await start();
    expect((await status()).canStart).toBe(false);
    expect((await call('identityStartSession', { role: 'customer', consentVersion: '2025-06', deviceId: '', appVersion: '' })).body.error).toEqual({
      status: 'RESOURCE_EXHAUSTED',
      message: 'Too many attempts today. Please try again tomorrow.',
    });
    // The limit looks back 24 hours from the current moment, not to midnight, so moving the clock
    // by a day and a millisecond leaves the earlier attempts outside the window.
    now += 24 * 3600 * 1000 + 1;
    expect((await status()).canStart).toBe(true);
  });

  it('refuses a start with an old consent version', async () => {
    const answer = await call('identityStartSession', { role: 'customer', consentVersion: '2024-01', deviceId: '', appVersion: '' });
    expect(answer.body.error?.status).toBe('FAILED_PRECONDITION');
  });

  it('keeps photos across a restart and deletes them all with --fresh', async () => {
    const session = await start();
    await uploadAll(session.uploadUrls as Record<string, string>);
    now += 10_000;
    await submit(session);
    // A restart hands back the sandbox to use from then on, so it must be assigned for the next
    // lines and for afterEach.
    sandbox = await sandbox.restart();
    // The sweep at start runs in the background; give it time, then the verified attempt's photos are still there.
    await new Promise((r) => setTimeout(r, 300));
    expect(await readdir(photoFolder())).toEqual([session.sessionId]);
    sandbox = await sandbox.restart({ fresh: true });
    // The sweep is not awaited at start, so this polls until the folder is empty. The folder
    // itself stays; its entries are what is removed.
    await vi.waitFor(async () => expect(await readdir(photoFolder())).toEqual([]), { timeout: 5000 });
  });

  it('gives the booking photo only to the customer who booked the ride, and never their own', async () => {
    // The rides are written straight into the store, with just the field that the booking check
    // reads.
    sandbox.context.store.set('rides/r1', { bookedByUserId: uid });
    sandbox.context.store.set('rides/r2', { bookedByUserId: 'cust-ravi' });
    expect(await result('identityBookingPhotos', { rideId: 'r1' })).toEqual({ driver: null });
    expect((await call('identityBookingPhotos', { rideId: 'r2' })).body.error?.status).toBe('PERMISSION_DENIED');
  });
});
