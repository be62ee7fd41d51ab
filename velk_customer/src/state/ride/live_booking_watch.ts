import type { CustomerRide } from 'velk_domain';
import type { Unsubscribe } from '../../platform/backend/types';
import type { BookingService } from '../../services/booking/booking_service';
import { ChangeNotifier } from '../change_notifier';
import { systemClock, type Clock } from './clock';
import { retryingWatch } from './retrying_watch';
import { logger } from '../../platform/log/logger';

export type { Clock } from './clock';

/** How long a search may run before the customer is told it is taking longer than usual. */
export const slowSearchAfterMs = 180_000;

export type RideWatcher = Pick<BookingService, 'watch'>;

/**
 * One just-booked ride, live: its latest snapshot, whether the watch is failing, and whether the search for a
 * driver has run past the slow threshold since booking.
 */
export class LiveBookingWatch extends ChangeNotifier {
  private readonly source: RideWatcher;
  private readonly rideId: string;
  private readonly bookedAt: number;
  private readonly slowAfterMs: number;
  private readonly clock: Clock;
  private subscription: Unsubscribe | undefined;
  private cancelTimer: (() => void) | undefined;
  private _ride: CustomerRide | undefined;
  private _liveFailure = false;
  private _slow = false;

  constructor(source: RideWatcher, rideId: string, bookedAt: Date, slowAfterMs = slowSearchAfterMs, clock: Clock = systemClock) {
    super();
    this.source = source;
    this.rideId = rideId;
    this.bookedAt = bookedAt.getTime();
    this.slowAfterMs = slowAfterMs;
    this.clock = clock;
  }

  get ride(): CustomerRide | undefined {
    return this._ride;
  }
  /** The watch failed and no snapshot has come since. */
  get liveFailure(): boolean {
    return this._liveFailure;
  }
  /** The slow threshold has passed since booking. */
  get slow(): boolean {
    return this._slow;
  }

  start(): void {
    if (this.subscription || this.isDisposed) return;
    this.subscription = retryingWatch<CustomerRide>(
      (onNext, onError) => this.source.watch(this.rideId, onNext, onError),
      (ride) => {
        this._ride = ride;
        this._liveFailure = false;
        this.notifyListeners();
      },
      (error) => {
        logger.debug(`[LiveBookingStatus] ride watch failed: ${error.code}`);
        this._liveFailure = true;
        this.notifyListeners();
      },
      this.clock,
    );
    const left = this.slowAfterMs - (this.clock.now() - this.bookedAt);
    if (left > 0) {
      this.cancelTimer = this.clock.after(left, () => {
        this.cancelTimer = undefined;
        this._slow = true;
        this.notifyListeners();
      });
    } else {
      this._slow = true;
    }
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    super.dispose();
  }
}
