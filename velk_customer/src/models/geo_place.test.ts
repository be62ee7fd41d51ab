/*
 * Pins down how a GeoPlace is read from and written to plain JSON objects, and which coordinates
 * count as usable. Reading has three outcomes: a place, undefined for missing or unusable
 * coordinates, and a thrown GeoPlaceFormatError for values of the wrong type. The later groups
 * check the label, the 50 metre rule of sameSpotAs and the two five-decimal texts. The tests share
 * no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GeoPlace, GeoPlaceFormatError, coordinateKey, coordinateText, validCoordinates } from './geo_place';

/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19. The distance
 * table uses it to turn metres into a latitude offset; 49 m becomes about 0.00044 degrees.
 */
const kmPerDegreeOfLatitude = (12742 / 2) * (Math.PI / 180);

describe('GeoPlace JSON form', () => {
  it.each([
    ['the null point', { lat: 0, lng: 0 }, undefined],
    ['latitude 0 alone', { lat: 0, lng: 77.5 }, { lat: 0, lng: 77.5 }],
    ['latitude 91', { lat: 91, lng: 77 }, undefined],
    ['longitude -180.5', { lat: 12, lng: -180.5 }, undefined],
    ['the corner 90, -180', { lat: 90, lng: -180 }, { lat: 90, lng: -180 }],
    ['a missing longitude', { lat: 12 }, undefined],
    ['a null latitude', { lat: null, lng: 77 }, undefined],
    ['an infinite latitude', { lat: Number.POSITIVE_INFINITY, lng: 77 }, undefined],
  ])('%s', (_name, json, expected) => {
    const place = GeoPlace.fromJson(json);
    if (expected === undefined) expect(place).toBeUndefined();
    else expect(place).toMatchObject(expected);
  });

  it('reads bare integer coordinates with empty texts', () => {
    const place = GeoPlace.fromJson({ lat: 12, lng: 77 });
    expect(place).toMatchObject({ lat: 12, lng: 77, title: '', subtitle: '', placeId: undefined });
  });

  it('takes other values of the texts in their text form', () => {
    const place = GeoPlace.fromJson({ lat: 12.9, lng: 77.6, title: 42, subtitle: true, placeId: 7 });
    expect(place).toMatchObject({ title: '42', subtitle: 'true', placeId: '7' });
  });

  it.each([
    ['a text latitude', { lat: '12.9', lng: 77.6 }],
    ['a boolean longitude', { lat: 12.9, lng: false }],
  ])('refuses %s as a format error', (_name, json) => {
    // The type check comes before the range check, so even '12.9', which would be in range as a
    // number, throws instead of giving undefined.
    expect(() => GeoPlace.fromJson(json)).toThrow(GeoPlaceFormatError);
  });

  it('drops an empty place id on reading and writing', () => {
    const place = GeoPlace.fromJson({ lat: 12.9, lng: 77.6, title: 'MG Road', placeId: '' });
    expect(place?.placeId).toBeUndefined();
    expect(place?.toJson()).toEqual({ lat: 12.9, lng: 77.6, title: 'MG Road', subtitle: '' });
    // toEqual treats a key holding undefined like a missing one, so the key list is what proves
    // that placeId is left out.
    expect(Object.keys(new GeoPlace(1, 2, 'x', '', '').toJson())).not.toContain('placeId');
  });

  it('writes its keys in order and reads back the same place', () => {
    const place = new GeoPlace(13.1986, 77.7066, 'Kempegowda International Airport', 'Devanahalli, Bengaluru', 'ChIJ_airport');
    const json = place.toJson();
    expect(Object.keys(json)).toEqual(['lat', 'lng', 'title', 'subtitle', 'placeId']);
    // Going through real JSON text shows that nothing in the form is lost when it is stored as a
    // string.
    expect(GeoPlace.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(place);
  });
});

describe('GeoPlace values', () => {
  it.each([
    ['MG Road', '', 'MG Road'],
    ['MG Road', 'Bengaluru, Karnataka', 'MG Road, Bengaluru, Karnataka'],
    [' Home ', ' 4th Cross ', ' Home ,  4th Cross '],
  ])('label of %j and %j', (title, subtitle, label) => {
    expect(new GeoPlace(12.9, 77.6, title, subtitle).label).toBe(label);
  });

  // The limit is strict: under 0.05 km is the same spot. Exactly 50 is not in the table, since
  // rounding in the offset could tip it to either side.
  it.each([
    [49, true],
    [50.01, false],
    [51, false],
  ])('places %s metres apart are the same spot: %s', (metres, same) => {
    const a = new GeoPlace(12.9716, 77.5946, 'a');
    const b = new GeoPlace(12.9716 + metres / 1000 / kmPerDegreeOfLatitude, 77.5946, 'b');
    expect(a.sameSpotAs(b)).toBe(same);
    expect(b.sameSpotAs(a)).toBe(same);
  });

  it('a place is the same spot as itself', () => {
    const a = new GeoPlace(-33.86, 151.2, 'a');
    expect(a.sameSpotAs(a)).toBe(true);
  });
});

describe('validCoordinates', () => {
  it.each([
    [undefined, 77, false],
    [12, null, false],
    [Number.NaN, 77, false],
    [12, Number.NEGATIVE_INFINITY, false],
    [-90, 180, true],
    [-90.0001, 0, false],
    [0, 0, false],
    [0, 1e-9, true],
  ])('(%s, %s) is %s', (lat, lng, ok) => {
    // Just the exact pair 0, 0 is refused as the null point, so a longitude of 1e-9 is enough to
    // pass.
    expect(validCoordinates(lat, lng)).toBe(ok);
    expect(GeoPlace.validCoordinates(lat, lng)).toBe(ok);
  });
});

describe('coordinate texts', () => {
  it('uses exactly 5 decimals', () => {
    expect(coordinateText(12.9716, 77.5946)).toBe('12.97160, 77.59460');
    expect(coordinateKey(13.1986, 77.7066)).toBe('13.19860,77.70660');
    // The sixth decimal is rounded, not cut: -8.123456 becomes -8.12346, and 115.2 is padded with
    // zeros.
    expect(coordinateKey(-8.123456, 115.2)).toBe('-8.12346,115.20000');
  });
});
