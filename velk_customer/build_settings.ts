// Node loads this file before any bundler runs, so it takes the domain's source file by its path.
import { approvedApkHosts } from '../velk_domain/src/update/approved_apk_hosts.ts';
import { isValidGstin } from './src/models/gstin.ts';

/**
 * The build settings: every VITE_* variable the app compiles in. Sandbox and development builds fill
 * missing values with the local sandbox's; a production build refuses to build without the operator's.
 */
export type BuildSetting = {
  name: string;
  /** The value of sandbox and development builds when none is given. */
  sandbox: string;
  /** The value of a production build when none is given (empty unless said). */
  production?: string;
  requiredInProduction: boolean;
};

/** The back-ends a build can talk to; anything else in VITE_BACKEND fails the build. */
export const backends = ['sandbox', 'firebase'] as const;
export type BuildBackend = (typeof backends)[number];

export const buildSettings: BuildSetting[] = [
  // "sandbox" or "firebase": which back-end adapter the build carries (the other one is left out).
  { name: 'VITE_BACKEND', sandbox: 'sandbox', production: 'firebase', requiredInProduction: false },
  // Where the sandbox answers; empty means the page's own origin (the sandbox serves the build).
  { name: 'VITE_SANDBOX_URL', sandbox: '', requiredInProduction: false },
  { name: 'VITE_MAPS_API_KEY', sandbox: 'AIzaSyVELKsandboxKEY0000000000000000000', requiredInProduction: true },
  { name: 'VITE_MSG91_WIDGET_ID', sandbox: '3561646b6c77303132333435', requiredInProduction: true },
  { name: 'VITE_MSG91_TOKEN_AUTH', sandbox: 'VelkSandboxWidgetToken01', requiredInProduction: true },
  // The outside services' origins; a sandbox build sends all of them to the sandbox.
  { name: 'VITE_MSG91_HOST', sandbox: '', production: 'https://control.msg91.com', requiredInProduction: false },
  { name: 'VITE_PLACES_HOST', sandbox: '', production: 'https://places.googleapis.com', requiredInProduction: false },
  { name: 'VITE_GEOCODING_HOST', sandbox: '', production: 'https://maps.googleapis.com', requiredInProduction: false },
  { name: 'VITE_ROUTES_HOST', sandbox: '', production: 'https://routes.googleapis.com', requiredInProduction: false },
  { name: 'VITE_FIREBASE_API_KEY', sandbox: 'AIzaSyVELKsandboxKEY0000000000000000000', requiredInProduction: true },
  { name: 'VITE_FIREBASE_APP_ID', sandbox: '1:123456789012:android:5a1d0b0c0e0f1a2b3c4d5e', requiredInProduction: true },
  { name: 'VITE_FIREBASE_MESSAGING_SENDER_ID', sandbox: '123456789012', requiredInProduction: true },
  { name: 'VITE_FIREBASE_PROJECT_ID', sandbox: 'velk-sandbox', requiredInProduction: true },
  { name: 'VITE_FIREBASE_DATABASE_URL', sandbox: 'https://velk-sandbox-default-rtdb.asia-southeast1.firebasedatabase.app', requiredInProduction: true },
  { name: 'VITE_FIREBASE_STORAGE_BUCKET', sandbox: 'velk-sandbox.appspot.com', requiredInProduction: true },
  { name: 'VITE_CALLABLE_REGION', sandbox: 'asia-south1', production: 'asia-south1', requiredInProduction: false },
  // The operator's web domain: its web site and the approved update hosts are formed from it.
  { name: 'VITE_WEB_DOMAIN', sandbox: 'velk.in', requiredInProduction: true },
  { name: 'VITE_WEBSITE_NAME', sandbox: 'velk.in', requiredInProduction: false },
  { name: 'VITE_WEBSITE_URL', sandbox: 'https://velk.in', requiredInProduction: true },
  { name: 'VITE_TERMS_URL', sandbox: 'https://velk.in/terms', requiredInProduction: true },
  { name: 'VITE_PRIVACY_URL', sandbox: 'https://velk.in/privacy', requiredInProduction: true },
  { name: 'VITE_SUPPORT_PHONE', sandbox: '+914400000000', requiredInProduction: true },
  // The operator's e-mail address printed on invoices (left off them when not given).
  { name: 'VITE_SUPPORT_EMAIL', sandbox: 'support@velk.in', requiredInProduction: false },
  // The operator's GST registration: with a GSTIN the invoice is a tax invoice naming the legal name, address and the
  // service's SAC code; without one it stays a trip invoice.
  { name: 'VITE_OPERATOR_GSTIN', sandbox: '33AABCV1234K1ZK', requiredInProduction: false },
  { name: 'VITE_OPERATOR_LEGAL_NAME', sandbox: 'VELK Travels Network Private Limited', requiredInProduction: false },
  { name: 'VITE_OPERATOR_ADDRESS', sandbox: '12 Anna Salai, Teynampet, Chennai, Tamil Nadu 600018', requiredInProduction: false },
  { name: 'VITE_OPERATOR_SAC', sandbox: '996601', production: '996601', requiredInProduction: false },
  // "scripted" in the journeys' sandbox build: the update channel plays Android's part from a page script.
  { name: 'VITE_UPDATE_CHANNEL', sandbox: '', requiredInProduction: false },
];

export type ResolvedBuildSettings = {
  values: Record<string, string>;
  /** Operator settings a production build lacks. */
  missing: string[];
  /** Settings given with a value the build cannot use. */
  invalid: string[];
};

/** Fills the sandbox values (non-production) or lists what a production build lacks, and what no build can use. */
export function resolveBuildSettings(mode: string, env: Record<string, string | undefined>): ResolvedBuildSettings {
  const values: Record<string, string> = {};
  const missing: string[] = [];
  const invalid: string[] = [];
  const production = mode === 'production';
  for (const s of buildSettings) {
    const given = env[s.name];
    if (given !== undefined && given !== '') values[s.name] = given;
    else if (production) {
      if (s.requiredInProduction) missing.push(s.name);
      values[s.name] = s.production ?? '';
    } else values[s.name] = given ?? s.sandbox;
  }
  const backend = values.VITE_BACKEND;
  if (!(backends as readonly string[]).includes(backend)) {
    invalid.push(`VITE_BACKEND is "${backend}"; it must be "firebase" or "sandbox"`);
  } else if (production && backend !== 'firebase') {
    // A production build carries no sandbox code and reaches no sandbox.
    invalid.push(`VITE_BACKEND is "${backend}"; a production build talks to Firebase only (use --mode sandbox for a sandbox build)`);
  }
  if (values.VITE_SANDBOX_URL && backend === 'sandbox' && originOf(values.VITE_SANDBOX_URL) === undefined) {
    invalid.push(`VITE_SANDBOX_URL "${values.VITE_SANDBOX_URL}" is not an http(s) address`);
  }
  const gstin = values.VITE_OPERATOR_GSTIN ?? '';
  if (gstin !== '') {
    if (!isValidGstin(gstin)) invalid.push(`VITE_OPERATOR_GSTIN "${gstin}" is not a valid GSTIN (15 characters with its check character)`);
    for (const name of ['VITE_OPERATOR_LEGAL_NAME', 'VITE_OPERATOR_ADDRESS']) if ((values[name] ?? '').trim() === '') invalid.push(`${name} must be given with VITE_OPERATOR_GSTIN (a tax invoice names them)`);
    if (!/^99\d{4}$/.test(values.VITE_OPERATOR_SAC ?? '')) invalid.push(`VITE_OPERATOR_SAC "${values.VITE_OPERATOR_SAC ?? ''}" is not a service accounting code (99 and four digits)`);
  }
  return { values, missing, invalid };
}

// ---------------------------------------------------------------------------------------------------------------
// Content-Security-Policy
//
// The built page allows only what the list below names; everything else (another host's script, a fetch to an
// address the app never calls, a frame, a plugin) is refused by the browser. To let the app reach a new host, add
// an entry here: what it is for, which back-end's builds use it, the directives and the sources. The policy is
// written into index.html as a <meta> tag at build time (the development server runs without it).
// ---------------------------------------------------------------------------------------------------------------

export type CspDirective = 'script-src' | 'style-src' | 'img-src' | 'font-src' | 'connect-src' | 'worker-src' | 'frame-src';

export type ContentSource = {
  /** What the app loads or calls there. */
  what: string;
  /** The builds that use it: sandbox builds, Firebase (production) builds, or both. */
  backends: readonly BuildBackend[];
  directives: readonly CspDirective[];
  /** Sources in CSP syntax (origins, 'keywords', schemes), from the build's settings. */
  sources: (values: Record<string, string>) => string[];
};

/** The hosts the Maps JavaScript API loads its scripts from. */
export const mapsScriptHosts = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];

/** Everything the app may load or call besides its own files. */
export const contentSources: ContentSource[] = [
  {
    what: 'the app\'s own files: scripts, styles, fonts, images, the face detector\'s models, the image worker',
    backends: ['sandbox', 'firebase'],
    directives: ['script-src', 'style-src', 'img-src', 'font-src', 'connect-src', 'worker-src'],
    sources: () => ["'self'"],
  },
  {
    what: 'the face detector runs WebAssembly compiled from the app\'s own wasm files',
    backends: ['sandbox', 'firebase'],
    directives: ['script-src'],
    sources: () => ["'wasm-unsafe-eval'"],
  },
  {
    what: 'style elements written at run time by the component library (Emotion) and the page\'s boot style',
    backends: ['sandbox', 'firebase'],
    directives: ['style-src'],
    sources: () => ["'unsafe-inline'"],
  },
  {
    what: 'photos and drawings made on the phone (camera frames, image previews)',
    backends: ['sandbox', 'firebase'],
    directives: ['img-src'],
    sources: () => ['data:', 'blob:'],
  },
  {
    what: 'the sandbox: documents, Authentication and callables, MSG91, Places, Geocoding, Routes, the offline map base',
    backends: ['sandbox'],
    directives: ['connect-src', 'img-src'],
    sources: (v) => [originOf(v.VITE_SANDBOX_URL) ?? "'self'"],
  },
  {
    what: 'Firebase Authentication (custom-token sign-in, token refresh)',
    backends: ['firebase'],
    directives: ['connect-src'],
    sources: () => ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
  },
  {
    what: 'Cloud Firestore',
    backends: ['firebase'],
    directives: ['connect-src'],
    sources: () => ['https://firestore.googleapis.com'],
  },
  {
    what: 'Cloud Functions callables of the project\'s region',
    backends: ['firebase'],
    directives: ['connect-src'],
    sources: (v) => [`https://${v.VITE_CALLABLE_REGION}-${v.VITE_FIREBASE_PROJECT_ID}.cloudfunctions.net`],
  },
  {
    what: 'Firebase Cloud Messaging (device token registration)',
    backends: ['firebase'],
    directives: ['connect-src'],
    sources: () => ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'],
  },
  {
    what: 'MSG91 OTP, Google Places, Geocoding and Routes',
    backends: ['firebase'],
    directives: ['connect-src'],
    sources: (v) =>
      [v.VITE_MSG91_HOST, v.VITE_PLACES_HOST, v.VITE_GEOCODING_HOST, v.VITE_ROUTES_HOST]
        .map(originOf)
        .filter((o): o is string => o !== undefined),
  },
  {
    what: 'the Google Maps script and the modules and callbacks it loads: only its own hosts, since other hosts under googleapis.com serve anyone\'s files',
    backends: ['firebase'],
    directives: ['script-src'],
    sources: () => mapsScriptHosts,
  },
  {
    what: 'Google Maps tiles, styles and fonts',
    backends: ['firebase'],
    directives: ['img-src', 'connect-src', 'style-src', 'font-src'],
    sources: () => ['https://*.googleapis.com', 'https://*.gstatic.com'],
  },
  {
    what: 'Google Maps imagery and map data',
    backends: ['firebase'],
    directives: ['img-src', 'connect-src'],
    sources: () => ['https://*.google.com', 'https://*.ggpht.com', 'https://*.googleusercontent.com'],
  },
  {
    what: 'the Google Maps script builds its tile workers from blobs',
    backends: ['firebase'],
    directives: ['worker-src'],
    sources: () => ['blob:'],
  },
  {
    what: 'the approved update hosts (the update document\'s package addresses)',
    backends: ['firebase'],
    directives: ['connect-src'],
    sources: (v) => approvedApkHosts(v.VITE_WEB_DOMAIN ?? '').map((host) => `https://${host}`),
  },
];

/** The directives every build carries whatever the list says: nothing else may load or be framed. */
const fixedDirectives = ["default-src 'self'", "object-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-src 'none'", "manifest-src 'self'"];

/** The Content-Security-Policy of a build with these resolved settings. */
export function contentSecurityPolicy(values: Record<string, string>): string {
  const backend = values.VITE_BACKEND as BuildBackend;
  const byDirective = new Map<CspDirective, string[]>();
  for (const entry of contentSources) {
    if (!entry.backends.includes(backend)) continue;
    const sources = entry.sources(values);
    for (const directive of entry.directives) {
      const list = byDirective.get(directive) ?? [];
      for (const s of sources) if (!list.includes(s)) list.push(s);
      byDirective.set(directive, list);
    }
  }
  const frame = byDirective.get('frame-src');
  const fixed = frame ? fixedDirectives.filter((d) => !d.startsWith('frame-src')) : fixedDirectives;
  return [...fixed, ...[...byDirective].map(([directive, sources]) => `${directive} ${sources.join(' ')}`)].join('; ');
}

/** "https://host[:port]" of an http(s) address; none for anything else. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
