import { runQuery } from 'velk_protocol';
import { newDocumentId } from '../platform/backend/auto_id';
import { applyUpdate, copyDocValue, isCollectionPath, isDocumentPath, isPlainObject, lastSegment, mergeDoc, parentOf, resolveServerTimestamps } from '../platform/backend/doc_values';
import { isServerTimestampPlaceholder, ServerTimestampPlaceholder } from '../platform/backend/server_timestamp';
import {
  AuthSignInError,
  BackendError,
  defaultCallTimeoutMs,
  type AuthPort,
  type AuthUser,
  type Backend,
  type BackendErrorCode,
  type CallOptions,
  type DocData,
  type DocSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
  type ReadOptions,
  type Unsubscribe,
} from '../platform/backend/types';

/** A callable of the in-memory back-end: gets the request and the signed-in user; throws `BackendError` to fail. */
export type MemoryCallable = (data: Record<string, unknown>, caller: AuthUser | null) => unknown;

export type DocOperation = 'get' | 'watch' | 'set' | 'update';

type Failure = { code: BackendErrorCode; message?: string; remaining: number };
type PathFailure = Failure & { match: string | RegExp; ops: readonly DocOperation[] };

type DocWatcher = { kind: 'doc'; path: string; onNext: (s: DocSnapshot) => void; onError?: (e: BackendError) => void; active: boolean };
type QueryWatcher = { kind: 'query'; spec: QuerySpec; onNext: (s: QuerySnapshot) => void; onError?: (e: BackendError) => void; active: boolean; last: string | null };
type Watcher = DocWatcher | QueryWatcher;
type PendingWrite = { op: 'set' | 'update'; path: string; data: DocData; merge: boolean; resolve: () => void; reject: (e: unknown) => void };

/** A write not yet at the server, as the device shows it: server timestamps read as null. */
function localValue(value: unknown): unknown {
  if (isServerTimestampPlaceholder(value)) return null;
  if (Array.isArray(value)) return value.map(localValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = localValue(v);
    return out;
  }
  return value;
}

function takeFailure<T extends Failure>(list: T[], pick: (f: T) => boolean): BackendError | null {
  const i = list.findIndex((f) => f.remaining > 0 && pick(f));
  if (i < 0) return null;
  const f = list[i];
  f.remaining--;
  if (f.remaining <= 0) list.splice(i, 1);
  return new BackendError(f.code, f.message);
}

function pathMatches(match: string | RegExp, path: string): boolean {
  if (typeof match !== 'string') return match.test(path);
  return path === match || path.startsWith(`${match}/`);
}

function snapshotKey(s: DocSnapshot[]): string {
  return JSON.stringify(s.map((d) => [d.path, d.hasPendingWrites, d.data]), (_k, v: unknown) => (v instanceof Date ? { t: v.getTime() } : v));
}

/**
 * The back-end in memory, for unit tests of gateways: documents and live watches, callables as
 * functions, a fake sign-in with claims, and any call, read, watch or write made to fail with any
 * code. Snapshots are delivered asynchronously, as from the real back-end; `settle()` waits for them.
 */
export class MemoryBackend implements Backend {
  /** Every call, in order. */
  readonly calls: { name: string; data: Record<string, unknown>; timeoutMs: number }[] = [];
  /** Every document read, in order. */
  readonly reads: { path: string; source: 'default' | 'server'; timeoutMs?: number }[] = [];
  /** Every document write from the app, in order (as given, placeholders kept). */
  readonly writes: { op: 'set' | 'update'; path: string; data: DocData; merge: boolean }[] = [];

  readonly documents: DocumentStore;
  readonly auth: MemoryAuth;

  private readonly docs = new Map<string, DocData>();
  private readonly callables = new Map<string, MemoryCallable>();
  private readonly callFailures: (Failure & { name: string })[] = [];
  private readonly pathFailures: PathFailure[] = [];
  private readonly watchers = new Set<Watcher>();
  private readonly queue: (() => void)[] = [];
  private draining = false;
  private readonly now: () => Date;
  private offline = false;
  private readonly pending: PendingWrite[] = [];

  constructor(options: { now?: () => Date } = {}) {
    this.now = options.now ?? (() => new Date());
    this.auth = new MemoryAuth((task) => this.enqueue(task));
    this.documents = {
      get: (path, o) => this.get(path, o),
      watchDoc: (path, onNext, onError) => this.watchDoc(path, onNext, onError),
      watchQuery: (query, onNext, onError) => this.watchQuery(query, onNext, onError),
      set: (path, data, o) => this.write('set', path, data, o?.merge ?? false),
      update: (path, data) => this.write('update', path, data, false),
      serverTimestamp: () => ServerTimestampPlaceholder.instance,
      newId: () => newDocumentId(),
    };
  }

  // ---- test controls -------------------------------------------------------------------------

  /** Defines a callable. */
  onCall(name: string, handler: MemoryCallable): this {
    this.callables.set(name, handler);
    return this;
  }

  /** The next `times` calls of `name` fail with `code` and the server's `message`. */
  failCall(name: string, code: BackendErrorCode, message?: string, times = Number.POSITIVE_INFINITY): this {
    this.callFailures.push({ name, code, message, remaining: times });
    return this;
  }

  /**
   * Operations on documents at `match` (a path, which also covers the paths below it, or a pattern)
   * fail with `code`: reads, watches (of the document or of a query on the collection) and writes, or
   * only the listed `ops`.
   */
  failPath(match: string | RegExp, code: BackendErrorCode, options: { ops?: readonly DocOperation[]; message?: string; times?: number } = {}): this {
    this.pathFailures.push({
      match,
      code,
      message: options.message,
      ops: options.ops ?? ['get', 'watch', 'set', 'update'],
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    });
    return this;
  }

  clearFailures(): void {
    this.callFailures.length = 0;
    this.pathFailures.length = 0;
  }

  /**
   * Offline, as on a phone without network: writes show at once in reads and watches with
   * `hasPendingWrites` (their server timestamps null) and their promises wait; server reads fail
   * "unavailable". Back online, the waiting writes reach the server in order and are confirmed.
   */
  setOffline(isOffline: boolean): void {
    this.offline = isOffline;
    if (isOffline) return;
    const waiting = this.pending.splice(0);
    for (const w of waiting) {
      const existing = this.docs.get(w.path);
      const resolved = resolveServerTimestamps(w.data, this.now()) as DocData;
      if (w.op === 'update' && !existing) {
        w.reject(new BackendError('not-found', `No document to update: ${w.path}`));
        this.changed(w.path);
        continue;
      }
      if (w.op === 'update') this.docs.set(w.path, applyUpdate(existing as DocData, resolved));
      else this.docs.set(w.path, w.merge && existing ? mergeDoc(existing, resolved) : resolved);
      this.changed(w.path);
      w.resolve();
    }
  }

  /** Writes a document as the server would (placeholders become the time); the watches are told. */
  setDoc(path: string, data: DocData): void {
    if (!isDocumentPath(path)) throw new Error(`Not a document path: ${path}`);
    this.store(path, resolveServerTimestamps(copyDocValue(data), this.now()) as DocData);
  }

  /** Deletes a document as the server would; the watches see it disappear. */
  deleteDoc(path: string): void {
    if (!this.docs.has(path)) return;
    this.docs.delete(path);
    this.changed(path);
  }

  /** The stored fields of a document (a copy), or undefined. */
  doc(path: string): DocData | undefined {
    const d = this.docs.get(path);
    return d === undefined ? undefined : copyDocValue(d);
  }

  /** Fails the running watches of a document (or of queries on a collection) with `code`; they end. */
  failWatches(match: string | RegExp, code: BackendErrorCode, message?: string): void {
    for (const w of [...this.watchers]) {
      const target = w.kind === 'doc' ? w.path : w.spec.collection;
      if (!pathMatches(match, target)) continue;
      this.watchers.delete(w);
      this.enqueue(() => {
        if (!w.active) return;
        w.active = false;
        w.onError?.(new BackendError(code, message));
      });
    }
  }

  /** How many watches are running (on `path` only, when given). */
  watchCount(path?: string): number {
    let n = 0;
    for (const w of this.watchers) if (path === undefined || (w.kind === 'doc' ? w.path : w.spec.collection) === path) n++;
    return n;
  }

  /** Waits until every pending snapshot and sign-in change has been delivered. */
  async settle(): Promise<void> {
    for (let i = 0; i < 1000 && (this.queue.length > 0 || this.draining || this.auth.isBusy); i++) await Promise.resolve();
    await Promise.resolve();
  }

  // ---- Backend --------------------------------------------------------------------------------

  async call(name: string, data: Record<string, unknown>, options: CallOptions = {}): Promise<Record<string, unknown>> {
    const timeoutMs = options.timeoutMs ?? defaultCallTimeoutMs;
    const request = copyDocValue(data);
    this.calls.push({ name, data: request, timeoutMs });
    const failure = takeFailure(this.callFailures, (f) => f.name === name);
    if (failure) throw failure;
    const handler = this.callables.get(name);
    if (!handler) throw new BackendError('not-found', `Function ${name} is not deployed.`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BackendError('deadline-exceeded')), timeoutMs);
    });
    try {
      const result = await Promise.race([Promise.resolve().then(() => handler(copyDocValue(request), this.auth.currentUser())), deadline]);
      return isPlainObject(result) ? copyDocValue(result) : {};
    } finally {
      clearTimeout(timer);
    }
  }

  private pathFailure(op: DocOperation, path: string): BackendError | null {
    return takeFailure(this.pathFailures, (f) => f.ops.includes(op) && pathMatches(f.match, path));
  }

  private snapshot(path: string): DocSnapshot {
    let data = this.docs.get(path);
    let hasPendingWrites = false;
    for (const w of this.pending) {
      if (w.path !== path) continue;
      hasPendingWrites = true;
      const local = localValue(w.data) as DocData;
      if (w.op === 'update') data = data === undefined ? undefined : applyUpdate(data, local);
      else data = w.merge && data ? mergeDoc(data, local) : local;
    }
    return { id: lastSegment(path), path, exists: data !== undefined, data: data === undefined ? {} : copyDocValue(data), hasPendingWrites };
  }

  private collectionSnapshots(collection: string): DocSnapshot[] {
    const paths = new Set([...this.docs.keys(), ...this.pending.map((w) => w.path)]);
    return [...paths].filter((p) => parentOf(p) === collection).map((p) => this.snapshot(p));
  }

  private async get(path: string, options: ReadOptions = {}): Promise<DocSnapshot> {
    this.reads.push({ path, source: options.source ?? 'default', timeoutMs: options.timeoutMs });
    if (!isDocumentPath(path)) throw new BackendError('invalid-argument', `Not a document path: ${path}`);
    await Promise.resolve();
    const failure = this.pathFailure('get', path);
    if (failure) throw failure;
    if (this.offline && options.source === 'server') throw new BackendError('unavailable', 'The client is offline.');
    return this.snapshot(path);
  }

  /** Starts a watcher, or reports its failure once; the returned function stops it. */
  private startWatch(w: DocWatcher | QueryWatcher, failure: BackendError | null | undefined): Unsubscribe {
    if (failure) {
      this.enqueue(() => {
        if (w.active) w.onError?.(failure);
        w.active = false;
      });
    } else {
      this.watchers.add(w);
      this.schedule(w);
    }
    return () => {
      w.active = false;
      this.watchers.delete(w);
    };
  }

  private watchDoc(path: string, onNext: (s: DocSnapshot) => void, onError?: (e: BackendError) => void): Unsubscribe {
    const w: DocWatcher = { kind: 'doc', path, onNext, onError, active: true };
    const failure = isDocumentPath(path) ? this.pathFailure('watch', path) : new BackendError('invalid-argument', `Not a document path: ${path}`);
    return this.startWatch(w, failure);
  }

  private watchQuery(spec: QuerySpec, onNext: (s: QuerySnapshot) => void, onError?: (e: BackendError) => void): Unsubscribe {
    const w: QueryWatcher = { kind: 'query', spec: { ...spec, where: spec.where?.map((x) => ({ ...x })) }, onNext, onError, active: true, last: null };
    const failure = isCollectionPath(spec.collection) ? this.pathFailure('watch', spec.collection) : new BackendError('invalid-argument', `Not a collection path: ${spec.collection}`);
    return this.startWatch(w, failure);
  }

  private async write(op: 'set' | 'update', path: string, data: DocData, merge: boolean): Promise<void> {
    const given = copyDocValue(data);
    this.writes.push({ op, path, data: given, merge });
    if (!isDocumentPath(path)) throw new BackendError('invalid-argument', `Not a document path: ${path}`);
    await Promise.resolve();
    const failure = this.pathFailure(op, path);
    if (failure) throw failure;
    if (this.offline) {
      await new Promise<void>((resolve, reject) => {
        this.pending.push({ op, path, data: given, merge, resolve, reject });
        this.changed(path);
      });
      return;
    }
    const resolved = resolveServerTimestamps(given, this.now()) as DocData;
    const existing = this.docs.get(path);
    if (op === 'update') {
      if (!existing) throw new BackendError('not-found', `No document to update: ${path}`);
      this.store(path, applyUpdate(existing, resolved));
    } else this.store(path, merge && existing ? mergeDoc(existing, resolved) : resolved);
  }

  private store(path: string, data: DocData): void {
    this.docs.set(path, data);
    this.changed(path);
  }

  private changed(path: string): void {
    const collection = parentOf(path);
    for (const w of this.watchers) {
      if (w.kind === 'doc' ? w.path === path : w.spec.collection === collection) this.schedule(w);
    }
  }

  /** Queues the watcher's snapshot as things stand now, so that every change is delivered in order. */
  private schedule(w: Watcher): void {
    if (w.kind === 'doc') {
      const snap = this.snapshot(w.path);
      this.enqueue(() => {
        if (w.active) w.onNext(snap);
      });
      return;
    }
    const docs = runQuery(w.spec, this.collectionSnapshots(w.spec.collection));
    this.enqueue(() => {
      if (!w.active) return;
      const key = snapshotKey(docs);
      if (key === w.last) return;
      w.last = key;
      w.onNext({ docs });
    });
  }

  private enqueue(task: () => void): void {
    this.queue.push(task);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => {
      while (this.queue.length > 0) {
        const next = this.queue.shift() as () => void;
        try {
          next();
        } catch (e) {
          console.error('[Backend] a listener failed:', e);
        }
      }
      this.draining = false;
    });
  }
}

/** The fake sign-in of `MemoryBackend`: custom tokens are accepted when registered, or by `signInAs`. */
export class MemoryAuth implements AuthPort {
  /** Every custom token signed in with, in order. */
  readonly signIns: string[] = [];
  signOutCount = 0;
  private user: AuthUser | null = null;
  private readonly tokens = new Map<string, AuthUser>();
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private failures: { code: string; remaining: number }[] = [];
  private pending = 0;

  constructor(private readonly schedule: (task: () => void) => void) {}

  get isBusy(): boolean {
    return this.pending > 0;
  }

  /** A custom token that signs in as this user. */
  acceptToken(token: string, uid: string, claims: Record<string, unknown> = {}): this {
    this.tokens.set(token, { uid, claims: { ...claims } });
    return this;
  }

  /** The next `times` sign-ins fail with this Authentication code ("user-disabled", "network-request-failed" …). */
  failSignIn(code: string, times = 1): this {
    this.failures.push({ code, remaining: times });
    return this;
  }

  /** Signs in (or switches user) at once, as a restored session would. */
  signInAs(uid: string, claims: Record<string, unknown> = {}): void {
    this.setUser({ uid, claims: { ...claims } });
  }

  /** A token refresh: the listeners get the same user again (with changed claims when given). */
  refreshToken(claims?: Record<string, unknown>): void {
    if (!this.user) return;
    this.setUser({ uid: this.user.uid, claims: { ...(claims ?? this.user.claims) } });
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    this.signIns.push(token);
    this.pending++;
    try {
      await Promise.resolve();
      const failure = this.failures.find((f) => f.remaining > 0);
      if (failure) {
        failure.remaining--;
        this.failures = this.failures.filter((f) => f.remaining > 0);
        throw new AuthSignInError(failure.code);
      }
      const user = this.tokens.get(token);
      if (!user) throw new AuthSignInError('invalid-custom-token');
      this.setUser({ uid: user.uid, claims: { ...user.claims } });
      return { uid: user.uid, claims: { ...user.claims } };
    } finally {
      this.pending--;
    }
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    await Promise.resolve();
    if (this.user) this.setUser(null);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const wrapped = (u: AuthUser | null) => {
      if (active) listener(u);
    };
    this.listeners.add(wrapped);
    const current = this.user;
    this.schedule(() => wrapped(current === null ? null : { uid: current.uid, claims: { ...current.claims } }));
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  currentUser(): AuthUser | null {
    return this.user ? { uid: this.user.uid, claims: { ...this.user.claims } } : null;
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    for (const l of [...this.listeners]) this.schedule(() => l(user === null ? null : { uid: user.uid, claims: { ...user.claims } }));
  }
}
