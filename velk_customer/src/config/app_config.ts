/// <reference types="vite/client" />
/** The build's settings, compiled in from VITE_* variables; none is read at run time. */
export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
};

export type AppConfigValues = {
  backend: 'sandbox' | 'firebase';
  /** The sandbox's origin (sandbox builds only). */
  sandboxUrl: string;
  mapsApiKey: string;
  msg91Widget: { widgetId: string; tokenAuth: string };
  msg91Host: string;
  placesHost: string;
  geocodingHost: string;
  routesHost: string;
  firebase: FirebaseOptions;
  callableRegion: string;
  webDomain: string;
  websiteName: string;
  websiteUrl: string;
  termsUrl: string;
  privacyUrl: string;
  supportPhone: string;
  /** The operator's e-mail address on invoices. */
  supportEmail?: string;
  /** The operator's GST registration, when it has one: its invoices are then tax invoices. */
  operatorTax?: OperatorTax;
};

/** What a tax invoice names of the operator. */
export type OperatorTax = { gstin: string; legalName: string; address: string; sac: string };

/**
 * Outside a browser, or on a page not served over http or https, such as a local file, the page
 * has no usable origin and the fixed local address is returned.
 */
function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

function read(): AppConfigValues {
  const env = import.meta.env;
  const backend = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'sandbox';
  const sandboxUrl = (env.VITE_SANDBOX_URL || (backend === 'sandbox' ? pageOrigin() : '')).replace(/\/$/, '');
  const host = (value: string | undefined, production: string) =>
    (value || (backend === 'sandbox' ? sandboxUrl : production)).replace(/\/$/, '');
  return {
    backend,
    sandboxUrl,
    mapsApiKey: env.VITE_MAPS_API_KEY ?? '',
    msg91Widget: { widgetId: env.VITE_MSG91_WIDGET_ID ?? '', tokenAuth: env.VITE_MSG91_TOKEN_AUTH ?? '' },
    msg91Host: host(env.VITE_MSG91_HOST, 'https://control.msg91.com'),
    placesHost: host(env.VITE_PLACES_HOST, 'https://maps.googleapis.com'),
    geocodingHost: host(env.VITE_GEOCODING_HOST, 'https://maps.googleapis.com'),
    routesHost: host(env.VITE_ROUTES_HOST, 'https://routes.googleapis.com'),
    firebase: {
      apiKey: env.VITE_FIREBASE_API_KEY ?? '',
      appId: env.VITE_FIREBASE_APP_ID ?? '',
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
      projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
      databaseURL: env.VITE_FIREBASE_DATABASE_URL ?? '',
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    },
    callableRegion: env.VITE_CALLABLE_REGION || 'asia-south1',
    webDomain: env.VITE_WEB_DOMAIN ?? '',
    websiteName: env.VITE_WEBSITE_NAME || env.VITE_WEB_DOMAIN || '',
    websiteUrl: env.VITE_WEBSITE_URL ?? '',
    termsUrl: env.VITE_TERMS_URL ?? '',
    privacyUrl: env.VITE_PRIVACY_URL ?? '',
    supportPhone: env.VITE_SUPPORT_PHONE ?? '',
    supportEmail: env.VITE_SUPPORT_EMAIL ?? '',
    operatorTax: env.VITE_OPERATOR_GSTIN
      ? { gstin: env.VITE_OPERATOR_GSTIN, legalName: env.VITE_OPERATOR_LEGAL_NAME ?? '', address: env.VITE_OPERATOR_ADDRESS ?? '', sac: env.VITE_OPERATOR_SAC ?? '' }
      : undefined,
  };
}

let cached: AppConfigValues | null = null;

export const AppConfig = {
  /** The settings of this build. */
  get values(): AppConfigValues {
    cached ??= read();
    return cached;
  },
  /** Replaces the settings (tests only). */
  overrideForTests(values: Partial<AppConfigValues> | null): void {
    // The override starts from a fresh read, not from an earlier override, and merges one level
    // deep, so passing firebase replaces that whole object. Null clears the cache and the next
    // access reads again.
    cached = values ? { ...read(), ...values } : null;
  },
  /** Runs before the back-end starts; this configuration has nothing to load. */
  async loadPlatformConfig(): Promise<void> {},
};
