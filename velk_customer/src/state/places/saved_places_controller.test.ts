/*
 * Exercises the saved places list against in-memory preferences, looking both at what the
 * controller shows and at the JSON left under the customer's key. The first group covers `bind`:
 * loading, dropping bad records, moving the legacy keys, switching customers and a failing store.
 * The second covers `save` and `remove`, which wait for the running load and change the list only
 * after the write succeeds. Most tests start from `boundTo`, which returns once the load has
 * ended; those about an unfinished load build the controller themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPlace } from '../../models/geo_place';
import { SavedPlace, SavedPlaceArgumentError } from '../../models/saved_place';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { SavedPlacesController, SavedPlacesStateError } from './saved_places_controller';

/**
 * Latitude is the only coordinate that varies, so tests use it to tell which of two places with
 * the same id survived.
 */
const spot = (title: string, lat = 13.05) => new GeoPlace(lat, 80.25, title, 'Chennai');
/**
 * Passing an `id` lets a later call replace or remove exactly this place.
 */
const other = (label: string, id?: string) => SavedPlace.fromGeo('other', spot(label), id, label);
const homeKey = 'velk_place_home_v1';
const workKey = 'velk_place_work_v1';

async function settled(controller: SavedPlacesController): Promise<void> {
  // `bind` returns nothing to await, so the end of the load is seen by polling `loaded`.
  await vi.waitFor(() => expect(controller.loaded).toBe(true));
}

function stored(prefs: MemoryPreferences, uid: string): unknown[] {
  // A key that was never written gives null here, which differs from the empty list a load writes
  // back.
  return JSON.parse(prefs.values.get(SavedPlacesController.keyFor(uid)) ?? 'null') as unknown[];
}

async function boundTo(uid: string, prefs = new MemoryPreferences()) {
  const controller = new SavedPlacesController(prefs);
  controller.bind(uid);
  await settled(controller);
  return { controller, prefs };
}

describe('SavedPlacesController.bind', () => {
  it('loads the sorted list under the customer key, dropping bad records, and writes it back sorted', async () => {
    const prefs = new MemoryPreferences();
    // Of the five records three survive: the plain string fails the object check and the one with
    // kind 'Home' is refused by `SavedPlace.fromJson`. They are stored out of order so that the
    // sort has work to do.
    const records = [other('zoo', 'p2').toJson(), { id: 'x', kind: 'Home', label: 'Bad', lat: 13, lng: 80 }, other('Amma', 'p1').toJson(), 'text'];
    records.push(SavedPlace.fromGeo('home', spot('h')).toJson());
    await prefs.setString('velk_saved_places_v2_u1', JSON.stringify(records));
    const { controller } = await boundTo('u1', prefs);
    expect(controller.places.map((p) => p.label)).toEqual(['Home', 'Amma', 'zoo']);
    expect(controller.home?.id).toBe('home');
    expect(controller.work).toBeUndefined();
    expect(controller.others.map((p) => p.id)).toEqual(['p1', 'p2']);
    // The load writes the sorted list before it sets `loaded`, so the stored text is already final
    // here.
    expect((stored(prefs, 'u1') as { label: string }[]).map((r) => r.label)).toEqual(['Home', 'Amma', 'zoo']);
  });

  // One text parses but is no array, the other does not parse; both give an empty list, which the
  // load then writes over the old text.
  it.each(['{"not":"a list"}', 'not json at all'])('reads %j as no places and overwrites it', async (text) => {
    const prefs = new MemoryPreferences();
    await prefs.setString('velk_saved_places_v2_u1', text);
    const { controller } = await boundTo('u1', prefs);
    expect(controller.places).toEqual([]);
    expect(stored(prefs, 'u1')).toEqual([]);
  });

  it('migrates legacy Home and Work once, and deletes their keys', async () => {
    const prefs = new MemoryPreferences();
    // The legacy keys carry no uid, so they go to whichever customer's list loads first; deleting
    // them keeps a second customer from getting the same places.
    await prefs.setString(homeKey, JSON.stringify(spot('Old home', 13.1).toJson()));
    await prefs.setString(workKey, JSON.stringify(spot('Old work', 13.2).toJson()));
    const { controller } = await boundTo('u1', prefs);
    expect(controller.places.map((p) => [p.id, p.address, p.lat])).toEqual([
      ['home', 'Old home, Chennai', 13.1],
      ['work', 'Old work, Chennai', 13.2],
    ]);
    expect(prefs.values.has(homeKey)).toBe(false);
    expect(prefs.values.has(workKey)).toBe(false);
    expect(stored(prefs, 'u1')).toHaveLength(2);
  });

  it('keeps the existing Home over a legacy one, and still deletes the legacy key', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('velk_saved_places_v2_u1', JSON.stringify([SavedPlace.fromGeo('home', spot('New home', 12.9)).toJson()]));
    await prefs.setString(homeKey, JSON.stringify(spot('Old home', 13.1).toJson()));
    // Text that cannot be parsed yields no place, yet its key is removed as well, because the
    // removal follows whether or not a place was added.
    await prefs.setString(workKey, 'not json');
    const { controller } = await boundTo('u1', prefs);
    // The Home at 12.9 stays because a legacy place is added only when the list has none of its
    // kind.
    expect(controller.places.map((p) => [p.id, p.lat])).toEqual([['home', 12.9]]);
    expect([prefs.values.has(homeKey), prefs.values.has(workKey)]).toEqual([false, false]);
  });

  it('a legacy place at 0, 0 adds nothing', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(homeKey, '{"lat":0,"lng":0,"title":"x"}');
    const { controller } = await boundTo('u1', prefs);
    expect(controller.places).toEqual([]);
  });

  it('an unchanged customer with a loaded list reloads nothing', async () => {
    const { controller, prefs } = await boundTo('u1');
    // The spy and the listener are attached after the first load, so they see only what the second
    // `bind` does.
    const read = vi.spyOn(prefs, 'getString');
    const notified = vi.fn();
    controller.addListener(notified);
    controller.bind('u1');
    expect(read).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
  });

  it('signing out empties the list and another customer sees only their own', async () => {
    const prefs = new MemoryPreferences();
    const { controller } = await boundTo('u1', prefs);
    await controller.save(other('Gym'));
    controller.bind(undefined);
    // No wait is needed: `bind` clears the list and `loaded` before it returns.
    expect([controller.loaded, controller.places]).toEqual([false, []]);
    controller.bind('u2');
    await settled(controller);
    expect(controller.places).toEqual([]);
    // Signing out clears only the list in memory, so Gym is read back from u1's own key.
    controller.bind('u1');
    await settled(controller);
    expect(controller.places.map((p) => p.label)).toEqual(['Gym']);
  });

  it('a load for a customer who has since signed out is dropped', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('velk_saved_places_v2_u1', JSON.stringify([other('Secret', 'p1').toJson()]));
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so `release` is the real resolver before anything calls
    // it; the first value only satisfies the type checker.
    const gate = new Promise<void>((r) => (release = r));
    // The real method is taken before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const read = prefs.getString.bind(prefs);
    vi.spyOn(prefs, 'getString').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    const controller = new SavedPlacesController(prefs);
    // Three binds take the generation to 3. The load for u1 holds 1, so once released it stops
    // before installing Secret, and only the load for u2, holding 3, sets `loaded`.
    controller.bind('u1');
    controller.bind(undefined);
    controller.bind('u2');
    release();
    await settled(controller);
    expect(controller.uid).toBe('u2');
    expect(controller.places).toEqual([]);
  });

  it('a failing store ends the load with what was kept and logs it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const prefs = new MemoryPreferences();
    // The read throws inside `load`, which logs it and still sets `loaded`; without that `boundTo`
    // would wait until it timed out.
    prefs.failWith = new Error('storage refused');
    const { controller } = await boundTo('u1', prefs);
    expect(controller.places).toEqual([]);
    expect(debug).toHaveBeenCalledWith('[SavedPlaces] load failed: storage refused');
    debug.mockRestore();
  });
});

describe('SavedPlacesController.save and remove', () => {
  it('a second Home replaces the first, and the list stays sorted', async () => {
    const { controller, prefs } = await boundTo('u1');
    await controller.save(other('beach'));
    await controller.save(SavedPlace.fromGeo('home', spot('First', 13.1)));
    // Both Homes have the id 'home', and `save` filters out the old holder of an id before adding
    // the new one, so three saves leave two records.
    await controller.save(SavedPlace.fromGeo('home', spot('Second', 13.2)));
    expect(controller.places.map((p) => [p.label, p.lat])).toEqual([
      ['Home', 13.2],
      ['beach', 13.05],
    ]);
    expect(stored(prefs, 'u1')).toHaveLength(2);
  });

  it('holds 30 other places: a 31st fails, replacing one of the 30 succeeds', async () => {
    const { controller } = await boundTo('u1');
    for (let i = 0; i < 30; i++) await controller.save(other(`Place ${i}`, `p${i}`));
    // Home is saved with the 30 others already in place, which shows that the limit counts only
    // kind 'other'.
    await controller.save(SavedPlace.fromGeo('home', spot('h')));
    // Turning the rejection into a value lets both its class and its message be checked.
    const e = await controller.save(other('One more', 'p30')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SavedPlacesStateError);
    expect((e as Error).message).toBe('You can save up to 30 places. Remove one first.');
    // The place with id p7 is taken out before counting, so 29 others remain and the replacement
    // fits, while p30 above met a full 30.
    await controller.save(other('Renamed', 'p7'));
    expect(controller.others).toHaveLength(30);
    expect(controller.others.some((p) => p.label === 'Renamed')).toBe(true);
  });

  it('refuses to save when signed out or for a place without valid coordinates', async () => {
    const signedOut = new SavedPlacesController(new MemoryPreferences());
    await expect(signedOut.save(other('Gym'))).rejects.toThrow(new SavedPlacesStateError('Sign in to save places.'));
    const { controller } = await boundTo('u1');
    // The NaN latitude is set through the constructor so that it is `save` that meets it, and its
    // coordinate check rejects before anything is written.
    const broken = new SavedPlace({ ...other('Bad'), lat: Number.NaN, updatedAt: new Date() });
    await expect(controller.save(broken)).rejects.toBeInstanceOf(SavedPlaceArgumentError);
  });

  it('a failed write leaves the list as it was', async () => {
    const { controller, prefs } = await boundTo('u1');
    await controller.save(other('Gym'));
    // The store starts failing only after Gym is written. Because the new list is installed after
    // the write, the error leaves the old one showing.
    prefs.failWith = new Error('disk full');
    await expect(controller.save(other('Pool'))).rejects.toThrow('disk full');
    expect(controller.places.map((p) => p.label)).toEqual(['Gym']);
  });

  it('a save made while the list loads is kept once it has loaded', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString('velk_saved_places_v2_u1', JSON.stringify([other('Amma', 'p1').toJson()]));
    const controller = new SavedPlacesController(prefs);
    controller.bind('u1');
    // There is deliberately no wait for the load here. `save` awaits it, so Gym is added to the
    // loaded list; adding it to the still empty one would lose Amma.
    await controller.save(other('Gym', 'p2'));
    expect(controller.places.map((p) => p.label)).toEqual(['Amma', 'Gym']);
    expect(stored(prefs, 'u1')).toHaveLength(2);
  });

  it('removes by id and notifies', async () => {
    const { controller, prefs } = await boundTo('u1');
    await controller.save(other('Gym', 'p1'));
    // Added after the save, so the single call counted is the one `remove` makes once its write is
    // done.
    const notified = vi.fn();
    controller.addListener(notified);
    await controller.remove('p1');
    expect(controller.places).toEqual([]);
    expect(stored(prefs, 'u1')).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
