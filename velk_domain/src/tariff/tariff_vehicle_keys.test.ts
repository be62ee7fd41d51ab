/*
 * Checks that car type texts reach a tariff key whatever their case or outer blanks.
 */
import { describe, expect, it } from 'vitest';
import { TariffVehicleKeys } from './tariff_vehicle_keys';

describe('TariffVehicleKeys.forCarType', () => {
  it.each([
    ['Sedan', 'sedan'],
    ['  Any SUV ', 'suv'],
    ['suv', 'suv'],
    ['Mini', 'mini'],
    ['Etios', 'sedan'],
    ['INNOVA', 'innova_crysta'],
    ['Innova Crysta', 'innova_crysta'],
    ['Tempo Traveller', 'sedan'],
    ['', 'sedan'],
    ['constructor', 'sedan'],
  ])('%j is priced at %s', (carType, key) => {
    // 'constructor' guards the own-property check: a plain lookup would find the inherited
    // function.
    expect(TariffVehicleKeys.forCarType(carType)).toBe(key);
  });
});
