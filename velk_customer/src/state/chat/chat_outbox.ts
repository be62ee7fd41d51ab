import { ChatException, type ChatService } from '../../services/chat/chat_service';
import { ChangeNotifier } from '../change_notifier';

/** A message on its way that the message list does not show yet. */
export type OutgoingMessage = { messageId: string; text: string };

/** A message that did not go: kept on screen with its sentence until a retry succeeds. */
export type FailedMessage = { messageId: string; text: string; error: string; retrying: boolean };

export const fallbackSendError = 'Message not sent. Tap to retry.';

/** Who sends: read at each send, so a late profile name is used. */
export type ChatSender = () => { uid: string; name: string };

/**
 * The customer's sends in one ride's chat: those on their way and those that failed, with their retries. Whatever
 * goes wrong, the text stays with a retry: nothing typed is lost.
 */
export class ChatOutbox extends ChangeNotifier {
  private sending: OutgoingMessage[] = [];
  private failures: FailedMessage[] = [];

  constructor(
    private readonly chat: Pick<ChatService, 'send' | 'newMessageId'>,
    private readonly rideId: string,
    private readonly sender: ChatSender,
  ) {
    super();
  }

  get waiting(): readonly OutgoingMessage[] {
    return this.sending;
  }

  get failed(): readonly FailedMessage[] {
    return this.failures;
  }

  /** Sends `text` trimmed; false (nothing sent) when it is blank. */
  submit(text: string): boolean {
    const body = text.trim();
    if (body === '') return false;
    const messageId = this.chat.newMessageId(this.rideId);
    this.sending = [...this.sending, { messageId, text: body }];
    this.notifyListeners();
    void this.send(messageId, body);
    return true;
  }

  /** Sends a failed message again, under its own id (the back-end keeps one copy). */
  retry(messageId: string): void {
    const entry = this.failures.find((f) => f.messageId === messageId);
    if (!entry || entry.retrying) return;
    this.failures = this.failures.map((f) => (f.messageId === messageId ? { ...f, retrying: true } : f));
    this.notifyListeners();
    void this.send(messageId, entry.text);
  }

  private async send(messageId: string, body: string): Promise<void> {
    const { uid, name } = this.sender();
    try {
      await this.chat.send(messageId, this.rideId, uid, name, body);
      this.failures = this.failures.filter((f) => f.messageId !== messageId);
    } catch (error) {
      const sentence = error instanceof ChatException ? error.message : fallbackSendError;
      if (!(error instanceof ChatException)) console.debug('[TripChat] send failed:', error instanceof Error ? error.name : 'error');
      this.failures = this.failures.some((f) => f.messageId === messageId)
        ? this.failures.map((f) => (f.messageId === messageId ? { ...f, error: sentence, retrying: false } : f))
        : [...this.failures, { messageId, text: body, error: sentence, retrying: false }];
    } finally {
      this.sending = this.sending.filter((o) => o.messageId !== messageId);
      // A closed chat (disposed) is told nothing.
      this.notifyListeners();
    }
  }
}
