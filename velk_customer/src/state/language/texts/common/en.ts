import { defineTexts } from '../../feature_texts';

/** The shared widgets' English texts (the ones the first screen draws are in the core catalog). */
export const en = {
  'chat.unread': '{count} unread',
} as const;

/** The shared widgets' texts in the chosen language. */
export const commonTexts = defineTexts('common', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
