import { applyUpdate, autoId, isDocumentPath, lastSegment, mergeDoc, parentOf, resolveServerTimestamps } from 'velk_protocol';
import { CallableError, type DocData, type SandboxStore, type StoredDoc } from '../types';
import { isPlainObject, ServerTimestampValue } from './wire';

type ChangeListener = (path: string, data: DocData | undefined) => void;

/**
 * The document a write leaves, exactly as the store keeps it: server timestamps become `now`, `set`
 * replaces (or merges), `update` applies field paths. Refuses a malformed field path.
 */
export function previewWrite(before: DocData | undefined, given: DocData, op: 'set' | 'update', merge = false, now: Date = new Date()): DocData {
  const resolved = resolveServerTimestamps(given, now) as DocData;
  if (op === 'set') return merge && before ? mergeDoc(before, resolved) : resolved;
  try {
    return applyUpdate(before ?? {}, resolved);
  } catch (e) {
    throw new CallableError('invalid-argument', e instanceof Error ? e.message : 'Not a field path.');
  }
}

/**
 * The sandbox's documents, in memory: timestamps are `Date`s. Every change goes to the persistence hook
 * first (which may refuse it by throwing), then into memory, then to the listeners.
 */
export class MemoryDocStore implements SandboxStore {
  private readonly docs = new Map<string, DocData>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly now: () => Date;
  private readonly onListenerError: (error: unknown) => void;
  /** Makes a change durable before it is kept (the journal); throwing leaves the store unchanged. */
  persist: (path: string, data: DocData | undefined) => void = () => {};

  constructor(options: { now?: () => Date; onListenerError?: (error: unknown) => void } = {}) {
    this.now = options.now ?? (() => new Date());
    this.onListenerError = options.onListenerError ?? ((e) => console.error('[sandbox] change listener failed:', e));
  }

  get(path: string): DocData | undefined {
    const data = this.docs.get(path);
    return data === undefined ? undefined : structuredClone(data);
  }

  has(path: string): boolean {
    return this.docs.has(path);
  }

  /** The store's clock (the time server timestamps take). */
  time(): Date {
    return this.now();
  }

  set(path: string, data: DocData, options: { merge?: boolean } = {}): void {
    this.checkDocPath(path);
    this.commit(path, previewWrite(this.docs.get(path), data, 'set', options.merge ?? false, this.now()));
  }

  update(path: string, data: DocData): void {
    this.checkDocPath(path);
    const existing = this.docs.get(path);
    if (!existing) throw new CallableError('not-found', `No document to update: ${path}`);
    this.commit(path, previewWrite(existing, data, 'update', false, this.now()));
  }

  /** Keeps a document exactly as given (a `previewWrite` result: timestamps already resolved). */
  commit(path: string, data: DocData): void {
    this.checkDocPath(path);
    if (!isPlainObject(data)) throw new CallableError('invalid-argument', 'Document data must be an object.');
    this.persist(path, data);
    this.insert(path, data);
    this.changed(path, data);
  }

  delete(path: string): void {
    if (!this.docs.has(path)) return;
    this.persist(path, undefined);
    this.docs.delete(path);
    this.byCollection.get(parentOf(path))?.delete(path);
    this.changed(path, undefined);
  }

  list(collection: string): StoredDoc[] {
    return this.listShared(collection).map((d) => ({ ...d, data: structuredClone(d.data) }));
  }

  /** The documents of a collection without copies, for read-only evaluation inside the core. */
  listShared(collection: string): StoredDoc[] {
    const paths = this.byCollection.get(collection);
    if (!paths) return [];
    const out: StoredDoc[] = [];
    for (const p of paths) out.push({ id: lastSegment(p), path: p, data: this.docs.get(p) as DocData });
    return out;
  }

  newId(): string {
    return autoId();
  }

  serverTimestamp(): unknown {
    return ServerTimestampValue.instance;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every document, unshared references for persistence (documents are replaced, never changed in place). */
  entries(): [string, DocData][] {
    return [...this.docs.entries()];
  }

  get size(): number {
    return this.docs.size;
  }

  /** Replaces everything (loading a saved state or the seed); neither persistence nor listeners are told. */
  load(documents: Record<string, DocData>): void {
    this.docs.clear();
    this.byCollection.clear();
    for (const [path, data] of Object.entries(documents)) {
      if (!isDocumentPath(path) || !isPlainObject(data)) continue;
      this.insert(path, resolveServerTimestamps(data, this.now()) as DocData);
    }
  }

  private checkDocPath(path: string): void {
    if (!isDocumentPath(path)) throw new CallableError('invalid-argument', `Not a document path: ${path}`);
  }

  private insert(path: string, data: DocData): void {
    this.docs.set(path, data);
    const collection = parentOf(path);
    let set = this.byCollection.get(collection);
    if (!set) {
      set = new Set();
      this.byCollection.set(collection, set);
    }
    set.add(path);
  }

  private changed(path: string, data: DocData | undefined): void {
    if (this.listeners.size === 0) return;
    // One copy for all listeners; they read it and must not change it.
    const shared = data === undefined ? undefined : structuredClone(data);
    for (const listener of [...this.listeners]) {
      try {
        listener(path, shared);
      } catch (e) {
        this.onListenerError(e);
      }
    }
  }
}
