import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  getIdTokenResult,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onIdTokenChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { isPlainObject } from './doc_values';
import { codeForStatusName, toBackendCode } from './error_codes';
import { AuthSignInError, BackendError, defaultCallTimeoutMs, type AuthPort, type AuthUser, type CallOptions, type Unsubscribe } from './types';
import { logger } from '../log/logger';

/** Authentication for the app: the session survives restarts where the platform can keep it. */
export function startAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence] });
}

export function startFunctions(app: FirebaseApp, region: string): Functions {
  return getFunctions(app, region);
}

function codeOf(error: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

/** A text that only names a status ("INTERNAL", "Unauthenticated", "not-found"): what the callable framework says when the function gave no message. */
function namesOnlyAStatus(text: string): boolean {
  const name = text.trim().toUpperCase().replace(/[-\s]/g, '_');
  return name === 'UNKNOWN' || codeForStatusName(name) !== null;
}

/**
 * A callable failure as the app sees it. The SDK ends its messages with " [HTTP status]" and, when the
 * server gave none, says only "Backend error status: …", "Unknown backend error status: …" or the
 * code; none of these is the server's message, nor is a bare status name such as "INTERNAL".
 * A request that never reached the server (status 0) counts as "unavailable".
 */
export function callableFailure(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = codeOf(error);
  const raw = error instanceof Error ? error.message : '';
  const status = /\s\[(\d+)\]$/.exec(raw);
  const text = status ? raw.slice(0, status.index) : raw;
  if (status?.[1] === '0') return new BackendError('unavailable');
  const isServerText = text !== '' && !/^(Unknown b|B)ackend error status:/.test(text) && !namesOnlyAStatus(text);
  return new BackendError(code ? toBackendCode(code) : 'internal', isServerText && status ? text : undefined);
}

/** Calls a callable by name, waiting `timeoutMs` (60 s when none is given). */
export async function callFunction(functions: Functions, name: string, data: Record<string, unknown>, options: CallOptions = {}): Promise<Record<string, unknown>> {
  const callable = httpsCallable<Record<string, unknown>, unknown>(functions, name, { timeout: options.timeoutMs ?? defaultCallTimeoutMs });
  try {
    const result = await callable(data);
    return isPlainObject(result.data) ? result.data : {};
  } catch (e) {
    throw callableFailure(e);
  }
}

function decodeClaims(token: unknown): Record<string, unknown> {
  if (typeof token !== 'string') return {};
  const payload = token.split('.')[1];
  if (!payload) return {};
  try {
    const binary = atob(payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '='));
    const parsed = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)))) as unknown;
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The claims of the user's ID token; when it cannot be refreshed (offline), those of the last one it had. */
async function claimsOf(user: User): Promise<Record<string, unknown>> {
  try {
    return { ...(await getIdTokenResult(user)).claims };
  } catch {
    const saved = user.toJSON() as { stsTokenManager?: { accessToken?: unknown } };
    return decodeClaims(saved.stsTokenManager?.accessToken);
  }
}

/** The token sign-in port over Firebase Authentication. */
export function createAuthPort(auth: Auth): AuthPort {
  let current: AuthUser | null = null;
  let known = false;
  let sequence = 0;
  const listeners = new Set<(u: AuthUser | null) => void>();
  const copy = (u: AuthUser | null) => (u ? { uid: u.uid, claims: { ...u.claims } } : null);

  onIdTokenChanged(auth, (user) => {
    const mine = ++sequence;
    const publish = (value: AuthUser | null) => {
      // A later change overtook this one while its claims were read.
      if (mine !== sequence) return;
      current = value;
      known = true;
      for (const l of [...listeners]) {
        try {
          l(copy(value));
        } catch (e) {
          logger.error('[Backend] a sign-in listener failed:', e);
        }
      }
    };
    if (!user) publish(null);
    else void claimsOf(user).then((claims) => publish({ uid: user.uid, claims }));
  });

  return {
    async signInWithCustomToken(token: string): Promise<AuthUser> {
      try {
        const credential = await signInWithCustomToken(auth, token);
        return { uid: credential.user.uid, claims: await claimsOf(credential.user) };
      } catch (e) {
        const code = codeOf(e).replace(/^auth\//, '') || 'internal-error';
        logger.debug(`[Backend] token sign-in failed: ${code}`);
        throw new AuthSignInError(code);
      }
    },
    async signOut(): Promise<void> {
      await signOut(auth);
    },
    onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
      let active = true;
      const wrapped = (u: AuthUser | null) => {
        if (active) listener(u);
      };
      listeners.add(wrapped);
      if (known) {
        const now = copy(current);
        queueMicrotask(() => wrapped(now));
      }
      return () => {
        active = false;
        listeners.delete(wrapped);
      };
    },
    currentUser(): AuthUser | null {
      return copy(current);
    },
    async idToken(): Promise<string | null> {
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
  };
}
