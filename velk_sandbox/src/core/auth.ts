import { randomBytes } from 'node:crypto';
import type { SandboxUsers } from '../types';
import { autoId } from './auto_id';
import { signJwt, verifyJwt } from './jwt';
import { isPlainObject } from './wire';

/** How long ID tokens and custom tokens live, as in Firebase Authentication. */
export const tokenLifetimeSeconds = 3600;

const customTokenAudience = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/** Claims that Firebase Authentication reserves; a developer claim of these names is dropped. */
const reservedClaims = new Set([
  'acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'firebase', 'iat', 'iss', 'jti',
  'nbf', 'nonce', 'sub', 'user_id', 'phone_number', 'email', 'email_verified',
]);

export type UserRecord = {
  uid: string;
  phone?: string;
  claims: Record<string, unknown>;
  createdAt: number;
  lastLoginAt?: number;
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

const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The sandbox's users and tokens. Custom tokens, ID tokens and refresh tokens are signed with the
 * sandbox's own secret, so a token the sandbox did not issue is refused; the Firebase SDK still reads
 * the ID token's claims from its payload.
 */
export class SandboxAuth implements SandboxUsers {
  private readonly secret: string;
  private readonly users = new Map<string, UserRecord>();

  constructor(
    readonly projectId: string,
    state: AuthState | null,
    private readonly onDirty: () => void = () => {},
  ) {
    this.secret = state?.secret && state.secret.length >= 32 ? state.secret : randomBytes(32).toString('base64url');
    for (const u of Object.values(state?.users ?? {})) {
      if (u && typeof u.uid === 'string') this.users.set(u.uid, { ...u, claims: developerClaims(u.claims) });
    }
    if (!state) this.onDirty();
  }

  exportState(): AuthState {
    return { secret: this.secret, users: Object.fromEntries(this.users) };
  }

  findOrCreateByPhone(phone: string, claims: Record<string, unknown>): { uid: string; claims: Record<string, unknown>; isNew: boolean } {
    for (const u of this.users.values()) {
      if (u.phone === phone) return { uid: u.uid, claims: { ...u.claims }, isNew: false };
    }
    const user: UserRecord = { uid: autoId(28), phone, claims: developerClaims(claims), createdAt: Date.now() };
    this.users.set(user.uid, user);
    this.onDirty();
    return { uid: user.uid, claims: { ...user.claims }, isNew: true };
  }

  get(uid: string): { uid: string; phone?: string; claims: Record<string, unknown> } | undefined {
    const u = this.users.get(uid);
    return u ? { uid: u.uid, phone: u.phone, claims: { ...u.claims } } : undefined;
  }

  setClaims(uid: string, claims: Record<string, unknown>): void {
    const u = this.users.get(uid);
    if (!u) throw new Error(`No sandbox user ${uid}`);
    u.claims = developerClaims(claims);
    this.onDirty();
  }

  /** A custom token for `uid`; the user is created when new, and given claims are merged into the user's. */
  mintCustomToken(uid: string, claims?: Record<string, unknown>): string {
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) throw new Error('A uid is 1 to 128 characters.');
    let user = this.users.get(uid);
    if (!user) {
      user = { uid, claims: {}, createdAt: Date.now() };
      this.users.set(uid, user);
    }
    if (claims) user.claims = { ...user.claims, ...developerClaims(claims) };
    this.onDirty();
    const iat = nowSeconds();
    return signJwt(
      { iss: `sandbox@${this.projectId}`, sub: `sandbox@${this.projectId}`, aud: customTokenAudience, iat, exp: iat + tokenLifetimeSeconds, uid, claims: user.claims },
      this.key('custom'),
    );
  }

  /** Signs a user in with a custom token: fresh ID and refresh tokens. */
  signInWithCustomToken(token: unknown): IssuedTokens | TokenProblem {
    const payload = verifyJwt(token, this.key('custom'));
    if (!payload || typeof payload.uid !== 'string') return 'INVALID_CUSTOM_TOKEN';
    if (payload.aud !== customTokenAudience) return 'CREDENTIAL_MISMATCH';
    if (typeof payload.exp !== 'number' || payload.exp < nowSeconds()) return 'INVALID_CUSTOM_TOKEN';
    let user = this.users.get(payload.uid);
    if (!user) {
      user = { uid: payload.uid, claims: developerClaims(payload.claims), createdAt: Date.now() };
      this.users.set(user.uid, user);
    }
    user.lastLoginAt = Date.now();
    this.onDirty();
    const authTime = nowSeconds();
    const refreshToken = signJwt({ uid: user.uid, auth_time: authTime, n: randomBytes(9).toString('base64url') }, this.key('refresh'), 'refresh');
    return { idToken: this.idToken(user, authTime), refreshToken, expiresIn: tokenLifetimeSeconds };
  }

  /** A new ID token for a refresh token; the refresh token stays the same. */
  refresh(refreshToken: unknown): IssuedTokens | TokenProblem {
    const payload = verifyJwt(refreshToken, this.key('refresh'), 'refresh');
    if (!payload || typeof payload.uid !== 'string' || typeof payload.auth_time !== 'number') return 'INVALID_REFRESH_TOKEN';
    const user = this.users.get(payload.uid);
    if (!user) return 'USER_NOT_FOUND';
    return { idToken: this.idToken(user, payload.auth_time), refreshToken: refreshToken as string, expiresIn: tokenLifetimeSeconds };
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

  private idToken(user: UserRecord, authTime: number): string {
    const iat = nowSeconds();
    const payload: Record<string, unknown> = {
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
