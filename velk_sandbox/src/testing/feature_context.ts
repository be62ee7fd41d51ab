import { MemoryDocStore } from '../core/store';
import type { SandboxContext } from '../types';

/** A feature's context over an in-memory store, without a server: every user is a customer with one phone. */
export function featureContext(flags: Record<string, string> = {}, dispatchPace = 0): { ctx: SandboxContext; store: MemoryDocStore; logs: string[] } {
  const store = new MemoryDocStore();
  const logs: string[] = [];
  const ctx: SandboxContext = {
    store,
    users: {
      findOrCreateByPhone: () => ({ uid: 'u', claims: {}, isNew: false }),
      get: (uid) => ({ uid, phone: '+919876543210', claims: { role: 'customer' } }),
      setClaims: () => {},
      mintCustomToken: () => '',
    },
    log: (source, text) => logs.push(`${source}: ${text}`),
    settings: { port: 0, dataDir: '', mapsApiKey: '', msg91WidgetId: '', msg91TokenAuth: '', dispatchPace, flags },
    origin: () => 'http://127.0.0.1:0',
    pushToUser: () => {},
  };
  return { ctx, store, logs };
}
