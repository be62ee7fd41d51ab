import { PersonName } from '../../models/person_name';
import { ProfileException, type ProfileStore } from '../../services/auth/firestore_profile_backend';
import { ChangeNotifier } from '../change_notifier';

export { ProfileException } from '../../services/auth/firestore_profile_backend';

export type ProfileStatus = 'signedOut' | 'loading' | 'ready' | 'failed';

/** The name the phone kept from the customer's last start: the screens show it while the read is on its way. */
export type KeptName = {
  nameOf(uid: string): string | undefined;
  keep(uid: string, name: string | undefined): void;
};

/** The signed-in customer's name: loaded on every sign-in, saved on change. */
export class ProfileController extends ChangeNotifier {
  private readonly store: ProfileStore;
  private _uid: string | undefined;
  private _status: ProfileStatus = 'signedOut';
  private _name: string | undefined;
  private _failure: ProfileException | undefined;
  private _saving = false;
  private _generation = 0;

  constructor(
    store: ProfileStore,
    private readonly kept?: KeptName,
  ) {
    super();
    this.store = store;
  }

  get uid(): string | undefined {
    return this._uid;
  }
  get status(): ProfileStatus {
    return this._status;
  }
  /** The valid, cleaned name, or none. */
  get name(): string | undefined {
    return this._name;
  }
  /** The text of the last load failure. */
  get error(): string | undefined {
    return this._failure?.message;
  }
  /** Why the last load failed, for the screen to say in the customer's language. */
  get failure(): ProfileException | undefined {
    return this._failure;
  }
  get saving(): boolean {
    return this._saving;
  }
  /** Grows on every change of customer; answers for an older one are dropped. */
  get generation(): number {
    return this._generation;
  }

  /** Follows the signed-in customer; an unchanged uid does nothing. */
  bind(uid: string | undefined): void {
    if (uid === this._uid) return;
    this._uid = uid;
    this._generation++;
    this._name = undefined;
    this._failure = undefined;
    this._saving = false;
    const keptName = uid === undefined ? undefined : this.kept?.nameOf(uid);
    if (uid === undefined) {
      this._status = 'signedOut';
      this.notifyListeners();
    } else if (keptName !== undefined && PersonName.problemKind(keptName) === undefined) {
      // Ready at once with the kept name; the read replaces it when it answers and leaves it when it fails.
      this._name = keptName;
      this._status = 'ready';
      this.notifyListeners();
      void this.load(true);
    } else {
      void this.load();
    }
  }

  /** Loads the name of the bound customer (also the "Try again" of a failed load); `isQuiet` keeps what is shown until the answer. */
  async load(isQuiet = false): Promise<void> {
    const uid = this._uid;
    if (uid === undefined) return;
    const generation = this._generation;
    if (!isQuiet) {
      this._status = 'loading';
      this._failure = undefined;
      this.notifyListeners();
    }
    try {
      const name = await this.store.loadName(uid);
      if (generation !== this._generation) return;
      this._name = name;
      this._status = 'ready';
      this.kept?.keep(uid, name);
    } catch (error) {
      if (generation !== this._generation || isQuiet) return;
      this._failure = error instanceof ProfileException ? error : ProfileException.of('loadFailed');
      this._status = 'failed';
    }
    this.notifyListeners();
  }

  /** Saves a new name; raises `ProfileException` with the customer's sentence. */
  async save(text: string): Promise<void> {
    const uid = this._uid;
    if (uid === undefined) throw ProfileException.of('signInAgain');
    const problem = PersonName.problemKind(text);
    if (problem !== undefined) throw ProfileException.of(problem);
    if (this._saving) throw ProfileException.of('saving');
    const cleaned = PersonName.clean(text);
    const generation = this._generation;
    this._saving = true;
    this.notifyListeners();
    try {
      await this.store.saveName(uid, cleaned);
    } catch (error) {
      const failure = error instanceof ProfileException ? error : ProfileException.of('saveFailed');
      if (generation === this._generation) {
        this._saving = false;
        this.notifyListeners();
      }
      throw failure;
    }
    if (generation !== this._generation) throw ProfileException.of('signInAgain');
    this._name = cleaned;
    this._status = 'ready';
    this._saving = false;
    this.kept?.keep(uid, cleaned);
    this.notifyListeners();
  }
}
