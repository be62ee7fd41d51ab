import { createContext, useContext } from 'react';
import type { Backend } from './platform/backend/types';

/** A service that follows the signed-in customer. */
export type PerCustomerService = { bind(uid: string | undefined): void };

/**
 * The services of the whole process, created once in this order: AuthService, PlacesService, SavedPlacesStore,
 * SavedPlacesController, ProfileController, IdentityController, PushService, BookingService, RatingService,
 * BookingController. Entries appear here as they are built.
 */
export type Services = {
  backend: Backend;
};

export class ServiceRegistry {
  readonly services: Services;
  private readonly perCustomer: PerCustomerService[] = [];
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  constructor(backend: Backend) {
    this.services = { backend };
  }

  /** The signed-in customer's uid, or undefined. */
  currentUid(): string | undefined {
    return undefined;
  }

  /** Re-binds every per-customer service right after the current update pass, never inside it. */
  private scheduleRebind(): void {
    const uid = this.currentUid();
    queueMicrotask(() => {
      if (this.disposed) return;
      for (const service of this.perCustomer) service.bind(uid);
    });
  }

  /** Starts following the sign-in state. */
  start(): void {
    this.scheduleRebind();
  }

  dispose(): void {
    this.disposed = true;
    for (const d of this.disposers.splice(0).reverse()) d();
  }
}

export const ServicesContext = createContext<ServiceRegistry | null>(null);

export function useRegistry(): ServiceRegistry {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useServices outside the app');
  return registry;
}

export function useServices(): Services {
  return useRegistry().services;
}
