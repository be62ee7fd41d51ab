import type { Backend } from '../../platform/backend/types';
import type { Preferences } from '../../platform/prefs/types';
import { hasUpdateChannel } from '../../platform/update_channel/update_channel_availability';
import type { AppUpdateService } from './app_update_service';

/** What the update gate asks of the update service. */
export type UpdateGateService = Pick<
  AppUpdateService,
  | 'check'
  | 'installedVersion'
  | 'rememberMandatory'
  | 'rememberedMandatory'
  | 'forgetMandatory'
  | 'downloadAndVerify'
  | 'canInstallPackages'
  | 'openInstallPermissionSettings'
  | 'launchInstaller'
>;

/**
 * The update service with this build's channel and the app's preferences, its code loaded on first use; null where
 * the app cannot update itself (a browser), which then loads none of it.
 */
export async function loadAppUpdateService(backend: Backend, preferences: Preferences): Promise<UpdateGateService | null> {
  if (!hasUpdateChannel()) return null;
  const [{ AppUpdateService }, { loadApkPlatform }] = await Promise.all([
    import('./app_update_service'),
    import('../../platform/update_channel/load_apk_platform'),
  ]);
  const approvedHosts = AppUpdateService.defaultApprovedHosts();
  const platform = await loadApkPlatform((url) => AppUpdateService.isAllowedApkUrl(url, approvedHosts));
  return new AppUpdateService({ backend, preferences, approvedHosts, platform });
}
