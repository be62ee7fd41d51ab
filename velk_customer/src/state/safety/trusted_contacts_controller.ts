/*
 * Holds one customer's trusted contacts in memory and tells listeners when they change. `bind`
 * chooses the customer and empties the list, and `load` does nothing until that has happened.
 * `add` and `remove` each build a new list, which `replace` sends whole to the gateway and keeps
 * only after the save succeeds.
 */
import { IndianMobile } from '../../models/indian_mobile';
import { maxContactNameLength, maxTrustedContacts, type TrustedContact, type TrustedContactsGateway } from '../../services/safety/trusted_contacts_gateway';
import { ChangeNotifier } from '../change_notifier';

/** Why a typed contact cannot be added, in the customer's words; undefined when it can. */
export function contactProblem(name: string, mobile: string, existing: readonly TrustedContact[]): string | undefined {
  if (name.trim() === '') return 'Enter a name.';
  // Spreading counts code points, so an emoji that `length` would count as two counts as one here.
  if ([...name.trim()].length > maxContactNameLength) return `Keep the name under ${maxContactNameLength} characters.`;
  const problem = IndianMobile.problem(mobile);
  if (problem) return problem;
  // Compares the parsed form: "+91 98400 11122" matches a stored "+919840011122". Coming before
  // the limit check, it also names the duplicate when the list is full.
  if (existing.some((c) => c.mobile === IndianMobile.parse(mobile)?.e164)) return 'This number is already one of your trusted contacts.';
  if (existing.length >= maxTrustedContacts) return `You can keep up to ${maxTrustedContacts} trusted contacts.`;
  return undefined;
}

/** The signed-in customer's trusted contacts, loaded when first asked for and saved on every change. */
export class TrustedContactsController extends ChangeNotifier {
  private uid: string | undefined;
  private list: TrustedContact[] = [];
  private state: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';
  private saving = false;
  /**
   * Raised by `bind` and by each load that starts; an answer counts only if the number is still
   * the one its load took.
   */
  private generation = 0;

  constructor(private readonly gateway: Pick<TrustedContactsGateway, 'load' | 'save'>) {
    super();
  }

  get contacts(): readonly TrustedContact[] {
    return this.list;
  }

  get status(): 'idle' | 'loading' | 'ready' | 'failed' {
    return this.state;
  }

  get isSaving(): boolean {
    return this.saving;
  }

  bind(uid: string | undefined): void {
    if (uid === this.uid) return;
    this.uid = uid;
    // Makes a running load stale: if it took 2, this makes 3 and its answer is dropped. With the
    // state back to idle, the next customer's load need not wait for it.
    this.generation++;
    this.list = [];
    this.state = 'idle';
    this.notifyListeners();
  }

  /** Loads the list (again after a failure); a late answer for another customer is dropped. */
  async load(): Promise<void> {
    const uid = this.uid;
    if (uid === undefined || this.state === 'loading') return;
    const generation = ++this.generation;
    this.state = 'loading';
    this.notifyListeners();
    try {
      const list = await this.gateway.load(uid);
      if (generation !== this.generation) return;
      this.list = list;
      this.state = 'ready';
    } catch {
      // A stale failure must not mark the newer customer's or newer load's state as failed.
      if (generation !== this.generation) return;
      this.state = 'failed';
    }
    this.notifyListeners();
  }

  /** Adds a contact; answers the sentence to show when it was not saved. */
  add(name: string, mobile: string): Promise<string | undefined> {
    const problem = contactProblem(name, mobile, this.list);
    if (problem) return Promise.resolve(problem);
    const number = IndianMobile.parse(mobile);
    return this.replace([...this.list, { name: name.trim(), mobile: number?.e164 ?? '' }]);
  }

  remove(mobile: string): Promise<string | undefined> {
    return this.replace(this.list.filter((c) => c.mobile !== mobile));
  }

  private async replace(next: TrustedContact[]): Promise<string | undefined> {
    const uid = this.uid;
    if (uid === undefined || this.saving) return 'Please sign in again.';
    this.saving = true;
    this.notifyListeners();
    try {
      await this.gateway.save(uid, next);
      // The customer may have changed during the save; `next` would then put the previous
      // customer's contacts into the new one's list.
      if (uid === this.uid) this.list = next;
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : 'Could not save your trusted contacts. Please try again.';
    } finally {
      // Runs after the list is replaced, so one notification shows both the new list and the end
      // of saving.
      this.saving = false;
      this.notifyListeners();
    }
  }
}
