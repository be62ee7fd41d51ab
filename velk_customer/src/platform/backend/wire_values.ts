import { copyDocValue, isPlainObject } from './doc_values';
import { isServerTimestampPlaceholder, ServerTimestampPlaceholder } from './server_timestamp';
import type { DocData } from './types';

/** Document values on the wire to the sandbox: JSON with tagged timestamps and server-timestamp placeholders. */
const timestampTag = '__velkTimestamp';
const serverTimestampTag = '__velkServerTimestamp';

function encode(value: unknown): unknown {
  if (value instanceof Date) return { [timestampTag]: value.toISOString() };
  if (isServerTimestampPlaceholder(value)) return { [serverTimestampTag]: true };
  if (Array.isArray(value)) return value.map(encode);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v);
    return out;
  }
  return value;
}

/** The wire form of values the app writes; refuses what the document database refuses (undefined …). */
export function toWire(value: unknown): unknown {
  return encode(copyDocValue(value));
}

/** Values as read: tagged timestamps become `Date`s. */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === timestampTag && typeof value[timestampTag] === 'string') {
      const d = new Date(value[timestampTag]);
      if (!Number.isNaN(d.getTime())) return d;
    }
    if (keys.length === 1 && keys[0] === serverTimestampTag) return ServerTimestampPlaceholder.instance;
    const out: Record<string, unknown> = {};
    for (const k of keys) out[k] = fromWire(value[k]);
    return out;
  }
  return value;
}

export function docFromWire(value: unknown): DocData {
  const decoded = fromWire(value);
  return isPlainObject(decoded) ? decoded : {};
}
