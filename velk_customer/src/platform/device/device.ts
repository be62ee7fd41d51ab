import { isAndroidShell } from '../device_platform';
import type { AppLifecycle, Haptics, OrientationLock } from './types';

/** The page going hidden is the app going to the background; on Android, Capacitor's pause event says so too. */
export const appLifecycle: AppLifecycle = {
  onPause(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', listener);
    let isListening = true;
    let removeNative: (() => void) | undefined;
    if (isAndroidShell()) {
      void import('@capacitor/app')
        .then(({ App }) => App.addListener('pause', listener))
        .then((handle) => {
          removeNative = () => void handle.remove();
          if (!isListening) removeNative();
        })
        .catch(() => undefined);
    }
    return () => {
      isListening = false;
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', listener);
      removeNative?.();
    };
  },
};

/** Capacitor's haptics on Android, loaded on first use; the vibration API (where there is one) in a browser. */
export const haptics: Haptics = {
  lightTap() {
    if (isAndroidShell()) {
      void import('@capacitor/haptics').then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light })).catch(() => undefined);
      return;
    }
    try {
      globalThis.navigator?.vibrate?.(10);
    } catch {
      // Not every browser may vibrate.
    }
  },
};

type _WebOrientation = { lock?: (orientation: string) => Promise<void>; unlock?: () => void };

/** Capacitor's orientation lock on Android; a browser locks only in full screen, so a refusal is ignored. */
export const orientationLock: OrientationLock = {
  async lockPortrait() {
    try {
      if (isAndroidShell()) await (await import('@capacitor/screen-orientation')).ScreenOrientation.lock({ orientation: 'portrait' });
      else await (globalThis.screen?.orientation as _WebOrientation | undefined)?.lock?.('portrait');
    } catch {
      // Unlocked is still usable.
    }
  },
  async unlock() {
    try {
      if (isAndroidShell()) await (await import('@capacitor/screen-orientation')).ScreenOrientation.unlock();
      else (globalThis.screen?.orientation as _WebOrientation | undefined)?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  },
};
