import type { AppSettingsPage } from './types';

/** A browser keeps site permissions in its own settings, which a page cannot open. */
export const webAppSettingsPage: AppSettingsPage = {
  openAndWait: async () => false,
};
