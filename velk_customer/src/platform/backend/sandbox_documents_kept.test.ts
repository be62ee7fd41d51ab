/*
 * Runs SandboxDocuments and KeptSnapshots against a test sandbox to prove that what a customer saw
 * online can still be read once the network is cut. An app start is modelled as a new
 * SandboxDocuments given the same in-memory storage as the one before it. The sandbox and the
 * token map are shared by the tests, so those that store documents use customer uids of their own.
 * The last test needs no sandbox and hands KeptSnapshots a broken entry directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox, idTokenFor, type TestSandbox } from 'velk_sandbox/testing';
import { KeptSnapshots, type KeptStorage } from './kept_snapshots';
import { SandboxDocuments } from './sandbox_documents';
import type { DocSnapshot, QuerySnapshot } from './types';

let sandbox: TestSandbox;

beforeAll(async () => {
  sandbox = await startTestSandbox({ features: [] });
});
afterAll(async () => {
  await sandbox.close();
});

function memoryStorage(): KeptStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  // Map.get answers undefined for a missing key, and `?? null` turns that into null as the
  // browser's own storage does. `items` is handed out too, so that a test can list the keys left
  // behind.
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) };
}

const tokens = new Map<string, string>();

/** The customer's documents on a new app start (their token is got once, while the network is up). */
async function documentsFor(uid: string, storage: KeptStorage) {
  const token = tokens.get(uid) ?? (await idTokenFor(sandbox.url, uid));
  tokens.set(uid, token);
  const docs = new SandboxDocuments(sandbox.url, async () => token, undefined, new KeptSnapshots(storage));
  docs.useKeptFor(uid);
  return docs;
}

const ridesOf = (uid: string) => ({ collection: 'rides', where: [{ field: 'bookedByUserId', equals: uid }], orderBy: { field: 'createdAt', direction: 'desc' as const } });

describe('what the customer last saw, when the app starts without a network', () => {
  it('a cold start offline shows the kept rides and profile; another customer gets none of them; sign-out forgets them', async () => {
    const { store, network } = sandbox.context;
    store.set('customers/kept-1', { name: 'Asha' });
    store.set('rides/k1', { bookedByUserId: 'kept-1', stage: 'assigned', createdAt: new Date(1000) });
    const storage = memoryStorage();
    // kept-2 first starts while the network is cut, so its token has to be in the map by then;
    // documentsFor would otherwise ask the sandbox for it.
    for (const uid of ['kept-1', 'kept-2']) tokens.set(uid, await idTokenFor(sandbox.url, uid));

    // First run, online: the rides feed and the profile are seen.
    const first = await documentsFor('kept-1', storage);
    const seen: QuerySnapshot[] = [];
    const stop = first.watchQuery(ridesOf('kept-1'), (s) => seen.push(s));
    // The feed must have delivered before the watch is stopped and the store disposed, or the
    // second run would have no rides to show.
    await vi.waitFor(() => expect(seen.length).toBe(1));
    await first.get('customers/kept-1');
    stop();
    first.dispose();

    // Second run, no network: the same watch and read answer from what was kept.
    network?.cutFor(30);
    // The sandbox outlives this test, so `finally` restores the network even when an expectation
    // fails and the cut does not spill into the next test.
    try {
      const second = await documentsFor('kept-1', storage);
      const offline: QuerySnapshot[] = [];
      second.watchQuery(ridesOf('kept-1'), (s) => offline.push(s));
      // Allows five seconds in place of waitFor's default of one.
      await vi.waitFor(() => expect(offline.length).toBe(1), { timeout: 5000 });
      expect(offline[0].docs.map((d) => [d.id, d.data.stage])).toEqual([['k1', 'assigned']]);
      const profile = await second.get('customers/kept-1');
      expect(profile.data.name).toBe('Asha');
      second.dispose();

      const stranger = await documentsFor('kept-2', storage);
      const theirs: DocSnapshot[] = [];
      stranger.watchDoc('rides/k1', (s) => theirs.push(s));
      // Waiting for this refusal also gives the watch above time to deliver, so the empty list
      // checked next means something.
      await expect(stranger.get('customers/kept-1')).rejects.toMatchObject({ code: 'unavailable' });
      expect(theirs).toEqual([]);
      stranger.dispose();
    } finally {
      network?.restore();
    }

    const third = await documentsFor('kept-1', storage);
    third.forgetKept('kept-1');
    // Kept keys end with the uid, like the one ending in "u9" in the last test. Nothing is awaited
    // after forgetKept, so the entry must be gone by the time it returns.
    expect([...storage.items.keys()].some((k) => k.endsWith('kept-1'))).toBe(false);
    third.dispose();
  });

  it('a read without a network shows what the customer wrote last, not what was there before', async () => {
    const { store, network } = sandbox.context;
    store.set('customers/kept-3', { mobile: '+919800000003', prefs: { lang: 'en' } });
    tokens.set('kept-3', await idTokenFor(sandbox.url, 'kept-3'));
    const storage = memoryStorage();
    const online = await documentsFor('kept-3', storage);
    // This read puts the whole document among the kept ones. The update that follows carries only
    // `name`, so the offline result must be the two merged: `mobile` and `prefs` from the read,
    // `name` from the write.
    await online.get('customers/kept-3');
    await online.update('customers/kept-3', { name: 'Kavya' });
    online.dispose();

    network?.cutFor(30);
    try {
      const offline = await documentsFor('kept-3', storage);
      const snap = await offline.get('customers/kept-3');
      expect(snap.data).toEqual({ mobile: '+919800000003', name: 'Kavya', prefs: { lang: 'en' } });
      offline.dispose();
    } finally {
      network?.restore();
    }
  });

  it('a damaged kept entry is dropped, not thrown', () => {
    const storage = memoryStorage();
    // JSON cut off in the middle, which JSON.parse refuses with an exception.
    storage.setItem('velk.sandbox.kept.u9', '{"docs": [1,');
    const kept = new KeptSnapshots(storage);
    kept.useFor('u9');
    expect(kept.doc('customers/u9')).toBeUndefined();
  });
});
