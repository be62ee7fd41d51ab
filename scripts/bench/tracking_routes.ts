// Routes calls per tracked ride: a simulated 30-minute ride (10 minutes of the driver coming, 20 of the trip) on a
// hand-moved clock, the car following the sandbox's road lines with a fix every 3 seconds, its arrival time kept by
// the app's arrival tracker against the sandbox's synthetic routes. Budget: at most one call per ride per minute.
import { CustomerRide, decodePolyline, type Coordinate } from 'velk_domain';
import { RouteInfo } from '../../velk_customer/src/services/places/route_service';
import { ArrivalTracker, arrivalText, routeCallSpacingMs } from '../../velk_customer/src/state/ride/arrival_tracker';
import { roadLine, syntheticRoute } from '../../velk_sandbox/src/features/routes';

const pickup = { lat: 13.0418, lng: 80.2341 };
const drop = { lat: 12.9941, lng: 80.1709 };
const start = { lat: 13.075, lng: 80.255 };

/** The point a share `t` of the way along a line. */
function along(line: readonly Coordinate[], t: number): Coordinate {
  const legs = line.slice(1).map((p, i) => Math.hypot(p.lat - line[i].lat, p.lng - line[i].lng));
  let left = Math.min(Math.max(t, 0), 1) * legs.reduce((a, b) => a + b, 0);
  for (let i = 0; i < legs.length; i++) {
    if (left <= legs[i] || i === legs.length - 1) {
      const f = legs[i] === 0 ? 0 : left / legs[i];
      return { lat: line[i].lat + (line[i + 1].lat - line[i].lat) * f, lng: line[i].lng + (line[i + 1].lng - line[i].lng) * f };
    }
    left -= legs[i];
  }
  return line[line.length - 1];
}

async function ride(noiseMetres: number): Promise<{ calls: number; minGapS: number; lastText: string }> {
  let now = Date.UTC(2027, 0, 3, 4, 30);
  const clock = { now: () => now, after: () => () => undefined };
  const callTimes: number[] = [];
  const routes = {
    async route(from: Coordinate, to: Coordinate): Promise<RouteInfo> {
      callTimes.push(now);
      const r = syntheticRoute([from, to]);
      return new RouteInfo(r.distanceMeters / 1000, Number(r.duration.replace('s', '')) * 1000, decodePolyline(r.polyline.encodedPolyline));
    },
  };
  const tracker = new ArrivalTracker(routes, clock);
  const approach = roadLine([start, pickup]);
  const trip = roadLine([pickup, drop]);
  let seed = 3;
  const jitter = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 2 * (noiseMetres / 111_195);
  let lastText = '';
  for (let s = 0; s <= 30 * 60; s += 3) {
    const onTrip = s > 600;
    const at = onTrip ? along(trip, (s - 600) / 1200) : along(approach, s / 600);
    const status = onTrip ? { status: 'active', tripArrivedPickup: true, tripStarted: true, tripGpsStartedAt: new Date(now) } : { status: 'accepted', tripArrivedPickup: s >= 600 };
    const doc = { ...status, acceptedByName: 'Ravi', pickup: 'T. Nagar', pickupLat: pickup.lat, pickupLng: pickup.lng, drop: 'Guindy', dropLat: drop.lat, dropLng: drop.lng, lastGpsLat: at.lat + jitter(), lastGpsLng: at.lng + jitter() };
    tracker.update(CustomerRide.fromMap('r1', doc), true);
    await new Promise((r) => setImmediate(r));
    const text = arrivalText(tracker.arrival);
    lastText = [text.time, text.distance].filter(Boolean).join(' · ');
    now += 3_000;
  }
  const gaps = callTimes.slice(1).map((t, i) => (t - callTimes[i]) / 1000);
  return { calls: callTimes.length, minGapS: gaps.length ? Math.min(...gaps) : Infinity, lastText };
}

for (const noise of [0, 15, 60]) {
  const { calls, minGapS, lastText } = await ride(noise);
  console.log(
    `Routes calls over a 30-minute tracked ride (GPS noise ±${noise} m): ${calls} (budget ≤ ${30 * 60_000 / routeCallSpacingMs + 1}; closest two ${Number.isFinite(minGapS) ? `${minGapS} s` : 'n/a'} apart, budget ≥ ${routeCallSpacingMs / 1000} s); last shown "${lastText}"`,
  );
}
