import type { AuthPort } from '../backend/types';

/**
 * The page's note that a session is stored: read before anything else runs (the build's signed-in start script), so a
 * signed-in reopen fetches the home's code with the page. It holds no identity, only "1".
 */
export const sessionHintKey = 'velk.session';

/**
 * What the home is first drawn from on a signed-in reopen, before the back-end has checked the stored session: the
 * customer's uid, their name and whether their identity check last let them in. The back-end's answers replace it.
 */
export const keptCustomerKey = 'velk.customer';

/** The signed-in customer as the last start left them. */
export type KeptCustomer = { uid: string; name?: string; isIdentityClear?: boolean };

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Whether the last start ended with a stored session. */
export function hasSessionHint(): boolean {
  return storage()?.getItem(sessionHintKey) === '1';
}

/** The customer the last start left signed in, when the session note is there too. */
export function keptCustomer(): KeptCustomer | null {
  if (!hasSessionHint()) return null;
  try {
    const value = JSON.parse(storage()?.getItem(keptCustomerKey) ?? 'null') as unknown;
    if (!value || typeof value !== 'object') return null;
    const { uid, name, isIdentityClear } = value as Record<string, unknown>;
    if (typeof uid !== 'string' || uid === '') return null;
    return { uid, ...(typeof name === 'string' ? { name } : {}), ...(typeof isIdentityClear === 'boolean' ? { isIdentityClear } : {}) };
  } catch {
    return null;
  }
}

function write(action: (kept: Storage) => void): void {
  const kept = storage();
  try {
    if (kept) action(kept);
  } catch {
    // A full or refused storage only loses the head start.
  }
}

/** Adds what is known of the kept customer; nothing happens when another customer (or none) is kept. */
export function keepCustomerFacts(uid: string, facts: Omit<KeptCustomer, 'uid'>): void {
  const current = keptCustomer();
  if (current?.uid !== uid) return;
  write((kept) => kept.setItem(keptCustomerKey, JSON.stringify({ ...current, ...facts })));
}

/** Keeps the notes in step with the back-end's sign-in state: a new customer starts a new note, sign-out removes both. */
export function followSessionHint(auth: Pick<AuthPort, 'onIdTokenChanged'>): () => void {
  return auth.onIdTokenChanged((user) => {
    write((kept) => {
      if (!user) {
        kept.removeItem(sessionHintKey);
        kept.removeItem(keptCustomerKey);
        return;
      }
      const same = keptCustomer()?.uid === user.uid;
      kept.setItem(sessionHintKey, '1');
      // Only a customer's home is drawn ahead of the check; another role waits for the back-end as before.
      if (user.claims.role !== 'customer') kept.removeItem(keptCustomerKey);
      else if (!same) kept.setItem(keptCustomerKey, JSON.stringify({ uid: user.uid }));
    });
  });
}
