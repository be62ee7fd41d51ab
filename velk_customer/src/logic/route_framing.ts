import type { Coordinate } from 'velk_domain';

/** Where the map opens when there is nothing to show: the middle of Tamil Nadu. */
export const defaultMapCentre: Coordinate = { lat: 11.1271, lng: 78.6569 };

/** A camera move, in the shape of the map port's camera target. */
export type FramingMove =
  | { kind: 'point'; center: Coordinate; zoom: number }
  | { kind: 'bounds'; points: readonly Coordinate[]; paddingPx: number; maxZoom?: number };

export type RouteMapInput = {
  pickup?: Coordinate;
  drop?: Coordinate;
  routePoints: readonly Coordinate[];
  driver?: Coordinate;
  followDriver: boolean;
  /**
   * What the driver is heading for, when the map frames only that: the pickup before the trip, the drop on it.
   * The camera then keeps the car, that place and the line between them in view.
   */
  focus?: 'pickup' | 'drop';
};

/** Latitudes within -90..90, longitudes wrapped into -180 up to (not including) 180. */
export function normalised(point: Coordinate): Coordinate {
  const lat = Math.min(90, Math.max(-90, point.lat));
  // In-range longitudes stay exactly as given: the wrap's arithmetic would add binary noise.
  const lng = point.lng >= -180 && point.lng < 180 ? point.lng : ((((point.lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

/** What the camera keeps in view: pickup, drop and driver (those known), then the whole route. */
export function framingPoints({ pickup, drop, driver, routePoints, focus }: RouteMapInput): Coordinate[] {
  const target = focus === 'pickup' ? pickup : focus === 'drop' ? drop : undefined;
  if (target && driver) return [driver, target, ...routePoints];
  return [pickup, drop, driver].filter((p): p is Coordinate => p !== undefined).concat(routePoints);
}

/** The car's heading from its last position to this one, in degrees clockwise from north; none for a move under 5 m. */
export function headingOf(from: Coordinate, to: Coordinate): number | undefined {
  const r = Math.PI / 180;
  const dLat = to.lat - from.lat;
  const dLng = (to.lng - from.lng) * Math.cos(from.lat * r);
  if (Math.hypot(dLat, dLng) * 111_195 < 5) return undefined;
  return (Math.atan2(dLng, dLat) / r + 360) % 360;
}

/** The one line on the map: the road route once it has 2 points or more, else pickup to drop; none below 2 points. */
export function routeLine({ pickup, drop, routePoints }: RouteMapInput): Coordinate[] | undefined {
  const line = routePoints.length > 1 ? [...routePoints] : [pickup, drop].filter((p): p is Coordinate => p !== undefined);
  return line.length > 1 ? line.map(normalised) : undefined;
}

/** The camera the map opens with. */
export function initialCamera(input: RouteMapInput): { center: Coordinate; zoom: number } {
  const first = framingPoints(input)[0];
  return first ? { center: normalised(first), zoom: 13 } : { center: defaultMapCentre, zoom: 6.5 };
}

/** Where the camera goes to keep what matters in view; none when there is nothing to frame. */
export function framingMove(input: RouteMapInput): FramingMove | undefined {
  const points = framingPoints(input);
  if (points.length === 0) return undefined;
  if (input.followDriver && input.driver && !input.focus) return { kind: 'point', center: normalised(input.driver), zoom: 15 };
  if (points.length === 1) return { kind: 'point', center: normalised(points[0]), zoom: 14 };
  const lats = points.map((p) => Math.min(90, Math.max(-90, p.lat)));
  const lngs = points.map((p) => p.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  if (north - south < 0.0001 && east - west < 0.0001) return { kind: 'point', center: normalised(points[0]), zoom: 15 };
  if (input.focus) return { kind: 'bounds', points: [{ lat: south, lng: west }, { lat: north, lng: east }], paddingPx: 56, maxZoom: 16 };
  return { kind: 'bounds', points: [{ lat: south, lng: west }, { lat: north, lng: east }], paddingPx: 48 };
}
