import type { AddressSource } from './types';

/** Android app links (through the app plugin): each link that opens the app hands in its address. */
export const androidAppLinks: AddressSource = (onAddress) => {
  let remove: (() => void) | null = null;
  let cancelled = false;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('appUrlOpen', (event) => onAddress(event.url)).then((handle) => {
      if (cancelled) void handle.remove();
      else remove = () => void handle.remove();
    }),
  );
  return () => {
    cancelled = true;
    remove?.();
  };
};
