import { isPlainObject, isReservedKey, type DocData } from './values';

/**
 * Field paths: dotted names of fields inside maps ("fare.total"). `update` takes them as keys; queries
 * filter and order on them. Only own fields are ever read or written: a path through "__proto__" or
 * "constructor" names no field.
 */

const segmentPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Whether a text is a field path a query may name: dotted identifiers, none of them reserved. */
export function isFieldPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) return false;
  return path.split('.').every((s) => segmentPattern.test(s) && !isReservedKey(s));
}

/** The segments of an update key, or null when one is empty or reserved. */
export function fieldPathSegments(key: string): string[] | null {
  const parts = key.split('.');
  return parts.every((p) => p.length > 0 && !isReservedKey(p)) ? parts : null;
}

/** The value at a dotted field path, or undefined (never an inherited property). */
export function fieldValue(data: DocData, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

function put(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment of "__proto__" would change the map's prototype instead of adding a field.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * `update`: each key is a field path ("a.b" changes the field b inside the map a; a missing or non-map
 * a becomes a map). Returns a new document; maps along the changed paths are copied, the rest shared.
 * A key with an empty or reserved segment is refused with an Error.
 */
export function applyUpdate(target: DocData, fields: DocData): DocData {
  const out: DocData = { ...target };
  for (const key of Object.keys(fields)) {
    const parts = fieldPathSegments(key);
    if (!parts) throw new Error(`Not a field path: ${key}`);
    let current: Record<string, unknown> = out;
    for (const part of parts.slice(0, -1)) {
      const next = Object.hasOwn(current, part) ? current[part] : undefined;
      const copy: Record<string, unknown> = isPlainObject(next) ? { ...next } : {};
      put(current, part, copy);
      current = copy;
    }
    put(current, parts[parts.length - 1], fields[key]);
  }
  return out;
}

/** `set` with merge: nested maps are merged, everything else replaced. Returns a new document. */
export function mergeDoc(target: DocData, source: DocData): DocData {
  const out: DocData = { ...target };
  for (const key of Object.keys(source)) {
    const value = source[key];
    const existing = Object.hasOwn(out, key) ? out[key] : undefined;
    put(out, key, isPlainObject(value) && isPlainObject(existing) ? mergeDoc(existing, value) : value);
  }
  return out;
}
