/*
 * Drives the dispatch simulator over an in-memory store and reads the resulting ride documents
 * through the domain classes. A test books a ride through the booking callable or writes one
 * straight into the store, starts a simulator, then either waits for the automatic run or applies
 * the driver's steps by hand. To catch the whole course of a ride, a listener has to be attached
 * before the simulator starts. Further groups check the final bill, the page section and the
 * positions reported along the road.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomerRide, RideStage, decodePolyline, distanceKm as haversineKm, TripRecord } from 'velk_domain';
import type { MemoryDocStore } from '../core/store';
import { featureContext } from '../testing/feature_context';
import { CallableError } from '../types';
import type { Caller, CallableHandler, DocData, SandboxContext } from '../types';
import { bookingFeature } from './booking';
import { DispatchSimulator, approachSteps, dispatchFeature, driveSteps, finalBillFor, offsetOnLand } from './dispatch';
import { isOnLand } from './places/land';
import { roadLine, syntheticRoute } from './routes';

const tariff = {
  sedan: {
    local: { minimum10km: 300, minimum20km: 0, extraKm: 18, serviceFee: 49 },
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm: 12, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
    roundTrip: { perKm: 11, driverBata: 300, minimumCoverage: 250, serviceFee: 99 },
  },
};

function sandbox(flags: Record<string, string> = {}) {
  const { ctx, store } = featureContext(flags);
  store.set('settings/tariff_management', tariff);
  return { ctx, store };
}

const asha: Caller = { uid: 'cust-asha', claims: { role: 'customer' } };
const create = bookingFeature.callables?.createCustomerBooking as CallableHandler;

/**
 * The quoted total agrees with the tariff for the quoted distance: 300 for the first 10 km, 2 × 18
 * for the other two and the fee of 49 make 385.
 */
function book(ctx: SandboxContext): string {
  const answer = create(
    {
      requestId: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
      bookingKind: 'local',
      carType: 'Sedan',
      passengers: 1,
      pickup: 'MG Road, Bengaluru',
      pickupLat: 12.9756,
      pickupLng: 77.6066,
      drop: 'Indiranagar, Bengaluru',
      dropLat: 13.05163,
      dropLng: 77.6408,
      quotedDistanceKm: 12,
      customerName: 'Asha Rao',
      customerPhone: '+919876543210',
      bookedForSomeoneElse: false,
      quotedTotal: 385,
    },
    asha,
    ctx,
  ) as { rideId: string };
  return answer.rideId;
}

/** Every change of the ride, read as the app reads it. */
function follow(store: MemoryDocStore, rideId: string): CustomerRide[] {
  // Collects one entry per write of the ride, in order, and reads it at once, so the list keeps
  // states that later writes replace. Changes to other documents are passed over.
  const seen: CustomerRide[] = [];
  store.onChange((path, data) => {
    if (path === `rides/${rideId}` && data) seen.push(CustomerRide.fromMap(rideId, data));
  });
  return seen;
}

/**
 * Polls every 2 ms and rejects once the time is up, so a ride that never gets there fails with
 * `timed out`. The condition is tested before the deadline, so one met late still counts. It needs
 * real timers: under fake ones the clock stands still until advanced.
 */
function until(check: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() > deadline ? reject(new Error('timed out')) : setTimeout(tick, 2));
    tick();
  });
}

/**
 * Drops consecutive repeats: assigned, assigned, on trip becomes assigned, on trip. A stage that
 * came back later would be listed again, so a step backwards shows.
 */
const stagesOf = (rides: CustomerRide[]) => rides.map((r) => r.stage).filter((s, i, all) => i === 0 || all[i - 1] !== s);

/**
 * Holds the simulator started last, so that it is stopped even when an expectation fails midway.
 */
let running: DispatchSimulator | undefined;
afterEach(() => running?.stop());

function run(ctx: SandboxContext): DispatchSimulator {
  running = new DispatchSimulator(ctx);
  running.start();
  return running;
}

describe('DispatchSimulator, automatic', () => {
  it('takes a ride through every stage in order and bills it from the customer tariff', async () => {
    const { ctx, store } = sandbox();
    const rideId = book(ctx);
    const seen = follow(store, rideId);
    run(ctx);
    await until(() => store.get(`rides/${rideId}`)?.status === 'completed');

    expect(stagesOf(seen)).toEqual([RideStage.searching, RideStage.assigned, RideStage.driverArrived, RideStage.onTrip, RideStage.completed]);
    // Acceptance by the desk does not move the stage by itself: the customer still reads that a
    // driver is being searched.
    expect(seen.some((r) => r.adminAccepted && r.stage === RideStage.searching)).toBe(true);

    const assigned = seen.find((r) => r.stage === RideStage.assigned) as CustomerRide;
    expect(assigned.acceptedByName).not.toBe('');
    expect(assigned.acceptedByPhone).toMatch(/^\+91[6-9]\d{9}$/);
    expect(assigned.acceptedByMemberId).toMatch(/^VD\d{4}$/);
    expect(assigned.visibleStartPin).toMatch(/^\d{4}$/);
    const positions = new Set(seen.filter((r) => r.stage === RideStage.assigned).map((r) => `${r.lastGpsLat},${r.lastGpsLng}`));
    // The starting position and one more per approach step, no two of them the same place. The
    // drive below is counted likewise.
    expect(positions.size).toBe(approachSteps + 1);

    const onTrip = seen.filter((r) => r.stage === RideStage.onTrip);
    expect(onTrip[0].gpsStarted).toBe(true);
    // The PINs trade places when the trip starts: the start PIN is hidden and the end PIN appears.
    expect(onTrip[0].visibleStartPin).toBeUndefined();
    expect(onTrip[0].visibleClosingPin).toMatch(/^\d{4}$/);
    expect(onTrip.length).toBe(driveSteps + 1);

    const done = CustomerRide.fromMap(rideId, store.get(`rides/${rideId}`));
    expect(done.closingPinVerified).toBe(true);
    // Pickup and drop lie about 9.2 km apart in a straight line, so more than 11 km shows that the
    // distance is measured along the road.
    expect(done.gpsKm).toBeGreaterThan(11);
    const record = new TripRecord(done);
    expect(record.hasFinalFare).toBe(true);
    expect(done.finalBill.fareSource).toBe('customer_admin_tariff');
    // 300 base + (km − 10) × 18 extra; the lines add up to the trip fare, the fee makes the total.
    const lineSum = record.fareLines.reduce((sum, line) => sum + line.amount, 0);
    expect(lineSum).toBeCloseTo(record.tripFare as number, 2);
    expect(record.bookingFee).toBe(49);
    expect(record.total).toBeCloseTo((record.tripFare as number) + 49, 2);
    expect(record.fareLines[0]).toEqual({ label: 'Base fare', amount: 300 });
  });

  it('keeps the end PIN on the server when told to', async () => {
    const { ctx, store } = sandbox({ CLOSING_PIN: 'server' });
    const rideId = book(ctx);
    const seen = follow(store, rideId);
    run(ctx);
    await until(() => store.get(`rides/${rideId}`)?.status === 'completed');
    // With this flag the ride document shows no end PIN and the app reads that the server has to
    // check it, while the PIN itself sits in a private document beneath the ride.
    const onTrip = seen.find((r) => r.stage === RideStage.onTrip) as CustomerRide;
    expect(onTrip.tripClosingPin).toBe('');
    expect(onTrip.needsServerClosingPin).toBe(true);
    expect(store.get(`rides/${rideId}/private/closing`)?.pin).toMatch(/^\d{4}$/);
  });

  // A row names the fault, the party recorded as cancelling and the stage just before the
  // cancellation: without a driver the ride never leaves the search, while the other fault strikes
  // after assignment.
  it.each([
    ['no_driver', 'admin', RideStage.searching],
    ['driver_cancels', 'driver', RideStage.assigned],
  ])('with fault %s the ride ends cancelled by the %s', async (fault, by, lastStage) => {
    const { ctx, store } = sandbox({ DISPATCH_FAULT: fault });
    const rideId = book(ctx);
    const seen = follow(store, rideId);
    run(ctx);
    await until(() => store.get(`rides/${rideId}`)?.status === 'cancelled');
    const stages = stagesOf(seen);
    expect(stages.slice(-2)).toEqual([lastStage, RideStage.cancelled]);
    expect(seen[seen.length - 1].cancelledBy).toBe(by);
    expect(seen[seen.length - 1].cancelReason).not.toBe('');
  });

  it('stops at a cancellation by the customer', async () => {
    const { ctx, store } = sandbox({ DISPATCH_MODE: 'manual' });
    const rideId = book(ctx);
    const sim = run(ctx);
    sim.apply(rideId, 'assign');
    // Written straight to the store and not through the simulator, which therefore has to learn of
    // it from the ride itself.
    store.update(`rides/${rideId}`, { status: 'cancelled', cancelledBy: 'customer' });
    expect(sim.allowedSteps(rideId, store.get(`rides/${rideId}`) as DocData)).toEqual([]);
    expect(() => sim.apply(rideId, 'arrive')).toThrow(CallableError);
  });
});

describe("the driver's rating on the ride", () => {
  it("carries the driver's stars when assigned, with the rides rated in the sandbox added to them", () => {
    const { ctx, store } = sandbox({ DISPATCH_MODE: 'manual' });
    const sim = run(ctx);
    const first = book(ctx);
    sim.apply(first, 'assign');
    const seeded = CustomerRide.fromMap(first, store.get(`rides/${first}`));
    expect(seeded.acceptedByRating?.count).toBeGreaterThan(0);
    expect(seeded.acceptedByRating?.average).toBeGreaterThanOrEqual(4);
    // With one 1-star rating of that driver given here, the average drops and the count grows by one.
    const memberId = seeded.acceptedByMemberId;
    let again: CustomerRide | undefined;
    // Which driver is sent can differ between sandboxes, so fresh ones are tried until the same
    // driver comes up, at most 60 times. The rating has to be stored before `assign`, because the
    // ride is given the driver's stars at that step.
    for (let i = 0; i < 60 && again?.acceptedByMemberId !== memberId; i++) {
      const other = sandbox({ DISPATCH_MODE: 'manual' });
      other.store.set(`drivers/driver_${memberId}`, { ratingSummary: { count: 1, total: 1, average: 1 } });
      const rideId = book(other.ctx);
      run(other.ctx).apply(rideId, 'assign');
      again = CustomerRide.fromMap(rideId, other.store.get(`rides/${rideId}`));
    }
    const { average, count } = seeded.acceptedByRating!;
    // One star is added to the earlier total and the result rounded to two decimals: an average of
    // 4.8 over 10 ratings becomes 49 / 11 = 4.45 over 11.
    expect(again?.acceptedByRating).toEqual({ count: count + 1, average: Math.round(((average * count + 1) / (count + 1)) * 100) / 100 });
  });
});

describe('DispatchSimulator, by hand', () => {
  it('waits for each step and checks the PINs the driver types', () => {
    const { ctx, store } = sandbox({ DISPATCH_MODE: 'manual' });
    const rideId = book(ctx);
    const sim = run(ctx);
    const ride = () => store.get(`rides/${rideId}`) as DocData;

    expect(sim.allowedSteps(rideId, ride())).toEqual(['accept', 'assign', 'noDriver']);
    expect(() => sim.apply(rideId, 'start', '0000')).toThrow('not ready');
    sim.apply(rideId, 'assign');
    sim.apply(rideId, 'arrive');
    // One higher, wrapping from 9999 to 0000 and padded to four digits, so it always differs from
    // the real start PIN.
    const wrong = String((Number(ride().tripPin) + 1) % 10_000).padStart(4, '0');
    expect(() => sim.apply(rideId, 'start', wrong)).toThrow('Wrong start PIN.');
    sim.apply(rideId, 'start', String(ride().tripPin));
    // The wrong start PIN could by chance equal the end PIN; `####` never matches four digits.
    expect(() => sim.apply(rideId, 'end', wrong === ride().tripClosingPin ? '####' : wrong)).toThrow('Wrong end PIN.');
    sim.apply(rideId, 'end', String(ride().tripClosingPin));
    // After `end` the app already reads the ride as completed, though its final fare is still
    // pending; `complete` is a separate step.
    expect(CustomerRide.fromMap(rideId, ride()).stage).toBe(RideStage.completed);
    expect(new TripRecord(CustomerRide.fromMap(rideId, ride())).fareNote).toBe('Final fare pending — VELK will confirm it');
    sim.apply(rideId, 'complete');
    expect(ride().status).toBe('completed');
  });
});

describe('finalBillFor', () => {
  const { ctx } = sandbox();

  it('bills a one-way trip at the minimum coverage with bata and toll', () => {
    // 100 km were driven but the minimum is 130, so 130 × 12 = 1560 is charged. The bata of 400
    // makes the trip fare 1960; toll and fee are added after it, giving 2124.
    const bill = finalBillFor(ctx, { bookingKind: 'outstation', tripType: 'oneway', carType: 'Sedan' }, 100);
    expect(bill).toMatchObject({
      fareSource: 'customer_admin_tariff',
      chargedKm: 130,
      lines: [
        { label: 'Distance fare (130 km)', amount: 1560 },
        { label: 'Driver Bata', amount: 400 },
      ],
      tripFare: 1960,
      bookingFee: 99,
      tollAmount: 65,
      total: 1960 + 65 + 99,
    });
    const record = new TripRecord(CustomerRide.fromMap('r', { status: 'completed', tripType: 'oneway', finalBill: bill, actualTripGpsKm: 100 }));
    expect(record.minimumNote).toBe('Minimum 130 km charged as per tariff');
  });

  it('bills a rental for its package and the km beyond the included ones', () => {
    // The 4-hour package covers 40 km. The remaining 6.5 km at 14 make 91, so the trip fare is
    // 1291 and the fee of 49 brings the total to 1340.
    const bill = finalBillFor(ctx, { bookingKind: 'rental', tripType: 'rental', carType: 'Sedan', rentalHoursCount: 4 }, 46.5);
    expect(bill).toMatchObject({
      lines: [
        { label: 'Rental 4 hrs (incl. 40 km)', amount: 1200 },
        { label: 'Extra km (6.50 km)', amount: 91 },
      ],
      billableHours: 4,
      hoursFare: 1200,
      includedKm: 40,
      extraKm: 6.5,
      tripFare: 1291,
      total: 1340,
    });
  });

  it('carries the GST inside the fare and the fee (not the toll), adding up to the paisa, and the payment mode', () => {
    const bill = finalBillFor(ctx, { bookingKind: 'outstation', tripType: 'oneway', carType: 'Sedan' }, 100);
    const tax = bill.tax as { taxableValue: number; lines: { label: string; ratePercent: number; amount: number }[] };
    expect(tax.lines.map((l) => [l.label, l.ratePercent])).toEqual([['CGST', 2.5], ['SGST', 2.5]]);
    const taxed = tax.taxableValue + tax.lines.reduce((sum, l) => sum + l.amount, 0);
    // Compared in whole paise, so floating-point residue cannot cause a difference. The 5% lies
    // inside 2059 (1960 + 99): 2059 / 1.05 gives 1960.95 taxable and leaves 98.05 for the two
    // lines. The toll of 65 stays out.
    expect(Math.round(taxed * 100)).toBe((1960 + 99) * 100);
    expect(tax.taxableValue).toBeCloseTo(2059 / 1.05, 2);
    expect(bill.paymentMode).toBe('Cash');
    const record = new TripRecord(CustomerRide.fromMap('r', { status: 'completed', tripType: 'oneway', finalBill: bill, actualTripGpsKm: 100 }));
    expect(record.tax?.lines.map((l) => l.label)).toEqual(['CGST', 'SGST']);
    expect(record.paymentMode).toBe('Cash');
  });
});

describe('the sandbox page', () => {
  // This simulator is started through the feature and not through `run`, so it needs a stop of its
  // own.
  afterEach(() => dispatchFeature.stop?.());

  it('lists rides with their driver steps, escaping what customers typed', () => {
    const { ctx, store } = sandbox({ DISPATCH_MODE: 'manual' });
    const rideId = book(ctx);
    store.update(`rides/${rideId}`, { customerName: '<b>Asha</b>' });
    dispatchFeature.start?.(ctx);
    const html = dispatchFeature.pageSection?.(ctx) ?? '';
    expect(html).toContain('&lt;b&gt;Asha&lt;/b&gt;');
    expect(html).not.toContain('<b>Asha</b>');
    expect(html).toContain('Finding a driver');
    expect(html).toContain('>Assign driver</button>');
    expect(html).toContain('>No driver found</button>');
    // The buttons follow the steps allowed at the ride's current stage, and a trip cannot start
    // before a driver has arrived.
    expect(html).not.toContain('Start trip');
  });
});

describe('the driver on the map', () => {
  afterEach(() => vi.useRealTimers());

  /** Metres from p to the nearest segment of a line, on a local flat projection (fine at city scale). */
  function metresFromLine(p: { lat: number; lng: number }, line: readonly { lat: number; lng: number }[]): number {
    // Metres per degree: a degree of longitude shrinks with the cosine of the latitude, one of
    // latitude is taken as constant. Both ends of a segment are then measured from p, which
    // becomes the origin.
    const kx = 111_320 * Math.cos((p.lat * Math.PI) / 180);
    const ky = 110_574;
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < line.length; i++) {
      const ax = (line[i].lng - p.lng) * kx;
      const ay = (line[i].lat - p.lat) * ky;
      const bx = (line[i + 1].lng - p.lng) * kx;
      const by = (line[i + 1].lat - p.lat) * ky;
      const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
      // Share of the way along the segment at which it passes closest to p, held between 0 and 1
      // so that beyond an end the distance is taken to that end. From (-3, 4) to (3, 4) it is 18 /
      // 36 = 0.5, the point (0, 4), 4 m away. A segment of no length would divide by zero, hence
      // the fixed 0.
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * (bx - ax) + ay * (by - ay)) / len2));
      best = Math.min(best, Math.hypot(ax + t * (bx - ax), ay + t * (by - ay)));
    }
    return best;
  }

  it('reports a new position at least every 2 seconds at the default pace, from assignment to the drop', () => {
    // Replaced before the simulator exists, so its timers and `Date.now` run on the same simulated
    // clock.
    vi.useFakeTimers();
    const { ctx, store } = sandbox();
    ctx.settings.dispatchPace = 1;
    const rideId = book(ctx);
    const moves: { stage: RideStage; at: number }[] = [];
    store.onChange((path, data) => {
      if (path === `rides/${rideId}` && data) moves.push({ stage: CustomerRide.fromMap(rideId, data).stage, at: Date.now() });
    });
    run(ctx);
    const stage = () => CustomerRide.fromMap(rideId, store.get(`rides/${rideId}`)).stage;
    // Moves the clock on by 250 ms for at most 150 simulated seconds; a ride that stalls then
    // fails the next expectation instead of looping for ever.
    for (let i = 0; i < 600 && stage() !== RideStage.completed; i++) vi.advanceTimersByTime(250);
    expect(stage()).toBe(RideStage.completed);
    // While the car is on the way and on the trip, its position changes at least every 2 seconds.
    for (const [moving, steps] of [[RideStage.assigned, approachSteps], [RideStage.onTrip, driveSteps]] as const) {
      const times = moves.filter((m) => m.stage === moving).map((m) => m.at);
      expect(times.length).toBe(steps + 1);
      // After the slice, `times[i]` is the moment just before `t`: times 0, 1500 and 3500 give
      // gaps of 1500 and 2000, which still pass.
      expect(Math.max(...times.slice(1).map((t, i) => t - times[i]))).toBeLessThanOrEqual(2000);
    }
  });

  it('follows the road line the app draws for the trip, and a road to the pickup on the way', async () => {
    const { ctx, store } = sandbox();
    const rideId = book(ctx);
    const seen = follow(store, rideId);
    run(ctx);
    await until(() => store.get(`rides/${rideId}`)?.status === 'completed');
    const ride = CustomerRide.fromMap(rideId, store.get(`rides/${rideId}`));
    const pickup = { lat: ride.pickupLat as number, lng: ride.pickupLng as number };
    const drop = { lat: ride.dropLat as number, lng: ride.dropLng as number };
    // Built from the ride's own two ends. The tolerance below is 5 m because these points come out
    // of an encoded polyline, which rounds coordinates; the approach line is compared unencoded,
    // within 1 m.
    const tripLine = decodePolyline(syntheticRoute([pickup, drop]).polyline.encodedPolyline);
    const driving = seen.filter((r) => r.stage === RideStage.onTrip).map((r) => ({ lat: r.lastGpsLat as number, lng: r.lastGpsLng as number }));
    expect(new Set(driving.map((p) => `${p.lat},${p.lng}`)).size).toBe(driveSteps + 1);
    for (const p of driving) expect(metresFromLine(p, tripLine)).toBeLessThan(5);

    const approaching = seen.filter((r) => r.stage === RideStage.assigned).map((r) => ({ lat: r.lastGpsLat as number, lng: r.lastGpsLng as number }));
    // Begins at the first reported position, since the simulator picks that itself. The check
    // needs `roadLine` to give the same line for the same ends.
    const approachLine = roadLine([approaching[0], pickup]);
    for (const p of approaching) expect(metresFromLine(p, approachLine)).toBeLessThan(1);
    // Each step brings the car nearer the pickup along the road.
    const left = approaching.map((p) => haversineKm(p, pickup));
    // Only the first and the last distance are compared, because a road may lead away from the
    // pickup for a while.
    expect(left[left.length - 1]).toBeLessThan(left[0]);
  });

  it.each([
    ['Chennai Central', { lat: 13.0827, lng: 80.2757 }, true],
    ['the Bay of Bengal off Chennai', { lat: 13.08, lng: 80.36 }, false],
    ['Bengaluru', { lat: 12.9756, lng: 77.6066 }, true],
    ['the Arabian Sea off Kochi', { lat: 9.95, lng: 76.1 }, false],
  ])('reads %s as land %s by the offline map', (_name, point, onLand) => {
    expect(isOnLand(point)).toBe(onLand);
  });

  it('sets the driver out from land near a pickup on the coast, never from the sea', () => {
    const { ctx, store } = sandbox({ DISPATCH_MODE: 'manual' });
    // Marina Beach: half the directions 3 km away are water.
    const marina = { lat: 13.05, lng: 80.2824 };
    const sim = run(ctx);
    // Repeated because a single start could fall on land by luck.
    for (let i = 0; i < 20; i++) {
      store.set(`rides/m${i}`, { bookedByUserId: 'cust-asha', status: 'pending', bookingKind: 'local', carType: 'Sedan', pickup: 'Marina Beach', pickupLat: marina.lat, pickupLng: marina.lng, drop: 'T. Nagar', dropLat: 13.0418, dropLng: 80.2341 });
      sim.apply(`m${i}`, 'assign');
      const start = { lat: store.get(`rides/m${i}`)?.lastGpsLat as number, lng: store.get(`rides/m${i}`)?.lastGpsLng as number };
      expect(isOnLand(start), `${start.lat},${start.lng}`).toBe(true);
      expect(haversineKm(start, marina)).toBeGreaterThan(1.5);
    }
    // A point at sea (no land to start from) still gets a start the same distance away.
    expect(haversineKm(offsetOnLand({ lat: 13.08, lng: 80.6 }, 3), { lat: 13.08, lng: 80.6 })).toBeCloseTo(3, 1);
  });

  it('sends a free driver of the class while there is one, and a busy one only when all are on rides', () => {
    const { ctx, store } = sandbox({ DISPATCH_MODE: 'manual' });
    const sim = run(ctx);
    const assigned = (n: number) => {
      store.set(`rides/s${n}`, { bookedByUserId: 'cust-asha', status: 'pending', bookingKind: 'local', carType: 'Sedan', pickupLat: 12.9756, pickupLng: 77.6066, dropLat: 12.95, dropLng: 77.64 });
      sim.apply(`s${n}`, 'assign');
      return String(store.get(`rides/s${n}`)?.acceptedByMemberId);
    };
    // Three sedan drivers: each of the first three rides gets another one.
    expect(new Set([assigned(1), assigned(2), assigned(3)]).size).toBe(3);
    expect(assigned(4)).toMatch(/^VD\d+$/);
    // One finishes (cancelled here): the next ride gets that driver.
    const freed = String(store.get('rides/s2')?.acceptedByMemberId);
    store.update('rides/s2', { status: 'cancelled' });
    // The fourth ride doubled up on one of the three drivers. If that was the freed one, leaving
    // the ride open would keep the driver busy; with both rides cancelled, the driver of the
    // second ride is the only free one.
    store.update('rides/s4', { status: 'cancelled' });
    expect(assigned(5)).toBe(freed);
  });

  it('drives a rental without a drop on one loop from the pickup, step by step, never jumping', () => {
    const { ctx, store } = sandbox({ DISPATCH_MODE: 'manual' });
    store.set('rides/rent1', { bookedByUserId: 'cust-asha', status: 'pending', bookingKind: 'rental', tripType: 'rental', carType: 'Sedan', rentalHoursCount: 4, pickup: 'MG Road', pickupLat: 12.9756, pickupLng: 77.6066 });
    const sim = run(ctx);
    sim.apply('rent1', 'assign');
    sim.apply('rent1', 'arrive');
    sim.apply('rent1', 'start', String(store.get('rides/rent1')?.tripPin));
    const at = () => ({ lat: store.get('rides/rent1')?.lastGpsLat as number, lng: store.get('rides/rent1')?.lastGpsLng as number });
    const positions = [at()];
    // In manual mode `drive` moves the car one step, so the list ends with driveSteps + 1
    // positions.
    for (let i = 0; i < driveSteps; i++) {
      sim.apply('rent1', 'drive');
      positions.push(at());
    }
    const steps = positions.slice(1).map((p, i) => haversineKm(positions[i], p));
    // The upper bound catches a jump, for instance from the end of the loop back to its start; the
    // lower bound catches a step that leaves the car where it was.
    expect(Math.max(...steps)).toBeLessThan(1.5);
    expect(Math.min(...steps)).toBeGreaterThan(0);
  });
});
