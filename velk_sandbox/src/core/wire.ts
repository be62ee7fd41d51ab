import type { DocData } from '../types';

/**
 * Document values on the wire between the app and the sandbox: plain JSON with two tagged values,
 * a timestamp and the server-timestamp placeholder of a write.
 */
export const timestampTag = '__velkTimestamp';
export const serverTimestampTag = '__velkServerTimestamp';

/** The placeholder a write carries where the server puts its own time. */
export class ServerTimestampValue {
  static readonly instance = new ServerTimestampValue();
  readonly kind = 'serverTimestamp';
  private constructor() {}
}

export function isServerTimestamp(value: unknown): value is ServerTimestampValue {
  return value === ServerTimestampValue.instance;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Store values → JSON-safe values (timestamps tagged). */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Date) return { [timestampTag]: value.toISOString() };
  if (isServerTimestamp(value)) return { [serverTimestampTag]: true };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeValue(v);
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}

export function encodeDoc(data: DocData): Record<string, unknown> {
  return encodeValue(data) as Record<string, unknown>;
}

export class WireFormatError extends Error {}

/** JSON values → store values; throws `WireFormatError` on a malformed tag. */
export function decodeValue(value: unknown, depth = 0): unknown {
  if (depth > 64) throw new WireFormatError('Document is nested too deeply.');
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, depth + 1));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === timestampTag) {
      const iso = value[timestampTag];
      const date = typeof iso === 'string' ? new Date(iso) : new Date(Number.NaN);
      if (Number.isNaN(date.getTime())) throw new WireFormatError('Invalid timestamp value.');
      return date;
    }
    if (keys.length === 1 && keys[0] === serverTimestampTag) {
      if (value[serverTimestampTag] !== true) throw new WireFormatError('Invalid server timestamp value.');
      return ServerTimestampValue.instance;
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = decodeValue(value[k], depth + 1);
    return out;
  }
  return value;
}

/** A document's fields from the wire; anything but a JSON object is refused. */
export function decodeDoc(value: unknown): DocData {
  if (!isPlainObject(value)) throw new WireFormatError('Document data must be an object.');
  return decodeValue(value) as DocData;
}

export { isPlainObject };

/** A deep copy that keeps dates and server-timestamp placeholders. */
export function copyValue<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyValue(v);
    return out as T;
  }
  return value;
}
