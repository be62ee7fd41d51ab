import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** My Trips' Hindi texts. */
export const hi = {
  'trips.cannotLoad': 'आपकी ट्रिप अभी लोड नहीं हो सकतीं। VELK सर्वर पर ग्राहकों के लिए बुकिंग देखना चालू नहीं है।',
  'trips.loading': 'आपकी ट्रिप लोड हो रही हैं',
  'trips.none': 'अभी कोई ट्रिप नहीं',
  'trips.list': 'आपकी ट्रिप',
  'trips.upcoming': 'आने वाली',
  'trips.past': 'पिछली',
  'trips.upcomingList': 'आने वाली ट्रिप',
  'trips.pastList': 'पिछली ट्रिप',
  'trips.chat': 'चैट',
  'trips.invoice': 'बिल',
  'trips.bookAgain': 'फिर से बुक करें',
} satisfies CatalogOf<typeof en>;
