/*
 * Covers the saved places feature across its screens: the list, the flow that adds a place, the
 * save sheet, the tile menu and the shortcut chips. Each test builds the app's stack over
 * in-memory stores with renderStack, then drives it through the navigator or by tapping. Place
 * search and map picker are answered by popping them with a chosen place, so their own behaviour
 * stays out of these tests. Results are checked at three levels: what is on screen, what the
 * controller holds, and what the navigation promise resolves to.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { GeoPlace } from '../../models/geo_place';
import { SavedPlace, type SavedPlaceKind } from '../../models/saved_place';
import { NavigatorState, NavigatorView, useNavigator, useScreen } from '../../navigation/navigator';
import { ServiceRegistry, ServicesContext } from '../../services_registry';
import { SavedPlacesController } from '../../state/places/saved_places_controller';
import { createFakeMap } from '../../testing/fake_map_view';
import { FakePlacesService } from '../../testing/fake_places_service';
import { MemoryBackend } from '../../testing/memory_backend';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { MessageBarHostView } from '../../theme/message_bar';
import { buildVelkTheme } from '../../theme/velk_theme';
import { addSavedPlaceFlow } from '../../widgets/saved_place_actions';
import { SavedPlaceShortcutChips, longPressMs } from '../../widgets/saved_place_chips';
import { showSavePlaceSheet } from '../../widgets/save_place_sheet';


const central = new GeoPlace(13.0827, 80.2755, 'Chennai Central', 'Periyamet, Chennai', 'ChIJ-central');
const egmore = new GeoPlace(13.0784, 80.2612, 'Chennai Egmore', 'Egmore, Chennai');
const marina = new GeoPlace(13.05, 80.2824, 'Marina Beach', 'Triplicane, Chennai');

/**
 * Takes the label before the id, the reverse of fromGeo, because most tests name a place but need
 * no particular id.
 */
const stored = (kind: SavedPlaceKind, place: GeoPlace, label?: string, id?: string) => SavedPlace.fromGeo(kind, place, id, label);

/**
 * What a test gets back: the navigator to drive, the controller and preferences to inspect, and
 * the places the chips handed out, in order.
 */
type Harness = { nav: NavigatorState; savedPlaces: SavedPlacesController; prefs: MemoryPreferences; picked: GeoPlace[] };

/** The app's stack with a root that shows the shortcut chips (as the plan trip screen does), customer "u1" signed in. */
async function renderStack(places: SavedPlace[] = [], options: { signedIn?: boolean } = {}): Promise<Harness> {
  const prefs = new MemoryPreferences();
  // The stored list must be in place before the registry starts, since signing in as "u1" makes
  // the controller load it.
  await prefs.setString(SavedPlacesController.keyFor('u1'), JSON.stringify(places.map((p) => p.toJson())));
  const savedPlaces = new SavedPlacesController(prefs);
  const backend = new MemoryBackend();
  // Any option other than an explicit false means signed in.
  if (options.signedIn !== false) backend.auth.signInAs('u1', { role: 'customer', mobile: '+919876543210' });
  const registry = new ServiceRegistry(backend, { prefs, savedPlaces, places: new FakePlacesService(), loadMapView: createFakeMap().load });
  registry.start();
  const picked: GeoPlace[] = [];
  const nav = new NavigatorState(<ChipsRoot onPick={(p) => picked.push(p)} />);
  render(
    <ThemeProvider theme={buildVelkTheme()}>
      <ServicesContext.Provider value={registry}>
        <NavigatorView state={nav} />
        <MessageBarHostView />
      </ServicesContext.Provider>
    </ThemeProvider>,
  );
  // For a signed-out customer there is no load to wait for, so waiting for the flag would only run
  // into the timeout.
  if (options.signedIn !== false) await waitFor(() => expect(savedPlaces.loaded).toBe(true));
  // One turn of the timer queue inside act lets pending promises and the renders they cause finish
  // before the test begins.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return { nav, savedPlaces, prefs, picked };
}

/**
 * The bottom screen of the stack; each place its chips pick lands in the harness list.
 */
function ChipsRoot({ onPick }: { onPick: (place: GeoPlace) => void }) {
  useNavigator();
  useScreen();
  return <SavedPlaceShortcutChips onPick={onPick} />;
}

/** Answers the screen on top (place search or map picker) with `place`, as the customer choosing one would. */
async function answerTopScreen(nav: NavigatorState, route: string, place: GeoPlace) {
  // The screen may open a moment after the tap, and popping before it is on top would answer a
  // different one.
  await waitFor(() => expect(nav.stack.at(-1)?.name).toBe(route));
  // With void the callback returns nothing, so act treats it as synchronous and does not wait on a
  // promise. The same form is used for the pushes below.
  act(() => void nav.pop(place));
}

/**
 * Matches the sheet under both of its titles, so the helpers below work for new and edited places
 * alike.
 */
const sheet = () => screen.getByRole('dialog', { name: /^(Save|Edit) place$/ });
const kindChip = (name: string) => within(sheet()).getByRole('radio', { name });
const nameField = () => within(sheet()).getByRole('textbox', { name: 'Name' });
/**
 * Returns the promise of the click, which the tests await before they look at the outcome.
 */
const save = () => userEvent.click(within(sheet()).getByRole('button', { name: 'Save' }));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

// These tests walk through several screens on the real clock, so they get 20 seconds each.
describe('SavedPlacesScreen', { timeout: 20_000 }, () => {
  it('offers Add Home and Add Work, and no divider, when nothing is saved', async () => {
    const { nav } = await renderStack();
    act(() => void nav.push('saved-places'));
    await screen.findByRole('heading', { name: 'Saved places' });
    expect(screen.getByRole('button', { name: 'Add Home' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Add Work' })).toBeVisible();
    expect(screen.queryByRole('separator')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add a place' })).toBeVisible();
  });

  it('lists Home, Work, then the others after a divider, and closes with the place tapped', async () => {
    // Stored as other, work, other, home, so the expected order cannot simply be the stored one.
    const { nav } = await renderStack([stored('other', marina, 'beach walk'), stored('work', egmore), stored('other', central, 'Amma’s house', 'p1'), stored('home', central)]);
    // The variable gets a resolved promise first because the real one is assigned inside the act
    // callback, where TypeScript cannot see that it happens.
    let answer: Promise<GeoPlace | undefined> = Promise.resolve(undefined);
    act(() => void (answer = nav.push('saved-places')));
    await screen.findByRole('heading', { name: 'Saved places' });
    // The first button of a tile is the place itself. Its text is label and address joined without
    // a space.
    const tiles = screen.getAllByTestId(/^saved-place-/).map((t) => within(t).getAllByRole('button')[0].textContent);
    // Home, Work, then the others by name whatever the letter case.
    expect(tiles).toEqual([`Home${central.label}`, `Work${egmore.label}`, `Amma’s house${central.label}`, `beach walk${marina.label}`]);
    expect(screen.getByRole('separator')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Home' })).not.toBeInTheDocument();
    await userEvent.click(within(screen.getByTestId('saved-place-work')).getAllByRole('button')[0]);
    // The result carries the saved label "Work" as its title, with the original address moved to
    // the subtitle.
    await expect(answer).resolves.toMatchObject({ title: 'Work', subtitle: egmore.label, lat: egmore.lat, lng: egmore.lng });
  });
});

describe('addSavedPlaceFlow', { timeout: 20_000 }, () => {
  // The kind decides the title of the search screen and which chip is already selected when the
  // sheet opens.
  it.each<[SavedPlaceKind, string]>([
    ['home', 'Add Home'],
    ['work', 'Add Work'],
    ['other', 'Add a place'],
  ])('for %s searches under "%s", then opens the sheet with the kind chosen', async (kind, title) => {
    const { nav } = await renderStack();
    act(() => void addSavedPlaceFlow(nav, kind));
    await screen.findByRole('heading', { name: title });
    await answerTopScreen(nav, 'place-search', marina);
    expect(await screen.findByRole('dialog', { name: 'Save place' })).toBeVisible();
    expect(kindChip({ home: 'Home', work: 'Work', other: 'Other' }[kind])).toHaveAttribute('aria-checked', 'true');
  });

  it('ends without a sheet when the search is left without a place', async () => {
    const { nav } = await renderStack();
    let result: Promise<SavedPlace | undefined> = Promise.resolve(undefined);
    act(() => void (result = addSavedPlaceFlow(nav, 'home')));
    await screen.findByRole('heading', { name: 'Add Home' });
    // Popping without a value is what leaving the search without a choice looks like to the flow.
    act(() => void nav.pop());
    await expect(result).resolves.toBeUndefined();
    // No open overlay means the sheet was not shown for a missing place.
    expect(nav.openOverlays).toHaveLength(0);
  });
});

describe('the save-place sheet', { timeout: 20_000 }, () => {
  // Opens the sheet and waits until it is visible; with an existing place it appears in its edit
  // form.
  async function openSheet(h: Harness, place: GeoPlace, existing?: SavedPlace, kind?: SavedPlaceKind) {
    let result: Promise<SavedPlace | undefined> = Promise.resolve(undefined);
    act(() => void (result = showSavePlaceSheet(h.nav, place, existing, kind)));
    await screen.findByRole('dialog', { name: existing ? 'Edit place' : 'Save place' });
    // Returned inside a function because an async function unwraps a returned promise. Returning
    // the result itself would make openSheet wait until the sheet closes, before the test could
    // touch it.
    return () => result;
  }

  // The two general titles say nothing about the place, so the name starts empty; a real title is
  // taken over as the suggested name.
  it.each([
    ['Current Location', ''],
    ['Pinned location', ''],
    ['Marina Beach', 'Marina Beach'],
  ])('starts a new place titled %j with the name %j', async (title, name) => {
    const h = await renderStack();
    await openSheet(h, new GeoPlace(13.05, 80.28, title, 'Chennai'));
    expect(nameField()).toHaveValue(name);
    expect(nameField()).toHaveAttribute('maxlength', '40');
    expect(nameField()).toHaveAttribute('placeholder', "e.g. Amma's house, Gym");
  });

  it('refuses to save the current location as Other without a name, and keeps the sheet open', async () => {
    const h = await renderStack();
    await openSheet(h, new GeoPlace(13.05, 80.28, 'Current Location', 'Triplicane, Chennai'));
    // Saving with the untouched sheet shows that the kind starts as Other, the kind that needs a
    // name.
    await save();
    expect(within(sheet()).getByRole('alert')).toHaveTextContent('Enter a name for this place.');
    expect(h.savedPlaces.places).toEqual([]);
    // Typing a name takes the sentence away.
    await userEvent.type(nameField(), 'Amma');
    expect(within(sheet()).queryByRole('alert')).not.toBeInTheDocument();
  });

  it('warns that a second Home replaces the first, and saving replaces it', async () => {
    const h = await renderStack([stored('home', central)]);
    const result = await openSheet(h, marina);
    // Nothing is replaced while Other is selected, so the warning must appear only after Home is
    // chosen.
    expect(screen.queryByTestId('save-place-replaces')).not.toBeInTheDocument();
    await userEvent.click(kindChip('Home'));
    expect(screen.getByTestId('save-place-replaces')).toHaveTextContent('This replaces your saved Home.');
    // Home has a fixed label, so the name field goes away.
    expect(within(sheet()).queryByRole('textbox', { name: 'Name' })).not.toBeInTheDocument();
    await save();
    // Home is stored under the fixed id "home", which is why the second one takes the place of the
    // first instead of joining it.
    expect(await result()).toMatchObject({ id: 'home', label: 'Home', address: marina.label });
    expect(h.savedPlaces.places.map((p) => [p.id, p.address])).toEqual([['home', marina.label]]);
  });

  it('editing the saved Home shows no replacement warning', async () => {
    const h = await renderStack([stored('home', central)]);
    // The sheet gets the saved Home itself as the existing record, so saving it would replace
    // nothing but that same record.
    await openSheet(h, h.savedPlaces.home!.toGeo(), h.savedPlaces.home);
    expect(kindChip('Home')).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByTestId('save-place-replaces')).not.toBeInTheDocument();
  });

  it('editing an Other place and switching it to Work saves "work" and removes the old record', async () => {
    // The explicit id "p7" makes it visible below whether the old record is still there.
    const h = await renderStack([stored('other', egmore, 'Office', 'p7')]);
    const result = await openSheet(h, h.savedPlaces.others[0].toGeo(), h.savedPlaces.others[0]);
    expect(nameField()).toHaveValue('Office');
    await userEvent.click(kindChip('Work'));
    await save();
    expect(await result()).toMatchObject({ id: 'work', kind: 'work' });
    // Switching the kind changes the id from "p7" to "work"; a single remaining id shows the old
    // record was removed and not left as a duplicate.
    expect(h.savedPlaces.places.map((p) => p.id)).toEqual(['work']);
  });

  it('editing only the name of an Other place keeps its id', async () => {
    const h = await renderStack([stored('other', egmore, 'Office', 'p7')]);
    await openSheet(h, h.savedPlaces.others[0].toGeo(), h.savedPlaces.others[0]);
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), 'Old office');
    await save();
    // The id "p7" survives a change of name, so the record is updated in place. The test waits
    // because saving finishes after the click.
    await waitFor(() => expect(h.savedPlaces.places.map((p) => [p.id, p.label])).toEqual([['p7', 'Old office']]));
  });

  it('keeps the address of an edited place, edit after edit, and the one under the pin once it is moved', async () => {
    const h = await renderStack([stored('other', marina, 'Evening walk', 'p2')]);
    // Two edits in a row, from Other to Work and back to Other, each starting from the record the
    // previous one saved.
    for (const kind of ['Work', 'Other']) {
      const current = h.savedPlaces.places[0];
      // toGeo puts the label in the title, so the sheet has to keep the stored address apart from
      // the place it is given.
      await openSheet(h, current.toGeo(), current);
      await userEvent.click(kindChip(kind));
      if (kind === 'Other') {
        await userEvent.clear(nameField());
        await userEvent.type(nameField(), 'Beach');
      }
      await save();
      // The next round opens another sheet, and the lookup by role expects exactly one dialog.
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
    // After both edits the address is still the original one, without "Work" or "Evening walk"
    // mixed into it.
    expect(h.savedPlaces.places.map((p) => [p.kind, p.label, p.address])).toEqual([['other', 'Beach', marina.label]]);
    const beach = h.savedPlaces.places[0];
    await openSheet(h, beach.toGeo(), beach);
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Change' }));
    await answerTopScreen(h.nav, 'map-picker', egmore);
    // The new point must have reached the sheet before saving, otherwise the old address would be
    // stored.
    await within(sheet()).findByText('Chennai Egmore');
    await save();
    // Moving the pin replaces the address, while id and label stay as they were.
    await waitFor(() => expect(h.savedPlaces.places.map((p) => [p.id, p.label, p.address])).toEqual([[beach.id, 'Beach', egmore.label]]));
  });

  it('moves the place on the map with "Change"', async () => {
    const h = await renderStack();
    // With no existing record but a kind given, the sheet opens as a new place with Work selected.
    const result = await openSheet(h, central, undefined, 'work');
    await userEvent.click(within(sheet()).getByRole('button', { name: 'Change' }));
    await screen.findByText('Move the pin');
    await answerTopScreen(h.nav, 'map-picker', egmore);
    await within(sheet()).findByText('Chennai Egmore');
    await save();
    // The coordinates are those of the point chosen on the map, not of the place the sheet was
    // opened with.
    expect(await result()).toMatchObject({ id: 'work', lat: egmore.lat, lng: egmore.lng });
  });

  // The place itself is fine in both cases; one is refused for the missing sign-in, the other
  // because 30 places, "p0" to "p29", are already stored.
  it.each([
    ['signed out', { signedIn: false }, [] as SavedPlace[], 'Sign in to save places.'],
    [
      'a 31st Other place',
      {},
      Array.from({ length: 30 }, (_, i) => stored('other', new GeoPlace(12.9 + i * 0.001, 80.1, 'x'), `Place ${i}`, `p${i}`)),
      'You can save up to 30 places. Remove one first.',
    ],
  ])('shows why it cannot save: %s', async (_case, options, places, sentence) => {
    const h = await renderStack(places, options);
    await openSheet(h, marina);
    await save();
    // The reason appears inside the sheet, which stays open.
    expect(within(sheet()).getByRole('alert')).toHaveTextContent(sentence);
  });
});

describe('SavedPlaceTile menu and removal', { timeout: 20_000 }, () => {
  it('"Keep" changes nothing; "Remove" removes the place after asking', async () => {
    const { nav, savedPlaces } = await renderStack([stored('other', marina, 'Beach walk', 'p3')]);
    act(() => void nav.push('saved-places'));
    await screen.findByRole('heading', { name: 'Saved places' });
    // Opens the tile's menu, chooses "Remove" and resolves to the question dialog. It is used
    // twice because "Keep" closes the first one.
    const openRemove = async () => {
      await userEvent.click(screen.getByRole('button', { name: 'More for Beach walk' }));
      await userEvent.click(await screen.findByRole('menuitem', { name: 'Remove' }));
      return screen.findByRole('dialog', { name: 'Remove Beach walk?' });
    };
    const dialog = await openRemove();
    // The dialog names the address too, so the customer can tell which place is meant.
    expect(within(dialog).getByText(marina.label)).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Still one place after "Keep": the removal waits for the answer in the dialog.
    expect(savedPlaces.others).toHaveLength(1);
    await userEvent.click(within(await openRemove()).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(savedPlaces.others).toHaveLength(0));
    expect(screen.queryByText('Beach walk')).not.toBeInTheDocument();
  });

  it('back closes the open menu before it leaves the screen', async () => {
    const { nav } = await renderStack([stored('other', marina, 'Beach walk', 'p3')]);
    act(() => void nav.push('saved-places'));
    await screen.findByRole('heading', { name: 'Saved places' });
    await userEvent.click(screen.getByRole('button', { name: 'More for Beach walk' }));
    await screen.findByRole('menuitem', { name: 'Edit' });
    // maybePop deals with the open menu first; the stack check below shows that the screen under
    // it was not popped.
    act(() => void nav.maybePop());
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    expect(nav.stack.at(-1)?.name).toBe('saved-places');
  });

  it('"Edit" opens the sheet on the saved place', async () => {
    const { nav } = await renderStack([stored('other', marina, 'Beach walk', 'p3')]);
    act(() => void nav.push('saved-places'));
    await screen.findByRole('heading', { name: 'Saved places' });
    await userEvent.click(screen.getByRole('button', { name: 'More for Beach walk' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    await screen.findByRole('dialog', { name: 'Edit place' });
    // The sheet is filled from the saved record, so the name is the label "Beach walk" and not the
    // title "Marina Beach".
    expect(nameField()).toHaveValue('Beach walk');
    expect(kindChip('Other')).toHaveAttribute('aria-checked', 'true');
  });
});

describe('the shortcut chips', { timeout: 20_000 }, () => {
  it('read "Add Home" and "Add Work" until they are saved; adding says so', async () => {
    const h = await renderStack();
    expect(screen.getByTestId('shortcut-home')).toHaveTextContent('Add Home');
    expect(screen.getByTestId('shortcut-work')).toHaveTextContent('Add Work');
    // Tapping a chip with no saved place starts the add flow for that kind.
    await userEvent.click(screen.getByTestId('shortcut-home'));
    await screen.findByRole('heading', { name: 'Add Home' });
    await answerTopScreen(h.nav, 'place-search', central);
    await screen.findByRole('dialog', { name: 'Save place' });
    await save();
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Home saved.');
    // The pattern is anchored at both ends because "Add Home" also contains "Home" and would match
    // a plain text.
    expect(screen.getByTestId('shortcut-home')).toHaveTextContent(/^Home$/);
    // Adding a place from a chip saves it but does not pick it for the trip.
    expect(h.picked).toEqual([]);
  });

  it('pick a saved Home; a long press edits it instead', async () => {
    const h = await renderStack([stored('home', central)]);
    await userEvent.click(screen.getByTestId('shortcut-home'));
    // A tap on a saved chip hands out the place directly, without opening a screen.
    expect(h.picked).toEqual([h.savedPlaces.home!.toGeo()]);
    const chip = screen.getByTestId('shortcut-home');
    // Low-level events are used here so that the press can be held for a chosen time between down
    // and up.
    fireEvent.pointerDown(chip);
    // 50 ms beyond the threshold, so the long press has taken effect before the pointer is lifted.
    await act(() => new Promise((r) => setTimeout(r, longPressMs + 50)));
    fireEvent.pointerUp(chip);
    // Browsers send a click after the pointer is lifted. The chip has to ignore it, or the long
    // press would pick Home as well as edit it.
    fireEvent.click(chip);
    await screen.findByRole('dialog', { name: 'Edit place' });
    // Still the one pick from the tap at the start of the test.
    expect(h.picked).toHaveLength(1);
  });

  it('"Saved places" opens the screen and picks the place tapped there', async () => {
    const h = await renderStack([stored('other', marina, 'Beach walk', 'p3')]);
    await userEvent.click(screen.getByTestId('shortcut-saved'));
    await screen.findByRole('heading', { name: 'Saved places' });
    // The saved places screen closes with the tapped place, and the chips pass that result on as a
    // pick.
    await userEvent.click(within(screen.getByTestId('saved-place-p3')).getAllByRole('button')[0]);
    await waitFor(() => expect(h.picked).toHaveLength(1));
    expect(h.picked[0]).toMatchObject({ title: 'Beach walk', lat: marina.lat, lng: marina.lng });
  });

  it('after the saved Home is removed from the saved places screen, the Home chip offers to add one again', async () => {
    const h = await renderStack([stored('home', central)]);
    await userEvent.click(screen.getByTestId('shortcut-saved'));
    await screen.findByRole('heading', { name: 'Saved places' });
    await userEvent.click(screen.getByRole('button', { name: 'More for Home' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Remove' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Remove Home?' })).getByRole('button', { name: 'Remove' }));
    // The offer to add Home shows that the removal has reached the list before the screen is left.
    await screen.findByRole('button', { name: 'Add Home' });
    act(() => void h.nav.pop());
    // The chips stayed mounted below the saved places screen, so they must follow the controller's
    // change to show the new text.
    await waitFor(() => expect(screen.getByTestId('shortcut-home')).toHaveTextContent('Add Home'));
    // Home was the only record, so the stored list for "u1" is now an empty array; the removal
    // reached the preferences and not just the memory.
    expect(h.prefs.values.get(SavedPlacesController.keyFor('u1'))).toBe('[]');
  });
});
