import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import type { Coordinate } from 'velk_domain';
import { NavigatorState, NavigatorView } from '../navigation/navigator';
import { BookingService } from '../services/booking/booking_service';
import { SettingsService } from '../services/booking/settings_service';
import { LocationService } from '../services/places/location_service';
import { RouteInfo } from '../services/places/route_service';
import { RatingService } from '../services/ride/rating_service';
import { ServiceRegistry, ServicesContext } from '../services_registry';
import { BookingController } from '../state/booking/booking_controller';
import type { LanguageController } from '../state/language/language_controller';
import { MessageBarHostView } from '../theme/message_bar';
import { FakeDeviceLocation } from './fake_location';
import { createFakeMap, type FakeMap } from './fake_map_view';
import { MemoryBackend } from './memory_backend';
import { MemoryPreferences } from './memory_preferences';

/** A road route service that answers what the test sets (or fails), and records what it was asked. */
export class FakeRoutes {
  answer: readonly Coordinate[] | Error = [];
  readonly asked: { from: Coordinate; to: Coordinate; via: readonly Coordinate[] }[] = [];

  async route(from: Coordinate, to: Coordinate, via: readonly Coordinate[] = []): Promise<RouteInfo> {
    this.asked.push({ from, to, via });
    if (this.answer instanceof Error) throw this.answer;
    return new RouteInfo(12.4, 1_500_000, this.answer);
  }
}

/** Real booking and rating services on the back-end, with a booking controller whose road routes are fake. */
export function rideServices(backend: MemoryBackend) {
  const booking = new BookingService(backend);
  const rating = new RatingService(backend);
  const routes = new FakeRoutes();
  const bookingController = new BookingController(booking, new LocationService(new FakeDeviceLocation()), routes, new SettingsService(backend));
  return { booking, rating, routes, bookingController };
}

export type RideRig = {
  backend: MemoryBackend;
  registry: ServiceRegistry;
  nav: NavigatorState;
  map: FakeMap;
  routes: FakeRoutes;
  opened: string[];
  /** Lets snapshots, timers and effects run. */
  settle(): Promise<void>;
};

/**
 * The signed-in customer "u1" on the in-memory back-end with real booking and rating services, a fake road
 * route, the fake map and a recording launcher, and a screen stack whose first screen is `root`.
 */
export async function renderWithRide(root: ReactNode = <div data-testid="home" />, uid = 'u1', language?: LanguageController): Promise<RideRig> {
  const backend = new MemoryBackend();
  backend.setDoc(`customers/${uid}`, { name: 'Asha Rao', mobile: '+919876543210' });
  backend.auth.signInAs(uid, { role: 'customer', mobile: '+919876543210' });
  const { booking, rating, routes, bookingController } = rideServices(backend);
  const opened: string[] = [];
  const map = createFakeMap();
  const registry = new ServiceRegistry(backend, {
    booking,
    rating,
    bookingController,
    prefs: new MemoryPreferences(),
    ...(language ? { language } : {}),
    loadMapView: map.load,
    launcher: {
      open: async (url) => {
        opened.push(url);
        return true;
      },
    },
  });
  registry.start();
  const nav = new NavigatorState(root);
  render(
    <ServicesContext.Provider value={registry}>
      <NavigatorView state={nav} />
      <MessageBarHostView />
    </ServicesContext.Provider>,
  );
  const settle = async () => {
    await act(async () => {
      for (let i = 0; i < 4; i++) {
        await backend.settle();
        await new Promise((r) => setTimeout(r, 0));
      }
    });
  };
  await settle();
  return { backend, registry, nav, map, routes, opened, settle };
}
