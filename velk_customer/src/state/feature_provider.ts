import { createContext, useContext, useEffect } from 'react';
import type { Backend } from '../platform/backend/types';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';
import { errorName, logger } from '../platform/log/logger';

/** What a feature's provider is handed when its services are made. */
export type FeatureContext = {
  backend: Backend;
  /** Another feature's services (made first when they are not yet): read and call them, never replace them. */
  servicesOf<T>(provider: FeatureProvider<T>): T;
  /** The signed-in customer's uid, or undefined. */
  currentUid(): string | undefined;
};

/** One feature's services and what the registry does with them over the life of the app. */
export type Feature<T> = {
  services: T;
  /** Follows the signed-in customer (undefined when signed out); called after every sign-in change. */
  bind?(uid: string | undefined): void;
  /** Resolves once the feature's own sign-in reads are answered: the other features' code and reads wait for it. */
  settled?(): Promise<void>;
  /** Runs before the customer is signed out (the trip being planned is cleared first). */
  beforeSignOut?(): void;
  dispose?(): void;
};

/**
 * The one place that makes a feature's services: `create` reads the test doubles it knows from `overrides` and
 * makes the rest. Registered once in the app's provider list (`feature_providers.ts`).
 */
export type FeatureProvider<T, O = object> = {
  name: string;
  create(context: FeatureContext, overrides: Partial<O>): Feature<T>;
};

/** The test doubles a provider accepts. */
export type OverridesOf<P> = P extends FeatureProvider<unknown, infer O> ? Partial<O> : never;

/** A service whose code loads on first use: loaded once, and tried again on the next use after a failed load. */
export class LazyService<T> extends ChangeNotifier {
  private loading: Promise<T> | null = null;
  private value: T | undefined;

  constructor(
    private readonly load: () => Promise<T>,
    preset?: T,
  ) {
    super();
    if (preset !== undefined) {
      this.value = preset;
      this.loading = Promise.resolve(preset);
    }
  }

  /** The service once it has loaded. */
  get current(): T | undefined {
    return this.value;
  }

  /** Starts the load on first use; resolves with the one service. */
  get(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => {
        this.value = value;
        this.notifyListeners();
        return value;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** The app's registry, as screens reach it. */
export type FeatureSource = {
  feature<T>(provider: FeatureProvider<T>): T;
  /** The signed-in customer's uid, or undefined. */
  currentUid(): string | undefined;
  /** Every sign-out control: first each feature lets go of the customer (the trip being planned), then sign-out. */
  signOut(): Promise<void>;
};

export const ServicesContext = createContext<FeatureSource | null>(null);

/** The registry of the app. */
export function useRegistry(): FeatureSource {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('services used outside the app');
  return registry;
}

/** A feature's services, from the registry of the app; each feature wraps this in its own hook. */
export function useFeature<T>(provider: FeatureProvider<T>): T {
  return useRegistry().feature(provider);
}

/** A lazily loaded service: starts its load, undefined until it has arrived (the caller re-renders then). */
export function useLazyService<T>(lazy: LazyService<T>, what: string): T | undefined {
  const value = useListenable(lazy, (l) => l.current);
  useEffect(() => {
    if (lazy.current !== undefined) return;
    lazy.get().catch((error: unknown) => logger.debug(`[Services] ${what} did not load: ${errorName(error)}`));
  }, [lazy, what]);
  return value;
}
