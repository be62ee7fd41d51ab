import { describe, expect, it, vi } from 'vitest';
import { CustomerRide, type Coordinate } from 'velk_domain';
import { RouteInfo } from '../../services/places/route_service';
import { ArrivalTracker, arrivalText, routeCallSpacingMs } from './arrival_tracker';
import type { Clock } from './clock';

/** A clock moved by hand. */
class HandClock implements Clock {
  constructor(public t: number) {}
  now = () => this.t;
  /**
   * Timers do not fire here; the tracker reads only now(), so nothing waits on one.
   */
  after = () => () => undefined;
}

const pickup = { lat: 13.0827, lng: 80.2757 };
const drop = { lat: 12.9, lng: 80.2279 };

/** Routes that answer a straight line of 21 points between the two places, at 2 minutes a kilometre. */
class LineRoutes {
  failing = false;
  /**
   * Holds the clock time of each call, failed ones included, so tests can check the count and the
   * spacing alike.
   */
  readonly calls: number[] = [];
  constructor(private readonly clock: HandClock) {}
  async route(from: Coordinate, to: Coordinate): Promise<RouteInfo> {
    this.calls.push(this.clock.t);
    if (this.failing) throw new Error('no route');
    // Both ends are among the points: i / 20 runs from 0 at the start to 1 at the destination.
    const points = Array.from({ length: 21 }, (_, i) => ({ lat: from.lat + ((to.lat - from.lat) * i) / 20, lng: from.lng + ((to.lng - from.lng) * i) / 20 }));
    // Flat-map distance, with 111.2 km to a degree of latitude and 108.3 km to a degree of
    // longitude near Chennai. Pickup to drop gives about 20.3 km south and 5.2 km west, so 21.0
    // km.
    const km = Math.hypot((to.lat - from.lat) * 111.2, (to.lng - from.lng) * 108.3);
    // 120 seconds a kilometre, rounded to whole seconds and handed over in milliseconds: the 20.97
    // km trip takes 2516 s, or 41.9 minutes.
    return new RouteInfo(km, Math.round(km * 120) * 1000, points);
  }
}

/**
 * Builds a ride through the real map reader, so its stage follows from the same fields a stored
 * ride has. The driver's name is set at each stage, because an accepted ride without a driver does
 * not read as assigned.
 */
const rideAt = (stage: 'assigned' | 'arrived' | 'onTrip', driver: Coordinate) =>
  CustomerRide.fromMap('r1', {
    status: stage === 'onTrip' ? 'active' : 'accepted',
    acceptedByName: 'Ravi Kumar',
    tripArrivedPickup: stage !== 'assigned',
    tripStarted: stage === 'onTrip',
    tripGpsStartedAt: stage === 'onTrip' ? new Date() : undefined,
    pickup: 'Chennai Central, Park Town, Chennai',
    pickupLat: pickup.lat,
    pickupLng: pickup.lng,
    drop: 'VGP Golden Beach, Chennai',
    dropLat: drop.lat,
    dropLng: drop.lng,
    lastGpsLat: driver.lat,
    lastGpsLng: driver.lng,
  });

const between = (a: Coordinate, b: Coordinate, f: number) => ({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
/**
 * A zero timeout runs after the pending promise callbacks, so the route answer and the update it
 * triggers are done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The start is 10:17 in local time, as the drop time is also written in local time; the expected
 * texts then hold in any time zone.
 */
function setup(start = new Date(2027, 0, 3, 10, 17).getTime()) {
  const clock = new HandClock(start);
  const routes = new LineRoutes(clock);
  return { clock, routes, tracker: new ArrivalTracker(routes, clock) };
}

// 22 km due north of the pickup (45 minutes by the line routes), and 200 m.
const far = { lat: pickup.lat + 0.2, lng: pickup.lng };
const near = { lat: pickup.lat + 0.002, lng: pickup.lng };

describe('arrival times', () => {
  // Far is 0.2 degrees, 22.24 km or 2669 s, which rounds up to 45 minutes. Near takes 27 s, under
  // the 45 s that read as arriving now. The failed call leaves no earlier route to take a pace
  // from, so only the distance is known. The trip ends at 10:17 plus 41.9 minutes, shown as 10:58.
  it.each<[string, 'assigned' | 'arrived' | 'onTrip', Coordinate, boolean, { time: string | undefined; distance: string | undefined }]>([
    ['driver far', 'assigned', far, false, { time: 'Arriving in 45 min', distance: '22.2 km away' }],
    ['driver near', 'assigned', near, false, { time: 'Arriving now', distance: '0.2 km away' }],
    ['driver arrived', 'arrived', pickup, false, { time: 'Your driver has arrived', distance: undefined }],
    ['route call failed: the distance alone', 'assigned', far, true, { time: undefined, distance: '22.2 km away' }],
    ['on the trip: the drop time', 'onTrip', pickup, false, { time: 'Drop by 10:58 AM', distance: '21.0 km to go' }],
  ])('%s', async (_, stage, driver, failing, expected) => {
    const { routes, tracker } = setup();
    routes.failing = failing;
    tracker.update(rideAt(stage, driver), true);
    await settle();
    expect(arrivalText(tracker.arrival)).toEqual(expected);
  });

  it('a stale route: the time moves on with the driver along the last line, without a new call', async () => {
    const { clock, routes, tracker } = setup();
    tracker.update(rideAt('onTrip', pickup), true);
    await settle();
    // Twenty minutes is well past the call spacing, so a single call at the end shows that being
    // on the line, not the spacing, held back a second one.
    clock.t += 20 * 60_000;
    tracker.update(rideAt('onTrip', between(pickup, drop, 0.5)), true);
    await settle();
    // Half of the 41.9-minute road is left: 21 minutes from 10:37.
    expect(arrivalText(tracker.arrival)).toEqual({ time: 'Drop by 10:57 AM', distance: '10.5 km to go' });
    // The road still ahead starts at the driver's place on the line, not at the pickup.
    expect(tracker.arrival.remaining?.line[0]).toEqual(expect.objectContaining({ lat: expect.closeTo(between(pickup, drop, 0.5).lat, 6) }));
    expect(routes.calls).toHaveLength(1);
  });

  it('a driver who leaves the line is estimated at the last pace until the next call is allowed', async () => {
    const { clock, routes, tracker } = setup();
    tracker.update(rideAt('onTrip', pickup), true);
    await settle();
    // At latitude 13.0 the line runs near longitude 80.254, so this point lies about 5 km east of
    // it.
    const detour = { lat: 13.0, lng: 80.3 };
    clock.t += 30_000;
    tracker.update(rideAt('onTrip', detour), true);
    await settle();
    expect(routes.calls).toHaveLength(1);
    expect(arrivalText(tracker.arrival).time).toMatch(/^Drop by /);
    // Exactly 60 s after the first call: the spacing refuses only a smaller gap, so this update
    // may ask.
    clock.t += 30_000;
    tracker.update(rideAt('onTrip', detour), true);
    await settle();
    expect(routes.calls).toHaveLength(2);
  });

  it('a trip that starts within a minute of the last call is timed at the approach\'s pace until its own route comes', async () => {
    const { clock, routes, tracker } = setup();
    tracker.update(rideAt('assigned', near), true);
    await settle();
    clock.t += 20_000;
    // The target is now the drop, so the pickup route no longer fits, but its pace does: about 21
    // km times 1.3 at roughly 121 s a kilometre gives some 55 minutes.
    tracker.update(rideAt('onTrip', pickup), true);
    await settle();
    expect(routes.calls).toHaveLength(1);
    expect(arrivalText(tracker.arrival).time).toMatch(/^Drop by \d{1,2}:\d{2} [AP]M$/);
    clock.t += 40_000;
    tracker.update(rideAt('onTrip', pickup), true);
    await settle();
    expect(routes.calls).toHaveLength(2);
    // The trip's own route replaces the estimate: 10:18 plus 41.9 minutes.
    expect(arrivalText(tracker.arrival)).toEqual({ time: 'Drop by 10:59 AM', distance: '21.0 km to go' });
  });

  it('asks nothing while no screen showing the ride is visible', async () => {
    const { routes, tracker } = setup();
    tracker.update(rideAt('assigned', far), false);
    await settle();
    expect(routes.calls).toEqual([]);
    // Visibility holds back only the route call; the straight distance is still set from the
    // snapshot.
    expect(arrivalText(tracker.arrival)).toEqual({ time: undefined, distance: '22.2 km away' });
  });
});

describe('the Routes budget over a simulated 30-minute trip', () => {
  /** Snapshots every 5 s: 10 minutes of approach, then a 20-minute trip; `wobble` sends the car off the line each minute. */
  async function drive(wobble: boolean) {
    const { clock, routes, tracker } = setup();
    const start = { lat: 13.15, lng: 80.26 };
    for (let s = 0; s <= 30 * 60; s += 5) {
      // At 600 s the car stands at the pickup with f at 1, so that single snapshot reads as
      // arrived and the trip begins at 605 s.
      const onTrip = s > 600;
      const f = onTrip ? (s - 600) / 1200 : s / 600;
      let at = onTrip ? between(pickup, drop, f) : between(start, pickup, f);
      // One snapshot a minute is moved about 1.1 km north and as far east, which takes it off the
      // line.
      if (wobble && s % 60 === 30) at = { lat: at.lat + 0.01, lng: at.lng + 0.01 };
      tracker.update(rideAt(onTrip ? 'onTrip' : f >= 1 ? 'arrived' : 'assigned', at), true);
      // Each answer is taken in before the next snapshot, so a call in flight does not hide a
      // later request.
      await settle();
      clock.t += 5_000;
    }
    return routes.calls;
  }

  it('a car on its route costs one call before pickup and one for the trip', async () => {
    expect(await drive(false)).toHaveLength(2);
  });

  it('a car that keeps leaving its route is asked about at most once a minute', async () => {
    const calls = await drive(true);
    expect(calls.length).toBeGreaterThan(2);
    // Thirty minutes hold at most 30 gaps of one minute, hence 31 calls with the one at the start.
    expect(calls.length).toBeLessThanOrEqual(31);
    for (let i = 1; i < calls.length; i++) expect(calls[i] - calls[i - 1]).toBeGreaterThanOrEqual(routeCallSpacingMs);
  });

  it('never has two calls in flight', async () => {
    const { clock, tracker } = setup();
    let release: () => void = () => undefined;
    // The promise stays open until release is called, which keeps the first request in flight.
    const slow = { route: vi.fn(() => new Promise<RouteInfo>((r) => (release = () => r(new RouteInfo(2, 240_000, [pickup, drop]))))) };
    const slowTracker = new ArrivalTracker(slow, clock);
    slowTracker.update(rideAt('assigned', far), true);
    // Two minutes clear the spacing rule, so only the in-flight flag can stop the second call.
    clock.t += 120_000;
    slowTracker.update(rideAt('assigned', near), true);
    expect(slow.route).toHaveBeenCalledTimes(1);
    release();
    tracker.dispose();
  });
});
