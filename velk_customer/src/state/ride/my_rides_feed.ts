import { RideStage, type CustomerRide } from 'velk_domain';
import type { BackendError, Unsubscribe } from '../../platform/backend/types';
import type { BookingService } from '../../services/booking/booking_service';
import { ChangeNotifier } from '../change_notifier';
import { systemClock, type Clock } from './clock';
import { retryingWatch } from './retrying_watch';
import { logger } from '../../platform/log/logger';

/** Where the feed's rides come from: the booking service's live query of the customer's latest rides. */
export type RidesSource = Pick<BookingService, 'myRides'>;

/** Statuses of a ride the server has taken on before a driver is known. */
const takenOnStatuses: ReadonlySet<string> = new Set(['accepted', 'confirmed', 'active']);

/**
 * The signed-in customer's latest rides (newest booking first, at most 30), live. The home shell owns it and
 * hands it to its tabs. At most one subscription runs, so rides of a previous customer never reach the next; a
 * failed query is watched again after a pause, and its next snapshot clears the failure.
 */
export class MyRidesFeed extends ChangeNotifier {
  private readonly source: RidesSource;
  private readonly clock: Clock;
  private subscription: Unsubscribe | undefined;
  private _uid: string | undefined;
  private _rides: readonly CustomerRide[] | undefined;
  private _error: BackendError | undefined;
  /** Bumped with every new subscription: callbacks of an older one are dropped. */
  private generation = 0;

  constructor(source: RidesSource, clock: Clock = systemClock) {
    super();
    this.source = source;
    this.clock = clock;
  }

  /** The customer followed, when one is. */
  get uid(): string | undefined {
    return this._uid;
  }

  /** The latest snapshot; none while the first one is awaited. */
  get rides(): readonly CustomerRide[] | undefined {
    return this._rides;
  }

  /** The last failure of the live query; cleared by the next snapshot. */
  get error(): BackendError | undefined {
    return this._error;
  }

  /** The rides still running, in feed order. */
  get active(): CustomerRide[] {
    return (this._rides ?? []).filter(MyRidesFeed.isActive);
  }

  /** A ride that is still running; an unknown stage counts only for a booking the server has taken on. */
  static isActive(ride: CustomerRide): boolean {
    switch (ride.stage) {
      case RideStage.searching:
      case RideStage.assigned:
      case RideStage.driverArrived:
      case RideStage.onTrip:
        return true;
      case RideStage.unknown:
        return takenOnStatuses.has(ride.status);
      default:
        return false;
    }
  }

  /** Follows `uid` (none after sign-out); the same customer again changes nothing. */
  listen(uid: string | undefined): void {
    if (uid === this._uid || this.isDisposed) return;
    this.stop();
    const hadState = this._rides !== undefined || this._error !== undefined;
    this._uid = uid;
    this._rides = undefined;
    this._error = undefined;
    // Views select from the feed; they must not keep showing the previous customer's rides.
    if (hadState) this.notifyListeners();
    if (uid === undefined) return;
    const generation = ++this.generation;
    this.subscription = retryingWatch<CustomerRide[]>(
      (onNext, onError) => this.source.myRides(uid, onNext, onError),
      (rides) => {
        if (generation !== this.generation) return;
        this._rides = Object.freeze([...rides]);
        this._error = undefined;
        this.notifyListeners();
      },
      (error) => {
        if (generation !== this.generation) return;
        logger.debug(`[MyRidesFeed] rides watch failed: ${error.code}`);
        this._error = error;
        this.notifyListeners();
      },
      this.clock,
    );
  }

  private stop(): void {
    this.generation++;
    this.subscription?.();
    this.subscription = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
