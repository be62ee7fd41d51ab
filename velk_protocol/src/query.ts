import { isCollectionPath } from './doc_paths';
import { fieldValue, isFieldPath } from './field_paths';
import { compareStrings, compareValues, isPlainObject, valuesEqual, type DocData } from './values';

/** A live or one-shot query: equality filters, one ordering field and a limit. */
export type QuerySpec = {
  /** Collection path, e.g. "rides" or "rides/abc/messages". */
  collection: string;
  where?: { field: string; equals: unknown }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
};

/** A query as `parseQuerySpec` gives it: every part present in its checked form. */
export type CheckedQuery = QuerySpec & { where: { field: string; equals: unknown }[]; orderBy?: { field: string; direction: 'asc' | 'desc' } };

export const maxQueryLimit = 10_000;
export const maxQueryFilters = 10;

/** Reads a query from untrusted JSON (already decoded); returns a reason when it is malformed. */
export function parseQuerySpec(value: unknown): CheckedQuery | string {
  if (!isPlainObject(value)) return 'The query must be an object.';
  const { collection, where, orderBy, limit } = value;
  if (typeof collection !== 'string' || !isCollectionPath(collection)) return 'The query needs a collection path.';
  const filters: CheckedQuery['where'] = [];
  if (where !== undefined) {
    if (!Array.isArray(where) || where.length > maxQueryFilters) return `The query filters must be a list of at most ${maxQueryFilters}.`;
    for (const w of where) {
      if (!isPlainObject(w) || !isFieldPath(w.field) || !Object.hasOwn(w, 'equals')) return 'Each filter needs a field and a value.';
      filters.push({ field: w.field, equals: w.equals });
    }
  }
  const spec: CheckedQuery = { collection, where: filters };
  if (orderBy !== undefined) {
    if (!isPlainObject(orderBy) || !isFieldPath(orderBy.field)) return 'The ordering needs a field.';
    const direction = orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') return 'The ordering direction is "asc" or "desc".';
    spec.orderBy = { field: orderBy.field, direction };
  }
  if (limit !== undefined) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > maxQueryLimit) {
      return `The limit must be a whole number from 1 to ${maxQueryLimit}.`;
    }
    spec.limit = limit;
  }
  return spec;
}

/** Whether a document passes the query's filters (and has the ordering field). */
export function matchesQuery(spec: QuerySpec, data: DocData): boolean {
  for (const w of spec.where ?? []) if (!valuesEqual(fieldValue(data, w.field), w.equals)) return false;
  return !spec.orderBy || fieldValue(data, spec.orderBy.field) !== undefined;
}

/** A document as a query sees it; one that does not exist (`exists: false`) never matches. */
export type QueryableDoc = { id: string; data: DocData; exists?: boolean };

/** The order of a query's results: by its ordering field, ties (and queries without one) by id. */
export function queryOrder(spec: QuerySpec): (x: QueryableDoc, y: QueryableDoc) => number {
  const sign = spec.orderBy?.direction === 'desc' ? -1 : 1;
  const field = spec.orderBy?.field;
  // A top-level field is read directly: ordering a large collection reads it twice a comparison.
  const valueOf = field === undefined ? undefined : field.includes('.') ? (d: DocData) => fieldValue(d, field) : (d: DocData) => (Object.hasOwn(d, field) ? d[field] : undefined);
  return (x, y) => {
    if (valueOf !== undefined) {
      const c = compareValues(valueOf(x.data), valueOf(y.data));
      if (c !== 0) return sign * c;
    }
    return sign * compareStrings(x.id, y.id);
  };
}

/** The documents of the query, in its order (ties broken by id) and within its limit. */
export function runQuery<T extends QueryableDoc>(spec: QuerySpec, docs: readonly T[]): T[] {
  const out = docs.filter((d) => d.exists !== false && matchesQuery(spec, d.data));
  out.sort(queryOrder(spec));
  return spec.limit !== undefined && spec.limit >= 0 ? out.slice(0, spec.limit) : out;
}
