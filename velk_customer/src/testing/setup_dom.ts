import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { setRouteScreens } from '../navigation/navigator';
import { loadFormats } from '../state/language/provider';

// Lazily loaded screens and in-memory snapshots arrive a few ticks later on a busy machine: wait for them a while.
configure({ asyncUtilTimeout: 5_000 });

// The app hands the navigator its table of lazy screens; so do the tests that push routes without the app.
setRouteScreens(() => import('../route_screens').then((m) => m.routeScreens));

// The registry loads the booking and identity code with the first signed-in state. Loaded here first, those loads finish at once,
// so a test that ends right after a sign-in leaves no import running after its environment is gone.
beforeAll(async () => {
  await import('../state/booking/booking_services');
  await import('../services/identity/identity_gateway');
  await loadFormats();
});

afterEach(() => cleanup());
