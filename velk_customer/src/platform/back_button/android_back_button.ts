import type { BackButtonSource } from './types';

/** Android's hardware back button (through the app plugin); the browser's history stays untouched there. */
export const androidBackButton: BackButtonSource = (onBack) => {
  let remove: (() => void) | null = null;
  let cancelled = false;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => onBack()).then((handle) => {
      if (cancelled) void handle.remove();
      else remove = () => void handle.remove();
    }),
  );
  return () => {
    cancelled = true;
    remove?.();
  };
};

/** Leaves the app when back is pressed on the first screen. */
export function exitAndroidApp(): void {
  void import('@capacitor/app').then(({ App }) => App.exitApp());
}
