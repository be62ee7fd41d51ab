/** Failure codes a callable or a document operation ends with, on every side of the back-end protocol. */
export type ErrorCode =
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unimplemented'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'internal';

export const errorCodes: readonly ErrorCode[] = [
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'invalid-argument',
  'resource-exhausted',
  'unimplemented',
  'unavailable',
  'deadline-exceeded',
  'internal',
];

/** The status name each code travels as (`{error: {status, message}}`). */
export const statusNames: Readonly<Record<ErrorCode, string>> = {
  unauthenticated: 'UNAUTHENTICATED',
  'permission-denied': 'PERMISSION_DENIED',
  'not-found': 'NOT_FOUND',
  'already-exists': 'ALREADY_EXISTS',
  'failed-precondition': 'FAILED_PRECONDITION',
  'invalid-argument': 'INVALID_ARGUMENT',
  'resource-exhausted': 'RESOURCE_EXHAUSTED',
  unimplemented: 'UNIMPLEMENTED',
  unavailable: 'UNAVAILABLE',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  internal: 'INTERNAL',
};

/** The HTTP status each code is answered with. */
export const httpStatuses: Readonly<Record<ErrorCode, number>> = {
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 400,
  'invalid-argument': 400,
  'resource-exhausted': 429,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
  internal: 500,
};

// Status names outside the list fold in: an aborted or cancelled request may be retried; out of range is a bad argument.
const codesByStatusName = new Map<string, ErrorCode>([
  ...errorCodes.map((code) => [statusNames[code], code] as const),
  ['ABORTED', 'unavailable'],
  ['CANCELLED', 'unavailable'],
  ['OUT_OF_RANGE', 'invalid-argument'],
]);

/** The code a status name ("NOT_FOUND") stands for, or null for a name the protocol does not have. */
export function codeForStatusName(name: unknown): ErrorCode | null {
  return typeof name === 'string' ? (codesByStatusName.get(name) ?? null) : null;
}

/**
 * One code of the list for any code the SDKs or the protocol give ("functions/not-found", "ABORTED" …).
 * "unknown", "data-loss" and anything else unknown are "internal".
 */
export function toErrorCode(code: string): ErrorCode {
  const bare = code.replace(/^(functions|firestore|auth)\//, '');
  if ((errorCodes as readonly string[]).includes(bare)) return bare as ErrorCode;
  return codeForStatusName(bare.toUpperCase().replace(/-/g, '_')) ?? 'internal';
}

/** The code for an HTTP status when the answer names none. */
export function codeForHttpStatus(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'already-exists';
    case 429:
      return 'resource-exhausted';
    case 501:
      return 'unimplemented';
    case 502:
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return 'internal';
  }
}
