import { defineTexts } from '../../feature_texts';

/** The trip safety widgets' English texts: the SOS sheet and the live trip link. */
export const en = {
  'sos.button': 'SOS: emergency help',
  'sos.title': 'Emergency help',
  'sos.intro': 'Call the police, or alert the VELK safety desk with your trip and location.',
  'sos.call': 'Call 112',
  'sos.alert': 'Alert VELK',
  'sos.sending': 'Alerting the VELK safety desk…',
  'sos.sent': 'The VELK safety desk has been alerted. They will call you right away.',
  'sos.retry': 'Retry now',
  'sos.tryAgain': 'Try again',
  'sos.contactsTold': '{count, plural, one {Your trusted contact was sent your live trip link.} other {Your # trusted contacts were sent your live trip link.}}',
  'sos.shareHeading': 'Share your trip',
  'share.live': 'Share live trip',
  'share.contacts': 'Share with my contacts',
  'share.stop': 'Stop sharing',
  'share.title': 'Follow my VELK trip',
  'share.text': 'Follow my VELK trip live. The link stops working when the trip ends.',
  'share.copied': 'Trip link copied — paste it to share.',
  'share.notShared': 'Could not share the trip link.',
  'share.stopped': 'Trip link stopped. No one can follow this trip with it any more.',
  'share.noContacts': 'Add trusted contacts on the Account tab first.',
  'share.contactsTold': '{count, plural, one {Live trip link sent to your trusted contact.} other {Live trip link sent to your # trusted contacts.}}',
  'failure.offline': 'No connection. We will send your alert as soon as you are back online.',
  'failure.shareOffline': 'No connection. Please try again when you are back online.',
  'failure.signIn': 'Please sign in again.',
  'failure.notEnabled': 'Trip safety is not enabled on the VELK server yet.',
  'failure.failed': 'Something went wrong. Please try again.',
} as const;

/** The trip safety widgets' texts in the chosen language. */
export const safetyWidgetTexts = defineTexts('safety', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
