import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { CallableHandlers } from 'velk_domain';
import type { ErrorCode, QuerySpec } from 'velk_protocol';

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
  /** The documents directly in a collection ("rides", "rides/abc/messages"): a copy of each, so only for small collections. */
  list(collection: string): StoredDoc[];
  /**
   * The documents of a query (equality filters, order, limit), copied; read from an index by the value of
   * a filter, so the cost follows what matches. `test` narrows them further and sees the stored document: read it only.
   */
  query(spec: QuerySpec, test?: (doc: Readonly<StoredDoc>) => boolean): StoredDoc[];
  /** How many documents a query (and `test`) matches, counted from an index without copying any: for caps. */
  count(spec: QuerySpec, test?: (doc: Readonly<StoredDoc>) => boolean): number;
  newId(): string;
  serverTimestamp(): unknown;
  /** Told of every change after it is stored (the data is absent for a deletion). */
  onChange(listener: (path: string, data: DocData | undefined) => void): () => void;
};

export type Caller = { uid: string; claims: Record<string, unknown> } | null;

export type CallableErrorCode = ErrorCode;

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

/** A feature's handlers of the app's declared callables, checked against their declarations. */
export type DeclaredCallables = CallableHandlers<[caller: Caller, ctx: SandboxContext]>;

/** Answers one request. `body` is the parsed JSON of a route declared `stateChanging` or `page` (else undefined). */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: SandboxContext, body?: unknown) => Promise<void> | void;

/**
 * The protections a route asks the core for. Every route that is not GET or HEAD is refused from a
 * browser origin outside the app's own; the options add to that.
 */
export type RouteOptions = {
  /**
   * The route changes state: the request must be JSON (so a browser cannot send it from another site
   * without asking first); the core reads and checks the body (within `bodyLimit`, no reserved keys,
   * no deep nesting) and hands it to the handler.
   */
  stateChanging?: boolean;
  /** A control of the sandbox page: state-changing, and refused unless its `Origin` is the sandbox's own. */
  page?: boolean;
  /** Exists only when the sandbox is started for tests (`startSandbox({ testEndpoints: true })`). */
  testOnly?: boolean;
  /** Body bytes a state-changing route accepts (default 64 KiB). */
  bodyLimit?: number;
};

export type FeatureRoute = { method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'; path: string | RegExp; handler: RouteHandler } & RouteOptions;

/** Bounds the core applies to a callable's request (defaults: 256 KiB body; no text in it over 16 KiB). */
export type CallableOptions = { bodyLimit?: number; maxTextLength?: number };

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
  /** The played loss of the app's network (the console's network cut). Optional: a feature's own test context may leave it out. */
  network?: NetworkControl;
};

/** Cuts the app's network for a while, as a lift or a flyover does on a phone. */
export type NetworkControl = {
  /**
   * Drops every open app connection (but `asking`, the one the cut was asked on) and refuses new ones for `seconds`;
   * throws a RangeError outside 1 to 600.
   */
  cutFor(seconds: number, asking?: Socket): void;
  restore(): void;
  /** Milliseconds the cut still lasts (0 when the network is up). */
  remainingMs(): number;
};

export type SandboxSettings = {
  port: number;
  dataDir: string;
  /** Keys the fake Google and MSG91 endpoints accept (the app's sandbox build settings). */
  mapsApiKey: string;
  msg91WidgetId: string;
  msg91TokenAuth: string;
  /** The Firebase Web API key the Authentication endpoints accept (the `key` parameter). */
  firebaseApiKey?: string;
  /** Multiplies every simulated delay (0 in tests: as fast as possible). */
  dispatchPace: number;
  /** Free-form switches a feature reads (faults, limits), from VELK_SANDBOX_* variables. */
  flags: Record<string, string>;
};

/** A feature of the sandbox: callables, extra HTTP routes and a section of the sandbox page. */
export type SandboxFeature = {
  name: string;
  callables?: Record<string, CallableHandler>;
  /** Bounds for some of this feature's callables, by name. */
  callableOptions?: Record<string, CallableOptions>;
  routes?: FeatureRoute[];
  /** Heading of this feature's section on /sandbox (default: its name). */
  pageTitle?: string;
  /** HTML of this feature's section on /sandbox (escaped by the feature). The page follows it live: only what changed is redrawn. */
  pageSection?(ctx: SandboxContext): string;
  /** Data for the page's own script (JSON), sent on the page's event stream whenever it changes (the rides on the map). */
  pageData?(ctx: SandboxContext): unknown;
  /** Why a customer's document write at `path` is refused as if the service were down (a fault switched on from the page), or undefined. */
  refusesWrite?(ctx: SandboxContext, path: string): string | undefined;
  /** Why `uid`'s document write at `path` is refused before its body is read (a cap reached, a chat closed), or undefined. */
  limitsWrite?(ctx: SandboxContext, uid: string, path: string): CallableError | undefined;
  start?(ctx: SandboxContext): void;
  stop?(): void;
};
