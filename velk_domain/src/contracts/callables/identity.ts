/*
 * Declares the identity operations as constants that hold only a name at run time; the request,
 * answer and error codes live in the type annotation. Each name is written three times (export,
 * type argument, value) and must agree: the compiler checks the value against the type, and
 * `_callablesFiledByName` checks the export. Keep the `identity` prefix, since
 * `IdentityCallableName` selects by it.
 */
import type { Callable } from '../callable';
import type {
  IdentityBookingPhotosAnswer,
  IdentityBookingPhotosRequest,
  IdentityFailureRequest,
  IdentityManualReviewRequest,
  IdentityStartAnswer,
  IdentityStartRequest,
  IdentityStatusAnswer,
  IdentityStatusRequest,
  IdentitySubmitAnswer,
  IdentitySubmitRequest,
} from '../wire_types';

// The identity library's callables. One module per area, so a bundle carries each declaration with the code that calls it.

export const identityStartSession: Callable<
  'identityStartSession',
  IdentityStartRequest,
  IdentityStartAnswer,
  'unauthenticated' | 'permission-denied' | 'failed-precondition' | 'resource-exhausted'
> = { name: 'identityStartSession' };
export const identitySubmitSession: Callable<
  'identitySubmitSession',
  IdentitySubmitRequest,
  IdentitySubmitAnswer,
  'unauthenticated' | 'not-found' | 'permission-denied' | 'failed-precondition'
> = { name: 'identitySubmitSession' };
/**
 * The answer type is null, so a caller learns only that the call succeeded.
 */
export const identityReportFailure: Callable<
  'identityReportFailure',
  IdentityFailureRequest,
  null,
  'unauthenticated' | 'invalid-argument'
> = { name: 'identityReportFailure' };
export const identityGetStatus: Callable<
  'identityGetStatus',
  IdentityStatusRequest,
  IdentityStatusAnswer,
  'unauthenticated' | 'permission-denied'
> = { name: 'identityGetStatus' };
/**
 * Also answers null, but unlike `identityReportFailure` it can be refused with
 * `failed-precondition`.
 */
export const identityRequestManualReview: Callable<
  'identityRequestManualReview',
  IdentityManualReviewRequest,
  null,
  'unauthenticated' | 'invalid-argument' | 'failed-precondition'
> = { name: 'identityRequestManualReview' };
export const identityBookingPhotos: Callable<
  'identityBookingPhotos',
  IdentityBookingPhotosRequest,
  IdentityBookingPhotosAnswer,
  'unauthenticated' | 'permission-denied'
> = { name: 'identityBookingPhotos' };
