import { parseDecimal, type CustomerRide, type Coordinate } from 'velk_domain';
import { validCoordinates, type GeoPlace } from '../../models/geo_place';
import { shortPlaceName } from '../../widgets/place_names';
import { dropPlaceOf, pickupPlaceOf } from '../../state/ride/track_ride_controller';
import { formatKm } from '../../theme/formatters';
import type { LiveArrival } from '../../state/ride/arrival_tracker';

/** What the tracking screen's views read of a ride: its places, the driver's position and the labels. */
export type RideView = {
  ride: CustomerRide;
  pickup: GeoPlace | undefined;
  drop: GeoPlace | undefined;
  /** The stops that have a usable position. */
  stops: readonly Coordinate[];
  routePoints: readonly Coordinate[];
  driver: Coordinate | undefined;
  /** Short names of the pickup and the drop; empty for a missing place. */
  from: string;
  to: string;
  /** The planned distance ("12.4 km"), when the ride gives one that reads as a number. */
  distanceLabel: string | undefined;
  /** When the driver comes or the trip ends, and the road still ahead of the driver. */
  arrival?: LiveArrival;
};

export function rideViewOf(ride: CustomerRide, routePoints: readonly Coordinate[], arrival?: LiveArrival): RideView {
  const pickup = pickupPlaceOf(ride);
  const drop = dropPlaceOf(ride);
  const km = ride.distance === undefined ? undefined : parseDecimal(ride.distance);
  return {
    ride,
    pickup,
    drop,
    stops: ride.stops.filter((s) => validCoordinates(s.lat, s.lng)),
    routePoints,
    driver: ride.lastGpsLat !== undefined && ride.lastGpsLng !== undefined ? { lat: ride.lastGpsLat, lng: ride.lastGpsLng } : undefined,
    from: pickup ? shortPlaceName(pickup) : '',
    to: drop ? shortPlaceName(drop) : '',
    distanceLabel: km === undefined ? undefined : formatKm(km),
    arrival,
  };
}
