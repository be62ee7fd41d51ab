// Where the rides documents live (part of the namespace `DocPaths`).

export const rides = 'rides';
export const ride = (rideId: string) => `rides/${rideId}`;
/** The ride's end PIN, readable by its customer only. */
export const rideClosing = (rideId: string) => `rides/${rideId}/private/closing`;
export const chatMessages = (rideId: string) => `rides/${rideId}/messages`;
export const chatMessage = (rideId: string, messageId: string) => `rides/${rideId}/messages/${messageId}`;
