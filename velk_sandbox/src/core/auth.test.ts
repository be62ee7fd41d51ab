/*
 * Exercises `SandboxAuth` directly, with no HTTP in between. A typical test mints a custom token,
 * trades it for an ID token and a refresh token, then checks what verifying, refreshing or
 * revoking gives back. Refusals come back as strings, not exceptions, so the `typeof issued ===
 * 'string'` guards both narrow the type and stop a test at a refused sign-in. Tests that depend on
 * expiry set a fake clock and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SandboxAuth } from './auth';

// Without this, a clock set by one test would carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('SandboxAuth', () => {
  it('issues ID tokens that carry the user’s claims and expire after an hour', () => {
    vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
    const auth = new SandboxAuth('velk-sandbox', null);
    // `iss` and `firebase` are reserved names and are dropped at minting, so `role` is the only
    // claim that can come back.
    const issued = auth.signInWithCustomToken(auth.mintCustomToken('u1', { role: 'customer', iss: 'me', firebase: 'x' }));
    if (typeof issued === 'string') throw new Error(issued);
    expect(auth.verifyIdToken(issued.idToken)).toEqual({ uid: 'u1', claims: { role: 'customer' } });
    // The token expires at 01:00:00, 3600 seconds after issue; this is one second before, and the
    // next step is one second after.
    vi.setSystemTime(new Date('2025-01-01T00:59:59Z'));
    expect(auth.verifyIdToken(issued.idToken)).toMatchObject({ uid: 'u1' });
    vi.setSystemTime(new Date('2025-01-01T01:00:01Z'));
    expect(auth.verifyIdToken(issued.idToken)).toBe('TOKEN_EXPIRED');
    const refreshed = auth.refresh(issued.refreshToken);
    if (typeof refreshed === 'string') throw new Error(refreshed);
    expect(auth.verifyIdToken(refreshed.idToken)).toMatchObject({ uid: 'u1' });
  });

  it('does not take one kind of token for another, nor tokens of another sandbox', () => {
    const auth = new SandboxAuth('velk-sandbox', null);
    const other = new SandboxAuth('velk-sandbox', null);
    const custom = auth.mintCustomToken('u1');
    const issued = auth.signInWithCustomToken(custom);
    if (typeof issued === 'string') throw new Error(issued);
    expect(auth.verifyIdToken(custom)).toBe('INVALID_ID_TOKEN');
    expect(auth.verifyIdToken(issued.refreshToken)).toBe('INVALID_ID_TOKEN');
    expect(auth.refresh(issued.idToken)).toBe('INVALID_REFRESH_TOKEN');
    expect(auth.signInWithCustomToken(issued.idToken)).toBe('INVALID_CUSTOM_TOKEN');
    // With a null state each instance draws its own random secret, so sharing a project id does
    // not make their tokens interchangeable.
    expect(other.verifyIdToken(issued.idToken)).toBe('INVALID_ID_TOKEN');
    expect(other.signInWithCustomToken(custom)).toBe('INVALID_CUSTOM_TOKEN');
  });

  it('finds a user by phone, applies changed claims at the next token, and keeps users in its state', () => {
    const auth = new SandboxAuth('velk-sandbox', null);
    const first = auth.findOrCreateByPhone('+919876543210', { role: 'customer', mobile: '9876543210' });
    expect(first.isNew).toBe(true);
    expect(auth.findOrCreateByPhone('+919876543210', {})).toEqual({ uid: first.uid, claims: { role: 'customer', mobile: '9876543210' }, isNew: false });
    auth.setClaims(first.uid, { role: 'customer', identityVerified: true });
    const restored = new SandboxAuth('velk-sandbox', auth.exportState());
    // `restored` accepts a token minted by `auth` because the exported state holds the signing
    // secret as well as the users.
    const issued = restored.signInWithCustomToken(auth.mintCustomToken(first.uid));
    if (typeof issued === 'string') throw new Error(issued);
    expect(restored.verifyIdToken(issued.idToken)).toEqual({ uid: first.uid, claims: { role: 'customer', identityVerified: true } });
  });

  it('lets a refresh token expire after 30 days and end at sign-out, one sign-in at a time', () => {
    vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
    const auth = new SandboxAuth('velk-sandbox', null);
    const signIn = () => {
      const issued = auth.signInWithCustomToken(auth.mintCustomToken('u1'));
      if (typeof issued === 'string') throw new Error(issued);
      return issued.refreshToken;
    };
    const phone = signIn();
    const laptop = signIn();
    expect(auth.revoke(phone)).toBe(true);
    expect(auth.refresh(phone)).toBe('TOKEN_EXPIRED');
    expect(auth.refresh(laptop)).toMatchObject({ refreshToken: laptop });
    expect(auth.revoke('not.a.token')).toBe(false);
    vi.setSystemTime(new Date('2025-01-30T23:59:00Z'));
    expect(auth.refresh(laptop)).toMatchObject({ refreshToken: laptop });
    // Thirty days from sign-in end on 2025-01-31 at 00:00:00. The refresh a minute before that
    // returned the same token, so it did not extend the session.
    vi.setSystemTime(new Date('2025-02-01T00:00:01Z'));
    expect(auth.refresh(laptop)).toBe('TOKEN_EXPIRED');
  });

  it('keeps at most 50 signed-out sign-ins per user: past that every older sign-in ends', () => {
    const auth = new SandboxAuth('velk-sandbox', null);
    const signIn = () => (auth.signInWithCustomToken(auth.mintCustomToken('u1')) as { refreshToken: string }).refreshToken;
    const kept = signIn();
    // `kept` is sign-in 0 and these are 1 to 51. The 51st revocation exceeds the limit of 50, so
    // the list is emptied and `validFrom` becomes 52: sign-in 0 is below that and has ended, while
    // the next sign-in is number 52 and works.
    for (let i = 0; i < 51; i++) auth.revoke(signIn());
    expect(auth.refresh(kept)).toBe('TOKEN_EXPIRED');
    expect(Object.keys(auth.record('u1')?.revokedSessions ?? {})).toEqual([]);
    expect(auth.refresh(signIn())).toMatchObject({ expiresIn: 3600 });
  });

  it('never stores the claims a custom token carries', () => {
    const auth = new SandboxAuth('velk-sandbox', null);
    const { uid } = auth.findOrCreateByPhone('+919876543210', { role: 'customer' });
    const issued = auth.signInWithCustomToken(auth.mintCustomToken(uid, { role: 'admin', beta: true }));
    if (typeof issued === 'string') throw new Error(issued);
    expect(auth.get(uid)?.claims).toEqual({ role: 'customer' });
    // Stored claims are spread over the token's, so `role` stays customer, while `beta` has no
    // stored counterpart and passes through.
    expect(auth.verifyIdToken(issued.idToken)).toEqual({ uid, claims: { role: 'customer', beta: true } });
    const refreshed = auth.refresh(issued.refreshToken);
    if (typeof refreshed === 'string') throw new Error(refreshed);
    expect(auth.verifyIdToken(refreshed.idToken)).toEqual({ uid, claims: { role: 'customer', beta: true } });
  });
});
