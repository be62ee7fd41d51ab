/*
 * Turns the share plugin's resolve or reject into an outcome value.
 */
import { Share } from '@capacitor/share';
import type { LinkSharePort } from './types';

/** Android: Capacitor's share sheet. */
export const capacitorLinkShare: LinkSharePort = {
  async shareLink({ title, text, url }) {
    try {
      await Share.share({ title, text, url, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // Only the error's message tells a closed sheet from a failure.
      return error instanceof Error && /cancel/i.test(error.message) ? 'cancelled' : 'failed';
    }
  },
};
