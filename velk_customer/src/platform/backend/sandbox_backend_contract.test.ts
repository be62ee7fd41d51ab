/*
 * Runs the shared back-end contract against the sandbox adapter's document store, reached through
 * a sandbox customer's back-end.
 */
import { sandboxCustomer } from '../../testing/sandbox_customer';
import { sandboxRig } from '../../testing/sandbox_contract_rig';
import { describeBackendContract } from './backend_contract';

describeBackendContract('sandbox adapter', () =>
  sandboxRig(async (sandbox, appName) => {
    const { backend, uid } = await sandboxCustomer(sandbox, appName);
    // Disposing the whole back-end, not just its documents, also stops the token listener and
    // deletes the Firebase app.
    return { documents: backend.documents, uid, dispose: () => backend.dispose() };
  }),
);
