import type { Clipboard } from './types';

/** The browser's clipboard (needs a secure page or localhost, and a tap that asked for it). */
export const webClipboard: Clipboard = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      console.debug(`[Clipboard] copy refused: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  },
};
