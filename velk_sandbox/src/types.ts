import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The contract between the sandbox core (server, auth, documents, callables, page) and its features
 * (MSG91, routes, bookings, dispatch, updates …). A feature never reaches into the core's files.
 */

/** Document fields as the store holds them: timestamps are `Date` objects. */
export type DocData = Record<string, unknown>;

export type StoredDoc = { id: string; path: string; data: DocData };

/** Server-side document access: no access rules apply here. */
export type SandboxStore = {
  get(path: string): DocData | undefined;
  /** Creates or replaces (or merges the given fields). `serverTimestamp()` values become the server's time. */
  set(path: string, data: DocData, options?: { merge?: boolean }): void;
  /** Changes fields of an existing document; throws a `CallableError('not-found')` when it is missing. */
  update(path: string, data: DocData): void;
  delete(path: string): void;
  /** The documents directly in a collection ("rides", "rides/abc/messages"). */
  list(collection: string): StoredDoc[];
  newId(): string;
  serverTimestamp(): unknown;
  /** Told of every change after it is stored (the data is absent for a deletion). */
  onChange(listener: (path: string, data: DocData | undefined) => void): () => void;
};

export type Caller = { uid: string; claims: Record<string, unknown> } | null;

export type CallableErrorCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unimplemented'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'internal';

/** Thrown by a callable: answered with the protocol's error status and the message. */
export class CallableError extends Error {
  readonly code: CallableErrorCode;
  constructor(code: CallableErrorCode, message?: string) {
    super(message ?? code);
    this.name = 'CallableError';
    this.code = code;
  }
}

export type CallableHandler = (data: unknown, caller: Caller, ctx: SandboxContext) => Promise<unknown> | unknown;

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: SandboxContext) => Promise<void> | void;

export type FeatureRoute = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string | RegExp; handler: RouteHandler };

export type SandboxUsers = {
  /** The user with this phone (E.164, "+91…"), created with the given claims when new. */
  findOrCreateByPhone(phone: string, claims: Record<string, unknown>): { uid: string; claims: Record<string, unknown>; isNew: boolean };
  get(uid: string): { uid: string; phone?: string; claims: Record<string, unknown> } | undefined;
  setClaims(uid: string, claims: Record<string, unknown>): void;
  /** A custom token the Firebase SDK can sign in with. */
  mintCustomToken(uid: string, claims?: Record<string, unknown>): string;
};

export type SandboxContext = {
  store: SandboxStore;
  users: SandboxUsers;
  /** Adds a line to the activity shown on the sandbox page and the console. Never pass a secret except where the sandbox shows it on purpose (OTPs). */
  log(source: string, text: string): void;
  /** Settings from the environment and the command line (speeds, faults, API keys the sandbox checks). */
  settings: SandboxSettings;
  /** The sandbox's own origin, e.g. "http://127.0.0.1:8080". */
  origin(): string;
  /** Sends a server-sent event to every browser listening on the sandbox's event stream for this user. */
  pushToUser(uid: string, event: string, data: unknown): void;
};

export type SandboxSettings = {
  port: number;
  dataDir: string;
  /** Keys the fake Google and MSG91 endpoints accept (the app's sandbox build settings). */
  mapsApiKey: string;
  msg91WidgetId: string;
  msg91TokenAuth: string;
  /** Multiplies every simulated delay (0 in tests: as fast as possible). */
  dispatchPace: number;
  /** Free-form switches a feature reads (faults, limits), from VELK_SANDBOX_* variables. */
  flags: Record<string, string>;
};

/** A feature of the sandbox: callables, extra HTTP routes and a section of the sandbox page. */
export type SandboxFeature = {
  name: string;
  callables?: Record<string, CallableHandler>;
  routes?: FeatureRoute[];
  /** HTML of this feature's section on /sandbox (escaped by the feature). */
  pageSection?(ctx: SandboxContext): string;
  start?(ctx: SandboxContext): void;
  stop?(): void;
};
