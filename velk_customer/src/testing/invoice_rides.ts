import { CustomerRide } from 'velk_domain';

/** The customer tariff's final bill of a local trip of 38.44 km. */
export const completedBill: Readonly<Record<string, unknown>> = {
  fareSource: 'customer_admin_tariff',
  lines: [
    { label: 'Base fare', amount: 300 },
    { label: 'Extra km', amount: 511.92 },
  ],
  tripFare: 811.92,
  bookingFee: 49,
  total: 860.92,
  chargedKm: 38.44,
  noGpsDistance: false,
};

/** A completed local ride with the customer tariff's final bill. */
export function completedRide(overrides: Record<string, unknown> = {}, bill: Record<string, unknown> = {}, id = 'RIDE42'): CustomerRide {
  // Changes in `bill` replace whole entries and leave the totals as they are; a `finalBill` in
  // `overrides` is spread last, so it discards the merged bill.
  return CustomerRide.fromMap(id, {
    status: 'completed',
    tripType: 'local',
    carType: 'Sedan',
    pickup: 'MG Road – Gate 2, Bengaluru',
    drop: 'Kempegowda International Airport, Bengaluru',
    dateTime: new Date(2026, 2, 4, 18, 5),
    acceptedByName: 'Ravi Kumar',
    acceptedByPhone: '+919840112233',
    acceptedByVehicle: 'KA 05 MN 7310 · Silver Toyota Etios',
    acceptedByMemberId: 'VD1107',
    actualTripGpsKm: 38.44,
    fareSource: 'customer_admin_tariff',
    finalBill: { ...completedBill, ...bill },
    ...overrides,
  });
}
