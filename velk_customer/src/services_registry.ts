import type { Backend } from './platform/backend/types';
import { featureProviders, type ServiceOverrides } from './feature_providers';
import { authProvider } from './state/auth/provider';
import type { Feature, FeatureContext, FeatureProvider, FeatureSource } from './state/feature_provider';
import { errorName, logger } from './platform/log/logger';

export type { ServiceOverrides } from './feature_providers';
export { ServicesContext } from './state/feature_provider';

/**
 * The services of the whole process: each feature's provider makes its own (in the order of `featureProviders`),
 * re-binds them to the signed-in customer and disposes of them.
 */
export class ServiceRegistry implements FeatureSource {
  private readonly made = new Map<FeatureProvider<unknown>, Feature<unknown>>();
  private readonly making = new Set<FeatureProvider<unknown>>();
  private readonly context: FeatureContext;
  private disposed = false;

  constructor(
    backend: Backend,
    private readonly overrides: ServiceOverrides = {},
    providers: readonly FeatureProvider<unknown>[] = featureProviders as readonly FeatureProvider<unknown>[],
  ) {
    this.context = { backend, servicesOf: (p) => this.feature(p), currentUid: () => this.currentUid() };
    for (const provider of providers) this.featureOf(provider);
    this.feature(authProvider).auth.addListener(() => this.scheduleRebind());
  }

  private featureOf<T>(provider: FeatureProvider<T>): Feature<T> {
    const made = this.made.get(provider as FeatureProvider<unknown>);
    if (made) return made as Feature<T>;
    if (this.making.has(provider as FeatureProvider<unknown>)) throw new Error(`The ${provider.name} services need themselves`);
    this.making.add(provider as FeatureProvider<unknown>);
    const feature = provider.create(this.context, this.overrides as Partial<object>);
    this.made.set(provider as FeatureProvider<unknown>, feature as Feature<unknown>);
    return feature;
  }

  /** A feature's services (made on first use when its provider is not in the list). */
  feature<T>(provider: FeatureProvider<T>): T {
    return this.featureOf(provider).services;
  }

  /** The signed-in customer's uid, or undefined. */
  currentUid(): string | undefined {
    const { auth } = this.feature(authProvider);
    return auth.signedIn ? auth.customer?.uid : undefined;
  }

  async signOut(): Promise<void> {
    for (const feature of this.made.values()) feature.beforeSignOut?.();
    try {
      await this.feature(authProvider).auth.signOut();
    } catch (error) {
      logger.debug(`[Registry] sign-out failed: ${errorName(error)}`);
    }
  }

  /** Re-binds every feature right after the current update pass, never inside it. */
  private scheduleRebind(): void {
    const uid = this.currentUid();
    queueMicrotask(() => {
      if (this.disposed) return;
      for (const feature of this.made.values()) feature.bind?.(uid);
    });
  }

  /** Starts following the sign-in state. */
  start(): void {
    this.scheduleRebind();
  }

  dispose(): void {
    this.disposed = true;
    for (const feature of [...this.made.values()].reverse()) feature.dispose?.();
  }
}
