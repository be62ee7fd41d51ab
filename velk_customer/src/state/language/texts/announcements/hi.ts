import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** The live region's Hindi sentences. */
export const hi = {
  'announce.driverAssigned': 'ड्राइवर तय हो गया है। {name} आपकी ओर आ रहे हैं।',
  'announce.driverOnTheWay': 'ड्राइवर तय हो गया है। आपके ड्राइवर आपकी ओर आ रहे हैं।',
  'announce.driverArrived': 'आपके ड्राइवर पिकअप पॉइंट पर पहुँच गए हैं।',
  'announce.driverMessage': '{name} का नया संदेश: {text}',
  'announce.driverMessageUnnamed': 'ड्राइवर का नया संदेश: {text}',
} satisfies CatalogOf<typeof en>;
