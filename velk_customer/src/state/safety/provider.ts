import { appProvider } from '../app/provider';
import { LazyService, useFeature, useLazyService, type FeatureProvider } from '../feature_provider';
import { useListenable } from '../use_listenable';
import { pendingAlertsKey } from './pending_alerts_key';
import type { SafetyOverrides, SafetyServices } from './safety_feature';
import { errorName, logger } from '../../platform/log/logger';


/** Rider safety: SOS alerts, live trip links and trusted contacts, their code loaded when first needed. */
export type SafetyFeature = { loaded: LazyService<SafetyServices> };

export const safetyProvider: FeatureProvider<SafetyFeature, SafetyOverrides> = {
  name: 'safety',
  create: ({ backend, servicesOf, currentUid }, o) => {
    const { prefs } = servicesOf(appProvider);
    let disposed = false;
    const loaded = new LazyService(() =>
      import('./safety_feature').then(({ createSafetyServices }) => {
        const services = createSafetyServices(backend, prefs, o);
        if (disposed) {
          services.alerts.dispose();
          services.contacts.dispose();
        } else {
          services.alerts.bind(currentUid());
          services.contacts.bind(currentUid());
        }
        return services;
      }),
    );
    return {
      services: { loaded },
      bind: (uid) => {
        const services = loaded.current;
        if (services) {
          services.alerts.bind(uid);
          services.contacts.bind(uid);
          return;
        }
        // An alert raised before the app was closed, offline, goes out at start.
        if (uid === undefined) return;
        void prefs
          .getString(pendingAlertsKey(uid))
          .then((text) => (text ? loaded.get() : undefined))
          .catch((error: unknown) => logger.debug(`[Registry] safety unavailable: ${errorName(error)}`));
      },
      dispose: () => {
        disposed = true;
        loaded.current?.alerts.dispose();
        loaded.current?.contacts.dispose();
      },
    };
  },
};

/** The safety services once their code has loaded (undefined until then). */
export function useSafetyServices(): SafetyServices | undefined {
  return useLazyService(useFeature(safetyProvider).loaded, 'safety code');
}

/** The safety services if something else has loaded them already; never starts the load (a row drawn at start). */
export function useSafetyServicesIfLoaded(): SafetyServices | undefined {
  return useListenable(useFeature(safetyProvider).loaded, (l) => l.current);
}
