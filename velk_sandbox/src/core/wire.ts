import { decodeWireDoc, decodeWireValue, encodeWireValue, isPlainObject } from 'velk_protocol';
import type { DocData } from '../types';

/**
 * The sandbox's side of the wire form (tagged timestamps and server-timestamp placeholders): strict,
 * so a malformed tag, a reserved key or too deep a nesting is refused with a `WireFormatError`.
 */
export {
  isPlainObject,
  isServerTimestampPlaceholder as isServerTimestamp,
  ServerTimestampPlaceholder as ServerTimestampValue,
  serverTimestampTag,
  timestampTag,
  WireFormatError,
} from 'velk_protocol';

/** Store values → JSON-safe values (timestamps tagged). */
export function encodeValue(value: unknown): unknown {
  return encodeWireValue(value);
}

export function encodeDoc(data: DocData): Record<string, unknown> {
  return encodeWireValue(data) as Record<string, unknown>;
}

/** JSON values → store values; throws `WireFormatError` on a malformed tag, a reserved key or too deep a nesting. */
export function decodeValue(value: unknown): unknown {
  return decodeWireValue(value, { strict: true });
}

/** A document's fields from the wire; anything but a JSON object is refused. */
export function decodeDoc(value: unknown): DocData {
  return decodeWireDoc(value, { strict: true });
}

/** A deep copy that keeps dates and server-timestamp placeholders. */
export function copyValue<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(copyValue) as T;
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) Object.defineProperty(out, k, { value: copyValue(v), writable: true, enumerable: true, configurable: true });
    return out as T;
  }
  return value;
}
