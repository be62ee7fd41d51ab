/*
 * Converts between Firestore's wire values and the plain values the store keeps, and defines the
 * failure and status codes with which requests are refused. Outgoing data goes through
 * toProtoFields and toProtoValue, which call each other for nested maps; incoming data goes
 * through fromFields and fromValue, which do the same while counting depth. Incoming kinds that
 * cannot be kept exactly or at all are refused, except that timestamps are cut to milliseconds.
 * fieldPathParts splits field paths on its own.
 */
import { isPlainObject, isReservedKey, maxValueDepth, type DocData } from 'velk_protocol';

/** A Firestore `Value` message as proto-loader decodes it (oneof member named in `valueType`) or as it is sent. */
export type ProtoValue = {
  valueType?: string;
  nullValue?: string | number;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number;
  timestampValue?: ProtoTimestamp;
  stringValue?: string;
  arrayValue?: { values?: ProtoValue[] };
  mapValue?: { fields?: Record<string, ProtoValue> };
};
/**
 * Seconds come in as a string because longs are decoded that way; a missing part counts as 0.
 */
export type ProtoTimestamp = { seconds?: string | number; nanos?: number };

/** A request that the sandbox refuses, with the gRPC status it answers. */
export class GrpcFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'GrpcFailure';
  }
}

/**
 * gRPC's standard numeric codes, sent to the client as they stand.
 */
export const Status = {
  INVALID_ARGUMENT: 3,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  UNAUTHENTICATED: 16,
} as const;

/** Microseconds since the epoch ↔ a protobuf Timestamp. */
export function toTimestamp(micros: bigint): ProtoTimestamp {
  // 1,500,000 microseconds become seconds "1" and nanos 500,000,000.
  return { seconds: String(micros / 1_000_000n), nanos: Number(micros % 1_000_000n) * 1000 };
}

export function microsOf(t: ProtoTimestamp): bigint {
  // Nanoseconds below a whole microsecond are dropped: 1,999 become 1.
  return BigInt(t.seconds ?? 0) * 1_000_000n + BigInt(Math.floor((t.nanos ?? 0) / 1000));
}

/** A stored value as Firestore sends it. */
export function toProtoValue(value: unknown): ProtoValue {
  if (value === null || value === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  // 5 goes out as integer "5", while 2.5, NaN and numbers beyond the safe range go out as doubles.
  // Negative zero does too, since an integer would lose its sign.
  if (typeof value === 'number') return Number.isSafeInteger(value) && !Object.is(value, -0) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: toTimestamp(BigInt(value.getTime()) * 1000n) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toProtoValue) } };
  if (isPlainObject(value)) return { mapValue: { fields: toProtoFields(value) } };
  return { nullValue: 'NULL_VALUE' };
}

export function toProtoFields(data: DocData): Record<string, ProtoValue> {
  const out: Record<string, ProtoValue> = {};
  // An undefined field is left out, whereas undefined inside an array becomes null and so keeps
  // the positions of its neighbours.
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = toProtoValue(v);
  return out;
}

function fromValue(value: ProtoValue, depth: number): unknown {
  // A document's own fields are at depth 0 and each array or map adds one: in `a: {b: 1}`, b is at
  // depth 1. The bound also limits the recursion.
  if (depth > maxValueDepth) throw new GrpcFailure(Status.INVALID_ARGUMENT, 'Document is nested too deeply.');
  switch (value.valueType) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      return value.booleanValue === true;
    case 'integerValue': {
      const n = Number(value.integerValue);
      // "9007199254740993" would round to a neighbouring number, so it is refused, not silently
      // changed. A missing value becomes NaN and is refused as well.
      if (!Number.isSafeInteger(n)) throw new GrpcFailure(Status.INVALID_ARGUMENT, 'The sandbox keeps whole numbers up to 2^53 only.');
      return n;
    }
    case 'doubleValue':
      return Number(value.doubleValue);
    case 'stringValue':
      return value.stringValue ?? '';
    case 'timestampValue':
      // A Date holds milliseconds, so 1,234,567 microseconds are kept as 1,234 ms.
      return new Date(Number(microsOf(value.timestampValue ?? {}) / 1000n));
    case 'arrayValue':
      return (value.arrayValue?.values ?? []).map((v) => fromValue(v, depth + 1));
    case 'mapValue':
      return fromFields(value.mapValue?.fields ?? {}, depth + 1);
    default:
      throw new GrpcFailure(Status.INVALID_ARGUMENT, `The sandbox does not keep ${value.valueType ?? 'empty'} values.`);
  }
}

function fromFields(fields: Record<string, ProtoValue>, depth: number): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(fields)) {
    if (isReservedKey(k)) throw new GrpcFailure(Status.INVALID_ARGUMENT, `A document has no field "${k}".`);
    out[k] = fromValue(v, depth);
  }
  return out;
}

/** A request's value in the store's form (timestamps as `Date`); refuses kinds the store does not keep. */
export function fromProtoValue(value: ProtoValue): unknown {
  return fromValue(value, 0);
}

export function fromProtoFields(fields: Record<string, ProtoValue> | undefined): DocData {
  return fromFields(fields ?? {}, 0);
}

/** The segments of a Firestore field path: dotted, a segment that is not a plain name quoted in backticks. */
export function fieldPathParts(path: string): string[] {
  const parts: string[] = [];
  let i = 0;
  // `<=` gives a trailing dot one more round: `a.` finds an empty second segment there and is
  // refused, as is the empty path. For `a.b` the index goes from 3 to 4 and the loop ends.
  while (i <= path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        // A backslash takes the next character literally, so a quoted name can hold a backtick.
        if (path[i] === '\\') i++;
        segment += path[i] ?? '';
        i++;
      }
      if (path[i] !== '`') throw new GrpcFailure(Status.INVALID_ARGUMENT, `Not a field path: ${path}`);
      i++;
    } else {
      while (i < path.length && path[i] !== '.') segment += path[i++];
    }
    if (segment === '') throw new GrpcFailure(Status.INVALID_ARGUMENT, `Not a field path: ${path}`);
    parts.push(segment);
    if (i < path.length && path[i] !== '.') throw new GrpcFailure(Status.INVALID_ARGUMENT, `Not a field path: ${path}`);
    i++;
  }
  return parts;
}
