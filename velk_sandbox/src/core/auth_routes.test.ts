/*
 * Runs the real Firebase Auth SDK and plain `fetch` calls against one sandbox server that the
 * tests share. The SDK tests mint a custom token straight from the sandbox's users, sign in with
 * it over HTTP and inspect the resulting user; the raw requests pin down refusals by status and
 * exact message. Since users outlive a single test, each successful sign-in uses a uid of its own.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getIdTokenResult, initializeAuth, inMemoryPersistence, onIdTokenChanged, signInWithCustomToken, signOut, type Auth, type User } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { signJwt } from './jwt';
import { defaultKeys } from './settings';

const key = defaultKeys.firebaseApiKey;

let sandbox: TestSandbox;
let appCount = 0;
const apps: FirebaseApp[] = [];

/**
 * Each call needs a new app name: `initializeApp` with a known name and the same options returns
 * the existing app, and with it the user an earlier test signed in.
 */
function sdkAuth(): Auth {
  const app = initializeApp({ apiKey: key, projectId: 'velk-sandbox', appId: '1:1:web:ab' }, `auth-test-${++appCount}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, sandbox.url, { disableWarnings: true });
  return auth;
}

/**
 * The body goes out as the given string, so a test can post malformed JSON or a form.
 */
async function post(path: string, body: string, type = 'application/json'): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${sandbox.url}${path}`, { method: 'POST', headers: { 'Content-Type': type }, body });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await sandbox.close();
});

describe('Authentication endpoints with the Firebase SDK', () => {
  it('signs in with a minted custom token and hands out the claims in the ID token', async () => {
    const auth = sdkAuth();
    const token = sandbox.context.users.mintCustomToken('cust-1', { role: 'customer', mobile: '9876543210' });
    const credential = await signInWithCustomToken(auth, token);
    expect(credential.user.uid).toBe('cust-1');
    const result = await getIdTokenResult(credential.user);
    expect(result.claims).toMatchObject({ role: 'customer', mobile: '9876543210', sub: 'cust-1' });
    expect(result.signInProvider).toBe('custom');
  });

  it('refreshes the ID token for the same user and tells the token listeners', async () => {
    const auth = sdkAuth();
    await signInWithCustomToken(auth, sandbox.context.users.mintCustomToken('cust-2', { role: 'customer' }));
    const first = await (auth.currentUser as User).getIdToken();
    const seen: (string | null)[] = [];
    const unsubscribe = onIdTokenChanged(auth, (u) => seen.push(u?.uid ?? null));
    await new Promise((r) => setTimeout(r, 1100)); // a new token needs a new issue second
    // `true` forces a request although the first token still has almost an hour to run.
    const refreshed = await (auth.currentUser as User).getIdToken(true);
    unsubscribe();
    expect(refreshed).not.toBe(first);
    expect(seen.at(-1)).toBe('cust-2');
    // The listener fires once after subscribing, with the current user, and again for the new
    // token.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    const claims = (await getIdTokenResult(auth.currentUser as User)).claims;
    // `role` was only in the custom token, not on the stored user, so it gets here through the
    // claims kept in the refresh token.
    expect(claims.role).toBe('customer');
  });

  it('refuses a custom token it did not sign', async () => {
    const auth = sdkAuth();
    // Uid, audience and expiry would all pass, which leaves the signing key as the only reason for
    // refusal.
    const forged = signJwt({ uid: 'intruder', aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit', exp: 9e9 }, 'guessed');
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"uid":"intruder"}').toString('base64url')}.`;
    for (const token of [forged, unsigned]) {
      await expect(signInWithCustomToken(auth, token)).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    }
  });

  it('signs out locally', async () => {
    const auth = sdkAuth();
    await signInWithCustomToken(auth, sandbox.context.users.mintCustomToken('cust-3'));
    // `signOut` clears the SDK's own user; it does not revoke the refresh token on the sandbox.
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
  });

  // The key is checked before the body is read, and the body before the endpoint is chosen, so
  // each row gets past the earlier steps and fails at the one it names. The last row, for
  // instance, has a valid key and a readable form, and is stopped by its `grant_type`.
  it.each([
    ['malformed JSON', `/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${key}`, '{not json', 'application/json', 'INVALID_JSON_PAYLOAD'],
    ['missing API key', '/identitytoolkit.googleapis.com/v1/accounts:lookup', '{}', 'application/json', 'API key not valid. Please pass a valid API key.'],
    ['another project’s API key', '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=AIzaSyOTHERprojectKEY00000000000000000000', '{}', 'application/json', 'API key not valid. Please pass a valid API key.'],
    ['a "__proto__" key in the JSON', `/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${key}`, '{"__proto__":{"token":"x"}}', 'application/json', 'INVALID_JSON_PAYLOAD'],
    ['a forged ID token on lookup', `/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${key}`, '{"idToken":"a.b.c"}', 'application/json', 'INVALID_ID_TOKEN'],
    ['a forged refresh token', `/securetoken.googleapis.com/v1/token?key=${key}`, 'grant_type=refresh_token&refresh_token=x.y.z', 'application/x-www-form-urlencoded', 'INVALID_REFRESH_TOKEN'],
    ['another grant type', `/securetoken.googleapis.com/v1/token?key=${key}`, 'grant_type=password', 'application/x-www-form-urlencoded', 'INVALID_GRANT_TYPE'],
  ])('answers %s with the service’s error', async (_name, path, body, type, message) => {
    const { status, json } = await post(path, body, type);
    expect(status).toBe(400);
    expect((json.error as { message: string }).message).toBe(message);
  });
});
