import { startTestSandbox, type TestSandbox } from 'velk_sandbox/testing';
import type { ContractRig } from '../platform/backend/backend_contract';
import type { DocumentStore } from '../platform/backend/types';

let apps = 0;

/** A fresh sandbox and a customer of it on the given adapter, with the sandbox's store as the server's hand. */
export async function sandboxRig(start: (sandbox: TestSandbox, appName: string) => Promise<{ documents: DocumentStore; uid: string; dispose(): Promise<void> }>): Promise<ContractRig> {
  const sandbox = await startTestSandbox();
  const { uid, documents, dispose } = await start(sandbox, `contract-${++apps}`);
  const other = sandbox.context.users.findOrCreateByPhone('+919800000000', { role: 'customer' });
  const { store } = sandbox.context;
  return {
    documents,
    uid,
    otherUid: other.uid,
    server: { set: (p, d) => store.set(p, d), update: (p, d) => store.update(p, d), delete: (p) => store.delete(p), get: (p) => store.get(p) },
    dropStreams: () => sandbox.dropStreams(),
    async dispose() {
      await dispose();
      await sandbox.close();
    },
  };
}
