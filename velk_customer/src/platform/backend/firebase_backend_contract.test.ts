import { firebaseSandboxCustomer } from '../../testing/firebase_sandbox_customer';
import { describeBackendContract } from './backend_contract';
import { sandboxRig } from '../../testing/sandbox_contract_rig';

// The production adapter through the Firebase SDK's Node build, over Firestore's gRPC protocol to the sandbox.
describeBackendContract('Firebase adapter over gRPC', () =>
  sandboxRig(async (sandbox, appName) => {
    const { backend, uid } = await firebaseSandboxCustomer(sandbox, appName);
    return { documents: backend.documents, uid, dispose: () => backend.dispose() };
  }),
);
