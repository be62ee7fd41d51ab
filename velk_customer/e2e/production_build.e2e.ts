import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDir, e2eBuildDir } from './global_setup';

// Builds the app for real (about three seconds each) and reads what came out; the sandbox build is the one the
// journeys run on. Here rather than among the unit tests, so that no build competes with them for the CPU.

const operatorSettings: Record<string, string> = {
  VITE_MAPS_API_KEY: 'AIzaOperatorKey000000000000000000000000',
  VITE_MSG91_WIDGET_ID: 'aaaaaaaaaaaaaaaaaaaaaaaa',
  VITE_MSG91_TOKEN_AUTH: 'OperatorToken00000000000',
  VITE_FIREBASE_API_KEY: 'AIzaOperatorKey000000000000000000000000',
  VITE_FIREBASE_APP_ID: '1:111:android:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '111',
  VITE_FIREBASE_PROJECT_ID: 'velk-prod',
  VITE_FIREBASE_DATABASE_URL: 'https://velk-prod.firebaseio.com',
  VITE_FIREBASE_STORAGE_BUCKET: 'velk-prod.appspot.com',
  VITE_WEB_DOMAIN: 'velk.in',
  VITE_WEBSITE_URL: 'https://velk.in',
  VITE_TERMS_URL: 'https://velk.in/terms',
  VITE_PRIVACY_URL: 'https://velk.in/privacy',
  VITE_SUPPORT_PHONE: '+914400000000',
};

/**
 * Texts only the sandbox adapters carry: the sandbox's document protocol and the SDK's emulator connection
 * (which only the sandbox adapter imports).
 */
const sandboxMarkers = ['/sandbox-api/', 'Auth Emulator'];

const root = mkdtempSync(join(tmpdir(), 'velk-build-'));

function build(name: string, mode: string, env: Record<string, string>) {
  const outDir = join(root, name);
  // Only the build's own settings: none leaks in from the shell that runs the tests.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const result = spawnSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'error'], {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...inherited, ...env, VELK_OUT_DIR: outDir },
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}`, outDir };
}

function scripts(outDir: string): { name: string; text: string }[] {
  const dir = join(outDir, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

function policyOf(outDir: string): string {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  return meta ? meta[1].replaceAll('&quot;', '"').replaceAll('&amp;', '&') : '';
}

describe('the built app', () => {
  let production: ReturnType<typeof build>;
  const sandbox = { outDir: e2eBuildDir };
  beforeAll(() => {
    production = build('production', 'production', operatorSettings);
  }, 120_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('a production build carries no sandbox adapter code; a sandbox build does', () => {
    expect(production.status, production.output).toBe(0);
    const productionHits = scripts(production.outDir).filter((s) => sandboxMarkers.some((m) => s.text.includes(m)));
    expect(productionHits.map((s) => s.name)).toEqual([]);
    for (const marker of sandboxMarkers) expect(scripts(sandbox.outDir).some((s) => s.text.includes(marker)), marker).toBe(true);
  });

  it('each build states its policy in the page, with the hosts of its own back-end', () => {
    const productionPolicy = policyOf(production.outDir);
    expect(productionPolicy).toContain('https://firestore.googleapis.com');
    expect(productionPolicy).toContain('https://asia-south1-velk-prod.cloudfunctions.net');
    expect(productionPolicy).toContain("object-src 'none'");
    const sandboxPolicy = policyOf(sandbox.outDir);
    expect(sandboxPolicy).toContain("connect-src 'self'");
    expect(sandboxPolicy).not.toContain('googleapis.com');
  });

  it.each([
    ['a back-end that does not exist', 'sandbox', { VITE_BACKEND: 'bogus' }, 'VITE_BACKEND is "bogus"; it must be "firebase" or "sandbox"'],
    ['a production build against the sandbox', 'production', { ...operatorSettings, VITE_BACKEND: 'sandbox' }, 'a production build talks to Firebase only'],
  ])('%s fails the build', { timeout: 30_000 }, (_name, mode, env, message) => {
    const failed = build('refused', mode, env);
    expect(failed.status).not.toBe(0);
    expect(failed.output).toContain(message);
  });
});
