import { applyUpdate, autoId, compareStrings, compareValues, fieldValue, isDocumentPath, lastSegment, matchesQuery, mergeDoc, parentOf, queryOrder, resolveServerTimestamps, type CheckedQuery, type QuerySpec } from 'velk_protocol';
import { CallableError, type DocData, type SandboxStore, type StoredDoc } from '../types';
import { indexKey, insertionPoint, LiveQuery, LiveQueryRouter } from './live_query';
import { isPlainObject, ServerTimestampValue } from './wire';

type ChangeListener = (path: string, data: DocData | undefined) => void;
/** Documents of one collection by the value of one field (`indexKey`). */
type FieldIndex = Map<string, Set<string>>;
/** One document in a collection's order by one field (ascending value, then id). */
type OrderedEntry = { value: unknown; id: string; path: string };

function compareEntries(x: OrderedEntry, y: OrderedEntry): number {
  return compareValues(x.value, y.value) || compareStrings(x.id, y.id);
}


/** Fields of one collection indexed on the fly for queries; past this, queries on other fields read their best index or the collection. */
const maxIndexesPerCollection = 8;
const noPaths: ReadonlySet<string> = new Set();

function checked(spec: QuerySpec): CheckedQuery {
  return { ...spec, where: spec.where ?? [], orderBy: spec.orderBy && { field: spec.orderBy.field, direction: spec.orderBy.direction ?? 'asc' } };
}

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
 * first (which may refuse it by throwing), then into memory, then to the live queries and the listeners.
 *
 * Queries (`query`, `count`, `queryShared`, `watch`) read an index of the collection by the value of one
 * of their equality filters (made the first time a field is filtered on, kept with every write), so
 * their cost follows the documents that match, not the documents stored. A live query (`watch`) is told
 * only of changes to documents that held or hold its filter's value, as a delta of its result.
 */
export class MemoryDocStore implements SandboxStore {
  private readonly docs = new Map<string, DocData>();
  private readonly byCollection = new Map<string, Set<string>>();
  private readonly indexes = new Map<string, Map<string, FieldIndex>>();
  private readonly ordered = new Map<string, Map<string, OrderedEntry[]>>();
  private readonly live = new Map<string, LiveQueryRouter>();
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
    const before = this.docs.get(path);
    this.insert(path, data, before);
    this.changed(path, data, before);
  }

  delete(path: string): void {
    const before = this.docs.get(path);
    if (before === undefined) return;
    this.persist(path, undefined);
    this.docs.delete(path);
    const collection = parentOf(path);
    this.byCollection.get(collection)?.delete(path);
    this.reindex(collection, path, before, undefined);
    this.changed(path, undefined, before);
  }

  /** The documents of a query, copied, in its order and within its limit; `test` narrows them further (it sees the stored document: read it only). */
  query(spec: QuerySpec, test?: (doc: Readonly<StoredDoc>) => boolean): StoredDoc[] {
    return this.queryShared(spec, test).map((d) => ({ ...d, data: structuredClone(d.data) }));
  }

  /** How many documents match a query's filters (and `test`), counted from an index without copying any. */
  count(spec: QuerySpec, test?: (doc: Readonly<StoredDoc>) => boolean): number {
    const q = checked(spec);
    let n = 0;
    this.scan(q, (doc) => {
      if (test && !test(doc)) return true;
      return ++n !== q.limit;
    });
    return n;
  }

  /** `query` without copies, for read-only evaluation inside the core. */
  queryShared(spec: QuerySpec, test?: (doc: Readonly<StoredDoc>) => boolean): StoredDoc[] {
    const q = checked(spec);
    const order = queryOrder(q);
    const limit = q.limit;
    if (limit === undefined) {
      const all: StoredDoc[] = [];
      this.scan(q, (doc) => {
        if (!test || test(doc)) all.push({ ...doc });
        return true;
      });
      return all.sort(order);
    }
    const walked = this.walkOrdered(q, limit, test);
    if (walked) return walked;
    // The first `limit` in order, kept sorted as the candidates pass: a newest-25 of a large collection sorts 25, not all of it.
    const top: StoredDoc[] = [];
    this.scan(q, (doc) => {
      if (top.length === limit && order(doc, top[limit - 1]) >= 0) return true;
      if (test && !test(doc)) return true;
      top.splice(insertionPoint(top, doc, order), 0, { ...doc });
      if (top.length > limit) top.pop();
      return true;
    });
    return top;
  }

  /**
   * Follows a query: its result now (`result`, the store's own documents, read only) and a delta of
   * each change (`onDelta`) until `close()`.
   */
  watch(spec: QuerySpec): LiveQuery {
    const q = checked(spec);
    let router = this.live.get(q.collection);
    if (!router) this.live.set(q.collection, (router = new LiveQueryRouter()));
    const query = new LiveQuery(q, this.queryShared(q), {
      rerun: () => this.queryShared(q),
      onClose: (done) => {
        const r = this.live.get(q.collection);
        r?.remove(done);
        if (r?.isEmpty) this.live.delete(q.collection);
      },
      onError: this.onListenerError,
    });
    router.add(query);
    return query;
  }

  /** Indexes a collection by a field ahead of its first query. */
  ensureIndex(collection: string, field: string): void {
    this.indexOf(collection, field, true);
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

  /**
   * Replaces everything (loading a saved state or the seed); neither persistence nor listeners are told.
   * A saved state's documents are kept as given (`saved`): they were stored resolved, and are not shared.
   */
  load(documents: Record<string, DocData>, options: { saved?: boolean } = {}): void {
    this.docs.clear();
    this.byCollection.clear();
    this.indexes.clear();
    this.ordered.clear();
    const now = this.now();
    for (const [path, data] of Object.entries(documents)) {
      if (!isDocumentPath(path) || !isPlainObject(data)) continue;
      this.insert(path, options.saved ? data : (resolveServerTimestamps(data, now) as DocData));
    }
  }

  private checkDocPath(path: string): void {
    if (!isDocumentPath(path)) throw new CallableError('invalid-argument', `Not a document path: ${path}`);
  }

  private insert(path: string, data: DocData, before?: DocData): void {
    this.docs.set(path, data);
    const collection = parentOf(path);
    let set = this.byCollection.get(collection);
    if (!set) {
      set = new Set();
      this.byCollection.set(collection, set);
    }
    set.add(path);
    this.reindex(collection, path, before, data);
  }

  private reindex(collection: string, path: string, before: DocData | undefined, after: DocData | undefined): void {
    for (const [field, list] of this.ordered.get(collection) ?? []) {
      const was = before === undefined ? undefined : fieldValue(before, field);
      const now = after === undefined ? undefined : fieldValue(after, field);
      if (was === now) continue;
      const id = lastSegment(path);
      if (was !== undefined) {
        const at = insertionPoint(list, { value: was, id, path }, compareEntries);
        if (list[at]?.path === path) list.splice(at, 1);
      }
      if (now !== undefined) {
        const entry = { value: now, id, path };
        list.splice(insertionPoint(list, entry, compareEntries), 0, entry);
      }
    }
    const fields = this.indexes.get(collection);
    if (!fields) return;
    for (const [field, index] of fields) {
      const was = before === undefined ? undefined : indexKey(fieldValue(before, field));
      const now = after === undefined ? undefined : indexKey(fieldValue(after, field));
      if (was === now) continue;
      if (was !== undefined) {
        const bucket = index.get(was);
        bucket?.delete(path);
        if (bucket?.size === 0) index.delete(was);
      }
      if (now !== undefined) {
        let bucket = index.get(now);
        if (!bucket) index.set(now, (bucket = new Set()));
        bucket.add(path);
      }
    }
  }

  /** The index of a collection by a field, made now (one pass over the collection) unless the collection has its share of them. */
  private indexOf(collection: string, field: string, always = false): FieldIndex | undefined {
    let fields = this.indexes.get(collection);
    const existing = fields?.get(field);
    if (existing) return existing;
    if (!always && (fields?.size ?? 0) >= maxIndexesPerCollection) return undefined;
    if (!fields) this.indexes.set(collection, (fields = new Map()));
    const index: FieldIndex = new Map();
    for (const path of this.byCollection.get(collection) ?? noPaths) {
      const key = indexKey(fieldValue(this.docs.get(path) as DocData, field));
      if (key === undefined) continue;
      let bucket = index.get(key);
      if (!bucket) index.set(key, (bucket = new Set()));
      bucket.add(path);
    }
    fields.set(field, index);
    return index;
  }

  /**
   * A query with no filters, ordered and limited (the console's "newest first"): read from the collection's
   * order by that field, made the first time and kept with every write, so it walks only as far as it must.
   */
  private walkOrdered(q: CheckedQuery, limit: number, test?: (doc: Readonly<StoredDoc>) => boolean): StoredDoc[] | undefined {
    if (q.where.length > 0 || !q.orderBy) return undefined;
    const list = this.orderOf(q.collection, q.orderBy.field);
    if (!list) return undefined;
    const out: StoredDoc[] = [];
    const desc = q.orderBy.direction === 'desc';
    const doc: StoredDoc = { id: '', path: '', data: {} };
    for (let i = 0; i < list.length && out.length < limit; i++) {
      const entry = list[desc ? list.length - 1 - i : i];
      doc.id = entry.id;
      doc.path = entry.path;
      doc.data = this.docs.get(entry.path) as DocData;
      if (!test || test(doc)) out.push({ ...doc });
    }
    return out;
  }

  private orderOf(collection: string, field: string): OrderedEntry[] | undefined {
    let fields = this.ordered.get(collection);
    const existing = fields?.get(field);
    if (existing) return existing;
    if ((fields?.size ?? 0) >= maxIndexesPerCollection) return undefined;
    if (!fields) this.ordered.set(collection, (fields = new Map()));
    const list: OrderedEntry[] = [];
    for (const path of this.byCollection.get(collection) ?? noPaths) {
      const value = fieldValue(this.docs.get(path) as DocData, field);
      if (value !== undefined) list.push({ value, id: lastSegment(path), path });
    }
    list.sort(compareEntries);
    fields.set(field, list);
    return list;
  }

  /**
   * Hands `visit` each document passing a query's filters, read from the smallest index bucket its filters
   * name, until it returns false. The document handed over is reused for the next one: copy what is kept.
   */
  private scan(q: CheckedQuery, visit: (doc: StoredDoc) => boolean): void {
    let paths: ReadonlySet<string> = this.byCollection.get(q.collection) ?? noPaths;
    if (paths.size === 0) return;
    for (const w of q.where) {
      const key = indexKey(w.equals);
      // A list or map value is never indexed: the other filters (or the whole collection) find the documents.
      const index = key === undefined ? undefined : this.indexOf(q.collection, w.field);
      if (!index || key === undefined) continue;
      const bucket = index.get(key) ?? noPaths;
      if (bucket.size < paths.size) paths = bucket;
    }
    const doc: StoredDoc = { id: '', path: '', data: {} };
    for (const path of paths) {
      const data = this.docs.get(path) as DocData;
      if (!matchesQuery(q, data)) continue;
      doc.id = lastSegment(path);
      doc.path = path;
      doc.data = data;
      if (!visit(doc)) return;
    }
  }

  private changed(path: string, data: DocData | undefined, before: DocData | undefined): void {
    this.live.get(parentOf(path))?.route(path, lastSegment(path), before, data);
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
