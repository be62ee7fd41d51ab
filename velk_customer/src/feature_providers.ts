import { appProvider } from './state/app/provider';
import { authProvider } from './state/auth/provider';
import { bookingProvider } from './state/booking/provider';
import { chatProvider } from './state/chat/provider';
import type { OverridesOf } from './state/feature_provider';
import { identityProvider } from './state/identity/provider';
import { invoiceProvider } from './state/invoice/provider';
import { languageProvider } from './state/language/provider';
import { notificationsProvider } from './state/notifications/provider';
import { placesProvider } from './state/places/provider';
import { pushProvider } from './state/push/provider';
import { safetyProvider } from './state/safety/provider';
import { updateProvider } from './state/update/provider';

/**
 * Every feature's provider, in the order their services are made and re-bound to the signed-in customer.
 * A new feature adds its provider here (one line) and nothing else outside its own folders.
 */
export const featureProviders = [
  appProvider,
  languageProvider,
  authProvider,
  placesProvider,
  identityProvider,
  bookingProvider,
  pushProvider,
  chatProvider,
  invoiceProvider,
  updateProvider,
  safetyProvider,
  notificationsProvider,
] as const;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** Services a test hands in instead of the real ones, each read by its own feature's provider. */
export type ServiceOverrides = UnionToIntersection<OverridesOf<(typeof featureProviders)[number]>>;
