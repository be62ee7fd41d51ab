/**
 * The build settings: every VITE_* variable the app compiles in. Sandbox and development builds fill
 * missing values with the local sandbox's; a production build refuses to build without the operator's.
 */
export type BuildSetting = { name: string; sandbox: string; requiredInProduction: boolean };

export const buildSettings: BuildSetting[] = [
  // "sandbox" or "firebase": which back-end adapter the build uses.
  { name: 'VITE_BACKEND', sandbox: 'sandbox', requiredInProduction: false },
  // Where the sandbox answers; empty means the page's own origin (the sandbox serves the build).
  { name: 'VITE_SANDBOX_URL', sandbox: '', requiredInProduction: false },
  { name: 'VITE_MAPS_API_KEY', sandbox: 'AIzaSyVELKsandboxKEY0000000000000000000', requiredInProduction: true },
  { name: 'VITE_MSG91_WIDGET_ID', sandbox: '3561646b6c77303132333435', requiredInProduction: true },
  { name: 'VITE_MSG91_TOKEN_AUTH', sandbox: 'VelkSandboxWidgetToken01', requiredInProduction: true },
  { name: 'VITE_MSG91_HOST', sandbox: '', requiredInProduction: false },
  { name: 'VITE_PLACES_HOST', sandbox: '', requiredInProduction: false },
  { name: 'VITE_GEOCODING_HOST', sandbox: '', requiredInProduction: false },
  { name: 'VITE_ROUTES_HOST', sandbox: '', requiredInProduction: false },
  { name: 'VITE_FIREBASE_API_KEY', sandbox: 'AIzaSyVELKsandboxKEY0000000000000000000', requiredInProduction: true },
  { name: 'VITE_FIREBASE_APP_ID', sandbox: '1:123456789012:android:5a1d0b0c0e0f1a2b3c4d5e', requiredInProduction: true },
  { name: 'VITE_FIREBASE_MESSAGING_SENDER_ID', sandbox: '123456789012', requiredInProduction: true },
  { name: 'VITE_FIREBASE_PROJECT_ID', sandbox: 'velk-sandbox', requiredInProduction: true },
  { name: 'VITE_FIREBASE_DATABASE_URL', sandbox: 'https://velk-sandbox-default-rtdb.asia-southeast1.firebasedatabase.app', requiredInProduction: true },
  { name: 'VITE_FIREBASE_STORAGE_BUCKET', sandbox: 'velk-sandbox.appspot.com', requiredInProduction: true },
  { name: 'VITE_CALLABLE_REGION', sandbox: 'asia-south1', requiredInProduction: false },
  // The operator's web domain: its web site and the approved update hosts are formed from it.
  { name: 'VITE_WEB_DOMAIN', sandbox: 'velk.in', requiredInProduction: true },
  { name: 'VITE_WEBSITE_NAME', sandbox: 'velk.in', requiredInProduction: false },
  { name: 'VITE_WEBSITE_URL', sandbox: 'https://velk.in', requiredInProduction: true },
  { name: 'VITE_TERMS_URL', sandbox: 'https://velk.in/terms', requiredInProduction: true },
  { name: 'VITE_PRIVACY_URL', sandbox: 'https://velk.in/privacy', requiredInProduction: true },
  { name: 'VITE_SUPPORT_PHONE', sandbox: '+914400000000', requiredInProduction: true },
  // "scripted" in the journeys' sandbox build: the update channel plays Android's part from a page script.
  { name: 'VITE_UPDATE_CHANNEL', sandbox: '', requiredInProduction: false },
];

/** Fills the sandbox values (non-production) or lists what a production build lacks. */
export function resolveBuildSettings(mode: string, env: Record<string, string | undefined>): { values: Record<string, string>; missing: string[] } {
  const values: Record<string, string> = {};
  const missing: string[] = [];
  const production = mode === 'production';
  for (const s of buildSettings) {
    const given = env[s.name];
    if (given !== undefined && given !== '') values[s.name] = given;
    else if (production) {
      if (s.requiredInProduction) missing.push(s.name);
      values[s.name] = s.name === 'VITE_BACKEND' ? 'firebase' : s.name === 'VITE_CALLABLE_REGION' ? 'asia-south1' : '';
    } else values[s.name] = given ?? s.sandbox;
  }
  return { values, missing };
}
