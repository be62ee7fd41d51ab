import type * as FirestoreModule from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { createFirebaseBackend } from './firebase_backend';

const seen = vi.hoisted(() => ({ settings: [] as unknown[], emulators: [] as unknown[][] }));

// What the adapter asks the SDK for, recorded; the first document read stops there.
vi.mock('firebase/firestore', async (importOriginal) => {
  const real = await importOriginal<typeof FirestoreModule>();
  return {
    ...real,
    persistentMultipleTabManager: () => 'multiple tabs',
    persistentLocalCache: (options: object) => ({ cache: 'persistent', ...options }),
    memoryLocalCache: () => ({ cache: 'memory' }),
    initializeFirestore: (_app: unknown, settings: unknown) => {
      seen.settings.push(settings);
      return {};
    },
    connectFirestoreEmulator: (_db: unknown, ...where: unknown[]) => void seen.emulators.push(where),
    doc: () => {
      throw Object.assign(new Error('stop'), { code: 'unavailable' });
    },
  };
});

let apps = 0;

async function firstRead(options: Parameters<typeof createFirebaseBackend>[1] = {}): Promise<void> {
  const config = { ...AppConfig.values, firebase: { ...AppConfig.values.firebase, apiKey: 'AIzaSyVELKsandboxKEY0000000000000000000', projectId: 'velk-settings' } };
  const backend = await createFirebaseBackend(config, { appName: `settings-${++apps}`, ...options });
  await expect(backend.documents.get('customers/u1')).rejects.toMatchObject({ code: 'unavailable' });
  await backend.dispose().catch(() => undefined);
}

describe('the Firestore settings of the production adapter', () => {
  afterEach(() => {
    seen.settings.length = 0;
    seen.emulators.length = 0;
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('keeps documents on the device across tabs where there is IndexedDB, and detects networks that need long polling', async () => {
    vi.stubGlobal('indexedDB', {});
    await firstRead();
    expect(seen.settings).toEqual([{ localCache: { cache: 'persistent', tabManager: 'multiple tabs' }, experimentalAutoDetectLongPolling: true }]);
    expect(seen.emulators).toEqual([]);
  });

  it('points at the sandbox as its emulator only in a build that is not a production one', async () => {
    const emulator = { origin: 'http://127.0.0.1:8080', firestorePort: 8081 };
    await firstRead({ emulator });
    expect(seen.settings).toEqual([{ localCache: { cache: 'memory' }, experimentalAutoDetectLongPolling: true }]);
    expect(seen.emulators).toEqual([['127.0.0.1', 8081]]);
    vi.stubEnv('VITE_BACKEND', 'firebase');
    await firstRead({ emulator });
    expect(seen.emulators).toEqual([['127.0.0.1', 8081]]);
  });
});
