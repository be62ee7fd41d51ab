/*
 * Turns a rejected plugin write into a false result, so callers of copyText check the boolean
 * instead of catching.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './types';
import { errorName, logger } from '../log/logger';

/** Android's clipboard through the Capacitor plugin. */
export const capacitorClipboard: Clipboard = {
  async copyText(text) {
    try {
      await CapacitorClipboard.write({ string: text });
      return true;
    } catch (error) {
      // The text being copied is not passed to the logger.
      logger.debug(`[Clipboard] copy failed: ${errorName(error)}`);
      return false;
    }
  },
};
