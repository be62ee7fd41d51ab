/*
 * Feeds small in-memory ride documents to `CustomerRide.fromMap` and checks both the fields it
 * reads and the values derived from them. Raw values become typed fields once, at construction;
 * the stage, the visible PINs and the cancellation text are then computed from those fields on
 * access. The PIN rules depend on the stage, so a change to the stage order can also fail the PIN
 * cases. Cases share no mutable state, just a builder and a driver fixture.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRide, RideStage } from './customer_ride';

/**
 * The fixed id is never asserted on; tests that care about the id call `fromMap` themselves.
 */
const ride = (data: Record<string, unknown>) => CustomerRide.fromMap('r1', data);
/**
 * Without a name or phone, the statuses accepted, confirmed and active all read as unknown, so
 * most stage and PIN cases spread this in.
 */
const driver = { acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919876543210' };

describe('CustomerRide.fromMap', () => {
  // Columns are the case name, the stored value, the expected code and the expected reference. An
  // object has no text form, so it reads as an empty code and the reference falls back to the id.
  it.each<[string, unknown, string, string]>([
    ['the stored code', 'VKMVHBD7', 'VKMVHBD7', 'VKMVHBD7'],
    ['a code with spaces around it', ' VKMVHBD7 ', 'VKMVHBD7', 'VKMVHBD7'],
    ['no code: the document id', undefined, '', 'fnYe5XqAqtL7WpA3vQ46'],
    ['a code of the wrong type: the document id', { code: 'x' }, '', 'fnYe5XqAqtL7WpA3vQ46'],
  ])('shows a booking by %s', (_, stored, code, reference) => {
    const ride = CustomerRide.fromMap('fnYe5XqAqtL7WpA3vQ46', { bookingCode: stored });
    expect(ride.bookingCode).toBe(code);
    expect(ride.bookingReference).toBe(reference);
  });


  it('gives every field its default for an empty or malformed document', () => {
    // A document that is not a plain object is replaced by an empty map, so it takes the same path
    // as `{}` instead of throwing.
    for (const data of [{}, null, 'text', [1, 2]]) {
      const r = CustomerRide.fromMap('abc', data);
      expect(r.id).toBe('abc');
      expect(r.status).toBe('');
      expect(r.pickupLat).toBeUndefined();
      expect(r.dateTime).toBeUndefined();
      expect(r.distance).toBeUndefined();
      expect(r.tripStarted).toBe(false);
      expect(r.customerFare).toEqual({});
      expect(r.stops).toEqual([]);
      expect(r.gpsKm).toBeUndefined();
      // The empty status matches no known status, so the stage is unknown rather than searching.
      expect(r.stage).toBe(RideStage.unknown);
    }
  });

  it('reads texts, flags, numbers-or-texts and presences by their rules', () => {
    const r = ride({
      status: 'accepted',
      pickup: ' MG Road, Bengaluru ',
      drop: 42,
      pickupLat: ' 12.97 ',
      pickupLng: 77.59,
      dropLat: 'north',
      dropLng: true,
      distance: 12.5,
      amount: null,
      tripArrivedPickup: 'true',
      tripReachedDestination: 1,
      adminAcceptedAt: false,
      tripClosingPinVerifiedAt: 0,
      bookedForSomeoneElse: true,
      numberOfDays: 2.9,
      customerFare: { total: 385 },
      fareBreakdown: [1, 2],
      finalBill: 'none',
    });
    expect(r.pickup).toBe(' MG Road, Bengaluru ');
    expect(r.drop).toBe('42');
    // Blanks are trimmed before the decimal check, whereas the pickup text above keeps its own.
    expect(r.pickupLat).toBe(12.97);
    expect(r.pickupLng).toBe(77.59);
    expect(r.dropLat).toBeUndefined();
    // The boolean becomes the text "true", which fails the decimal pattern, so it does not turn
    // into 1.
    expect(r.dropLng).toBeUndefined();
    expect(r.distance).toBe('12.5');
    // Optional texts keep null apart from an empty text; plain texts such as `status` would give
    // "".
    expect(r.amount).toBeUndefined();
    // Flags accept the boolean true alone, so the text "true" and the number 1 both read as false.
    expect(r.tripArrivedPickup).toBe(false);
    expect(r.tripReachedDestination).toBe(false);
    // Presence fields test for undefined and null, not truthiness, so a stored false or 0 still
    // counts as present.
    expect(r.adminAccepted).toBe(true);
    expect(r.closingPinVerified).toBe(true);
    expect(r.bookedForSomeoneElse).toBe(true);
    // The fraction is cut off, not rounded: 2.9 gives 2.
    expect(r.numberOfDays).toBe(2);
    expect(r.customerFare).toEqual({ total: 385 });
    expect(r.fareBreakdown).toEqual({});
    expect(r.finalBill).toEqual({});
  });

  it('falls back to "acceptedDriverPhone" only when "acceptedByPhone" is missing or null', () => {
    expect(ride({ acceptedDriverPhone: '+911111111111' }).acceptedByPhone).toBe('+911111111111');
    expect(ride({ acceptedByPhone: null, acceptedDriverPhone: '+911111111111' }).acceptedByPhone).toBe('+911111111111');
    // An empty text is a stored value, so it blocks the fallback and the phone stays empty.
    expect(ride({ acceptedByPhone: '', acceptedDriverPhone: '+911111111111' }).acceptedByPhone).toBe('');
  });

  it('reads timestamps from dates and timestamp objects only', () => {
    const at = new Date('2026-01-03T05:00:00.000Z');
    expect(ride({ createdAt: at }).createdAt?.getTime()).toBe(at.getTime());
    expect(ride({ dateTime: { toDate: () => at } }).dateTime?.getTime()).toBe(at.getTime());
    // ISO text is not parsed, even when it is a valid time.
    expect(ride({ dateTime: '2026-01-03T05:00:00.000Z' }).dateTime).toBeUndefined();
    expect(ride({ dateTime: new Date('nonsense') }).dateTime).toBeUndefined();
  });

  // The larger of the two readings wins, with an unreadable one counted as 0: "12.5" and 14 give
  // 14. When neither can be read the result is undefined, which stays distinct from a measured 0.
  it.each([
    [{ actualTripGpsKm: '12.5', tripGpsKm: 14 }, 14],
    [{ actualTripGpsKm: 20, tripGpsKm: '14' }, 20],
    [{}, undefined],
    [{ tripGpsKm: 0 }, 0],
    [{ actualTripGpsKm: 'far' }, undefined],
  ])('gpsKm of %j is %s', (data, km) => {
    expect(ride(data).gpsKm).toBe(km);
  });

  // Unlike coordinates, a rating must be stored as real numbers. The count is truncated first and
  // must then be at least 1, so 3.7 becomes 3 and a count of 0 means no rating.
  it.each<[string, unknown, { average: number; count: number } | undefined]>([
    ['an average and a count', { average: 4.83, count: 212 }, { average: 4.83, count: 212 }],
    ['a fractional count, whole', { average: 4, count: 3.7 }, { average: 4, count: 3 }],
    ['no rating yet', { average: 0, count: 0 }, undefined],
    ['an average beyond 5 stars', { average: 48, count: 10 }, undefined],
    ['texts instead of numbers', { average: '4.8', count: '10' }, undefined],
    ['a missing count', { average: 4.8 }, undefined],
    ['no map', 4.8, undefined],
  ])("reads the driver's rating from %s", (_name, stored, expected) => {
    expect(ride({ ...driver, acceptedByRating: stored }).acceptedByRating).toEqual(expected);
  });

  it('keeps only stops whose lat and lng both read as numbers, in order', () => {
    // The second stop lacks a longitude and the third is not a map; both are skipped without
    // dropping the stops around them.
    const r = ride({ stops: [{ lat: '12.9', lng: 77.6 }, { lat: 13 }, 'Koramangala', { lat: 13.1, lng: ' 77.7 ' }] });
    expect(r.stops).toEqual([
      { lat: 12.9, lng: 77.6 },
      { lat: 13.1, lng: 77.7 },
    ]);
    expect(ride({ stops: { lat: 1, lng: 2 } }).stops).toEqual([]);
  });

  it('copies the fare maps so later changes of the document do not leak in', () => {
    const fare = { total: 385 };
    const r = ride({ customerFare: fare });
    // The ride freezes its fare maps. Without the copy that freeze would hit this very object, and
    // the assignment would throw.
    fare.total = 999;
    expect(r.customerFare.total).toBe(385);
  });
});

describe('stage', () => {
  // Several rows set competing conditions at once to pin the order of the checks, where the first
  // match wins. Swapping two checks in `stageFor` should fail one of them.
  it.each<[string, Record<string, unknown>, RideStage]>([
    ['cancelled wins over everything', { status: 'cancelled', ...driver, tripStarted: true }, 'cancelled'],
    ['completed status', { status: 'completed' }, 'completed'],
    ['pending is searching', { status: 'pending', ...driver }, 'searching'],
    ['Pending with a capital is unknown', { status: 'Pending' }, 'unknown'],
    ['untrimmed status is unknown', { status: 'accepted ', ...driver }, 'unknown'],
    ['accepted without a driver is unknown', { status: 'accepted', acceptedByName: '', acceptedByPhone: '' }, 'unknown'],
    ['accepted with a phone only is assigned', { status: 'accepted', acceptedByPhone: '+919876543210' }, 'assigned'],
    ['confirmed with a driver is assigned', { status: 'confirmed', ...driver }, 'assigned'],
    ['active and reached destination is completed', { status: 'active', ...driver, tripReachedDestination: true }, 'completed'],
    ['customer picked counts as started', { status: 'active', ...driver, tripCustomerPicked: true }, 'onTrip'],
    ['arrived without start', { status: 'accepted', ...driver, tripArrivedPickup: true }, 'driverArrived'],
    ['started wins over arrived', { status: 'accepted', ...driver, tripArrivedPickup: true, tripStarted: true }, 'onTrip'],
    ['other status', { status: 'on_hold', ...driver }, 'unknown'],
  ])('%s', (_name, data, stage) => {
    expect(ride(data).stage).toBe(stage);
  });
});

describe('PINs', () => {
  const assigned = { status: 'accepted', ...driver };

  // The length is checked after trimming and must be exactly 4, so " 4821 " passes although it is
  // stored with 6 characters. A PIN stored as a number is read as text first.
  it.each([
    ['1234', '1234'],
    [' 4821 ', '4821'],
    ['123', undefined],
    ['12345', undefined],
    [4821, '4821'],
  ])('start PIN stored as %j shows %s', (pin, shown) => {
    expect(ride({ ...assigned, tripPin: pin }).visibleStartPin).toBe(shown);
  });

  it('hands over from the start PIN to the end PIN when the metered trip starts', () => {
    const before = ride({ ...assigned, tripArrivedPickup: true, tripPin: '1234', tripClosingPin: '9876' });
    expect(before.visibleStartPin).toBe('1234');
    expect(before.visibleClosingPin).toBeUndefined();

    const started = ride({ ...assigned, tripArrivedPickup: true, tripPin: '1234', tripClosingPin: '9876', tripGpsStartedAt: new Date() });
    // The handover follows `tripGpsStartedAt`, not the stage: no started flag is set here, so the
    // stage stays at driverArrived while the PINs have already switched.
    expect(started.stage).toBe(RideStage.driverArrived);
    expect(started.visibleStartPin).toBeUndefined();
    expect(started.visibleClosingPin).toBe('9876');

    const verified = ride({ ...assigned, tripStarted: true, tripClosingPin: '9876', tripGpsStartedAt: new Date(), tripClosingPinVerifiedAt: new Date() });
    expect(verified.visibleClosingPin).toBeUndefined();
  });

  it('shows no PIN without a driver or once the ride is over', () => {
    expect(ride({ status: 'pending', tripPin: '1234' }).visibleStartPin).toBeUndefined();
    expect(ride({ status: 'cancelled', ...driver, tripPin: '1234' }).visibleStartPin).toBeUndefined();
    // The 1 counts as a present start time, so the completed status is what hides the end PIN.
    expect(ride({ status: 'completed', ...driver, tripClosingPin: '1234', tripGpsStartedAt: 1 }).visibleClosingPin).toBeUndefined();
  });

  it('asks the server for the end PIN only while a required PIN is unverified on a running trip', () => {
    // This base meets every condition; each variation below breaks exactly one of them.
    const onTrip = { status: 'active', ...driver, tripStarted: true, closingPinRequired: true, tripGpsStartedAt: new Date() };
    expect(ride(onTrip).needsServerClosingPin).toBe(true);
    expect(ride({ ...onTrip, tripClosingPinVerifiedAt: new Date() }).needsServerClosingPin).toBe(false);
    expect(ride({ ...onTrip, tripGpsStartedAt: null }).needsServerClosingPin).toBe(false);
    expect(ride({ ...onTrip, closingPinRequired: 'true' }).needsServerClosingPin).toBe(false);
    expect(ride({ ...onTrip, status: 'completed' }).needsServerClosingPin).toBe(false);
  });
});

describe('cancellationText', () => {
  // `cancelledBy` is compared exactly, so "Driver" gets the neutral sentence. A reason is appended
  // whoever cancelled, even when that is unknown.
  it.each([
    ['customer', '', 'You cancelled this booking.'],
    ['admin', 'No cars available', 'VELK cancelled this booking. Reason: No cars available'],
    ['driver', '', 'Your driver cancelled this booking.'],
    ['Driver', '', 'This booking was cancelled.'],
    ['', 'Change of Plans', 'This booking was cancelled. Reason: Change of Plans'],
  ])('by %j with reason %j', (by, reason, text) => {
    expect(ride({ status: 'cancelled', cancelledBy: by, cancelReason: reason }).cancellationText).toBe(text);
  });
});
