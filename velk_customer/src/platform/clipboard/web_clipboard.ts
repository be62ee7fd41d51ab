import type { Clipboard } from './types';
import { errorName, logger } from '../log/logger';

/** The browser's clipboard (needs a secure page or localhost, and a tap that asked for it). */
export const webClipboard: Clipboard = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      logger.debug(`[Clipboard] copy refused: ${errorName(error)}`);
      return false;
    }
  },
};
