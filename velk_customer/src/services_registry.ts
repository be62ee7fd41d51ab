import type { Backend } from './platform/backend/types';
import type { ServiceOverrides } from './feature_providers';
import { appProvider } from './state/app/provider';
import { authProvider } from './state/auth/provider';
import type { Feature, FeatureContext, FeatureProvider, FeatureSource } from './state/feature_provider';
import { languageProvider } from './state/language/provider';
import { updateProvider } from './state/update/provider';
import { errorName, logger } from './platform/log/logger';
import { whenIdle } from './platform/browser/when_idle';

/** The features the first screen and start-up use; the others' code loads with the first sign-in. */
const firstScreenProviders: readonly FeatureProvider<unknown>[] = [appProvider, languageProvider, authProvider, updateProvider] as readonly FeatureProvider<unknown>[];

/** The other features never wait longer than this for the screen after sign-in. */
const screenWaitMs = 3_000;

/** Every feature, in the app's order. */
const loadFeatureProviders = (): Promise<readonly FeatureProvider<unknown>[]> =>
  import('./feature_providers').then((m) => m.featureProviders as readonly FeatureProvider<unknown>[]);

export type { ServiceOverrides } from './feature_providers';
export { ServicesContext } from './state/feature_provider';

/**
 * The services of the whole process: each feature's provider makes its own (in the order of `featureProviders`),
 * re-binds them to the signed-in customer and disposes of them. The first screen's features are made at once; the
 * others when first used, and all of them once a customer is signed in and the first features' reads are answered.
 */
export class ServiceRegistry implements FeatureSource {
  private readonly made = new Map<FeatureProvider<unknown>, Feature<unknown>>();
  private readonly making = new Set<FeatureProvider<unknown>>();
  private readonly context: FeatureContext;
  private disposed = false;
  private started = false;
  private restLoading: Promise<void> | null = null;
  private holdsForScreens = false;
  private readonly screenWaiters: (() => void)[] = [];

  constructor(
    backend: Backend,
    private readonly overrides: ServiceOverrides = {},
    providers: readonly FeatureProvider<unknown>[] = firstScreenProviders,
    private readonly loadProviders: () => Promise<readonly FeatureProvider<unknown>[]> = loadFeatureProviders,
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
    // Made after start (first used by a screen, or loaded with the rest): it follows the customer from now on. Its
    // services are new, so nothing listens to them yet, even when a screen is drawing.
    if (this.started && !this.disposed) feature.bind?.(this.currentUid());
    return feature;
  }

  /**
   * Makes every other feature once a customer is signed in, after the made features' sign-in reads are answered and
   * the screen they were for is drawn.
   */
  private loadRest(): Promise<void> {
    this.restLoading ??= Promise.all([...this.made.values()].map((feature) => feature.settled?.()))
      // The screen those reads were for is drawn first.
      .then(() => this.nextScreen())
      .then(() => this.loadProviders())
      .then((providers) => {
        if (this.disposed) return;
        for (const provider of providers) this.featureOf(provider);
      })
      .catch((error: unknown) => {
        this.restLoading = null;
        logger.debug(`[Registry] features not loaded: ${errorName(error)}`);
      });
    return this.restLoading;
  }

  /** Resolves once the features that the last sign-in started to make are made (at once when none are on the way). */
  whenFeaturesMade(): Promise<void> {
    return this.restLoading ?? Promise.resolve();
  }

  /** From now on the other features wait for the screen after sign-in to be drawn (`screenShown`), a few seconds at most. */
  waitForScreens(): this {
    this.holdsForScreens = true;
    return this;
  }

  /** A screen at the root is drawn: features waiting for it may load. */
  screenShown(): void {
    for (const resolve of this.screenWaiters.splice(0)) resolve();
  }

  /** The next screen drawn, and then an idle moment (at once when the registry does not wait for screens). */
  private nextScreen(): Promise<void> {
    if (!this.holdsForScreens) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.screenWaiters.push(resolve);
      setTimeout(resolve, screenWaitMs);
    }).then(() => new Promise<void>((resolve) => whenIdle(resolve)));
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
      for (const feature of [...this.made.values()]) feature.bind?.(uid);
      if (uid !== undefined) void this.loadRest();
    });
  }

  /** Starts following the sign-in state. */
  start(): void {
    this.started = true;
    this.scheduleRebind();
  }

  dispose(): void {
    this.disposed = true;
    for (const feature of [...this.made.values()].reverse()) feature.dispose?.();
  }
}
