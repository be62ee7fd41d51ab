import type { ComponentType } from 'react';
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
  // booking
  // ride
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
  // booking
  // ride
  // chat
  // identity
  'identity-verification': () => import('../screens/identity/identity_page_screen').then((m) => m.IdentityPageScreen),
  'face-verification': () => import('../screens/identity/face_verification_route').then((m) => m.FaceVerificationRoute),
  // update
  // support
};
