/*
 * Pins how addressForPoint settles an address against its coordinates. The address stays when it
 * names a place near the point or no known place, gives way to the point's own place when it names
 * one far off, and is refused when the point has no name. Expected addresses mostly come from the
 * gazetteer itself.
 */
import { describe, expect, it } from 'vitest';
import { CallableError } from '../types';
import { addressForPoint } from './booking_places';
import { gazetteer } from './places';
import { formattedAddress } from './places/gazetteer';

const egmore = { lat: 13.078, lng: 80.2616 };
const airport = { lat: 12.9941, lng: 80.1709 };

describe('the address a booking keeps for its pickup or drop', () => {
  it.each([
    ['a place named with its own position', 'Chennai Airport (Terminal 1)', airport],
    ['a place a little way from the named one’s point', 'Chennai International Airport, Chennai', { lat: 12.98, lng: 80.165 }],
    ['a street address that names no known place', '12 Ponnappa Street, Chennai', egmore],
    ['the address of the place the map search gave', formattedAddress(gazetteer().reverse(egmore)!), egmore],
  ])('keeps %s', (_name, address, at) => {
    expect(addressForPoint({ address, ...at }, 'pickup')).toBe(address);
  });

  it('names a point by its own place when the typed name is a place far away (the fare follows the point)', () => {
    const own = gazetteer().reverse(egmore);
    // Checks the set-up first: should the gazetteer name another place here, this line fails
    // rather than the address check.
    expect(own?.name).toMatch(/Egmore/);
    expect(addressForPoint({ address: 'Chennai Airport (Terminal 1)', ...egmore }, 'pickup')).toBe(formattedAddress(own!));
  });

  it('refuses a far-off name at a point that has no name of its own', () => {
    const atSea = { lat: 15.5, lng: 86.5 };
    // The refusal depends on this point having no name, so that is proved first.
    expect(gazetteer().reverse(atSea)).toBeUndefined();
    expect(() => addressForPoint({ address: 'Chennai Airport (Terminal 1)', ...atSea }, 'drop')).toThrow(
      new CallableError('invalid-argument', 'The drop address does not match its place on the map. Choose the drop again.'),
    );
  });
});
