import { ServerTimestampPlaceholder, isServerTimestampPlaceholder } from './server_timestamp';
import { isPlainObject, isReservedKey, type DocData } from './values';

/**
 * Document values on the wire between the app and the sandbox: plain JSON with two tagged values,
 * a timestamp and the server-timestamp placeholder of a write.
 */
export const timestampTag = '__velkTimestamp';
export const serverTimestampTag = '__velkServerTimestamp';

export { ServerTimestampPlaceholder, isServerTimestampPlaceholder };

/** Maps and lists nest at most this deep in a document. */
export const maxValueDepth = 64;

/** Values → JSON-safe values: timestamps and placeholders tagged, undefined fields left out, NaN and ±∞ as null. */
export function encodeWireValue(value: unknown): unknown {
  if (value instanceof Date) return { [timestampTag]: value.toISOString() };
  if (isServerTimestampPlaceholder(value)) return { [serverTimestampTag]: true };
  if (Array.isArray(value)) return value.map(encodeWireValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined && k !== '__proto__') out[k] = encodeWireValue(v);
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

export type DecodeOptions = {
  /**
   * Refuse what a well-behaved writer never sends (a malformed tag, a reserved key, nesting past
   * `maxValueDepth`) with a `WireFormatError`. Without it (reading the server's answers) a malformed
   * tag stays a map and a "__proto__" key is dropped.
   */
  strict?: boolean;
};

function decode(value: unknown, strict: boolean, depth: number): unknown {
  if (depth > maxValueDepth) {
    if (strict) throw new WireFormatError('Document is nested too deeply.');
    return null;
  }
  if (Array.isArray(value)) return value.map((v) => decode(v, strict, depth + 1));
  if (!isPlainObject(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === timestampTag) {
    const iso = value[timestampTag];
    const date = typeof iso === 'string' ? new Date(iso) : new Date(Number.NaN);
    if (!Number.isNaN(date.getTime())) return date;
    if (strict) throw new WireFormatError('Invalid timestamp value.');
  }
  if (keys.length === 1 && keys[0] === serverTimestampTag) {
    if (value[serverTimestampTag] === true || !strict) return ServerTimestampPlaceholder.instance;
    throw new WireFormatError('Invalid server timestamp value.');
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (isReservedKey(k)) {
      if (strict) throw new WireFormatError(`A document has no field "${k}".`);
      if (k === '__proto__') continue;
    }
    out[k] = decode(value[k], strict, depth + 1);
  }
  return out;
}

/** JSON values → values: tagged timestamps become `Date`s, the tagged placeholder the placeholder. */
export function decodeWireValue(value: unknown, options: DecodeOptions = {}): unknown {
  return decode(value, options.strict ?? false, 0);
}

/** A document's fields from the wire; in strict mode anything but a JSON object is refused, else it reads as empty. */
export function decodeWireDoc(value: unknown, options: DecodeOptions = {}): DocData {
  const decoded = decodeWireValue(value, options);
  if (isPlainObject(decoded)) return decoded;
  if (options.strict) throw new WireFormatError('Document data must be an object.');
  return {};
}

/** The value as the server stores it: every placeholder becomes `now`, dates are copied, undefined fields left out. */
export function resolveServerTimestamps(value: unknown, now: Date): unknown {
  if (isServerTimestampPlaceholder(value)) return new Date(now.getTime());
  if (value instanceof Date) return new Date(value.getTime());
  if (Array.isArray(value)) return value.map((v) => resolveServerTimestamps(v, now));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) Object.defineProperty(out, k, { value: resolveServerTimestamps(v, now), writable: true, enumerable: true, configurable: true });
    }
    return out;
  }
  return value;
}
