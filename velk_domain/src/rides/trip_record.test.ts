/*
 * Checks which fare, distance, notes and labels a ride shows at its different stages. Apart from
 * the rounding cases at the end, each test builds a raw ride map, turns it into a TripRecord and
 * reads its getters, so CustomerRide's parsing is exercised too. Much turns on hasFinalFare: with
 * it, money comes from the final bill; a completed ride without it shows no money, and other
 * stages use the quote.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRide } from './customer_ride';
import { TripRecord, fixedHalfAway } from './trip_record';

const record = (data: Record<string, unknown>) => new TripRecord(CustomerRide.fromMap('r1', data));
/**
 * An accepted ride without these details has no known stage, and its label falls back to the raw
 * status text.
 */
const driver = { acceptedByName: 'Ravi Kumar', acceptedByPhone: '+919876543210' };
const completed = { status: 'completed', ...driver };
/**
 * The first two lines make up the trip fare, 500 + 185 = 685. The other four must be dropped: a
 * zero amount, a label that is not text, an amount that is text, and an element that is not an
 * object.
 */
const customerBill = {
  fareSource: 'customer_admin_tariff',
  total: 734,
  tripFare: 685,
  bookingFee: 49,
  chargedKm: 20,
  lines: [
    { label: 'Base fare', amount: 500 },
    { label: 'Extra km', amount: 185 },
    { label: 'Waiting', amount: 0 },
    { label: 7, amount: 10 },
    { label: 'Toll', amount: '50' },
    'Parking',
  ],
};

describe('TripRecord on a completed ride', () => {
  it('shows the final bill of the customer tariff', () => {
    const r = record({ ...completed, finalBill: customerBill, actualTripGpsKm: 25.4, customerFare: { total: 600, distanceKm: 24 } });
    expect(r.isCompleted).toBe(true);
    expect(r.hasFinalFare).toBe(true);
    expect([r.total, r.tripFare, r.bookingFee]).toEqual([734, 685, 49]);
    expect(r.fareLines).toEqual([
      { label: 'Base fare', amount: 500 },
      { label: 'Extra km', amount: 185 },
    ]);
    expect(r.distance).toEqual({ gps: true, km: 25.4 });
    expect(r.minimumNote).toBeUndefined();
    expect(r.fareNote).toBeUndefined();
    expect(r.statusLabel).toBe('Completed');
  });

  it('shows no total and a pending note without a final bill, never the booking-time quote', () => {
    // Both sources of a quoted total are filled, yet a completed ride returns undefined before
    // either is read. The planned distance does not depend on a final fare and still shows.
    const r = record({ ...completed, customerFare: { total: 385, bookingFee: 49, tripFare: 336, distanceKm: 12 }, amount: '385' });
    expect(r.hasFinalFare).toBe(false);
    expect([r.total, r.tripFare, r.bookingFee]).toEqual([undefined, undefined, undefined]);
    expect(r.fareNote).toBe('Final fare pending — VELK will confirm it');
    expect(r.statusLabel).toBe('Completed');
    expect(r.fareLines).toEqual([]);
    expect(r.distance).toEqual({ gps: false, km: 12 });
  });

  // After the stage and the two amounts, the fare source decides. A customer tariff bill is
  // accepted before the ride's own fareSource is read, so the same outstation ride turns from
  // false to true. The fixed local tariff rules out outstation rides only.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a bill without total', { ...completed, finalBill: { tripFare: 300 } }, false],
    ['a bill without trip fare', { ...completed, finalBill: { total: 300 } }, false],
    ['a bill whose total is text', { ...completed, finalBill: { total: '300', tripFare: 300 } }, false],
    ['a ride whose fare source is unavailable', { ...completed, fareSource: 'unavailable', finalBill: { total: 1, tripFare: 1 } }, false],
    [
      'an outstation ride priced at the fixed local tariff',
      { ...completed, tripType: 'oneway', fareSource: 'velk_fixed_local_tariff', finalBill: { total: 1, tripFare: 1 } },
      false,
    ],
    [
      'the same ride with a customer tariff bill',
      { ...completed, tripType: 'OneWay', fareSource: 'velk_fixed_local_tariff', finalBill: { total: 1, tripFare: 1, fareSource: 'customer_admin_tariff' } },
      true,
    ],
    ['a local ride at the fixed local tariff', { ...completed, fareSource: 'velk_fixed_local_tariff', finalBill: { total: 1, tripFare: 1 } }, true],
    ['a ride still running', { status: 'active', ...driver, finalBill: { total: 1, tripFare: 1 } }, false],
  ])('final fare for %s: %s', (_name, data, has) => {
    expect(record(data).hasFinalFare).toBe(has);
  });

  it('reads permit, toll and the no-GPS flag only with a final fare', () => {
    const bill = { total: 900, tripFare: 800, permitAmount: 60, tollAmount: 40, noGpsDistance: true };
    const r = record({ ...completed, finalBill: bill });
    expect([r.permitAmount, r.tollAmount, r.noGpsDistance]).toEqual([60, 40, true]);
    // The same bill on a running ride yields nothing, and the flag reads false rather than
    // undefined.
    const pending = record({ status: 'active', ...driver, finalBill: bill });
    expect([pending.permitAmount, pending.tollAmount, pending.noGpsDistance]).toEqual([undefined, undefined, false]);
    expect(record({ ...completed, finalBill: { ...bill, noGpsDistance: 'true' } }).noGpsDistance).toBe(false);
  });

  // The note needs the charge to exceed the distance by more than 0.01 km: 80 is not above 79.995
  // + 0.01 = 80.005, but it is above 79.91.
  it.each([
    [79.995, undefined],
    [79.9, 'Minimum 80 km charged as per tariff'],
    [80, undefined],
  ])('charged 80 km against a GPS distance of %s: %s', (gps, note) => {
    expect(record({ ...completed, finalBill: { ...customerBill, chargedKm: 80 }, actualTripGpsKm: gps }).minimumNote).toBe(note);
  });

  it('takes charged and driven km from the breakdown for other bills', () => {
    // This bill names no customer tariff, so charged km come from the breakdown. Driven km are
    // taken from GPS, then distanceKm, then 0, which is why 131 km by GPS removes the note that
    // 100.4 km would give.
    const data = { ...completed, finalBill: { total: 2000, tripFare: 2000 }, fareBreakdown: { chargedKm: 130, distanceKm: 100.4 } };
    expect(record(data).minimumNote).toBe('Minimum 130 km charged as per tariff');
    expect(record({ ...data, fareBreakdown: { chargedKm: 130 } }).minimumNote).toBe('Minimum 130 km charged as per tariff');
    expect(record({ ...data, tripGpsKm: 131 }).minimumNote).toBeUndefined();
  });

  it('lists the breakdown lines above zero, naming the distance fare for outstation', () => {
    const bill = { total: 2000, tripFare: 2000 };
    const breakdown = { baseFare: 1560, extraKmCharge: 0, extraHourCharge: 120, waitingCharge: -5, driverBata: 400 };
    expect(record({ ...completed, tripType: 'roundtrip', finalBill: bill, fareBreakdown: breakdown }).fareLines).toEqual([
      { label: 'Distance fare', amount: 1560 },
      { label: 'Extra hours', amount: 120 },
      { label: 'Driver Bata', amount: 400 },
    ]);
    // The first line is built even for a base fare of 0 and is removed by the closing filter.
    expect(record({ ...completed, finalBill: bill, fareBreakdown: { baseFare: 0, driverBata: 300 } }).fareLines).toEqual([
      { label: 'Driver Bata', amount: 300 },
    ]);
    expect(record({ ...completed, finalBill: bill }).fareLines).toEqual([]);
  });

  // Without a lines array the lines are rebuilt from the bill's own fields, each depending on its
  // charge: 3 extra km charged at 0 give no line, while an hours fare of 0 still leaves the extra
  // km line. Missing billableHours empties the whole list.
  it.each<[string, Record<string, unknown>, { label: string; amount: number }[]]>([
    [
      'rental hours with included km and fractional extra km',
      { billableHours: 4, hoursFare: 1200, includedKm: 40, extraKm: 12.345, extraKmCharge: 222.21 },
      [
        { label: 'Rental 4 hrs (incl. 40 km)', amount: 1200 },
        { label: 'Extra km (12.35 km)', amount: 222.21 },
      ],
    ],
    ['rental hours without included km', { billableHours: 5, hoursFare: 1400, extraKm: 3, extraKmCharge: 0 }, [{ label: 'Rental 5 hrs', amount: 1400 }]],
    ['whole extra km', { billableHours: 4, hoursFare: 0, extraKm: 6, extraKmCharge: 108 }, [{ label: 'Extra km (6 km)', amount: 108 }]],
    ['no hours', { hoursFare: 1200 }, []],
  ])('customer bill without lines: %s', (_name, extra, lines) => {
    // The amounts of 1 only satisfy hasFinalFare; the lines do not depend on them.
    const bill = { fareSource: 'customer_admin_tariff', total: 1, tripFare: 1, ...extra };
    expect(record({ ...completed, finalBill: bill }).fareLines).toEqual(lines);
  });
});

describe('TripRecord on a cancelled ride', () => {
  it('keeps the quoted fare without a note', () => {
    // Only a completed ride withholds the quote, so a cancelled one still reads customerFare.
    const r = record({ status: 'cancelled', cancelledBy: 'customer', customerFare: { total: 385, bookingFee: 49, tripFare: 336 } });
    expect(r.hasFinalFare).toBe(false);
    expect(r.total).toBe(385);
    expect(r.fareNote).toBeUndefined();
    expect(r.statusLabel).toBe('Cancelled');
    expect(r.distance).toBeUndefined();
  });
});

describe('TripRecord on a pending ride', () => {
  it('shows the quote as an estimate, falling back to "amount" for the total', () => {
    // Only the total falls back to amount; a missing trip fare stays undefined. The 3 km by GPS
    // are ignored because the ride is not completed.
    const r = record({ status: 'pending', customerFare: { bookingFee: 49, distanceKm: 12.3 }, amount: ' 385.5 ', actualTripGpsKm: 3 });
    expect(r.total).toBe(385.5);
    expect(r.bookingFee).toBe(49);
    expect(r.tripFare).toBeUndefined();
    expect(r.fareNote).toBe('Estimated fare');
    expect(r.statusLabel).toBe('Booked · finding a driver');
    expect(r.distance).toEqual({ gps: false, km: 12.3 });
    expect(record({ status: 'pending', amount: '₹385' }).total).toBeUndefined();
    expect(record({ status: 'pending', customerFare: { total: 400 }, amount: '385' }).total).toBe(400);
    expect(record({ status: 'pending', customerFare: { distanceKm: 0 } }).distance).toBeUndefined();
  });
});

describe('labels', () => {
  // Case does not matter, and an empty or unlisted type reads as Local.
  it.each<[Record<string, unknown>, string]>([
    [{ tripType: 'RENTAL', rentalHours: '4 hrs' }, 'Rental · 4 hrs'],
    [{ tripType: 'rental' }, 'Rental'],
    [{ tripType: 'oneway' }, 'One Way'],
    [{ tripType: 'roundtrip' }, 'Round Trip'],
    [{ tripType: 'RoundTrip', numberOfDays: 1 }, 'Round Trip · 1 day'],
    [{ tripType: 'roundtrip', numberOfDays: 3 }, 'Round Trip · 3 days'],
    [{ tripType: '' }, 'Local'],
    [{ tripType: 'airport' }, 'Local'],
  ])('type label of %j is %s', (data, label) => {
    expect(record(data).typeLabel).toBe(label);
  });

  // A ride whose stage is unknown shows its raw status, or a dash when that is empty.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'accepted', ...driver }, 'Driver assigned'],
    [{ status: 'accepted', ...driver, tripArrivedPickup: true }, 'Driver arrived'],
    [{ status: 'active', ...driver, tripStarted: true }, 'In progress'],
    [{ status: 'accepted' }, 'accepted'],
    [{}, '—'],
  ])('status label of %j is %s', (data, label) => {
    expect(record(data).statusLabel).toBe(label);
  });

  // Rounding uses the absolute value and restores the sign, so -2.5 gives -3 where Math.round
  // alone gives -2. A result of zero loses its sign.
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.01'],
    [12.345, 2, '12.35'],
    [-0.004, 2, '0.00'],
    [1234567, 0, '1234567'],
  ])('fixedHalfAway(%s, %s) is %s', (x, d, text) => {
    expect(fixedHalfAway(x, d)).toBe(text);
  });
});
