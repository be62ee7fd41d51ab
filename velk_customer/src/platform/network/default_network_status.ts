import { isAndroidShell } from '../device_platform';
import { capacitorNetworkStatus } from './capacitor_network_status';
import type { NetworkStatus } from './types';
import { webNetworkStatus } from './web_network_status';

/** This platform's network signal: Android's connectivity in the shell, the browser's online events elsewhere. */
export function defaultNetworkStatus(): NetworkStatus {
  return isAndroidShell() ? capacitorNetworkStatus() : webNetworkStatus();
}
