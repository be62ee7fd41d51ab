/*
 * Runs the registry against an in-memory backend to check what happens to features as customers
 * sign in and out. A test signs someone in or out, lets the queued rebinds and loads finish, then
 * reads what a feature holds. The cases cover the account given to a booking, places kept apart
 * per customer, and when later features are made and bound. The tests share one registry variable,
 * which is disposed after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPlace } from './models/geo_place';
import { SavedPlace } from './models/saved_place';
import { MemoryPreferences } from './testing/memory_preferences';
import { MemoryBackend } from './testing/memory_backend';
import { ServiceRegistry } from './services_registry';
import { authProvider } from './state/auth/provider';
import { bookingProvider } from './state/booking/provider';
import { placesProvider } from './state/places/provider';
import type { FeatureProvider } from './state/feature_provider';

let registry: ServiceRegistry | undefined;

/**
 * Several rounds are needed because one step starts the next: an auth change queues a rebind in a
 * microtask, and that rebind starts the load which `whenFeaturesMade` waits for. Asked too early,
 * `whenFeaturesMade` resolves at once, so a single round could return before the features exist.
 */
async function settle(backend: MemoryBackend) {
  for (let i = 0; i < 3; i++) {
    await backend.settle();
    await registry?.whenFeaturesMade();
    await new Promise((r) => setTimeout(r, 0));
  }
}
afterEach(() => {
  // Disposing also stops rebinds and loads still queued, so they cannot make features during the
  // next test.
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
    const { bookingController } = await registry.feature(bookingProvider).loaded.get();
    expect(registry.feature(bookingProvider).loaded.current?.bookingController).toBe(bookingController);
    expect([bookingController.accountPhone, bookingController.accountName]).toEqual(['+919876543210', 'Asha Rao']);

    bookingController.setDrop(new GeoPlace(13.1986, 77.7066, 'Kempegowda International Airport'));
    // Starts as the chosen drop, so the later check for undefined fails if the mock never runs as
    // well as if the trip is cleared too late.
    let dropAtSignOut: GeoPlace | undefined = bookingController.drop;
    // The registry calls each feature's `beforeSignOut` before this method, so the mock sees the
    // trip as it stands when sign-out begins. It signs the backend out itself to set off the
    // rebind without a customer.
    vi.spyOn(registry.feature(authProvider).auth, 'signOut').mockImplementation(async () => {
      dropAtSignOut = bookingController.drop;
      backend.auth.signOut();
    });
    await registry.signOut();
    await settle(backend);
    expect(dropAtSignOut).toBeUndefined();
    expect([bookingController.accountPhone, bookingController.accountName]).toEqual([undefined, undefined]);
  });
});

describe('loading the booking entries', () => {
  it('waits for the first signed-in state, then creates them once with the account', async () => {
    const backend = new MemoryBackend();
    backend.setDoc('customers/u2', { name: 'Ravi Kumar' });
    registry = new ServiceRegistry(backend);
    registry.start();
    await settle(backend);
    // Asking for the feature makes it and binds it to no customer, yet its booking entries stay
    // unloaded until someone signs in.
    expect(registry.feature(bookingProvider).loaded.current).toBeUndefined();
    backend.auth.signInAs('u2', { role: 'customer', mobile: '+919123456780' });
    await settle(backend);
    const first = await registry.feature(bookingProvider).loaded.get();
    expect(await registry.feature(bookingProvider).loaded.get()).toBe(first);
    expect(registry.feature(bookingProvider).loaded.current?.booking).toBe(first.booking);
    await settle(backend);
    expect([first.bookingController.accountPhone, first.bookingController.accountName]).toEqual(['+919123456780', 'Ravi Kumar']);
  });
});

describe('the places entries of the registry', () => {
  it('bind saved places and recents to the signed-in customer: another customer on the phone sees none of them', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const prefs = new MemoryPreferences();
    const backend = new MemoryBackend();
    backend.setDoc('customers/u1', { name: 'Asha Rao' });
    backend.setDoc('customers/u2', { name: 'Ravi Kumar' });
    backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
    registry = new ServiceRegistry(backend, { prefs });
    registry.start();
    await settle(backend);
    // Taken once and used for both customers, so the checks below hold only if rebinding changes
    // these same objects.
    const { savedPlaces, savedPlacesStore } = registry.feature(placesProvider);
    expect([savedPlaces.uid, savedPlaces.loaded]).toEqual(['u1', true]);
    const home = new GeoPlace(13.0418, 80.2341, 'T. Nagar', 'Chennai');
    await savedPlaces.save(SavedPlace.fromGeo('home', home));
    await savedPlacesStore.addRecent(home);
    expect((await savedPlacesStore.recent()).map((p) => p.title)).toEqual(['T. Nagar']);

    backend.auth.signOut();
    await settle(backend);
    expect([savedPlaces.uid, savedPlaces.places]).toEqual([undefined, []]);
    backend.auth.signInAs('u2', { role: 'customer', mobile: '+919123456780' });
    await settle(backend);
    // `loaded` being true shows that the empty list is the second customer's own answer, not a
    // read still under way.
    expect([savedPlaces.uid, savedPlaces.loaded, savedPlaces.places]).toEqual(['u2', true, []]);
    expect(await savedPlacesStore.recent()).toEqual([]);
  });
});

describe('making the features', () => {
  it('makes the first screen\'s features at once, and the others once signed in, after the profile read is answered', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const backend = new MemoryBackend();
    backend.setDoc('customers/u1', { name: 'Asha Rao' });
    const made: string[] = [];
    const later: FeatureProvider<string> = { name: 'later', create: () => (made.push('later'), { services: 'later', bind: (uid) => void made.push(`bind ${uid}`) }) };
    let answerProfile: () => void = () => undefined;
    const readGate = new Promise<void>((resolve) => (answerProfile = resolve));
    const get = backend.documents.get.bind(backend.documents);
    // Holds back every document read until `answerProfile` is called, which keeps the profile
    // loading and with it the making of further features.
    backend.documents.get = async (path, options) => (await readGate, get(path, options));
    // The undefined argument keeps the default first-screen features. `authProvider` is listed
    // again here, but the registry returns the one already made.
    registry = new ServiceRegistry(backend, {}, undefined, async () => [authProvider, later as FeatureProvider<unknown>]);
    registry.start();
    await settle(backend);
    expect(made).toEqual([]);

    backend.auth.signInAs('u1', { role: 'customer' });
    // Not `settle`: the features being made wait for the read this test holds back.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    expect(registry.feature(authProvider).profile.status).toBe('loading');
    expect(made).toEqual([]);
    answerProfile();
    // A feature made after `start` is bound straight after its creation, hence this order.
    await vi.waitFor(() => expect(made).toEqual(['later', 'bind u1']));
    expect(registry.feature(later)).toBe('later');
  });

  it('a feature first used by a screen follows the signed-in customer from then on', async () => {
    const backend = new MemoryBackend();
    backend.auth.signInAs('u1', { role: 'customer' });
    registry = new ServiceRegistry(backend, {}, undefined, async () => []);
    registry.start();
    // Lets the rebind queued by `start` pass first; otherwise it would bind `late` a second time
    // and `bound` would hold 'u1' twice.
    await settle(backend);
    const bound: (string | undefined)[] = [];
    const late: FeatureProvider<number> = { name: 'late', create: () => ({ services: 1, bind: (uid) => void bound.push(uid) }) };
    registry.feature(late);
    await settle(backend);
    expect(bound).toEqual(['u1']);
    backend.auth.signOut();
    await settle(backend);
    expect(bound).toEqual(['u1', undefined]);
  });
});
