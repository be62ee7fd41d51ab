/*
 * Runs the booking and cancellation callables directly against a sandbox store and checks both
 * what they answer and what they leave in it. The suites start from one valid local trip worth 385
 * and change a field or two, so a refusal can be put down to that change. A fresh context is built
 * before each test, which keeps rides and request records from adding up. Distances and totals are
 * tied to the coordinates through the tariff and the sandbox's own road measure, so moving a point
 * means working out the other figures again.
 */
import { readFileSync } from 'node:fs';
import { FareQuoter, VehicleCategory, TariffModel, type BookingKind, type OutstationMode } from 'velk_domain';
import { beforeEach, describe, expect, it } from 'vitest';
import { CallableError } from '../types';
import type { Caller, CallableHandler, SandboxContext } from '../types';
import { featureContext } from '../testing/feature_context';
import { bookingFeature, bookingRequestsCollection, maxBookingsPerHour, maxRunningBookings } from './booking';
import { sandboxRoadKm } from './routes';

// Sedan local: 300 for 10 km, 18/km beyond, fee 49 → 12 km is 385.
const tariff = {
  sedan: {
    local: { minimum10km: 300, minimum20km: 0, extraKm: 18, serviceFee: 49 },
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm: 12, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
    roundTrip: { perKm: 11, driverBata: 300, minimumCoverage: 250, serviceFee: 99 },
  },
  suv: { oneWay: { perKm: 16, driverBata: 500, minimumCoverage: 130, serviceFee: 99 } },
};

/**
 * Seeds the tariff, without which no booking can be priced. The service areas are left out here;
 * the suite on intercity trips adds them for itself.
 */
function sandbox() {
  const { ctx, store, logs } = featureContext();
  store.set('settings/tariff_management', tariff);
  return { ctx, store, logs };
}

const asha: Caller = { uid: 'cust-asha', claims: { role: 'customer', mobile: '9876543210' } };
const ravi: Caller = { uid: 'cust-ravi', claims: { role: 'customer', mobile: '9123456789' } };
/**
 * The async wrapper turns an error thrown straight away into a rejection, so tests can await every
 * outcome in the same way. The cast hides a missing callable, so a misspelt name shows only when
 * it is called.
 */
const callable = (name: string) => {
  const handler = bookingFeature.callables?.[name] as CallableHandler;
  return async (data: unknown, caller: Caller, ctx: SandboxContext) => handler(data, caller, ctx);
};
const create = callable('createCustomerBooking');
const cancel = callable('cancelCustomerBooking');

/**
 * 32 lower-case hexadecimal characters; the same id in upper case is refused below. A test that
 * needs a second booking for one customer must change it, since a repeat is answered with the
 * first ride.
 */
const requestId = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
// MG Road to a drop exactly 12.000 km away by the sandbox's roads (9.23 km in a straight line × 1.3).
const local = () => ({
  requestId,
  bookingKind: 'local',
  carType: 'Sedan',
  passengers: 2,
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
});

/**
 * Returns the CallableError so that a test can look at code and message together. Other errors are
 * thrown on, so a crash in the handler does not pass for a refusal.
 */
async function refusal(run: () => unknown): Promise<CallableError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof CallableError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

let env: ReturnType<typeof sandbox>;
beforeEach(() => {
  env = sandbox();
});

const rides = () => env.store.list('rides');

describe('createCustomerBooking payload rules', () => {
  // The rows are built when the file loads, not when the test runs, so the hour also covers the
  // time in between.
  const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();
  // Each row is spread over the valid trip, and undefined stands for a missing field. A changed
  // figure may need a second change so that the intended rule is the one that refuses. The road 3
  // % short shows this: 12 × 0.97 is 11.64 km, whose fare is 300 + 1.64 × 18 + 49 = 378.52, so the
  // row also quotes 378 and only the distance is left to refuse.
  it.each<[string, Record<string, unknown>, string]>([
    ['no request id', { requestId: undefined }, 'The booking request has no valid request identifier.'],
    ['an uppercase request id', { requestId: requestId.toUpperCase() }, 'The booking request has no valid request identifier.'],
    ['an unknown kind', { bookingKind: 'airport' }, 'Choose Local, Rental or Outstation for this trip.'],
    ['a trip type on a local trip', { tripType: 'oneway' }, 'One Way and Round Trip apply to outstation trips only.'],
    ['an outstation trip without trip type', { bookingKind: 'outstation' }, 'Choose One Way or Round Trip for this outstation trip.'],
    ['an unknown car type', { carType: 'Tempo Traveller' }, 'Choose Sedan, SUV or Innova for this trip.'],
    ['no passengers', { passengers: 0 }, 'Enter the number of passengers.'],
    ['fractional passengers', { passengers: 1.5 }, 'Enter the number of passengers.'],
    ['more passengers than seats', { passengers: 5 }, 'Sedan cannot take 5 passengers.'],
    ['no pickup', { pickup: ' ' }, 'Choose a pickup location.'],
    ['pickup at 0, 0', { pickupLat: 0, pickupLng: 0 }, 'The pickup location has no valid coordinates.'],
    ['pickup latitude as text', { pickupLat: '12.97' }, 'The pickup location has no valid coordinates.'],
    ['no drop on a local trip', { drop: undefined }, 'Choose a drop location.'],
    ['drop out of range', { dropLat: 91 }, 'The drop location has no valid coordinates.'],
    ['a stop without coordinates', { stops: [{ address: 'Ulsoor', lat: 12.98 }] }, 'Stop 1 has no valid coordinates.'],
    ['eleven stops', { stops: Array.from({ length: 11 }, () => ({ address: 'Ulsoor', lat: 12.98, lng: 77.62 })) }, 'You can add up to 10 stops.'],
    ['place ids not matching the stops', { stops: [{ address: 'Ulsoor', lat: 12.98, lng: 77.62 }], stopPlaceIds: [] }, 'The stops of this trip are not readable.'],
    ['no distance on a local trip', { quotedDistanceKm: undefined }, 'Road distance is not available for this route.'],
    ['a road shorter than the straight line', { quotedDistanceKm: 2 }, 'The road distance does not match the pickup and drop.'],
    ['a road 3 % shorter than the server’s', { quotedDistanceKm: 11.64, quotedTotal: 378 }, 'The road distance does not match the pickup and drop.'],
    ['a pickup address of 900 KB', { pickup: 'x'.repeat(900_000) }, 'The pickup address is too long.'],
    ['a stop address of 501 characters', { stops: [{ address: 'x'.repeat(501), lat: 12.99, lng: 77.61 }] }, 'The address of stop 1 is too long.'],
    ['a place id of 513 characters', { stops: [{ address: 'Ulsoor', lat: 12.990806, lng: 77.61344 }], stopPlaceIds: ['p'.repeat(513)] }, 'The stops of this trip are not readable.'],
    ['a stop with a field of its own', { stops: [{ address: 'Ulsoor', lat: 12.990806, lng: 77.61344, note: 'x' }] }, 'The stops of this trip are not readable.'],
    ['a field the app never sends', { promoCode: 'FREE' }, 'The booking request holds details the server does not take.'],
    ['a pickup 32 days ahead', { scheduledAt: new Date(Date.now() + 32 * 86_400_000).toISOString() }, 'Choose a pickup time within the next 30 days.'],
    ['a pickup time in the past', { scheduledAt: new Date(Date.now() - 10 * 60_000).toISOString() }, 'The pickup time has already passed. Choose a new pickup time.'],
    ['a pickup time without zone', { scheduledAt: '2026-01-03T10:30:00' }, 'The pickup time is not valid.'],
    ['no traveller name', { customerName: '' }, "Enter the traveller's name."],
    ['a traveller phone without +91', { customerPhone: '9876543210' }, 'Enter a valid 10-digit Indian mobile number.'],
    ['no booked-for flag', { bookedForSomeoneElse: 'no' }, 'The traveller details are incomplete.'],
    ['no quoted total', { quotedTotal: undefined }, 'The fare is missing from the booking. Please review and confirm again.'],
    ['a rental without hours', { bookingKind: 'rental', rentalHours: 0, quotedTotal: 1249 }, 'Choose the rental hours.'],
    [
      'a round trip without days',
      { bookingKind: 'outstation', tripType: 'roundtrip', scheduledAt: inAnHour() },
      'Choose the number of days.',
    ],
  ])('refuses %s', async (_name, change, sentence) => {
    const error = await refusal(() => create({ ...local(), ...change }, asha, env.ctx));
    expect([error.code, error.message]).toEqual(['invalid-argument', sentence]);
    expect(rides()).toHaveLength(0);
  });

  it('refuses callers who are not signed-in customers', async () => {
    expect((await refusal(() => create(local(), null, env.ctx))).code).toBe('unauthenticated');
    expect((await refusal(() => create(local(), { uid: 'd1', claims: { role: 'driver' } }, env.ctx))).code).toBe('permission-denied');
  });

  it('books a rental without a drop, and a round trip whose days match its end', async () => {
    // Four hours are the tariff's minimum package: 1200 + 49 = 1249. The drop address and the
    // distance are taken out, as this fare does not need them.
    const rental = { ...local(), bookingKind: 'rental', rentalHours: 4, drop: undefined, quotedDistanceKm: undefined, quotedTotal: 1249 };
    await expect(create(rental, asha, env.ctx)).resolves.toMatchObject({ rideId: expect.any(String) });

    const start = new Date(Date.now() + 3_600_000);
    const end = new Date(start.getTime() + 30 * 3_600_000);
    // The 12 km each way lie far below the two days' coverage of 500 km, so the coverage sets the
    // price. A request id of its own keeps this from being read as a changed repeat of the rental.
    const roundTrip = {
      ...local(),
      requestId: 'f'.repeat(32),
      bookingKind: 'outstation',
      tripType: 'roundtrip',
      scheduledAt: start.toISOString(),
      numberOfDays: 2,
      chargeableDays: 2,
      tripEndAt: end.toISOString(),
      quotedReturnDistanceKm: 12,
      // 2 days × 250 km coverage × 11 + 2 × 300 bata + 99 fee
      quotedTotal: 6199,
    };
    await expect(create(roundTrip, asha, env.ctx)).resolves.toMatchObject({ rideId: expect.any(String) });
    // Only the end moves, to five days after the start, while the request still claims two. It
    // needs a new id because the previous one is already booked.
    const tooLong = { ...roundTrip, requestId: 'e'.repeat(32), tripEndAt: new Date(start.getTime() + 5 * 86_400_000).toISOString() };
    expect((await refusal(() => create(tooLong, asha, env.ctx))).message).toBe('The number of days does not match the trip end.');
  });
});

describe('createCustomerBooking fare check', () => {
  it('refuses a quoted total a rupee or more away from the tariff, naming the fare', async () => {
    // 384 is exactly one rupee below 385, the closest lower whole total that is refused. The
    // payload itself is well formed, so the code is failed-precondition and not invalid-argument.
    const error = await refusal(() => create({ ...local(), quotedTotal: 384 }, asha, env.ctx));
    expect(error.code).toBe('failed-precondition');
    expect(error.message).toBe('VELK has just updated its fares. The new fare is ₹385 — please review and confirm again.');
    expect(rides()).toHaveLength(0);
  });

  // The gap of 0.4 stays under the rupee. The drop moves north along with the distance, so that
  // the measured road is 12.3 km as well.
  it('accepts a total that only differs below a rupee', async () => {
    // 12.3 km: 300 + 2.3 × 18 + 49 = 390.4
    await expect(create({ ...local(), dropLat: 13.053891, quotedDistanceKm: 12.3, quotedTotal: 390 }, asha, env.ctx)).resolves.toBeDefined();
  });

  it('refuses a class the tariff does not price', async () => {
    // The suv entry of the tariff prices only one-way outstation trips, so a local SUV trip has no
    // fare. The message names the class SUV, not the car type that was sent.
    const error = await refusal(() => create({ ...local(), carType: 'Any SUV' }, asha, env.ctx));
    expect([error.code, error.message]).toEqual(['failed-precondition', 'Local tariff for SUV is not configured.']);
  });

  it('refuses every booking while the tariff is missing', async () => {
    env.store.delete('settings/tariff_management');
    expect((await refusal(() => create(local(), asha, env.ctx))).code).toBe('failed-precondition');
  });
});

describe('createCustomerBooking writes the ride', () => {
  it('keeps a pickup by the name of its own place when the typed name is a place far from its coordinates, at the fare of the coordinates', async () => {
    // The coordinates stay in Bengaluru while the typed name points to Chennai. The price does not
    // move from 385, which shows that the name has no say in it.
    const answer = (await create({ ...local(), pickup: 'Chennai Airport (Terminal 1)' }, asha, env.ctx)) as { rideId: string };
    const ride = env.store.get(`rides/${answer.rideId}`);
    expect(ride?.pickup).not.toMatch(/Airport/);
    expect(ride?.pickup).toMatch(/Bengaluru/);
    expect(ride?.amount).toBe('385');
  });

  it('writes every field the app reads', async () => {
    const at = new Date(Date.now() + 2 * 3_600_000);
    const answer = (await create(
      // A stop on the way, so the road stays 12 km.
      { ...local(), scheduledAt: at.toISOString(), stops: [{ address: 'Ulsoor Lake', lat: 12.990806, lng: 77.61344 }], stopPlaceIds: ['p1'] },
      asha,
      env.ctx,
    )) as { rideId: string; bookingCode: string };
    expect(answer.bookingCode).toMatch(/^VK[A-Z2-9]{6}$/);
    const ride = env.store.get(`rides/${answer.rideId}`);
    // Further fields on the ride do not fail the match. The distance and amount are stored as text
    // beside the numbers in customerFare, and the parts add up: 300 + 2 × 18 = 336, plus 49 is
    // 385.
    expect(ride).toMatchObject({
      bookedByUserId: 'cust-asha',
      status: 'pending',
      bookingCode: answer.bookingCode,
      tripType: 'local',
      carType: 'Sedan',
      pickup: 'MG Road, Bengaluru',
      pickupLat: 12.9756,
      drop: 'Indiranagar, Bengaluru',
      dropLng: 77.6408,
      stops: [{ address: 'Ulsoor Lake', lat: 12.990806, lng: 77.61344 }],
      customerName: 'Asha Rao',
      customerPhone: '+919876543210',
      bookedForSomeoneElse: false,
      distance: '12.00',
      amount: '385',
      customerFare: { total: 385, tripFare: 336, bookingFee: 49, distanceKm: 12 },
    });
    expect(ride?.createdAt).toBeInstanceOf(Date);
    expect((ride?.dateTime as Date).toISOString()).toBe(at.toISOString());
  });
});

describe('createCustomerBooking is idempotent per customer and request', () => {
  it('answers a repeat with the first ride and never books twice', async () => {
    const first = await create(local(), asha, env.ctx);
    // The total of 386 is a rupee off and would be refused on a new request, so the equal answer
    // shows that a repeat is not judged by its fare again.
    const again = await create({ ...local(), quotedTotal: 386 }, asha, env.ctx);
    expect(again).toEqual(first);
    expect(rides()).toHaveLength(1);
  });

  it('refuses the same request id for a different trip', async () => {
    await create(local(), asha, env.ctx);
    // A changed passenger count makes it another trip, unlike the changed total above.
    const error = await refusal(() => create({ ...local(), passengers: 3 }, asha, env.ctx));
    expect(error.code).toBe('already-exists');
    expect(rides()).toHaveLength(1);
  });

  it('keeps customers apart', async () => {
    // Both customers send the same request id, so the record must be kept per customer. Otherwise
    // the second would receive the ride of the first.
    const mine = (await create(local(), asha, env.ctx)) as { rideId: string };
    const theirs = (await create(local(), ravi, env.ctx)) as { rideId: string };
    expect(theirs.rideId).not.toBe(mine.rideId);
    expect(env.store.list(bookingRequestsCollection)).toHaveLength(2);
  });

  it('writes the ride before a dropped answer, and the retry gets its id', async () => {
    // Makes the call fail after the ride is written, as if the answer were lost on the way. The
    // flag is not reset before the retry, so the fault has to let a repeat through.
    env.ctx.settings.flags.DISPATCH_FAULT = 'drop_answer';
    const error = await refusal(() => create(local(), asha, env.ctx));
    expect(error.code).toBe('unavailable');
    expect(rides()).toHaveLength(1);
    const retry = (await create(local(), asha, env.ctx)) as { rideId: string };
    expect(retry.rideId).toBe(rides()[0].id);
    expect(rides()).toHaveLength(1);
  });
});

describe('cancelCustomerBooking', () => {
  async function booked(): Promise<string> {
    return ((await create(local(), asha, env.ctx)) as { rideId: string }).rideId;
  }

  it('cancels the customer’s own ride with the reason', async () => {
    const rideId = await booked();
    await expect(cancel({ rideId, reasonCode: 'change_of_plans' }, asha, env.ctx)).resolves.toEqual({ ok: true });
    expect(env.store.get(`rides/${rideId}`)).toMatchObject({
      status: 'cancelled',
      cancelledBy: 'customer',
      cancelReasonCode: 'change_of_plans',
      cancelReason: 'Change of Plans',
    });
    // A repeat after a lost answer is fine.
    await expect(cancel({ rideId, reasonCode: 'change_of_plans' }, asha, env.ctx)).resolves.toEqual({ ok: true });
  });

  it('keeps the customer’s own words as the reason for "other"', async () => {
    const rideId = await booked();
    await cancel({ rideId, reasonCode: 'other', reasonText: '  Flight delayed  ' }, asha, env.ctx);
    expect(env.store.get(`rides/${rideId}`)?.cancelReason).toBe('Flight delayed');
  });

  it('refuses another customer, a missing ride and a path in the id', async () => {
    const rideId = await booked();
    expect((await refusal(() => cancel({ rideId, reasonCode: 'other' }, ravi, env.ctx))).code).toBe('permission-denied');
    // A missing ride gives the same code as another customer's ride, so the code does not tell
    // which ids exist.
    expect((await refusal(() => cancel({ rideId: 'nope', reasonCode: 'other' }, asha, env.ctx))).code).toBe('permission-denied');
    // An id with slashes would address a document below the ride, so it is refused for its form
    // even when the customer owns the ride.
    expect((await refusal(() => cancel({ rideId: `${rideId}/private/closing`, reasonCode: 'other' }, asha, env.ctx))).code).toBe('invalid-argument');
    expect(env.store.get(`rides/${rideId}`)?.status).toBe('pending');
  });

  it('refuses once the trip has started, and after someone else cancelled', async () => {
    const rideId = await booked();
    env.store.update(`rides/${rideId}`, { status: 'active', tripStarted: true });
    const started = await refusal(() => cancel({ rideId, reasonCode: 'change_of_plans' }, asha, env.ctx));
    expect(started.code).toBe('failed-precondition');
    // tripStarted goes back to false so that the refusal comes from the cancelled status. The
    // customer's own earlier cancellation would be answered with ok; this one was made by an
    // admin.
    env.store.update(`rides/${rideId}`, { status: 'cancelled', cancelledBy: 'admin', tripStarted: false });
    expect((await refusal(() => cancel({ rideId, reasonCode: 'change_of_plans' }, asha, env.ctx))).message).toBe('This booking has already been cancelled.');
  });

  it('refuses a note over 200 characters', async () => {
    const rideId = await booked();
    const error = await refusal(() => cancel({ rideId, reasonCode: 'other', reasonText: 'x'.repeat(201) }, asha, env.ctx));
    expect(error.message).toBe('Please keep it under 200 characters.');
  });
});

describe('createCustomerBooking measures the trip itself', () => {
  // Chennai Central to MG Road, Bengaluru: about 290 km by the sandbox's roads.
  const intercity = () => ({
    ...local(),
    pickup: 'Chennai Central',
    pickupLat: 13.0827,
    pickupLng: 80.2707,
    drop: 'MG Road, Bengaluru',
    dropLat: 12.9756,
    dropLng: 77.6066,
  });
  // Worked out while the suite is collected, before beforeEach has set env, so it needs a context
  // of its own.
  const roadKm = sandboxRoadKm([{ lat: 13.0827, lng: 80.2707 }, { lat: 12.9756, lng: 77.6066 }], sandbox().ctx);
  const tariffModel = () => TariffModel.fromMap(tariff);
  // Prices a trip with the domain's own quoter and the same tariff, unrounded. The quote helper
  // rounds this to whole rupees, a gap of at most 0.5 that the fare check lets through.
  const fare = (kind: BookingKind, mode: OutstationMode, km: number, days = 1) => FareQuoter.quote(kind, mode, 0, km, tariffModel(), days, VehicleCategory.sedan).breakdown?.total as number;
  const quote = (kind: BookingKind, mode: OutstationMode, km: number, days = 1) => Math.round(fare(kind, mode, km, days));

  // Runs after the outer beforeEach, so it adds to the fresh store. The service areas come from
  // the seed file and give the Local rule an area to judge by.
  beforeEach(() => {
    const seed = JSON.parse(readFileSync(new URL('../../seed/seed.json', import.meta.url), 'utf8')) as { documents: Record<string, Record<string, unknown>> };
    env.store.set('settings/customer_service_areas', seed.documents['settings/customer_service_areas']);
  });

  it('refuses an intercity trip booked as Local, even with the Local fare for its true distance', async () => {
    // Distance and total agree with each other and with the road, so the area rule alone is left
    // to refuse the trip.
    const error = await refusal(() => create({ ...intercity(), quotedDistanceKm: roadKm, quotedTotal: quote('local', 'oneWay', roadKm) }, asha, env.ctx));
    expect([error.code, error.message]).toEqual(['failed-precondition', 'This trip leaves the local area. Book it as Outstation.']);
    expect(rides()).toHaveLength(0);
  });

  it('books the honest outstation quote and bills its own distance', async () => {
    // The request carries the distance at two decimals but a total for the unrounded road. The
    // ride must show the server's own measure, with the fare not rounded to whole rupees.
    const trip = { ...intercity(), bookingKind: 'outstation', tripType: 'oneway', quotedDistanceKm: Math.round(roadKm * 100) / 100, quotedTotal: quote('outstation', 'oneWay', roadKm) };
    const { rideId } = (await create(trip, asha, env.ctx)) as { rideId: string };
    expect(env.store.get(`rides/${rideId}`)).toMatchObject({ distance: roadKm.toFixed(2), customerFare: { distanceKm: Math.round(roadKm * 100) / 100, total: fare('outstation', 'oneWay', roadKm) } });
  });

  it.each([
    ['a distance 22 % short', 0.78],
    ['a distance 5 % short', 0.95],
    ['a distance 5 % long', 1.05],
  ])('refuses an outstation quote on %s', async (_name, factor) => {
    // The total below is worked out for the altered distance, so it fits the claim and a fare
    // check alone would let it pass. At about 290 km, a factor of 0.78 claims some 226 km.
    const km = roadKm * factor;
    const error = await refusal(() => create({ ...intercity(), bookingKind: 'outstation', tripType: 'oneway', quotedDistanceKm: km, quotedTotal: quote('outstation', 'oneWay', km) }, asha, env.ctx));
    expect(error.message).toBe('The road distance does not match the pickup and drop.');
  });

  it('refuses a round trip whose way back is cut short, and books the honest one on its own figures', async () => {
    const start = new Date(Date.now() + 3_600_000);
    const roundTrip = {
      ...intercity(),
      bookingKind: 'outstation',
      tripType: 'roundtrip',
      scheduledAt: start.toISOString(),
      numberOfDays: 2,
      chargeableDays: 2,
      tripEndAt: new Date(start.getTime() + 30 * 3_600_000).toISOString(),
      quotedDistanceKm: roadKm,
    };
    // The return leg of 0.1 km comes with a matching total. The cut would lower the fare: about
    // 290 km fall back to the two days' coverage of 500 km, while the honest 580 km or so are
    // billed in full at 11 per km.
    const cut = await refusal(() => create({ ...roundTrip, quotedReturnDistanceKm: 0.1, quotedTotal: quote('outstation', 'roundTrip', roadKm + 0.1, 2) }, asha, env.ctx));
    expect(cut.message).toBe('The return distance does not match the pickup and drop.');
    // Uses the request id that was just refused, so a refusal must not reserve it. The ride's
    // distance is both legs together.
    const { rideId } = (await create({ ...roundTrip, quotedReturnDistanceKm: roadKm, quotedTotal: quote('outstation', 'roundTrip', 2 * roadKm, 2) }, asha, env.ctx)) as { rideId: string };
    expect(env.store.get(`rides/${rideId}`)).toMatchObject({ returnDistanceKm: roadKm, distance: (2 * roadKm).toFixed(2) });
  });

  it('takes a distance off by rounding only, but keeps its own', async () => {
    // 12.004 differs from the measured 12 only by rounding. The claim is kept as sent in
    // quotedDistanceKm, while distance and fare use the 12 km.
    const { rideId } = (await create({ ...local(), quotedDistanceKm: 12.004 }, asha, env.ctx)) as { rideId: string };
    expect(env.store.get(`rides/${rideId}`)).toMatchObject({ quotedDistanceKm: 12.004, distance: '12.00', customerFare: { distanceKm: 12, total: 385 } });
  });
});

describe('createCustomerBooking limits per customer', () => {
  // Turns a number into a request id of the required form: 99 becomes 63 in hexadecimal, padded
  // with zeros to 32 characters.
  const nth = (i: number) => ({ ...local(), requestId: i.toString(16).padStart(32, '0') });

  it(`refuses a booking while ${maxRunningBookings} are in progress, and takes it once one is cancelled`, async () => {
    const ids: string[] = [];
    for (let i = 0; i < maxRunningBookings; i++) ids.push(((await create(nth(i), asha, env.ctx)) as { rideId: string }).rideId);
    const refused = await refusal(() => create(nth(99), asha, env.ctx));
    expect(refused.code).toBe('resource-exhausted');
    // Another customer is not held back, and a repeat of a made booking still answers.
    await expect(create(nth(99), ravi, env.ctx)).resolves.toBeDefined();
    await expect(create(nth(0), asha, env.ctx)).resolves.toMatchObject({ rideId: ids[0] });
    await cancel({ rideId: ids[0], reasonCode: 'change_of_plans' }, asha, env.ctx);
    // The id refused above is accepted now, as the cancellation freed one place.
    await expect(create(nth(99), asha, env.ctx)).resolves.toBeDefined();
  });

  it(`refuses more than ${maxBookingsPerHour} bookings in an hour, cancelled or not`, async () => {
    for (let i = 0; i < maxBookingsPerHour; i++) {
      const { rideId } = (await create(nth(i), asha, env.ctx)) as { rideId: string };
      // Cancelling at once keeps the running count at no more than one, so the limit on running
      // bookings cannot be what refuses the last request.
      await cancel({ rideId, reasonCode: 'booked_by_mistake' }, asha, env.ctx);
    }
    expect((await refusal(() => create(nth(500), asha, env.ctx))).message).toBe('Too many bookings in a short time. Please try again later.');
  });
});
