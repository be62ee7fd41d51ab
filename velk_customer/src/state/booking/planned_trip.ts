import type {
  TariffModel,
  BookingKind,
  OutstationMode,
  TripClassification,
  VehicleCatalog,
  VehicleCategory,
} from 'velk_domain';
import type { GeoPlace } from '../../models/geo_place';
import type { Traveller } from '../../models/traveller';

/** A measured leg: only its road distance takes part in the trip's rules. */
export type MeasuredRoute = { readonly distanceKm: number };

/** The trip as planned so far: places, choices, who travels and the prices known. A value, never changed in place. */
export type PlannedTrip = Readonly<{
  pickup: GeoPlace | undefined;
  drop: GeoPlace | undefined;
  stopSlots: readonly (GeoPlace | undefined)[];
  route: MeasuredRoute | undefined;
  classification: TripClassification | undefined;
  kind: BookingKind;
  mode: OutstationMode;
  rentalHours: number;
  tripDays: number;
  returnRoute: MeasuredRoute | undefined;
  returnRouteError: string | undefined;
  scheduledAt: Date | undefined;
  accountName: string | undefined;
  accountPhone: string | undefined;
  bookingForSomeoneElse: boolean;
  otherName: string | undefined;
  otherPhone: string | undefined;
  catalog: VehicleCatalog;
  tariff: TariffModel | undefined;
  vehicle: VehicleCategory | undefined;
  passengers: number;
}>;

/** A planned trip that passed every check: what a booking request is built from. */
export type BookableTrip = PlannedTrip &
  Readonly<{
    pickup: GeoPlace;
    vehicle: VehicleCategory;
    traveller: Traveller;
    /** The fare total the customer is shown. */
    total: number;
  }>;
