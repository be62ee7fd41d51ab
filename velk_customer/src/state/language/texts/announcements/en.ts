import { defineTexts } from '../../feature_texts';

/** The sentences the app's live region says when something changes on screen. */
export const en = {
  'announce.driverAssigned': 'Driver assigned. {name} is on the way.',
  'announce.driverOnTheWay': 'Driver assigned. Your driver is on the way.',
  'announce.driverArrived': 'Your driver has arrived at the pickup point.',
  'announce.driverMessage': 'New message from {name}: {text}',
  'announce.driverMessageUnnamed': 'New message from your driver: {text}',
} as const;

/** The live region's sentences in the chosen language. */
export const announcementTexts = defineTexts('announcements', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
