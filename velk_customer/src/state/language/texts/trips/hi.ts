import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** My Trips' Hindi texts. */
export const hi = {
  'trips.cannotLoad': 'आपकी यात्राएँ अभी लोड नहीं हो सकतीं। VELK सर्वर पर ग्राहकों के लिए बुकिंग देखना चालू नहीं है।',
  'trips.loading': 'आपकी यात्राएँ लोड हो रही हैं',
  'trips.none': 'अभी कोई यात्रा नहीं',
  'trips.list': 'आपकी यात्राएँ',
  'trips.upcoming': 'आने वाली',
  'trips.past': 'पिछली',
  'trips.upcomingList': 'आने वाली यात्राएँ',
  'trips.pastList': 'पिछली यात्राएँ',
  'trips.chat': 'चैट',
  'trips.invoice': 'बिल',
  'trips.bookAgain': 'फिर से बुक करें',
} satisfies CatalogOf<typeof en>;
