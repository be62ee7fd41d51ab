/*
 * Translates a Firestore structured query into the store's own checked query. toQuerySpec first
 * refuses shapes it cannot translate, then has equalities flatten the filter tree into one list,
 * adds the order and limit, and lets parseQuerySpec judge the finished spec. Refusals are thrown
 * as GrpcFailure, so the caller gets either a checked query or an exception.
 */
import { parseQuerySpec, type CheckedQuery } from 'velk_protocol';
import { collectionPathOf, dottedField, parentPathOf } from './names';
import { GrpcFailure, Status, fromProtoValue, type ProtoValue } from './values';

type FieldReference = { fieldPath?: string };
type Filter = {
  filterType?: string;
  fieldFilter?: { field?: FieldReference; op?: string; value?: ProtoValue };
  compositeFilter?: { op?: string; filters?: Filter[] };
  unaryFilter?: unknown;
};
/** A `StructuredQuery` as decoded. */
export type StructuredQuery = {
  select?: unknown;
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: { field?: FieldReference; direction?: string }[];
  startAt?: unknown;
  endAt?: unknown;
  offset?: number;
  limit?: { value?: number };
};

const unsupported = (what: string) => new GrpcFailure(Status.UNIMPLEMENTED, `The sandbox answers queries with equality filters, one order and a limit; ${what} is not supported.`);

/**
 * Walks nested "and" filters depth first and appends to the shared `out`: and(a = 1, and(b = 2))
 * leaves two entries, a and then b. The first filter of another kind throws, which abandons the
 * whole query.
 */
function equalities(filter: Filter, out: { field: string; equals: unknown }[]): void {
  if (filter.filterType === 'compositeFilter') {
    if (filter.compositeFilter?.op !== 'AND') throw unsupported('an "or" filter');
    for (const f of filter.compositeFilter.filters ?? []) equalities(f, out);
    return;
  }
  if (filter.filterType === 'fieldFilter' && filter.fieldFilter?.op === 'EQUAL') {
    out.push({ field: dottedField(filter.fieldFilter.field?.fieldPath), equals: fromProtoValue(filter.fieldFilter.value ?? {}) });
    return;
  }
  throw unsupported(`the filter ${filter.fieldFilter?.op ?? filter.filterType ?? ''}`.trim());
}

/** The store's query for a structured query below `parent` (a resource name of `database`). */
export function toQuerySpec(database: string, parent: unknown, q: StructuredQuery): CheckedQuery {
  // An offset of 0 is falsy and passes, since it skips nothing.
  if (q.select || q.startAt || q.endAt || q.offset) throw unsupported('a projection, cursor or offset');
  if (q.from?.length !== 1 || q.from[0].allDescendants) throw unsupported('a query over several collections');
  const collection = collectionPathOf(parentPathOf(database, parent), q.from[0].collectionId);
  const where: { field: string; equals: unknown }[] = [];
  if (q.where) equalities(q.where, where);
  // The order by document name that ends every query is the store's own tie-break.
  const orders = (q.orderBy ?? []).filter((o) => o.field?.fieldPath !== '__name__');
  if (orders.length > 1) throw unsupported('ordering on more than one field');
  const spec: Record<string, unknown> = { collection, where };
  // A missing or unspecified direction counts as ascending.
  if (orders.length === 1) spec.orderBy = { field: dottedField(orders[0].field?.fieldPath), direction: orders[0].direction === 'DESCENDING' ? 'desc' : 'asc' };
  // A limit of 0 is handed on for parseQuerySpec to judge; it is not read as "no limit".
  if (q.limit?.value !== undefined) spec.limit = q.limit.value;
  const checked = parseQuerySpec(spec);
  if (typeof checked === 'string') throw new GrpcFailure(Status.INVALID_ARGUMENT, checked);
  return checked;
}
