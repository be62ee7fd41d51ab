import type { TestSandbox } from '../../../velk_sandbox/src/testing/test_sandbox';
import { AppConfig } from '../config/app_config';
import { createSandboxBackend, type SandboxBackend } from '../platform/backend/sandbox_backend';

/** The app's back-end pointed at a test sandbox, signed in as the customer with this mobile. */
export async function sandboxCustomer(sandbox: TestSandbox, appName: string, mobile = '9876543210'): Promise<{ backend: SandboxBackend; uid: string }> {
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
  const { uid } = sandbox.context.users.findOrCreateByPhone(`+91${mobile}`, claims);
  await backend.auth.signInWithCustomToken(sandbox.context.users.mintCustomToken(uid, claims));
  return { backend, uid };
}
