import type { AppLifecycle } from './types';

/** In a browser the page becoming visible again is the app returning to the foreground. */
export const browserAppLifecycle: AppLifecycle = {
  onResume(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
