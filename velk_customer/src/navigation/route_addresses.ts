import { ComplaintCategory } from '../models/complaint_category';
import type { RouteName, RouteParams } from './routes';

/** A route with its parameters, as an address names it. */
export type RouteStep = { [K in RouteName]: { route: K; params: RouteParams<K> } }[RouteName];

/** A path segment that names one document (a ride id): nothing that could reach another path. */
function isSegment(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..' && !text.includes('/');
}

const segment = (text: string) => encodeURIComponent(text);

/** The address of each route that has one; the others show the address of the screen below them. */
export const routeAddress = {
  plan: () => '/plan',
  ride: (rideId: string) => `/ride/${segment(rideId)}`,
  /** The driver's name (when known) names the chat before its messages arrive. */
  rideChat: (rideId: string, driverName?: string) =>
    `/ride/${segment(rideId)}/chat${driverName ? `?driver=${segment(driverName)}` : ''}`,
  savedPlaces: () => '/places/saved',
  identity: () => '/identity',
  notifications: () => '/notifications',
  support: () => '/support',
  help: () => '/support/help',
  complaint: (category: string) => `/support/complaint/${segment(category)}`,
  profileName: () => '/account/name',
} as const;

/** The address the top screen shows in the browser, or undefined for a route that keeps the one below it. */
export function addressOf(step: RouteStep): string | undefined {
  switch (step.route) {
    case 'plan-trip':
    case 'trip-type':
    case 'vehicle-selection':
    case 'review-ride':
      // Planning screens share one address: a reload opens the plan with what the trip still holds.
      return routeAddress.plan();
    case 'booking-confirmation':
      return routeAddress.ride(step.params.result.rideId);
    case 'track-ride':
      return routeAddress.ride(step.params.rideId);
    case 'trip-chat':
      return routeAddress.rideChat(step.params.rideId, step.params.driverName);
    case 'saved-places':
      return routeAddress.savedPlaces();
    case 'identity-verification':
    case 'face-verification':
      return routeAddress.identity();
    case 'notifications':
      return routeAddress.notifications();
    case 'contact-support':
      return routeAddress.support();
    case 'help-faq':
      return routeAddress.help();
    case 'complaint-form':
      return routeAddress.complaint(step.params.category);
    case 'profile-name':
      return routeAddress.profileName();
    case 'place-search':
    case 'map-picker':
      return undefined;
  }
  // A new route fails the type check here until it says what its address is.
  return step satisfies never;
}

/** The address of the top screen of a stack that has one (`/` for the home); `steps` bottom first. */
export function stackAddress(steps: readonly (RouteStep | undefined)[]): string {
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i];
    const address = step && addressOf(step);
    if (address) return address;
  }
  return '/';
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The screens an address opens, bottom first, above the home (empty for the home itself or an unknown address).
 * Accepts a path, a full address (`https://…/ride/x`) or an app link; of the query only the chat's driver name counts.
 */
export function parseAddress(address: string): RouteStep[] {
  let path = address.trim();
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (scheme) path = path.slice(scheme[0].length);
  const [pathPart, rest = ''] = path.split('#')[0].split('?');
  path = pathPart;
  const driverName = new URLSearchParams(rest).get('driver')?.trim() || undefined;
  const parts = path.split('/').filter((p) => p !== '');
  const names = parts.map(decoded);
  if (names.some((n) => n === undefined)) return [];
  const [first, second, third] = names as string[];
  switch (first) {
    case 'plan':
      return parts.length === 1 ? [{ route: 'plan-trip', params: undefined }] : [];
    case 'ride': {
      if (second === undefined || !isSegment(second)) return [];
      const tracking: RouteStep = { route: 'track-ride', params: { rideId: second } };
      if (parts.length === 2) return [tracking];
      return parts.length === 3 && third === 'chat' ? [tracking, { route: 'trip-chat', params: { rideId: second, driverName } }] : [];
    }
    case 'places':
      return parts.length === 2 && second === 'saved' ? [{ route: 'saved-places', params: undefined }] : [];
    case 'identity':
      return parts.length === 1 ? [{ route: 'identity-verification', params: undefined }] : [];
    case 'support': {
      const support: RouteStep = { route: 'contact-support', params: undefined };
      if (parts.length === 1) return [support];
      if (parts.length === 2 && second === 'help') return [{ route: 'help-faq', params: undefined }];
      const category = parts.length === 3 && second === 'complaint' ? ComplaintCategory.byName(third) : undefined;
      return category ? [support, { route: 'complaint-form', params: { category: category.category } }] : [];
    }
    case 'notifications':
      return parts.length === 1 ? [{ route: 'notifications', params: undefined }] : [];
    case 'account':
      return parts.length === 2 && second === 'name' ? [{ route: 'profile-name', params: { editing: true } }] : [];
    default:
      return [];
  }
}
