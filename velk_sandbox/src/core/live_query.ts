import { fieldValue, matchesQuery, queryOrder, type CheckedQuery } from 'velk_protocol';
import type { DocData, StoredDoc } from '../types';

/**
 * What changed in a live query's result, as final positions: drop every document named in `removed` or
 * `put`, then insert each `put` document at its `index` in ascending order, and the list is the new result.
 */
export type QueryDelta = { removed: string[]; put: { index: number; doc: StoredDoc }[] };

/** The key a filter value is indexed under, or undefined for values no index holds (lists and maps). */
export function indexKey(value: unknown): string | undefined {
  if (value === null) return 'z';
  switch (typeof value) {
    case 'boolean':
      return value ? 'b1' : 'b0';
    case 'number':
      // -0 equals 0, and NaN equals NaN, as the query's equality sees them.
      return `n${Object.is(value, -0) ? 0 : value}`;
    case 'string':
      return `s${value}`;
    default:
      return value instanceof Date ? `d${value.getTime()}` : undefined;
  }
}

/** Where a document goes in a list sorted by `order`: after every document that sorts before it. */
export function insertionPoint<T>(list: readonly T[], doc: T, order: (x: T, y: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * One query's current result, kept up to date by the store as documents change. Documents are the store's
 * own (replaced on every write, never changed in place): read them, never change them.
 */
export class LiveQuery {
  private docs: StoredDoc[];
  private readonly paths: Set<string>;
  private readonly order: (x: StoredDoc, y: StoredDoc) => number;
  private readonly listeners = new Set<(delta: QueryDelta) => void>();

  constructor(
    readonly spec: CheckedQuery,
    initial: StoredDoc[],
    private readonly hooks: {
      /** The whole result again (used after a document leaves a full, limited result). */
      rerun: () => StoredDoc[];
      onClose: (query: LiveQuery) => void;
      onError: (error: unknown) => void;
    },
  ) {
    this.docs = initial;
    this.paths = new Set(initial.map((d) => d.path));
    this.order = queryOrder(spec);
  }

  /** The result now, in the query's order. */
  get result(): readonly StoredDoc[] {
    return this.docs;
  }

  /** Called with each change of the result; returns the way to stop. */
  onDelta(listener: (delta: QueryDelta) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops following the store. */
  close(): void {
    this.listeners.clear();
    this.hooks.onClose(this);
  }

  /** Takes one document's change (from the store); tells the listeners when the result changed. */
  apply(path: string, id: string, before: DocData | undefined, after: DocData | undefined): void {
    const delta = this.change(path, id, before, after);
    if (!delta) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(delta);
      } catch (e) {
        this.hooks.onError(e);
      }
    }
  }

  private change(path: string, id: string, before: DocData | undefined, after: DocData | undefined): QueryDelta | null {
    const limit = this.spec.limit;
    const wasFull = limit !== undefined && this.docs.length >= limit;
    let wasIn = false;
    if (before !== undefined && this.paths.has(path)) {
      this.docs.splice(this.positionOf({ id, path, data: before }), 1);
      this.paths.delete(path);
      wasIn = true;
    }
    const delta: QueryDelta = { removed: [], put: [] };
    if (after !== undefined && matchesQuery(this.spec, after)) {
      const entry = { id, path, data: after };
      const index = this.insertionPoint(entry);
      // At the end of a full result that just lost it, a document past the limit may come first: the refill below decides.
      const mayBePast = wasIn && wasFull && index === this.docs.length;
      if ((limit === undefined || index < limit) && !mayBePast) {
        this.docs.splice(index, 0, entry);
        this.paths.add(path);
        delta.put.push({ index, doc: entry });
        if (limit !== undefined && this.docs.length > limit) {
          const dropped = this.docs.pop() as StoredDoc;
          this.paths.delete(dropped.path);
          delta.removed.push(dropped.path);
        }
        return delta;
      }
    }
    if (!wasIn) return null;
    delta.removed.push(path);
    // A full result lost one: the next document past the limit, if any, moves in.
    if (wasFull) {
      for (const doc of this.hooks.rerun()) {
        if (this.paths.has(doc.path)) continue;
        const index = this.insertionPoint(doc);
        this.docs.splice(index, 0, doc);
        this.paths.add(doc.path);
        delta.put.push({ index, doc });
      }
    }
    return delta;
  }

  private insertionPoint(doc: StoredDoc): number {
    return insertionPoint(this.docs, doc, this.order);
  }

  /** The position of a document of the result, found by the data it was kept with. */
  private positionOf(doc: StoredDoc): number {
    const at = this.insertionPoint(doc);
    if (this.docs[at]?.path === doc.path) return at;
    return this.docs.findIndex((d) => d.path === doc.path);
  }
}

/**
 * The live queries of one collection, found by the value of the filter each is keyed on, so a change
 * reaches only the queries whose filter the document held before or holds now.
 */
export class LiveQueryRouter {
  private readonly byFilter = new Map<string, Map<string, Set<LiveQuery>>>();
  private readonly unfiltered = new Set<LiveQuery>();

  get isEmpty(): boolean {
    return this.byFilter.size === 0 && this.unfiltered.size === 0;
  }

  add(query: LiveQuery): void {
    const filter = keyedFilter(query.spec);
    if (!filter) {
      this.unfiltered.add(query);
      return;
    }
    let values = this.byFilter.get(filter.field);
    if (!values) this.byFilter.set(filter.field, (values = new Map()));
    let set = values.get(filter.key);
    if (!set) values.set(filter.key, (set = new Set()));
    set.add(query);
  }

  remove(query: LiveQuery): void {
    const filter = keyedFilter(query.spec);
    if (!filter) {
      this.unfiltered.delete(query);
      return;
    }
    const values = this.byFilter.get(filter.field);
    const set = values?.get(filter.key);
    set?.delete(query);
    if (set?.size === 0) values?.delete(filter.key);
    if (values?.size === 0) this.byFilter.delete(filter.field);
  }

  /** Tells each query a change can affect. */
  route(path: string, id: string, before: DocData | undefined, after: DocData | undefined): void {
    const reached = new Set<LiveQuery>(this.unfiltered);
    for (const [field, values] of this.byFilter) {
      for (const data of [before, after]) {
        const key = data === undefined ? undefined : indexKey(fieldValue(data, field));
        const set = key === undefined ? undefined : values.get(key);
        if (set) for (const q of set) reached.add(q);
      }
    }
    for (const q of reached) q.apply(path, id, before, after);
  }
}

/** The filter a query is routed by: its first one on an indexable value. */
function keyedFilter(spec: CheckedQuery): { field: string; key: string } | undefined {
  for (const w of spec.where) {
    const key = indexKey(w.equals);
    if (key !== undefined) return { field: w.field, key };
  }
  return undefined;
}
