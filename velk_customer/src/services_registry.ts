import { createContext, useContext, useEffect, useState } from 'react';
import { AppConfig } from './config/app_config';
import type { Backend } from './platform/backend/types';
import { webExternalLauncher } from './platform/browser/external_launcher';
import type { ExternalLauncher } from './platform/browser/types';
import { defaultPreferences } from './platform/prefs/default_preferences';
import type { Preferences } from './platform/prefs/types';
import { defaultAppLifecycle } from './platform/app_lifecycle/default_app_lifecycle';
import type { AppLifecycle } from './platform/app_lifecycle/types';
import { loadAppUpdateService, type UpdateGateService } from './services/update/update_gate_service';
import { loadMapView } from './platform/map/load_map_view';
import type { MapViewComponent } from './platform/map/types';
import { AuthService } from './services/auth/auth_service';
import type { BookingService } from './services/booking/booking_service';
import type { ChatService } from './services/chat/chat_service';
import type { InvoiceService } from './services/invoice/invoice_service';
import type { PushService } from './services/push/push_service';
import type { PushPort } from './platform/push/types';
import type { ChatReadStore } from './state/chat/chat_read_store';
import type { RatingService } from './services/ride/rating_service';
import { FirebaseAuthBackend } from './services/auth/firebase_auth_backend';
import { FirestoreProfileBackend } from './services/auth/firestore_profile_backend';
import { Msg91OtpService } from './services/auth/msg91_otp_service';
import { PlacesService } from './services/places/places_service';
import { SavedPlacesStore } from './services/places/saved_places_store';
import type { BookingController } from './state/booking/booking_controller';
import type { BookingServices } from './state/booking/booking_services';
import { ProfileController } from './state/auth/profile_controller';
import { SavedPlacesController } from './state/places/saved_places_controller';
import { IdentityController } from './state/identity/identity_controller';

/** A service that follows the signed-in customer. */
export type PerCustomerService = { bind(uid: string | undefined): void };

/**
 * The services of the whole process, created once in this order: AuthService, PlacesService, SavedPlacesStore,
 * SavedPlacesController, ProfileController, IdentityController, PushService, BookingService, RatingService,
 * BookingController. Entries appear here as they are built.
 *
 * The booking entries are created once their code has loaded, which starts with the first signed-in state:
 * the login screen never waits for the booking code. `ServiceRegistry.bookingServices()` resolves with them.
 */
export type Services = {
  backend: Backend;
  /** The browser for web pages, the dialler for "tel:" addresses. */
  launcher: ExternalLauncher;
  /** The phone's small key-value store, shared by every feature (each with its own keys). */
  prefs: Preferences;
  auth: AuthService;
  /** Google place search and geocoding. */
  places: PlacesService;
  /** The signed-in customer's recent places. */
  savedPlacesStore: SavedPlacesStore;
  /** The signed-in customer's Home, Work and other saved places. */
  savedPlaces: SavedPlacesController;
  /** The map of this build, its code loaded when a map screen first opens. */
  loadMapView: () => Promise<MapViewComponent>;
  profile: ProfileController;
  /** Follows the signed-in customer once its code has loaded (with the first signed-in state). */
  push?: PushService;
  identity: IdentityController;
  booking?: BookingService;
  rating?: RatingService;
  bookingController?: BookingController;
  /** The trip chat and its read marks, made when a chat view first needs them (`chatServicesOf`). */
  chat?: ChatService;
  chatReads?: ChatReadStore;
  /** Trip invoices, made the first time a bill is asked for. */
  invoices?: InvoiceService;
  /** The app returning to the foreground. */
  lifecycle: AppLifecycle;
  /** The update service of the update gate, its code loaded on first use. */
  appUpdate: () => Promise<UpdateGateService | null>;
};

/** The services that load with the booking code; a test that hands in its own booking services may leave out rating. */
export type LoadedBooking = Omit<BookingServices, 'rating'> & { rating?: RatingService };

/** Services a test hands in instead of the real ones. */
export type ServiceOverrides = Partial<
  Pick<
    Services,
    | 'launcher'
    | 'prefs'
    | 'auth'
    | 'places'
    | 'savedPlacesStore'
    | 'savedPlaces'
    | 'loadMapView'
    | 'profile'
    | 'identity'
    | 'booking'
    | 'rating'
    | 'bookingController'
    | 'chat'
    | 'chatReads'
    | 'invoices'
    | 'lifecycle'
    | 'appUpdate'
  >
> & {
  /** The push messaging adapter (the platform's own by default). */
  pushPort?: PushPort;
};

export class ServiceRegistry {
  readonly services: Services;
  private readonly perCustomer: PerCustomerService[] = [];
  private readonly disposers: (() => void)[] = [];
  private disposed = false;

  private bookingLoad: Promise<LoadedBooking> | null = null;
  private pushLoad: Promise<PushService> | null = null;
  private readonly pushPort: PushPort | undefined;

  constructor(backend: Backend, overrides: ServiceOverrides = {}) {
    const prefs = overrides.prefs ?? defaultPreferences();
    const auth = overrides.auth ?? new AuthService(new FirebaseAuthBackend(backend), new Msg91OtpService());
    const places = overrides.places ?? new PlacesService();
    const savedPlacesStore = overrides.savedPlacesStore ?? new SavedPlacesStore(prefs);
    const savedPlaces = overrides.savedPlaces ?? new SavedPlacesController(prefs);
    const profile = overrides.profile ?? new ProfileController(new FirestoreProfileBackend(backend));
    // The identity code loads with the first signed-in state, never with the login screen.
    const identity =
      overrides.identity ??
      new IdentityController(() => import('./services/identity/identity_gateway').then((m) => m.createIdentityGateway(backend, { preferences: prefs })));
    const lifecycle = overrides.lifecycle ?? defaultAppLifecycle();
    let appUpdateLoad: Promise<UpdateGateService | null> | null = null;
    const appUpdate =
      overrides.appUpdate ??
      (() => (appUpdateLoad ??= loadAppUpdateService(backend, prefs).catch((error: unknown) => ((appUpdateLoad = null), Promise.reject(error)))));
    this.services = {
      backend,
      launcher: overrides.launcher ?? webExternalLauncher,
      prefs,
      auth,
      places,
      savedPlacesStore,
      savedPlaces,
      loadMapView: overrides.loadMapView ?? loadMapView,
      profile,
      identity,
      lifecycle,
      appUpdate,
    };
    this.perCustomer.push(savedPlacesStore, savedPlaces, profile, identity);
    if (overrides.chat) this.services.chat = overrides.chat;
    if (overrides.chatReads) this.services.chatReads = overrides.chatReads;
    if (overrides.invoices) this.services.invoices = overrides.invoices;
    this.pushPort = overrides.pushPort;
    if (overrides.booking && overrides.bookingController) {
      this.adoptBooking({ booking: overrides.booking, rating: overrides.rating, bookingController: overrides.bookingController });
    }
    const onAuth = () => {
      this.scheduleRebind();
      if (auth.signedIn) {
        // Pushes are not urgent: their code loads after the booking code the home needs first.
        void this.bookingServices()
          .catch(() => undefined)
          .then(() => this.pushService())
          .catch((error: unknown) => console.debug(`[Registry] push messages unavailable: ${error instanceof Error ? error.name : 'error'}`));
      }
    };
    auth.addListener(onAuth);
    profile.addListener(this.onAccount);
    auth.addListener(this.onAccount);
    this.disposers.push(
      () => auth.dispose(),
      () => savedPlaces.dispose(),
      () => profile.dispose(),
      () => identity.dispose(),
      () => this.services.bookingController?.dispose(),
      () => this.services.push?.dispose(),
    );
  }

  /** The push service, loading its code on first use; from then on it follows every sign-in change. */
  pushService(): Promise<PushService> {
    this.pushLoad ??= (async () => {
      const [{ PushService }, { ActiveChat }, { loadPushPort }] = await Promise.all([
        import('./services/push/push_service'),
        import('./state/chat/active_chat'),
        import('./platform/push/load_push'),
      ]);
      const port = this.pushPort ?? (await loadPushPort(AppConfig.values, this.services.backend));
      const push = new PushService(this.services.backend, port, { openChatRide: () => ActiveChat.current });
      this.services.push = push;
      if (!this.disposed) {
        this.perCustomer.push(push);
        void push.bind(this.currentUid());
      } else push.dispose();
      return push;
    })();
    return this.pushLoad;
  }

  /** The trip's traveller follows the signed-in mobile and the profile name; the controller ignores unchanged values. */
  private readonly onAccount = () => {
    const { auth, profile, bookingController } = this.services;
    const signedIn = auth.signedIn;
    bookingController?.setAccount(signedIn ? auth.customer?.mobile : undefined, signedIn ? profile.name : undefined);
  };

  private adoptBooking(created: LoadedBooking): LoadedBooking {
    this.services.booking = created.booking;
    this.services.rating = created.rating;
    this.services.bookingController = created.bookingController;
    this.bookingLoad = Promise.resolve(created);
    this.onAccount();
    return created;
  }

  /** The booking gateway, the rating service and the booking controller, loading their code on first use. */
  bookingServices(): Promise<LoadedBooking> {
    this.bookingLoad ??= import('./state/booking/booking_services').then(({ createBookingServices }) => {
      if (this.services.booking && this.services.bookingController) {
        return { booking: this.services.booking, rating: this.services.rating, bookingController: this.services.bookingController };
      }
      return this.adoptBooking(createBookingServices(this.services.backend));
    });
    return this.bookingLoad;
  }

  /** The signed-in customer's uid, or undefined. */
  currentUid(): string | undefined {
    const { auth } = this.services;
    return auth.signedIn ? auth.customer?.uid : undefined;
  }

  /** Every sign-out control: first the trip being planned is cleared, then the customer is signed out. */
  async signOut(): Promise<void> {
    this.services.bookingController?.reset();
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

/** The booking services once their code has loaded (undefined until then); a screen re-renders when they arrive. */
export function useBookingServices(): LoadedBooking | undefined {
  const registry = useRegistry();
  const { booking, rating, bookingController } = registry.services;
  const ready = booking && bookingController ? { booking, rating, bookingController } : undefined;
  const [loaded, setLoaded] = useState<LoadedBooking | undefined>(ready);
  useEffect(() => {
    if (loaded) return;
    let isCurrent = true;
    registry.bookingServices().then(
      (services) => {
        if (isCurrent) setLoaded(services);
      },
      (error: unknown) => console.debug(`[Registry] booking code did not load: ${error instanceof Error ? error.name : 'error'}`),
    );
    return () => {
      isCurrent = false;
    };
  }, [registry, loaded]);
  return loaded ?? ready;
}
