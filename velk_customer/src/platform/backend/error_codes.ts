import { backendErrorCodes, type BackendErrorCode } from './types';

const statusNames: Record<string, BackendErrorCode> = {
  UNAUTHENTICATED: 'unauthenticated',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  ALREADY_EXISTS: 'already-exists',
  FAILED_PRECONDITION: 'failed-precondition',
  INVALID_ARGUMENT: 'invalid-argument',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  UNIMPLEMENTED: 'unimplemented',
  UNAVAILABLE: 'unavailable',
  DEADLINE_EXCEEDED: 'deadline-exceeded',
  INTERNAL: 'internal',
  ABORTED: 'unavailable',
  CANCELLED: 'unavailable',
  OUT_OF_RANGE: 'invalid-argument',
};

/**
 * One code of the back-end's list for any code the SDKs or the protocol give. Codes outside the list
 * fold in: "aborted" and "cancelled" may be retried, so they count as "unavailable"; "out-of-range"
 * is a bad argument; "unknown", "data-loss" and anything else are "internal".
 */
export function toBackendCode(code: string): BackendErrorCode {
  const bare = code.replace(/^(functions|firestore|auth)\//, '');
  if ((backendErrorCodes as readonly string[]).includes(bare)) return bare as BackendErrorCode;
  if (bare === 'aborted' || bare === 'cancelled') return 'unavailable';
  if (bare === 'out-of-range') return 'invalid-argument';
  return statusNames[bare.toUpperCase().replace(/-/g, '_')] ?? 'internal';
}

/** The code for an HTTP status when the answer names none. */
export function codeForHttpStatus(status: number): BackendErrorCode {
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

export function codeForStatusName(name: unknown): BackendErrorCode | null {
  return typeof name === 'string' ? (statusNames[name] ?? null) : null;
}
