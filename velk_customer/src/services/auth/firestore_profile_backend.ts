import { DocPaths } from 'velk_domain';
import { PersonName } from '../../models/person_name';
import { BackendError, type Backend } from '../../platform/backend/types';
import { logger } from '../../platform/log/logger';

/** A profile step that did not work, told in one sentence. */
export class ProfileException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileException';
  }
  override toString(): string {
    return this.message;
  }
}

/** Where the customer's name is kept. */
export type ProfileStore = {
  loadName(uid: string): Promise<string | undefined>;
  saveName(uid: string, name: string): Promise<void>;
};

function _message(prefix: string, error: unknown): string {
  const code = error instanceof BackendError ? error.code : '';
  if (code === 'unavailable' || code === 'deadline-exceeded') return `${prefix} — check your internet connection and try again.`;
  if (code === 'not-found') return `${prefix} — please sign out and sign in again.`;
  return `${prefix}. Please try again.`;
}

function codeOf(error: unknown): string {
  return error instanceof BackendError ? error.code : error instanceof Error ? error.name : 'unknown';
}

/** The name field of the customer's document `customers/{uid}`. */
export class FirestoreProfileBackend implements ProfileStore {
  private readonly backend: Pick<Backend, 'documents'>;

  constructor(backend: Pick<Backend, 'documents'>) {
    this.backend = backend;
  }

  /** The stored name when it is a valid name; an invalid or missing one counts as none. */
  async loadName(uid: string): Promise<string | undefined> {
    try {
      const snapshot = await this.backend.documents.get(DocPaths.customer(uid));
      const name = snapshot.exists ? snapshot.data.name : undefined;
      return typeof name === 'string' ? PersonName.normalize(name) : undefined;
    } catch (error) {
      logger.debug(`[Profile] load failed: ${codeOf(error)}`);
      throw new ProfileException(_message('Your profile could not be loaded', error));
    }
  }

  /** Changes the name of the existing document; the app never creates it. */
  async saveName(uid: string, name: string): Promise<void> {
    try {
      await this.backend.documents.update(DocPaths.customer(uid), { name });
    } catch (error) {
      logger.debug(`[Profile] save failed: ${codeOf(error)}`);
      throw new ProfileException(_message('Your name was not saved', error));
    }
  }
}
