import { englishIn, type TranslateIn } from '../language/feature_texts';
import { noticesTexts } from '../language/texts/notices/en';
import type { NoticeFacts, NoticeKind } from './notification_inbox';

/** A notice's title and body, written from its kind and facts in the language of `t`. */
export function noticeWords(kind: NoticeKind, facts: NoticeFacts, t: TranslateIn<typeof noticesTexts> = englishIn(noticesTexts)): { title: string; body: string } {
  // Unknown facts are empty strings, not undefined, so `||` is needed here: `??` would let the
  // empty text through into the sentence.
  const driver = facts.driver || t('notices.yourDriver');
  const pickup = facts.pickup || t('notices.yourPickup');
  // With pickup "Chennai Central" and drop "Marina Beach" this gives "Chennai Central → Marina
  // Beach".
  const trip = `${pickup} → ${facts.drop || t('notices.drop')}`;
  const reference = facts.reference;
  switch (kind) {
    case 'accepted':
      return { title: t('notices.accepted'), body: t('notices.acceptedBody', { reference }) };
    case 'assigned':
      return { title: t('notices.assigned'), body: facts.vehicle ? t('notices.assignedCarBody', { driver, vehicle: facts.vehicle, pickup }) : t('notices.assignedBody', { driver, pickup }) };
    case 'arrived':
      return { title: t('notices.arrived'), body: t('notices.arrivedBody', { driver, pickup }) };
    case 'started':
      return { title: t('notices.started'), body: t('notices.startedBody', { trip }) };
    case 'completed':
      return { title: t('notices.completed'), body: t('notices.completedBody', { trip }) };
    case 'cancelled':
      return { title: t('notices.cancelled'), body: facts.reason ? t('notices.cancelledReasonBody', { reference, reason: facts.reason }) : t('notices.cancelledBody', { reference }) };
    case 'message':
      // The inbox has already trimmed the text and cut it to 140 characters. `text` is optional,
      // so facts without it give an empty body.
      return { title: facts.sender ? t('notices.message', { name: facts.sender }) : t('notices.messageDriver'), body: facts.text ?? '' };
  }
}
