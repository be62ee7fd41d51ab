import type { CustomerRide } from 'velk_domain';

/** How long a tapped ride stands in for its screen's first snapshot: just the time it takes to open the screen. */
const keptMs = 5_000;

let opened: { ride: CustomerRide; at: number } | undefined;

/** The ride a tap is opening, as its card showed it; the screen it opens draws from it until its own watch answers. */
export function noteOpenedRide(ride: CustomerRide, now = Date.now()): void {
  opened = { ride, at: now };
}

/** The ride noted for `rideId` by the tap that opened it, once and only just after the tap. */
export function takeOpenedRide(rideId: string, now = Date.now()): CustomerRide | undefined {
  const noted = opened;
  if (!noted || noted.ride.id !== rideId) return undefined;
  opened = undefined;
  return now - noted.at <= keptMs ? noted.ride : undefined;
}
