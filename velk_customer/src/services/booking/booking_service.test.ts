/*
 * Checks the booking service in two settings. The first uses an in-memory back-end with scripted
 * answers, which pins down exact payloads, time limits, customer sentences and the paths that are
 * read. The second runs the same service against a sandbox server, once for each adapter in
 * `sandboxAdapters`, and follows rides through booking, dispatch and cancellation. The sandbox
 * tests share one server, so they compare ride counts with a starting value and put changed flags
 * back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TariffModel, FareQuoter, RideStage, VehicleCategory, type CustomerRide } from 'velk_domain';
import type { TestSandbox } from '../../../../velk_sandbox/src/testing/test_sandbox';
import { BookingRequest } from '../../models/booking_request';
import { localRideRequest } from '../../testing/booking_fakes';
import { MemoryBackend } from '../../testing/memory_backend';
import { sandboxAdapters, type ConnectedCustomer } from '../../testing/sandbox_adapters';
import type { BackendError, BackendErrorCode } from '../../platform/backend/types';
import { BookingException, BookingService, cancelErrorText, createErrorText } from './booking_service';

const request = localRideRequest;

describe('the error tables', () => {
  // The second column is the server's message. The `not-found` and `unavailable` rows pass one to
  // show that it stays hidden, while `failed-precondition` and `already-exists` show theirs word
  // for word.
  it.each<[BackendErrorCode, string | undefined, string]>([
    ['not-found', 'no function', 'Online booking is not enabled on the VELK server yet.'],
    ['unimplemented', undefined, 'Online booking is not enabled on the VELK server yet.'],
    ['unavailable', 'socket hang up', 'Network problem. Your booking was not confirmed — tap Confirm again.'],
    ['deadline-exceeded', undefined, 'Network problem. Your booking was not confirmed — tap Confirm again.'],
    ['failed-precondition', 'The pickup time has already passed.', 'The pickup time has already passed.'],
    ['invalid-argument', undefined, 'Please check the trip details.'],
    ['already-exists', 'Used for another trip.', 'Used for another trip.'],
    ['internal', undefined, 'Booking failed. Please try again.'],
  ])('create: %s with %j shows %j', (code, message, text) => {
    expect(createErrorText(code, message)).toBe(text);
  });

  // Here too the `not-found` row carries a message that must not appear, and a code without a
  // message ends in the general sentence.
  it.each<[BackendErrorCode, string | undefined, string]>([
    ['not-found', 'gone', 'Cancelling from the app is not enabled yet. Please call VELK support.'],
    ['unimplemented', undefined, 'Cancelling from the app is not enabled yet. Please call VELK support.'],
    ['failed-precondition', 'Your trip has already started.', 'Your trip has already started.'],
    ['unavailable', undefined, 'Could not cancel. Please try again.'],
  ])('cancel: %s with %j shows %j', (code, message, text) => {
    expect(cancelErrorText(code, message)).toBe(text);
  });
});

describe('BookingService on the in-memory back-end', () => {
  let backend: MemoryBackend;
  let service: BookingService;
  // A new back-end for each test keeps `calls`, `reads` and the stored documents empty at the
  // start, which assertions such as `calls[0]` depend on.
  beforeEach(() => {
    backend = new MemoryBackend();
    service = new BookingService(backend);
  });

  it('sends the payload with a 30-second limit and reads the answer', async () => {
    backend.onCall('createCustomerBooking', () => ({ rideId: 'r-77', bookingCode: 'VK4X7P2Q' }));
    // Kept in a variable so that the payload expected below comes from the very request that was
    // sent.
    const req = request();
    const before = Date.now();
    const result = await service.create(req);
    expect(backend.calls[0]).toEqual({ name: 'createCustomerBooking', data: req.toPayload(), timeoutMs: 30_000 });
    expect([result.rideId, result.bookingCode]).toEqual(['r-77', 'VK4X7P2Q']);
    // The service stamps the result with its own clock once the answer is in, so only a lower
    // bound can be checked.
    expect(result.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The last row matters most: an object must count as missing and not become the text "[object
  // Object]".
  it.each([[{}], [{ rideId: '' }], [{ rideId: null }], [{ rideId: { id: 'r' } }]])('refuses an answer %j without a ride id', async (answer) => {
    backend.onCall('createCustomerBooking', () => answer);
    await expect(service.create(request())).rejects.toThrow(new BookingException('Booking could not be confirmed. Please try again.'));
  });

  // Numbers and booleans are accepted as ids, so 1042 becomes "1042", while an empty booking code
  // becomes undefined.
  it.each<[Record<string, unknown>, string, string | undefined]>([
    [{ rideId: 1042, bookingCode: '' }, '1042', undefined],
    [{ rideId: true, bookingCode: 7 }, 'true', '7'],
  ])('takes ids of %j in their text form, leaving out an empty booking code', async (answer, rideId, bookingCode) => {
    backend.onCall('createCustomerBooking', () => answer);
    const result = await service.create(request());
    expect([result.rideId, result.bookingCode]).toEqual([rideId, bookingCode]);
  });

  it('turns callable failures into their sentences and lets other failures through', async () => {
    backend.failCall('createCustomerBooking', 'failed-precondition', 'VELK has just updated its fares.', 1);
    await expect(service.create(request())).rejects.toThrow(new BookingException('VELK has just updated its fares.'));
    // An error that is not a back-end failure must come out unchanged, so that a programming
    // mistake is not shown to the customer as a booking problem.
    backend.onCall('createCustomerBooking', () => {
      throw new RangeError('client broke');
    });
    await expect(service.create(request())).rejects.toThrow(RangeError);
  });

  it('cancels with the trimmed note only when there is one', async () => {
    backend.onCall('cancelCustomerBooking', () => ({ ok: true }));
    await service.cancel('r-1', 'other', '  Flight delayed ');
    await service.cancel('r-1', 'change_of_plans', '   ');
    // A blank note leaves the `reasonText` key out altogether. The service sets no time limit for
    // a cancellation, so the 60 seconds are the default beneath it.
    expect(backend.calls.map((c) => [c.data, c.timeoutMs])).toEqual([
      [{ rideId: 'r-1', reasonCode: 'other', reasonText: 'Flight delayed' }, 60_000],
      [{ rideId: 'r-1', reasonCode: 'change_of_plans' }, 60_000],
    ]);
    backend.failCall('cancelCustomerBooking', 'not-found');
    await expect(service.cancel('r-1', 'other')).rejects.toThrow('Cancelling from the app is not enabled yet. Please call VELK support.');
  });

  // The number 4821 is refused although it has four digits, since only text counts; the next two
  // rows sit one character either side of the required length.
  it.each<[unknown, string | undefined]>([
    ['4821', '4821'],
    [4821, undefined],
    ['482', undefined],
    ['48210', undefined],
    [undefined, undefined],
  ])('reads a closing pin %j as %j', async (pin, shown) => {
    // With an undefined pin the document exists but lacks the field, which is a different case
    // from the absent document in the next test.
    backend.setDoc('rides/r-1/private/closing', pin === undefined ? {} : { pin });
    expect(await service.closingPin('r-1')).toBe(shown);
  });

  it('gives no closing pin without the document, nor for an id that is a path', async () => {
    // A real document is placed where an id containing slashes could lead, so a missing check
    // would have something to find.
    backend.setDoc('rides/x/private/closing', { pin: '1234' });
    expect(await service.closingPin('r-2')).toBeUndefined();
    expect(await service.closingPin('x/private/closing/..')).toBeUndefined();
    expect(await service.closingPin('..')).toBeUndefined();
    expect(await service.closingPin('.')).toBeUndefined();
    // One read in total shows that the refused ids are turned away before the back-end is asked.
    expect(backend.reads.map((r) => r.path)).toEqual(['rides/r-2/private/closing']);
  });

  it('watches one ride, skipping snapshots of a missing document', async () => {
    const seen: CustomerRide[] = [];
    const stop = service.watch('r-1', (ride) => seen.push(ride));
    // Lets the watch report once while the ride does not exist yet. That snapshot must not reach
    // `seen`, which is why two entries are expected and not three.
    await backend.settle();
    backend.setDoc('rides/r-1', { status: 'pending' });
    await backend.settle();
    backend.setDoc('rides/r-1', { status: 'accepted', acceptedByName: 'Ravi Kumar' });
    await backend.settle();
    stop();
    expect(seen.map((r) => [r.id, r.stage])).toEqual([
      ['r-1', RideStage.searching],
      ['r-1', RideStage.assigned],
    ]);
  });

  it.each(['a/b', '..', '.', ''])('reports a watch of the id %j, which is not one ride, as a failure, without watching', async (rideId) => {
    const errors: BackendError[] = [];
    service.watch(rideId, () => {}, (e) => errors.push(e));
    // The failure is delivered in a microtask after `watch` has returned, so the test has to wait
    // before looking at `errors`.
    await backend.settle();
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument']);
    expect(backend.watchCount()).toBe(0);
  });

  it('lists the customer’s latest 30 rides, newest first', async () => {
    for (let i = 0; i < 32; i++) {
      // Ride i is created at minute i, and r5 belongs to someone else. That leaves 31 rides for
      // "me", so a limit of 30 gives r31 down to r1 and drops r0.
      backend.setDoc(`rides/r${i}`, { bookedByUserId: i === 5 ? 'someone' : 'me', createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)) });
    }
    let rides: CustomerRide[] = [];
    const stop = service.myRides('me', (list) => (rides = list));
    await backend.settle();
    stop();
    expect(rides).toHaveLength(30);
    expect(rides[0].id).toBe('r31');
    expect(rides.map((r) => r.id)).not.toContain('r5');
    expect(rides[29].id).toBe('r1');
  });
});

describe.each(sandboxAdapters)('BookingService against the sandbox, on %s', (adapter, connect) => {
  let sandbox: TestSandbox;
  let backend: ConnectedCustomer['backend'];
  let service: BookingService;
  let total: number;

  beforeAll(async () => {
    // Loaded here rather than at the top, where only the type is imported, so the sandbox modules
    // are loaded when this suite runs.
    const { startTestSandbox } = await import('../../../../velk_sandbox/src/testing/test_sandbox');
    const { bookingFeature } = await import('../../../../velk_sandbox/src/features/booking');
    const { dispatchFeature } = await import('../../../../velk_sandbox/src/features/dispatch');
    // In manual mode a new ride stays in its first stage until a test switches the automatic desk
    // on.
    sandbox = await startTestSandbox({ features: [bookingFeature, dispatchFeature], settings: { dispatchPace: 0.01, flags: { DISPATCH_MODE: 'manual' } } });
    ({ backend } = await connect(sandbox, `booking-service-test ${adapter}`));
    service = new BookingService(backend);
    const tariff = TariffModel.fromMap(sandbox.context.store.get('settings/tariff_management'));
    // Quoted from the sandbox's own tariff, so the server agrees with this fare; the test of a
    // refused fare adds 20 to it.
    total = FareQuoter.quote('local', 'oneWay', 0, 12, tariff, 1, VehicleCategory.sedan).breakdown?.total as number;
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before these were assigned.
    await backend?.dispose();
    await sandbox?.close();
  });

  const rideCount = () => sandbox.context.store.list('rides').length;

  it('sends the same request again after a dropped answer and gets one ride, named in both answers', async () => {
    const before = rideCount();
    sandbox.context.settings.flags.DISPATCH_FAULT = 'drop_answer';
    const req = request(BookingRequest.newRequestId(), total);
    await expect(service.create(req)).rejects.toThrow(new BookingException('Network problem. Your booking was not confirmed — tap Confirm again.'));
    // The ride was stored even though the customer saw a network problem, which is why sending
    // again must not create another.
    expect(rideCount()).toBe(before + 1);
    // The fault flag is still set, yet both repeats of the request are answered, and with the ride
    // that already exists.
    const first = await service.create(req);
    const second = await service.create(req);
    delete sandbox.context.settings.flags.DISPATCH_FAULT;
    expect(rideCount()).toBe(before + 1);
    expect(first.rideId).not.toBe('');
    expect(second.rideId).toBe(first.rideId);
    expect(second.bookingCode).toBe(first.bookingCode);
  });

  it('shows the server’s sentence for a fare the server does not agree with', async () => {
    // The pattern stops at the currency sign, so the test does not depend on the amount.
    await expect(service.create(request(BookingRequest.newRequestId(), total + 20))).rejects.toThrow(/^VELK has just updated its fares\. The new fare is ₹/);
  });

  it('watches a ride from booking to completion through every stage, then reads it in my rides', async () => {
    const result = await service.create(request(BookingRequest.newRequestId(), total));
    const seen: RideStage[] = [];
    let last: CustomerRide | undefined;
    const errors: BackendError[] = [];
    const stop = service.watch(
      result.rideId,
      (ride) => {
        last = ride;
        // Several snapshots can arrive within one stage, so repeats in a row are dropped and
        // `seen` holds only the changes.
        if (seen[seen.length - 1] !== ride.stage) seen.push(ride.stage);
      },
      (e) => errors.push(e),
    );
    // Waits for the first snapshot before dispatch starts; otherwise the searching stage could be
    // over before it is recorded.
    await expect.poll(() => seen.length).toBe(1);
    sandbox.context.settings.flags.DISPATCH_MODE = 'auto';
    // Any change starts the automatic desk and driver on this ride.
    sandbox.context.store.update(`rides/${result.rideId}`, { updatedAt: new Date() });
    await expect.poll(() => last?.stage, { timeout: 5000 }).toBe(RideStage.completed);
    // Waited for separately from the stage, so the bill may arrive in a later snapshot than the
    // completion.
    await expect.poll(() => last?.finalBill.total, { timeout: 5000 }).toBeDefined();
    stop();
    // Back to manual, because the tests after this one use the same sandbox.
    sandbox.context.settings.flags.DISPATCH_MODE = 'manual';
    expect(errors).toEqual([]);
    expect(seen).toEqual([RideStage.searching, RideStage.assigned, RideStage.driverArrived, RideStage.onTrip, RideStage.completed]);

    let mine: CustomerRide[] = [];
    const stopList = service.myRides(sandbox.context.users.findOrCreateByPhone('+919876543210', {}).uid, (rides) => (mine = rides));
    await expect.poll(() => mine.length).toBeGreaterThan(0);
    stopList();
    expect(mine[0].id).toBe(result.rideId);
  });

  it('cancels a ride before the trip and refuses another customer’s ride', async () => {
    const result = await service.create(request(BookingRequest.newRequestId(), total));
    await service.cancel(result.rideId, 'change_of_plans');
    // The reason is sent as the code `change_of_plans` and stored as its readable label.
    expect(sandbox.context.store.get(`rides/${result.rideId}`)).toMatchObject({ status: 'cancelled', cancelledBy: 'customer', cancelReason: 'Change of Plans' });
    // Written straight into the store, since a booking made through the service would belong to
    // the connected customer.
    sandbox.context.store.set('rides/not-mine', { bookedByUserId: 'someone-else', status: 'pending' });
    await expect(service.cancel('not-mine', 'other', 'test')).rejects.toThrow(new BookingException('You can only cancel your own bookings.'));
  });
});
