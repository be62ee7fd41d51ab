import { isAndroidShell } from '../device_platform';
import type { AppSettingsPage } from './types';
import { webAppSettingsPage } from './web_app_settings';

/** This platform's app settings page: Android's (its code loaded at first use), none in a browser. */
export function platformAppSettingsPage(): AppSettingsPage {
  if (!isAndroidShell()) return webAppSettingsPage;
  return { openAndWait: async () => (await import('./android_app_settings')).androidAppSettingsPage.openAndWait() };
}
