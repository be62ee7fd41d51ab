import { afterEach, describe, expect, it, vi } from 'vitest';
import { SandboxAuth } from './auth';

afterEach(() => {
  vi.useRealTimers();
});

describe('SandboxAuth', () => {
  it('issues ID tokens that carry the user’s claims and expire after an hour', () => {
    vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') });
    const auth = new SandboxAuth('velk-sandbox', null);
    const issued = auth.signInWithCustomToken(auth.mintCustomToken('u1', { role: 'customer', iss: 'me', firebase: 'x' }));
    if (typeof issued === 'string') throw new Error(issued);
    expect(auth.verifyIdToken(issued.idToken)).toEqual({ uid: 'u1', claims: { role: 'customer' } });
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
    const issued = restored.signInWithCustomToken(auth.mintCustomToken(first.uid));
    if (typeof issued === 'string') throw new Error(issued);
    expect(restored.verifyIdToken(issued.idToken)).toEqual({ uid: first.uid, claims: { role: 'customer', identityVerified: true } });
  });
});
