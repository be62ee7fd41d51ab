import { PushListeners, type PushMessage, type PushPort } from '../platform/push/types';

/** Push messaging in memory: tokens handed out in order, and messages sent in by the test. */
export class FakePushPort implements PushPort {
  /** Every call, in order ("requestPermission", "getToken", "deleteToken", "initialMessage"). */
  readonly calls: string[] = [];
  /** The next tokens `getToken` gives, in order (then null). */
  tokens: (string | null)[] = [];
  /** Makes the next `getToken` fail with this error. */
  getTokenError: Error | null = null;
  initial: PushMessage | null = null;
  /** How long `deleteToken` takes (to test overlapping sign-out and sign-in). */
  deleteDelayMs = 0;
  private readonly refresh = new PushListeners<string>();
  private readonly foreground = new PushListeners<PushMessage>();
  private readonly opened = new PushListeners<PushMessage>();

  async requestPermission() {
    this.calls.push('requestPermission');
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.getTokenError) {
      const e = this.getTokenError;
      this.getTokenError = null;
      throw e;
    }
    return this.tokens.shift() ?? null;
  }
  async deleteToken() {
    this.calls.push('deleteToken:start');
    if (this.deleteDelayMs > 0) await new Promise((r) => setTimeout(r, this.deleteDelayMs));
    this.calls.push('deleteToken');
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this.refresh.add(listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    return this.foreground.add(listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void) {
    return this.opened.add(listener);
  }
  async initialMessage() {
    this.calls.push('initialMessage');
    return this.initial;
  }

  // ---- test controls
  emitTokenRefresh(token: string) {
    this.refresh.emit(token);
  }
  emitForeground(message: PushMessage) {
    this.foreground.emit(message);
  }
  emitOpened(message: PushMessage) {
    this.opened.emit(message);
  }
}
