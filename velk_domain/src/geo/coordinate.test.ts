/*
 * Checks the great-circle distance exactly for identical points, then within 0.005 km for one
 * equatorial degree and 0.05 km across a city.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm } from './coordinate';

describe('haversineKm', () => {
  it('is 0 for one point and about 111.19 km per degree along the equator', () => {
    expect(haversineKm(12.97, 77.59, 12.97, 77.59)).toBe(0);
    expect(haversineKm(0, 0, 0, 1)).toBeCloseTo(111.19, 2);
  });

  it('measures MG Road to the Bengaluru airport', () => {
    expect(haversineKm(12.9716, 77.5946, 13.1986, 77.7066)).toBeCloseTo(28.0, 1);
  });
});
