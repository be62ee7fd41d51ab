import { useEffect, useMemo } from 'react';
import { remainingOnRoute, straightKm, type Remaining, type RouteFix } from '../../logic/arrival_estimate';
import { RideStage, type Coordinate, type CustomerRide } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import type { RouteService } from '../../services/places/route_service';
import { formatKm } from '../../theme/formatters';
import { ChangeNotifier } from '../change_notifier';
import { englishIn } from '../language/feature_texts';
import { formatsOf, type Formats } from '../language/formats';
import { useFeatureTexts, useFormats } from '../language/provider';
import { ridesTexts } from '../language/texts/rides/en';
import type { RidesTranslate } from './current_booking_status';
import { useListenable } from '../use_listenable';
import { systemClock, type Clock } from './clock';
import { dropPlaceOf, pickupPlaceOf } from './track_ride_controller';
import { errorName, logger } from '../../platform/log/logger';

export type ArrivalRoutes = Pick<RouteService, 'route'>;

/** Routes calls cost money: one ride asks at most once in this time. */
export const routeCallSpacingMs = 60_000;

/** Where the driver is in the ride: coming to the pickup, waiting there, driving to the drop, or none of these. */
export type ArrivalPhase = 'toPickup' | 'arrived' | 'toDrop' | 'none';

/** The arrival as the screens show it. */
export type Arrival = {
  phase: ArrivalPhase;
  /** What is left of the road (from the last route, moved on by the driver's progress); none without a route. */
  remaining: Remaining | undefined;
  /** The straight distance from the driver to where the driver is going, when both are known. */
  straightKm: number | undefined;
  /** When the estimate was made (ms). */
  at: number;
};

const none: Arrival = { phase: 'none', remaining: undefined, straightKm: undefined, at: 0 };

function phaseOf(ride: CustomerRide): ArrivalPhase {
  switch (ride.stage) {
    case RideStage.assigned:
      return 'toPickup';
    case RideStage.driverArrived:
      return 'arrived';
    case RideStage.onTrip:
      return 'toDrop';
    default:
      return 'none';
  }
}

const keyOf = (p: Coordinate) => `${p.lat},${p.lng}`;
/** Off the line, the last route's pace carries the estimate; roads run about this much longer than the crow flies. */
const detourFactor = 1.3;

/**
 * The arrival time of one ride: a Routes call from the driver's position to the pickup (before the trip) or the
 * drop (on it), at most one call per `routeCallSpacingMs` and only while a screen showing it is visible; between
 * calls the time is moved on by the driver's progress along the last route line.
 */
export class ArrivalTracker extends ChangeNotifier {
  private readonly routes: ArrivalRoutes;
  private readonly clock: Clock;
  private fix: RouteFix | undefined;
  private lastCallAt: number | undefined;
  private inFlight = false;
  private _calls = 0;
  private _arrival: Arrival = none;
  private ride: CustomerRide | undefined;

  constructor(routes: ArrivalRoutes, clock: Clock = systemClock) {
    super();
    this.routes = routes;
    this.clock = clock;
  }

  get arrival(): Arrival {
    return this._arrival;
  }
  /** How many Routes calls this ride has made. */
  get routeCalls(): number {
    return this._calls;
  }

  /** Takes the ride's latest snapshot; asks for a new route when the last one no longer serves and the spacing allows. */
  update(ride: CustomerRide, isVisible: boolean): void {
    this.ride = ride;
    const phase = phaseOf(ride);
    const target = phase === 'toPickup' ? pickupPlaceOf(ride) : phase === 'toDrop' ? dropPlaceOf(ride) : undefined;
    const driver = ride.lastGpsLat !== undefined && ride.lastGpsLng !== undefined ? { lat: ride.lastGpsLat, lng: ride.lastGpsLng } : undefined;
    const now = this.clock.now();
    if (!target || !driver) {
      this.set({ phase, remaining: undefined, straightKm: undefined, at: now });
      return;
    }
    const fix = this.fix && keyOf(this.fix.target) === keyOf(target) ? this.fix : undefined;
    const straight = straightKm(driver, target);
    const onLine = fix ? remainingOnRoute(fix, driver) : undefined;
    let remaining = onLine;
    // Off the last line, or heading somewhere new before the next call is allowed: the last route's pace.
    const last = this.fix;
    if (!onLine && last && last.durationSeconds !== undefined && last.distanceKm > 0) {
      const km = straight * detourFactor;
      remaining = { km, seconds: (last.durationSeconds * km) / last.distanceKm, line: [driver, target] };
    }
    this.set({ phase, remaining, straightKm: straight, at: now });
    if ((!fix || !onLine) && isVisible) this.ask(driver, target, now);
  }

  private ask(driver: Coordinate, target: GeoPlace, now: number): void {
    if (this.inFlight || (this.lastCallAt !== undefined && now - this.lastCallAt < routeCallSpacingMs)) return;
    this.inFlight = true;
    this.lastCallAt = now;
    this._calls++;
    const from = new GeoPlace(driver.lat, driver.lng, 'Driver');
    this.routes.route(from, target).then(
      (route) => {
        this.inFlight = false;
        if (this.isDisposed) return;
        const seconds = route.durationSeconds;
        this.fix = { target: { lat: target.lat, lng: target.lng }, points: route.points.length > 1 ? route.points : [driver, target], distanceKm: route.distanceKm, durationSeconds: seconds === undefined ? undefined : seconds };
        if (this.ride) this.update(this.ride, false);
      },
      (error: unknown) => {
        this.inFlight = false;
        logger.debug(`[ArrivalTracker] route not loaded: ${errorName(error)}`);
      },
    );
  }

  private set(next: Arrival): void {
    const before = this._arrival;
    if (before.phase === next.phase && before.straightKm === next.straightKm && before.remaining?.km === next.remaining?.km && before.remaining?.seconds === next.remaining?.seconds) return;
    this._arrival = next;
    this.notifyListeners();
  }
}

/** The arrival as words: the time ("Arriving in 6 min", "Drop by 10:42 AM") and the distance ("2.3 km away"). */
export type ArrivalText = { time: string | undefined; distance: string | undefined };

/** The minutes a customer reads: whole minutes rounded up, hours from 60 on ("1 h 5 min"). */
function minutesText(seconds: number, t: RidesTranslate): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 60) return t('rides.durationMin', { count: minutes });
  const rest = minutes % 60;
  const hours = Math.floor(minutes / 60);
  return rest === 0 ? t('rides.durationHours', { count: hours }) : t('rides.durationHoursMin', { hours, minutes: rest });
}

/** A driver this close in time is as good as there. */
const nearSeconds = 45;

/** What the tracking views and the home card say of an arrival, in the language of `t` and `f`. */
export function arrivalText(arrival: Arrival, t: RidesTranslate = englishIn(ridesTexts), f: Formats = formatsOf('en')): ArrivalText {
  const { phase, remaining } = arrival;
  const km = remaining?.km ?? arrival.straightKm;
  const seconds = remaining?.seconds;
  switch (phase) {
    case 'toPickup':
      // "Away" is as the crow flies, as the customer sees it on the map; the time is the road's.
      return {
        time: seconds === undefined ? undefined : seconds <= nearSeconds ? t('rides.arrivingNow') : t('rides.arrivingIn', { duration: minutesText(seconds, t) }),
        distance: arrival.straightKm === undefined ? undefined : t('rides.away', { distance: formatKm(arrival.straightKm) }),
      };
    case 'arrived':
      return { time: t('rides.driverHasArrived'), distance: undefined };
    case 'toDrop':
      return {
        time: seconds === undefined ? undefined : t('rides.dropBy', { time: f.moment(new Date(arrival.at + seconds * 1000), 'time') }),
        distance: km === undefined ? undefined : t('rides.toGo', { distance: formatKm(km) }),
      };
    default:
      return { time: undefined, distance: undefined };
  }
}

const boards = new WeakMap<ArrivalRoutes, Map<string, ArrivalTracker>>();

/** The one tracker of a ride over these routes, shared by every screen that shows its arrival. */
export function arrivalTrackerFor(routes: ArrivalRoutes, rideId: string, clock: Clock = systemClock): ArrivalTracker {
  let board = boards.get(routes);
  if (!board) boards.set(routes, (board = new Map()));
  let tracker = board.get(rideId);
  if (!tracker) board.set(rideId, (tracker = new ArrivalTracker(routes, clock)));
  return tracker;
}

const isPageVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** A ride's arrival as the screens show it: the words, and the road still ahead of the driver when a route is known. */
export type LiveArrival = { text: ArrivalText; roadAhead: readonly Coordinate[] | undefined };

/** The arrival of a ride, kept up to date from its snapshots while the page is visible. */
export function useArrival(ride: CustomerRide | undefined, routes: ArrivalRoutes | undefined): LiveArrival {
  const rideId = ride?.id;
  const tracker = useMemo(() => (rideId !== undefined && routes ? arrivalTrackerFor(routes, rideId) : undefined), [rideId, routes]);
  useEffect(() => {
    if (tracker && ride) tracker.update(ride, isPageVisible());
  }, [tracker, ride]);
  const arrival = useListenable(tracker, (t) => t.arrival);
  const t = useFeatureTexts(ridesTexts);
  const f = useFormats();
  return useMemo(() => ({ text: arrival ? arrivalText(arrival, t, f) : { time: undefined, distance: undefined }, roadAhead: arrival?.remaining?.line }), [arrival, t, f]);
}
