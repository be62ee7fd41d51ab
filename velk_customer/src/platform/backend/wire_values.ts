import { decodeWireDoc, decodeWireValue, encodeWireValue } from 'velk_protocol';
import { copyDocValue } from './doc_values';
import type { DocData } from './types';

/** The wire form of values the app writes; refuses what the document database refuses (undefined …). */
export function toWire(value: unknown): unknown {
  return encodeWireValue(copyDocValue(value));
}

/** Values as read: tagged timestamps become `Date`s. */
export function fromWire(value: unknown): unknown {
  return decodeWireValue(value);
}

export function docFromWire(value: unknown): DocData {
  return decodeWireDoc(value);
}
