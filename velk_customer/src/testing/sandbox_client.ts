import { AppConfig } from '../config/app_config';
import type { SandboxBackend } from '../platform/backend/sandbox_backend';

/** What of a running test sandbox the app's adapter needs: its address and its users. */
type RunningSandbox = {
  url: string;
  context: { users: { findOrCreateByPhone(phone: string, claims: Record<string, unknown>): { uid: string }; mintCustomToken(uid: string, claims?: Record<string, unknown>): string } };
};

/** The app's sandbox back-end pointed at a test sandbox, signed in as the customer with this 10-digit mobile. */
export async function signedInSandboxBackend(sandbox: RunningSandbox, appName: string, mobile = '9876543210'): Promise<SandboxBackend> {
  const { createSandboxBackend } = await import('../platform/backend/sandbox_backend');
  const backend = await createSandboxBackend(
    {
      ...AppConfig.values,
      sandboxUrl: sandbox.url,
      firebase: { ...AppConfig.values.firebase, apiKey: 'AIzaSyVELKsandboxKEY0000000000000000000', projectId: 'velk-sandbox', appId: '1:123456789012:android:5a1d0b0c0e0f1a2b3c4d5e' },
      callableRegion: 'asia-south1',
    },
    { appName },
  );
  const claims = { role: 'customer', mobile };
  const customer = sandbox.context.users.findOrCreateByPhone(`+91${mobile}`, claims);
  await backend.auth.signInWithCustomToken(sandbox.context.users.mintCustomToken(customer.uid, claims));
  return backend;
}
