import { declareCallable } from './callable';
import type {
  CancelBookingRequest,
  ComplaintAnswer,
  ComplaintRequest,
  CreateBookingAnswer,
  CreateBookingRequest,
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
  Msg91SignInAnswer,
  Msg91SignInRequest,
  OkAnswer,
  TripRatingRequest,
} from './wire_types';

// Every callable the app calls, each under its own name; the app reaches them as the namespace `Callables`.

export const customerMsg91SignIn = declareCallable<
  Msg91SignInRequest,
  Msg91SignInAnswer,
  'invalid-argument' | 'unauthenticated' | 'permission-denied'
>()('customerMsg91SignIn');
export const createCustomerBooking = declareCallable<
  CreateBookingRequest,
  CreateBookingAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'already-exists' | 'resource-exhausted'
>()('createCustomerBooking');
export const cancelCustomerBooking = declareCallable<
  CancelBookingRequest,
  OkAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition'
>()('cancelCustomerBooking');
export const submitTripRating = declareCallable<
  TripRatingRequest,
  OkAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'already-exists'
>()('submitTripRating');
export const submitCustomerComplaint = declareCallable<
  ComplaintRequest,
  ComplaintAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'already-exists' | 'resource-exhausted'
>()('submitCustomerComplaint');
export const identityStartSession = declareCallable<
  IdentityStartRequest,
  IdentityStartAnswer,
  'unauthenticated' | 'permission-denied' | 'failed-precondition' | 'resource-exhausted'
>()('identityStartSession');
export const identitySubmitSession = declareCallable<
  IdentitySubmitRequest,
  IdentitySubmitAnswer,
  'unauthenticated' | 'not-found' | 'permission-denied' | 'failed-precondition'
>()('identitySubmitSession');
export const identityReportFailure = declareCallable<
  IdentityFailureRequest,
  null,
  'unauthenticated' | 'invalid-argument'
>()('identityReportFailure');
export const identityGetStatus = declareCallable<
  IdentityStatusRequest,
  IdentityStatusAnswer,
  'unauthenticated' | 'permission-denied'
>()('identityGetStatus');
export const identityRequestManualReview = declareCallable<
  IdentityManualReviewRequest,
  null,
  'unauthenticated' | 'invalid-argument' | 'failed-precondition'
>()('identityRequestManualReview');
export const identityBookingPhotos = declareCallable<
  IdentityBookingPhotosRequest,
  IdentityBookingPhotosAnswer,
  'unauthenticated' | 'permission-denied'
>()('identityBookingPhotos');
