export {
  TariffModel,
  VehicleTariff,
  LocalTariff,
  RentalTariff,
  TripTariff,
  SectionExtras,
  GlobalCharges,
  EtiosOnlyTariff,
  TariffFormatError,
  tariffVehicleKeys,
} from './tariff_model';
export type { TariffSnapshot, SnapshotValue, TariffVehicleKey } from './tariff_model';
export { TariffVehicleKeys } from './tariff_vehicle_keys';
export { FareBreakdown, extendSnapshot } from './fare_breakdown';
export type { FareBreakdownValues, FareSection } from './fare_breakdown';
export { LocalFareCalculator } from './local_fare_calculator';
