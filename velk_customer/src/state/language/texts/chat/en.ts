import { defineTexts } from '../../feature_texts';

/** The trip chat's English texts. */
export const en = {
  'chat.title': 'Chat with {name}',
  'chat.open': 'OPEN',
  'chat.titleDriver': 'Chat with driver',
  'chat.booking': 'Booking {reference}',
  'chat.loading': 'Loading',
  'chat.loadingMessages': 'Loading messages',
  'chat.loadFailed': 'Chat could not be loaded. Check your connection and try again.',
  'chat.tryAgain': 'Try again',
  'chat.offline': "You're offline. Your messages will load when you're back, and what you write now is sent then.",
  'chat.empty': 'No messages yet. Say hello to your driver.',
  'chat.closed': 'This chat has closed.',
  'chat.placeholder': 'Message your driver',
  'chat.send': 'Send',
  'chat.messages': 'Messages',
  'chat.you': 'You',
  'chat.driver': 'Driver',
  'chat.customer': 'Customer',
  'chat.waitingForNetwork': 'Waiting for network',
  'chat.sending': 'Sending…',
  'chat.waitingForServer': 'Waiting for the server',
  'chat.delivered': 'Delivered',
  'chat.retrying': 'Retrying…',
  'chat.retry': 'Retry',
  'chat.quickReplies': 'Quick replies',
  'chat.replyAtPickup': "I'm at the pickup",
  'chat.replyWait': 'Please wait 2 minutes',
  'chat.replyWhere': 'Where are you?',
  'chat.tooMany': 'Too many messages. Please wait a while before sending more.',
  'chat.notYours': 'You can chat only on your own booking with its assigned driver.',
  'chat.noConnection': 'No connection. The message was not sent.',
  'chat.notSent': 'Message not sent. Tap to retry.',
  'chat.typeMessage': 'Type a message.',
  'chat.tooLong': 'Message is too long.',
} as const;

/** The trip chat's texts in the chosen language. */
export const chatTexts = defineTexts('chat', en, { ta: () => import('./ta').then((m) => m.ta), hi: () => import('./hi').then((m) => m.hi) });
