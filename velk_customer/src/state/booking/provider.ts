import type { BookingService } from '../../services/booking/booking_service';
import type { RatingService } from '../../services/ride/rating_service';
import { authProvider } from '../auth/provider';
import { LazyService, useFeature, useLazyService, type FeatureProvider } from '../feature_provider';
import type { BookingController } from './booking_controller';
import type { BookingServices } from './booking_services';

/** The services that load with the booking code; a test that hands in its own booking services may leave out rating. */
export type LoadedBooking = Omit<BookingServices, 'rating'> & { rating?: RatingService };

/**
 * The booking gateway, the rating service and the controller of the trip being planned. Their code loads with the
 * first signed-in state: the login screen never waits for it.
 */
export type BookingFeature = { loaded: LazyService<LoadedBooking> };

type BookingOverrides = { booking: BookingService; rating: RatingService; bookingController: BookingController };

export const bookingProvider: FeatureProvider<BookingFeature, BookingOverrides> = {
  name: 'booking',
  create: ({ backend, servicesOf }, o) => {
    const preset = o.booking && o.bookingController ? { booking: o.booking, rating: o.rating, bookingController: o.bookingController } : undefined;
    const { auth, profile } = servicesOf(authProvider);
    // The trip's traveller follows the signed-in mobile and the profile name; the controller ignores unchanged values.
    const onAccount = () => {
      const signedIn = auth.signedIn;
      loaded.current?.bookingController.setAccount(signedIn ? auth.customer?.mobile : undefined, signedIn ? profile.name : undefined);
    };
    const loaded = new LazyService<LoadedBooking>(
      () => import('./booking_services').then(({ createBookingServices }) => createBookingServices(backend)),
      preset,
    );
    loaded.addListener(onAccount);
    auth.addListener(onAccount);
    profile.addListener(onAccount);
    onAccount();
    return {
      services: { loaded },
      bind: (uid) => {
        if (uid !== undefined) loaded.get().catch(() => undefined);
      },
      beforeSignOut: () => loaded.current?.bookingController.reset(),
      dispose: () => {
        auth.removeListener(onAccount);
        profile.removeListener(onAccount);
        loaded.current?.bookingController.dispose();
        loaded.dispose();
      },
    };
  },
};

/** The booking services once their code has loaded (undefined until then); a screen re-renders when they arrive. */
export function useBookingServices(): LoadedBooking | undefined {
  return useLazyService(useFeature(bookingProvider).loaded, 'booking code');
}
