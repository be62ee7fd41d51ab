import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** The notifications inbox's Hindi texts. */
export const hi = {
  'notices.title': 'सूचनाएँ',
  'notices.empty': 'अभी कोई सूचना नहीं है।',
  'notices.unread': 'नहीं पढ़ी गई',
  'notices.yourDriver': 'आपका ड्राइवर',
  'notices.yourPickup': 'आपकी पिकअप जगह',
  'notices.drop': 'ड्रॉप',
  'notices.accepted': 'बुकिंग स्वीकार हुई',
  'notices.acceptedBody': 'VELK ने आपकी बुकिंग {reference} स्वीकार कर ली है। जल्द ही ड्राइवर तय होगा।',
  'notices.assigned': 'ड्राइवर तय हुआ',
  'notices.assignedBody': '{driver} {pickup} आ रहे हैं।',
  'notices.assignedCarBody': '{driver} ({vehicle}) {pickup} आ रहे हैं।',
  'notices.arrived': 'ड्राइवर पहुँच गया',
  'notices.arrivedBody': '{driver} {pickup} पर इंतज़ार कर रहे हैं।',
  'notices.started': 'ट्रिप शुरू हुई',
  'notices.startedBody': 'आपकी ट्रिप {trip} शुरू हो गई है।',
  'notices.completed': 'ट्रिप पूरी हुई',
  'notices.completedBody': 'आपकी ट्रिप {trip} पूरी हुई। VELK के साथ सफ़र करने के लिए धन्यवाद।',
  'notices.cancelled': 'बुकिंग रद्द हुई',
  'notices.cancelledBody': 'आपकी बुकिंग {reference} रद्द कर दी गई।',
  'notices.cancelledReasonBody': 'आपकी बुकिंग {reference} रद्द कर दी गई: {reason}',
  'notices.message': '{name} का संदेश',
  'notices.messageDriver': 'आपके ड्राइवर का संदेश',
} satisfies CatalogOf<typeof en>;
