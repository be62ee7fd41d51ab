import type { Callable } from '../callable';
import type { ComplaintAnswer, ComplaintRequest, OkAnswer, TripRatingRequest } from '../wire_types';

// Ratings and complaints. One module per area, so a bundle carries each declaration with the code that calls it.

export const submitTripRating: Callable<
  'submitTripRating',
  TripRatingRequest,
  OkAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'already-exists'
> = { name: 'submitTripRating' };
export const submitCustomerComplaint: Callable<
  'submitCustomerComplaint',
  ComplaintRequest,
  ComplaintAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'already-exists' | 'resource-exhausted'
> = { name: 'submitCustomerComplaint' };
