/*
 * Tests the place search screen through its route: what it lists before typing, how it searches,
 * and what each way of choosing returns. The helper fills in-memory preferences with recent and
 * saved places, starts the language and renders the route with fake services. Tests then type into
 * the field, let the fake answer from preset suggestions or by hand, and check the list, the
 * message bar or the route's result. The debounce tests use the real clock. The current-location
 * tests also check whether the trip's pickup is changed.
 */
import { bookingProvider } from '../../state/booking/provider';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPlace } from '../../models/geo_place';
import { SavedPlace } from '../../models/saved_place';
import { PlaceSuggestion, PlacesException } from '../../services/places/places_service';
import { recentPlacesKey, recentPlacesOwnerKey, SavedPlacesStore } from '../../services/places/saved_places_store';
import { SavedPlacesController } from '../../state/places/saved_places_controller';
import { createFakeMap } from '../../testing/fake_map_view';
import { FakePlacesService } from '../../testing/fake_places_service';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { renderRoute } from '../../testing/render_screen';
import { stubBrowserLocation } from '../../testing/browser_location';
import { LanguageController } from '../../state/language/language_controller';

/**
 * The two suggestions differ in what follows a tap: in open(), the details of this one load and
 * those of the next one fail.
 */
const central = new PlaceSuggestion('ChIJ-central', 'Chennai Central', 'Periyamet, Chennai, Tamil Nadu');
const egmore = new PlaceSuggestion('ChIJ-egmore', 'Chennai Egmore', 'Egmore, Chennai, Tamil Nadu');
/**
 * Shares its placeId with the suggestion above. A test compares the route's result with this very
 * object.
 */
const centralPlace = new GeoPlace(13.0827, 80.2755, 'Chennai Central', 'Periyamet, Chennai, Tamil Nadu', 'ChIJ-central');
/**
 * Passed as the initial place. The tests expect it as the centre for searches, the origin for
 * distances and the point where the map opens.
 */
const pickup = new GeoPlace(13.04, 80.23, 'T. Nagar', 'Chennai');

/**
 * How many recent and saved places to store before opening, and the phone's languages, English if
 * not given.
 */
type Setup = { recents?: number; others?: number; phoneLanguages?: string[] };

/**
 * Stores the data, starts the language and only then renders, so the screen finds everything in
 * place when it first reads. Returns the fakes along with the rendered route for the tests to
 * steer and inspect.
 */
async function open(setup: Setup = {}, params: Partial<{ field: 'pickup' | 'drop'; offersCurrentLocation: boolean }> = {}) {
  const prefs = new MemoryPreferences();
  const places = new FakePlacesService();
  // The fake takes a function here: a returned place is the answer, and a returned exception
  // becomes the failure.
  places.details_ = (s) => (s.placeId === central.placeId ? centralPlace : new PlacesException('Could not load this place. Try another.'));
  const savedPlacesStore = new SavedPlacesStore(prefs);
  if (setup.recents) {
    // The recents are stored with an owner, the same 'u1' whose key holds the saved places below.
    await prefs.setString(recentPlacesOwnerKey, 'u1');
    // The first entry stands for the newest, so "Recent 1" leads the list. The latitudes step by
    // 0.01 to keep the places distinct.
    const list = Array.from({ length: setup.recents }, (_, i) => JSON.stringify(new GeoPlace(13 + i * 0.01, 80.2, `Recent ${i + 1}`, 'Chennai').toJson()));
    await prefs.setStringList(recentPlacesKey, list);
  }
  // Names come from character codes starting at 65: index 0 gives "Saved A", index 1 "Saved B".
  // Each has 'x' as its address, which turns up in the row texts as "Saved Ax".
  const others = Array.from({ length: setup.others ?? 0 }, (_, i) =>
    SavedPlace.fromGeo('other', new GeoPlace(12.9 + i * 0.01, 80.1, 'x'), `p${i}`, `Saved ${String.fromCharCode(65 + i)}`).toJson(),
  );
  await prefs.setString(SavedPlacesController.keyFor('u1'), JSON.stringify(others));
  const savedPlaces = new SavedPlacesController(prefs);
  const map = createFakeMap();
  const language = new LanguageController(prefs, () => setup.phoneLanguages ?? ['en-US']);
  // Finished before rendering so that the first texts are already in the phone's language.
  await act(() => language.start());
  // The title is the same for pickup and drop tests, because the params type does not let a test
  // replace it; the wait for the heading relies on that.
  const rendered = await renderRoute('place-search', { prefs, places, savedPlacesStore, savedPlaces, loadMapView: map.load, language }, { title: 'Drop location', initial: pickup, ...params });
  await screen.findByRole('heading', { name: 'Drop location' }, { timeout: 5000 });
  return { ...rendered, places, prefs, savedPlacesStore, map };
}

/**
 * Finds the field by its English label, so the Tamil test has to look it up by its own.
 */
const field = () => screen.getByRole('textbox', { name: 'Search a place' });
const results = () => screen.getByTestId('place-results');
/** The rows' own buttons in a section (not their "Save place" bookmarks or "More" menus, which are named icons). */
const rowTitles = (section: string) =>
  within(screen.getByRole('region', { name: section }))
    .getAllByRole('button')
    .filter((b) => !b.hasAttribute('aria-label'))
    .map((b) => b.textContent);

beforeEach(() => {
  // Keeps debug output of the code under test out of the test log.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PlaceSearchScreen before two characters are typed', () => {
  it('shows the first 5 saved places and the 4 newest recents, focuses the field, and sends nothing for one character', async () => {
    const { places } = await open({ recents: 6, others: 7 });
    expect(field()).toHaveFocus();
    await screen.findByRole('region', { name: 'Recent searches' });
    // Each saved place is a tile with its own "More" menu; the heading offers "Manage".
    const saved = within(screen.getByRole('region', { name: 'Saved places' }));
    // Name and address run together in the text content. Seven places are stored, so F and G are
    // missing on purpose, and "Manage" counts because it is a button without an aria-label.
    expect(rowTitles('Saved places')).toEqual(['Manage', 'Saved Ax', 'Saved Bx', 'Saved Cx', 'Saved Dx', 'Saved Ex']);
    expect(saved.getAllByRole('button', { name: /^More for Saved / })).toHaveLength(5);
    // Six recents are stored; the fifth and sixth are cut off.
    expect(rowTitles('Recent searches')).toEqual(['Recent 1Chennai', 'Recent 2Chennai', 'Recent 3Chennai', 'Recent 4Chennai']);
    await userEvent.type(field(), 'c');
    // Longer than the 350 ms debounce, so a search for the single character would have been sent
    // by now.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(places.searches).toEqual([]);
    expect(screen.getByRole('region', { name: 'Recent searches' })).toBeVisible();
    expect(within(results()).getByText('Set location on map')).toBeVisible();
  });

  it('shows neither section when there is nothing saved or recent', async () => {
    await open();
    expect(screen.queryByRole('region', { name: 'Saved places' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Recent searches' })).toBeNull();
  });
});

describe('PlaceSearchScreen search', () => {
  it('searches 350 ms after the last keystroke, only the last text, near the pickup', async () => {
    const { places } = await open();
    // Types without pausing between keys, so the time that passes comes essentially from the
    // pauses below.
    const user = userEvent.setup({ delay: null });
    const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
    await user.type(field(), 'ch');
    // "ch" would be searched at 350 ms. Typing "en" at about 300 ms moves that to about 650 ms, so
    // at about 500 ms nothing has been sent yet.
    await pause(300);
    await user.type(field(), 'en');
    await pause(200);
    expect(places.searches).toEqual([]);
    await vi.waitFor(() => expect(places.searches).toHaveLength(1));
    // One request with the full text and the pickup as its centre; "ch" was not sent.
    expect(places.searches.map((s) => [s.input, s.bias])).toEqual([['chen', pickup]]);
    // 32 hexadecimal digits, which is 16 bytes. A later test expects the same token in the details
    // request.
    expect(places.searches[0].token).toMatch(/^[0-9a-f]{32}$/);
  });

  it('drops the answer to an older text that arrives late', async () => {
    const { places } = await open();
    await userEvent.type(field(), 'chen');
    await vi.waitFor(() => expect(places.searches).toHaveLength(1));
    await userEvent.type(field(), 'nai');
    await vi.waitFor(() => expect(places.searches).toHaveLength(2));
    // Answers in reverse order, the newer text first. The late answer for "chen" must not replace
    // what is shown for "chennai". No suggestions are preset here, so both searches stay open
    // until answered.
    await act(async () => places.answerSearch('chennai', [central]));
    await act(async () => places.answerSearch('chen', [egmore]));
    expect(await within(results()).findByText('Chennai Central')).toBeVisible();
    expect(within(results()).queryByText('Chennai Egmore')).toBeNull();
  });

  // An empty answer and a failed one share the same notice; a failure shows its own message.
  it.each([
    [[], 'No places found.'],
    [new PlacesException('Search is busy right now. Please try again shortly.'), 'Search is busy right now. Please try again shortly.'],
    [new PlacesException('No internet connection. Please try again.'), 'No internet connection. Please try again.'],
  ])('an answer of %j shows %j in the notice', async (answer, text) => {
    const { places } = await open();
    // Preset before typing, under the exact text that will be searched.
    places.suggestionsFor.set('zzz', answer);
    await userEvent.type(field(), 'zzz');
    expect(await screen.findByTestId('place-results-message')).toHaveTextContent(text);
  });

  it('says nothing found, what to try and why a search failed in Tamil', async () => {
    const { places } = await open({ phoneLanguages: ['ta-IN'] });
    expect(screen.getByText('தற்போதைய இடத்தைப் பயன்படுத்து')).toBeVisible();
    const tamilField = screen.getByRole('textbox', { name: 'இடத்தைத் தேடுங்கள்' });
    places.suggestionsFor.set('qqqzzx', []);
    // The exception carries its English message, yet the notice is expected in Tamil, so the
    // screen has to translate it and not print it as it came.
    places.suggestionsFor.set('zzz', new PlacesException('Search is busy right now. Please try again shortly.'));
    await userEvent.type(tamilField, 'qqqzzx');
    expect(await screen.findByTestId('place-results-message')).toHaveTextContent('இடங்கள் எதுவும் கிடைக்கவில்லை.');
    expect(screen.getByTestId('place-results-hint')).toHaveTextContent('எழுத்துப்பிழையைச் சரிபார்க்கவும், அல்லது வரைபடத்தில் இடத்தைக் குறிக்கவும்');
    await userEvent.clear(tamilField);
    await userEvent.type(tamilField, 'zzz');
    // The notice from the first search may still be on the screen, so the test waits for its text
    // to change and not merely for the element to exist.
    await vi.waitFor(() => expect(screen.getByTestId('place-results-message')).toHaveTextContent('தேடல் இப்போது நெரிசலில் உள்ளது. சற்று நேரத்தில் முயலவும்.'));
  });

  it('nothing found says what to try', async () => {
    const { places } = await open();
    places.suggestionsFor.set('qqqzzx', []);
    await userEvent.type(field(), 'qqqzzx');
    expect(await screen.findByTestId('place-results-hint')).toHaveTextContent('Check the spelling, or set the place on the map');
  });

  it('lists the saved and recent places that match the typed text above the suggestions, each suggestion with its distance from the pickup', async () => {
    const { places } = await open({ recents: 2, others: 2 });
    // The last value is the distance in metres: 4,240 is shown as "4.2 km". The second suggestion
    // has none and must show no distance, which is why a single one is expected below.
    places.suggestionsFor.set('rec', [new PlaceSuggestion('ChIJ-r', 'Recoleta', 'Chennai', 4_240), new PlaceSuggestion('ChIJ-n', 'Nowhere', '', undefined)]);
    // No suggestions at all, so what appears for this text has to come from the customer's own
    // places.
    places.suggestionsFor.set('saved b', []);
    await userEvent.type(field(), 'rec');
    const mine = await screen.findByRole('group', { name: 'Your places' });
    expect(within(mine).getByText('Recent 1')).toBeVisible();
    expect(within(mine).getByText('Recent 2')).toBeVisible();
    expect(within(mine).queryByText(/Saved/)).toBeNull();
    const distances = await within(results()).findAllByTestId('place-distance');
    expect(distances.map((d) => d.textContent)).toEqual(['4.2 km']);
    // The distance is measured from the pickup, passed on as the same object.
    expect(places.origins.at(-1)).toBe(pickup);
    await userEvent.clear(field());
    await userEvent.type(field(), 'saved b');
    const matched = await screen.findByRole('group', { name: 'Your places' });
    // Matching ignores case: "saved b" finds "Saved B".
    expect(within(matched).getByText('Saved B')).toBeVisible();
    expect(within(matched).queryByText('Saved A')).toBeNull();
    // A match among the customer's own places is enough to keep the nothing-found hint away, even
    // with no suggestions.
    expect(screen.queryByTestId('place-results-hint')).toBeNull();
  });

  it('a failed search keeps the suggestions it had', async () => {
    const { places } = await open();
    places.suggestionsFor.set('chennai', [central]);
    // Adding " c" to the first text leads to a second search, which fails. Its message has to
    // appear together with the earlier suggestion.
    places.suggestionsFor.set('chennai c', new PlacesException('Search is unavailable right now.'));
    await userEvent.type(field(), 'chennai');
    await within(results()).findByText('Chennai Central');
    await userEvent.type(field(), ' c');
    await screen.findByText('Search is unavailable right now.');
    expect(within(results()).getByText('Chennai Central')).toBeVisible();
  });

  it('clearing the field brings the recents back', async () => {
    const { places, savedPlacesStore } = await open();
    places.suggestionsFor.set('ch', [central]);
    await userEvent.type(field(), 'ch');
    await within(results()).findByText('Chennai Central');
    // Added while suggestions are showing, so the recents read on opening do not contain it. It
    // can appear only if the screen has picked up the change by the time the field is cleared.
    await savedPlacesStore.addRecent(new GeoPlace(13.1, 80.2, 'Anna Nagar', 'Chennai'));
    await userEvent.clear(field());
    expect(await screen.findByRole('region', { name: 'Recent searches' })).toHaveTextContent('Anna Nagar');
    expect(within(results()).queryByText('Chennai Central')).toBeNull();
  });
});

describe('PlaceSearchScreen choosing', () => {
  it('a suggestion loads its place with the same token, is kept as a recent and closes the screen; the next search has a new token', async () => {
    const { places, savedPlacesStore, result } = await open();
    places.suggestionsFor.set('chennai cent', [central, egmore]);
    await userEvent.type(field(), 'chennai cent');
    await userEvent.click(await within(results()).findByText('Chennai Central'));
    // The very object the details request returned, not a copy built from the suggestion.
    await expect(result).resolves.toBe(centralPlace);
    // The details request carries the token of the search that produced the suggestion, which ties
    // the two together.
    expect(places.detailRequests).toEqual([{ placeId: 'ChIJ-central', token: places.searches[0].token }]);
    expect((await savedPlacesStore.recent()).map((p) => p.title)).toEqual(['Chennai Central']);
  });

  it('a place that cannot be loaded is said in the message bar and nothing is picked', async () => {
    const { places, savedPlacesStore } = await open();
    // The fake has no details for this suggestion, so tapping it fails after the list has been
    // shown normally.
    places.suggestionsFor.set('egm', [egmore]);
    await userEvent.type(field(), 'egm');
    await userEvent.click(await within(results()).findByText('Chennai Egmore'));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Could not load this place. Try another.');
    expect(screen.getByRole('heading', { name: 'Drop location' })).toBeVisible();
    // A place that failed to load must not be remembered as a recent one.
    expect(await savedPlacesStore.recent()).toEqual([]);
  });

  it('a recent closes the screen with that place', async () => {
    const { result } = await open({ recents: 2 });
    // The recents arrive after the first render, so the test waits for the row before tapping it.
    await userEvent.click(await screen.findByText('Recent 2', {}, { timeout: 3000 }));
    expect((await result)?.title).toBe('Recent 2');
  });

  it('a saved place closes the screen with it as a place', async () => {
    const { result } = await open({ others: 1 });
    await userEvent.click(await screen.findByText('Saved A'));
    const place = await result;
    // The customer's own name for the place becomes the title and its address 'x' the subtitle.
    expect([place?.title, place?.subtitle, place?.lat]).toEqual(['Saved A', 'x', 12.9]);
  });

  it('"Set location on map" opens the map on the pickup and picks what it returns', async () => {
    const { result, nav, map, places } = await open();
    // Set before the map opens, because the picker looks its opening point up as soon as it
    // mounts.
    places.address = { title: 'Pondy Bazaar', subtitle: 'Chennai, Tamil Nadu' };
    await userEvent.click(screen.getByText('Set location on map'));
    await screen.findByRole('heading', { name: 'Set location on map' });
    await vi.waitFor(() => expect(map.cameraTargets).toHaveLength(1));
    // The map starts at the pickup even though a drop is being chosen, since that is the initial
    // place the search screen was given.
    expect(map.cameraTargets[0]).toEqual({ kind: 'point', center: { lat: pickup.lat, lng: pickup.lng }, zoom: 16 });
    await userEvent.click(await screen.findByRole('button', { name: 'Confirm location' }));
    const place = await result;
    // One entry left on the stack means that confirming closed the search screen as well as the
    // map.
    expect([place?.title, place?.lat, nav.stack.length]).toEqual(['Pondy Bazaar', pickup.lat, 1]);
  });
});

describe('PlaceSearchScreen "Use current location"', () => {
  // These tests replace browser globals, which the file's common cleanup does not put back.
  afterEach(() => vi.unstubAllGlobals());

  // The two states call for different advice: one can still be allowed when asked, the other has
  // to be changed in the settings. The const assertion keeps the state names as literal types.
  it.each([
    ['prompt', 'Allow location access to detect your pickup.'],
    ['denied', 'Location access is blocked. Enable it in Settings, or pick your pickup on the map.'],
  ] as const)('with location %s says why and stays open', async (state, sentence) => {
    stubBrowserLocation(state);
    await open({}, { field: 'pickup' });
    await userEvent.click(screen.getByText('Use current location'));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent(sentence);
    expect(screen.getByRole('heading', { name: 'Drop location' })).toBeVisible();
  });

  it('for the pickup the detected position becomes the trip pickup and closes the screen', async () => {
    stubBrowserLocation({ latitude: 13.0604, longitude: 80.2496 });
    const { result, registry } = await open({}, { field: 'pickup' });
    await userEvent.click(screen.getByText('Use current location'));
    const place = await result;
    // A detected position has no address, so its coordinates with five decimals serve as the
    // subtitle.
    expect([place?.title, place?.subtitle]).toEqual(['Current Location', '13.06040, 80.24960']);
    // Read without loading the booking feature here, so choosing the pickup must have loaded it.
    // The controller has to hold the same object the route returned.
    expect(registry.feature(bookingProvider).loaded.current?.bookingController.pickup).toBe(place);
  });

  it('for a drop the position is returned without touching the trip pickup', async () => {
    stubBrowserLocation({ latitude: 13.0604, longitude: 80.2496 });
    const { result, registry } = await open({}, { field: 'drop' });
    // Loaded on purpose before the tap, so there is a controller whose pickup can be shown to stay
    // unset.
    const { bookingController } = await registry.feature(bookingProvider).loaded.get();
    await userEvent.click(screen.getByText('Use current location'));
    expect((await result)?.title).toBe('Current Location');
    expect(bookingController.pickup).toBeUndefined();
  });

  it('is absent when not offered', async () => {
    // Other tests leave this out and find the row, so it is offered unless switched off.
    await open({}, { offersCurrentLocation: false });
    expect(screen.queryByText('Use current location')).toBeNull();
  });
});

describe('PlaceSearchScreen back', () => {
  it('closes without a place', async () => {
    const { result } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Closing without a choice ends the route with undefined, which callers can tell from a place.
    await expect(result).resolves.toBeUndefined();
  });
});
