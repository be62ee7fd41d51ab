import { DocPaths } from 'velk_domain';
import { nameProblems, PersonName, type NameProblem } from '../../models/person_name';
import { BackendError, type Backend } from '../../platform/backend/types';
import { logger } from '../../platform/log/logger';

/** Why a profile step did not work: the screen says it in the customer's language. */
export type ProfileFailure =
  | 'loadOffline'
  | 'loadSignIn'
  | 'loadFailed'
  | 'saveOffline'
  | 'saveSignIn'
  | 'saveFailed'
  | 'signInAgain'
  | 'saving'
  | NameProblem;

const profileSentences: Record<ProfileFailure, string> = {
  loadOffline: 'Your profile could not be loaded — check your internet connection and try again.',
  loadSignIn: 'Your profile could not be loaded — please sign out and sign in again.',
  loadFailed: 'Your profile could not be loaded. Please try again.',
  saveOffline: 'Your name was not saved — check your internet connection and try again.',
  saveSignIn: 'Your name was not saved — please sign out and sign in again.',
  saveFailed: 'Your name was not saved. Please try again.',
  signInAgain: 'Please sign in again.',
  saving: 'Saving…',
  ...nameProblems,
};

/** A profile step that did not work, told in one sentence (English in `message`; `kind` names it, when it is ours). */
export class ProfileException extends Error {
  // Kept off the error's own fields: failures compare by their sentence.
  readonly #kind: ProfileFailure | undefined;
  constructor(message: string, kind?: ProfileFailure) {
    super(message);
    this.name = 'ProfileException';
    this.#kind = kind;
  }
  get kind(): ProfileFailure | undefined {
    return this.#kind;
  }

  /** The failure of one of the app's own sentences. */
  static of(kind: ProfileFailure): ProfileException {
    return new ProfileException(profileSentences[kind], kind);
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

function _failure(step: 'load' | 'save', error: unknown): ProfileException {
  const code = error instanceof BackendError ? error.code : '';
  if (code === 'unavailable' || code === 'deadline-exceeded') return ProfileException.of(`${step}Offline`);
  if (code === 'not-found') return ProfileException.of(`${step}SignIn`);
  return ProfileException.of(`${step}Failed`);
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
      throw _failure('load', error);
    }
  }

  /** Changes the name of the existing document; the app never creates it. */
  async saveName(uid: string, name: string): Promise<void> {
    try {
      await this.backend.documents.update(DocPaths.customer(uid), { name });
    } catch (error) {
      logger.debug(`[Profile] save failed: ${codeOf(error)}`);
      throw _failure('save', error);
    }
  }
}
