/*
 * Checks how the customer's name is read from and written to `customers/{uid}` in an in-memory
 * document store. Reads turn unusable data into "no name", while store failures become a
 * `ProfileException` whose sentence depends on the error code. Each test starts with a new store,
 * so documents and planted failures do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '../../testing/memory_backend';
import { FirestoreProfileBackend, ProfileException } from './firestore_profile_backend';

let backend: MemoryBackend;
let profiles: FirestoreProfileBackend;
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new MemoryBackend();
  profiles = new FirestoreProfileBackend(backend);
});

describe('FirestoreProfileBackend', () => {
  // A name is trimmed and its inner spaces collapsed before it is returned. One letter is too
  // short, and 42 is dropped by the string check before any normalizing.
  it.each([
    [{ name: '  Priya   Raman ' }, 'Priya Raman'],
    [{ name: 'முருகன்' }, 'முருகன்'],
    [{ name: 'P' }, undefined],
    [{ name: 42 }, undefined],
    [{ mobile: '+919876543210' }, undefined],
  ])('reads %j as %j', async (data, name) => {
    backend.setDoc('customers/u1', data);
    expect(await profiles.loadName('u1')).toBe(name);
  });

  it('a missing document has no name', async () => {
    expect(await profiles.loadName('nobody')).toBeUndefined();
  });

  it('saves the name into the existing document only', async () => {
    backend.setDoc('customers/u1', { mobile: '+919876543210' });
    await profiles.saveName('u1', 'Priya Raman');
    expect(backend.doc('customers/u1')).toEqual({ mobile: '+919876543210', name: 'Priya Raman' });
    // The update fails with not-found, which has its own sentence; the last check proves that the
    // failed save left no document behind.
    await expect(profiles.saveName('u2', 'Bala')).rejects.toThrow(
      new ProfileException('Your name was not saved — please sign out and sign in again.'),
    );
    expect(backend.doc('customers/u2')).toBeUndefined();
  });

  it.each([
    ['unavailable', 'get', 'Your profile could not be loaded — check your internet connection and try again.'],
    ['deadline-exceeded', 'get', 'Your profile could not be loaded — check your internet connection and try again.'],
    ['permission-denied', 'get', 'Your profile could not be loaded. Please try again.'],
    ['unavailable', 'update', 'Your name was not saved — check your internet connection and try again.'],
    ['internal', 'update', 'Your name was not saved. Please try again.'],
  ] as const)('%s on %s says %j', async (code, op, message) => {
    backend.setDoc('customers/u1', { name: 'Priya' });
    // The document exists and only the named operation fails, so the sentence comes from the
    // planted code and not from a missing document.
    backend.failPath('customers/u1', code, { ops: [op] });
    const attempt = op === 'get' ? profiles.loadName('u1') : profiles.saveName('u1', 'Priya R');
    await expect(attempt).rejects.toThrow(new ProfileException(message));
  });
});
