import { isAndroidShell } from '../device_platform';
import { browserAppLifecycle } from './browser_app_lifecycle';
import { capacitorAppLifecycle } from './capacitor_app_lifecycle';
import type { AppLifecycle } from './types';

/** This platform's lifecycle events: the activity's state on Android, the page's visibility in a browser. */
export function defaultAppLifecycle(): AppLifecycle {
  return isAndroidShell() ? capacitorAppLifecycle : browserAppLifecycle;
}
