/*
 * Checks the adapter between Firebase-style authentication and sessions against an in-memory back
 * end, first alone and then under `AuthService`. The second half runs the whole login: a scripted
 * widget gives an access token, the callable trades it for a custom token, and signing in with
 * that token raises the change that becomes a session. Changes reach listeners asynchronously, so
 * the tests settle the back end before they read any state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CustomerSession } from '../../models/customer_session';
import { MemoryBackend } from '../../testing/memory_backend';
import { AuthService } from './auth_service';
import { FirebaseAuthBackend } from './firebase_auth_backend';
import { Msg91OtpService, type Msg91WidgetPort } from './msg91_otp_service';

describe('FirebaseAuthBackend', () => {
  it('turns every ID-token change into a session', async () => {
    const backend = new MemoryBackend();
    const seen: (CustomerSession | undefined)[] = [];
    new FirebaseAuthBackend(backend).sessions((s) => seen.push(s), () => undefined);
    // Settling after each step lets the listener record that state before the next change; the
    // first entry is the signed-out state at subscription.
    await backend.settle();
    backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
    await backend.settle();
    backend.auth.refreshToken();
    await backend.settle();
    await backend.auth.signOut();
    await backend.settle();
    // `s &&` keeps signed-out entries as undefined, so the four rows match subscribe, sign-in,
    // refresh and sign-out. The refresh repeats an equal session because nothing filters
    // duplicates.
    expect(seen.map((s) => s && [s.uid, s.role, s.mobile])).toEqual([
      undefined,
      ['u1', 'customer', '+919876543210'],
      ['u1', 'customer', '+919876543210'],
      undefined,
    ]);
  });

  it('exchanges the access token with a 30-second limit; an answer without a token is empty', async () => {
    const backend = new MemoryBackend();
    backend.onCall('customerMsg91SignIn', (data) => (data.accessToken === 'good' ? { token: 'custom-1' } : { ok: true }));
    const auth = new FirebaseAuthBackend(backend);
    expect(await auth.exchangeAccessToken('good')).toBe('custom-1');
    expect(await auth.exchangeAccessToken('other')).toBe('');
    expect(backend.calls).toEqual([
      { name: 'customerMsg91SignIn', data: { accessToken: 'good' }, timeoutMs: 30_000 },
      { name: 'customerMsg91SignIn', data: { accessToken: 'other' }, timeoutMs: 30_000 },
    ]);
  });
});

describe('AuthService over the back-end port', () => {
  const msg91: Msg91WidgetPort = {
    setup: () => undefined,
    send: async () => ({ type: 'success', message: 'req-1' }),
    retry: async () => ({ type: 'success', message: 'ok' }),
    verify: async () => ({ type: 'success', message: 'access-1' }),
  };

  // The callable's answer and the accepted token must both be 'custom-1', or the sign-in has no
  // user to produce. The role goes into that user's claims and is all that differs between a
  // customer and a driver.
  function setup(role: string) {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const backend = new MemoryBackend();
    backend.onCall('customerMsg91SignIn', () => ({ token: 'custom-1' }));
    backend.auth.acceptToken('custom-1', 'u1', { role, mobile: '+919876543210' });
    const service = new AuthService(new FirebaseAuthBackend(backend), new Msg91OtpService({ client: msg91, widgetId: 'w', tokenAuth: 't' }));
    return { backend, service };
  }

  it('signs a customer in', async () => {
    const { backend, service } = setup('customer');
    await service.sendOtp('9876543210');
    await service.verifyOtp('123456');
    await backend.settle();
    expect([service.signedIn, service.customer?.uid, service.customer?.mobile]).toEqual([true, 'u1', '+919876543210']);
  });

  it('a "driver" token ends signed out with the login message', async () => {
    const { backend, service } = setup('driver');
    await service.sendOtp('9876543210');
    await service.verifyOtp('123456');
    // The driver's sign-in and the sign-out it provokes are separate changes, so the back end is
    // settled twice before the state is read.
    await backend.settle();
    await backend.settle();
    expect([service.signInKnown, service.signedIn, backend.auth.currentUser(), backend.auth.signOutCount]).toEqual([true, false, null, 1]);
    expect(service.takeSessionError()).toBe('Please sign in with your mobile number.');
  });

  it('a failed sign-in reads its Authentication code', async () => {
    const { backend, service } = setup('customer');
    // Both OTP steps still succeed here; the failure is planted in the custom-token sign-in, which
    // `verifyOtp` also performs.
    backend.auth.failSignIn('user-disabled');
    await service.sendOtp('9876543210');
    await expect(service.verifyOtp('123456')).rejects.toThrow('This account has been disabled. Please contact VELK support.');
  });
});
