import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** My Trips' Tamil texts. */
export const ta = {
  'trips.cannotLoad': 'உங்கள் பயணங்களை இன்னும் ஏற்ற முடியவில்லை. VELK சர்வரில் முன்பதிவுகளுக்கான வாடிக்கையாளர் அணுகல் இயக்கப்படவில்லை.',
  'trips.loading': 'உங்கள் பயணங்களை ஏற்றுகிறது',
  'trips.none': 'இதுவரை பயணங்கள் இல்லை',
  'trips.list': 'உங்கள் பயணங்கள்',
  'trips.upcoming': 'வரவிருக்கும்',
  'trips.past': 'முந்தையவை',
  'trips.upcomingList': 'வரவிருக்கும் பயணங்கள்',
  'trips.pastList': 'முந்தைய பயணங்கள்',
  'trips.chat': 'அரட்டை',
  'trips.invoice': 'ரசீது',
  'trips.bookAgain': 'மீண்டும் முன்பதிவு',
} satisfies CatalogOf<typeof en>;
