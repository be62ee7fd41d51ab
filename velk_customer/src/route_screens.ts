import type { ScreenLoaders } from './navigation/routes';

/**
 * Each route's screen, loaded in a chunk of its own the first time it is opened. The app hands this table to the
 * navigator (`setRouteScreens`); nothing below the app imports it, so no screen import leads back to the screens.
 */
export const routeScreens: ScreenLoaders = {
  // auth
  'profile-name': () => import('./screens/auth/profile_name_screen').then((m) => m.ProfileNameScreen),
  // places
  'place-search': () => import('./screens/places/place_search_screen').then((m) => m.PlaceSearchScreen),
  'map-picker': () => import('./screens/places/map_picker_screen').then((m) => m.MapPickerScreen),
  'saved-places': () => import('./screens/places/saved_places_screen').then((m) => m.SavedPlacesScreen),
  // booking
  'plan-trip': () => import('./screens/booking/plan_trip_screen').then((m) => m.PlanTripScreen),
  'trip-type': () => import('./screens/booking/trip_type_screen').then((m) => m.TripTypeScreen),
  'vehicle-selection': () => import('./screens/booking/select_vehicle_screen').then((m) => m.SelectVehicleScreen),
  'review-ride': () => import('./screens/booking/review_ride_screen').then((m) => m.ReviewRideScreen),
  'booking-confirmation': () => import('./screens/booking/booking_confirmed_screen').then((m) => m.BookingConfirmedScreen),
  // ride
  'track-ride': () => {
    // The map is fetched beside the screen: it is drawn as soon as a driver is on the way.
    void import('./screens/ride/preload_tracking').then((m) => m.preloadTrackingMap());
    return import('./screens/ride/track_ride_screen').then((m) => m.TrackRideScreen);
  },
  // chat
  'trip-chat': () => import('./screens/chat/trip_chat_screen').then((m) => m.TripChatScreen),
  // identity
  'identity-verification': () => import('./screens/identity/identity_page_screen').then((m) => m.IdentityPageScreen),
  'face-verification': () => import('./screens/identity/face_verification_route').then((m) => m.FaceVerificationRoute),
  // notifications
  'notifications': () => import('./screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
  // support
  'contact-support': () => import('./screens/support/contact_support_screen').then((m) => m.ContactSupportScreen),
  'help-faq': () => import('./screens/support/help_faq_screen').then((m) => m.HelpFaqScreen),
  'complaint-form': () => import('./screens/support/complaint_form_screen').then((m) => m.ComplaintFormScreen),
};
