/*
 * Checks the fixed vehicle classes, the seat labels and the catalog that lays a document's seat
 * numbers over the defaults. Expected values follow from the default pairs: sedan 4/4, SUV 6/7,
 * Innova 6/6. Unusable numbers keep a class's default, whereas a value of the wrong type fails the
 * whole read.
 */
import { describe, expect, it } from 'vitest';
import { TariffVehicleKeys } from '../tariff/tariff_vehicle_keys';
import { SeatCapacity, VehicleCatalog, VehicleCatalogFormatError, VehicleCategory } from './vehicle_category';

const { sedan, suv, innova } = VehicleCategory;
/**
 * Filters the classes in their fixed order, so the expected arrays depend on order too.
 */
const fitting = (catalog: VehicleCatalog, passengers: number) =>
  VehicleCategory.values.filter((c) => catalog.of(c).canCarry(passengers)).map((c) => c.name);

describe('VehicleCategory', () => {
  it('lists the classes in order with their car types and tariff keys', () => {
    expect(VehicleCategory.values.map((c) => [c.name, c.label, c.carType, TariffVehicleKeys.forCarType(c.carType)])).toEqual([
      ['sedan', 'Sedan', 'Sedan', 'sedan'],
      ['suv', 'SUV', 'Any SUV', 'suv'],
      ['innova', 'Innova', 'Innova', 'innova_crysta'],
    ]);
    expect(VehicleCategory.byName('suv')).toBe(suv);
    expect(VehicleCategory.byCarType('Innova')).toBe(innova);
    expect(VehicleCategory.byName('tempo')).toBeUndefined();
  });
});

describe('SeatCapacity.label', () => {
  it.each([
    [4, 4, '4 Seats'],
    [6, 7, '6-7 Seats'],
  ])('%i to %i reads %s', (min, max, label) => {
    expect(new SeatCapacity(min, max).label).toBe(label);
  });
});

describe('VehicleCatalog', () => {
  it('with the defaults seats 1 to 6, and 5 passengers rule out the sedan', () => {
    const catalog = VehicleCatalog.defaults();
    // The largest minSeats counts: max(4, 6, 6) is 6. Seven passengers fit nothing, although some
    // SUVs have 7 seats.
    expect(catalog.maxBookablePassengers).toBe(6);
    expect(fitting(catalog, 4)).toEqual(['sedan', 'suv', 'innova']);
    expect(fitting(catalog, 5)).toEqual(['suv', 'innova']);
    expect(fitting(catalog, 0)).toEqual([]);
    expect(fitting(catalog, 7)).toEqual([]);
    expect(catalog.of(suv).label).toBe('6-7 Seats');
  });

  it('takes an override that raises the bookable passengers', () => {
    const catalog = VehicleCatalog.fromMap({ suv: { minSeats: 7, maxSeats: 8 } });
    // max(4, 7, 6) is 7; the classes the document leaves out keep their defaults.
    expect(catalog.maxBookablePassengers).toBe(7);
    expect(catalog.of(suv).label).toBe('7-8 Seats');
    expect(catalog.of(sedan).label).toBe('4 Seats');
  });

  // A pair is taken whole or not at all: in the NaN row the valid minimum of 3 must not replace
  // the default 4.
  it.each([
    [{ minSeats: 0, maxSeats: 4 }],
    [{ minSeats: 5, maxSeats: 4 }],
    [{ minSeats: 4 }],
    [{ minSeats: null, maxSeats: 6 }],
    [{ minSeats: 3, maxSeats: Number.NaN }],
    ['four'],
  ])('keeps the sedan at 4/4 for %j', (value) => {
    const s = VehicleCatalog.fromMap({ sedan: value }).of(sedan);
    expect([s.minSeats, s.maxSeats]).toEqual([4, 4]);
  });

  it('truncates decimal seat numbers', () => {
    const s = VehicleCatalog.fromMap({ innova: { minSeats: 6.9, maxSeats: 7.2 } }).of(innova);
    // Truncation gives 6 for 6.9, where rounding would give 7.
    expect([s.minSeats, s.maxSeats]).toEqual([6, 7]);
  });

  // The error leaves fromMap before a catalog is built, so the valid SUV entry is lost as well.
  it.each([[{ minSeats: '4', maxSeats: 4 }], [{ minSeats: 4, maxSeats: true }]])('fails the whole read for %j', (value) => {
    expect(() => VehicleCatalog.fromMap({ sedan: value, suv: { minSeats: 7, maxSeats: 8 } })).toThrow(VehicleCatalogFormatError);
  });

  it('reads a missing document as the defaults', () => {
    expect(VehicleCatalog.fromMap(undefined).of(innova).label).toBe('6 Seats');
  });
});
