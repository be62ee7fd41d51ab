import type { AuthPort } from '../backend/types';

/**
 * The page's note that a session is stored: read before anything else runs (the build's signed-in start script), so a
 * signed-in reopen fetches the home's code with the page. It holds no identity, only "1".
 */
export const sessionHintKey = 'velk.session';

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

/** Keeps the note in step with the back-end's sign-in state. */
export function followSessionHint(auth: Pick<AuthPort, 'onIdTokenChanged'>): () => void {
  return auth.onIdTokenChanged((user) => {
    const kept = storage();
    try {
      if (user) kept?.setItem(sessionHintKey, '1');
      else kept?.removeItem(sessionHintKey);
    } catch {
      // A full or refused storage only loses the head start.
    }
  });
}
