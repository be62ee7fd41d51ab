import type { Callable } from '../callable';
import type { CancelBookingRequest, CreateBookingAnswer, CreateBookingRequest, OkAnswer } from '../wire_types';

// The booking callables. One module per area, so a bundle carries each declaration with the code that calls it.

export const createCustomerBooking: Callable<
  'createCustomerBooking',
  CreateBookingRequest,
  CreateBookingAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'already-exists' | 'resource-exhausted'
> = { name: 'createCustomerBooking' };
export const cancelCustomerBooking: Callable<
  'cancelCustomerBooking',
  CancelBookingRequest,
  OkAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition'
> = { name: 'cancelCustomerBooking' };
