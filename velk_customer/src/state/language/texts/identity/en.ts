import { identityEnglish } from 'velk_identity';
import { defineTexts } from '../../feature_texts';

/** The identity screens' English texts, as the identity library writes them. */
export const en = identityEnglish;

/** The identity screens' texts in the chosen language. */
export const identityTexts = defineTexts('identity', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
