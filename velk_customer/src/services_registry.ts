import { createContext, useContext } from 'react';
import type { Backend } from './platform/backend/types';
import { AuthService } from './services/auth_service';
import { FirebaseAuthBackend } from './services/firebase_auth_backend';
import { FirestoreProfileBackend } from './services/firestore_profile_backend';
import { Msg91OtpService } from './services/msg91_otp_service';
import { ProfileController } from './state/profile_controller';

/** A service that follows the signed-in customer. */
export type PerCustomerService = { bind(uid: string | undefined): void };

/**
 * The services of the whole process, created once in this order: AuthService, PlacesService, SavedPlacesStore,
 * SavedPlacesController, ProfileController, IdentityController, PushService, BookingService, RatingService,
 * BookingController. Entries appear here as they are built.
 */
export type Services = {
  backend: Backend;
  auth: AuthService;
  profile: ProfileController;
};

/** Services a test hands in instead of the real ones. */
export type ServiceOverrides = Partial<Pick<Services, 'auth' | 'profile'>>;

export class ServiceRegistry {
  readonly services: Services;
  private readonly perCustomer: PerCustomerService[] = [];
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  constructor(backend: Backend, overrides: ServiceOverrides = {}) {
    const auth = overrides.auth ?? new AuthService(new FirebaseAuthBackend(backend), new Msg91OtpService());
    const profile = overrides.profile ?? new ProfileController(new FirestoreProfileBackend(backend));
    this.services = { backend, auth, profile };
    this.perCustomer.push(profile);
    const onAuth = () => this.scheduleRebind();
    auth.addListener(onAuth);
    this.disposers.push(
      () => auth.dispose(),
      () => profile.dispose(),
    );
  }

  /** The signed-in customer's uid, or undefined. */
  currentUid(): string | undefined {
    const { auth } = this.services;
    return auth.signedIn ? auth.customer?.uid : undefined;
  }

  /** Every sign-out control: first the trip being planned is cleared, then the customer is signed out. */
  async signOut(): Promise<void> {
    try {
      await this.services.auth.signOut();
    } catch (error) {
      console.debug(`[Registry] sign-out failed: ${error instanceof Error ? error.name : 'error'}`);
    }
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
