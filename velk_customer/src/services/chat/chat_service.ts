import { DocPaths, isSegment, codePointLength } from 'velk_domain';
import { ChatMessage, orderMessages } from '../../models/chat_message';
import { BackendError } from '../../platform/backend/types';
import type { Backend, Unsubscribe } from '../../platform/backend/types';
import { logger } from '../../platform/log/logger';

/** Longest message, in Unicode code points (an emoji counts as one). */
export const maxMessageLength = 2000;

/** A message that was not sent, with the sentence to show beside it; `isNetwork` when the phone could not reach the server. */
export class ChatException extends Error {
  readonly isNetwork: boolean;
  constructor(message: string, isNetwork = false) {
    super(message);
    this.name = 'ChatException';
    this.isNetwork = isNetwork;
  }
}


/** Shown when a ride's chat no longer takes messages (some time after the ride ended). */
export const chatClosedText = 'This chat has closed.';

function sendErrorText(code: string): string {
  switch (code) {
    case 'failed-precondition':
      return chatClosedText;
    case 'resource-exhausted':
      return 'Too many messages. Please wait a while before sending more.';
    case 'permission-denied':
      return 'You can chat only on your own booking with its assigned driver.';
    case 'unavailable':
      return 'No connection. The message was not sent.';
    default:
      return 'Message not sent. Tap to retry.';
  }
}

/** The messages of a ride between its customer and its driver: live in time order, and sent with ids chosen here. */
export class ChatService {
  constructor(private readonly backend: Backend) {}

  /** The ride's whole message list, oldest first, again on every change (pending state included). */
  watch(rideId: string, onMessages: (messages: ChatMessage[]) => void, onError?: (error: BackendError) => void): Unsubscribe {
    if (!isSegment(rideId)) {
      let active = true;
      queueMicrotask(() => active && onError?.(new BackendError('invalid-argument')));
      return () => {
        active = false;
      };
    }
    // Messages the server has not stamped keep the order they first appeared in.
    const firstSeen = new Map<string, number>();
    return this.backend.documents.watchQuery(
      { collection: DocPaths.chatMessages(rideId), orderBy: { field: 'sentAt', direction: 'asc' } },
      (snapshot) => {
        const messages = snapshot.docs.filter((d) => d.exists).map((d) => ChatMessage.fromDoc(d));
        for (const m of messages) if (!firstSeen.has(m.id)) firstSeen.set(m.id, firstSeen.size);
        onMessages(orderMessages(messages, (id) => firstSeen.get(id) ?? 0));
      },
      onError,
    );
  }

  /** A new message id in the ride's messages (nothing is written). */
  newMessageId(rideId: string): string {
    return this.backend.documents.newId(DocPaths.chatMessages(rideId));
  }

  /**
   * Sends the message under `messageId`. A retry with the same id never makes a second message: a message the
   * server already holds is not written again. Raises `ChatException` with the sentence to show.
   */
  async send(messageId: string, rideId: string, senderId: string, senderName: string, text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') throw new ChatException('Type a message.');
    if (codePointLength(trimmed) > maxMessageLength) throw new ChatException('Message is too long.');
    if (!isSegment(rideId) || !isSegment(messageId)) throw new ChatException('Message not sent. Tap to retry.');
    const path = DocPaths.chatMessage(rideId, messageId);
    const docs = this.backend.documents;
    try {
      const existing = await docs.get(path);
      if (existing.exists && !existing.hasPendingWrites) return;
    } catch {
      // Unknown whether an earlier attempt arrived: writing the same document again is safe.
    }
    try {
      await docs.set(path, {
        senderId,
        senderName,
        senderRole: 'customer',
        text: trimmed,
        sentAt: docs.serverTimestamp(),
      });
    } catch (error) {
      if (error instanceof BackendError) {
        logger.debug(`[ChatService] message not sent: ${error.code}`);
        throw new ChatException(sendErrorText(error.code), error.code === 'unavailable' || error.code === 'deadline-exceeded');
      }
      throw error;
    }
  }
}
