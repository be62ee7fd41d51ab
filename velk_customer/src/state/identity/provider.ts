/*
 * Makes the identity controller from the backend and the app's preferences, and connects it to the
 * customer facts kept in the browser, so a later start can presume clearance before the first read
 * answers. The registry's bind and dispose calls pass straight to the controller.
 */
import { appProvider } from '../app/provider';
import { useFeature, type FeatureProvider } from '../feature_provider';
import { keepCustomerFacts, keptCustomer } from '../../platform/browser/session_hint';
import { IdentityController, type KeptIdentityClearance } from './identity_controller';

const keptClearance: KeptIdentityClearance = {
  isClear: (uid) => {
    const kept = keptCustomer();
    // Facts kept for a different uid count as unknown, so one customer's clearance never carries
    // over to another.
    return kept?.uid === uid ? kept.isIdentityClear : undefined;
  },
  keep: (uid, isIdentityClear) => keepCustomerFacts(uid, { isIdentityClear }),
};

export type IdentityServices = { identity: IdentityController };

export const identityProvider: FeatureProvider<IdentityServices, IdentityServices> = {
  name: 'identity',
  create: ({ backend, servicesOf }, o) => {
    const { prefs } = servicesOf(appProvider);
    // The identity code loads with the first signed-in state, never with the login screen.
    const identity =
      o.identity ??
      new IdentityController(() =>
        import('../../services/identity/identity_gateway').then((m) => m.createIdentityGateway(backend, { preferences: prefs })),
        keptClearance,
      );
    return { services: { identity }, bind: (uid) => identity.bind(uid), dispose: () => identity.dispose() };
  },
};

export function useIdentityServices(): IdentityServices {
  return useFeature(identityProvider);
}
