import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPlace } from './models/geo_place';
import { MemoryBackend } from './platform/backend/memory_backend';
import { ServiceRegistry } from './services_registry';

async function settle(backend: MemoryBackend) {
  for (let i = 0; i < 3; i++) {
    await backend.settle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

let registry: ServiceRegistry | undefined;
afterEach(() => {
  registry?.dispose();
  vi.restoreAllMocks();
});

describe('the booking entries of the registry', () => {
  it('give the trip the signed-in mobile and profile name, and clear the trip before signing out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const backend = new MemoryBackend();
    backend.setDoc('customers/u1', { name: 'Asha Rao' });
    backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
    registry = new ServiceRegistry(backend);
    registry.start();
    await settle(backend);
    const { bookingController } = registry.services;
    expect([bookingController.accountPhone, bookingController.accountName]).toEqual(['+919876543210', 'Asha Rao']);

    bookingController.setDrop(new GeoPlace(13.1986, 77.7066, 'Kempegowda International Airport'));
    let dropAtSignOut: GeoPlace | undefined = bookingController.drop;
    vi.spyOn(registry.services.auth, 'signOut').mockImplementation(async () => {
      dropAtSignOut = bookingController.drop;
      backend.auth.signOut();
    });
    await registry.signOut();
    await settle(backend);
    expect(dropAtSignOut).toBeUndefined();
    expect([bookingController.accountPhone, bookingController.accountName]).toEqual([undefined, undefined]);
  });
});
