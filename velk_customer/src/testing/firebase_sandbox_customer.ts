import type { TestSandbox } from '../../../velk_sandbox/src/testing/test_sandbox';
import { AppConfig } from '../config/app_config';
import { createFirebaseBackend, type FirebaseBackend } from '../platform/backend/firebase_backend';

/** The production adapter (the Firebase SDK) pointed at a test sandbox as its emulator, signed in as the customer with this mobile. */
export async function firebaseSandboxCustomer(sandbox: TestSandbox, appName: string, mobile = '9876543210'): Promise<{ backend: FirebaseBackend; uid: string }> {
  const backend = await createFirebaseBackend(
    {
      ...AppConfig.values,
      firebase: { ...AppConfig.values.firebase, apiKey: 'AIzaSyVELKsandboxKEY0000000000000000000', projectId: 'velk-sandbox', appId: '1:123456789012:android:5a1d0b0c0e0f1a2b3c4d5e' },
      callableRegion: 'asia-south1',
    },
    { appName, emulator: { origin: sandbox.url, firestorePort: sandbox.grpcPort } },
  );
  const claims = { role: 'customer', mobile };
  const { uid } = sandbox.context.users.findOrCreateByPhone(`+91${mobile}`, claims);
  await backend.auth.signInWithCustomToken(sandbox.context.users.mintCustomToken(uid, claims));
  return { backend, uid };
}
