/*
 * Checks the mapping between navigation steps and addresses in both directions, then as a round
 * trip. The directions are not mirror images: several steps may share an address, and one address
 * may open a stack of screens. An address that is not accepted gives an empty list rather than an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { BookingResult } from '../models/booking_request';
import { addressOf, parseAddress, routeAddress, type RouteStep } from './route_addresses';

describe('route addresses', () => {
  // A slash inside a ride id must be written as %2F, or it would read as another path segment. A
  // step with no address of its own gives undefined.
  it.each<[RouteStep, string | undefined]>([
    [{ route: 'plan-trip', params: undefined }, '/plan'],
    [{ route: 'review-ride', params: undefined }, '/plan'],
    [{ route: 'track-ride', params: { rideId: 'ride 7/x' } }, '/ride/ride%207%2Fx'],
    [{ route: 'booking-confirmation', params: { result: new BookingResult('r1', undefined, new Date(0)) } }, '/ride/r1'],
    [{ route: 'trip-chat', params: { rideId: 'r1', driverName: 'Ravi Kumar' } }, '/ride/r1/chat?driver=Ravi%20Kumar'],
    [{ route: 'trip-chat', params: { rideId: 'r1' } }, '/ride/r1/chat'],
    [{ route: 'saved-places', params: undefined }, '/places/saved'],
    [{ route: 'face-verification', params: { consentVersion: 'v1' } }, '/identity'],
    [{ route: 'complaint-form', params: { category: 'payment' } }, '/support/complaint/payment'],
    [{ route: 'profile-name', params: { editing: true } }, '/account/name'],
    [{ route: 'place-search', params: { title: 'Drop' } }, undefined],
  ])('%j shows %s', (step, address) => {
    expect(addressOf(step)).toBe(address);
  });

  // The chat address puts the ride's tracking screen underneath, so popping the chat lands there.
  // The fragment and a trailing slash make no difference.
  it.each<[string, RouteStep[]]>([
    ['/plan', [{ route: 'plan-trip', params: undefined }]],
    ['/ride/r1', [{ route: 'track-ride', params: { rideId: 'r1' } }]],
    [
      'https://app.velk.in/ride/r1/chat?driver=Ravi%20Kumar#top',
      [
        { route: 'track-ride', params: { rideId: 'r1' } },
        { route: 'trip-chat', params: { rideId: 'r1', driverName: 'Ravi Kumar' } },
      ],
    ],
    ['velk://ride/r1', []],
    ['/places/saved/', [{ route: 'saved-places', params: undefined }]],
    ['/identity', [{ route: 'identity-verification', params: undefined }]],
    [
      '/support/complaint/booking',
      [
        { route: 'contact-support', params: undefined },
        { route: 'complaint-form', params: { category: 'booking' } },
      ],
    ],
    ['/account/name', [{ route: 'profile-name', params: { editing: true } }]],
  ])('%s opens its screens, bottom first', (address, steps) => {
    expect(parseAddress(address)).toEqual(steps);
  });

  // Among these, %2E%2E decodes to "..", a%2Fb to an id with a slash, and %E0%A4 is a cut-off
  // UTF-8 sequence that decodeURIComponent throws on.
  it.each(['/', '', '/unknown', '/ride', '/ride/%2E%2E', '/ride/a%2Fb', '/ride/%E0%A4', '/ride/r1/chat/more', '/support/complaint/refunds', '/plan/review'])(
    '%s opens nothing above the home',
    (address) => {
      expect(parseAddress(address)).toEqual([]);
    },
  );

  it('reads back what the builders write, odd ride ids included', () => {
    for (const rideId of ['r1', 'ride 7', 'a.b', 'ü-ride']) {
      expect(parseAddress(routeAddress.ride(rideId))).toEqual([{ route: 'track-ride', params: { rideId } }]);
      // Index 1 is the chat, above the tracking screen. An unescaped "&" in the name would end the
      // driver value early.
      expect(parseAddress(routeAddress.rideChat(rideId, 'Asha & Co'))[1]).toEqual({ route: 'trip-chat', params: { rideId, driverName: 'Asha & Co' } });
    }
  });
});
