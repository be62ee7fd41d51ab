import { useBookingServices } from './provider';
import type { BookingController } from './booking_controller';

/** The trip controller once the booking code has loaded (it loads with the first signed-in state). */
export function useBookingController(): BookingController | undefined {
  return useBookingServices()?.bookingController;
}
