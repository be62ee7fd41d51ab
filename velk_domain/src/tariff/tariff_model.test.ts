/*
 * Checks how a loosely typed tariff document becomes tariff objects, from single numbers up to
 * whole vehicles, and how these turn into snapshots. Documents are plain literals passed through
 * `fromMap`, so reading, defaults and failures are exercised together. Two kinds of bad input are
 * kept apart: an unreadable amount quietly becomes 0, while a section of the wrong shape or a
 * non-finite `minimumHours` rejects the whole document.
 */
import { describe, expect, it } from 'vitest';
import { TariffFormatError, TariffModel, VehicleTariff } from './tariff_model';

/**
 * Wraps one local section in a whole document, so the value takes the full reading path; the sedan
 * key is present, so `byKey` needs no fallback.
 */
const sedanLocal = (local: unknown) => TariffModel.fromMap({ sedan: { local } }).byKey('sedan').local;

describe('number reading', () => {
  it.each([
    ['a number', 450, 450],
    ['a decimal text with blanks', ' 450.5 ', 450.5],
    ['an exponent text', '1e3', 1000],
    ['an unparsable text', 'abc', 0],
    ['a grouped text', '1,200', 0],
    ['an empty text', '', 0],
    ['a boolean', true, 0],
    ['a null', null, 0],
    ['a missing key', undefined, 0],
    ['a list', [300], 0],
  ])('%s reads as %s', (_name, value, expected) => {
    // ' 450.5 ' is trimmed and then matches the decimal pattern; '1,200' fails it because of the
    // comma, and `[300]` gives 0 although `Number([300])` would give 300.
    expect(sedanLocal({ minimum10km: value }).minimum10km).toBe(expected);
  });

  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('the text %s keeps its special value for the quoter to refuse', (text, expected) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here; with `===` that row would fail.
    expect(sedanLocal({ extraKm: text }).extraKm).toBe(expected);
  });
});

describe('TariffModel.fromMap', () => {
  it('reads every section of a vehicle', () => {
    const model = TariffModel.fromMap({
      suv: {
        local: { minimum10km: 450, minimum20km: 700, extraKm: 24, serviceFee: 59, tax: 5, offerDiscount: 10 },
        rental: { minimumHours: 4, minimumPackage: '1700', extraKm: 18, extraHour: 400 },
        oneWay: { perKm: 18, driverBata: 500, minimumCoverage: 130, waitingCharge: 150 },
        roundTrip: { perKm: 15, driverBata: 500, minimumCoverage: 250 },
      },
    });
    const suv = model.entry('suv');
    expect(suv?.hasLocalOrRental).toBe(true);
    expect(suv?.local.extras).toMatchObject({ serviceFee: 59, tax: 5, offerDiscount: 10 });
    expect(suv?.rental).toMatchObject({ minimumHours: 4, minimumPackage: 1700, extraHour: 400 });
    expect(suv?.oneWay).toMatchObject({ perKm: 18, driverBata: 500, minimumCoverage: 130, waitingCharge: 150 });
    expect(suv?.roundTrip.perKm).toBe(15);
    expect(model.entry('sedan')).toBeUndefined();
  });

  // A wrong value at vehicle level is skipped, unlike a wrong section inside a vehicle, which
  // throws. An empty map still makes an entry, with zero prices.
  it('keeps only the five vehicle keys whose value is a map', () => {
    const model = TariffModel.fromMap({ mini: {}, sedan: 'cheap', etios: null, tempo: { local: {} }, innova_crysta: {} });
    expect([...model.vehicles.keys()]).toEqual(['mini', 'innova_crysta']);
  });

  // Hours are cut toward zero, not rounded down: -2.5 gives -2, where `Math.floor` would give -3.
  it.each([
    [4.9, 4],
    ['6', 6],
    [-2.5, -2],
    ['abc', 0],
  ])('minimumHours %j reads as %i', (value, hours) => {
    expect(TariffModel.fromMap({ sedan: { rental: { minimumHours: value } } }).byKey('sedan').rental.minimumHours).toBe(hours);
  });

  it.each([
    ['a local section that is a number', { sedan: { local: 300 } }],
    ['a rental section that is a list', { sedan: { rental: [] } }],
    ['a oneWay section that is a text', { suv: { oneWay: 'n/a' } }],
    ['a roundTrip section that is a boolean', { mini: { roundTrip: false } }],
    ['an etiosOnly value that is not a map', { etios: { etiosOnly: 12 } }],
    ['a globalCharges value that is not a map', { globalCharges: 'none' }],
    ['a minimumHours of NaN', { sedan: { rental: { minimumHours: 'NaN' } } }],
    ['a minimumHours of Infinity', { sedan: { rental: { minimumHours: Number.POSITIVE_INFINITY } } }],
  ])('fails as a whole on %s', (_name, doc) => {
    // The spread replaces the valid sedan only in rows that bring their own; in the others a
    // readable sedan stands beside the bad part and the read still fails.
    expect(() => TariffModel.fromMap({ sedan: { local: { minimum10km: 300 } }, ...doc })).toThrow(TariffFormatError);
  });

  // Presence decides, not content: an empty map counts as given, null as absent.
  it.each([
    ['only outstation sections', { oneWay: { perKm: 12 }, roundTrip: { perKm: 11 } }, false],
    ['a null local and no rental', { local: null, oneWay: {} }, false],
    ['an empty local map', { local: {} }, true],
    ['a rental only', { rental: { minimumHours: 4 } }, true],
  ])('hasLocalOrRental with %s is %s', (_name, map, expected) => {
    expect(VehicleTariff.fromMap(map).hasLocalOrRental).toBe(expected);
  });

  it('reads missing sections as zeros', () => {
    const t = VehicleTariff.fromMap({ oneWay: { perKm: 12 } });
    expect(t.local.toSnapshot()).toEqual({ minimum10km: 0, minimum20km: 0, extraKm: 0, offerDiscount: 0, tax: 0, serviceFee: 0 });
    expect(t.roundTrip.perKm).toBe(0);
  });

  it('byKey falls back to the sedan entry, then to an all-zero tariff', () => {
    const withSedan = TariffModel.fromMap({ sedan: { local: { minimum10km: 300 } } });
    expect(withSedan.byKey('mini').local.minimum10km).toBe(300);
    const bare = TariffModel.fromMap({ suv: { local: { minimum10km: 450 } } });
    expect(bare.byKey('mini').local.minimum10km).toBe(0);
    expect(bare.byKey('mini').hasLocalOrRental).toBe(false);
  });
});

describe('snapshots', () => {
  // The input gives its keys out of order, so the expected order can only come from `toSnapshot`:
  // the section's own fields first, then the three extras.
  it('list their keys in a fixed order', () => {
    const t = VehicleTariff.fromMap({
      local: { serviceFee: 49, extraKm: 18, minimum20km: 500, minimum10km: 300 },
      rental: { extraHour: 280, minimumPackage: 1200, minimumHours: 4.0 },
      oneWay: { waitingCharge: 150, perKm: 12 },
    });
    expect(Object.keys(t.local.toSnapshot())).toEqual(['minimum10km', 'minimum20km', 'extraKm', 'offerDiscount', 'tax', 'serviceFee']);
    expect(Object.keys(t.rental.toSnapshot())).toEqual([
      'minimumHours', 'minimumPackage', 'extraKm', 'extraHour', 'offerDiscount', 'tax', 'serviceFee',
    ]);
    expect(Object.keys(t.oneWay.toSnapshot())).toEqual([
      'perKm', 'driverBata', 'minimumCoverage', 'waitingCharge', 'offerDiscount', 'tax', 'serviceFee',
    ]);
    expect(t.local.toSnapshot().serviceFee).toBe(49);
  });

  it('are new maps each time', () => {
    const local = sedanLocal({ minimum10km: 300 });
    const snapshot = local.toSnapshot();
    // The tariff is frozen but its snapshot is writable, so a shared snapshot would carry this
    // change into the next read.
    snapshot.minimum10km = 1;
    expect(local.toSnapshot().minimum10km).toBe(300);
  });
});
