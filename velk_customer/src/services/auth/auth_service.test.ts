// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerSession } from '../../models/customer_session';
import { BackendError } from '../../platform/backend/types';
import { AuthFailure, AuthService } from './auth_service';
import type { AuthBackendPort } from './firebase_auth_backend';
import { Msg91OtpService, type Msg91Answer, type Msg91WidgetPort } from './msg91_otp_service';

/** The sign-in side as a test drives it: sessions are pushed by hand, the exchange is scripted. */
class FakeAuth implements AuthBackendPort {
  /**
   * Set when an AuthService is built over this fake and cleared when that service is disposed.
   * Tests push a state with `listener?.(...)`, which does nothing while no service is subscribed.
   */
  listener: ((s: CustomerSession | undefined) => void) | undefined;
  failStream: ((e: unknown) => void) | undefined;
  exchanges: string[] = [];
  /**
   * Consumed front to back, one entry per exchange: an Error is thrown, a string is returned. Once
   * the queue is empty, each exchange answers 'custom-token'.
   */
  exchangeAnswers: (string | Error)[] = [];
  /**
   * Holds failures only. An empty queue means the next custom-token sign-in succeeds.
   */
  signInAnswers: Error[] = [];
  /**
   * Filled only after a sign-in gets past its scripted failure, so an empty list shows that no
   * sign-in succeeded.
   */
  tokensSignedIn: string[] = [];
  signOuts = 0;
  /** The role the next custom-token sign-in carries. */
  nextRole = 'customer';

  sessions(onValue: (s: CustomerSession | undefined) => void, onError: (e: unknown) => void) {
    this.listener = onValue;
    this.failStream = onError;
    return () => {
      this.listener = undefined;
    };
  }
  async exchangeAccessToken(accessToken: string) {
    this.exchanges.push(accessToken);
    // `??` rather than `||` matters here: a scripted empty string must reach the service as it is,
    // not turn into the default token.
    const a = this.exchangeAnswers.shift() ?? 'custom-token';
    if (a instanceof Error) throw a;
    return a;
  }
  async signInWithCustomToken(token: string) {
    const failure = this.signInAnswers.shift();
    if (failure) throw failure;
    this.tokensSignedIn.push(token);
    // The session is pushed before this promise settles. For a customer, `_onSession` runs through
    // without awaiting, so `signedIn` is already true when `verifyOtp` resolves.
    this.listener?.(new CustomerSession('uid-1', this.nextRole, '+919876543210'));
  }
  async signOut() {
    this.signOuts++;
    // Mirrors the sign-in stream: ending the sign-in delivers `undefined`, and that delivery is
    // what makes the service notify its listeners.
    this.listener?.(undefined);
  }
}

/** MSG91 as a scripted port that counts its calls. */
function msg91(...answers: (Msg91Answer | Error)[]) {
  // Calls are recorded before the answer is taken, so a step that is scripted to fail still
  // appears in the list.
  const calls: string[] = [];
  const take = async (name: string) => {
    calls.push(name);
    // Send, retry and verify share one queue, so answers must be scripted in the order the steps
    // run. With none left, the step succeeds with its own name as the message: the first send then
    // yields 'send:919876543210-ok' as the request id.
    const a = answers.shift() ?? { type: 'success', message: `${name}-ok` };
    if (a instanceof Error) throw a;
    return a;
  };
  const port: Msg91WidgetPort = {
    setup: () => undefined,
    send: (id) => take(`send:${id}`),
    retry: (reqId) => take(`retry:${reqId}`),
    verify: (reqId, otp) => take(`verify:${reqId}:${otp}`),
  };
  return { calls, port };
}

function setup(...answers: (Msg91Answer | Error)[]) {
  const auth = new FakeAuth();
  const m = msg91(...answers);
  // The real OTP service runs over the scripted port, so its mapping of MSG91 texts to failures is
  // tested along with AuthService.
  const otp = new Msg91OtpService({ client: m.port, widgetId: 'w', tokenAuth: 't' });
  const service = new AuthService(auth, otp);
  // Delivers a first signed-out state, so the service is past its unknown stage. It happens before
  // a test can add a listener and therefore does not count in later notification checks.
  auth.listener?.(undefined);
  return { auth, calls: m.calls, service };
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves becomes null and fails the
 * instance check, so a step that unexpectedly succeeds cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<AuthFailure> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AuthFailure);
  return e as AuthFailure;
}

beforeEach(() => {
  // The service logs failed exchanges, sign-ins and streams through `console.debug`; silencing it
  // keeps the expected failures out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('AuthService sign-in state', () => {
  it('is unknown until the first state arrives, and notifies on every delivery', () => {
    const auth = new FakeAuth();
    // Built by hand because `setup` already delivers a first state, which would hide the unknown
    // stage.
    const service = new AuthService(auth, new Msg91OtpService({ client: msg91().port, widgetId: 'w', tokenAuth: 't' }));
    const heard = vi.fn();
    service.addListener(heard);
    expect(service.signInKnown).toBe(false);
    auth.listener?.(new CustomerSession('u', 'customer', '+919876543210'));
    auth.listener?.(new CustomerSession('u', 'customer', '+919876543210'));
    expect(service.signInKnown).toBe(true);
    expect(service.signedIn).toBe(true);
    expect(service.customer?.mobile).toBe('+919876543210');
    // Two equal sessions give two notifications: the service does not compare a new state with the
    // one it holds.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a failing sign-in stream still ends the wait (the login screen is shown)', () => {
    const auth = new FakeAuth();
    const service = new AuthService(auth, new Msg91OtpService({ client: msg91().port, widgetId: 'w', tokenAuth: 't' }));
    auth.failStream?.(new Error('boom'));
    expect(service.signInKnown).toBe(true);
    expect(service.signedIn).toBe(false);
  });

  it('signs a driver out and leaves the login message', async () => {
    const { auth, service } = setup();
    auth.nextRole = 'driver';
    await service.sendOtp('9876543210');
    await service.verifyOtp('123456');
    // `verifyOtp` resolves normally for a driver. The refusal comes from the session stream, whose
    // handler signs the account out without the OTP step waiting for it, hence the polling.
    await vi.waitFor(() => expect(auth.signOuts).toBe(1));
    expect(service.signedIn).toBe(false);
    expect(service.customer).toBeUndefined();
    expect(service.takeSessionError()).toBe('Please sign in with your mobile number.');
    // Taking the message clears it, so the login screen shows it once.
    expect(service.takeSessionError()).toBeUndefined();
  });

  it('stops listening when disposed', () => {
    const { auth, service } = setup();
    service.dispose();
    expect(auth.listener).toBeUndefined();
  });
});

describe('AuthService OTP steps', () => {
  it('resends to the same number and sends afresh to another', async () => {
    const { calls, service } = setup({ type: 'success', message: 'req-1' }, { type: 'success', message: 'done' }, { type: 'success', message: 'req-2' });
    await service.sendOtp('98765 43210');
    // Both spellings normalise to 9876543210, which matches the pending number, so this becomes a
    // retry of req-1. The retry's own answer, 'done', does not replace the request id.
    await service.sendOtp('+91 9876543210');
    expect(service.pendingRequestId).toBe('req-1');
    await service.sendOtp('9123456789');
    expect(calls).toEqual(['send:919876543210', 'retry:req-1', 'send:919123456789']);
    expect(service.pendingRequestId).toBe('req-2');
    expect(service.pendingMobile).toBe('9123456789');
  });

  it('a failed resend to the same number falls back to a fresh OTP', async () => {
    const { calls, service } = setup({ type: 'success', message: 'req-1' }, { type: 'error', message: 'OTP expired' }, { type: 'success', message: 'req-9' });
    await service.sendOtp('9876543210');
    await service.resendOtp();
    // AuthService asks for one resend and stores whichever id comes back; the second send is made
    // inside the OTP service.
    expect(calls).toEqual(['send:919876543210', 'retry:req-1', 'send:919876543210']);
    expect(service.pendingRequestId).toBe('req-9');
  });

  // Too short, too long, a letter among digits, and empty. The format is checked before the
  // pending request, so a mistyped code costs no MSG91 call.
  it.each(['123', '1234567', '12a4', ''])('refuses the code %j before any request', async (code) => {
    const { calls, service } = setup();
    await service.sendOtp('9876543210');
    expect((await failure(service.verifyOtp(code))).message).toBe('Enter the OTP sent to your mobile.');
    expect(calls).toEqual(['send:919876543210']);
  });

  it('refuses a bad number and steps without a pending OTP', async () => {
    const { calls, service } = setup();
    expect((await failure(service.sendOtp('12345'))).message).toBe('Enter a valid 10-digit mobile number.');
    expect((await failure(service.resendOtp())).message).toBe('Request a new OTP.');
    // The code is well formed, so it passes the format check and is refused because there is
    // neither a pending request nor a retained token.
    expect((await failure(service.verifyOtp('123456'))).message).toBe('Request a new OTP.');
    expect(calls).toEqual([]);
  });

  it('a wrong code keeps the request for another try', async () => {
    const { calls, service, auth } = setup({ type: 'success', message: 'req-1' }, { type: 'error', message: 'OTP not match' });
    await service.sendOtp('9876543210');
    expect((await failure(service.verifyOtp('111111'))).message).toBe('Incorrect OTP. Please check the code and try again.');
    // The request id is cleared only after MSG91 accepts a code, so the second try still runs
    // against req-1. Its answer is the default success, and the exchange then gives
    // 'custom-token'.
    await service.verifyOtp('222222');
    expect(calls).toEqual(['send:919876543210', 'verify:req-1:111111', 'verify:req-1:222222']);
    expect(auth.tokensSignedIn).toEqual(['custom-token']);
    expect(service.signedIn).toBe(true);
    expect(service.pendingMobile).toBeUndefined();
  });

  it('an expired code is marked so, other failures are not', async () => {
    const { service } = setup({ type: 'success', message: 'req-1' }, { type: 'error', message: 'OTP expired' }, { type: 'error', message: 'OTP not match' });
    await service.sendOtp('9876543210');
    const expired = await failure(service.verifyOtp('111111'));
    expect([expired.message, expired.otpExpired]).toEqual(['OTP expired. Please request a new OTP.', true]);
    expect((await failure(service.verifyOtp('111111'))).otpExpired).toBe(false);
  });

  it('keeps the verified token after an "unavailable" exchange, so MSG91 is not asked again', async () => {
    const { auth, calls, service } = setup({ type: 'success', message: 'req-1' }, { type: 'success', message: 'access-1' });
    auth.exchangeAnswers = [new BackendError('unavailable'), 'custom-1'];
    await service.sendOtp('9876543210');
    expect((await failure(service.verifyOtp('123456'))).message).toBe('No internet connection. Please try again.');
    expect(service.retainedAccessToken).toBe('access-1');
    // The retained token replaces the MSG91 step, so the code only has to be well formed this
    // time. The same 'access-1' is exchanged again and now yields 'custom-1'.
    await service.verifyOtp('123456');
    expect(calls).toEqual(['send:919876543210', 'verify:req-1:123456']);
    expect(auth.exchanges).toEqual(['access-1', 'access-1']);
    expect(auth.tokensSignedIn).toEqual(['custom-1']);
  });

  it('after any other exchange failure a new OTP is needed', async () => {
    const { auth, service } = setup({ type: 'success', message: 'req-1' }, { type: 'success', message: 'access-1' });
    auth.exchangeAnswers = [new BackendError('permission-denied', 'This number belongs to a VELK driver account.')];
    await service.sendOtp('9876543210');
    expect((await failure(service.verifyOtp('123456'))).message).toBe('This number belongs to a VELK driver account.');
    expect(service.retainedAccessToken).toBeUndefined();
    // The request id is dropped before the exchange starts, and only 'unavailable' or
    // 'deadline-exceeded' puts the access token back. After other codes nothing is left to verify
    // or resend.
    expect((await failure(service.verifyOtp('123456'))).message).toBe('Request a new OTP.');
    expect((await failure(service.resendOtp())).message).toBe('Request a new OTP.');
  });

  it('an empty custom token is a verification failure', async () => {
    const { auth, service } = setup();
    auth.exchangeAnswers = [''];
    await service.sendOtp('9876543210');
    expect((await failure(service.verifyOtp('123456'))).message).toBe('Could not verify the OTP. Please try again.');
    expect(auth.tokensSignedIn).toEqual([]);
  });

  it.each([
    ['auth/user-disabled', 'This account has been disabled. Please contact VELK support.'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.'],
    ['auth/network-request-failed', 'No internet connection. Please try again.'],
    ['auth/invalid-custom-token', 'Could not verify the OTP. Please try again.'],
  ])('a sign-in failing with %s says %j', async (code, message) => {
    const { auth, service } = setup();
    // An Error carrying a `code` has the shape of a Firebase failure. The service strips the
    // 'auth/' prefix before choosing the sentence, and codes it does not list get the general one.
    auth.signInAnswers = [Object.assign(new Error('x'), { code })];
    await service.sendOtp('9876543210');
    expect((await failure(service.verifyOtp('123456'))).message).toBe(message);
  });

  it('answers "Please wait…" to a second step and leaves the first alone', async () => {
    const auth = new FakeAuth();
    let release: (() => void) | undefined;
    // The send stays open until `release` is called, which holds the service in its busy state
    // while a second step is tried.
    const port: Msg91WidgetPort = {
      setup: () => undefined,
      send: () => new Promise((r) => (release = () => r({ type: 'success', message: 'req-1' }))),
      retry: async () => ({ type: 'success', message: 'x' }),
      verify: async () => ({ type: 'success', message: 'x' }),
    };
    const service = new AuthService(auth, new Msg91OtpService({ client: port, widgetId: 'w', tokenAuth: 't' }));
    const first = service.sendOtp('9876543210');
    expect(service.busy).toBe(true);
    // The refusal is thrown before the guarded block is entered, so its `finally` does not run and
    // the first step's busy flag stays set.
    expect((await failure(service.verifyOtp('123456'))).message).toBe('Please wait…');
    release?.();
    await first;
    expect(service.pendingRequestId).toBe('req-1');
    expect(service.busy).toBe(false);
  });

  it('the OTP steps never notify; sign-out clears the OTP and notifies through the stream', async () => {
    const { auth, service } = setup();
    const heard = vi.fn();
    service.addListener(heard);
    await service.sendOtp('9876543210');
    expect(heard).not.toHaveBeenCalled();
    await service.signOut();
    expect(service.pendingRequestId).toBeUndefined();
    expect(service.pendingMobile).toBeUndefined();
    expect(auth.signOuts).toBe(1);
    // The single notification comes from the `undefined` session that the sign-out pushes;
    // clearing the OTP fields does not notify by itself.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('AuthService helpers', () => {
  // Server text is passed on only for codes whose message is meant for the customer. For
  // 'internal' it is replaced, so 'stack trace' does not reach the screen, and a permitted code
  // without text falls back to the general sentence.
  it.each([
    ['unauthenticated', 'Token used', 'Token used'],
    ['permission-denied', undefined, 'Could not verify the OTP. Please try again.'],
    ['resource-exhausted', 'Slow down', 'Slow down'],
    ['not-found', 'x', 'Customer sign-in is not enabled on the VELK server yet.'],
    ['unimplemented', undefined, 'Customer sign-in is not enabled on the VELK server yet.'],
    ['deadline-exceeded', 'x', 'No internet connection. Please try again.'],
    ['internal', 'stack trace', 'Could not verify the OTP. Please try again.'],
  ])('signInErrorMessage(%s, %j)', (code, message, expected) => {
    expect(AuthService.signInErrorMessage(code, message)).toBe(expected);
  });

  it.each([
    ['+91 98765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['98765', undefined],
  ])('normalizeMobile(%j)', (text, expected) => {
    expect(AuthService.normalizeMobile(text)).toBe(expected);
  });

  // Spaces around the code are trimmed, so ' 1234 ' passes, but a space between digits is refused.
  // The accepted length is 4 to 6 digits.
  it.each([
    [' 1234 ', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12 34', false],
  ])('isValidOtp(%j)', (text, expected) => {
    expect(AuthService.isValidOtp(text)).toBe(expected);
  });
});
