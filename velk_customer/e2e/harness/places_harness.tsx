// The app as it ships, with a handle for the journeys to open the place screens the way the planning screens do
// (they open the place search for a field and keep what it returns). Built only for the browser journeys.
import { createRoot } from 'react-dom/client';
import { VelkCustomerApp } from '../../src/app';
import { AppConfig } from '../../src/config/app_config';
import type { GeoPlace } from '../../src/models/geo_place';
import { ScreenHub } from '../../src/navigation/screen_hub';
import { browserBackButton } from '../../src/platform/back_button/browser_back_button';
import { initializeBackend } from '../../src/platform/backend/initialize_backend';
import { browserAddressBar } from '../../src/platform/browser/address_bar';
import { rootMessengerKey } from '../../src/theme/message_bar';
import { createBookingServices } from '../../src/state/booking/booking_services';

export type PlacesHarness = {
  /** Opens the place search for the drop; the chosen place becomes the trip's drop. */
  chooseDrop(): Promise<string | null>;
  /** The trip's drop as its one-line label, once chosen. */
  drop(): string | null;
};

declare global {
  interface Window {
    velkPlaces?: PlacesHarness;
  }
}

async function start(): Promise<void> {
  const backend = await initializeBackend(AppConfig.values);
  const services = createBookingServices(backend);
  const trip = services.bookingController;
  const screens = new ScreenHub(browserAddressBar, () => rootMessengerKey.current);
  window.velkPlaces = {
    async chooseDrop() {
      const nav = screens.navigator();
      if (!nav) return null;
      const place: GeoPlace | undefined = await nav.push('place-search', { title: 'Drop location', initial: trip.pickup, field: 'drop' });
      if (place) trip.setDrop(place);
      return trip.drop?.label ?? null;
    },
    drop: () => trip.drop?.label ?? null,
  };
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<VelkCustomerApp backend={backend} services={services} backButtons={[browserBackButton]} screens={screens} />);
}

void start();
