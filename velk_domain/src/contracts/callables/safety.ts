import type { Callable } from '../callable';
import type {
  SafetyAlertAnswer,
  SafetyAlertRequest,
  TripShareAnswer,
  TripShareRequest,
  TripShareRevokeAnswer,
  TripShareRevokeRequest,
} from '../wire_types';

// Rider safety: the SOS and the trip share link. One module per area, so a bundle carries each declaration with the
// code that calls it.

export const raiseSafetyAlert: Callable<
  'raiseSafetyAlert',
  SafetyAlertRequest,
  SafetyAlertAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'already-exists' | 'resource-exhausted'
> = { name: 'raiseSafetyAlert' };
export const createTripShareLink: Callable<
  'createTripShareLink',
  TripShareRequest,
  TripShareAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'resource-exhausted'
> = { name: 'createTripShareLink' };
export const revokeTripShareLink: Callable<
  'revokeTripShareLink',
  TripShareRevokeRequest,
  TripShareRevokeAnswer,
  'unauthenticated' | 'permission-denied' | 'invalid-argument'
> = { name: 'revokeTripShareLink' };
