import { CallableError, type DocData, type SandboxStore, type StoredDoc } from '../types';
import { autoId } from './auto_id';
import { docIdOf, isDocPath, parentCollection } from './doc_paths';
import { copyValue, isPlainObject, isServerTimestamp, ServerTimestampValue } from './wire';

type ChangeListener = (path: string, data: DocData | undefined) => void;

function resolveTimestamps(value: unknown, now: Date): unknown {
  if (isServerTimestamp(value)) return new Date(now.getTime());
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map((v) => resolveTimestamps(v, now));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = resolveTimestamps(v, now);
    return out;
  }
  return value;
}

function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source)) {
    const existing = target[k];
    if (isPlainObject(v) && isPlainObject(existing)) mergeInto(existing, v);
    else target[k] = v;
  }
}

function setFieldPath(target: Record<string, unknown>, fieldPath: string, value: unknown): void {
  const parts = fieldPath.split('.');
  let current = target;
  for (const part of parts.slice(0, -1)) {
    const next = current[part];
    if (isPlainObject(next)) current = next;
    else {
      const created: Record<string, unknown> = {};
      current[part] = created;
      current = created;
    }
  }
  current[parts[parts.length - 1]] = value;
}

/** The document a write would leave (placeholders kept), for checking it before it is made. */
export function previewWrite(before: DocData | undefined, given: DocData, op: 'set' | 'update', merge = false): DocData {
  if (op === 'set' && !(merge && before)) return copyValue(given);
  const next = copyValue(before ?? {});
  if (op === 'set') mergeInto(next, copyValue(given));
  else for (const [field, value] of Object.entries(given)) setFieldPath(next, field, copyValue(value));
  return next;
}

/**
 * The sandbox's documents, in memory: timestamps are `Date`s, every change is told to the listeners
 * (after it is stored) and to the persistence hook.
 */
export class MemoryDocStore implements SandboxStore {
  private readonly docs = new Map<string, DocData>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly listeners = new Set<ChangeListener>();
  private readonly now: () => Date;
  /** Called after every change (the persistence schedules a save). */
  onDirty: () => void = () => {};

  constructor(options: { now?: () => Date; onListenerError?: (error: unknown) => void } = {}) {
    this.now = options.now ?? (() => new Date());
    this.onListenerError = options.onListenerError ?? ((e) => console.error('[sandbox] change listener failed:', e));
  }

  private readonly onListenerError: (error: unknown) => void;

  get(path: string): DocData | undefined {
    const data = this.docs.get(path);
    return data === undefined ? undefined : structuredClone(data);
  }

  has(path: string): boolean {
    return this.docs.has(path);
  }

  set(path: string, data: DocData, options: { merge?: boolean } = {}): void {
    this.checkDocPath(path);
    const resolved = resolveTimestamps(data, this.now()) as DocData;
    const existing = this.docs.get(path);
    let next: DocData;
    if (options.merge && existing) {
      next = structuredClone(existing);
      mergeInto(next, resolved);
    } else next = resolved;
    this.store(path, next);
  }

  update(path: string, data: DocData): void {
    this.checkDocPath(path);
    const existing = this.docs.get(path);
    if (!existing) throw new CallableError('not-found', `No document to update: ${path}`);
    const resolved = resolveTimestamps(data, this.now()) as DocData;
    const next = structuredClone(existing);
    for (const [field, value] of Object.entries(resolved)) setFieldPath(next, field, value);
    this.store(path, next);
  }

  delete(path: string): void {
    if (!this.docs.has(path)) return;
    this.docs.delete(path);
    this.byCollection.get(parentCollection(path))?.delete(path);
    this.changed(path, undefined);
  }

  list(collection: string): StoredDoc[] {
    const paths = this.byCollection.get(collection);
    if (!paths) return [];
    const out: StoredDoc[] = [];
    for (const p of paths) out.push({ id: docIdOf(p), path: p, data: structuredClone(this.docs.get(p) as DocData) });
    return out;
  }

  /** The documents of a collection without copies, for read-only evaluation inside the core. */
  listShared(collection: string): StoredDoc[] {
    const paths = this.byCollection.get(collection);
    if (!paths) return [];
    const out: StoredDoc[] = [];
    for (const p of paths) out.push({ id: docIdOf(p), path: p, data: this.docs.get(p) as DocData });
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

  /** Every document, for persistence. */
  entries(): [string, DocData][] {
    return [...this.docs.entries()];
  }

  get size(): number {
    return this.docs.size;
  }

  /** Replaces everything (loading a saved state or the seed); listeners are not told. */
  load(documents: Record<string, DocData>): void {
    this.docs.clear();
    this.byCollection.clear();
    for (const [path, data] of Object.entries(documents)) {
      if (!isDocPath(path) || !isPlainObject(data)) continue;
      this.insert(path, resolveTimestamps(data, this.now()) as DocData);
    }
  }

  private checkDocPath(path: string): void {
    if (!isDocPath(path)) throw new CallableError('invalid-argument', `Not a document path: ${path}`);
  }

  private insert(path: string, data: DocData): void {
    this.docs.set(path, data);
    const collection = parentCollection(path);
    let set = this.byCollection.get(collection);
    if (!set) {
      set = new Set();
      this.byCollection.set(collection, set);
    }
    set.add(path);
  }

  private store(path: string, data: DocData): void {
    this.insert(path, data);
    this.changed(path, data);
  }

  private changed(path: string, data: DocData | undefined): void {
    this.onDirty();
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
