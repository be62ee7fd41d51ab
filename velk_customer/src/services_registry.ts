import { createContext, useContext } from 'react';
import type { Backend } from './platform/backend/types';
import { AuthService } from './services/auth_service';
import { BookingService } from './services/booking_service';
import { FirebaseAuthBackend } from './services/firebase_auth_backend';
import { FirestoreProfileBackend } from './services/firestore_profile_backend';
import { LocationService } from './services/location_service';
import { Msg91OtpService } from './services/msg91_otp_service';
import { RouteService } from './services/route_service';
import { SettingsService } from './services/settings_service';
import { BookingController } from './state/booking_controller';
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
  booking: BookingService;
  bookingController: BookingController;
};

/** Services a test hands in instead of the real ones. */
export type ServiceOverrides = Partial<Pick<Services, 'auth' | 'profile' | 'booking' | 'bookingController'>>;

export class ServiceRegistry {
  readonly services: Services;
  private readonly perCustomer: PerCustomerService[] = [];
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  constructor(backend: Backend, overrides: ServiceOverrides = {}) {
    const auth = overrides.auth ?? new AuthService(new FirebaseAuthBackend(backend), new Msg91OtpService());
    const profile = overrides.profile ?? new ProfileController(new FirestoreProfileBackend(backend));
    const booking = overrides.booking ?? new BookingService(backend);
    const bookingController =
      overrides.bookingController ?? new BookingController(booking, new LocationService(), new RouteService(), new SettingsService(backend));
    this.services = { backend, auth, profile, booking, bookingController };
    this.perCustomer.push(profile);
    const onAuth = () => this.scheduleRebind();
    auth.addListener(onAuth);
    // The trip's traveller follows the signed-in mobile and the profile name; the controller ignores unchanged values.
    const onAccount = () => {
      const signedIn = auth.signedIn;
      bookingController.setAccount(signedIn ? auth.customer?.mobile : undefined, signedIn ? profile.name : undefined);
    };
    auth.addListener(onAccount);
    profile.addListener(onAccount);
    onAccount();
    this.disposers.push(
      () => auth.dispose(),
      () => profile.dispose(),
      () => bookingController.dispose(),
    );
  }

  /** The signed-in customer's uid, or undefined. */
  currentUid(): string | undefined {
    const { auth } = this.services;
    return auth.signedIn ? auth.customer?.uid : undefined;
  }

  /** Every sign-out control: first the trip being planned is cleared, then the customer is signed out. */
  async signOut(): Promise<void> {
    this.services.bookingController.reset();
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
