import { describe, expect, it } from 'vitest';
import { buildSettings, contentSecurityPolicy, contentSources, resolveBuildSettings } from './build_settings';

describe('build settings', () => {
  it('a production build lists every operator setting it lacks and never falls back to the sandbox values', () => {
    const { values, missing } = resolveBuildSettings('production', { VITE_MAPS_API_KEY: 'AIzaOperatorKey' });
    expect(missing).toContain('VITE_FIREBASE_API_KEY');
    expect(missing).toContain('VITE_MSG91_TOKEN_AUTH');
    expect(missing).not.toContain('VITE_MAPS_API_KEY');
    expect(values.VITE_BACKEND).toBe('firebase');
    expect(values.VITE_FIREBASE_PROJECT_ID).toBe('');
  });

  it('a sandbox build fills every missing value with the sandbox default and keeps given ones', () => {
    const { values, missing } = resolveBuildSettings('sandbox', { VITE_FIREBASE_APP_ID: 'broken' });
    expect(missing).toEqual([]);
    expect(values.VITE_FIREBASE_APP_ID).toBe('broken');
    expect(values.VITE_BACKEND).toBe('sandbox');
    for (const s of buildSettings) expect(values[s.name]).toBe(s.name === 'VITE_FIREBASE_APP_ID' ? 'broken' : s.sandbox);
  });
});

describe('the back-end a build talks to', () => {
  it.each([
    ['sandbox', 'sandbox', []],
    ['sandbox', 'firebase', []],
    ['production', 'firebase', []],
    ['sandbox', 'bogus', ['VITE_BACKEND is "bogus"; it must be "firebase" or "sandbox"']],
    ['sandbox', 'Firebase', ['VITE_BACKEND is "Firebase"; it must be "firebase" or "sandbox"']],
    ['production', 'firestore', ['VITE_BACKEND is "firestore"; it must be "firebase" or "sandbox"']],
    ['production', 'sandbox', ['VITE_BACKEND is "sandbox"; a production build talks to Firebase only (use --mode sandbox for a sandbox build)']],
  ])('mode %s with VITE_BACKEND=%s: %j', (mode, backend, invalid) => {
    expect(resolveBuildSettings(mode, { VITE_BACKEND: backend }).invalid).toEqual(invalid);
  });

  it('refuses a sandbox address that is not http(s)', () => {
    expect(resolveBuildSettings('sandbox', { VITE_SANDBOX_URL: 'ftp://10.0.2.2' }).invalid).toEqual(['VITE_SANDBOX_URL "ftp://10.0.2.2" is not an http(s) address']);
    expect(resolveBuildSettings('sandbox', { VITE_SANDBOX_URL: 'http://10.0.2.2:8080' }).invalid).toEqual([]);
  });
});

describe("the operator's GST registration", () => {
  const registered = { VITE_OPERATOR_GSTIN: '27AAPFU0939F1ZV', VITE_OPERATOR_LEGAL_NAME: 'VELK Travels Pvt Ltd', VITE_OPERATOR_ADDRESS: 'Anna Salai, Chennai 600002' };
  it.each<[string, Record<string, string>, string[]]>([
    ['none (a trip invoice)', {}, []],
    ['a valid GSTIN with its name and address', registered, []],
    ['a GSTIN with a wrong check character', { ...registered, VITE_OPERATOR_GSTIN: '27AAPFU0939F1ZW' }, ['VITE_OPERATOR_GSTIN "27AAPFU0939F1ZW" is not a valid GSTIN (15 characters with its check character)']],
    ['a GSTIN without the legal name', { ...registered, VITE_OPERATOR_LEGAL_NAME: ' ' }, ['VITE_OPERATOR_LEGAL_NAME must be given with VITE_OPERATOR_GSTIN (a tax invoice names them)']],
    ['a SAC that is not one', { ...registered, VITE_OPERATOR_SAC: '9966' }, ['VITE_OPERATOR_SAC "9966" is not a service accounting code (99 and four digits)']],
  ])('in a production build: %s', (_name, env, invalid) => {
    expect(resolveBuildSettings('production', { ...env }).invalid).toEqual(invalid);
  });

  it('sandbox builds are registered, so their invoices show a tax invoice', () => {
    expect(resolveBuildSettings('sandbox', {}).values.VITE_OPERATOR_GSTIN).toBe('33AABCV1234K1ZK');
  });
});

/** Directive → its sources. */
function parsePolicy(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
}

const operatorSettings = {
  VITE_FIREBASE_PROJECT_ID: 'velk-prod',
  VITE_WEB_DOMAIN: 'velk.in',
};

describe('the Content-Security-Policy', () => {
  it('a sandbox build served by the sandbox reaches only its own origin', () => {
    const policy = parsePolicy(contentSecurityPolicy(resolveBuildSettings('sandbox', {}).values));
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy.get('font-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('a debug build against a sandbox elsewhere adds just that origin', () => {
    const policy = parsePolicy(contentSecurityPolicy(resolveBuildSettings('sandbox', { VITE_SANDBOX_URL: 'http://10.0.2.2:8080/' }).values));
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://10.0.2.2:8080']);
    expect(policy.get('img-src')).toContain('http://10.0.2.2:8080');
    expect(policy.get('script-src')).not.toContain('http://10.0.2.2:8080');
  });

  it('a production build reaches Firebase, MSG91, Google and the approved update hosts, and no sandbox', () => {
    const { values } = resolveBuildSettings('production', operatorSettings);
    const policy = parsePolicy(contentSecurityPolicy(values));
    const connect = policy.get('connect-src') ?? [];
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://asia-south1-velk-prod.cloudfunctions.net',
        'https://control.msg91.com',
        'https://places.googleapis.com',
        'https://routes.googleapis.com',
        'https://velk.in',
        'https://www.velk.in',
        'https://download.velk.in',
      ]),
    );
    expect(connect.join(' ')).not.toMatch(/127\.0\.0\.1|localhost|10\.0\.2\.2|http:/);
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    // Scripts come from the app and the Maps script's own hosts only: no wildcard that takes in anyone's storage bucket.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://maps.googleapis.com', 'https://maps.gstatic.com']);
  });

  it('follows the hosts the build was given', () => {
    const { values } = resolveBuildSettings('production', { ...operatorSettings, VITE_MSG91_HOST: 'https://otp.example.in/api', VITE_CALLABLE_REGION: 'europe-west1' });
    const connect = parsePolicy(contentSecurityPolicy(values)).get('connect-src');
    expect(connect).toContain('https://otp.example.in');
    expect(connect).toContain('https://europe-west1-velk-prod.cloudfunctions.net');
    expect(connect).not.toContain('https://control.msg91.com');
  });

  it.each(['sandbox', 'production'])('a %s build allows no plugin, no frame, no other base or form target, and no wildcard host', (mode) => {
    const policy = parsePolicy(contentSecurityPolicy(resolveBuildSettings(mode, operatorSettings).values));
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    for (const sources of policy.values()) for (const s of sources) expect(s).not.toMatch(/^(\*|https?:|https?:\/\/\*)$/);
  });

  it('an entry of the list reaches the policy of the builds it names only', () => {
    const entry = { what: 'a tile host', backends: ['firebase'] as const, directives: ['img-src'] as const, sources: () => ['https://tiles.example.in'] };
    contentSources.push(entry);
    try {
      expect(parsePolicy(contentSecurityPolicy(resolveBuildSettings('production', operatorSettings).values)).get('img-src')).toContain('https://tiles.example.in');
      expect(parsePolicy(contentSecurityPolicy(resolveBuildSettings('sandbox', {}).values)).get('img-src')).not.toContain('https://tiles.example.in');
    } finally {
      contentSources.pop();
    }
  });
});
