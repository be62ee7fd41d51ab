import { newDocumentId } from './auto_id';
import { applyUpdate, isCollectionPath, isDocumentPath, isPlainObject, lastSegment, mergeDoc, resolveServerTimestamps } from './doc_values';
import { codeForHttpStatus, codeForStatusName } from './error_codes';
import { KeptSnapshots } from './kept_snapshots';
import { ServerTimestampPlaceholder } from './server_timestamp';
import { readSse, type SseEvent } from './sse_reader';
import { BackendError, type DocData, type DocSnapshot, type DocumentStore, type QuerySnapshot, type QuerySpec, type ReadOptions, type StreamHealth, type Unsubscribe } from './types';
import { docFromWire, toWire } from './wire_values';
import { logger } from '../log/logger';

/** The current ID token, or null when signed out. */
export type TokenSource = () => Promise<string | null>;
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const cacheLimit = 500;
/** A default read waits this long for the server before it answers from the cache. */
const serverAttemptMs = 10_000;
/** Server-only reads and writes never wait longer than this. */
const requestLimitMs = 60_000;
/** A channel with no watches left stays open this long, so switching screens does not reconnect. */
const idleCloseMs = 5_000;
/** Retries stay this close together, so the app follows live again within seconds of the network coming back. */
const maxRetryMs = 3_000;
/** The sandbox writes a keep-alive every 15 s: a stream silent for this long has lost its network. */
const silentStreamMs = 40_000;

/**
 * The status name in the body wins over the HTTP status, which serves as the fallback when the
 * body is null, is not an object or has a name that maps to no code.
 */
function errorFromAnswer(status: number, json: unknown): BackendError {
  const error = isPlainObject(json) && isPlainObject(json.error) ? json.error : null;
  const code = codeForStatusName(error?.status) ?? codeForHttpStatus(status);
  return new BackendError(code, typeof error?.message === 'string' ? error.message : undefined);
}

/**
 * Encodes segment by segment so the slashes stay separators: "notes/a b" becomes "notes/a%20b".
 */
function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * Returns null for a value without a string path, so callers decide whether to skip it or fail. A
 * missing document is still a valid snapshot, with exists false and empty data.
 */
function snapshotFromWire(value: unknown): DocSnapshot | null {
  if (!isPlainObject(value) || typeof value.path !== 'string') return null;
  const exists = value.exists === true;
  return { id: lastSegment(value.path), path: value.path, exists, data: exists ? docFromWire(value.data) : {}, hasPendingWrites: false };
}

/**
 * A query's result after a `changes` event: the documents named in `removed` or `put` leave, then each
 * `put` document goes in at its index, lowest first. Null when the event does not fit the result.
 */
export function applyQueryChanges(docs: readonly unknown[], payload: Record<string, unknown>): unknown[] | null {
  const { removed, put } = payload;
  if (!Array.isArray(removed) || !Array.isArray(put)) return null;
  const gone = new Set<unknown>(removed);
  const entries: { index: number; doc: Record<string, unknown> }[] = [];
  for (const p of put) {
    if (!isPlainObject(p) || typeof p.index !== 'number' || !Number.isInteger(p.index) || p.index < 0) return null;
    if (!isPlainObject(p.doc) || typeof p.doc.path !== 'string') return null;
    entries.push({ index: p.index, doc: p.doc });
    gone.add(p.doc.path);
  }
  const next = docs.filter((d) => !(isPlainObject(d) && gone.has(d.path)));
  entries.sort((a, b) => a.index - b.index);
  for (const e of entries) {
    if (e.index > next.length) return null;
    next.splice(e.index, 0, e.doc);
  }
  return next;
}

/**
 * The sandbox's documents over HTTP: reads and writes as requests, and every live watch of the app
 * on one event stream (a browser keeps only a few connections per host open).
 */
export class SandboxDocuments implements DocumentStore {
  /**
   * Keyed by document path. The map's insertion order doubles as the age order that remember
   * relies on for eviction.
   */
  private readonly cache = new Map<string, DocSnapshot>();
  private readonly channel: WatchChannel;

  constructor(
    private readonly origin: string,
    private readonly token: TokenSource,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly kept: KeptSnapshots = new KeptSnapshots(),
  ) {
    this.channel = new WatchChannel(origin, token, fetchImpl, (s) => this.remember(s), kept);
  }

  /** The signed-in customer (null signed out): what they last saw is kept for them, and shown when offline. */
  useKeptFor(uid: string | null): void {
    this.kept.useFor(uid);
  }

  /** The customer signed out: nothing of theirs stays on the phone. */
  forgetKept(uid: string): void {
    this.kept.forget(uid);
  }

  async get(path: string, options: ReadOptions = {}): Promise<DocSnapshot> {
    if (!isDocumentPath(path)) throw new BackendError('invalid-argument', `Not a document path: ${path}`);
    if (options.source === 'server') return this.readServer(path, options.timeoutMs ?? requestLimitMs);
    try {
      return await this.readServer(path, options.timeoutMs ?? serverAttemptMs);
    } catch (e) {
      if (!(e instanceof BackendError) || (e.code !== 'unavailable' && e.code !== 'deadline-exceeded')) throw e;
      const cached = this.cache.get(path) ?? snapshotFromWire(this.kept.doc(path));
      if (cached) return structuredClone(cached);
      throw options.timeoutMs === undefined ? new BackendError('unavailable') : e;
    }
  }

  watchDoc(path: string, onNext: (snapshot: DocSnapshot) => void, onError?: (error: BackendError) => void): Unsubscribe {
    if (!isDocumentPath(path)) return this.failLater(onError, `Not a document path: ${path}`);
    return this.channel.add({ doc: path }, (payload) => {
      const snap = snapshotFromWire(isPlainObject(payload) ? payload.doc : null);
      if (snap) onNext(snap);
    }, onError);
  }

  watchQuery(query: QuerySpec, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: BackendError) => void): Unsubscribe {
    if (!isCollectionPath(query.collection)) return this.failLater(onError, `Not a collection path: ${query.collection}`);
    let request: Record<string, unknown>;
    // toWire may throw on a value it cannot convert; that reaches onError like a bad path does,
    // instead of being thrown at the caller.
    try {
      request = {
        collection: query.collection,
        where: (query.where ?? []).map((w) => ({ field: w.field, equals: toWire(w.equals) })),
        ...(query.orderBy ? { orderBy: { field: query.orderBy.field, direction: query.orderBy.direction ?? 'asc' } } : {}),
        ...(query.limit !== undefined ? { limit: query.limit } : {}),
      };
    } catch (e) {
      return this.failLater(onError, e instanceof Error ? e.message : 'The query is not valid.');
    }
    return this.channel.add({ query: request }, (payload) => {
      const list = isPlainObject(payload) && Array.isArray(payload.docs) ? payload.docs : null;
      if (!list) return;
      // Unreadable entries are dropped and the remaining documents are still delivered in the
      // server's order.
      const docs = list.map(snapshotFromWire).filter((d): d is DocSnapshot => d !== null);
      onNext({ docs });
    }, onError);
  }

  async set(path: string, data: DocData, options: { merge?: boolean } = {}): Promise<void> {
    if (!isDocumentPath(path)) throw new BackendError('invalid-argument', `Not a document path: ${path}`);
    await this.request('PUT', path, { data: toWire(data), merge: options.merge === true }, requestLimitMs);
    this.applyLocally(path, data, options.merge === true ? 'merge' : 'set');
  }

  async update(path: string, data: DocData): Promise<void> {
    if (!isDocumentPath(path)) throw new BackendError('invalid-argument', `Not a document path: ${path}`);
    await this.request('PATCH', path, { data: toWire(data) }, requestLimitMs);
    this.applyLocally(path, data, 'update');
  }

  serverTimestamp(): unknown {
    return ServerTimestampPlaceholder.instance;
  }

  newId(_collection: string): string {
    return newDocumentId();
  }

  onStreamHealth(listener: (health: StreamHealth) => void): Unsubscribe {
    return this.channel.onHealth(listener);
  }

  /** Another user signed in (or out): the cache is theirs no more and the watches re-open under the new user. */
  userChanged(): void {
    this.cache.clear();
    this.channel.restart();
  }

  dispose(): void {
    this.channel.dispose();
    this.cache.clear();
    this.kept.flush();
  }

  /**
   * Reports the error in a microtask, so the caller already holds the unsubscribe function when
   * onError runs. Unsubscribing in the same synchronous turn suppresses the error.
   */
  private failLater(onError: ((e: BackendError) => void) | undefined, message: string): Unsubscribe {
    let active = true;
    queueMicrotask(() => {
      if (active) onError?.(new BackendError('invalid-argument', message));
    });
    return () => {
      active = false;
    };
  }

  /**
   * A write the sandbox took is applied to the last-seen copy too (server timestamps as the phone's time), so that a
   * read without a network shows what the customer wrote, not what was there before.
   */
  private applyLocally(path: string, data: DocData, mode: 'set' | 'merge' | 'update'): void {
    const base = this.cache.get(path) ?? snapshotFromWire(this.kept.doc(path));
    if (mode !== 'set' && !base?.exists) return;
    const written = resolveServerTimestamps(data, new Date()) as DocData;
    let next: DocData;
    try {
      next = mode === 'set' ? written : mode === 'merge' ? mergeDoc(base?.data ?? {}, written) : applyUpdate(base?.data ?? {}, written);
    } catch {
      this.cache.delete(path);
      return;
    }
    this.remember({ id: lastSegment(path), path, exists: true, data: next, hasPendingWrites: false });
    this.kept.keepDoc(path, { path, exists: true, data: toWire(next) });
  }

  private remember(snapshot: DocSnapshot): void {
    // Deleting first moves a known path to the end of the map; set alone would keep its old
    // position and it would be evicted too early.
    this.cache.delete(snapshot.path);
    this.cache.set(snapshot.path, snapshot);
    // The first key is the path stored longest ago: with 500 entries held, a new path makes 501
    // and that first one goes. Answering a read from the cache does not renew an entry.
    if (this.cache.size > cacheLimit) this.cache.delete(this.cache.keys().next().value as string);
  }

  private async readServer(path: string, timeoutMs: number): Promise<DocSnapshot> {
    const wire = await this.request('GET', path, undefined, timeoutMs);
    const snap = snapshotFromWire(wire);
    if (!snap) throw new BackendError('internal', 'The sandbox answered an unreadable document.');
    this.remember(snap);
    this.kept.keepDoc(path, wire);
    return structuredClone(snap);
  }

  private async request(method: 'GET' | 'PUT' | 'PATCH', path: string, body: unknown, timeoutMs: number): Promise<unknown> {
    const controller = new AbortController();
    // Set before the abort, so the catch blocks below can tell a deadline from a network failure.
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new BackendError('deadline-exceeded'));
      }, timeoutMs);
    });
    const attempt = async (): Promise<unknown> => {
      let token: string | null;
      try {
        token = await this.token();
      } catch {
        throw new BackendError('unavailable');
      }
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      let res: Response;
      try {
        res = await this.fetchImpl(`${this.origin}/sandbox-api/v1/docs/${encodePath(path)}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch {
        throw new BackendError(timedOut ? 'deadline-exceeded' : 'unavailable');
      }
      let json: unknown = null;
      try {
        json = await res.json();
      } catch {
        // A body that is not JSON otherwise leaves json null: a failed response is then judged by
        // its HTTP status, and readServer turns a null document into an internal error.
        if (timedOut) throw new BackendError('deadline-exceeded');
      }
      if (!res.ok) throw errorFromAnswer(res.status, json);
      return json;
    };
    try {
      // The race is needed because the abort signal reaches the fetch but not the token lookup; a
      // token that never arrives would otherwise hold the caller past the deadline.
      return await Promise.race([attempt(), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

type Target = {
  id: string;
  request: Record<string, unknown>;
  /** The request as text: the key of its kept answer. */
  key: string;
  deliver: (payload: unknown) => void;
  onError?: (error: BackendError) => void;
  active: boolean;
  /** The channel the watch is registered on, and that registration. */
  channelId: string | null;
  registering: Promise<void> | null;
  lastJson: string | null;
  /** A query's result as the stream last left it (its later events carry only the changes). */
  docs: unknown[] | null;
};

/** The app's one event stream for live watches: reconnects, re-registers every watch, and drops repeated snapshots. */
class WatchChannel {
  private readonly targets = new Map<string, Target>();
  private nextTarget = 1;
  private generation = 0;
  private running = false;
  private disposed = false;
  private abort: AbortController | null = null;
  private channelId: string | null = null;
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private health: StreamHealth = 'idle';
  private readonly healthListeners = new Set<(health: StreamHealth) => void>();

  constructor(
    private readonly origin: string,
    private readonly token: TokenSource,
    private readonly fetchImpl: FetchLike,
    private readonly onSnapshot: (s: DocSnapshot) => void,
    private readonly kept: KeptSnapshots,
  ) {}

  add(request: Record<string, unknown>, deliver: (payload: unknown) => void, onError?: (error: BackendError) => void): Unsubscribe {
    const target: Target = { id: `t${this.nextTarget++}`, request, key: JSON.stringify(request), deliver, onError, active: true, channelId: null, registering: null, lastJson: null, docs: null };
    this.targets.set(target.id, target);
    if (this.health === 'down') queueMicrotask(() => this.showKept(target));
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.channelId) this.register(target, this.channelId);
    else this.ensureRunning();
    return () => this.remove(target);
  }

  /** Calls `listener` with the stream's health now and on every change. */
  onHealth(listener: (health: StreamHealth) => void): Unsubscribe {
    this.healthListeners.add(listener);
    listener(this.health);
    return () => this.healthListeners.delete(listener);
  }

  private setHealth(health: StreamHealth): void {
    if (health === this.health) return;
    this.health = health;
    // Without a stream, a watch that has shown nothing yet shows what the customer last saw.
    if (health === 'down') for (const t of this.targets.values()) this.showKept(t);
    for (const listener of [...this.healthListeners]) listener(health);
  }

  /** Any bytes on the stream, keep-alives too, show it is live; silence past a few keep-alives means it is not. */
  private heard(generation: number): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (generation !== this.generation) return;
      // Abort the silent stream: the retry below opens a new one.
      this.abort?.abort();
    }, silentStreamMs);
  }

  /** Re-opens the stream (the signed-in user changed). */
  restart(): void {
    // Also cancels a pending retry; ensureRunning would otherwise return early and leave the
    // reopening to the timer.
    this.stopStream();
    this.retryMs = 250;
    if (this.targets.size > 0) this.ensureRunning();
  }

  dispose(): void {
    this.disposed = true;
    this.stopStream();
    for (const t of this.targets.values()) t.active = false;
    this.targets.clear();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.healthListeners.clear();
  }

  private remove(target: Target): void {
    if (!target.active) return;
    target.active = false;
    this.targets.delete(target.id);
    const channelId = target.channelId;
    if (channelId && channelId === this.channelId) void this.unregister(target, channelId);
    if (this.targets.size === 0 && !this.idleTimer) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        if (this.targets.size === 0) {
          this.stopStream();
          this.setHealth('idle');
        }
      }, idleCloseMs);
    }
  }

  private stopStream(): void {
    this.generation++;
    this.running = false;
    this.channelId = null;
    this.abort?.abort();
    this.abort = null;
    if (this.silenceTimer) {
      clearTimeout(this.silenceTimer);
      this.silenceTimer = null;
    }
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    for (const t of this.targets.values()) {
      t.channelId = null;
      t.registering = null;
    }
  }

  private ensureRunning(): void {
    // A watch added during a retry delay waits for that timer, so new watches do not cut the
    // backoff short.
    if (this.running || this.disposed || this.retryTimer) return;
    this.running = true;
    void this.run(++this.generation);
  }

  private async run(generation: number): Promise<void> {
    const controller = new AbortController();
    this.abort = controller;
    try {
      const token = await this.token().catch(() => null);
      if (generation !== this.generation) return;
      const res = await this.fetchImpl(`${this.origin}/sandbox-api/v1/channel`, {
        headers: token ? { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' } : { Accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`channel refused (${res.status})`);
      }
      this.heard(generation);
      for await (const event of readSse(res.body, () => this.heard(generation))) {
        if (generation !== this.generation) break;
        this.onEvent(event);
      }
    } catch {
      // The stream failed or ended; it is opened again below while watches remain.
    } finally {
      if (generation === this.generation) {
        this.running = false;
        this.channelId = null;
        this.abort = null;
        if (this.silenceTimer) {
          clearTimeout(this.silenceTimer);
          this.silenceTimer = null;
        }
        for (const t of this.targets.values()) {
          t.channelId = null;
          t.registering = null;
        }
        if (this.targets.size > 0 && !this.disposed) {
          this.setHealth('down');
          const wait = this.retryMs;
          this.retryMs = Math.min(this.retryMs * 2, maxRetryMs);
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            this.ensureRunning();
          }, wait);
        }
      }
    }
  }

  /** Hands a watch that has had no answer yet its kept one, as if the server had sent it. */
  private showKept(target: Target): void {
    if (!target.active || target.lastJson !== null) return;
    const payload = this.kept.watch(target.key);
    if (isPlainObject(payload)) this.takeSnapshot(target, payload, false);
  }

  private onEvent(event: SseEvent): void {
    let payload: unknown;
    try {
      payload = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!isPlainObject(payload)) return;
    if (event.event === 'channel' && typeof payload.channel === 'string') {
      this.channelId = payload.channel;
      this.retryMs = 250;
      this.setHealth('live');
      for (const t of this.targets.values()) this.register(t, payload.channel);
      return;
    }
    const target = typeof payload.target === 'string' ? this.targets.get(payload.target) : undefined;
    if (!target?.active) return;
    if (event.event === 'snapshot') {
      this.takeSnapshot(target, payload, true);
    } else if (event.event === 'changes') {
      const docs = target.docs ? applyQueryChanges(target.docs, payload) : null;
      // A change that does not fit what this watch holds: start again from fresh snapshots.
      if (!docs) return this.restart();
      this.takeSnapshot(target, { target: target.id, docs }, true);
    } else if (event.event === 'target-error') {
      this.fail(target, errorFromAnswer(0, { error: { status: typeof payload.code === 'string' ? payload.code.toUpperCase().replace(/-/g, '_') : 'INTERNAL', message: payload.message } }));
    }
  }

  private takeSnapshot(target: Target, payload: Record<string, unknown>, isFromServer: boolean): void {
    // A reconnect sends every watch again; only a change is passed on.
    const json = JSON.stringify(payload.docs ?? payload.doc ?? null);
    if (json === target.lastJson) return;
    target.lastJson = json;
    target.docs = Array.isArray(payload.docs) ? payload.docs : null;
    const docs = Array.isArray(payload.docs) ? payload.docs : [payload.doc];
    for (const d of docs) {
      const snap = snapshotFromWire(d);
      if (snap) this.onSnapshot(snap);
    }
    if (isFromServer) this.kept.keepWatch(target.key, payload.docs !== undefined ? { docs: payload.docs } : { doc: payload.doc });
    try {
      target.deliver(payload);
    } catch (e) {
      logger.error('[Backend] a watch listener failed:', e);
    }
  }

  private fail(target: Target, error: BackendError): void {
    if (!target.active) return;
    target.active = false;
    this.targets.delete(target.id);
    if (target.onError) target.onError(error);
    else logger.debug(`[Backend] watch failed: ${error.code}`);
  }

  private register(target: Target, channelId: string): void {
    // Set synchronously, so a remove that comes while the POST is still running knows which
    // channel to unregister from.
    target.channelId = channelId;
    target.registering = (async () => {
      let res: Response;
      try {
        const token = await this.token();
        res = await this.fetchImpl(`${this.origin}/sandbox-api/v1/channel/${channelId}/targets`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify({ target: target.id, ...target.request }),
          cache: 'no-store',
        });
      } catch {
        // Restarting re-registers all watches on a new channel. The check keeps a late failure
        // from an earlier channel from tearing down the current one.
        if (channelId === this.channelId) this.restart();
        return;
      }
      if (res.ok) {
        await res.body?.cancel().catch(() => undefined);
        return;
      }
      const json: unknown = await res.json().catch(() => null);
      // The channel closed or belongs to the user before a sign-in change: open a new one.
      if (res.status === 404 || res.status === 409) {
        if (channelId === this.channelId) this.restart();
        return;
      }
      // Other refusals concern this watch alone, so it fails while the stream and the other
      // watches go on.
      if (channelId === this.channelId) this.fail(target, errorFromAnswer(res.status, json));
    })();
  }

  private async unregister(target: Target, channelId: string): Promise<void> {
    // Waits for the POST to finish; a DELETE that overtook it would leave the watch registered on
    // the server.
    await target.registering;
    try {
      const token = await this.token();
      const res = await this.fetchImpl(`${this.origin}/sandbox-api/v1/channel/${channelId}/targets/${target.id}`, {
        method: 'DELETE',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        cache: 'no-store',
      });
      await res.body?.cancel().catch(() => undefined);
    } catch {
      // The channel is gone with its watches.
    }
  }
}
