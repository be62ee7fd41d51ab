// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../backend/types';
import { followSessionHint, hasSessionHint, keepCustomerFacts, keptCustomer, keptCustomerKey, sessionHintKey } from './session_hint';

/** A sign-in stream the test drives. */
function stream() {
  let listener: (user: AuthUser | null) => void = () => undefined;
  const auth = { onIdTokenChanged: (l: typeof listener) => ((listener = l), () => undefined) };
  // followSessionHint registers its listener during this call, so the returned function already
  // reaches the real one and not the empty default.
  followSessionHint(auth);
  return (user: AuthUser | null) => listener(user);
}

// Both notes live in the page's one localStorage, and a leftover would look like an earlier
// sign-in to the next test.
afterEach(() => localStorage.clear());

describe('the kept session notes', () => {
  it('follow the sign-in: a customer is kept with what the app learns of them, sign-out forgets both', () => {
    const tell = stream();
    tell({ uid: 'u1', claims: { role: 'customer' } });
    keepCustomerFacts('u1', { name: 'Priya Raman', isIdentityClear: true });
    // u1 is the kept customer, so facts about u2 must be ignored and not overwrite the name.
    keepCustomerFacts('u2', { name: 'Someone else' });
    expect([hasSessionHint(), keptCustomer()]).toEqual([true, { uid: 'u1', name: 'Priya Raman', isIdentityClear: true }]);
    // A token refresh keeps the facts; another customer starts afresh.
    tell({ uid: 'u1', claims: { role: 'customer' } });
    expect(keptCustomer()?.name).toBe('Priya Raman');
    // The uid differs from the kept one, so the note is rewritten with the uid alone and Priya's
    // name goes.
    tell({ uid: 'u2', claims: { role: 'customer' } });
    expect(keptCustomer()).toEqual({ uid: 'u2' });
    tell(null);
    expect([hasSessionHint(), localStorage.getItem(keptCustomerKey)]).toEqual([false, null]);
  });

  it('keep no customer for another role, and read nothing from a damaged note or without the session note', () => {
    const tell = stream();
    tell({ uid: 'd1', claims: { role: 'driver' } });
    expect([hasSessionHint(), keptCustomer()]).toEqual([true, null]);
    // The first text fails to parse; the others parse to objects, but their uid is missing, empty
    // or not a string.
    for (const text of ['{', '[]', '{"uid":""}', '{"uid":7}']) {
      localStorage.setItem(keptCustomerKey, text);
      expect(keptCustomer()).toBeNull();
    }
    // A fact of the wrong type is left out by itself, while the valid uid still counts.
    localStorage.setItem(keptCustomerKey, '{"uid":"u1","name":5}');
    expect(keptCustomer()).toEqual({ uid: 'u1' });
    localStorage.removeItem(sessionHintKey);
    expect(keptCustomer()).toBeNull();
  });
});
