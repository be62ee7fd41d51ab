import { applyUpdate as applyFieldUpdate, isPlainObject } from 'velk_protocol';
import { BackendError, type DocData } from './types';
import { isServerTimestampPlaceholder } from './server_timestamp';

export { isCollectionPath, isDocumentPath, isPlainObject, lastSegment, mergeDoc, parentOf, resolveServerTimestamps } from 'velk_protocol';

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

/** `update`: each key is a field path ("a.b" changes the field b inside the map a); a malformed key is a bad argument. */
export function applyUpdate(target: DocData, fields: DocData): DocData {
  try {
    return applyFieldUpdate(target, fields);
  } catch (e) {
    throw new BackendError('invalid-argument', e instanceof Error ? e.message : 'Not a field path');
  }
}
