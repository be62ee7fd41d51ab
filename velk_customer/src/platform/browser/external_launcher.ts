import type { ExternalLauncher } from './types';

/** Web and Android WebView: a new browsing context for pages, the system handler for "tel:". */
export const webExternalLauncher: ExternalLauncher = {
  async open(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false;
    if (/^tel:/i.test(url)) {
      window.location.href = url;
      return true;
    }
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // cross-origin windows may refuse; the page is open either way
    }
    return true;
  },
};
