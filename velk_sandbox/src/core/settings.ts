import type { SandboxSettings } from '../types';

/** The sandbox values of the app's build settings, which the fake services accept. */
export const defaultKeys = {
  mapsApiKey: 'AIzaSyVELKsandboxKEY0000000000000000000',
  msg91WidgetId: '3561646b6c77303132333435',
  msg91TokenAuth: 'VelkSandboxWidgetToken01',
  firebaseApiKey: 'AIzaSyVELKsandboxKEY0000000000000000000',
};

const flagPrefix = 'VELK_SANDBOX_';

/** Settings from the environment: keys, pace and the free-form VELK_SANDBOX_* switches. */
export function settingsFromEnv(env: Record<string, string | undefined>, port: number, dataDir: string): SandboxSettings {
  const flags: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith(flagPrefix) && v !== undefined) flags[k.slice(flagPrefix.length)] = v;
  const pace = Number(env.VELK_SANDBOX_PACE);
  return {
    port,
    dataDir,
    mapsApiKey: env.VELK_SANDBOX_MAPS_API_KEY || defaultKeys.mapsApiKey,
    msg91WidgetId: env.VELK_SANDBOX_MSG91_WIDGET_ID || defaultKeys.msg91WidgetId,
    msg91TokenAuth: env.VELK_SANDBOX_MSG91_TOKEN_AUTH || defaultKeys.msg91TokenAuth,
    firebaseApiKey: env.VELK_SANDBOX_FIREBASE_API_KEY || defaultKeys.firebaseApiKey,
    dispatchPace: Number.isFinite(pace) && pace >= 0 ? pace : 1,
    flags,
  };
}
