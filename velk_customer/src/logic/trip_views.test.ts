/*
 * Checks how a place is shortened to a name for titles and turned into a bare map point.
 */
import { describe, expect, it } from 'vitest';
import { GeoPlace } from '../models/geo_place';
import { latLngOf, shortPlaceName } from './trip_views';

describe('shortPlaceName', () => {
  // Three address pieces give the middle one, two give the first and one gives itself. The special
  // title must match exactly: "current location" in lower case skips the address and goes through
  // the comma rule like other titles.
  it.each([
    ['Current Location', 'Indiranagar, Bengaluru, Karnataka', 'Bengaluru'],
    ['Current Location', 'Koramangala, Bengaluru', 'Koramangala'],
    ['Current Location', ' Mysuru ', 'Mysuru'],
    ['Current Location', ' , , ', 'Current Location'],
    ['Current Location', '', 'Current Location'],
    ['Phoenix Marketcity, Whitefield', 'Bengaluru', 'Phoenix Marketcity'],
    ['  Chennai Central  ', 'Chennai', 'Chennai Central'],
    ['current location', 'Anna Nagar, Chennai, Tamil Nadu', 'current location'],
  ])('of %j with the address %j is %j', (title, subtitle, expected) => {
    expect(shortPlaceName(new GeoPlace(12.97, 77.59, title, subtitle))).toBe(expected);
  });
});

describe('latLngOf', () => {
  it('gives the point of a place and none without one', () => {
    expect(latLngOf(new GeoPlace(12.9716, 77.5946, 'MG Road'))).toEqual({ lat: 12.9716, lng: 77.5946 });
    expect(latLngOf(undefined)).toBeUndefined();
    expect(latLngOf(null)).toBeUndefined();
  });
});
