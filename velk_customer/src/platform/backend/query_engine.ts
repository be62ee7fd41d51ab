import type { DocData, DocSnapshot, QuerySpec } from './types';
import { isPlainObject } from './doc_values';

/** Evaluates queries the way the document database does, for the in-memory back-end. */

export function fieldValue(data: DocData, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(current)) return undefined;
    current = current[part];
  }
  return current;
}

function typeRank(v: unknown): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const cx = x[i].codePointAt(0) ?? 0;
    const cy = y[i].codePointAt(0) ?? 0;
    if (cx !== cy) return cx < cy ? -1 : 1;
  }
  return x.length - y.length;
}

/** The database's order of values: null, booleans, numbers, timestamps, strings, arrays, maps. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (ra === 0) return 0;
  if (ra === 1) return a === b ? 0 : a ? 1 : -1;
  if (ra === 2 || ra === 3) {
    const x = ra === 3 ? (a as Date).getTime() : (a as number);
    const y = ra === 3 ? (b as Date).getTime() : (b as number);
    if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
    if (Number.isNaN(y)) return 1;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (ra === 4) return compareStrings(a as string, b as string);
  if (ra === 8) {
    const x = a as unknown[];
    const y = b as unknown[];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i], y[i]);
      if (c !== 0) return c;
    }
    return x.length - y.length;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const kx = Object.keys(x).sort(compareStrings);
  const ky = Object.keys(y).sort(compareStrings);
  for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
    const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
    if (c !== 0) return c;
  }
  return kx.length - ky.length;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

export function matchesQuery(spec: QuerySpec, data: DocData): boolean {
  for (const w of spec.where ?? []) if (!valuesEqual(fieldValue(data, w.field), w.equals)) return false;
  return !spec.orderBy || fieldValue(data, spec.orderBy.field) !== undefined;
}

/** The documents of the query, in its order and within its limit. */
export function runQuery(spec: QuerySpec, docs: DocSnapshot[]): DocSnapshot[] {
  const sign = spec.orderBy?.direction === 'desc' ? -1 : 1;
  const out = docs.filter((d) => d.exists && matchesQuery(spec, d.data));
  out.sort((x, y) => {
    if (spec.orderBy) {
      const c = compareValues(fieldValue(x.data, spec.orderBy.field), fieldValue(y.data, spec.orderBy.field));
      if (c !== 0) return sign * c;
    }
    return sign * compareStrings(x.id, y.id);
  });
  return spec.limit !== undefined && spec.limit >= 0 ? out.slice(0, spec.limit) : out;
}
