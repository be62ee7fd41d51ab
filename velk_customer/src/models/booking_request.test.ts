/*
 * Pins down the payload that a booking request turns into, along with the request id generator and
 * the rounding helper behind its amounts. A shared builder makes a complete local booking, and
 * each payload case overrides just the fields it is about, then checks the plain object returned
 * by `toPayload`. Nothing is sent and no state is changed between cases, so they can run in any
 * order. Absent keys matter as much as present ones, so several cases check that a key is missing
 * altogether.
 */
import { describe, expect, it } from 'vitest';
import { BookingRequest, roundHalfAway } from './booking_request';
import type { BookingRequestFields } from './booking_request';
import { GeoPlace } from './geo_place';
import { Traveller } from './traveller';
import { VehicleCategory } from 'velk_domain';

const pickup = new GeoPlace(12.9716, 77.5946, 'MG Road', 'Bengaluru, Karnataka', 'place-mg');
const drop = new GeoPlace(13.1986, 77.7066, 'Kempegowda International Airport');
const me = new Traveller('Asha Rao', '+919876543210', false);

/**
 * Overrides are spread last, so they replace the defaults; passing an explicit `undefined` clears
 * a default such as `quotedTotal`.
 */
const request = (fields: Partial<BookingRequestFields> = {}) =>
  new BookingRequest({
    requestId: '0123456789abcdef0123456789abcdef',
    kind: 'local',
    vehicle: VehicleCategory.sedan,
    passengers: 2,
    pickup,
    drop,
    quotedDistanceKm: 12.3456,
    traveller: me,
    quotedTotal: 385.5,
    ...fields,
  });

describe('BookingRequest.toPayload', () => {
  it('sends a local booking for me with only the keys it needs, in order', () => {
    const payload = request().toPayload();
    // Comparing the key list as an array fixes the order too, and would reveal a key present with
    // the value `undefined`, which an object match could let through.
    expect(Object.keys(payload)).toEqual([
      'requestId',
      'bookingKind',
      'carType',
      'passengers',
      'pickup',
      'pickupLat',
      'pickupLng',
      'drop',
      'dropLat',
      'dropLng',
      'quotedDistanceKm',
      'customerName',
      'customerPhone',
      'bookedForSomeoneElse',
      'quotedTotal',
    ]);
    // The distance is rounded to 2 decimals (12.3456 becomes 1234.56, then 1235, then 12.35) and
    // the total to whole units, with the half going up: 385.5 becomes 386.
    expect(payload).toMatchObject({
      bookingKind: 'local',
      carType: 'Sedan',
      pickup: 'MG Road, Bengaluru, Karnataka',
      drop: 'Kempegowda International Airport',
      quotedDistanceKm: 12.35,
      bookedForSomeoneElse: false,
      quotedTotal: 386,
    });
  });

  it('sends the rental hours for rental only, never a trip type', () => {
    const rental = request({ kind: 'rental', rentalHours: 4, vehicle: VehicleCategory.innova }).toPayload();
    expect(rental.rentalHours).toBe(4);
    expect(rental.carType).toBe('Innova');
    expect(rental).not.toHaveProperty('tripType');
    // A local booking given hours still omits them, because the key depends on the kind and not on
    // whether a value was supplied.
    expect(request({ rentalHours: 4 }).toPayload()).not.toHaveProperty('rentalHours');
  });

  it('sends one way without day fields and round trip with them', () => {
    const oneWay = request({ kind: 'outstation', mode: 'oneWay', vehicle: VehicleCategory.suv }).toPayload();
    expect(oneWay).toMatchObject({ tripType: 'oneway', carType: 'Any SUV' });
    for (const key of ['numberOfDays', 'chargeableDays', 'tripEndAt', 'quotedReturnDistanceKm']) expect(oneWay).not.toHaveProperty(key);

    const roundTrip = request({
      kind: 'outstation',
      mode: 'roundTrip',
      numberOfDays: 2,
      chargeableDays: 2,
      tripEndAt: new Date('2026-01-04T18:29:59.000Z'),
      quotedReturnDistanceKm: 185.004,
    }).toPayload();
    // The return distance is rounded like the outward one: 185.004 becomes 18500.4, then 18500,
    // then 185.
    expect(roundTrip).toMatchObject({
      tripType: 'roundtrip',
      numberOfDays: 2,
      chargeableDays: 2,
      tripEndAt: '2026-01-04T18:29:59.000Z',
      quotedReturnDistanceKm: 185,
    });
  });

  it('sends stops with their place ids, "" for a stop picked on the map', () => {
    const pinned = new GeoPlace(13.05, 77.62, 'Pinned location', '13.05000, 77.62000');
    const payload = request({ stops: [pickup, pinned] }).toPayload();
    expect(payload.stops).toEqual([
      { address: 'MG Road, Bengaluru, Karnataka', lat: 12.9716, lng: 77.5946 },
      { address: 'Pinned location, 13.05000, 77.62000', lat: 13.05, lng: 77.62 },
    ]);
    // The ids travel in a list parallel to `stops`, so a stop without an id needs an empty entry
    // to keep later positions aligned.
    expect(payload.stopPlaceIds).toEqual(['place-mg', '']);
  });

  it.each([
    ['the phone\'s position named by its address', new GeoPlace(12.9756, 77.6066, 'Current Location', 'MG Road, Bengaluru, Karnataka'), 'MG Road, Bengaluru, Karnataka'],
    ['the phone\'s position known only by its coordinates', new GeoPlace(12.9756, 77.6066, 'Current Location', '12.97560, 77.60660'), 'Current Location, 12.97560, 77.60660'],
    ['a place found by search', pickup, 'MG Road, Bengaluru, Karnataka'],
  ])('books %s by its address', (_name, place, text) => {
    expect(request({ pickup: place }).toPayload().pickup).toBe(text);
  });

  it('sends a scheduled pickup in UTC with milliseconds', () => {
    // 10:30 in India (UTC+5:30) is 05:00 UTC.
    const at = new Date(Date.UTC(2026, 0, 3, 5, 0, 0));
    expect(request({ scheduledAt: at }).toPayload().scheduledAt).toBe('2026-01-03T05:00:00.000Z');
    expect(request().toPayload()).not.toHaveProperty('scheduledAt');
  });

  it('sends the traveller as given and leaves out an unknown total and distance', () => {
    const other = new Traveller('Ravi', '+919123456789', true);
    const payload = request({ traveller: other, quotedTotal: undefined, quotedDistanceKm: undefined }).toPayload();
    expect(payload).toMatchObject({ customerName: 'Ravi', customerPhone: '+919123456789', bookedForSomeoneElse: true });
    expect(payload).not.toHaveProperty('quotedTotal');
    expect(payload).not.toHaveProperty('quotedDistanceKm');
  });
});

describe('BookingRequest.newRequestId', () => {
  it('gives 32 lowercase hex digits, different every time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => BookingRequest.newRequestId()));
    expect(ids.size).toBe(50);
    // The fixed length depends on padding each byte to two digits: a byte of 5 must give "05", not
    // "5".
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('roundHalfAway', () => {
  // Negative halves need the absolute value rounded first, since `Math.round(-2.5)` is -2. The
  // 1.005 row covers binary noise: times 100 it falls just under 100.5 and would round down to 1.
  // The -0.4 row expects plain 0, as `toBe` tells 0 from -0.
  it.each([
    [385.5, 0, 386],
    [385.4, 0, 385],
    [-2.5, 0, -3],
    [12.345, 2, 12.35],
    [1.005, 2, 1.01],
    [-0.4, 0, 0],
  ])('%s to %s decimals is %s', (x, d, y) => {
    expect(roundHalfAway(x, d)).toBe(y);
  });
});
