import type { Backend } from '../../platform/backend/types';
import { BookingService } from '../../services/booking/booking_service';
import { LocationService } from '../../services/places/location_service';
import { RouteService } from '../../services/places/route_service';
import { SettingsService } from '../../services/booking/settings_service';
import { BookingController } from './booking_controller';

export type BookingServices = { booking: BookingService; bookingController: BookingController };

/** The booking gateway and the controller of the trip being planned, with their own location, route and settings services. */
export function createBookingServices(backend: Backend): BookingServices {
  const booking = new BookingService(backend);
  const bookingController = new BookingController(booking, new LocationService(), new RouteService(), new SettingsService(backend));
  return { booking, bookingController };
}
