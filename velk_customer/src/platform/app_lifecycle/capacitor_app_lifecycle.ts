/*
 * Passes on state changes that report the app active, and copes with a stop that comes before the
 * plugin has loaded.
 */
import type { AppLifecycle } from './types';
import { errorName, logger } from '../log/logger';

/** Android's activity state through the app plugin, loaded on first use. */
export const capacitorAppLifecycle: AppLifecycle = {
  onResume(listener) {
    let remove: (() => void) | null = null;
    let isStopped = false;
    void import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) listener();
        }),
      )
      .then((handle) => {
        // When the stop ran before registration finished, there was no handle to remove yet, so it
        // is removed on arrival.
        if (isStopped) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch((error: unknown) => logger.debug(`[AppLifecycle] state events unavailable: ${errorName(error)}`));
    return () => {
      isStopped = true;
      remove?.();
    };
  },
};
