import type { CatalogOf } from '../../feature_texts';
import type { en } from './en';

/** The notifications inbox's Tamil texts. */
export const ta = {
  'notices.title': 'அறிவிப்புகள்',
  'notices.empty': 'இதுவரை அறிவிப்புகள் இல்லை.',
  'notices.unread': 'படிக்காதது',
  'notices.yourDriver': 'உங்கள் ஓட்டுநர்',
  'notices.yourPickup': 'உங்கள் பிக்அப் இடம்',
  'notices.drop': 'இறங்குமிடம்',
  'notices.accepted': 'முன்பதிவு ஏற்கப்பட்டது',
  'notices.acceptedBody': 'உங்கள் முன்பதிவு {reference}-ஐ VELK ஏற்றது. விரைவில் ஓட்டுநர் ஒதுக்கப்படுவார்.',
  'notices.assigned': 'ஓட்டுநர் ஒதுக்கப்பட்டார்',
  'notices.assignedBody': '{driver} {pickup}-க்கு வந்துகொண்டிருக்கிறார்.',
  'notices.assignedCarBody': '{driver} ({vehicle}) {pickup}-க்கு வந்துகொண்டிருக்கிறார்.',
  'notices.arrived': 'ஓட்டுநர் வந்துவிட்டார்',
  'notices.arrivedBody': '{driver} {pickup}-இல் காத்திருக்கிறார்.',
  'notices.started': 'பயணம் தொடங்கியது',
  'notices.startedBody': 'உங்கள் பயணம் {trip} தொடங்கியது.',
  'notices.completed': 'பயணம் நிறைவடைந்தது',
  'notices.completedBody': 'உங்கள் பயணம் {trip} நிறைவடைந்தது. VELK-உடன் பயணித்ததற்கு நன்றி.',
  'notices.cancelled': 'முன்பதிவு ரத்துசெய்யப்பட்டது',
  'notices.cancelledBody': 'உங்கள் முன்பதிவு {reference} ரத்துசெய்யப்பட்டது.',
  'notices.cancelledReasonBody': 'உங்கள் முன்பதிவு {reference} ரத்துசெய்யப்பட்டது: {reason}',
  'notices.message': '{name}-இடமிருந்து செய்தி',
  'notices.messageDriver': 'உங்கள் ஓட்டுநரிடமிருந்து செய்தி',
} satisfies CatalogOf<typeof en>;
