/*
 * Checks how service areas and classification limits are read from loosely typed maps, and how an
 * area measures a point against its edge. An area is either a polygon or a circle, and a map that
 * yields neither is dropped instead of failing the read. The signed distance ties the geometry
 * tests together: positive inside, 0 on the edge, negative outside, with `contains` and the border
 * buffer expected to agree with it.
 */
import { describe, expect, it } from 'vitest';
import { AmbiguousFallback, ClassificationConfig, ServiceArea } from './service_area';

/**
 * Four corners in order around the area, without repeating the first at the end; the edge from the
 * last point back to the first is implied.
 */
const square = [
  { lat: 12.8, lng: 77.4 },
  { lat: 12.8, lng: 77.8 },
  { lat: 13.1, lng: 77.8 },
  { lat: 13.1, lng: 77.4 },
];
/**
 * Turns km into degrees of longitude, which shrink with the cosine of the latitude: at 12.95° a
 * degree is about 108.5 km, so 3 km is about 0.0277°.
 */
const kmEastAt = (lat: number, km: number) => km / (Math.cos((lat * Math.PI) / 180) * 111.32);

describe('ServiceArea.fromMap', () => {
  it('drops an area with two polygon points and no centre', () => {
    expect(ServiceArea.fromMap({ name: 'A', polygon: square.slice(0, 2) })).toBeUndefined();
  });

  it('reads two polygon points with a centre and radius as a circle', () => {
    const area = ServiceArea.fromMap({ name: 'A', polygon: square.slice(0, 2), center: { lat: 11, lng: 77 }, radiusKm: 5 });
    expect(area?.isCircle).toBe(true);
    // At the centre the distance to the edge is the whole radius.
    expect(area?.signedEdgeDistanceKm({ lat: 11, lng: 77 })).toBe(5);
  });

  it('treats 3 or more points as a polygon even with a centre and radius', () => {
    const area = ServiceArea.fromMap({ name: 'A', polygon: square, center: { lat: 0, lng: 0 }, radiusKm: 5000 });
    expect(area?.isPolygon).toBe(true);
    expect(area?.contains({ lat: 20, lng: 77 })).toBe(false);
  });

  // Five of the eight entries are dropped, among them the latitude given as text, which is not
  // parsed. The three left are just enough for a polygon, and they keep their order.
  it('skips malformed points and reads other names in their text form', () => {
    const area = ServiceArea.fromMap({
      name: 42,
      id: 'ignored',
      polygon: [square[0], 'x', { lat: '12.9', lng: 77.5 }, { lat: 13 }, square[1], null, square[2], { lat: Number.NaN, lng: 1 }],
    });
    expect(area?.name).toBe('42');
    expect(area?.polygon).toEqual(square.slice(0, 3));
  });

  // Each row leaves neither a usable polygon nor a usable circle, so nothing can be built from it.
  it.each([
    ['a zero radius', { center: { lat: 11, lng: 77 }, radiusKm: 0 }],
    ['a text radius', { center: { lat: 11, lng: 77 }, radiusKm: '5' }],
    ['a centre without longitude', { center: { lat: 11 }, radiusKm: 5 }],
    ['a polygon that is not a list', { polygon: { 0: square[0] } }],
  ])('drops %s', (_name, map) => {
    expect(ServiceArea.fromMap({ name: 'A', ...map })).toBeUndefined();
  });
});

describe('ServiceArea.signedEdgeDistanceKm', () => {
  const area = new ServiceArea({ name: 'A', polygon: square });

  it.each([
    ['the east edge', { lat: 12.95, lng: 77.8 }],
    ['the west edge', { lat: 12.95, lng: 77.4 }],
    ['the north edge', { lat: 13.1, lng: 77.6 }],
    ['a corner', { lat: 12.8, lng: 77.8 }],
  ])('is 0 on %s, which counts as inside', (_name, point) => {
    // `toBe` tells -0 from 0, so `Math.abs` lets a distance of either sign of zero pass.
    expect(Math.abs(area.signedEdgeDistanceKm(point))).toBe(0);
    expect(area.contains(point)).toBe(true);
  });

  it('is positive inside and negative outside, in km', () => {
    // The east edge is the nearest one here: 3 km away, against about 16.7 km to the north and
    // south edges.
    expect(area.signedEdgeDistanceKm({ lat: 12.95, lng: 77.8 - kmEastAt(12.95, 3) })).toBeCloseTo(3, 6);
    expect(area.signedEdgeDistanceKm({ lat: 12.95, lng: 77.8 + kmEastAt(12.95, 1.5) })).toBeCloseTo(-1.5, 6);
    expect(area.signedEdgeDistanceKm({ lat: 13.1 + 2 / 111.32, lng: 77.6 })).toBeCloseTo(-2, 6);
  });

  it('measures a circle from its centre', () => {
    const circle = new ServiceArea({ name: 'C', centerLat: 11.0168, centerLng: 76.9558, radiusKm: 15 });
    expect(circle.signedEdgeDistanceKm({ lat: 11.0168, lng: 76.9558 })).toBe(15);
    // Circles use a slightly different km per degree than the polygon tests' 111.32. The point
    // lies 20 km north of the centre, so 15 - 20 gives -5.
    expect(circle.signedEdgeDistanceKm({ lat: 11.0168 + 20 / 111.19492664455873, lng: 76.9558 })).toBeCloseTo(-5, 6);
  });

  it('agrees with the border test used for the buffer', () => {
    // An L shape: a point such as lat 13.0, lng 77.7 lies within the outer bounds but in the
    // notch, so a test of the bounds alone would wrongly call it inside.
    const concave = new ServiceArea({
      name: 'L',
      polygon: [
        { lat: 12.8, lng: 77.4 },
        { lat: 12.8, lng: 77.8 },
        { lat: 12.9, lng: 77.8 },
        { lat: 12.9, lng: 77.5 },
        { lat: 13.1, lng: 77.5 },
        { lat: 13.1, lng: 77.4 },
      ],
    });
    // The grid reaches 0.1° past the shape on each side, in steps of under 2 km, so it samples the
    // inside, the outside and the 2 km band on both sides of the border.
    for (let lat = 12.7; lat <= 13.2; lat += 0.013) {
      for (let lng = 77.3; lng <= 77.9; lng += 0.017) {
        const point = { lat, lng };
        const signed = concave.signedEdgeDistanceKm(point);
        expect(concave.contains(point)).toBe(signed >= 0);
        expect(concave.isWithinKmOfBorder(point, 2)).toBe(Math.abs(signed) <= 2);
      }
    }
  });
});

describe('ClassificationConfig.fromMap', () => {
  it('reads areas in order, skipping unusable ones', () => {
    const config = ClassificationConfig.fromMap({
      areas: [{ name: 'A', polygon: square }, 'x', { name: 'bad' }, { name: 'C', center: { lat: 11, lng: 77 }, radiusKm: 15 }],
      maxLocalRoadKm: 60,
      boundaryBufferKm: 2,
      ambiguousFallback: 'outstation',
    });
    expect(config.areas.map((a) => a.name)).toEqual(['A', 'C']);
    expect(config).toMatchObject({ maxLocalRoadKm: 60, boundaryBufferKm: 2, ambiguousFallback: AmbiguousFallback.outstation });
    expect(config.isConfigured).toBe(true);
  });

  // Unusable limits fall back one by one: the road limit to undefined, the buffer to 0 and the
  // fallback to 'ask'. Numbers given as text are not parsed, and 'Outstation' fails because the
  // match is case-sensitive.
  it.each([
    [{}, undefined, 0, 'ask'],
    [{ maxLocalRoadKm: 0, boundaryBufferKm: -1, ambiguousFallback: 'Outstation' }, undefined, 0, 'ask'],
    [{ maxLocalRoadKm: '40', boundaryBufferKm: '2', ambiguousFallback: true }, undefined, 0, 'ask'],
    [{ maxLocalRoadKm: 40.5, boundaryBufferKm: 0.5 }, 40.5, 0.5, 'ask'],
  ])('reads the limits of %j', (map, maxLocalRoadKm, boundaryBufferKm, ambiguousFallback) => {
    expect(ClassificationConfig.fromMap(map)).toMatchObject({ maxLocalRoadKm, boundaryBufferKm, ambiguousFallback });
  });

  it('reads a missing document or a non-list of areas as unconfigured', () => {
    expect(ClassificationConfig.fromMap(undefined).isConfigured).toBe(false);
    // The area itself would be usable; it is ignored because it is not inside a list.
    expect(ClassificationConfig.fromMap({ areas: { name: 'A', polygon: square } }).isConfigured).toBe(false);
  });
});
