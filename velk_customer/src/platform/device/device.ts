import { isAndroidShell } from '../device_platform';
import type { AppLifecycle, Haptics, OrientationLock } from './types';

/** The page going hidden is the app going to the background (the Android WebView hides its page on pause too). */
export const appLifecycle: AppLifecycle = {
  onPause(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', listener);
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
