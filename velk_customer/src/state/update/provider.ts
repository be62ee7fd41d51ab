import { loadAppUpdateService, type UpdateGateService } from '../../services/update/update_gate_service';
import { appProvider } from '../app/provider';
import { LazyService, useFeature, type FeatureProvider } from '../feature_provider';

/** The update service of the update gate (null where this build has no update channel), its code loaded on first use. */
export type UpdateFeature = { appUpdate: LazyService<UpdateGateService | null> };

export const updateProvider: FeatureProvider<UpdateFeature, { appUpdate: () => Promise<UpdateGateService | null> }> = {
  name: 'update',
  create: ({ backend, servicesOf }, o) => {
    const { prefs } = servicesOf(appProvider);
    return { services: { appUpdate: new LazyService(o.appUpdate ?? (() => loadAppUpdateService(backend, prefs))) } };
  },
};

export function useUpdateServices(): UpdateFeature {
  return useFeature(updateProvider);
}
