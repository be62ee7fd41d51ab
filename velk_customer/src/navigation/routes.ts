import type { ComponentType } from 'react';
import type { BookingResult } from '../models/booking_request';
import type { ComplaintCategoryName } from '../models/complaint_category';
import type { GeoPlace } from '../models/geo_place';
import type { IdentitySubmitResult } from 'velk_identity';

/**
 * Every screen that can be pushed, by name: the parameters it is opened with and the value it pops with.
 * Screens receive their parameters as props; the app's table of lazy screens (`route_screens.ts`) gives each its
 * screen. Each feature keeps its routes together below.
 */
export type RouteTable = {
  // auth
  'profile-name': { params: { editing: boolean }; result: void };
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
  'map-picker': { params: { title: string; initial?: GeoPlace; canSave?: boolean }; result: GeoPlace };
  /** Home, Work and the other saved places; closes with the place tapped. */
  'saved-places': { params: void; result: GeoPlace };
  // booking
  'plan-trip': { params: void; result: void };
  'trip-type': { params: void; result: void };
  'vehicle-selection': { params: void; result: void };
  'review-ride': { params: void; result: void };
  'booking-confirmation': { params: { result: BookingResult }; result: void };
  // ride
  'track-ride': { params: { rideId: string }; result: void };
  // chat
  'trip-chat': { params: { rideId: string; driverName?: string }; result: void };
  // identity
  'identity-verification': { params: void; result: void };
  'face-verification': { params: { consentVersion: string }; result: IdentitySubmitResult };
  // notifications
  'notifications': { params: void; result: void };
  // support
  'contact-support': { params: void; result: void };
  'help-faq': { params: void; result: void };
  'complaint-form': { params: { category: ComplaintCategoryName }; result: void };
};

export type RouteName = keyof RouteTable;
export type RouteParams<K extends RouteName> = RouteTable[K]['params'];
export type RouteResult<K extends RouteName> = RouteTable[K]['result'];

/** The name of the first screen of the stack (the gates). */
export const rootRouteName = '/';
/** A route name, or the root of the stack. */
export type StackName = RouteName | typeof rootRouteName;

/** Each route's screen, loaded the first time it is opened. */
export type ScreenLoaders = { [K in RouteName]: () => Promise<ComponentType<RouteParams<K>>> };
