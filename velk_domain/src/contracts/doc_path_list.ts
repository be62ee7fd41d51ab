// Where each document lives; the app and the back-end reach them as the namespace `DocPaths`.

export const rides = 'rides';
export const ride = (rideId: string) => `rides/${rideId}`;
/** The ride's end PIN, readable by its customer only. */
export const rideClosing = (rideId: string) => `rides/${rideId}/private/closing`;
export const chatMessages = (rideId: string) => `rides/${rideId}/messages`;
export const chatMessage = (rideId: string, messageId: string) => `rides/${rideId}/messages/${messageId}`;
export const customers = 'customers';
export const customer = (uid: string) => `customers/${uid}`;
export const tripRatings = 'trip_ratings';
export const complaints = 'customer_complaints';
export const serviceAreas = 'settings/customer_service_areas';
export const vehicles = 'settings/customer_vehicles';
export const tariff = 'settings/tariff_management';
export const identitySettings = 'settings/identity_verification';
export const appUpdate = 'app_config/customer_app_update';
