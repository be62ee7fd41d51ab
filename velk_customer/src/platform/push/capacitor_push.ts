/*
 * Turns the push plugin's callback events into promises and listener sets. start() hooks the
 * plugin events once; getToken() then calls register() and waits for a registration or
 * registrationError event to settle it, while received and tapped notifications are reshaped and
 * emitted to the app's listeners. The last token seen decides whether a registration is also
 * announced as a refresh.
 */
import { PushNotifications, type ActionPerformed, type PushNotificationSchema } from '@capacitor/push-notifications';
import { PushListeners, pushData, type PushMessage, type PushPort } from './types';

const registrationTimeoutMs = 20_000;

function messageOf(notification: PushNotificationSchema): PushMessage {
  return { data: pushData(notification.data), title: notification.title, body: notification.body };
}

/**
 * Firebase Cloud Messaging through Capacitor's push plugin (Android). A new token arrives as another
 * "registration"; the notification that launched the app arrives as an action once the listener is added.
 */
export class CapacitorPush implements PushPort {
  private readonly tokens = new PushListeners<string>();
  private readonly foreground = new PushListeners<PushMessage>();
  private readonly opened = new PushListeners<PushMessage>();
  private lastToken: string | null = null;
  /**
   * Callbacks of getToken() calls still waiting for an answer; one event settles them all, since
   * it carries no link to a particular call.
   */
  private waiting: ((token: string | null, error?: string) => void)[] = [];
  private started: Promise<void> | null = null;

  private start(): Promise<void> {
    // Keeping the promise rather than a flag lets concurrent callers wait for the same setup, and
    // no plugin listener is added twice.
    this.started ??= (async () => {
      await PushNotifications.addListener('registration', ({ value }) => {
        // The first token is not a refresh: null then 'a' emits nothing, 'a' again emits nothing,
        // 'a' then 'b' emits 'b'.
        const isRefresh = this.lastToken !== null && this.lastToken !== value;
        this.lastToken = value;
        for (const w of this.waiting.splice(0)) w(value);
        if (isRefresh) this.tokens.emit(value);
      });
      await PushNotifications.addListener('registrationError', ({ error }) => {
        for (const w of this.waiting.splice(0)) w(null, error);
      });
      await PushNotifications.addListener('pushNotificationReceived', (n) => this.foreground.emit(messageOf(n)));
      await PushNotifications.addListener('pushNotificationActionPerformed', (a: ActionPerformed) => this.opened.emit(messageOf(a.notification)));
    })();
    return this.started;
  }

  async requestPermission(): Promise<void> {
    await this.start();
    const status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') await PushNotifications.requestPermissions();
  }

  async getToken(): Promise<string | null> {
    await this.start();
    const status = await PushNotifications.checkPermissions();
    if (status.receive !== 'granted') return null;
    // The waiter is queued before register() is called, so an answer that comes before register()
    // resolves is not missed.
    const answer = new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no registration answer')), registrationTimeoutMs);
      this.waiting.push((token, error) => {
        clearTimeout(timer);
        if (error !== undefined) reject(new Error(`registration failed: ${error}`));
        else resolve(token);
      });
    });
    await PushNotifications.register();
    return answer;
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    // Forgetting the token makes the next registration count as a first one, so it is not emitted
    // as a refresh.
    this.lastToken = null;
  }

  onTokenRefresh(listener: (token: string) => void) {
    void this.start();
    return this.tokens.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void) {
    void this.start();
    return this.foreground.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void) {
    // Not awaited, so the listener joins the set in the same turn, before a setup begun here can
    // deliver an action.
    void this.start();
    return this.opened.add(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    // Capacitor hands the launching notification to the "opened" listeners instead.
    return null;
  }
}
