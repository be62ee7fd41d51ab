import { useEffect, useState } from 'react';
import { useBookingServices } from './provider';

/** The booking reference of a ride as its document tells it (its code, else its id); the id until the ride is read. */
export function useBookingReference(rideId: string): string {
  const booking = useBookingServices()?.booking;
  const [reference, setReference] = useState<{ rideId: string; text: string }>();
  useEffect(() => {
    if (!booking) return;
    return booking.watch(rideId, (ride) => setReference({ rideId, text: ride.bookingReference }));
  }, [booking, rideId]);
  return reference?.rideId === rideId ? reference.text : rideId;
}
