import { Callables, callTyped } from 'velk_domain';
import { CustomerSession } from '../../models/customer_session';
import type { Backend, Unsubscribe } from '../../platform/backend/types';

const exchangeTimeoutMs = 30_000;

/** What `AuthService` needs from the back-end's authentication. */
export type AuthBackendPort = {
  sessions(onValue: (session: CustomerSession | undefined) => void, onError: (error: unknown) => void): Unsubscribe;
  exchangeAccessToken(accessToken: string): Promise<string>;
  signInWithCustomToken(token: string): Promise<void>;
  signOut(): Promise<void>;
};

/** Firebase Authentication and the sign-in callable, over the back-end port. */
export class FirebaseAuthBackend implements AuthBackendPort {
  private readonly backend: Backend;

  constructor(backend: Backend) {
    this.backend = backend;
  }

  /** Every ID-token change (sign-in, sign-out, refresh) as a session, or none when signed out. */
  sessions(onValue: (session: CustomerSession | undefined) => void, onError: (error: unknown) => void): Unsubscribe {
    try {
      return this.backend.auth.onIdTokenChanged((user) => {
        onValue(user ? CustomerSession.fromClaims(user.uid, user.claims ?? {}) : undefined);
      });
    } catch (error) {
      onError(error);
      return () => undefined;
    }
  }

  /** The custom token for a verified MSG91 access token; empty when the answer has none. */
  async exchangeAccessToken(accessToken: string): Promise<string> {
    const answer = await callTyped(this.backend, Callables.customerMsg91SignIn, { accessToken }, { timeoutMs: exchangeTimeoutMs });
    const token = answer.token;
    return typeof token === 'string' ? token : '';
  }

  async signInWithCustomToken(token: string): Promise<void> {
    await this.backend.auth.signInWithCustomToken(token);
  }

  signOut(): Promise<void> {
    return this.backend.auth.signOut();
  }
}
