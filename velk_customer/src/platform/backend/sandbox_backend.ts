import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, onIdTokenChanged } from 'firebase/auth';
import { connectFunctionsEmulator } from 'firebase/functions';
import type { AppConfigValues } from '../../config/app_config';
import { callFunction, createAuthPort, startAuth, startFunctions } from './firebase_shared';
import { SandboxDocuments, type FetchLike } from './sandbox_documents';
import type { Backend } from './types';
import { errorName, logger } from '../log/logger';

/** Sign-out never waits longer than this for the sandbox. */
const revokeTimeoutMs = 3_000;

export type SandboxBackend = Backend & {
  /** Stops the watches and the Firebase app (tests). */
  dispose(): Promise<void>;
};

/**
 * The back-end on the local sandbox: the Firebase SDK for Authentication and callables, pointed at
 * the sandbox's emulator endpoints, and the sandbox's own HTTP and event-stream API for documents.
 */
export async function createSandboxBackend(config: AppConfigValues, options: { appName?: string; fetch?: FetchLike } = {}): Promise<SandboxBackend> {
  const origin = new URL(config.sandboxUrl);
  const app = initializeApp(config.firebase, options.appName);
  const auth = startAuth(app);
  connectAuthEmulator(auth, origin.origin, { disableWarnings: true });
  const functions = startFunctions(app, config.callableRegion);
  const port = origin.port ? Number(origin.port) : origin.protocol === 'https:' ? 443 : 80;
  connectFunctionsEmulator(functions, origin.hostname.replace(/^\[(.*)\]$/, '$1'), port);

  const documents = new SandboxDocuments(origin.origin, async () => (auth.currentUser ? auth.currentUser.getIdToken() : null), options.fetch);
  let uid: string | null | undefined;
  const stopWatchingUser = onIdTokenChanged(auth, (user) => {
    const next = user?.uid ?? null;
    if (uid !== undefined && next !== uid) documents.userChanged();
    documents.useKeptFor(next);
    uid = next;
  });
  await auth.authStateReady();
  const authPort = createAuthPort(auth);
  const fetchImpl = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));

  return {
    call: (name, data, callOptions) => callFunction(functions, name, data, callOptions),
    documents,
    auth: {
      ...authPort,
      // The SDK signs out on the device only; the sandbox is told too, so this sign-in's refresh token stops working.
      async signOut() {
        const refreshToken = auth.currentUser?.refreshToken;
        const leaving = auth.currentUser?.uid;
        if (refreshToken) {
          await fetchImpl(`${origin.origin}/sandbox-api/v1/auth/revoke`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ refreshToken }),
            signal: AbortSignal.timeout(revokeTimeoutMs),
          }).then(
            (res) => res.body?.cancel(),
            (e: unknown) => logger.debug(`[Backend] the sandbox was not told of the sign-out: ${errorName(e)}`),
          );
        }
        await authPort.signOut();
        if (leaving) documents.forgetKept(leaving);
      },
    },
    async dispose() {
      stopWatchingUser();
      documents.dispose();
      await deleteApp(app);
    },
  };
}
