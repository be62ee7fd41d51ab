/*
 * Checks how SettingsService reads its three settings documents and how differently it treats a
 * bad answer for each. Service areas are kept after a good read but read again after a failure.
 * Vehicle seats are settled by the first read, even a failed one, and the tariff is fetched on
 * every call and is undefined when it can't be used. A fake store answers by path and records the
 * reads, so the tests can count them and compare their options.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VehicleCategory } from '../models/vehicle_category';
import { BackendError, type Backend, type DocData, type DocSnapshot, type ReadOptions } from '../platform/backend/types';
import { SettingsService, serviceAreasPath, tariffPath, vehiclesPath } from './settings_service';

/**
 * Undefined stands for a missing document, a BackendError for a rejected read and 'never' for a
 * read that stays pending.
 */
type Answer = DocData | undefined | BackendError | 'never';

/** Documents by path; each read takes the next answer queued for its path, else the stored one. */
class FakeDocuments {
  readonly reads: { path: string; options?: ReadOptions }[] = [];
  readonly stored = new Map<string, Answer>();
  readonly queued = new Map<string, Answer[]>();

  /**
   * An arrow property, because fakeBackend passes get on detached from its object; an ordinary
   * method would lose this.
   */
  get = (path: string, options?: ReadOptions): Promise<DocSnapshot> => {
    this.reads.push({ path, options });
    // An undefined in the queue falls through to the stored answer, so a missing document can be
    // played only by storing nothing or undefined.
    const answer = this.queued.get(path)?.shift() ?? this.stored.get(path);
    if (answer === 'never') return new Promise(() => undefined);
    if (answer instanceof BackendError) return Promise.reject(answer);
    const id = path.split('/').pop() ?? '';
    // A missing document resolves with exists false and empty data; it does not reject.
    return Promise.resolve({ id, path, exists: answer !== undefined, data: answer ?? {} });
  };

  readsOf(path: string) {
    return this.reads.filter((r) => r.path === path);
  }
}

function fakeBackend(docs: FakeDocuments): Backend {
  // Any backend function a settings read has no business with throws, instead of giving a made-up
  // answer.
  const unused = () => {
    throw new Error('not used here');
  };
  return {
    call: unused,
    documents: {
      get: docs.get,
      watchDoc: unused,
      watchQuery: unused,
      set: unused,
      update: unused,
      serverTimestamp: unused,
      newId: unused,
    },
    auth: { signInWithCustomToken: unused, signOut: unused, onIdTokenChanged: unused, currentUser: () => null },
  };
}

/**
 * Three corners, without repeating the first, are enough for the area to count as configured.
 */
const square = [
  { lat: 12.8, lng: 77.4 },
  { lat: 12.8, lng: 77.8 },
  { lat: 13.1, lng: 77.8 },
];
const tariffDoc = { sedan: { local: { minimum10km: 300, minimum20km: 500, extraKm: 18, serviceFee: 49 } } };

let docs: FakeDocuments;
let service: SettingsService;

beforeEach(() => {
  docs = new FakeDocuments();
  service = new SettingsService(fakeBackend(docs));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('SettingsService.serviceAreas', () => {
  it('reads the document once with an ordinary read and shares the answer', async () => {
    docs.stored.set(serviceAreasPath, { areas: [{ name: 'Bengaluru', polygon: square }], boundaryBufferKm: 2 });
    // The second call starts before the first has its answer, so this also covers sharing a read
    // that is still under way.
    const [a, b] = await Promise.all([service.serviceAreas(), service.serviceAreas()]);
    const c = await service.serviceAreas();
    expect(a.areas.map((x) => x.name)).toEqual(['Bengaluru']);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(docs.readsOf(serviceAreasPath)).toEqual([{ path: serviceAreasPath, options: undefined }]);
  });

  it('gives the empty configuration on a failure and reads again next time', async () => {
    // The queued failure is used up by the first read and the second one reaches the stored
    // document, which shows that a failure is not kept.
    docs.queued.set(serviceAreasPath, [new BackendError('unavailable')]);
    docs.stored.set(serviceAreasPath, { areas: [{ name: 'Bengaluru', polygon: square }] });
    expect((await service.serviceAreas()).isConfigured).toBe(false);
    expect((await service.serviceAreas()).isConfigured).toBe(true);
    expect(docs.readsOf(serviceAreasPath)).toHaveLength(2);
  });

  it('reads a missing document as unconfigured', async () => {
    expect((await service.serviceAreas()).isConfigured).toBe(false);
  });
});

describe('SettingsService.vehicles', () => {
  it('reads the seat overrides once', async () => {
    docs.stored.set(vehiclesPath, { suv: { minSeats: 7, maxSeats: 8 } });
    // The limit follows minSeats: an SUV with 7 to 8 seats gives 7, just as the default '6-7
    // Seats' gives 6.
    expect((await service.vehicles()).maxBookablePassengers).toBe(7);
    await service.vehicles();
    expect(docs.readsOf(vehiclesPath)).toHaveLength(1);
  });

  it('keeps the defaults for the rest of the run after a malformed document', async () => {
    // One bad value, the string '4' for the sedan, discards the whole document, including its
    // valid SUV entry. The good document stored next would give 7 if it were read, so the second 6
    // proves that it isn't.
    docs.queued.set(vehiclesPath, [{ sedan: { minSeats: '4', maxSeats: 4 }, suv: { minSeats: 7, maxSeats: 8 } }]);
    docs.stored.set(vehiclesPath, { suv: { minSeats: 7, maxSeats: 8 } });
    const first = await service.vehicles();
    expect(first.of(VehicleCategory.suv).label).toBe('6-7 Seats');
    expect(first.maxBookablePassengers).toBe(6);
    expect((await service.vehicles()).maxBookablePassengers).toBe(6);
    expect(docs.readsOf(vehiclesPath)).toHaveLength(1);
  });

  it('keeps the defaults after a failed read too', async () => {
    docs.stored.set(vehiclesPath, new BackendError('permission-denied'));
    expect((await service.vehicles()).maxBookablePassengers).toBe(6);
    docs.stored.set(vehiclesPath, { suv: { minSeats: 7, maxSeats: 8 } });
    expect((await service.vehicles()).maxBookablePassengers).toBe(6);
  });
});

describe('SettingsService.tariff', () => {
  it('reads from the server with a 15-second limit on every call', async () => {
    docs.stored.set(tariffPath, tariffDoc);
    const first = await service.tariff();
    // The price changes between the calls, so 300 followed by 320 shows that no earlier tariff is
    // reused.
    docs.stored.set(tariffPath, { sedan: { local: { minimum10km: 320 } } });
    const second = await service.tariff();
    expect(first?.entry('sedan')?.local.minimum10km).toBe(300);
    expect(second?.entry('sedan')?.local.minimum10km).toBe(320);
    expect(docs.readsOf(tariffPath).map((r) => r.options)).toEqual([
      { source: 'server', timeoutMs: 15_000 },
      { source: 'server', timeoutMs: 15_000 },
    ]);
  });

  // The last two rows do get a document, but one unusable part voids all of it: the valid SUV
  // section does not survive a sedan whose local is a number.
  it.each<[string, Answer]>([
    ['a missing document', undefined],
    ['a refused read', new BackendError('permission-denied')],
    ['no connection', new BackendError('unavailable')],
    ['a section that is not a map', { sedan: { local: 300 }, suv: { local: { minimum10km: 450 } } }],
    ['a minimumHours of NaN', { sedan: { rental: { minimumHours: 'NaN' } } }],
  ])('gives none for %s', async (_name, answer) => {
    docs.stored.set(tariffPath, answer);
    expect(await service.tariff()).toBeUndefined();
  });

  it('reads unreadable single values as 0 without failing', async () => {
    // In contrast to the rows above, a bad price inside a proper section costs only that value,
    // and a category that is just a number does not void the tariff.
    docs.stored.set(tariffPath, { sedan: { local: { minimum10km: 'abc', extraKm: true } }, tempo: 3 });
    const model = await service.tariff();
    expect(model?.entry('sedan')?.local.minimum10km).toBe(0);
  });

  it('gives up after 15 seconds even when the read never answers', async () => {
    vi.useFakeTimers();
    try {
      docs.stored.set(tariffPath, 'never');
      // A starting value other than undefined is needed, since undefined is the very result
      // awaited.
      let outcome: unknown = 'pending';
      void service.tariff().then((m) => (outcome = m));
      // One millisecond short of the limit the call must still be open; the next millisecond ends
      // it.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeUndefined();
    } finally {
      // The afterEach hook restores only mocks, so the real timers are put back here, even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});
