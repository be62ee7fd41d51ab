/*
 * Feeds plain area documents through ClassificationConfig.fromMap and checks the class, reason and
 * area name that TripClassifier.classify returns. Two rectangular city areas and a handful of
 * fixed points serve most cases, and the config helper adds the buffer, road limit or fallback
 * under test. The cases follow the classifier's own order: unconfigured first, then shared area,
 * border buffer, road limit and stops. Overlapping and circular areas come last and build their
 * own configurations.
 */
import { describe, expect, it } from 'vitest';
import { ClassificationConfig, ServiceArea } from './service_area';
import { TripClass, TripClassifier } from './trip_classifier';

/**
 * The corners run round the rectangle from the south-west. Consecutive points form the edges, so
 * swapping two of them would make a self-crossing shape with different containment answers.
 */
function box(name: string, south: number, west: number, north: number, east: number): Record<string, unknown> {
  return {
    name,
    polygon: [
      { lat: south, lng: west },
      { lat: south, lng: east },
      { lat: north, lng: east },
      { lat: north, lng: west },
    ],
  };
}

const bengaluru = box('Bengaluru', 12.8, 77.4, 13.1, 77.8);
const chennai = box('Chennai', 12.8, 80.1, 13.2, 80.3);
const place = (lat: number, lng: number) => ({ lat, lng });
/**
 * Turns kilometres into degrees of longitude with the same 111.32 km per degree and cosine scaling
 * as the polygon distance code, so offsets match what the buffer measures. At latitude 12.95 a
 * degree is about 108.5 km, so 1.5 km becomes about 0.0138 degrees.
 */
const kmEastAt = (lat: number, km: number) => km / (Math.cos((lat * Math.PI) / 180) * 111.32);

const mgRoad = place(12.9716, 77.5946);
const whitefield = place(12.9698, 77.75);
const tNagar = place(13.0418, 80.2341);
const mysuru = place(12.2958, 76.6394);
/** 1.5 km east of the Bengaluru box. */
const justOutsideEast = place(12.95, 77.8 + kmEastAt(12.95, 1.5));

/**
 * The given fields are spread last, so a case can also replace the areas. Going through fromMap
 * means that unusable values are normalised before the classifier sees them.
 */
const config = (doc: Record<string, unknown>) => ClassificationConfig.fromMap({ areas: [bengaluru, chennai], ...doc });

describe('TripClassifier.classify', () => {
  it('is unconfigured without areas', () => {
    const result = TripClassifier.classify(ClassificationConfig.empty, mgRoad, whitefield, [], 12);
    expect(result).toMatchObject({
      tripClass: TripClass.unconfigured,
      areaName: undefined,
      reason: 'Local service areas are not configured yet, so the trip type cannot be detected automatically.',
    });
  });

  // The reason names the pickup's area whether the drop lies in another area or in none. The
  // border row has one point on the east edge and one on the north edge: the ray rule counts
  // neither as inside, so they are contained only because their edge distance is 0.
  it.each([
    ['both ends inside one area', mgRoad, whitefield, TripClass.local, 'Pickup and drop are inside Bengaluru.', 'Bengaluru'],
    ['pickup and drop in different areas', mgRoad, tNagar, TripClass.outstation, 'The drop is outside Bengaluru.', 'Bengaluru'],
    ['a drop outside every area', mgRoad, mysuru, TripClass.outstation, 'The drop is outside Bengaluru.', 'Bengaluru'],
    ['a pickup outside every area', mysuru, mgRoad, TripClass.outstation, 'The pickup is outside every Local service area.', undefined],
    ['both ends on the border', place(12.95, 77.8), place(13.1, 77.6), TripClass.local, 'Pickup and drop are inside Bengaluru.', 'Bengaluru'],
  ])('without buffer: %s', (_name, pickup, drop, tripClass, reason, areaName) => {
    expect(TripClassifier.classify(config({}), pickup, drop, [], 20)).toMatchObject({ tripClass, reason, areaName });
  });

  describe('boundary buffer', () => {
    // With a 2 km buffer, 1.5 km outside is too close to call and 2.5 km is a clear miss. The
    // fallback changes the class but not the reason. In the Chennai row the drop is 1 km north of
    // that box, so the reason names the nearby border, not the pickup's area.
    it.each([
      ['a pickup 1.5 km outside', justOutsideEast, mysuru, 'ask', TripClass.ambiguous, 'The trip is close to the Bengaluru boundary.'],
      ['with the outstation fallback', justOutsideEast, mysuru, 'outstation', TripClass.outstation, 'The trip is close to the Bengaluru boundary.'],
      ['a drop 1.5 km outside', mgRoad, justOutsideEast, 'ask', TripClass.ambiguous, 'The trip is close to the Bengaluru boundary.'],
      ['a pickup 2.5 km outside', place(12.95, 77.8 + kmEastAt(12.95, 2.5)), mysuru, 'ask', TripClass.outstation, 'The pickup is outside every Local service area.'],
      ['a drop near the second area', mgRoad, place(13.2 + 1 / 111.32, 80.2), 'ask', TripClass.ambiguous, 'The trip is close to the Chennai boundary.'],
      ['a clear drop elsewhere', mgRoad, tNagar, 'ask', TripClass.outstation, 'The drop is outside Bengaluru.'],
    ])('%s', (_name, pickup, drop, ambiguousFallback, tripClass, reason) => {
      const result = TripClassifier.classify(config({ boundaryBufferKm: 2, ambiguousFallback }), pickup, drop, [], 100);
      expect(result).toMatchObject({ tripClass, reason });
    });

    // The drop is 0.5 km from the border, well within the buffer, but the buffer is consulted only
    // when the two ends do not share their first area.
    it('does not make a trip inside one area ambiguous', () => {
      const nearBorderInside = place(12.95, 77.8 - kmEastAt(12.95, 0.5));
      expect(TripClassifier.classify(config({ boundaryBufferKm: 2 }), mgRoad, nearBorderInside, [], 15).tripClass).toBe(TripClass.local);
    });

    it('names the pickup area on a buffered result', () => {
      const result = TripClassifier.classify(config({ boundaryBufferKm: 2 }), mgRoad, justOutsideEast, [], 20);
      expect(result.areaName).toBe('Bengaluru');
    });
  });

  describe('road limit', () => {
    const roadReason = 'Both points are inside Bengaluru, but the road distance is longer than a Local trip allows.';
    // The limit is inclusive, so exactly 40 km stays Local. NaN is treated as missing because it
    // would fail the comparison, while infinity compares normally and counts as too long.
    it.each([
      [40, TripClass.local, 'Pickup and drop are inside Bengaluru.'],
      [40.1, TripClass.ambiguous, roadReason],
      [undefined, TripClass.ambiguous, 'The road distance is not available, so the Local distance limit cannot be checked.'],
      [Number.NaN, TripClass.ambiguous, 'The road distance is not available, so the Local distance limit cannot be checked.'],
      [Number.POSITIVE_INFINITY, TripClass.ambiguous, roadReason],
    ])('road %s km against 40 km', (roadKm, tripClass, reason) => {
      const result = TripClassifier.classify(config({ maxLocalRoadKm: 40 }), mgRoad, whitefield, [], roadKm);
      expect(result).toMatchObject({ tripClass, reason, areaName: 'Bengaluru' });
    });

    // The fallback applies to road-limit doubts as well as border doubts, so this trip becomes
    // outstation although both points are inside the area.
    it('sends an over-long Local trip to outstation with that fallback', () => {
      const result = TripClassifier.classify(config({ maxLocalRoadKm: 40, ambiguousFallback: 'outstation' }), mgRoad, whitefield, [], 55);
      expect(result).toMatchObject({ tripClass: TripClass.outstation, reason: roadReason });
    });

    // Zero and the text '40' are both read as no limit, which is why even 1000 km passes.
    it.each([[{ maxLocalRoadKm: 0 }], [{ maxLocalRoadKm: '40' }]])('%j sets no limit', (doc) => {
      expect(TripClassifier.classify(config(doc), mgRoad, whitefield, [], 1000).tripClass).toBe(TripClass.local);
    });
  });

  describe('stops', () => {
    // Stops are judged in order and the first one that is not Local ends the check. Each takes the
    // drop's role in the pair check, so the reason speaks of the drop although the second stop is
    // what failed.
    it('a stop outside every area makes the trip outstation though the drop is inside', () => {
      const result = TripClassifier.classify(config({}), mgRoad, whitefield, [place(12.97, 77.6), mysuru], 300);
      expect(result).toMatchObject({ tripClass: TripClass.outstation, reason: 'The drop is outside Bengaluru.' });
    });

    // The stops sit just inside opposite corners of the box. Their checks carry no road distance,
    // so keeping the limit on them would report it as unavailable and fail the 38 km case.
    it('checks the road limit only on the whole route', () => {
      const farStops = [place(13.09, 77.41), place(12.81, 77.79)];
      const cfg = config({ maxLocalRoadKm: 40 });
      expect(TripClassifier.classify(cfg, mgRoad, whitefield, farStops, 38).tripClass).toBe(TripClass.local);
      expect(TripClassifier.classify(cfg, mgRoad, whitefield, farStops, 41).tripClass).toBe(TripClass.ambiguous);
    });

    // Dropping the road limit for stops keeps the buffer, so a stop 1.5 km outside gives the
    // doubtful result even though the drop is inside.
    it('a stop near the border is ambiguous before the drop is judged', () => {
      const result = TripClassifier.classify(config({ boundaryBufferKm: 2 }), mgRoad, whitefield, [justOutsideEast], 30);
      expect(result).toMatchObject({ tripClass: TripClass.ambiguous, reason: 'The trip is close to the Bengaluru boundary.' });
    });
  });

  // The 4 km airport circle lies wholly within the city box. The other point is about 9 km from
  // its centre, so only the city holds it, while the airport point belongs to both.
  describe('overlapping areas', () => {
    const airport = { name: 'Airport', center: { lat: 12.99, lng: 80.17 }, radiusKm: 4 };
    const city = box('Chennai', 12.8, 80.1, 13.2, 80.3);
    const atAirport = place(12.99, 80.17);
    const inCityOnly = tNagar;

    it('takes the first listed area holding the pickup', () => {
      const result = TripClassifier.classify(ClassificationConfig.fromMap({ areas: [city, airport] }), atAirport, inCityOnly, [], 12);
      expect(result).toMatchObject({ tripClass: TripClass.local, areaName: 'Chennai', reason: 'Pickup and drop are inside Chennai.' });
    });

    // With the airport listed first, the airport point belongs to index 0 and the city point to
    // index 1. The indexes differ in both directions, so sharing the city at index 1 does not
    // help.
    it.each([
      ['from the earlier area into the later one', atAirport, inCityOnly, 'The drop is outside Airport.', 'Airport'],
      ['from the later area into the overlap', inCityOnly, atAirport, 'The drop is outside Chennai.', 'Chennai'],
    ])('a drop whose first listed area differs is not Local (%s), even when a later area holds both ends', (_name, pickup, drop, reason, areaName) => {
      const result = TripClassifier.classify(ClassificationConfig.fromMap({ areas: [airport, city] }), pickup, drop, [], 12);
      expect(result).toMatchObject({ tripClass: TripClass.outstation, areaName, reason });
    });

    it('still refuses a drop outside every area holding the pickup', () => {
      const result = TripClassifier.classify(ClassificationConfig.fromMap({ areas: [airport, city] }), atAirport, mgRoad, [], 350);
      expect(result).toMatchObject({ tripClass: TripClass.outstation, reason: 'The drop is outside Airport.', areaName: 'Airport' });
    });
  });

  // The pickup is the centre itself. The drops are about 9 km and 20 km to the north, on either
  // side of the 15 km radius; no road limit is set, so the road distances do not matter.
  it('accepts a circle area', () => {
    const coimbatore = new ServiceArea({ name: 'Coimbatore', centerLat: 11.0168, centerLng: 76.9558, radiusKm: 15 });
    const cfg = new ClassificationConfig({ areas: [coimbatore] });
    expect(TripClassifier.classify(cfg, place(11.0168, 76.9558), place(11.1, 76.95), [], 12).tripClass).toBe(TripClass.local);
    expect(TripClassifier.classify(cfg, place(11.0168, 76.9558), place(11.2, 76.95), [], 25).tripClass).toBe(TripClass.outstation);
  });
});
