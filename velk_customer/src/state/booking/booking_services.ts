import type { Backend } from '../../platform/backend/types';
import { BookingService } from '../../services/booking/booking_service';
import { LocationService } from '../../services/places/location_service';
import { RouteService } from '../../services/places/route_service';
import { RatingService } from '../../services/ride/rating_service';
import { SettingsService } from '../../services/booking/settings_service';
import { BookingController } from './booking_controller';

export type BookingServices = { booking: BookingService; rating: RatingService; bookingController: BookingController };

/**
 * The booking gateway, the rating service and the controller of the trip being planned (with its own location,
 * route and settings services), in the registry's order.
 */
export function createBookingServices(backend: Backend): BookingServices {
  const booking = new BookingService(backend);
  const rating = new RatingService(backend);
  const bookingController = new BookingController(booking, new LocationService(), new RouteService(), new SettingsService(backend));
  return { booking, rating, bookingController };
}
