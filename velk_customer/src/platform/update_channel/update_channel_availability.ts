import { AppConfig } from '../../config/app_config';
import { isAndroidShell } from '../device_platform';

/** Whether this build can update the app in place: the Android app, or a sandbox build made for the update journeys. */
export function hasUpdateChannel(): boolean {
  return isAndroidShell() || isScriptedUpdateChannel();
}

/** A sandbox build whose update channel plays Android's part from a page script. */
export function isScriptedUpdateChannel(): boolean {
  return import.meta.env.VITE_UPDATE_CHANNEL === 'scripted' && AppConfig.values.backend === 'sandbox';
}
