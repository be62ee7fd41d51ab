/*
 * Turns the age of some data into a short phrase, in English unless a translator is passed.
 */
import { englishIn } from '../state/language/feature_texts';
import { ridesTexts } from '../state/language/texts/rides/en';
import type { RidesTranslate } from '../state/ride/current_booking_status';

/** "Last updated 2 min ago" for data last heard `ageMs` ago. */
export function lastUpdatedText(ageMs: number, t: RidesTranslate = englishIn(ridesTexts)): string {
  // A negative age, as from clocks that disagree, counts as 0. Units are rounded down: 119 minutes
  // read as 1 hour.
  const minutes = Math.floor(Math.max(0, ageMs) / 60_000);
  if (minutes < 1) return t('rides.lastUpdatedNow');
  if (minutes < 60) return t('rides.lastUpdatedMin', { count: minutes });
  return t('rides.lastUpdatedHours', { count: Math.floor(minutes / 60) });
}
