/*
 * Validates query descriptions and evaluates them in memory over a list of documents.
 * parseQuerySpec turns decoded JSON into a QuerySpec or a reason string; runQuery then filters,
 * sorts and cuts to the limit. Equality filters and sorting share compareValues, so a change to
 * the ordering of values can also change which documents match. Nothing is kept between calls.
 */
import type { DocData, StoredDoc } from '../types';
import { isCollectionPath } from './doc_paths';
import { isPlainObject } from './wire';

/** A live or one-shot query: equality filters, one ordering field and a limit. */
export type QuerySpec = {
  collection: string;
  where: { field: string; equals: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
};

const maxLimit = 10_000;
/**
 * Dotted names such as a.b_1 pass; a..b, 1a and names with spaces do not.
 */
const fieldPattern = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** Reads a query from untrusted JSON (already decoded); returns a reason when it is malformed. */
export function parseQuerySpec(value: unknown): QuerySpec | string {
  if (!isPlainObject(value)) return 'The query must be an object.';
  const { collection, where, orderBy, limit } = value;
  if (typeof collection !== 'string' || !isCollectionPath(collection)) return 'The query needs a collection path.';
  const filters: QuerySpec['where'] = [];
  if (where !== undefined) {
    if (!Array.isArray(where) || where.length > 10) return 'The query filters must be a list of at most 10.';
    for (const w of where) {
      // Tests that the key is present, not its value, because null is a valid value to filter by.
      if (!isPlainObject(w) || typeof w.field !== 'string' || !fieldPattern.test(w.field) || !('equals' in w)) {
        return 'Each filter needs a field and a value.';
      }
      filters.push({ field: w.field, equals: w.equals });
    }
  }
  const spec: QuerySpec = { collection, where: filters };
  if (orderBy !== undefined) {
    if (!isPlainObject(orderBy) || typeof orderBy.field !== 'string' || !fieldPattern.test(orderBy.field)) {
      return 'The ordering needs a field.';
    }
    // A missing or null direction counts as ascending.
    const direction = orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') return 'The ordering direction is "asc" or "desc".';
    spec.orderBy = { field: orderBy.field, direction };
  }
  if (limit !== undefined) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > maxLimit) {
      return `The limit must be a whole number from 1 to ${maxLimit}.`;
    }
    spec.limit = limit;
  }
  return spec;
}

/** The value at a dotted field path, or undefined. */
export function fieldValue(data: DocData, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split('.')) {
    // A path that meets something other than a plain object has no value: a.b on {a: 1} gives
    // undefined.
    if (!isPlainObject(current)) return undefined;
    current = current[part];
  }
  return current;
}

function typeRank(v: unknown): number {
  // null comes first because typeof null is 'object'; dates and arrays are objects too, so they
  // must be told apart before the fallback.
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Strings order by code point, which is the order of their UTF-8 bytes. */
function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  // String iterators step by code point, while < compares UTF-16 units. U+1F600 begins with the
  // unit D83D and would wrongly sort before U+FF5E.
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    // The string that runs out first sorts first: 'a' comes before 'ab'.
    if (x.done) return y.done ? 0 : -1;
    if (y.done) return 1;
    const cx = x.value.codePointAt(0) ?? 0;
    const cy = y.value.codePointAt(0) ?? 0;
    if (cx !== cy) return cx < cy ? -1 : 1;
  }
}

/** The document database's ordering of values across types. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const x = a as number;
      const y = b as number;
      // NaN equals itself and sorts before every other number. Without these two checks it would
      // compare as equal to every number, and sorting would be inconsistent.
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = (a as Date).getTime();
      const y = (b as Date).getTime();
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      // The first differing element decides, then the length: [1, 3] follows [1, 2, 9], and [1]
      // precedes [1, 0].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      // Sorting the keys makes insertion order irrelevant. Pairs are compared key first, then
      // value: {a: 2} precedes {b: 1} by key, and {a: 1} precedes {a: 1, b: 0} by having fewer
      // keys.
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ck = compareStrings(kx[i], ky[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(x[kx[i]], y[ky[i]]);
        if (cv !== 0) return cv;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  // A missing field equals only undefined, never null. It must be settled here, since typeRank
  // puts undefined with the objects and Object.keys would throw on it.
  if (a === undefined || b === undefined) return a === b;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Whether a document passes the query's filters (and has the ordering field). */
export function matchesQuery(spec: QuerySpec, data: DocData): boolean {
  for (const w of spec.where) if (!valuesEqual(fieldValue(data, w.field), w.equals)) return false;
  // Only a missing ordering field excludes a document; one holding null stays and sorts lowest.
  if (spec.orderBy && fieldValue(data, spec.orderBy.field) === undefined) return false;
  return true;
}

/** The query's result over the documents of its collection. */
export function runQuery(spec: QuerySpec, docs: StoredDoc[]): StoredDoc[] {
  // filter returns a new array, so the in-place sort below leaves the caller's list alone.
  const matching = docs.filter((d) => matchesQuery(spec, d.data));
  const sign = spec.orderBy?.direction === 'desc' ? -1 : 1;
  matching.sort((x, y) => {
    if (spec.orderBy) {
      const c = compareValues(fieldValue(x.data, spec.orderBy.field), fieldValue(y.data, spec.orderBy.field));
      if (c !== 0) return sign * c;
    }
    // Ties follow the direction as well, so descending is the exact reverse of ascending when ids
    // are distinct. Without an ordering field, ids ascend.
    return sign * compareStrings(x.id, y.id);
  });
  return spec.limit !== undefined ? matching.slice(0, spec.limit) : matching;
}
