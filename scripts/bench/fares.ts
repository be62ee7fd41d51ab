// Pricing and trip-shape figures: quoting every vehicle class for one trip, and classifying a trip
// against 20 polygon service areas of 200 points each.
import { readFileSync } from 'node:fs';
import {
  TariffModel,
  BookingKind,
  FareQuoter,
  OutstationMode,
  TripClassifier,
  ClassificationConfig,
  VehicleCategory,
  type FareQuote,
  type TripClassification,
} from 'velk_domain';
import { GeoPlace } from '../../velk_customer/src/models/geo_place';

type Seed = { documents: Record<string, Record<string, unknown>> };

/** Median time of one call in µs, over several timed rounds after a warm-up. */
function measure(run: () => unknown, roundMs = 200, rounds = 7): number {
  let sink: unknown;
  let perRound = 1;
  for (const start = performance.now(); performance.now() - start < roundMs; perRound *= 2) {
    for (let i = 0; i < perRound; i++) sink = run();
  }
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) sink = run();
    times.push(((performance.now() - start) * 1000) / perRound);
  }
  if (sink === undefined) throw new Error('nothing measured');
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function report(name: string, micros: number, budget: number): boolean {
  console.log(`${name}: ${micros.toFixed(1)} µs (budget ≤ ${budget} µs)`);
  return micros <= budget;
}

const seed = JSON.parse(readFileSync(new URL('../../velk_sandbox/seed/seed.json', import.meta.url), 'utf8')) as Seed;
const tariff = TariffModel.fromMap(seed.documents['settings/tariff_management']);

// What the vehicle picker does for one trip: the section check and the quote of every class.
function quoteAllClasses(kind: BookingKind, mode: OutstationMode, km: number, days: number, hours: number): FareQuote[] {
  const quotes: FareQuote[] = [];
  for (const category of VehicleCategory.values) {
    if (FareQuoter.sectionProblem(kind, mode, tariff, category) === undefined) {
      quotes.push(FareQuoter.quote(kind, mode, hours, km, tariff, days, category));
    }
  }
  return quotes;
}

let ok = true;
const trips: [BookingKind, OutstationMode, number, number, number][] = [
  [BookingKind.local, OutstationMode.oneWay, 14.2, 1, 0],
  [BookingKind.outstation, OutstationMode.oneWay, 346.4, 1, 0],
  [BookingKind.outstation, OutstationMode.roundTrip, 702.9, 3, 0],
  [BookingKind.rental, OutstationMode.oneWay, 0, 1, 6],
];
let worstQuote = 0;
for (const [kind, mode, km, days, hours] of trips) {
  if (quoteAllClasses(kind, mode, km, days, hours).length !== VehicleCategory.values.length) throw new Error(`${kind} not priced for every class`);
  worstQuote = Math.max(worstQuote, measure(() => quoteAllClasses(kind, mode, km, days, hours)));
}
ok = report('quote all vehicle classes', worstQuote, 50) && ok;

// 20 city outlines of 200 points on a grid over the south of India, each a wobbly ring about 15 km across.
function cityOutline(centreLat: number, centreLng: number, seedValue: number): { lat: number; lng: number }[] {
  const points: { lat: number; lng: number }[] = [];
  for (let i = 0; i < 200; i++) {
    const angle = (2 * Math.PI * i) / 200;
    const radiusKm = 15 + 3 * Math.sin(5 * angle + seedValue) + 1.5 * Math.cos(11 * angle + 2 * seedValue);
    points.push({
      lat: centreLat + (radiusKm / 111.32) * Math.sin(angle),
      lng: centreLng + (radiusKm / (111.32 * Math.cos((centreLat * Math.PI) / 180))) * Math.cos(angle),
    });
  }
  return points;
}

const centres = Array.from({ length: 20 }, (_, i) => ({ lat: 9 + Math.floor(i / 5) * 1.5, lng: 75 + (i % 5) * 1.5 }));
const areaDoc = (overlapping: boolean) => ({
  areas: centres.map((c, i) => ({
    name: `City ${i + 1}`,
    polygon: overlapping ? cityOutline(centres[19].lat, centres[19].lng, i) : cityOutline(c.lat, c.lng, i),
  })),
  maxLocalRoadKm: 60,
  boundaryBufferKm: 2,
});
const last = centres[19];
const pickup = new GeoPlace(last.lat + 0.02, last.lng - 0.03, 'pickup');
const dropOutside = new GeoPlace(last.lat + 0.3, last.lng + 0.3, 'drop');
const dropInside = new GeoPlace(last.lat - 0.05, last.lng + 0.04, 'drop');

/** The slower of a trip inside the last listed area and one that leaves it (which also runs the buffer check). */
function classifyFigure(config: ClassificationConfig): number {
  const inside: TripClassification = TripClassifier.classify(config, pickup, dropInside, [], 14);
  const leaving: TripClassification = TripClassifier.classify(config, pickup, dropOutside, [], 58);
  if (inside.tripClass !== 'local' || leaving.tripClass === 'local') throw new Error('the bench trips are not classified as intended');
  return Math.max(
    measure(() => TripClassifier.classify(config, pickup, dropInside, [], 14)),
    measure(() => TripClassifier.classify(config, pickup, dropOutside, [], 58)),
  );
}

ok = report('classify trip against 20 polygons of 200 points', classifyFigure(ClassificationConfig.fromMap(areaDoc(false))), 200) && ok;
ok = report('classify trip against 20 overlapping polygons of 200 points', classifyFigure(ClassificationConfig.fromMap(areaDoc(true))), 200) && ok;

process.exitCode = ok ? 0 : 1;
