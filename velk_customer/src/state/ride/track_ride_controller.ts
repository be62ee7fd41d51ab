import type { CancelChoice } from '../../logic/cancel_choice';
import { BookingException } from '../../models/booking_request';
import { RideStage, type CustomerRide, type Coordinate } from 'velk_domain';
import { GeoPlace, validCoordinates } from '../../models/geo_place';
import type { BackendError, Unsubscribe } from '../../platform/backend/types';
import type { BookingService } from '../../services/booking/booking_service';
import type { RouteService } from '../../services/places/route_service';
import { ChangeNotifier } from '../change_notifier';
import { systemClock, type Clock } from './clock';
import { retryingWatch } from './retrying_watch';
import { errorName, logger } from '../../platform/log/logger';

export type TrackedRideSource = Pick<BookingService, 'watch' | 'cancel'>;
export type RouteSource = Pick<RouteService, 'route'>;

/** Shown when a cancellation fails for a reason the booking service does not put in words. */
export const cancelFallbackText = 'Could not cancel. Please try again.';

/** A place written in a ride as an address line and a point: the title is the address before its first comma. */
export function ridePlace(address: string, lat: number | undefined, lng: number | undefined): GeoPlace | undefined {
  if (lat === undefined || lng === undefined) return undefined;
  const comma = address.indexOf(',');
  const title = (comma < 0 ? address : address.slice(0, comma)).trim();
  const subtitle = comma < 0 ? '' : address.slice(comma + 1).trim();
  return new GeoPlace(lat, lng, title, subtitle);
}

export const pickupPlaceOf = (ride: CustomerRide) => ridePlace(ride.pickup, ride.pickupLat, ride.pickupLng);
export const dropPlaceOf = (ride: CustomerRide) => ridePlace(ride.drop, ride.dropLat, ride.dropLng);

const movingStages: ReadonlySet<RideStage> = new Set([RideStage.assigned, RideStage.driverArrived, RideStage.onTrip]);

/**
 * One booking followed live on the tracking screen: the latest snapshot, the watch failure, the road route
 * (asked for once, when a driver is on the way or on the trip) and the cancellation in progress. A failed watch
 * is started again after a pause; its next snapshot brings the live view back.
 */
export class TrackRideController extends ChangeNotifier {
  readonly rideId: string;
  private readonly rides: TrackedRideSource;
  private readonly routes: RouteSource | undefined;
  private readonly clock: Clock;
  private subscription: Unsubscribe | undefined;
  private _ride: CustomerRide | undefined;
  private _watchError: BackendError | undefined;
  private _cancelling = false;
  private _routePoints: readonly Coordinate[] = [];
  private _routeRequested = false;

  /** `seen`: the ride as the screen that opened this one showed it, drawn until the watch's first snapshot. */
  constructor(rideId: string, rides: TrackedRideSource, routes: RouteSource | undefined, clock: Clock = systemClock, seen?: CustomerRide) {
    super();
    this.rideId = rideId;
    this.rides = rides;
    this.routes = routes;
    this.clock = clock;
    if (seen?.id === rideId) this._ride = seen;
  }

  get ride(): CustomerRide | undefined {
    return this._ride;
  }
  /** The last failure of the watch; the next snapshot clears it. */
  get watchError(): BackendError | undefined {
    return this._watchError;
  }
  get cancelling(): boolean {
    return this._cancelling;
  }
  /** The road route once loaded (more than one point), else empty. */
  get routePoints(): readonly Coordinate[] {
    return this._routePoints;
  }
  get routeRequested(): boolean {
    return this._routeRequested;
  }

  start(): void {
    if (this.subscription || this.isDisposed) return;
    if (this._ride && movingStages.has(this._ride.stage)) this.requestRoute(this._ride);
    this.subscription = retryingWatch<CustomerRide>(
      (onNext, onError) => this.rides.watch(this.rideId, onNext, onError),
      (ride) => {
        this._ride = ride;
        this._watchError = undefined;
        if (movingStages.has(ride.stage)) this.requestRoute(ride);
        this.notifyListeners();
      },
      (error) => {
        logger.debug(`[TrackRide] ride watch failed: ${error.code}`);
        this._watchError = error;
        this.notifyListeners();
      },
      this.clock,
    );
  }

  /** Asks the road route once per screen; without both places it is never asked, and a failure leaves the straight line. */
  private requestRoute(ride: CustomerRide): void {
    if (this._routeRequested || !this.routes) return;
    const pickup = pickupPlaceOf(ride);
    const drop = dropPlaceOf(ride);
    if (!pickup || !drop) return;
    this._routeRequested = true;
    const via = ride.stops.filter((s) => validCoordinates(s.lat, s.lng)).map((s) => new GeoPlace(s.lat, s.lng, ''));
    this.routes.route(pickup, drop, via).then(
      (route) => {
        if (this.isDisposed || route.points.length <= 1) return;
        this._routePoints = route.points;
        this.notifyListeners();
      },
      (error: unknown) => logger.debug(`[TrackRide] route not loaded: ${errorName(error)}`),
    );
  }

  /**
   * Sends the cancellation; answers the sentence to show when it failed, none when it went through (the next
   * snapshot shows the cancelled ride). A second call while one runs does nothing.
   */
  async cancel(choice: CancelChoice): Promise<string | undefined> {
    if (this._cancelling || this.isDisposed) return undefined;
    this._cancelling = true;
    this.notifyListeners();
    try {
      await this.rides.cancel(this.rideId, choice.reason.code, choice.note);
      return undefined;
    } catch (error) {
      if (error instanceof BookingException) return error.message;
      logger.debug(`[TrackRide] cancellation failed: ${errorName(error)}`);
      return cancelFallbackText;
    } finally {
      this._cancelling = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = undefined;
    super.dispose();
  }
}
