/*
 * Pins down the decisions behind the route map without drawing one: which line joins the points,
 * where the camera opens, how it moves and which way a car faces. Each row lays a few fields over
 * an empty map input, so a point that is not named counts as unknown.
 */
import { describe, expect, it } from 'vitest';
import type { Coordinate } from 'velk_domain';
import { framingMove, headingOf, initialCamera, normalised, routeLine, type RouteMapInput } from './route_framing';

const pickup: Coordinate = { lat: 13.0827, lng: 80.2707 };
const drop: Coordinate = { lat: 12.9941, lng: 80.1709 };
const driver: Coordinate = { lat: 13.05, lng: 80.25 };
/**
 * The middle point, like the driver above, lies inside the box spanned by pickup and drop, so
 * neither widens the expected bounds.
 */
const road: Coordinate[] = [pickup, { lat: 13.04, lng: 80.22 }, drop];

const input = (over: Partial<RouteMapInput>): RouteMapInput => ({ routePoints: [], followDriver: false, ...over });

describe('routeLine', () => {
  it.each<[string, Partial<RouteMapInput>, Coordinate[] | undefined]>([
    ['joins pickup and drop straight before the road route is known', { pickup, drop }, [pickup, drop]],
    ['follows the road once it has two points', { pickup, drop, routePoints: road }, road],
    ['keeps the straight line while the road has one point', { pickup, drop, routePoints: [pickup] }, [pickup, drop]],
    ['draws nothing with only a pickup', { pickup }, undefined],
    ['draws nothing with nothing', {}, undefined],
  ])('%s', (_name, over, expected) => {
    expect(routeLine(input(over))).toEqual(expected);
  });

  it('clamps latitudes and wraps longitudes', () => {
    // Latitude stops at the poles, 95 becoming 90, while longitude goes round: 190 - 360 = -170.
    expect(routeLine(input({ pickup: { lat: 95, lng: 190 }, drop: { lat: -91, lng: -180 } }))).toEqual([
      { lat: 90, lng: -170 },
      { lat: -90, lng: -180 },
    ]);
    // Longitudes run from -180 up to but not including 180, so both 180 and -540 come out as -180.
    expect(normalised({ lat: 10, lng: 180 })).toEqual({ lat: 10, lng: -180 });
    expect(normalised({ lat: 10, lng: -540 })).toEqual({ lat: 10, lng: -180 });
  });
});

describe('the camera', () => {
  it('opens on the first point at zoom 13, or on Tamil Nadu at zoom 6.5 with nothing to show', () => {
    expect(initialCamera(input({ drop, driver }))).toEqual({ center: drop, zoom: 13 });
    expect(initialCamera(input({}))).toEqual({ center: { lat: 11.1271, lng: 78.6569 }, zoom: 6.5 });
  });

  // Bounds are given as the south-west corner, then the north-east one: the smallest latitude and
  // longitude, then the largest. With a focus the padding is 56 and the zoom is capped at 16, and
  // focus wins over followDriver. The one-spot row sets the points about 5.6 m apart (0.00005
  // degrees of latitude), which gives a point move instead of a box.
  it.each<[string, Partial<RouteMapInput>, ReturnType<typeof framingMove>]>([
    ['does nothing without a point', {}, undefined],
    ['goes to a lone pickup at zoom 14', { pickup }, { kind: 'point', center: pickup, zoom: 14 }],
    ['zooms in on a pickup and drop at one spot', { pickup, drop: { lat: pickup.lat + 0.00005, lng: pickup.lng } }, { kind: 'point', center: pickup, zoom: 15 }],
    ['follows the driver during the trip', { pickup, drop, driver, routePoints: road, followDriver: true }, { kind: 'point', center: driver, zoom: 15 }],
    [
      'frames everything when following but the driver is unknown',
      { pickup, drop, followDriver: true },
      { kind: 'bounds', points: [{ lat: drop.lat, lng: drop.lng }, { lat: pickup.lat, lng: pickup.lng }], paddingPx: 48 },
    ],
    [
      'frames pickup, drop, driver and the road before the trip',
      { pickup, drop, driver: { lat: 13.1, lng: 80.3 }, routePoints: road },
      { kind: 'bounds', points: [{ lat: drop.lat, lng: drop.lng }, { lat: 13.1, lng: 80.3 }], paddingPx: 48 },
    ],
    [
      'before pickup frames only the car, the pickup and the approach, however far the drop',
      { pickup, drop, driver: { lat: 13.1, lng: 80.3 }, routePoints: [{ lat: 13.1, lng: 80.3 }, { lat: 13.09, lng: 80.28 }, pickup], focus: 'pickup' },
      { kind: 'bounds', points: [pickup, { lat: 13.1, lng: 80.3 }], paddingPx: 56, maxZoom: 16 },
    ],
    [
      'on the trip frames the car and the drop, not the pickup left behind, even when asked to follow',
      { pickup: { lat: 13.3, lng: 80.4 }, drop, driver, followDriver: true, focus: 'drop' },
      { kind: 'bounds', points: [drop, driver], paddingPx: 56, maxZoom: 16 },
    ],
  ])('%s', (_name, over, expected) => {
    expect(framingMove(input(over))).toEqual(expected);
  });
});

describe('headingOf', () => {
  // Degrees clockwise from north. For the south-west row the westward part shrinks to 0.01 × cos
  // 13° ≈ 0.00974 against 0.01 southward, giving about 224.3 instead of 225. The last row moves
  // only about 3.3 m.
  it.each<[string, Coordinate, number | undefined]>([
    ['north', { lat: 13.01, lng: 80 }, 0],
    ['east', { lat: 13, lng: 80.01 }, 90],
    ['south-west (longitude degrees shrink with latitude)', { lat: 12.99, lng: 79.99 }, 224.2],
    ['a move under 5 m keeps no heading', { lat: 13.00003, lng: 80 }, undefined],
  ])('%s', (_, to, expected) => {
    const heading = headingOf({ lat: 13, lng: 80 }, to);
    // Zero digits allows a difference below 0.5 degrees, so an unscaled 225 would still fail
    // against 224.2.
    if (expected === undefined) expect(heading).toBeUndefined();
    else expect(heading).toBeCloseTo(expected, 0);
  });
});
