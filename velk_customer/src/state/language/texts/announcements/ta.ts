import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** The live region's Tamil sentences. */
export const ta = {
  'announce.driverAssigned': 'ஓட்டுநர் ஒதுக்கப்பட்டார். {name} வந்துகொண்டிருக்கிறார்.',
  'announce.driverOnTheWay': 'ஓட்டுநர் ஒதுக்கப்பட்டார். உங்கள் ஓட்டுநர் வந்துகொண்டிருக்கிறார்.',
  'announce.driverArrived': 'உங்கள் ஓட்டுநர் பிக்அப் இடத்திற்கு வந்துவிட்டார்.',
  'announce.driverMessage': '{name} அனுப்பிய புதிய செய்தி: {text}',
  'announce.driverMessageUnnamed': 'ஓட்டுநரிடமிருந்து புதிய செய்தி: {text}',
} satisfies CatalogOf<typeof en>;
