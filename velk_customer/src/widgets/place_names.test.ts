/*
 * Checks how a place is shortened for a title and how it becomes a map point, using plain GeoPlace
 * values.
 */
import { describe, expect, it } from 'vitest';
import { GeoPlace } from '../models/geo_place';
import { latLngOf, shortPlaceName } from './place_names';

describe('shortPlaceName', () => {
  // Columns are title, subtitle and expected name. In the first row the subtitle has three parts
  // and the second to last, "Bengaluru", wins; blank parts and bare coordinates fall back to the
  // title.
  it.each<[string, string, string]>([
    ['Current Location', 'Indiranagar, Bengaluru, Karnataka', 'Bengaluru'],
    ['Current Location', ' Bengaluru ', 'Bengaluru'],
    ['Current Location', '', 'Current Location'],
    ['Current Location', ' , , ', 'Current Location'],
    ['Current Location', '12.97560, 77.60660', 'Current Location'],
    ['Current Location', '-33.86880, 151.20930', 'Current Location'],
    ['Phoenix Marketcity, Whitefield', 'Bengaluru', 'Phoenix Marketcity'],
    ['Chennai Central', 'Chennai, Tamil Nadu', 'Chennai Central'],
  ])('%s / %s', (title, subtitle, expected) => {
    expect(shortPlaceName(new GeoPlace(13, 80, title, subtitle))).toBe(expected);
  });

  it('latLngOf gives the coordinates, or none without a place', () => {
    expect(latLngOf(new GeoPlace(13.1, 80.2, 'A'))).toEqual({ lat: 13.1, lng: 80.2 });
    expect(latLngOf(undefined)).toBeUndefined();
  });
});
