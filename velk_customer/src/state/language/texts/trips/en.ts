import { defineTexts } from '../../feature_texts';

/** My Trips' English texts. */
export const en = {
  'trips.cannotLoad': 'Your trips cannot be loaded yet. Customer access to bookings is not enabled on the VELK server.',
  'trips.loading': 'Loading your trips',
  'trips.none': 'No trips yet',
  'trips.list': 'Your trips',
  'trips.upcoming': 'Upcoming',
  'trips.past': 'Past',
  'trips.upcomingList': 'Upcoming trips',
  'trips.pastList': 'Past trips',
  'trips.chat': 'Chat',
  'trips.invoice': 'Invoice',
  'trips.bookAgain': 'Book again',
} as const;

/** My Trips' texts in the chosen language. */
export const tripsTexts = defineTexts('trips', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
