/*
 * Writes text through the native plugin and reports the outcome as a boolean, so callers get false
 * instead of a rejection when copying fails.
 */
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Clipboard } from './types';

/** Android's clipboard through the Capacitor plugin. */
export const capacitorClipboard: Clipboard = {
  async copyText(text) {
    try {
      await CapacitorClipboard.write({ string: text });
      return true;
    } catch (error) {
      console.debug(`[Clipboard] copy failed: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  },
};
