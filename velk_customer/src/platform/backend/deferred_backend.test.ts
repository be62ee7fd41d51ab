import { describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../testing/memory_backend';
import { deferredBackend } from './deferred_backend';
import type { AuthUser, Backend } from './types';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An adapter that arrives when the test says so. */
function rig(options: Parameters<typeof deferredBackend>[1] = {}) {
  const memory = new MemoryBackend();
  let arrive: (backend: Backend) => void = () => undefined;
  const loadAdapter = vi.fn(() => new Promise<Backend>((resolve) => (arrive = resolve)));
  const backend = deferredBackend(loadAdapter, options);
  return { memory, backend, loadAdapter, arrive: async () => (arrive(memory), flush()) };
}

describe('a back-end whose adapter loads after the first screen', () => {
  it('starts signed out without loading the adapter, then follows the adapter once a sign-in step needs it', async () => {
    const { memory, backend, loadAdapter, arrive } = rig({ presumedUser: null });
    const seen: (string | null)[] = [];
    backend.auth.onIdTokenChanged((user) => seen.push(user?.uid ?? null));
    await flush();
    expect(seen).toEqual([null]);
    expect(loadAdapter).not.toHaveBeenCalled();

    memory.auth.acceptToken('t1', 'u1', { role: 'customer' });
    const signIn = backend.auth.signInWithCustomToken('t1');
    await arrive();
    await expect(signIn).resolves.toMatchObject({ uid: 'u1' });
    await memory.settle();
    expect(seen.at(-1)).toBe('u1');
    expect(backend.auth.currentUser()?.uid).toBe('u1');
    expect(loadAdapter).toHaveBeenCalledTimes(1);
  });

  it('starts from the kept customer, and the adapter saying "signed out" replaces it', async () => {
    const kept: AuthUser = { uid: 'u1', claims: { role: 'customer' } };
    const { backend, arrive } = rig({ presumedUser: kept });
    const seen: (string | null)[] = [];
    backend.auth.onIdTokenChanged((user) => seen.push(user?.uid ?? null));
    await flush();
    expect(seen).toEqual(['u1']);
    expect(backend.auth.currentUser()).toEqual(kept);
    void backend.load();
    await arrive();
    expect(seen).toEqual(['u1', null]);
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('holds document reads and watches until the first screen is drawn and the adapter is there', async () => {
    const { memory, backend, arrive } = rig({ presumedUser: null });
    await memory.documents.set('customers/u1', { name: 'Priya' });
    const read = vi.fn();
    void backend.documents.get('customers/u1').then(read);
    const watched = vi.fn();
    backend.documents.watchDoc('customers/u1', watched);
    const stopped = vi.fn();
    backend.documents.watchDoc('customers/u1', stopped)();
    void backend.load();
    await arrive();
    await memory.settle();
    expect(read).not.toHaveBeenCalled();
    expect(watched).not.toHaveBeenCalled();

    backend.openDocuments();
    await flush();
    await memory.settle();
    expect(read).toHaveBeenCalledWith(expect.objectContaining({ exists: true, data: { name: 'Priya' } }));
    expect(watched).toHaveBeenCalledWith(expect.objectContaining({ data: { name: 'Priya' } }));
    // A watch stopped before the adapter arrived never starts.
    expect(stopped).not.toHaveBeenCalled();
    expect(memory.reads.map((r) => r.path)).toEqual(['customers/u1']);
  });

  it('listening to the stream health never loads the adapter; ids and server times need no adapter', () => {
    const { backend, loadAdapter } = rig({ presumedUser: null });
    backend.documents.onStreamHealth?.(() => undefined);
    backend.openDocuments();
    expect(backend.documents.newId('rides')).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(backend.documents.serverTimestamp()).toBeDefined();
    expect(loadAdapter).not.toHaveBeenCalled();
  });

  it('with nothing presumed, loads the adapter at once and tells no state before it', async () => {
    const { backend, loadAdapter, arrive } = rig();
    const seen: (string | null)[] = [];
    backend.auth.onIdTokenChanged((user) => seen.push(user?.uid ?? null));
    await flush();
    expect(loadAdapter).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    await arrive();
    expect(seen).toEqual([null]);
  });

  it('a failed load is reported, fails what waited as "unavailable", and is tried again on the next call', async () => {
    const memory = new MemoryBackend().onCall('ping', () => ({ ok: true }));
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const loadAdapter = vi.fn<() => Promise<Backend>>().mockRejectedValueOnce(failure).mockResolvedValue(memory);
    const onLoadFailed = vi.fn();
    const backend = deferredBackend(loadAdapter, { presumedUser: null, onLoadFailed });
    backend.openDocuments();
    const watchFailed = vi.fn();
    backend.documents.watchQuery({ collection: 'rides' }, () => undefined, watchFailed);
    await expect(backend.call('ping', {})).rejects.toMatchObject({ code: 'unavailable' });
    expect(onLoadFailed).toHaveBeenCalledWith(failure);
    expect(watchFailed).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' }));
    await expect(backend.call('ping', {})).resolves.toEqual({ ok: true });
    expect(loadAdapter).toHaveBeenCalledTimes(2);
  });
});
