/*
 * Drives the identity gateway through a real HTTP client against a sandbox started for these
 * tests, from the status call to a verified customer, and checks how refusals come back. The
 * sandbox, the signed-in back end and the clock are shared by the tests, while each gateway gets
 * new, empty preferences. Order matters: the first test leaves the customer verified, and the
 * second relies on that.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdentityUploadException, keptFrameNames, selfieName } from 'velk_identity';
import type { TestSandbox } from '../../../../velk_sandbox/src/testing/test_sandbox';
import type { SandboxBackend } from '../../platform/backend/sandbox_backend';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { signedInSandboxBackend } from '../../testing/sandbox_client';
import { createIdentityGateway } from './identity_gateway';

/** A JPEG-framed body of plausible size (the upload address is refused before its bytes are looked at). */
const jpeg = () => Uint8Array.from(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(4000), Buffer.from([0xff, 0xd9])]));

const steps = [
  { challenge: 'blink', elapsedMs: 900, faceCount: 1, yaw: 0.5, eyeOpenBefore: 0.92, eyeClosedMin: 0.08, eyeOpenAfter: 0.9 },
  { challenge: 'left', elapsedMs: 1500, faceCount: 1, yaw: 26, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
  { challenge: 'right', elapsedMs: 2100, faceCount: 1, yaw: -27, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
  { challenge: 'center', elapsedMs: 2600, faceCount: 1, yaw: 1, eyeOpenBefore: null, eyeClosedMin: null, eyeOpenAfter: null },
];

describe('the identity gateway against the sandbox', () => {
  let sandbox: TestSandbox;
  let backend: SandboxBackend;
  // The time the sandbox's identity feature reads; it stands still until a test moves it.
  let clock = 1_750_000_000_000;

  beforeAll(async () => {
    const { startTestSandbox } = await import('../../../../velk_sandbox/src/testing/test_sandbox');
    const { identityFeature, setIdentityClock } = await import('../../../../velk_sandbox/src/features/identity');
    sandbox = await startTestSandbox({ features: [identityFeature], seedFile: new URL('../../../../velk_sandbox/seed/seed.json', import.meta.url).pathname });
    // A closure rather than a value is handed over, so a later change to `clock` reaches the
    // running sandbox.
    setIdentityClock(sandbox.context, () => clock);
    backend = await signedInSandboxBackend(sandbox, 'identity-gateway-test');
  });

  afterAll(async () => {
    // Either may be unset when the setup failed part way, and the optional calls keep that first
    // error from being buried under another.
    await backend?.dispose();
    await sandbox?.close();
  });

  // The kind decides the upload origins: 'sandbox' allows the sandbox's own address, 'firebase'
  // leaves the list empty.
  const gateway = (backendKind: 'sandbox' | 'firebase' = 'sandbox') =>
    createIdentityGateway(backend, { http: new FetchHttpClient(), preferences: new MemoryPreferences(), config: { backend: backendKind, sandboxUrl: sandbox.url } });

  it('starts, uploads the six photos to the sandbox, submits and reads the customer verified', async () => {
    const { api } = gateway();
    const before = await api.status();
    expect(before.status).toBe('unverified');
    const session = await api.start(before.consentVersion);
    // The sandbox looks at the photos: they are a real face's, made into frames as the phone keeps them.
    const { faceCheckPhotos } = await import('../../../../velk_sandbox/src/testing/face_photos');
    const photos: Record<string, Buffer> = faceCheckPhotos();
    for (const name of [...keptFrameNames, selfieName]) await api.upload(session.uploadUrls[name], Uint8Array.from(photos[name]));
    // Moves the sandbox's time 5000 on, past the 2600 that the last step gives as elapsed.
    clock += 5000;
    const result = await api.submit(session, steps);
    expect(result.status).toBe('verified');
    const after = await api.status();
    expect(after.verified).toBe(true);
    expect(after.profilePhotoUrl?.startsWith(`${sandbox.url}/identity-photos/`)).toBe(true);
  });

  it('shows the back end\'s own sentence for a refused start', async () => {
    const { api, errorText } = gateway();
    // The customer is verified by now, and that refusal is the one reported even though the
    // consent text is wrong too. The catch turns the rejection into a value for `errorText`.
    const error = await api.start('an old consent').catch((e: unknown) => e);
    expect(errorText(error)).toBe('Your identity is already verified.');
  });

  it('sends no photo to the sandbox from a build that is not a sandbox build', async () => {
    const { api } = gateway('firebase');
    // The same kind of address a sandbox build accepts; here no origin is listed, so the upload is
    // refused.
    const error = await api.upload(`${sandbox.url}/identity-uploads/${'a'.repeat(32)}`, jpeg()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(IdentityUploadException);
    expect((error as IdentityUploadException).problem).toBe('the upload address is not allowed');
  });
});
