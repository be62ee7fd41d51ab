import type { AppConfigValues } from '../../config/app_config';
import type { Backend } from '../backend/types';
import { isAndroidShell } from '../device_platform';
import type { PushPort } from './types';

/**
 * The push adapter of this build: the sandbox's push stream against the sandbox (which has no Cloud Messaging
 * behind it), Capacitor's push plugin on Android, and none in a browser against the operator's back-end.
 */
export async function loadPushPort(config: AppConfigValues, backend: Backend): Promise<PushPort> {
  // The build's own back-end decides first, so a production build carries no sandbox code at all.
  if (import.meta.env.VITE_BACKEND !== 'firebase' && config.backend === 'sandbox') {
    const { SandboxWebPush } = await import('./sandbox_web_push');
    return new SandboxWebPush(config.sandboxUrl, () => backend.auth.idToken?.() ?? Promise.resolve(null));
  }
  if (isAndroidShell()) {
    const { CapacitorPush } = await import('./capacitor_push');
    return new CapacitorPush();
  }
  const { noPush } = await import('./no_push');
  return noPush;
}
