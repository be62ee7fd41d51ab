import type { BackButtonSource } from './types';

/** The browser's back button: one guard entry in the history, re-armed after each handled back press. */
export const browserBackButton: BackButtonSource = (onBack) => {
  if (typeof window === 'undefined') return () => undefined;
  const arm = () => window.history.pushState({ velkGuard: true }, '');
  if (!window.history.state?.velkGuard) arm();
  const handler = () => {
    onBack();
    arm();
  };
  window.addEventListener('popstate', handler);
  return () => window.removeEventListener('popstate', handler);
};
