/*
 * Checks the MSG91 widget routes and the customer sign-in callable over real HTTP, against a
 * sandbox started afresh within each test. The usual path is a send, a read of the code through
 * the test-only list, a verification that answers an access token, and an exchange of that token
 * for a custom token. Settings reach the feature as options or as flags, and some tests drive its
 * clock by hand. The running sandbox sits in one shared variable so that the hook after each test
 * can close it, which means a test can start only one.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { msg91Feature, otpsPath, userRolePath, widgetPaths, type Msg91Options } from './msg91';

const widgetId = '3561646b6c77303132333435';
const tokenAuth = 'VelkSandboxWidgetToken01';

let sandbox: TestSandbox | undefined;
// Runs after a failed test too. The optional call covers a test that failed before its sandbox was
// up, and the reset keeps a later hook from closing the same one twice.
afterEach(async () => {
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * Flags beat options where the feature reads both: `MSG91_MAX_SENDS: '2'` replaces the default of
 * 5 sends per number. `keptRequests` has no flag, so it can only come in through the options.
 */
async function start(options: Msg91Options = {}, flags: Record<string, string> = {}, testEndpoints = true) {
  sandbox = await startTestSandbox({ features: [msg91Feature(options)], settings: { msg91WidgetId: widgetId, msg91TokenAuth: tokenAuth, flags }, testEndpoints });
  const url = sandbox.url;
  // `body` is spread last, so a test can replace the valid credentials with its own `tokenAuth`.
  // The status is returned as well because most refusals come with status 200 and differ only in
  // `type`.
  const widget = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ widgetId, tokenAuth, ...body }),
    });
    return { status: res.status, body: (await res.json()) as { type: string; message: string } };
  };
  const send = (mobile = '9876543210') => widget(widgetPaths.send, { identifier: `91${mobile}` });
  // Relies on the list being newest first, so it reads the last request kept for the number. It
  // needs `testEndpoints`; for a number without an OTP the answer holds only `error`, and the
  // fields typed here are undefined.
  const latestOtp = async (mobile = '9876543210') => (await (await fetch(`${url}${otpsPath}?mobile=${mobile}`)).json()) as { otp: string; reqId: string; status: string };
  // Callables take their input wrapped in `data` and answer either `result` or `error`, so the
  // tests read both with optional access.
  const call = async (name: string, data: unknown) => {
    const res = await fetch(`${url}/velk-sandbox/asia-south1/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ data }) });
    return (await res.json()) as { result?: { token: string }; error?: { status: string; message: string } };
  };
  return { url, widget, send, latestOtp, call, ctx: sandbox.context };
}

function claimsOf(customToken: string): { uid: string; claims: Record<string, unknown> } {
  // Decodes the middle, payload part of the token without checking a signature: the tests care
  // about the uid and claims alone.
  return JSON.parse(Buffer.from(customToken.split('.')[1], 'base64url').toString('utf8')) as { uid: string; claims: Record<string, unknown> };
}

describe('MSG91 widget endpoints', () => {
  it('refuse a wrong widget token and a bad identifier', async () => {
    const s = await start();
    const wrong = await s.widget(widgetPaths.send, { identifier: '919876543210', tokenAuth: 'nope' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.type).toBe('error');
    expect((await s.widget(widgetPaths.send, { identifier: '12345' })).body).toEqual({ type: 'error', message: 'Mobile number invalid' });
  });

  it('send a random 6-digit OTP that verifies once and gives an access token', async () => {
    const s = await start();
    const sent = await s.send();
    expect(sent.body.type).toBe('success');
    const { otp, reqId, status } = await s.latestOtp();
    // The `message` of a successful send is the request id, which verify and retry need later.
    expect([reqId, status]).toEqual([sent.body.message, 'pending']);
    expect(otp).toMatch(/^\d{6}$/);
    // The code is random and may itself be 000000, so the wrong one is picked to differ from it.
    const wrongCode = otp === '000000' ? '111111' : '000000';
    expect((await s.widget(widgetPaths.verify, { reqId, otp: wrongCode })).body).toEqual({ type: 'error', message: 'OTP not match' });
    const verified = await s.widget(widgetPaths.verify, { reqId, otp });
    expect(verified.body.type).toBe('success');
    // An access token is 32 random bytes, 43 characters in base64url, while a request id has 24.
    // The bound of 30 tells the two apart.
    expect(verified.body.message.length).toBeGreaterThan(30);
    // The status is looked at before the code, so even the right code is refused the second time.
    expect((await s.widget(widgetPaths.verify, { reqId, otp })).body).toEqual({ type: 'error', message: 'OTP already verified' });
  });

  it('block an OTP after too many wrong codes', async () => {
    const s = await start({ maxWrongTries: 2 });
    const { body } = await s.send();
    const { otp } = await s.latestOtp();
    const wrong = otp === '000000' ? '111111' : '000000';
    await s.widget(widgetPaths.verify, { reqId: body.message, otp: wrong });
    // The second wrong code reaches the limit of 2 and locks the number as well, but the OTP's own
    // block is answered first. The right code below gets the same text for the same reason.
    expect((await s.widget(widgetPaths.verify, { reqId: body.message, otp: wrong })).body.message).toBe('Max attempts reached for this OTP');
    expect((await s.widget(widgetPaths.verify, { reqId: body.message, otp })).body.message).toBe('Max attempts reached for this OTP');
  });

  it('expire an OTP after its lifetime; a resend of it is refused as expired', async () => {
    let now = 1_000_000;
    const s = await start({ now: () => now });
    const { body } = await s.send();
    const { otp } = await s.latestOtp();
    // Lands exactly on the expiry time, 1,000,000 + 300,000 = 1,300,000, which already counts as
    // expired.
    now += 5 * 60_000;
    expect((await s.widget(widgetPaths.verify, { reqId: body.message, otp })).body).toEqual({ type: 'error', message: 'OTP expired' });
    // Expiry is checked before a resend renews the period, so an expired OTP cannot be revived.
    expect((await s.widget(widgetPaths.retry, { reqId: body.message, retryChannel: 11 })).body).toEqual({ type: 'error', message: 'OTP expired' });
  });

  it('a resend keeps the code and counts against the limit of sends per number', async () => {
    const s = await start({}, { MSG91_MAX_SENDS: '2' });
    const { body } = await s.send();
    const first = await s.latestOtp();
    // Send and resend make two counted deliveries, so the next send to this number finds 2 of 2
    // used.
    expect((await s.widget(widgetPaths.retry, { reqId: body.message, retryChannel: 11 })).body.type).toBe('success');
    expect((await s.latestOtp()).otp).toBe(first.otp);
    expect((await s.send()).body.message).toMatch(/limit reached/);
    expect((await s.send('9123456789')).body.type).toBe('success');
  });
});

describe('customerMsg91SignIn', () => {
  // Goes through send, read and verify, and returns the access token from the last answer. Each
  // call uses up one of the number's sends in the window.
  async function verifiedToken(s: Awaited<ReturnType<typeof start>>, mobile = '9876543210') {
    const { body } = await s.send(mobile);
    const { otp } = await s.latestOtp(mobile);
    return (await s.widget(widgetPaths.verify, { reqId: body.message, otp })).body.message;
  }

  it('creates the customer without a name and answers a customer token, once per verification', async () => {
    const s = await start();
    const accessToken = await verifiedToken(s);
    const answer = await s.call('customerMsg91SignIn', { accessToken });
    const { uid, claims } = claimsOf(answer.result?.token ?? '');
    expect(claims).toEqual({ role: 'customer', mobile: '+919876543210' });
    expect(s.ctx.store.get(`customers/${uid}`)).toMatchObject({ mobile: '+919876543210' });
    expect(s.ctx.store.get(`customers/${uid}`)).not.toHaveProperty('name');
    // The first exchange deleted the grant, so the token is now as unknown as an invented one.
    expect((await s.call('customerMsg91SignIn', { accessToken })).error?.status).toBe('UNAUTHENTICATED');

    // A name added between two sign-ins shows that the customer document is written only when
    // absent; a rewrite would lose it.
    s.ctx.store.update(`customers/${uid}`, { name: 'Priya' });
    const again = await s.call('customerMsg91SignIn', { accessToken: await verifiedToken(s) });
    expect(claimsOf(again.result?.token ?? '').uid).toBe(uid);
    expect(s.ctx.store.get(`customers/${uid}`)).toMatchObject({ name: 'Priya' });
  });

  it('refuses a made-up token and a request without one', async () => {
    const s = await start();
    expect((await s.call('customerMsg91SignIn', { accessToken: 'made-up' })).error?.status).toBe('UNAUTHENTICATED');
    expect((await s.call('customerMsg91SignIn', {})).error?.status).toBe('INVALID_ARGUMENT');
  });

  it('refuses a number that belongs to a driver; the role endpoint gives a token of that role', async () => {
    const s = await start();
    // The driver must exist before the sign-in, which otherwise would create the number's user as
    // a customer.
    const res = await fetch(`${s.url}${userRolePath}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '9876543210', role: 'driver' }) });
    const made = (await res.json()) as { uid: string; customToken: string };
    expect(claimsOf(made.customToken).claims).toMatchObject({ role: 'driver', mobile: '+919876543210' });
    const answer = await s.call('customerMsg91SignIn', { accessToken: await verifiedToken(s) });
    // The OTP itself verifies; the refusal comes in the callable, before it changes claims or
    // writes a customer document, as the two checks below confirm.
    expect(answer.error?.status).toBe('PERMISSION_DENIED');
    expect(s.ctx.users.get(made.uid)?.claims.role).toBe('driver');
    expect(s.ctx.store.get(`customers/${made.uid}`)).toBeUndefined();
  });
});

describe('MSG91 limits that hold for everyone', () => {
  it('never drops another number’s pending OTP, however many OTPs others ask for', async () => {
    // The raised limits let the size of the list decide. The allowance of 60 sends per client
    // still applies: this test makes 1 + 40 + 14 + 1 = 56, so a few more would bring a different
    // refusal.
    const s = await start({ keptRequests: 20 }, { MSG91_MAX_SENDS: '1000', MSG91_MAX_SENDS_TOTAL: '100000' });
    const mine = await s.send('9876543210');
    const { otp } = await s.latestOtp('9876543210');
    // One other number asking again and again keeps only its own latest few.
    for (let i = 0; i < 40; i++) expect((await s.send('9123456789')).body.type).toBe('success');
    // Other numbers fill the list of 20 with pending OTPs; the next send is refused instead.
    for (let i = 0; i < 14; i++) expect((await s.send(`9${String(100000000 + i)}`)).body.type).toBe('success');
    // The list now holds 1 + 5 + 14 = 20 requests, all pending, so nothing may be dropped. A full
    // list is answered with the same text as the total limit.
    expect((await s.send('9000000001')).body).toEqual({ type: 'error', message: 'OTP send limit reached. Please try again later.' });
    expect((await s.widget(widgetPaths.verify, { reqId: mine.body.message, otp })).body.type).toBe('success');
  });

  it('stops sending to all numbers past the total limit of the window', async () => {
    const s = await start({}, { MSG91_MAX_SENDS_TOTAL: '3' });
    for (const mobile of ['9000000001', '9000000002', '9000000003']) expect((await s.send(mobile)).body.type).toBe('success');
    expect((await s.send('9000000004')).body).toEqual({ type: 'error', message: 'OTP send limit reached. Please try again later.' });
  });

  it('locks a number after too many wrong codes over all its OTPs; a new OTP or a resend does not start the count afresh', async () => {
    let now = 1_000_000;
    const s = await start({ now: () => now, maxWrongTries: 3, lockoutMs: 60_000 });
    // Always reads the default number's newest OTP, so `reqId` has to be the newest request for
    // the code to be surely wrong.
    const wrongFor = async (reqId: string) => {
      const { otp } = await s.latestOtp();
      return (await s.widget(widgetPaths.verify, { reqId, otp: otp === '000000' ? '111111' : '000000' })).body.message;
    };
    const first = (await s.send()).body.message;
    expect(await wrongFor(first)).toBe('OTP not match');
    expect(await wrongFor(first)).toBe('OTP not match');
    // "Change number" and the same number again: a fresh OTP, but the same count.
    const second = (await s.send()).body.message;
    // This is the third wrong code for the number but the first for this OTP, so the number's lock
    // is answered, not the OTP's block. It lasts until 1,060,000.
    expect(await wrongFor(second)).toBe('Max attempts reached for this mobile number. Please try again after 60 seconds.');
    now += 20_000;
    const locked = 'Max attempts reached for this mobile number. Please try again after 40 seconds.';
    expect((await s.send()).body).toEqual({ type: 'error', message: locked });
    expect((await s.widget(widgetPaths.retry, { reqId: second, retryChannel: 11 })).body.message).toBe(locked);
    expect((await s.send('9123456789')).body.type).toBe('success');
    // Brings the clock to 1,060,000, where no time is left on the lock. Refused sends were not
    // counted, so this is only the number's third of 5.
    now += 40_000;
    const third = (await s.send()).body.message;
    const { otp } = await s.latestOtp();
    expect((await s.widget(widgetPaths.verify, { reqId: third, otp })).body.type).toBe('success');
  });

  it('300 sends to 300 numbers from one client address leave a new customer able to get an OTP', async () => {
    const s = await start();
    const port = Number(new URL(s.url).port);
    /** A send from another loopback address, as a second client would make it. */
    const sendFrom = (localAddress: string, mobile: string) =>
      new Promise<{ type: string; message: string }>((resolve, reject) => {
        const body = JSON.stringify({ widgetId, tokenAuth, identifier: `91${mobile}` });
        const req = request(
          { host: '127.0.0.1', port, localAddress, method: 'POST', path: widgetPaths.send, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
            res.on('end', () => resolve(JSON.parse(text) as { type: string; message: string }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const answers: string[] = [];
    // Sent one after another, so the order of answers is fixed. Every number is different, which
    // keeps the limit per number out of play.
    for (let i = 0; i < 300; i++) answers.push((await sendFrom('127.0.0.2', `9${String(200000000 + i)}`)).message);
    // A successful answer is a hexadecimal id and cannot contain "limit".
    const sent = answers.filter((m) => !m.includes('limit')).length;
    // 60 is the default allowance per client; the other 240 sends are refused and do not count
    // towards the total of 1000.
    expect(sent).toBe(60);
    expect(answers.at(-1)).toBe('OTP send limit reached for this device. Please try again later.');
    // The first client never reached the ceiling: another client's new customer still gets an OTP.
    expect((await s.send('9876543210')).body.type).toBe('success');
    expect((await sendFrom('127.0.0.3', '9811111111')).type).toBe('success');
    expect((await fetch(`${s.url}/sandbox-api/v1/health`)).status).toBe(200);
  });

  it.each([
    ['form data', 'application/x-www-form-urlencoded', `widgetId=${widgetId}&tokenAuth=${tokenAuth}&identifier=919876543210`],
    ['plain text', 'text/plain', JSON.stringify({ widgetId, tokenAuth, identifier: '919876543210' })],
  ])('refuses a send as %s, which a page of another site could post', async (_name, type, body) => {
    const s = await start();
    const res = await fetch(`${s.url}${widgetPaths.send}`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(400);
    expect((await fetch(`${s.url}${otpsPath}`).then((r) => r.json())) as unknown).toEqual({ otps: [] });
  });

  it('has no OTP list and no role endpoint unless started for tests', async () => {
    const s = await start({}, {}, false);
    // Asked without `mobile`, since the route itself answers 404 for a number without an OTP; here
    // 404 can only mean that the route is absent.
    expect((await fetch(`${s.url}${otpsPath}`)).status).toBe(404);
    const role = await fetch(`${s.url}${userRolePath}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '9876543210', role: 'driver' }) });
    expect(role.status).toBe(404);
    expect((await s.send()).body.type).toBe('success');
  });
});
