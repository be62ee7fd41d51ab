import { readSse } from '../backend/sse_reader';
import { PushListeners, pushData, type PushMessage, type PushPort } from './types';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const permissionWaitMs = 3_000;
const maxRetryMs = 8_000;

function messageOf(payload: unknown): PushMessage | null {
  if (payload === null || typeof payload !== 'object') return null;
  const p = payload as Record<string, unknown>;
  const notification = p.notification !== null && typeof p.notification === 'object' ? (p.notification as Record<string, unknown>) : {};
  return {
    data: pushData(p.data),
    title: typeof notification.title === 'string' ? notification.title : undefined,
    body: typeof notification.body === 'string' ? notification.body : undefined,
  };
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `sandbox-web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const canNotify = () => typeof Notification !== 'undefined';

/**
 * Pushes in a browser against the sandbox: the signed-in customer's push stream. While the page is hidden a
 * message is shown with the Notification API (a tap on it counts as opening the push); otherwise it goes to
 * the app as a foreground message. The "token" names this page's registration; deleting it closes the stream.
 */
export class SandboxWebPush implements PushPort {
  private readonly tokens = new PushListeners<string>();
  private readonly foreground = new PushListeners<PushMessage>();
  private readonly opened = new PushListeners<PushMessage>();
  private token: string | null = null;
  private generation = 0;
  private abort: AbortController | null = null;

  constructor(
    private readonly origin: string,
    private readonly idToken: () => Promise<string | null>,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  async requestPermission(): Promise<void> {
    if (!canNotify() || Notification.permission !== 'default') return;
    // Some browsers never answer a request made outside a tap; the app does not wait on it.
    await Promise.race([Notification.requestPermission().catch(() => undefined), new Promise((r) => setTimeout(r, permissionWaitMs))]);
  }

  /** A registration only while there is a signed-in user whose stream can be opened. */
  async getToken(): Promise<string | null> {
    if (!(await this.idToken())) return null;
    this.token ??= randomToken();
    this.connect();
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.token = null;
    this.generation++;
    this.abort?.abort();
    this.abort = null;
  }

  onTokenRefresh(listener: (token: string) => void) {
    return this.tokens.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void) {
    return this.foreground.add(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void) {
    return this.opened.add(listener);
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** (Re)opens the stream for the signed-in customer; a newer call or a deleted token ends the older one. */
  private connect(): void {
    const generation = ++this.generation;
    this.abort?.abort();
    void this.run(generation, 250);
  }

  private async run(generation: number, retryMs: number): Promise<void> {
    const controller = new AbortController();
    this.abort = controller;
    let wait = retryMs;
    try {
      const idToken = await this.idToken();
      if (generation !== this.generation || !idToken) return;
      const res = await this.fetchImpl(`${this.origin}/sandbox-api/v1/events`, {
        headers: { Authorization: `Bearer ${idToken}`, Accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`push stream refused (${res.status})`);
      }
      for await (const event of readSse(res.body)) {
        if (generation !== this.generation) return;
        if (event.event === 'ready') wait = 250;
        if (event.event !== 'push') continue;
        let payload: unknown;
        try {
          payload = JSON.parse(event.data);
        } catch {
          continue;
        }
        const message = messageOf(payload);
        if (message) this.deliver(message);
      }
    } catch {
      // The stream failed or ended: it opens again below while the token lives.
    }
    if (generation !== this.generation) return;
    setTimeout(() => {
      if (generation === this.generation) void this.run(generation, Math.min(wait * 2, maxRetryMs));
    }, wait);
  }

  private deliver(message: PushMessage): void {
    const isHidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (!isHidden || !canNotify() || Notification.permission !== 'granted') {
      this.foreground.emit(message);
      return;
    }
    try {
      const shown = new Notification(message.title ?? 'VELK', { body: message.body, tag: message.data.rideId });
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.opened.emit(message);
      };
    } catch {
      this.foreground.emit(message);
    }
  }
}
