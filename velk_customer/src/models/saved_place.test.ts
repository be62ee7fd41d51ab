/*
 * Follows saved places from creation through storage to sorting: `fromGeo` builds a record from a
 * point, `toJson` and `fromJson` carry it through plain JSON, and `compare` orders the results.
 * The two ways in treat bad input differently: `fromGeo` throws an error with a message for the
 * customer, while `fromJson` returns undefined. Generated ids depend on a last value kept in
 * module state, so they are checked by shape and bounds and not against a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { GeoPlace } from './geo_place';
import { SavedPlace, SavedPlaceArgumentError } from './saved_place';

const central = new GeoPlace(13.0827, 80.2755, 'Chennai Central', 'Periyamet, Chennai', 'ChIJ-central');
const at = new Date(Date.UTC(2026, 0, 5, 10, 30));

/**
 * Hands back what `fn` throws, so one call can be checked for both class and message. The final
 * throw sits outside the try; inside it, a call that wrongly succeeded would have its failure
 * caught and returned like a real one.
 */
function error(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('SavedPlace.fromGeo', () => {
  it.each([
    ['home', 'Mum', 'home', 'Home'],
    ['work', undefined, 'work', 'Work'],
    ['other', '  Amma’s house ', 'p-given', 'Amma’s house'],
  ] as const)('a %s place', (kind, label, id, name) => {
    // Home and Work use the kind as their id and a fixed name, so neither 'ignored' nor 'Mum' may
    // show up in the record.
    const saved = SavedPlace.fromGeo(kind, central, kind === 'other' ? 'p-given' : 'ignored', label, at);
    expect([saved.id, saved.kind, saved.label, saved.address, saved.placeId, saved.updatedAt.getTime()]).toEqual([
      id, kind, name, 'Chennai Central, Periyamet, Chennai', 'ChIJ-central', at.getTime(),
    ]);
  });

  it('names a new other place "p" and the time in microseconds, never twice the same', () => {
    const a = SavedPlace.fromGeo('other', central, undefined, 'Gym', at);
    const b = SavedPlace.fromGeo('other', central, undefined, 'Gym', at);
    expect(a.id).toMatch(/^p\d{16}$/);
    // A lower bound, since an id is the larger of the time times 1000 and the last value plus 1.
    // With the same `at`, the second call therefore gets the first number plus 1.
    expect(Number(a.id.slice(1))).toBeGreaterThanOrEqual(at.getTime() * 1000);
    expect(b.id).not.toBe(a.id);
  });

  it('cuts a name of 45 characters to its first 40', () => {
    const name = 'Sri Venkateswara Kalyana Mandapam Hall No 2';
    expect(name.length).toBeGreaterThan(40);
    // The label is cut by code points and `slice` by UTF-16 units; both give the same 40
    // characters here because the name is plain ASCII.
    expect(SavedPlace.fromGeo('other', central, undefined, `${name}xx`).label).toBe(name.slice(0, 40));
  });

  it.each([
    ['only blanks as the name', 'other', central, '   ', 'Enter a name for this place.'],
    ['no name', 'other', central, undefined, 'Enter a name for this place.'],
    ['the point 0, 0', 'home', new GeoPlace(0, 0, 'Nowhere'), undefined, 'This location has no valid coordinates.'],
    ['a latitude past the pole', 'other', new GeoPlace(95, 80, 'x'), 'Gym', 'This location has no valid coordinates.'],
  ] as const)('refuses %s', (_what, kind, place, label, message) => {
    const e = error(() => SavedPlace.fromGeo(kind, place, undefined, label));
    expect(e).toBeInstanceOf(SavedPlaceArgumentError);
    expect((e as Error).message).toBe(message);
  });
});

describe('SavedPlace JSON', () => {
  it('writes its keys in order and reads them back', () => {
    const saved = SavedPlace.fromGeo('other', central, 'p1', 'Station', at);
    expect(Object.keys(saved.toJson())).toEqual(['id', 'kind', 'label', 'address', 'lat', 'lng', 'placeId', 'updatedAt']);
    expect(SavedPlace.fromJson(JSON.parse(JSON.stringify(saved.toJson())))).toEqual(saved);
    // Not the original point again: the label 'Station' becomes its name, and the old one-line
    // label becomes its address.
    expect(saved.toGeo()).toEqual(new GeoPlace(13.0827, 80.2755, 'Station', 'Chennai Central, Periyamet, Chennai', 'ChIJ-central'));
  });

  it('writes no placeId for a place without one', () => {
    expect(SavedPlace.fromGeo('home', new GeoPlace(13, 80, 'Pinned location')).toJson()).not.toHaveProperty('placeId');
  });

  // A readable record that the rows below spoil in one respect each. Its time has a fraction on
  // purpose, to show that reading cuts .9 off and does not round up to 124.
  const good = { id: 'p1', kind: 'other', label: 'Gym', address: 'Anna Nagar', lat: 13.08, lng: 80.21, updatedAt: 1700000000123.9 };
  it.each([
    ['"kind" "Home" with a capital', { ...good, kind: 'Home' }],
    ['an unknown kind', { ...good, kind: 'school' }],
    ['a latitude as text', { ...good, lat: '13.08' }],
    ['the point 0, 0', { ...good, lat: 0, lng: 0 }],
    ['an empty id', { ...good, id: '' }],
    ['a blank label', { ...good, label: '  ' }],
  ])('drops a record with %s', (_what, map) => {
    expect(SavedPlace.fromJson(map)).toBeUndefined();
  });

  it('absorbs a missing address, an empty place id and a missing or fractional time', () => {
    // These fields never cost the record: a missing address reads as empty text, an empty place id
    // as none and a missing time as 0, the epoch.
    const read = SavedPlace.fromJson({ ...good, address: undefined, placeId: '', updatedAt: undefined });
    expect([read?.address, read?.placeId, read?.updatedAt.getTime()]).toEqual(['', undefined, 0]);
    expect(SavedPlace.fromJson(good)?.updatedAt.getTime()).toBe(1700000000123);
  });
});

describe('SavedPlace.compare', () => {
  it('puts Home, then Work, then the others by name with case ignored', () => {
    // Home and Work may pass an empty label because they ignore it; an 'other' place would throw.
    const mk = (kind: 'home' | 'work' | 'other', label: string) => SavedPlace.fromGeo(kind, central, undefined, label);
    const sorted = [mk('other', 'zoo'), mk('work', ''), mk('other', 'Amma'), mk('other', 'beach'), mk('home', '')].sort(SavedPlace.compare);
    expect(sorted.map((p) => p.label)).toEqual(['Home', 'Work', 'Amma', 'beach', 'zoo']);
  });
});
