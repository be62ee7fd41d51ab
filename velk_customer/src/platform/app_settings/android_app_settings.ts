import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import type { AppSettingsPage } from './types';
import { errorName, logger } from '../log/logger';

/** The app's own Android plugin: opens the system page of this app's settings (AppSettingsPlugin.java). */
const AppSettings = registerPlugin<{ open(): Promise<void> }>('AppSettings');

/** Android: the app's page in the system settings; resolves when the app is in front again. */
export const androidAppSettingsPage: AppSettingsPage = {
  async openAndWait() {
    let resolveBack: () => void = () => undefined;
    const back = new Promise<void>((resolve) => {
      resolveBack = resolve;
    });
    const listener = await App.addListener('appStateChange', (state) => {
      if (state.isActive) resolveBack();
    });
    try {
      await AppSettings.open();
      await back;
      return true;
    } catch (error) {
      logger.debug(`[AppSettings] settings page not opened: ${errorName(error)}`);
      return false;
    } finally {
      await listener.remove();
    }
  },
};
