/*
 * Runs the settings service against an in-memory back-end whose read log shows how often, from
 * which source and with what limit a document was fetched. Service areas and vehicle seats are
 * remembered after a good read but differ after a failure, while the tariff is fetched again on
 * every call. A new back-end and service before each test keep remembered answers from leaking
 * between tests. The last group feeds the sandbox's seed documents through the service into the
 * quoter and the classifier, so seed data that the domain code cannot use fails here.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BookingKind,
  DocPaths,
  FareQuoter,
  OutstationMode,
  bookingKinds,
  outstationModes,
  TripClass,
  TripClassifier,
  VehicleCategory,
} from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { MemoryBackend } from '../../testing/memory_backend';
import type { Backend, BackendErrorCode, DocData } from '../../platform/backend/types';
import { SettingsService } from './settings_service';

const { serviceAreas: serviceAreasPath, tariff: tariffPath, vehicles: vehiclesPath } = DocPaths;

/** The back-end, except that reads of one path never answer. */
function withSilentReads(inner: MemoryBackend, silentPath: string): Backend {
  return {
    call: inner.call.bind(inner),
    auth: inner.auth,
    documents: {
      ...inner.documents,
      // This promise never settles and ignores the timeout in the options, so only the service's
      // own timer can end the wait.
      get: (path, options) => (path === silentPath ? new Promise<never>(() => undefined) : inner.documents.get(path, options)),
    },
  };
}

/**
 * Three corners are enough here for an area to count as configured.
 */
const square = [
  { lat: 12.8, lng: 77.4 },
  { lat: 12.8, lng: 77.8 },
  { lat: 13.1, lng: 77.8 },
];
const tariffDoc = { sedan: { local: { minimum10km: 300, minimum20km: 500, extraKm: 18, serviceFee: 49 } } };

let backend: MemoryBackend;
let service: SettingsService;
/**
 * Filtering by path keeps the counts independent of reads of other documents.
 */
const readsOf = (path: string) => backend.reads.filter((r) => r.path === path);

beforeEach(() => {
  backend = new MemoryBackend();
  service = new SettingsService(backend);
  // Expected failures are logged at debug level; the stub keeps them out of the test output until
  // the mocks are restored.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SettingsService.serviceAreas', () => {
  it('reads the document once with an ordinary read and shares the answer', async () => {
    backend.setDoc(serviceAreasPath, { areas: [{ name: 'Bengaluru', polygon: square }], boundaryBufferKm: 2 });
    // Both calls start before the read is answered. They share one result because the service
    // stores the promise itself, not the finished value.
    const [a, b] = await Promise.all([service.serviceAreas(), service.serviceAreas()]);
    const c = await service.serviceAreas();
    expect(a.areas.map((x) => x.name)).toEqual(['Bengaluru']);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(readsOf(serviceAreasPath)).toEqual([{ path: serviceAreasPath, source: 'default', timeoutMs: undefined }]);
  });

  it('gives the empty configuration on a failure and reads again next time', async () => {
    // Only the first read fails. The service then drops its stored promise, so the second call
    // reads again and finds the areas: two reads in all.
    backend.failPath(serviceAreasPath, 'unavailable', { times: 1 });
    backend.setDoc(serviceAreasPath, { areas: [{ name: 'Bengaluru', polygon: square }] });
    expect((await service.serviceAreas()).isConfigured).toBe(false);
    expect((await service.serviceAreas()).isConfigured).toBe(true);
    expect(readsOf(serviceAreasPath)).toHaveLength(2);
  });

  // A missing document is not a failure: the load resolves to undefined and parsing that gives an
  // unconfigured result.
  it('reads a missing document as unconfigured', async () => {
    expect((await service.serviceAreas()).isConfigured).toBe(false);
  });
});

describe('SettingsService.vehicles', () => {
  it('reads the seat overrides once', async () => {
    backend.setDoc(vehiclesPath, { suv: { minSeats: 7, maxSeats: 8 } });
    // The bookable limit follows the lower seat figure: 7 to 8 seats gives 7, not 8.
    expect((await service.vehicles()).maxBookablePassengers).toBe(7);
    await service.vehicles();
    expect(readsOf(vehiclesPath)).toHaveLength(1);
  });

  it('keeps the defaults for the rest of the run after a malformed document', async () => {
    // The text '4' is not accepted as a number and spoils the whole document, so the valid suv
    // override is lost too and its label stays at 6-7.
    backend.setDoc(vehiclesPath, { sedan: { minSeats: '4', maxSeats: 4 }, suv: { minSeats: 7, maxSeats: 8 } });
    const first = await service.vehicles();
    expect(first.of(VehicleCategory.suv).label).toBe('6-7 Seats');
    expect(first.maxBookablePassengers).toBe(6);
    // A good document arriving later changes nothing, because the promise holding the defaults is
    // kept and no second read happens.
    backend.setDoc(vehiclesPath, { suv: { minSeats: 7, maxSeats: 8 } });
    expect((await service.vehicles()).maxBookablePassengers).toBe(6);
    expect(readsOf(vehiclesPath)).toHaveLength(1);
  });

  it('keeps the defaults after a failed read too', async () => {
    backend.failPath(vehiclesPath, 'permission-denied', { times: 1 });
    // The document would give 7 if it were read again, so a second 6 shows that the failure was
    // remembered.
    backend.setDoc(vehiclesPath, { suv: { minSeats: 7, maxSeats: 8 } });
    expect((await service.vehicles()).maxBookablePassengers).toBe(6);
    expect((await service.vehicles()).maxBookablePassengers).toBe(6);
  });
});

describe('SettingsService.tariff', () => {
  it('reads from the server with a 15-second limit on every call', async () => {
    backend.setDoc(tariffPath, tariffDoc);
    const first = await service.tariff();
    // Replacing the document between the calls exposes a remembered tariff: the second answer must
    // be 320, not 300.
    backend.setDoc(tariffPath, { sedan: { local: { minimum10km: 320 } } });
    const second = await service.tariff();
    expect(first?.entry('sedan')?.local.minimum10km).toBe(300);
    expect(second?.entry('sedan')?.local.minimum10km).toBe(320);
    expect(readsOf(tariffPath).map((r) => [r.source, r.timeoutMs])).toEqual([
      ['server', 15_000],
      ['server', 15_000],
    ]);
  });

  // The first row has no document, the next three fail the read itself, and the last two read well
  // but fail in parsing. The service catches both kinds of failure in one place, and one bad
  // section discards the whole tariff, including the valid suv price of 450.
  it.each<[string, DocData | undefined, BackendErrorCode | undefined]>([
    ['a missing document', undefined, undefined],
    ['a refused read', tariffDoc, 'permission-denied'],
    ['no connection', tariffDoc, 'unavailable'],
    ['a time-out', tariffDoc, 'deadline-exceeded'],
    ['a section that is not a map', { sedan: { local: 300 }, suv: { local: { minimum10km: 450 } } }, undefined],
    ['a minimumHours of NaN', { sedan: { rental: { minimumHours: 'NaN' } } }, undefined],
  ])('gives none for %s', async (_name, doc, failure) => {
    if (doc) backend.setDoc(tariffPath, doc);
    if (failure) backend.failPath(tariffPath, failure);
    expect(await service.tariff()).toBeUndefined();
  });

  // Unlike a section of the wrong type, a bad single value does not reject the document: 'abc'
  // becomes 0 and the model is still returned.
  it('reads unreadable single values as 0 without failing', async () => {
    backend.setDoc(tariffPath, { sedan: { local: { minimum10km: 'abc', extraKm: true } }, tempo: 3 });
    const model = await service.tariff();
    expect(model?.entry('sedan')?.local.minimum10km).toBe(0);
  });

  it('gives up after 15 seconds even when the read never answers', async () => {
    // The fake clock must be in place before the tariff call, or the service would start a real
    // 15-second timer.
    vi.useFakeTimers();
    try {
      backend.setDoc(tariffPath, tariffDoc);
      const silent = new SettingsService(withSilentReads(backend, tariffPath));
      // The marker tells a call still waiting from one that finished with undefined, which is the
      // expected result.
      let outcome: unknown = 'pending';
      void silent.tariff().then((m) => (outcome = m));
      // The async form also runs promise callbacks, so the outcome is up to date at each check:
      // still waiting at 14,999 ms, finished at 15,000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeUndefined();
    } finally {
      // Restoring mocks does not bring back the real clock, so this must run even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('the sandbox seed', () => {
  const seed = JSON.parse(readFileSync(new URL('../../../../velk_sandbox/seed/seed.json', import.meta.url), 'utf8')) as {
    documents: Record<string, DocData>;
  };
  const place = (lat: number, lng: number) => new GeoPlace(lat, lng, 'p');

  // Runs after the outer setup, so the seed goes into the new back-end of each test.
  beforeEach(() => {
    for (const path of [tariffPath, serviceAreasPath, vehiclesPath]) backend.setDoc(path, seed.documents[path]);
  });

  it('prices every class for every kind and mode with the seeded tariff', async () => {
    const model = await service.tariff();
    expect([...(model?.vehicles.keys() ?? [])]).toEqual(['mini', 'sedan', 'etios', 'suv', 'innova_crysta']);
    for (const category of VehicleCategory.values) {
      for (const kind of bookingKinds) {
        // The mode is varied for outstation trips only; other kinds are priced once, as one way.
        for (const mode of kind === BookingKind.outstation ? outstationModes : [OutstationMode.oneWay]) {
          const quote = FareQuoter.quote(kind, mode, 6, 48.2, model, 2, category);
          // The message names the failing combination, which the loops would otherwise hide.
          expect(quote.problem, `${category.name} ${kind} ${mode}`).toBeUndefined();
          expect(quote.breakdown?.bookingFeeInclGst).toBeGreaterThan(0);
        }
      }
    }
  });

  it('classifies trips in the seeded cities', async () => {
    const config = await service.serviceAreas();
    expect(config.areas.map((a) => [a.name, a.isPolygon])).toEqual([
      ['Chennai', true],
      ['Bengaluru', true],
      ['Hyderabad', true],
      ['Coimbatore', false],
    ]);
    expect(config.boundaryBufferKm).toBeGreaterThan(0);
    const mgRoad = place(12.9716, 77.5946);
    // Each row holds pickup, drop, road distance and expected class. The fourth covers the area
    // without a polygon. The fifth ends at the point where the second starts, so a trip between
    // two served cities is still outstation.
    const cases: [GeoPlace, GeoPlace, number, TripClass][] = [
      [mgRoad, place(13.1986, 77.7066), 36, TripClass.local],
      [place(13.0827, 80.2707), place(12.9941, 80.1709), 18, TripClass.local],
      [place(17.385, 78.4867), place(17.2403, 78.4294), 30, TripClass.local],
      [place(11.0168, 76.9558), place(11.03, 77.0), 8, TripClass.local],
      [mgRoad, place(13.0827, 80.2707), 346, TripClass.outstation],
      [mgRoad, place(12.2958, 76.6394), 145, TripClass.outstation],
    ];
    for (const [pickup, drop, roadKm, tripClass] of cases) {
      expect(TripClassifier.classify(config, pickup, drop, [], roadKm).tripClass).toBe(tripClass);
    }
  });

  it('seats the seeded classes', async () => {
    const catalog = await service.vehicles();
    // The labels follow the order of the category list, so reordering the categories fails this
    // too.
    expect(VehicleCategory.values.map((c) => catalog.of(c).label)).toEqual(['4 Seats', '6-7 Seats', '6-7 Seats']);
  });
});
