/*
 * Bridges the network plugin's change events to a `NetworkStatus`, with one flag per instance that
 * `isOnline` reads. The flag starts as true and can change only after a `subscribe` call, since
 * that is what loads the plugin.
 */
import type { NetworkStatus } from './types';
import { errorName, logger } from '../log/logger';

/** Android's connectivity through the network plugin, loaded on first use. */
export function capacitorNetworkStatus(): NetworkStatus {
  let isOnline = true;
  return {
    isOnline: () => isOnline,
    subscribe(listener) {
      let remove: (() => void) | null = null;
      let isStopped = false;
      void import('@capacitor/network')
        .then(async ({ Network }) => {
          const handle = await Network.addListener('networkStatusChange', (status) => {
            isOnline = status.connected;
            listener(status.connected);
          });
          // An unsubscribe that came before the handle existed found `remove` still null, so the
          // handle is released here instead.
          if (isStopped) return void handle.remove();
          remove = () => void handle.remove();
          const status = await Network.getStatus();
          isOnline = status.connected;
          if (!isStopped) listener(status.connected);
        })
        .catch((error: unknown) => logger.debug(`[NetworkStatus] network events unavailable: ${errorName(error)}`));
      return () => {
        isStopped = true;
        remove?.();
      };
    },
  };
}
