import { randomBytes } from 'node:crypto';
import { autoId } from 'velk_protocol';
import type { SandboxUsers } from '../types';
import { signJwt, verifyJwt } from './jwt';
import { isPlainObject } from './wire';

/** How long ID tokens and custom tokens live, as in Firebase Authentication. */
export const tokenLifetimeSeconds = 3600;
/** How long a sign-in lasts without the app coming back: its refresh token then expires. */
export const refreshLifetimeSeconds = 30 * 86_400;
/** Signed-out sessions kept per user; past that every older session of the user ends at once. */
const maxRevokedSessions = 50;

const customTokenAudience = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** Claims that Firebase Authentication reserves; a developer claim of these names is dropped. */
const reservedClaims = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti',
  'nbf', 'nonce', 'sub', 'user_id', 'phone_number', 'email', 'email_verified', '__proto__', 'constructor', 'prototype',
]);

export type UserRecord = {
  uid: string;
  phone?: string;
  claims: Record<string, unknown>;
  createdAt: number;
  lastLoginAt?: number;
  /** Sessions signed out before their refresh token expired: session id → expiry (seconds). */
  revokedSessions?: Record<string, number>;
  /** How many sign-ins the user has made; those numbered below `validFrom` have ended. */
  signIns?: number;
  validFrom?: number;
};

export type AuthState = { secret: string; users: Record<string, UserRecord> };

export type VerifiedToken = { uid: string; claims: Record<string, unknown> };

export type IssuedTokens = { idToken: string; refreshToken: string; expiresIn: number };

/** Why a token was refused; the names are the Authentication service's own error messages. */
export type TokenProblem = 'INVALID_CUSTOM_TOKEN' | 'CREDENTIAL_MISMATCH' | 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED' | 'INVALID_REFRESH_TOKEN' | 'USER_NOT_FOUND';

function developerClaims(claims: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isPlainObject(claims)) return out;
  for (const [k, v] of Object.entries(claims)) if (!reservedClaims.has(k) && v !== undefined) out[k] = v;
  return out;
}

function readUser(value: unknown): UserRecord | null {
  if (!isPlainObject(value) || typeof value.uid !== 'string' || value.uid === '') return null;
  return {
    uid: value.uid,
    phone: typeof value.phone === 'string' ? value.phone : undefined,
    claims: developerClaims(value.claims),
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : Date.now(),
    lastLoginAt: typeof value.lastLoginAt === 'number' ? value.lastLoginAt : undefined,
    revokedSessions: isPlainObject(value.revokedSessions)
      ? Object.fromEntries(Object.entries(value.revokedSessions).filter((e): e is [string, number] => typeof e[1] === 'number'))
      : undefined,
    signIns: typeof value.signIns === 'number' ? value.signIns : undefined,
    validFrom: typeof value.validFrom === 'number' ? value.validFrom : undefined,
  };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The sandbox's users and tokens. Custom tokens, ID tokens and refresh tokens are signed with the
 * sandbox's own secret, so a token the sandbox did not issue is refused; the Firebase SDK still reads
 * the ID token's claims from its payload. The claims a custom token carries hold for the sign-in it
 * starts (its refresh token keeps them) and never change the stored user, whose own claims win.
 */
export class SandboxAuth implements SandboxUsers {
  private readonly secret: string;
  private readonly users = new Map<string, UserRecord>();
  private readonly phones = new Map<string, string>();

  constructor(
    readonly projectId: string,
    state: AuthState | { secret: string | null; users: Record<string, unknown> } | null,
    /** Told of every user written (for the journal). */
    private readonly onUserChange: (user: UserRecord) => void = () => {},
  ) {
    this.secret = state?.secret && state.secret.length >= 32 ? state.secret : randomBytes(32).toString('base64url');
    for (const value of Object.values(state?.users ?? {})) {
      const u = readUser(value);
      if (u) this.keep(u);
    }
  }

  /** The token secret and every user, for a snapshot. */
  exportState(): AuthState {
    return { secret: this.secret, users: Object.fromEntries([...this.users].map(([uid, u]) => [uid, structuredClone(u)])) };
  }

  findOrCreateByPhone(phone: string, claims: Record<string, unknown>): { uid: string; claims: Record<string, unknown>; isNew: boolean } {
    const known = this.users.get(this.phones.get(phone) ?? '');
    if (known) return { uid: known.uid, claims: { ...known.claims }, isNew: false };
    const user: UserRecord = { uid: autoId(28), phone, claims: developerClaims(claims), createdAt: Date.now() };
    this.save(user);
    return { uid: user.uid, claims: { ...user.claims }, isNew: true };
  }

  get(uid: string): { uid: string; phone?: string; claims: Record<string, unknown> } | undefined {
    const u = this.users.get(uid);
    return u ? { uid: u.uid, phone: u.phone, claims: { ...u.claims } } : undefined;
  }

  setClaims(uid: string, claims: Record<string, unknown>): void {
    const u = this.users.get(uid);
    if (!u) throw new Error(`No sandbox user ${uid}`);
    this.save({ ...u, claims: developerClaims(claims) });
  }

  /** A custom token for `uid` (the user is created when new); `claims` travel in the token only. */
  mintCustomToken(uid: string, claims?: Record<string, unknown>): string {
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) throw new Error('A uid is 1 to 128 characters.');
    if (!this.users.has(uid)) this.save({ uid, claims: {}, createdAt: Date.now() });
    const iat = nowSeconds();
    return signJwt(
      { iss: `sandbox@${this.projectId}`, sub: `sandbox@${this.projectId}`, aud: customTokenAudience, iat, exp: iat + tokenLifetimeSeconds, uid, claims: developerClaims(claims) },
      this.key('custom'),
    );
  }

  /** Signs a user in with a custom token: fresh ID and refresh tokens. */
  signInWithCustomToken(token: unknown): IssuedTokens | TokenProblem {
    const payload = verifyJwt(token, this.key('custom'));
    if (!payload || typeof payload.uid !== 'string' || payload.uid === '' || payload.uid.length > 128) return 'INVALID_CUSTOM_TOKEN';
    if (payload.aud !== customTokenAudience) return 'CREDENTIAL_MISMATCH';
    if (typeof payload.exp !== 'number' || payload.exp < nowSeconds()) return 'INVALID_CUSTOM_TOKEN';
    const existing = this.users.get(payload.uid) ?? { uid: payload.uid, claims: {}, createdAt: Date.now() };
    const number = existing.signIns ?? 0;
    const user: UserRecord = { ...existing, lastLoginAt: Date.now(), signIns: number + 1 };
    this.save(user);
    const session = developerClaims(payload.claims);
    const authTime = nowSeconds();
    const refreshToken = signJwt(
      { uid: user.uid, auth_time: authTime, n: number, exp: authTime + refreshLifetimeSeconds, sid: randomBytes(12).toString('base64url'), claims: session },
      this.key('refresh'),
      'refresh',
    );
    return { idToken: this.idToken(user, session, authTime), refreshToken, expiresIn: tokenLifetimeSeconds };
  }

  /** A new ID token for a refresh token; the refresh token stays the same. */
  refresh(refreshToken: unknown): IssuedTokens | TokenProblem {
    const payload = this.refreshPayload(refreshToken);
    if (typeof payload === 'string') return payload;
    const user = this.users.get(payload.uid);
    if (!user) return 'USER_NOT_FOUND';
    if (user.revokedSessions?.[payload.sid] !== undefined || payload.number < (user.validFrom ?? 0)) return 'TOKEN_EXPIRED';
    return { idToken: this.idToken(user, payload.claims, payload.authTime), refreshToken: refreshToken as string, expiresIn: tokenLifetimeSeconds };
  }

  /** Ends the sign-in a refresh token belongs to (the app signed out); false when the token is not one of ours. */
  revoke(refreshToken: unknown): boolean {
    const payload = this.refreshPayload(refreshToken);
    if (typeof payload === 'string') return false;
    const user = this.users.get(payload.uid);
    if (!user) return false;
    const now = nowSeconds();
    const revoked = Object.fromEntries(Object.entries(user.revokedSessions ?? {}).filter(([, exp]) => exp > now));
    revoked[payload.sid] = payload.exp;
    if (Object.keys(revoked).length > maxRevokedSessions) this.save({ ...user, revokedSessions: {}, validFrom: user.signIns ?? 0 });
    else this.save({ ...user, revokedSessions: revoked });
    return true;
  }

  /** The signed-in user an ID token names, with the claims it carries. */
  verifyIdToken(token: unknown): VerifiedToken | TokenProblem {
    const payload = verifyJwt(token, this.key('id'));
    if (!payload || typeof payload.sub !== 'string' || payload.aud !== this.projectId) return 'INVALID_ID_TOKEN';
    if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds()) return 'TOKEN_EXPIRED';
    if (!this.users.has(payload.sub)) return 'USER_NOT_FOUND';
    return { uid: payload.sub, claims: developerClaims(payload) };
  }

  /** The account as the lookup endpoint describes it. */
  record(uid: string): UserRecord | undefined {
    return this.users.get(uid);
  }

  private refreshPayload(token: unknown): { uid: string; sid: string; exp: number; authTime: number; number: number; claims: Record<string, unknown> } | TokenProblem {
    const p = verifyJwt(token, this.key('refresh'), 'refresh');
    if (!p || typeof p.uid !== 'string' || typeof p.auth_time !== 'number' || typeof p.sid !== 'string' || typeof p.exp !== 'number' || typeof p.n !== 'number') return 'INVALID_REFRESH_TOKEN';
    if (p.exp <= nowSeconds()) return 'TOKEN_EXPIRED';
    return { uid: p.uid, sid: p.sid, exp: p.exp, authTime: p.auth_time, number: p.n, claims: developerClaims(p.claims) };
  }

  private keep(user: UserRecord): void {
    const before = this.users.get(user.uid);
    if (before?.phone && before.phone !== user.phone) this.phones.delete(before.phone);
    this.users.set(user.uid, user);
    if (user.phone) this.phones.set(user.phone, user.uid);
  }

  private save(user: UserRecord): void {
    this.onUserChange(structuredClone(user));
    this.keep(user);
  }

  private idToken(user: UserRecord, session: Record<string, unknown>, authTime: number): string {
    const iat = nowSeconds();
    const payload: Record<string, unknown> = {
      ...session,
      ...user.claims,
      iss: `https://securetoken.google.com/${this.projectId}`,
      aud: this.projectId,
      auth_time: authTime,
      user_id: user.uid,
      sub: user.uid,
      iat,
      exp: iat + tokenLifetimeSeconds,
      firebase: { identities: user.phone ? { phone: [user.phone] } : {}, sign_in_provider: 'custom' },
    };
    if (user.phone) payload.phone_number = user.phone;
    return signJwt(payload, this.key('id'));
  }

  /** One key per kind of token, so that no token passes for another kind. */
  private key(kind: 'custom' | 'id' | 'refresh'): string {
    return `${this.secret}:${kind}`;
  }
}
