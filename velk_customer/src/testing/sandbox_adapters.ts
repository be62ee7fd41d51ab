import type { TestSandbox } from '../../../velk_sandbox/src/testing/test_sandbox';
import type { Backend } from '../platform/backend/types';
import { firebaseSandboxCustomer } from './firebase_sandbox_customer';
import { sandboxCustomer } from './sandbox_customer';

export type ConnectedCustomer = { backend: Backend & { dispose(): Promise<void> }; uid: string };

/**
 * The two ways the app reaches a sandbox, for tests that must hold on both: its own document API (sandbox
 * builds) and the Firebase SDK over Firestore's gRPC protocol (the production adapter, the sandbox as its emulator).
 */
export const sandboxAdapters: readonly [string, (sandbox: TestSandbox, appName: string, mobile?: string) => Promise<ConnectedCustomer>][] = [
  ['the sandbox adapter', sandboxCustomer],
  ['the Firebase adapter over gRPC', firebaseSandboxCustomer],
];
