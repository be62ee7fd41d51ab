import { applyUpdate } from 'velk_protocol';
import { MemoryBackend } from '../../testing/memory_backend';
import { contractPaths, describeBackendContract } from './backend_contract';

describeBackendContract('in-memory back-end', async () => {
  const backend = new MemoryBackend();
  const uid = 'contract-customer';
  const otherUid = 'contract-other';
  backend.auth.signInAs(uid, { role: 'customer' });
  // What the access rules refuse elsewhere, this back-end is told to refuse.
  backend.failPath(`customers/${otherUid}`, 'permission-denied');
  backend.failPath(contractPaths.otherRide, 'permission-denied');
  backend.failPath(contractPaths.forgedMessage, 'permission-denied', { ops: ['set'] });
  return {
    documents: backend.documents,
    uid,
    otherUid,
    server: {
      set: (path, data) => backend.setDoc(path, data),
      update: (path, data) => backend.setDoc(path, applyUpdate(backend.doc(path) ?? {}, data)),
      delete: (path) => backend.deleteDoc(path),
      get: (path) => backend.doc(path),
    },
    dropStreams: () => {},
    dispose: async () => {},
  };
});
