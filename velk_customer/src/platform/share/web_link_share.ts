import type { Clipboard } from '../clipboard/types';
import type { LinkSharePort } from './types';

/** The browser: the Web Share API where it exists, else the link is copied to the clipboard. */
export function webLinkShare(clipboard: Clipboard, nav: Pick<Navigator, 'share'> | undefined = typeof navigator === 'undefined' ? undefined : navigator): LinkSharePort {
  return {
    async shareLink({ title, text, url }) {
      if (typeof nav?.share === 'function') {
        try {
          await nav.share({ title, text, url });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, a desktop without targets): the clipboard still works.
        }
      }
      return (await clipboard.copyText(`${text} ${url}`)) ? 'copied' : 'failed';
    },
  };
}
