import { DocPaths } from 'velk_domain';
import { routeAddress } from '../../navigation/route_addresses';
import type { ScreenPort } from '../../navigation/screen_hub';
import type { Backend, Unsubscribe } from '../../platform/backend/types';
import type { PushMessage, PushPort } from '../../platform/push/types';
import { ChatPush } from './chat_push';
import { logger } from '../../platform/log/logger';

export { ChatPush } from './chat_push';

export type PushServiceOptions = {
  /** The ride whose chat is open on screen, if any. */
  openChatRide: () => string | undefined;
  /** The app's screens: the chat opens by its address, the banner shows in the message bar. */
  screens: ScreenPort;
  /** The bar's action in the language shown ("OPEN"). */
  openLabel?: () => string;
  /** Pause between tries to open a chat while the app is still starting. */
  retryMs?: number;
};

const defaultTries = 20;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The device's push messages for the signed-in customer: the messaging token kept on the customer's document,
 * chat pushes shown as a banner in the foreground, and an opened push opening that ride's chat.
 */
export class PushService {
  private uid: string | undefined;
  private listening = false;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Token steps run one after another, so a sign-out's delete never lands after the next sign-in's token. */
  private steps: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly backend: Backend,
    private readonly port: PushPort,
    private readonly options: PushServiceOptions,
  ) {}

  get boundUid(): string | undefined {
    return this.uid;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Follows the signed-in customer: saves this device's token for them, or deletes it on sign-out. Never fails. */
  bind(uid: string | undefined): Promise<void> {
    if (uid === this.uid || this.disposed) return this.steps;
    const previous = this.uid;
    this.uid = uid;
    const step = async () => {
      try {
        if (uid !== undefined) {
          this.listen();
          await this.port.requestPermission();
          if (this.uid !== uid) return;
          const token = await this.port.getToken();
          if (token) await this.save(uid, token);
        } else if (previous !== undefined) {
          await this.port.deleteToken();
        }
      } catch (error) {
        logger.debug(`[PushService] bind failed: ${failureText(error)}`);
      }
    };
    this.steps = this.steps.then(step);
    return this.steps;
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.subscriptions.splice(0)) off();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Writes the token to the customer's document, only while that customer is still the one bound. */
  private async save(uid: string, token: string): Promise<void> {
    if (token === '' || this.uid !== uid) return;
    const docs = this.backend.documents;
    try {
      await docs.update(DocPaths.customer(uid), { fcmToken: token, fcmTokenUpdatedAt: docs.serverTimestamp() });
    } catch (error) {
      logger.debug(`[PushService] token save failed: ${failureText(error)}`);
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.subscriptions.push(
      this.port.onTokenRefresh((token) => {
        const uid = this.uid;
        if (uid !== undefined) void this.save(uid, token);
      }),
      this.port.onForegroundMessage((m) => {
        const push = ChatPush.from(m.data, m.title, m.body);
        if (push) this.showBanner(push);
      }),
      this.port.onMessageOpened((m: PushMessage) => {
        const push = ChatPush.from(m.data);
        if (push) this.openChat(push);
      }),
    );
    void this.openInitial();
  }

  private async openInitial(): Promise<void> {
    try {
      const message = await this.port.initialMessage();
      const push = message ? ChatPush.from(message.data) : undefined;
      if (push) this.openChat(push);
    } catch (error) {
      logger.debug(`[PushService] initial message: ${failureText(error)}`);
    }
  }

  /**
   * Opens the ride's chat on top of whatever is shown, unless it is the chat already open. While the app is
   * still starting (no screen stack, or the customer not known yet) it tries again every half second.
   */
  openChat(push: ChatPush, triesLeft = defaultTries): void {
    if (this.disposed || this.options.openChatRide() === push.rideId) return;
    if (this.options.screens.navigator() && this.uid !== undefined) {
      this.options.screens.open(routeAddress.rideChat(push.rideId, push.driverName));
      return;
    }
    if (triesLeft <= 0) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.openChat(push, triesLeft - 1);
    }, this.options.retryMs ?? 500);
    this.timers.add(timer);
  }

  /** A floating bar "title: body" with "OPEN", unless that ride's chat is the one on screen. */
  showBanner(push: ChatPush): void {
    if (this.options.openChatRide() === push.rideId) return;
    const host = this.options.screens.messageBar();
    if (!host) return;
    host.hide();
    host.show(`${push.title}: ${push.body}`, { action: { label: this.options.openLabel?.() ?? 'OPEN', onPressed: () => this.openChat(push) }, persist: true, maxLines: 2 });
  }
}
