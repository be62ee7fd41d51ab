import type { Unsubscribe } from '../backend/types';
import { logger } from '../log/logger';

/** A push message as the app reads it: its data map (all values text) and the notification's title and body. */
export type PushMessage = {
  data: Record<string, string>;
  title?: string;
  body?: string;
};

/** The device's push messaging (Firebase Cloud Messaging on Android, the sandbox's push stream in a browser). */
export type PushPort = {
  /** Asks the user to allow notifications; the answer is not needed. */
  requestPermission(): Promise<void>;
  /** The device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Deletes the token: the device gets no more pushes meant for it. */
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, or null. */
  initialMessage(): Promise<PushMessage | null>;
};

/** Every value of a push's data map in its text form (other values are dropped). */
export function pushData(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
  }
  return out;
}

/** A listener set whose listeners may fail without stopping the others. */
export class PushListeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (error) {
        logger.error('[Push] a listener failed:', error);
      }
    }
  }
}
