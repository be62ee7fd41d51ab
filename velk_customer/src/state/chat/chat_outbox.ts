import { ChatException, type ChatService } from '../../services/chat/chat_service';
import { ChangeNotifier } from '../change_notifier';
import type { PendingMessages } from './pending_messages';
import { errorName, logger } from '../../platform/log/logger';

/** A message on its way that the message list does not show yet; `isWaitingForNetwork` while the phone is offline. */
export type OutgoingMessage = { messageId: string; text: string; isWaitingForNetwork: boolean };

/** A message that did not go: kept on screen with its sentence until a retry succeeds. */
export type FailedMessage = { messageId: string; text: string; error: string; retrying: boolean };

export const fallbackSendError = 'Message not sent. Tap to retry.';
/** Shown under a message kept until the network is back. */
export const waitingForNetworkText = 'Waiting for network';

/** A send that met no network while the app still thought it was online is tried again after this long. */
export const networkRetryMs = 5_000;

/** Who sends: read at each send, so a late profile name is used. */
export type ChatSender = () => { uid: string; name: string };

/**
 * The customer's sends in one ride's chat: those on their way, those waiting for the network and those that
 * failed, with their retries. Each message keeps the id chosen when it was written, so however often it is sent the
 * server stores it once; with a store of pending messages, a reload or a restart sends what was left. Nothing
 * typed is lost.
 */
export class ChatOutbox extends ChangeNotifier {
  private sending: OutgoingMessage[] = [];
  private failures: FailedMessage[] = [];
  private readonly inFlight = new Set<string>();
  private isOffline = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ownerUid: string;

  constructor(
    private readonly chat: Pick<ChatService, 'send' | 'newMessageId'>,
    private readonly rideId: string,
    private readonly sender: ChatSender,
    private readonly pending?: PendingMessages,
  ) {
    super();
    this.ownerUid = sender().uid;
    void this.restore();
  }

  get waiting(): readonly OutgoingMessage[] {
    return this.sending;
  }

  get failed(): readonly FailedMessage[] {
    return this.failures;
  }

  /** The app's connectivity: offline, new messages wait; back online, every waiting message is sent once. */
  setOffline(isOffline: boolean): void {
    if (isOffline === this.isOffline) return;
    this.isOffline = isOffline;
    if (!isOffline) this.sendWaiting();
  }

  /** Sends `text` trimmed; false (nothing sent) when it is blank. */
  submit(text: string): boolean {
    const body = text.trim();
    if (body === '') return false;
    const messageId = this.chat.newMessageId(this.rideId);
    this.sending = [...this.sending, { messageId, text: body, isWaitingForNetwork: this.isOffline }];
    this.changed();
    if (!this.isOffline) void this.send(messageId, body);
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

  override dispose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    super.dispose();
  }

  /** What an earlier visit left unsent waits for the network again, and goes at once when there is one. */
  private async restore(): Promise<void> {
    if (!this.pending || this.ownerUid === '') return;
    const left = await this.pending.load(this.ownerUid, this.rideId);
    if (this.isDisposed || left.length === 0) return;
    const known = new Set([...this.sending, ...this.failures].map((m) => m.messageId));
    const restored = left.filter((m) => !known.has(m.messageId)).map((m) => ({ ...m, isWaitingForNetwork: true }));
    this.sending = [...restored, ...this.sending];
    this.notifyListeners();
    if (!this.isOffline) this.sendWaiting();
  }

  private sendWaiting(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const waiting = this.sending.filter((o) => o.isWaitingForNetwork);
    if (waiting.length === 0) return;
    this.sending = this.sending.map((o) => (o.isWaitingForNetwork ? { ...o, isWaitingForNetwork: false } : o));
    this.notifyListeners();
    for (const o of waiting) void this.send(o.messageId, o.text);
  }

  private async send(messageId: string, body: string): Promise<void> {
    if (this.inFlight.has(messageId)) return;
    this.inFlight.add(messageId);
    const { uid, name } = this.sender();
    try {
      await this.chat.send(messageId, this.rideId, uid, name, body);
      this.failures = this.failures.filter((f) => f.messageId !== messageId);
      this.sending = this.sending.filter((o) => o.messageId !== messageId);
    } catch (error) {
      if (error instanceof ChatException && error.isNetwork) {
        // No network: the message waits, and goes when the network is back (or in a moment, if nothing says so).
        this.failures = this.failures.filter((f) => f.messageId !== messageId);
        const entry = { messageId, text: body, isWaitingForNetwork: true };
        this.sending = this.sending.some((o) => o.messageId === messageId) ? this.sending.map((o) => (o.messageId === messageId ? entry : o)) : [...this.sending, entry];
        if (!this.isOffline && !this.retryTimer && !this.isDisposed) this.retryTimer = setTimeout(() => this.sendWaiting(), networkRetryMs);
      } else {
        const sentence = error instanceof ChatException ? error.message : fallbackSendError;
        if (!(error instanceof ChatException)) logger.debug('[TripChat] send failed:', errorName(error));
        this.sending = this.sending.filter((o) => o.messageId !== messageId);
        this.failures = this.failures.some((f) => f.messageId === messageId)
          ? this.failures.map((f) => (f.messageId === messageId ? { ...f, error: sentence, retrying: false } : f))
          : [...this.failures, { messageId, text: body, error: sentence, retrying: false }];
      }
    } finally {
      this.inFlight.delete(messageId);
      // A closed chat (disposed) is told nothing.
      this.changed();
    }
  }

  /** Tells the screen, and keeps every unconfirmed message (waiting or failed) for the next visit. */
  private changed(): void {
    this.notifyListeners();
    if (!this.pending || this.ownerUid === '') return;
    const unsent = [...this.sending, ...this.failures].map(({ messageId, text }) => ({ messageId, text }));
    void this.pending.save(this.ownerUid, this.rideId, unsent);
  }
}
