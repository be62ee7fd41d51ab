import type { ComponentType } from 'react';
import type { BookingResult } from '../models/booking_request';
import type { GeoPlace } from '../models/geo_place';
import type { IdentitySubmitResult } from 'velk_identity';

/**
 * Every screen that can be pushed, by name: the parameters it is opened with and the value it pops with.
 * Screens receive their parameters as props. Each feature keeps its routes together below.
 */
export type RouteTable = {
  // auth
  'profile-name': { params: { editing: boolean }; result: void };
  // home
  // places
  /**
   * A place chosen by search, saved place, recent or map pin (undefined when the customer goes back). `initial` is
   * the current pickup (suggestions near it first; the map opens on it). `field` says what the place is for: only
   * the pickup's "Use current location" makes the phone's position the trip's pickup. `offersCurrentLocation`
   * (default true) shows that row.
   */
  'place-search': {
    params: { title: string; initial?: GeoPlace; field?: 'pickup' | 'drop' | 'stop' | 'place'; offersCurrentLocation?: boolean };
    result: GeoPlace;
  };
  /** The place under a pin dragged on the map; `initial` (else central Chennai) is where the map opens. */
  'map-picker': { params: { title: string; initial?: GeoPlace }; result: GeoPlace };
  // booking
  'plan-trip': { params: void; result: void };
  'trip-type': { params: void; result: void };
  'vehicle-selection': { params: void; result: void };
  'review-ride': { params: void; result: void };
  'booking-confirmation': { params: { result: BookingResult }; result: void };
  // ride
  'track-ride': { params: { rideId: string }; result: void };
  // chat
  // identity
  'identity-verification': { params: void; result: void };
  'face-verification': { params: { consentVersion: string }; result: IdentitySubmitResult };
  // update
  // support
};

export type RouteName = keyof RouteTable;
export type RouteParams<K extends RouteName> = RouteTable[K]['params'];
export type RouteResult<K extends RouteName> = RouteTable[K]['result'];

/** The name of the first screen of the stack (the gates). */
export const rootRouteName = '/';
/** A route name, or the root of the stack. */
export type StackName = RouteName | typeof rootRouteName;

type ScreenLoaders = { [K in RouteName]: () => Promise<ComponentType<RouteParams<K>>> };

/** Each route's screen, loaded in a chunk of its own the first time it is opened. */
export const routeScreens: ScreenLoaders = {
  // auth
  'profile-name': () => import('../screens/auth/profile_name_screen').then((m) => m.ProfileNameScreen),
  // home
  // places
  'place-search': () => import('../screens/places/place_search_screen').then((m) => m.PlaceSearchScreen),
  'map-picker': () => import('../screens/places/map_picker_screen').then((m) => m.MapPickerScreen),
  // booking
  'plan-trip': () => import('../screens/booking/plan_trip_screen').then((m) => m.PlanTripScreen),
  'trip-type': () => import('../screens/booking/trip_type_screen').then((m) => m.TripTypeScreen),
  'vehicle-selection': () => import('../screens/booking/select_vehicle_screen').then((m) => m.SelectVehicleScreen),
  'review-ride': () => import('../screens/booking/review_ride_screen').then((m) => m.ReviewRideScreen),
  'booking-confirmation': () => import('../screens/booking/booking_confirmed_screen').then((m) => m.BookingConfirmedScreen),
  // ride
  'track-ride': () => import('../screens/ride/track_ride_screen').then((m) => m.TrackRideScreen),
  // chat
  // identity
  'identity-verification': () => import('../screens/identity/identity_page_screen').then((m) => m.IdentityPageScreen),
  'face-verification': () => import('../screens/identity/face_verification_route').then((m) => m.FaceVerificationRoute),
  // update
  // support
};
