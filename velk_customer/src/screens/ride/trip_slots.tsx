import type { CustomerRide } from '../../models/customer_ride';

/**
 * Places in the tracking screen's layout that trip chat and the bill fill in. Until those land they draw
 * nothing, so the screen offers no button that leads nowhere.
 */

/** Beside "Call driver": the chat button with its unread badge. */
export function DriverChatSlot(_props: { ride: CustomerRide; uid: string | undefined }) {
  return null;
}

/** On the completed view, between the summary and the rating: the share-bill actions. */
export function ShareBillSlot(_props: { ride: CustomerRide }) {
  return null;
}
