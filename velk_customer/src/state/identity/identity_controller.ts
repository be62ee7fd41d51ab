import type { IdentityStatus } from 'velk_identity';
import type { IdentityGateway } from '../../services/identity/identity_gateway';
import { ChangeNotifier } from '../change_notifier';

const fallbackErrorText = 'Something went wrong. Please try again.';

/** Whether the customer's last status read let them in, as the phone kept it from their last start. */
export type KeptIdentityClearance = {
  isClear(uid: string): boolean | undefined;
  keep(uid: string, isClear: boolean): void;
};

/**
 * The signed-in customer's identity-verification status. The identity code loads with the first bind,
 * never with the first screen; answers for an earlier customer are dropped.
 */
export class IdentityController extends ChangeNotifier {
  private _uid: string | undefined;
  private _status: IdentityStatus | undefined;
  private _error: string | undefined;
  private _generation = 0;
  private _gateway: Promise<IdentityGateway> | undefined;

  constructor(
    private readonly _loadGateway: () => Promise<IdentityGateway>,
    private readonly _kept?: KeptIdentityClearance,
  ) {
    super();
  }

  /** No status read yet, but the last one kept for this customer let them in: the home may be drawn meanwhile. */
  get isPresumedClear(): boolean {
    return this._status === undefined && this._uid !== undefined && this._kept?.isClear(this._uid) === true;
  }

  get uid(): string | undefined {
    return this._uid;
  }
  /** The last status read for the bound customer. */
  get status(): IdentityStatus | undefined {
    return this._status;
  }
  /** The customer's sentence for the last failed read. */
  get error(): string | undefined {
    return this._error;
  }

  /** The shared identity API and its error texts, created on first use and kept. */
  gateway(): Promise<IdentityGateway> {
    if (!this._gateway) {
      const loading = this._loadGateway();
      loading.catch(() => {
        if (this._gateway === loading) this._gateway = undefined;
      });
      this._gateway = loading;
    }
    return this._gateway;
  }

  /** Follows the signed-in customer: a new one starts with nothing known and a fresh read. */
  bind(uid: string | undefined): void {
    if (uid === this._uid) return;
    this._uid = uid;
    this._generation++;
    this._status = undefined;
    this._error = undefined;
    this.notifyListeners();
    if (uid !== undefined) void this.refresh();
  }

  /** Reads the status again; a failure keeps the last status and sets the error. */
  async refresh(): Promise<void> {
    if (this._uid === undefined) return;
    // A newer read (or a new customer) makes this one's answer stale.
    const generation = ++this._generation;
    this._error = undefined;
    this.notifyListeners();
    let errorText = (_error: unknown) => fallbackErrorText;
    try {
      const gateway = await this.gateway();
      errorText = gateway.errorText;
      const status = await gateway.api.status();
      if (generation !== this._generation || this.isDisposed) return;
      this._status = status;
      this._kept?.keep(this._uid, !status.blocking);
    } catch (error) {
      if (generation !== this._generation || this.isDisposed) return;
      this._error = errorText(error);
    }
    this.notifyListeners();
  }
}
