import type { ErrorCode, QuerySpec as ProtocolQuerySpec } from 'velk_protocol';
import { errorCodes } from 'velk_protocol';

/** Failure codes a callable or a document operation can end with. */
export type BackendErrorCode = ErrorCode;

export const backendErrorCodes: readonly BackendErrorCode[] = errorCodes;

/** A back-end failure: one code of the list and the server's optional message. */
export class BackendError extends Error {
  readonly code: BackendErrorCode;
  readonly serverMessage: string | undefined;
  constructor(code: BackendErrorCode, serverMessage?: string) {
    super(serverMessage ? `${code}: ${serverMessage}` : code);
    this.name = 'BackendError';
    this.code = code;
    this.serverMessage = serverMessage || undefined;
  }
}

/** The customer's sentence when the back-end refuses a caller who calls too often ("resource-exhausted" with no sentence of its own). */
export const tooManyRequestsText = 'Too many attempts. Please try again later.';

/** A document's fields as read: server timestamps come back as `Date`. */
export type DocData = Record<string, unknown>;

export type DocSnapshot = {
  id: string;
  path: string;
  exists: boolean;
  /** Empty when the document does not exist. */
  data: DocData;
  /** The snapshot shows local writes the server has not confirmed yet (server timestamps in them read as null). */
  hasPendingWrites?: boolean;
};

export type QuerySnapshot = {
  docs: DocSnapshot[];
};

export type QuerySpec = ProtocolQuerySpec;

export type ReadOptions = {
  /** "default": server first, the device cache when the server cannot be reached; "server": server only. */
  source?: 'default' | 'server';
  timeoutMs?: number;
};

export type Unsubscribe = () => void;

/** Whether the back-end's live stream reaches the phone: "down" once it failed or fell silent past its heartbeats. */
export type StreamHealth = 'live' | 'down' | 'idle';

export type DocumentStore = {
  get(path: string, options?: ReadOptions): Promise<DocSnapshot>;
  watchDoc(path: string, onNext: (snapshot: DocSnapshot) => void, onError?: (error: BackendError) => void): Unsubscribe;
  watchQuery(query: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: BackendError) => void): Unsubscribe;
  /** Creates or replaces; with `merge` only the given fields change. */
  set(path: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Changes fields of an existing document; fails "not-found" when it is missing. */
  update(path: string, data: DocData): Promise<void>;
  /** A write placeholder that the server replaces with its own time. */
  serverTimestamp(): unknown;
  /** A fresh document identifier in the collection. */
  newId(collection: string): string;
  /** Told of every change of the live stream's health (an adapter that cannot tell leaves it out). */
  onStreamHealth?(listener: (health: StreamHealth) => void): Unsubscribe;
};

/** The signed-in user as the ID token tells it. */
export type AuthUser = {
  uid: string;
  claims: Record<string, unknown>;
};

/**
 * A failed token sign-in. `code` is Firebase Authentication's code without its "auth/" prefix
 * ("user-disabled", "too-many-requests", "network-request-failed", "invalid-custom-token", …).
 */
export class AuthSignInError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'AuthSignInError';
    this.code = code;
  }
}

export type AuthPort = {
  signInWithCustomToken(token: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Called with the current user at once and on every ID-token change (null when signed out). */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  /** The signed-in user's current ID token (for the sandbox's own streams), or null. */
  idToken?(): Promise<string | null>;
};

export type CallOptions = { timeoutMs?: number };

/** The one way the app reaches the operator's back-end. */
export type Backend = {
  call(name: string, data: Record<string, unknown>, options?: CallOptions): Promise<Record<string, unknown>>;
  documents: DocumentStore;
  auth: AuthPort;
};

/** Callables wait this long when no time-out is given. */
export const defaultCallTimeoutMs = 60_000;
