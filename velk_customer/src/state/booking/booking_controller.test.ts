/*
 * Takes the booking controller from an empty trip to a confirmed ride, over fake route, settings,
 * location and booking services. `setup` builds a controller with its fakes, and `ready` carries
 * it on to a priced sedan trip that nothing blocks. The fake routes answer at once while
 * `routes.km` holds a number; when it is undefined the request waits in `routes.pending`, so a
 * test can change the trip before the answer lands. Much of what is checked concerns such
 * overlaps: which answer still counts, and when a confirm may reuse its request id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TariffModel, TripClass, ClassificationConfig, VehicleCategory, CustomerRide } from 'velk_domain';
import { BookingAnswerLost, BookingException } from '../../models/booking_request';
import { GeoPlace } from '../../models/geo_place';
import { LocationException } from '../../services/places/location_service';
import { RouteException, RouteInfo } from '../../services/places/route_service';
import { deferred, FakeBooking, FakePickupLocator, FakeRoutes, FakeSettings } from '../../testing/booking_fakes';
import { BookingController, bookingNotConfirmed, SameTripException, StateError } from './booking_controller';

// Sedan local: 300 up to 10 km, 18/km beyond, fee 49 → 12 km is ₹385.
const tariffDoc = (local: Record<string, number> = {}) => ({
  sedan: {
    local: { minimum10km: 300, minimum20km: 0, extraKm: 18, serviceFee: 49, ...local },
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm: 12, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
    roundTrip: { perKm: 11, driverBata: 300, minimumCoverage: 250, serviceFee: 99 },
  },
  suv: {
    local: { minimum10km: 450, minimum20km: 0, extraKm: 24, serviceFee: 49 },
    oneWay: { perKm: 16, driverBata: 500, minimumCoverage: 130, serviceFee: 99 },
  },
});

/** The shared fakes, over this file's tariff and a short route time. */
function fakes() {
  const routes = new FakeRoutes();
  routes.durationMs = 1500;
  const settings = new FakeSettings();
  settings.tariffDoc = tariffDoc();
  return { routes, settings, booking: new FakeBooking(), location: new FakePickupLocator() };
}

/**
 * The coordinates matter: the first four places lie within a few kilometres of each other, while
 * the airport is more than 25 km from MG Road and so falls outside the 15 km area used below.
 */
const mgRoad = new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru');
const indiranagar = new GeoPlace(12.9784, 77.6408, 'Indiranagar', 'Bengaluru');
const ulsoor = new GeoPlace(12.9822, 77.6195, 'Ulsoor Lake');
const koramangala = new GeoPlace(12.9352, 77.6245, 'Koramangala');
const airport = new GeoPlace(13.1986, 77.7066, 'Kempegowda International Airport');

/**
 * Holds the controller made last, so that it is disposed even when its test fails halfway. A test
 * that builds its own must assign it here too.
 */
let controller: BookingController | undefined;
afterEach(() => controller?.dispose());

/**
 * The recheck delay of 0 lets the repeated request after a lost answer follow without a real wait.
 * The listener is added before the test touches the controller, so `notified` counts from the
 * first change.
 */
function setup() {
  const { routes, settings, booking, location } = fakes();
  const c = new BookingController(booking, location, routes, settings, { recheckDelayMs: 0 });
  controller = c;
  const notified = vi.fn();
  c.addListener(notified);
  return { c, routes, settings, booking, location, notified };
}

/** A local sedan trip for me, measured, priced and ready to confirm. */
async function ready(km = 12) {
  // The steps follow what the review asks for: account, places, measured route, tariff, then the
  // vehicle. The closing check makes a broken precondition fail here and not somewhere inside the
  // calling test.
  const env = setup();
  env.routes.km = km;
  env.c.setAccount('9876543210', 'Asha Rao');
  env.c.setPickup(mgRoad);
  env.c.setDrop(indiranagar);
  expect(await env.c.resolveTrip()).toBe(true);
  await env.c.loadVehicleData();
  env.c.selectVehicle(VehicleCategory.sedan);
  expect(env.c.reviewBlocker).toBeUndefined();
  return env;
}

describe('blockers', () => {
  it('names the empty stop before the missing drop', () => {
    const { c } = setup();
    expect(c.routeBlocker).toBe('Choose a pickup location.');
    c.setPickup(mgRoad);
    // `addStop` appends an empty slot, which blocks the route until it is filled or removed.
    c.addStop();
    // The sentence counts stops from 1 while `setStop` and `removeStop` take an index from 0, so
    // 'stop 1' is slot 0.
    expect(c.routeBlocker).toBe('Choose stop 1 or remove it.');
    c.setStop(0, ulsoor);
    expect(c.routeBlocker).toBe('Choose a drop location.');
    c.addStop();
    c.setDrop(indiranagar);
    // Slot 0 is filled by now, so the sentence names the first slot that is still empty, which is
    // the second.
    expect(c.routeBlocker).toBe('Choose stop 2 or remove it.');
  });

  it('checks the review in its order, first hit wins', async () => {
    const { c, routes } = setup();
    // A function, so that each check reads the getter anew after the step before it.
    const blocker = () => c.reviewBlocker;
    expect(blocker()).toBe('Choose a pickup location.');
    c.setPickup(mgRoad);
    expect(blocker()).toBe('Choose a drop location.');
    c.addStop();
    c.setDrop(airport);
    // The drop is set, yet the empty stop blocks first. Taking it away uncovers the next problem,
    // the route that has not been measured.
    expect(blocker()).toBe('Choose stop 1 or remove it.');
    c.removeStop(0);
    expect(blocker()).toBe('Road distance is not available.');
    routes.km = 35;
    await c.resolveTrip();
    // The measured 35 km stays through the change of kind, so the missing hours are what blocks
    // now and not the distance.
    c.chooseKind('rental');
    expect(blocker()).toBe('Choose the rental hours.');
    c.setRentalHours(4);
    c.chooseKind('outstation');
    c.chooseOutstationMode('roundTrip');
    // A round trip needs a second measurement for the way back; the outward 35 km does not stand
    // in for it.
    expect(blocker()).toBe('Return distance is not available.');
    // With no distance set the fake leaves the request open, so the test can reject it. It is
    // `pending[0]` because the outward request was answered at once and did not wait there.
    routes.km = undefined;
    const returning = c.resolveReturnRoute();
    routes.pending[0].reject(new RouteException('No road route found between these places.'));
    await returning;
    // The sentence of the failed measurement takes the place of the general 'not available' one,
    // so the customer sees the reason.
    expect(blocker()).toBe('No road route found between these places.');
    routes.km = 36;
    await c.resolveReturnRoute();
    expect(blocker()).toBe('Add your name before booking.');
    // Five digits make no mobile number. The name is now present, which moves the review on to the
    // phone.
    c.setAccount('12345', 'Asha Rao');
    expect(blocker()).toBe('Your mobile number is not available. Please sign in again.');
    c.setAccount('9876543210', 'Asha Rao');
    expect(blocker()).toBe('Choose a vehicle.');
    await c.loadVehicleData();
    // One way is chosen first because the test tariff has a one-way section for the SUV, which
    // lets the review pass with it.
    c.chooseOutstationMode('oneWay');
    c.selectVehicle(VehicleCategory.suv);
    expect(blocker()).toBeUndefined();
    // The SUV has no round-trip section; a mode change keeps the class, the review refuses it.
    c.chooseOutstationMode('roundTrip');
    expect(blocker()).toBe('SUV is not available for Outstation trips.');
  });

  it('refuses Local for a trip that leaves the area, and asks for the traveller when booking for another', async () => {
    const { c, settings } = setup();
    // The airport lies roughly 28 km from this centre, beyond the 15 km radius, so the measured
    // trip is classed as outstation while the kind is still local.
    settings.areas = ClassificationConfig.fromMap({
      areas: [{ name: 'Bengaluru', center: { lat: 12.97, lng: 77.6 }, radiusKm: 15 }],
    });
    c.setAccount('9876543210', 'Asha Rao');
    c.setPickup(mgRoad);
    c.setDrop(airport);
    await c.resolveTrip();
    expect(c.classification?.tripClass).toBe(TripClass.outstation);
    expect(c.reviewBlocker).toBe('This trip leaves the local area. Book it as Outstation.');
    c.chooseKind('outstation');
    expect(c.reviewBlocker).toBe('Choose a vehicle.');
    expect(c.bookForSomeoneElse('98765', 'Ravi')).toBe('Enter a valid 10-digit Indian mobile number.');
    expect(c.bookForSomeoneElse('9123456789', 'R')).toBe('Name must have at least 2 letters.');
    // A refused number or name leaves the booking with the account's own customer, so a half-valid
    // entry changes no traveller.
    expect(c.bookingForSomeoneElse).toBe(false);
    // Undefined means accepted. The number loses its spaces and gains +91, and the name is trimmed
    // with its inner spaces collapsed to one.
    expect(c.bookForSomeoneElse(' 91234 56789', '  Ravi   Kumar ')).toBeUndefined();
    expect(c.traveller).toMatchObject({ customerName: 'Ravi Kumar', customerPhone: '+919123456789', bookedForSomeoneElse: true });
    c.bookForMe();
    expect(c.traveller).toMatchObject({ customerName: 'Asha Rao', customerPhone: '+919876543210', bookedForSomeoneElse: false });
  });
});

describe('places and stops', () => {
  it('refuses a pickup and drop 30 m apart, but measures them with a stop between', async () => {
    const { c, routes } = setup();
    // A degree of latitude is about 111 km, so 0.00027 of it is about 30 m.
    const near = new GeoPlace(mgRoad.lat + 0.00027, mgRoad.lng, 'Trinity Metro');
    c.setPickup(mgRoad);
    c.setDrop(near);
    expect(await c.resolveTrip()).toBe(false);
    expect(c.routeError).toBe('Pickup and drop are the same place.');
    // The refusal comes before the route service is asked, so no request is spent on it.
    expect(routes.calls).toHaveLength(0);
    // `addStop` returns the index of the new slot. With a place in between, a trip that ends where
    // it began is a real loop and gets measured.
    c.setStop(c.addStop(), ulsoor);
    expect(await c.resolveTrip()).toBe(true);
    expect(routes.calls[0].via).toEqual([ulsoor]);
  });

  it('moves a slot, clamped to the end, and swaps reversing the stops', () => {
    const { c } = setup();
    c.setPickup(mgRoad);
    c.setDrop(indiranagar);
    for (const place of [ulsoor, koramangala, airport]) c.setStop(c.addStop(), place);
    // There are three stops, so target 5 is clamped to the last slot: Ulsoor goes from first to
    // last and the other two move up.
    c.moveStop(0, 5);
    expect(c.stops).toEqual([koramangala, airport, ulsoor]);
    c.swap();
    expect([c.pickup, c.drop]).toEqual([indiranagar, mgRoad]);
    // The swap turns Koramangala, Airport, Ulsoor around, so the way back passes the stops in the
    // opposite order.
    expect(c.stops).toEqual([ulsoor, airport, koramangala]);
  });

  it('keeps the route for empty slots and clears it for places', async () => {
    const { c } = setup();
    c.setPickup(mgRoad);
    c.setDrop(indiranagar);
    await c.resolveTrip();
    const index = c.addStop();
    // An empty slot that comes and goes leaves the places as they were measured, so the route is
    // still valid. Filling a slot changes the way driven and discards it.
    c.removeStop(index);
    expect(c.route).toBeDefined();
    c.setStop(c.addStop(), ulsoor);
    expect(c.route).toBeUndefined();
  });

  it('allows ten stops and no more', () => {
    const { c } = setup();
    // The slots are all empty, so the limit counts slots and not chosen places.
    for (let i = 0; i < 10; i++) c.addStop();
    expect(() => c.addStop()).toThrow(new StateError('You can add up to 10 stops.'));
  });

  it('detects the pickup, keeps a location failure, and lets a place chosen meanwhile win', async () => {
    const { c, location } = setup();
    const here = new GeoPlace(12.97, 77.59, 'Current Location', 'Shivajinagar, Bengaluru');
    let run = c.detectPickup();
    // The flag is up before the location answers, so a screen can show that detection is running.
    expect(c.detectingPickup).toBe(true);
    location.next?.resolve(here);
    await run;
    expect([c.pickup, c.detectingPickup]).toEqual([here, false]);

    run = c.detectPickup();
    location.next?.reject(new LocationException('serviceOff'));
    await run;
    expect(c.pickupError?.message).toBe('Turn on location (GPS) to detect your pickup.');
    // A failed detection reports its error beside the pickup found earlier and does not clear it.
    expect(c.pickup).toBe(here);

    run = c.detectPickup();
    // The choice is made while the detection is still open. Its later answer must not replace what
    // the customer picked by hand.
    c.setPickup(mgRoad);
    location.next?.resolve(here);
    await run;
    expect(c.pickup).toBe(mgRoad);
  });
});

describe('stale route answers', () => {
  it('drops a route answer for places that changed meanwhile', async () => {
    const { c, routes } = setup();
    routes.km = undefined;
    c.setPickup(mgRoad);
    c.setDrop(indiranagar);
    const first = c.resolveTrip();
    c.setDrop(koramangala);
    // The 12 km belong to the old drop, Indiranagar. `resolveTrip` reports false, stores nothing
    // and still ends the busy state.
    routes.pending[0].resolve(new RouteInfo(12, undefined, []));
    expect(await first).toBe(false);
    expect([c.route, c.resolvingRoute]).toEqual([undefined, false]);
  });

  it('drops an answer when an empty slot was added, and a late error for changed places', async () => {
    const { c, routes } = setup();
    routes.km = undefined;
    c.setPickup(mgRoad);
    c.setDrop(indiranagar);
    const first = c.resolveTrip();
    // Even an empty slot makes the open measurement stale, although it would leave a finished
    // route in place.
    c.addStop();
    routes.pending[0].resolve(new RouteInfo(12, undefined, []));
    expect(await first).toBe(false);
    expect(c.route).toBeUndefined();

    // The slot is removed so that the second measurement can start; its request is then
    // `pending[1]`.
    c.removeStop(0);
    const second = c.resolveTrip();
    c.setPickup(ulsoor);
    routes.pending[1].reject(new RouteException('No road route found between these places.'));
    expect(await second).toBe(false);
    // An error for places no longer chosen would mislead as much as a stale distance, so it is
    // dropped as well.
    expect(c.routeError).toBeUndefined();
  });

  it('lets only the latest measurement end the busy state', async () => {
    const { c, routes } = setup();
    routes.km = undefined;
    c.setPickup(mgRoad);
    c.setDrop(indiranagar);
    const older = c.resolveTrip();
    c.setDrop(koramangala);
    const newer = c.resolveTrip();
    routes.pending[0].resolve(new RouteInfo(5, undefined, []));
    expect(await older).toBe(false);
    // The older answer has come back but the newer request is still open, so the flag must stay
    // up; clearing it here would show the trip as settled without a route.
    expect(c.resolvingRoute).toBe(true);
    routes.pending[1].resolve(new RouteInfo(7, undefined, []));
    expect(await newer).toBe(true);
    expect([c.route?.distanceKm, c.resolvingRoute]).toEqual([7, false]);
  });

  it('keeps a route error and clears the flag; passes on other failures', async () => {
    const { c, routes } = setup();
    routes.km = undefined;
    c.setPickup(mgRoad);
    c.setDrop(indiranagar);
    let run = c.resolveTrip();
    routes.pending[0].reject(new RouteException('No internet connection. Please try again.'));
    expect(await run).toBe(false);
    expect([c.routeError, c.resolvingRoute]).toEqual(['No internet connection. Please try again.', false]);
    run = c.resolveTrip();
    // A `RouteException` becomes text for the screen. Other errors are passed to the caller, but
    // the busy flag is still cleared so the trip can be measured again.
    routes.pending[1].reject(new TypeError('bad answer'));
    await expect(run).rejects.toThrow(TypeError);
    expect(c.resolvingRoute).toBe(false);
  });

  it('drops a return route answer when the drop changed', async () => {
    const { c, routes } = setup();
    c.setPickup(mgRoad);
    c.setDrop(airport);
    await c.resolveTrip();
    routes.km = undefined;
    const run = c.resolveReturnRoute();
    // The way back is asked for from drop to pickup. It is the second call to the service but the
    // first to wait in `pending`.
    expect(routes.calls[1]).toMatchObject({ from: airport, to: mgRoad, via: [] });
    c.setDrop(koramangala);
    routes.pending[0].resolve(new RouteInfo(36, undefined, []));
    expect(await run).toBe(false);
    expect([c.returnRoute, c.resolvingReturnRoute]).toEqual([undefined, false]);
  });
});

describe('trip choices', () => {
  it('clamps passengers to the largest class and deselects a class too small', async () => {
    const { c } = await ready();
    c.setPassengers(9);
    // Nine is cut to 6, the largest class. The sedan chosen in `ready` cannot take six, so the
    // choice is cleared and the customer must pick again.
    expect(c.passengers).toBe(6);
    expect(c.vehicle).toBeUndefined();
    c.setPassengers(0);
    expect(c.passengers).toBe(1);
  });

  it('picks the first fitting class for a rental once hours are chosen', async () => {
    const { c } = await ready();
    c.chooseKind('rental');
    c.setRentalHours(3);
    // Three hours are below the sedan's minimum of 4, and the SUV has no rental section in this
    // tariff, so no class fits yet.
    expect(c.vehicle).toBeUndefined();
    c.setRentalHours(4);
    expect(c.vehicle).toBe(VehicleCategory.sedan);
    // Four hours are covered by the minimum package: 1200 + 49 fee = 1249.
    expect(c.quoteFor(VehicleCategory.sedan).breakdown?.total).toBe(1249);
  });

  it('prices a round trip on out and back over the chargeable days', async () => {
    const { c, routes } = setup();
    c.setPickup(mgRoad);
    c.setDrop(airport);
    routes.km = 180;
    await c.resolveTrip();
    c.chooseKind('outstation');
    c.chooseOutstationMode('roundTrip');
    // Until the way back is measured there is no distance to charge, and the outward 180 km are
    // not offered as a partial figure.
    expect(c.billableKm).toBeUndefined();
    routes.km = 185;
    await c.resolveReturnRoute();
    c.setSchedule(new Date(2026, 0, 3, 10, 30));
    c.setTripDays(2);
    // 31 days are refused without an error and the 2 set before stay, as the next check shows.
    c.setTripDays(31);
    await c.loadVehicleData();
    expect([c.billableKm, c.tripDays, c.chargeableDays]).toEqual([365, 2, 2]);
    // max(365, 250 × 2) × 11 + 300 × 2 + 99
    expect(c.quoteFor(VehicleCategory.sedan).breakdown?.total).toBe(6199);
    // The days are calendar days: a start on 3 January with 2 days ends at the close of 4 January,
    // not 48 hours after 10:30.
    expect(c.tripEnd).toEqual(new Date(2026, 0, 4, 23, 59, 59));
  });

  it('counts one day for a round trip starting now in the last second of a day', () => {
    const { booking, location, routes, settings } = fakes();
    const c = new BookingController(booking, location, routes, settings, {
      // Half a second past 23:59:59, the trip end used for a day, so the start lies after the end
      // of its own day. The count must still come out as 1 and not 0.
      now: () => new Date(2026, 0, 3, 23, 59, 59, 500),
    });
    controller = c;
    c.chooseKind('outstation');
    c.chooseOutstationMode('roundTrip');
    expect(c.chargeableDays).toBe(1);
    c.setTripDays(3);
    expect(c.chargeableDays).toBe(3);
  });

  it('keeps the pickup, account and tariff on reset', async () => {
    const { c } = await ready();
    c.reset();
    // The route goes because the drop it was measured to is gone, while the pickup stays for the
    // next trip.
    expect([c.pickup, c.drop, c.vehicle, c.route, c.kind, c.passengers]).toEqual([mgRoad, undefined, undefined, undefined, 'local', 1]);
    expect(c.accountName).toBe('Asha Rao');
    expect(c.tariff).toBeDefined();
    c.startFlow('outstation', 'roundTrip');
    expect([c.kind, c.kindChosen, c.mode]).toEqual(['outstation', true, 'roundTrip']);
  });
});

describe('setAccount', () => {
  it('stores the +91 form and tells listeners on the next turn only', async () => {
    const { c, notified } = setup();
    c.setAccount('+91 98765 43210', 'Asha Rao');
    expect(c.accountPhone).toBe('+919876543210');
    // Listeners are told in a later turn, so a caller that checks right after `setAccount` sees
    // the new phone but no notice yet.
    expect(notified).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 0));
    expect(notified).toHaveBeenCalledTimes(1);
    // This is the same number without its prefix. Both forms are stored as +919876543210 and the
    // name is equal, so nothing changed and the count stays at 1.
    c.setAccount('9876543210', 'Asha Rao');
    await new Promise((r) => setTimeout(r, 0));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('forgets the attempt when the traveller is me, keeps the request id when booking for another', async () => {
    const { c, booking } = await ready();
    booking.failWith = new BookingException('Network problem. Your booking was not confirmed — tap Confirm again.');
    await expect(c.confirm()).rejects.toThrow(BookingException);
    // The id survives the failure, which is what lets a later confirm be recognised as the same
    // booking. It is 32 lower-case hex digits.
    const id = c.requestId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    c.bookForSomeoneElse('9123456789', 'Ravi Kumar');
    await expect(c.confirm()).rejects.toThrow(BookingException);
    const forRavi = c.requestId;
    c.setAccount('9876543210', 'Asha R');
    // The traveller is Ravi, so the account's new name is not part of the request and the attempt
    // remains the same one.
    expect(c.requestId).toBe(forRavi);
    c.bookForMe();
    await expect(c.confirm()).rejects.toThrow(BookingException);
    expect(c.requestId).toBeDefined();
    c.setAccount('9876543210', 'Asha Rao');
    // Now the account's name is the traveller's name. A changed name makes another request, so the
    // old id must not be used for it.
    expect(c.requestId).toBeUndefined();
  });

  it('keeps a booking made through a name change, but not for another customer', async () => {
    const { c, booking } = await ready();
    const made = await c.confirm();
    c.setAccount('9876543210', 'Asha R');
    expect([c.requestId, c.result]).toEqual([undefined, made]);
    // The result outlives the forgotten id, so confirming again returns the ride already made and
    // sends nothing. Without that, a name change would lead to a second ride.
    expect(await c.confirm()).toBe(made);
    expect(booking.requests).toHaveLength(1);
    c.setAccount('9123456789', 'Ravi Kumar');
    // Another phone number means another customer, who must not see the ride booked before.
    expect(c.result).toBeUndefined();
  });
});

describe('confirm', () => {
  it('books once; a second confirm returns the same result', async () => {
    const { c, booking } = await ready();
    const first = await c.confirm();
    const again = await c.confirm();
    expect(again).toBe(first);
    expect(booking.requests).toHaveLength(1);
    expect(booking.requests[0].toPayload()).toMatchObject({ quotedTotal: 385, carType: 'Sedan', quotedDistanceKm: 12 });
    expect(c.result).toBe(first);
    expect(c.isBooking).toBe(false);
  });

  it('refuses a second confirm while the first runs', async () => {
    const { c, booking } = await ready();
    // Keeps the booking request open until the test resolves it, so the second confirm meets the
    // first one still running.
    booking.hold = deferred<void>();
    const first = c.confirm();
    expect(c.isBooking).toBe(true);
    await expect(c.confirm()).rejects.toThrow(new BookingException('Booking in progress…'));
    booking.hold.resolve();
    await first;
    expect(booking.requests).toHaveLength(1);
  });

  it('refuses a fare that changed, names the new one, and books it next time with the same id', async () => {
    const { c, booking, settings } = await ready();
    // The first 10 km now cost 320, so 12 km come to 320 + 2 × 18 + 49 = 405 in place of the 385
    // shown. Confirm reads the tariff anew and finds the difference before it sends anything.
    settings.tariffDoc = tariffDoc({ minimum10km: 320 });
    const refusal = c.confirm();
    await expect(refusal).rejects.toThrow(
      new BookingException('VELK has just updated its fares. The new fare is ₹405 — please review and confirm again.'),
    );
    expect(booking.requests).toHaveLength(0);
    const id = c.requestId;
    // The refusal also puts the fresh tariff in place, so the screen shows the 405 that the next
    // confirm will compare with.
    expect(c.quoteFor(VehicleCategory.sedan).breakdown?.total).toBe(405);
    await c.confirm();
    expect(booking.requests).toHaveLength(1);
    expect(booking.requests[0].requestId).toBe(id);
    expect(booking.requests[0].toPayload().quotedTotal).toBe(405);
  });

  it('books through a change of less than half a rupee at the fresh total', async () => {
    const { c, booking, settings } = await ready();
    settings.tariffDoc = tariffDoc({ extraKm: 18.1 });
    await c.loadVehicleData();
    // 300 + 2 × 18.1 + 49 = 385.2 is what the customer sees. At 18.2 the total is 385.4, a
    // difference of 0.2, so the booking goes through.
    expect(c.quoteFor(VehicleCategory.sedan).breakdown?.total).toBeCloseTo(385.2);
    settings.tariffDoc = tariffDoc({ extraKm: 18.2 });
    await c.confirm();
    expect(booking.requests[0].quotedTotal).toBeCloseTo(385.4);
    // The request keeps the exact fresh total; the payload rounds it to whole rupees.
    expect(booking.requests[0].toPayload().quotedTotal).toBe(385);
  });

  it('reuses the request id after a failure and keeps the trip', async () => {
    const { c, booking } = await ready();
    booking.failWith = new BookingException('Network problem. Your booking was not confirmed — tap Confirm again.');
    await expect(c.confirm()).rejects.toThrow('Network problem');
    booking.failWith = undefined;
    await c.confirm();
    // Both requests were recorded, the failed one too, and they carry one id.
    expect(booking.requests.map((r) => r.requestId)).toEqual([booking.requests[0].requestId, booking.requests[0].requestId]);
    expect(c.vehicle).toBe(VehicleCategory.sedan);
  });

  it('raises the fares text when the tariff cannot be read, and the blocker before anything', async () => {
    const { c, settings, booking } = await ready();
    settings.tariffDoc = undefined;
    await expect(c.confirm()).rejects.toThrow('Fares could not be loaded. Check your internet connection and try again.');
    // Five passengers do not fit the sedan, so the choice is cleared. The blocker is raised before
    // the tariff is read, which the unchanged read count proves.
    c.setPassengers(5);
    const reads = settings.tariffReads;
    await expect(c.confirm()).rejects.toThrow('Choose a vehicle.');
    expect(settings.tariffReads).toBe(reads);
    expect(booking.requests).toHaveLength(0);
  });

  it.each<[string, (c: BookingController) => void]>([
    ['a reset', (c) => c.reset()],
    ['a sign-out', (c) => c.setAccount(undefined, undefined)],
  ])('does not hold an answer after %s while it was booked', async (_name, change) => {
    const { c, booking } = await ready();
    booking.hold = deferred<void>();
    const run = c.confirm();
    // Confirm reads the fares before it sends. Waiting for the request to arrive makes the change
    // fall during the booking itself; earlier, it would be refused as a changed trip.
    await vi.waitFor(() => expect(booking.requests).toHaveLength(1));
    change(c);
    booking.hold.resolve();
    // The ride was made, so the caller still gets it. The controller keeps no result, since its
    // trip or customer is no longer the one that was booked.
    await expect(run).resolves.toMatchObject({ rideId: 'ride-1' });
    expect(c.result).toBeUndefined();
  });

  it('refuses to book a trip changed while the fares were read', async () => {
    const { c, booking, settings } = await ready();
    const read = deferred<TariffModel | undefined>();
    // Replaces the tariff read with one the test finishes, which holds confirm between its first
    // checks and the booking.
    settings.tariff = () => read.promise;
    const run = c.confirm();
    // Two passengers still fit the sedan, so no blocker appears; the change alone is enough to
    // stop the booking.
    c.setPassengers(2);
    read.resolve(TariffModel.fromMap(tariffDoc()));
    await expect(run).rejects.toThrow(new BookingException('Your trip changed while booking. Please review and confirm again.'));
    expect(booking.requests).toHaveLength(0);
    // The refused attempt leaves neither an id nor the busy flag behind, so the next confirm
    // starts afresh.
    expect([c.requestId, c.isBooking]).toEqual([undefined, false]);
  });

  it('sends a round trip with its days, end and return distance', async () => {
    const { c, routes, booking } = setup();
    c.setAccount('9876543210', 'Asha Rao');
    c.setPickup(mgRoad);
    c.setDrop(airport);
    routes.km = 180;
    await c.resolveTrip();
    c.chooseKind('outstation');
    c.chooseOutstationMode('roundTrip');
    // The payload carries this as 185. The fare does not depend on it: 365.004 km are below the
    // 500 km minimum for two days, so the total is 6199.
    routes.km = 185.004;
    await c.resolveReturnRoute();
    const at = new Date(Date.now() + 86_400_000);
    c.setSchedule(at);
    c.setTripDays(2);
    await c.loadVehicleData();
    c.selectVehicle(VehicleCategory.sedan);
    await c.confirm();
    expect(booking.requests[0].toPayload()).toMatchObject({
      bookingKind: 'outstation',
      tripType: 'roundtrip',
      quotedDistanceKm: 180,
      numberOfDays: 2,
      chargeableDays: 2,
      quotedReturnDistanceKm: 185,
      scheduledAt: at.toISOString(),
      quotedTotal: 6199,
    });
  });
});

describe('a lost booking answer', () => {
  // Unlike a plain `BookingException`, this error leaves open whether the ride was made, so asking
  // again under the same id is the way to find out.
  const lost = () => new BookingAnswerLost('Network problem. Your booking was not confirmed — tap Confirm again.');

  it('asks again with the same request and says it is checking meanwhile', async () => {
    const { c, booking } = await ready();
    booking.failNext = [lost()];
    // Collects the flag at each notice, because it is up only between the lost answer and the
    // second one and is down again when confirm returns.
    const seen: boolean[] = [];
    c.addListener(() => seen.push(c.isCheckingBooking));
    const result = await c.confirm();
    // The first request was lost, so the ride comes from the second one.
    expect(result.rideId).toBe('ride-2');
    expect(booking.requests.map((r) => r.requestId)).toEqual([booking.requests[0].requestId, booking.requests[0].requestId]);
    expect(seen).toContain(true);
    expect(c.isCheckingBooking).toBe(false);
    expect(c.isUnconfirmed).toBe(false);
  });

  it('after a second loss says it could not confirm; Try again keeps the request id', async () => {
    const { c, booking } = await ready();
    booking.failNext = [lost(), lost()];
    // One repeat is made automatically. When that is lost too, confirm gives up and reports the
    // outcome as unknown, not as failed.
    await expect(c.confirm()).rejects.toThrow(bookingNotConfirmed);
    expect(c.isUnconfirmed).toBe(true);
    await c.confirm();
    expect(new Set(booking.requests.map((r) => r.requestId)).size).toBe(1);
    // Two requests from the first confirm and one from the second, under a single id, so they
    // count as one booking.
    expect(booking.requests).toHaveLength(3);
    expect(c.isUnconfirmed).toBe(false);
  });

  it('does not ask again after a refusal', async () => {
    const { c, booking } = await ready();
    booking.failNext = [new BookingException('Please check the trip details.')];
    await expect(c.confirm()).rejects.toThrow('Please check the trip details.');
    // A refusal is a definite answer, so repeating the request could bring nothing new.
    expect(booking.requests).toHaveLength(1);
  });
});

describe('the same trip booked twice', () => {
  // A ride of the same customer that is still looking for a driver, from MG Road to the given drop
  // at the given time.
  const running = (at: Date, drop = indiranagar) =>
    CustomerRide.fromMap('ride-9', {
      status: 'searching',
      pickupLat: mgRoad.lat,
      pickupLng: mgRoad.lng,
      dropLat: drop.lat,
      dropLng: drop.lng,
      dateTime: at,
    });

  it.each<[string, number, GeoPlace, boolean]>([
    ['same places, 5 minutes apart', 5, indiranagar, true],
    ['same places, 11 minutes apart', 11, indiranagar, false],
    ['another drop', 0, koramangala, false],
  ])('%s', async (_, minutes, drop, isSame) => {
    const { c, booking } = await ready();
    // The trip from `ready` has no schedule, so it starts now and the running ride is placed the
    // given minutes later.
    c.followRunningRides([running(new Date(Date.now() + minutes * 60_000), drop)]);
    if (isSame) {
      // Turns the rejection into a value, so that both its class and the ride it carries can be
      // checked on the one attempt.
      const refusal = await c.confirm().catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(SameTripException);
      expect(refusal).toMatchObject({ ride: { id: 'ride-9' } });
      expect(booking.requests).toHaveLength(0);
      // The customer has seen the warning and wants a second ride; this option lets the same trip
      // through.
      await c.confirm({ bookAnother: true });
    } else {
      await c.confirm();
    }
    expect(booking.requests).toHaveLength(1);
  });
});

describe('a rental', () => {
  // No drop is set and no route is measured, unlike `ready`: a rental is priced by its hours here.
  async function rental() {
    const env = setup();
    env.c.setAccount('9876543210', 'Asha Rao');
    env.c.startFlow('rental');
    env.c.setPickup(mgRoad);
    await env.c.loadVehicleData();
    return env;
  }

  it('books with a pickup and hours alone', async () => {
    const { c, booking } = await rental();
    expect(c.routeBlocker).toBeUndefined();
    c.setRentalHours(4);
    // Choosing the hours also picks the sedan, the one class with a rental section, so the review
    // is complete without `selectVehicle`.
    expect(c.vehicle).toBe(VehicleCategory.sedan);
    expect(c.reviewBlocker).toBeUndefined();
    await c.confirm();
    expect(booking.requests[0].drop).toBeUndefined();
    expect(booking.requests[0].toPayload()).toMatchObject({ bookingKind: 'rental', rentalHours: 4 });
  });

  it('needs a drop once it has a stop', async () => {
    const { c } = await rental();
    c.addStop();
    c.setStop(0, ulsoor);
    // A stop implies a route, and a route needs an end, so the freedom to leave out the drop is
    // lost.
    expect(c.routeBlocker).toBe('Choose a drop location.');
  });

  it('offers only the hours some car can be booked for', async () => {
    const { c } = await rental();
    // The sedan rents from 4 hours and the SUV not at all in this tariff, so 2 and 3 are left out.
    expect(c.rentalHoursOffered([2, 3, 4, 5, 12])).toEqual([4, 5, 12]);
  });
});

describe('booking for someone else', () => {
  // The first two rows are one number in two spellings, so it must be compared in its stored form.
  // The third has ten digits but a wrong first one and gets a sentence of its own.
  it.each([
    ['9876543210', 'This is your own mobile number. Choose "For me" to book for yourself, or enter the traveller\'s number.'],
    ['+91 98765 43210', 'This is your own mobile number. Choose "For me" to book for yourself, or enter the traveller\'s number.'],
    ['1234567890', 'Indian mobile numbers start with 6, 7, 8 or 9.'],
    ['98765', 'Enter a valid 10-digit Indian mobile number.'],
  ])('refuses %j: %s', (mobile, problem) => {
    const { c } = setup();
    c.setAccount('9876543210', 'Asha Rao');
    expect(c.bookForSomeoneElse(mobile, 'Meera Iyer')).toBe(problem);
    expect(c.bookingForSomeoneElse).toBe(false);
  });
});

describe('booking again', () => {
  it('plans the same places and kind as the earlier ride, its stops in order', async () => {
    const { c, routes } = setup();
    const ride = CustomerRide.fromMap('r1', {
      tripType: 'oneway',
      pickup: 'MG Road, Bengaluru',
      pickupLat: mgRoad.lat,
      pickupLng: mgRoad.lng,
      drop: 'Airport',
      dropLat: airport.lat,
      dropLng: airport.lng,
      stops: [{ lat: ulsoor.lat, lng: ulsoor.lng, address: 'Ulsoor Lake' }, { lat: koramangala.lat, lng: koramangala.lng }],
    });
    c.planAgain(ride);
    expect([c.kind, c.mode, c.kindChosen]).toEqual(['outstation', 'oneWay', true]);
    // The address is split at its comma into title and subtitle. The second stop has no address,
    // so it is named after its position.
    expect([c.pickup?.title, c.pickup?.subtitle, c.drop?.title, ...c.stops.map((s) => s?.title)]).toEqual(['MG Road', 'Bengaluru', 'Airport', 'Ulsoor Lake', 'Stop 2']);
    expect(await c.resolveTrip()).toBe(true);
    // The stops are rebuilt from the ride and are not the constants above, so their coordinates
    // are compared and not their titles.
    expect(routes.calls.at(-1)?.via).toEqual([ulsoor, koramangala].map((s) => expect.objectContaining({ lat: s.lat, lng: s.lng })));
  });

  it('a ride without readable places keeps the pickup already known', () => {
    const { c } = setup();
    c.setPickup(indiranagar);
    // This ride holds a trip type and no coordinates. Its kind is taken over, the drop stays
    // empty, and the pickup is not overwritten with nothing.
    c.planAgain(CustomerRide.fromMap('r1', { tripType: 'rental' }));
    expect(c.kind).toBe('rental');
    expect(c.pickup).toBe(indiranagar);
    expect(c.drop).toBeUndefined();
  });
});
