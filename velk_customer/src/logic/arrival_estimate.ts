import { distanceKm, type Coordinate } from 'velk_domain';

/** A road route the Routes service gave from the driver's position to where the driver is going. */
export type RouteFix = {
  /** Where the route ends: the pickup before the trip, the drop on it. */
  target: Coordinate;
  points: readonly Coordinate[];
  distanceKm: number;
  /** The route's travel time in seconds; none when the answer gave none. */
  durationSeconds: number | undefined;
};

/** Where the driver stands against a route line: how much of the line is left and how far off it the driver is. */
export type LineProgress = {
  remainingFraction: number;
  offLineKm: number;
  /** The line still ahead: the driver's nearest point on it, then the rest of its points. */
  ahead: Coordinate[];
};

const kmPerDegree = 111.195;

/**
 * The driver's place on the line: the nearest point of the nearest segment (flat-earth metres around the driver,
 * close enough within a city) and the share of the line's length still ahead of it.
 */
export function progressAlong(points: readonly Coordinate[], position: Coordinate): LineProgress | undefined {
  if (points.length < 2) return undefined;
  const cosLat = Math.cos((position.lat * Math.PI) / 180);
  const xy = (p: Coordinate) => [(p.lng - position.lng) * cosLat * kmPerDegree, (p.lat - position.lat) * kmPerDegree] as const;
  let total = 0;
  let bestAt = 0;
  let bestOff = Infinity;
  let bestSegment = 1;
  let bestT = 0;
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = xy(points[i - 1]);
    const [bx, by] = xy(points[i]);
    const dx = bx - ax;
    const dy = by - ay;
    const length = Math.hypot(dx, dy);
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (length * length)));
    const off = Math.hypot(ax + t * dx, ay + t * dy);
    if (off < bestOff) {
      bestOff = off;
      bestAt = total + t * length;
      bestSegment = i;
      bestT = t;
    }
    total += length;
  }
  const a = points[bestSegment - 1];
  const b = points[bestSegment];
  const foot = { lat: a.lat + bestT * (b.lat - a.lat), lng: a.lng + bestT * (b.lng - a.lng) };
  const ahead = [foot, ...points.slice(bestSegment)];
  if (total === 0) return { remainingFraction: 0, offLineKm: bestOff, ahead };
  return { remainingFraction: Math.max(0, (total - bestAt) / total), offLineKm: bestOff, ahead };
}

/** What is left of the road: distance, seconds when the route gave a time, and the line still ahead. */
export type Remaining = { km: number; seconds: number | undefined; line: readonly Coordinate[] };

/** A driver farther than this from the last line needs a new route. */
export const offRouteKm = 0.3;

/**
 * The road still ahead of the driver on the last route: its time and distance moved on in proportion to the line
 * already driven. None when the driver has left the line (a new route is needed).
 */
export function remainingOnRoute(fix: RouteFix, driver: Coordinate): Remaining | undefined {
  const progress = progressAlong(fix.points, driver);
  if (!progress) return { km: fix.distanceKm, seconds: fix.durationSeconds, line: fix.points };
  if (progress.offLineKm > offRouteKm) return undefined;
  const f = progress.remainingFraction;
  return { km: fix.distanceKm * f, seconds: fix.durationSeconds === undefined ? undefined : fix.durationSeconds * f, line: progress.ahead };
}

/** The straight distance left, for when no road route is known. */
export const straightKm = (driver: Coordinate, target: Coordinate) => distanceKm(driver, target);
