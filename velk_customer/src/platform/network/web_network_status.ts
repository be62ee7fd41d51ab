/*
 * Answers `isOnline` straight from the navigator and turns the window's two events into listener
 * calls with true or false.
 */
import type { NetworkStatus } from './types';

/** The browser's `online` and `offline` events. */
export function webNetworkStatus(target: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window, nav: { onLine?: boolean } | undefined = globalThis.navigator): NetworkStatus {
  return {
    // Only an explicit false counts as offline; a missing navigator or an undefined `onLine` reads
    // as online.
    isOnline: () => nav?.onLine !== false,
    subscribe(listener) {
      if (!target) return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
