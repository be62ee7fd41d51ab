import type * as FirestoreModule from 'firebase/firestore';
import { copyDocValue, isPlainObject } from './doc_values';
import { isServerTimestampPlaceholder } from './server_timestamp';
import type { DocData } from './types';

type Firestore = typeof FirestoreModule;

/** Values read from Firestore as the app reads them: timestamps as `Date`, references as paths. */
export function fromFirestore(m: Firestore, value: unknown): unknown {
  if (value instanceof m.Timestamp) return value.toDate();
  if (value instanceof m.GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof m.DocumentReference) return value.path;
  if (value instanceof m.Bytes) return value.toUint8Array();
  if (Array.isArray(value)) return value.map((v) => fromFirestore(m, v));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(m, v);
    return out;
  }
  return value;
}

/** The app's write values for Firestore: the placeholder becomes Firestore's server timestamp. */
export function toFirestore(m: Firestore, data: DocData): DocData {
  const walk = (value: unknown): unknown => {
    if (isServerTimestampPlaceholder(value)) return m.serverTimestamp();
    if (Array.isArray(value)) return value.map(walk);
    if (isPlainObject(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = walk(v);
      return out;
    }
    return value;
  };
  return walk(copyDocValue(data)) as DocData;
}
