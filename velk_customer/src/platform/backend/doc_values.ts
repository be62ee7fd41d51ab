import { BackendError, type DocData } from './types';
import { isServerTimestampPlaceholder } from './server_timestamp';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A deep copy of document values that keeps dates and the server-timestamp placeholder. An undefined
 * field value is refused, as the document database refuses it.
 */
export function copyDocValue<T>(value: T, path = ''): T {
  if (value === undefined) throw new BackendError('invalid-argument', `Unsupported field value: undefined${path ? ` (found in field ${path})` : ''}`);
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v, i) => copyDocValue(v, `${path}[${i}]`)) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyDocValue(v, path ? `${path}.${k}` : k);
    return out as T;
  }
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    throw new BackendError('invalid-argument', `Unsupported field value${path ? ` in field ${path}` : ''}`);
  }
  if (value !== null && typeof value === 'object' && !isServerTimestampPlaceholder(value) && !(value instanceof Uint8Array)) {
    throw new BackendError('invalid-argument', `Unsupported field value (a custom object)${path ? ` in field ${path}` : ''}`);
  }
  return value;
}

/** Replaces every server-timestamp placeholder by `now`. */
export function resolveServerTimestamps(value: unknown, now: Date): unknown {
  if (isServerTimestampPlaceholder(value)) return new Date(now.getTime());
  if (Array.isArray(value)) return value.map((v) => resolveServerTimestamps(v, now));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveServerTimestamps(v, now);
    return out;
  }
  return value;
}

/** `set` with merge: nested maps are merged, everything else replaced. */
export function mergeDoc(target: DocData, source: DocData): DocData {
  const out: DocData = { ...target };
  for (const [k, v] of Object.entries(source)) {
    const existing = out[k];
    out[k] = isPlainObject(v) && isPlainObject(existing) ? mergeDoc(existing, v) : v;
  }
  return out;
}

/** `update`: each key is a field path ("a.b" changes the field b inside the map a). */
export function applyUpdate(target: DocData, fields: DocData): DocData {
  const out = copyDocValue(target);
  for (const [fieldPath, value] of Object.entries(fields)) {
    const parts = fieldPath.split('.');
    let current: Record<string, unknown> = out;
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
  return out;
}

/** Whether a path names a document (an even number of non-empty segments). */
export function isDocumentPath(path: string): boolean {
  const s = path.split('/');
  return s.length % 2 === 0 && s.every((x) => x.length > 0);
}

export function isCollectionPath(path: string): boolean {
  const s = path.split('/');
  return s.length % 2 === 1 && s.every((x) => x.length > 0);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}
