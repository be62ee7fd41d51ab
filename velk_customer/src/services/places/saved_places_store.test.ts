/*
 * Exercises the recent places kept in preferences: their order, limit, merging and decoding, and
 * which customer may see them. A store runs over in-memory preferences, so a test can fill or
 * inspect the stored keys directly as well as go through the store. There is one list with one
 * owner key beside it, and a read gives places only while that owner equals the bound customer.
 * Tests that write the list by hand therefore have to write the owner too.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeoPlace } from '../../models/geo_place';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { recentPlacesKey, recentPlacesOwnerKey, SavedPlacesStore } from './saved_places_store';

/**
 * Leaving out the argument or passing undefined both bind 'u1', so a signed-out store is reached
 * only by calling `store.bind(undefined)` afterwards.
 */
function bound(uid: string | undefined = 'u1') {
  const prefs = new MemoryPreferences();
  const store = new SavedPlacesStore(prefs);
  store.bind(uid);
  return { prefs, store };
}

/**
 * Neighbouring numbers lie 0.01 degrees of latitude apart, about 1.1 km, so they don't merge as
 * the same spot. place(1) is at 13.01 and place(5) at 13.05.
 */
const place = (i: number, extra: Partial<{ lat: number; placeId: string }> = {}) =>
  new GeoPlace(extra.lat ?? 13 + i * 0.01, 80.2, `Place ${i}`, 'Chennai', extra.placeId);
const titles = async (store: SavedPlacesStore) => (await store.recent()).map((p) => p.title);

describe('SavedPlacesStore recents', () => {
  it('keeps the newest first and never more than 6', async () => {
    const { store } = bound();
    // Each add is awaited because it reads the list, then writes it back whole; overlapping adds
    // could lose entries.
    for (let i = 1; i <= 8; i++) await store.addRecent(place(i));
    expect(await titles(store)).toEqual(['Place 8', 'Place 7', 'Place 6', 'Place 5', 'Place 4', 'Place 3']);
  });

  it('a place 30 m from an entry replaces it and moves to the front', async () => {
    const { store } = bound();
    await store.addRecent(place(1));
    await store.addRecent(place(2));
    // 0.00027 degrees of latitude is about 30 m. Neither place has an id, so only the distance can
    // match them.
    await store.addRecent(new GeoPlace(13.01 + 0.00027, 80.2, 'Near 1'));
    expect(await titles(store)).toEqual(['Near 1', 'Place 2']);
  });

  it('a place with the same place id replaces the entry wherever it is', async () => {
    const { store } = bound();
    await store.addRecent(place(1, { placeId: 'ChIJ-1' }));
    await store.addRecent(place(2));
    // place(5) is about 4.4 km from place(1), so only the shared id can remove the older entry.
    await store.addRecent(place(5, { placeId: 'ChIJ-1' }));
    expect(await titles(store)).toEqual(['Place 5', 'Place 2']);
  });

  it('does not record a place without valid coordinates', async () => {
    const { store, prefs } = bound();
    await store.addRecent(new GeoPlace(0, 0, 'Nowhere'));
    expect(prefs.values.size).toBe(0);
  });

  it('stores JSON places under its key', async () => {
    const { store, prefs } = bound();
    await store.addRecent(place(1, { placeId: 'ChIJ-1' }));
    expect(await prefs.getStringList(recentPlacesKey)).toEqual(['{"lat":13.01,"lng":80.2,"title":"Place 1","subtitle":"Chennai","placeId":"ChIJ-1"}']);
  });

  // One unreadable entry empties the whole result, even when a good entry comes before it.
  it.each([
    ['an entry that is not JSON', ['{"lat":13,"lng":80,"title":"A"}', 'not json']],
    ['an entry that is not an object', ['{"lat":13,"lng":80,"title":"A"}', '5']],
    ['a latitude as text', ['{"lat":"13","lng":80,"title":"A"}']],
  ])('reads %s as no recents at all', async (_what, texts) => {
    const { store, prefs } = bound();
    // Without the owner the read would stop before decoding, and the empty result would prove
    // nothing about the bad entries.
    await prefs.setString(recentPlacesOwnerKey, 'u1');
    await prefs.setStringList(recentPlacesKey, texts);
    expect(await store.recent()).toEqual([]);
  });

  it('drops entries without valid coordinates and keeps the rest', async () => {
    const { store, prefs } = bound();
    await prefs.setString(recentPlacesOwnerKey, 'u1');
    await prefs.setStringList(recentPlacesKey, ['{"lat":0,"lng":0,"title":"Null"}', '{"lat":12,"lng":77}']);
    expect((await store.recent()).map((p) => [p.lat, p.lng, p.title])).toEqual([[12, 77, '']]);
  });

  it('a failing store reads as empty and a failing write is swallowed', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { store, prefs } = bound();
    prefs.failWith = new Error('disk full');
    await expect(store.recent()).resolves.toEqual([]);
    await expect(store.addRecent(place(1))).resolves.toBeUndefined();
    // The failed read inside the add already counts as an empty list, so it is the owner write
    // that reaches the log. Only the error's name is logged, not its message.
    expect(debug).toHaveBeenCalledWith('[SavedPlaces] recent not kept: Error');
    debug.mockRestore();
  });
});

describe('SavedPlacesStore and the signed-in customer', () => {
  it('never shows one customer the recents of another, and gives them back to their owner', async () => {
    const { store } = bound('u1');
    await store.addRecent(place(1));
    store.bind(undefined);
    expect(await store.recent()).toEqual([]);
    // An add while signed out must write nothing, or it would replace the list u1 gets back below.
    await store.addRecent(place(9));
    store.bind('u2');
    expect(await store.recent()).toEqual([]);
    store.bind('u1');
    expect(await titles(store)).toEqual(['Place 1']);
  });

  it('the next customer to pick a place starts a list of their own', async () => {
    const { store } = bound('u1');
    await store.addRecent(place(1));
    store.bind('u2');
    // The list still belongs to u1, so u2 starts from an empty one, and the write replaces both
    // owner and list. That is why u1 finds nothing afterwards.
    await store.addRecent(place(2));
    expect(await titles(store)).toEqual(['Place 2']);
    store.bind('u1');
    expect(await store.recent()).toEqual([]);
  });

  it('recents stored without an owner by an older version are shown to no one', async () => {
    const { store, prefs } = bound('u1');
    await prefs.setStringList(recentPlacesKey, ['{"lat":13,"lng":80,"title":"Old"}']);
    expect(await store.recent()).toEqual([]);
  });
});
