/**
 * Where the app and the back-end keep each document, declared once. Ids are taken as given: check an id from
 * outside with `isSegment` before building a path from it.
 */

/** An id names one document segment; anything that could reach another path ("", ".", "..", a "/") is refused. */
export function isSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

/** A ride id names one document of "rides". */
export const isRideId = isSegment;

export const DocPaths = {
  rides: 'rides',
  ride: (rideId: string) => `rides/${rideId}`,
  /** The ride's end PIN, readable by its customer only. */
  rideClosing: (rideId: string) => `rides/${rideId}/private/closing`,
  chatMessages: (rideId: string) => `rides/${rideId}/messages`,
  chatMessage: (rideId: string, messageId: string) => `rides/${rideId}/messages/${messageId}`,
  customers: 'customers',
  customer: (uid: string) => `customers/${uid}`,
  tripRatings: 'trip_ratings',
  complaints: 'customer_complaints',
  serviceAreas: 'settings/customer_service_areas',
  vehicles: 'settings/customer_vehicles',
  tariff: 'settings/tariff_management',
  identitySettings: 'settings/identity_verification',
  appUpdate: 'app_config/customer_app_update',
} as const;
