import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { priceTrip } from 'velk_sandbox/features/booking';
import { BookingKind, OutstationMode, TariffModel, VehicleCategory } from 'velk_domain';
import { GeoPlace } from '../../models/geo_place';
import { bookingTestKit, type BookingTestKit } from '../../testing/booking_fakes';

// The phone quotes a fare and the back-end refuses a booking whose quote it cannot reproduce: both price with the
// domain package's quoter, so a change to the fare rules or the tariff table moves both sides together.

const seed = JSON.parse(readFileSync(new URL('../../../../velk_sandbox/seed/seed.json', import.meta.url), 'utf8')) as {
  documents: Record<string, Record<string, unknown>>;
};
const seedTariff = () => structuredClone(seed.documents['settings/tariff_management']);

type Trip = { kind: BookingKind; mode: OutstationMode; km: number; rentalHours: number };

const trips: [string, Trip, (doc: Record<string, Record<string, Record<string, number>>>) => void][] = [
  ['local, 25 km', { kind: BookingKind.local, mode: OutstationMode.oneWay, km: 25, rentalHours: 0 }, (doc) => (doc.sedan.local.extraKm += 7)],
  ['rental, 6 hours', { kind: BookingKind.rental, mode: OutstationMode.oneWay, km: 60, rentalHours: 6 }, (doc) => (doc.sedan.rental.extraHour += 20)],
  ['outstation one way, 180 km', { kind: BookingKind.outstation, mode: OutstationMode.oneWay, km: 180, rentalHours: 0 }, (doc) => (doc.sedan.oneWay.perKm += 3)],
];

let kit: BookingTestKit | undefined;
afterEach(() => kit?.controller.dispose());

/** The app's quote: the booking controller over a measured trip and the given tariff document. */
async function appQuote(doc: Record<string, unknown>, trip: Trip): Promise<number | undefined> {
  kit?.controller.dispose();
  kit = bookingTestKit();
  const { controller, routes, settings } = kit;
  routes.km = trip.km;
  settings.tariffDoc = doc;
  controller.chooseKind(trip.kind);
  controller.chooseOutstationMode(trip.mode);
  if (trip.kind === BookingKind.rental) controller.setRentalHours(trip.rentalHours);
  controller.setPickup(new GeoPlace(12.9756, 77.6066, 'MG Road', 'Bengaluru'));
  if (trip.kind !== BookingKind.rental) controller.setDrop(new GeoPlace(12.2958, 76.6394, 'Mysuru'));
  await controller.resolveTrip();
  await controller.loadVehicleData();
  return controller.quoteFor(VehicleCategory.sedan).breakdown?.total;
}

/** The back-end's check: the total the sandbox's booking callable accepts for the same trip. */
function serverTotal(doc: Record<string, unknown>, trip: Trip): number {
  const rentalHours = trip.kind === BookingKind.rental ? trip.rentalHours : undefined;
  const km = trip.kind === BookingKind.rental ? undefined : trip.km;
  return priceTrip(TariffModel.fromMap(doc), { kind: trip.kind, mode: trip.mode, vehicle: VehicleCategory.sedan, rentalHours, chargeableDays: 1 }, km).total;
}

describe('the app quote and the back-end check', () => {
  it.each(trips)('agree on the sandbox tariff and move together when a figure changes: %s', async (_, trip, change) => {
    const table = seedTariff();
    const before = await appQuote(table, trip);
    expect(before).toBeGreaterThan(0);
    expect(serverTotal(table, trip)).toBe(before);

    const changed = seedTariff();
    change(changed as Record<string, Record<string, Record<string, number>>>);
    const after = await appQuote(changed, trip);
    expect(after).not.toBe(before);
    expect(serverTotal(changed, trip)).toBe(after);
  });
});
