import { AppConfig } from '../../config/app_config';
import type { ApkPlatform } from './apk_platform';
import { isScriptedUpdateChannel } from './update_channel_availability';

/**
 * The update channel of this build, loaded when the first update check runs: Android's (unavailable in a browser),
 * or, in a sandbox build made for the update journeys, the scripted one.
 */
export async function loadApkPlatform(isAllowedUrl: (url: string) => boolean): Promise<ApkPlatform> {
  if (isScriptedUpdateChannel()) {
    const { createPageScriptedApkPlatform } = await import('./scripted_apk_platform');
    return createPageScriptedApkPlatform(isAllowedUrl, AppConfig.values.sandboxUrl);
  }
  const { createStandardApkPlatform } = await import('./standard_apk_platform');
  return createStandardApkPlatform(isAllowedUrl);
}
