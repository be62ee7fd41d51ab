import { defineTexts } from '../../feature_texts';

/** The notifications inbox's English texts: each step of a booking and each driver message, as the inbox tells them. */
export const en = {
  'notices.title': 'Notifications',
  'notices.empty': 'No notifications yet.',
  'notices.unread': 'Unread',
  'notices.yourDriver': 'Your driver',
  'notices.yourPickup': 'your pickup',
  'notices.drop': 'drop',
  'notices.accepted': 'Booking accepted',
  'notices.acceptedBody': 'VELK has accepted your booking {reference}. A driver will be assigned soon.',
  'notices.assigned': 'Driver assigned',
  'notices.assignedBody': '{driver} is coming to {pickup}.',
  'notices.assignedCarBody': '{driver} ({vehicle}) is coming to {pickup}.',
  'notices.arrived': 'Driver arrived',
  'notices.arrivedBody': '{driver} is waiting at {pickup}.',
  'notices.started': 'Trip started',
  'notices.startedBody': 'Your trip {trip} has started.',
  'notices.completed': 'Trip completed',
  'notices.completedBody': 'Your trip {trip} is complete. Thank you for riding with VELK.',
  'notices.cancelled': 'Booking cancelled',
  'notices.cancelledBody': 'Your booking {reference} was cancelled.',
  'notices.cancelledReasonBody': 'Your booking {reference} was cancelled: {reason}',
  'notices.message': 'Message from {name}',
  'notices.messageDriver': 'Message from your driver',
} as const;

/** The inbox's texts in the chosen language. */
export const noticesTexts = defineTexts('notices', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
