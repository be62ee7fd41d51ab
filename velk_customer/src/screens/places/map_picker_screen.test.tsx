/*
 * Tests the map picker through its route, with a fake map and a fake places service standing in
 * for the real ones. A shared helper opens the screen and waits until the map is drawn; the tests
 * then drag the map, answer lookups by hand and read the title, the Confirm button and the route's
 * result. The debounce is tested against the real clock, so the pauses are chosen around 450 ms. A
 * small table at the end checks how a place is built from coordinates and an optional address.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPlace } from '../../models/geo_place';
import { createFakeMap } from '../../testing/fake_map_view';
import { FakePlacesService } from '../../testing/fake_places_service';
import { MemoryPreferences } from '../../testing/memory_preferences';
import { renderRoute } from '../../testing/render_screen';
import { stubBrowserLocation } from '../../testing/browser_location';
import { pinnedPlace } from './map_picker_screen';

const title = () => screen.getByTestId('pinned-title');
const confirm = () => screen.getByRole('button', { name: 'Confirm location' });
/**
 * Waits in real time inside act, so state updates from timers that fire meanwhile are applied
 * before the next assertion.
 */
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Opens the picker and waits for both the heading and the map. The setup callback runs before
 * rendering because the screen starts its first lookup on mount; an address set later would come
 * too late for it.
 */
async function open(initial?: GeoPlace, setup: (places: FakePlacesService) => void = () => undefined, canSave?: boolean) {
  const places = new FakePlacesService();
  setup(places);
  const map = createFakeMap();
  const rendered = await renderRoute('map-picker', { prefs: new MemoryPreferences(), places, loadMapView: map.load }, { title: 'Set location on map', initial, canSave });
  await screen.findByRole('heading', { name: 'Set location on map' }, { timeout: 5000 });
  // The fake has props once the screen has loaded and rendered it, which happens after the heading
  // can already be visible.
  await vi.waitFor(() => expect(map.props).toBeDefined());
  // The map's first effects (its camera) run once React has finished the commit that drew it.
  await pause(0);
  return { ...rendered, places, map };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MapPickerScreen', () => {
  it('opens on central Chennai at zoom 16 and says "Finding address…" until the first lookup ends', async () => {
    // With 'wait' the lookup stays open until answerLookup is called, which makes the pending
    // state observable.
    const { map, places } = await open(undefined, (p) => (p.address = 'wait'));
    expect(map.cameraTargets).toEqual([{ kind: 'point', center: { lat: 13.0827, lng: 80.2707 }, zoom: 16 }]);
    expect(places.lookups).toEqual([{ lat: 13.0827, lng: 80.2707 }]);
    expect(title()).toHaveTextContent('Finding address…');
    expect(confirm()).toBeDisabled();
    await act(async () => places.answerLookup({ title: 'Kannappar Thidal, Periyamet', subtitle: 'Chennai, Tamil Nadu' }));
    expect(title()).toHaveTextContent('Kannappar Thidal, Periyamet');
    expect(screen.getByTestId('pinned-subtitle')).toHaveTextContent('Chennai, Tamil Nadu');
    expect(confirm()).toBeEnabled();
    // The pin is drawn by the screen over the map, so the map itself gets no markers.
    expect(map.props?.markers).toEqual([]);
  });

  it('has no "Save place" when saving is not offered', async () => {
    await open(undefined, (p) => (p.address = 'wait'));
    expect(screen.queryByRole('button', { name: 'Save place' })).not.toBeInTheDocument();
  });

  it('"Save place" waits for the address and opens the save sheet for the pinned place', async () => {
    const { places } = await open(undefined, (p) => (p.address = 'wait'), true);
    expect(screen.getByRole('button', { name: 'Save place' })).toBeDisabled();
    await act(async () => places.answerLookup({ title: 'Egmore', subtitle: 'Chennai' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save place' }));
    expect(await screen.findByRole('heading', { name: 'Save place' })).toBeVisible();
  });

  it('opens on the initial place', async () => {
    const { map } = await open(new GeoPlace(12.9716, 77.5946, 'MG Road'));
    expect(map.cameraTargets[0]).toEqual({ kind: 'point', center: { lat: 12.9716, lng: 77.5946 }, zoom: 16 });
  });

  it('follows a drag: the address is pending while the map moves, looked up 450 ms after it rests, and confirmed', async () => {
    const { map, places, result } = await open(undefined, (p) => (p.address = { title: 'Park Town', subtitle: 'Chennai' }));
    // The first answer has to be in before the address is replaced, so that "Egmore" can come from
    // the second lookup alone.
    await vi.waitFor(() => expect(title()).toHaveTextContent('Park Town'));
    places.address = { title: 'Egmore', subtitle: 'Chennai, Tamil Nadu' };
    // Reports movement without rest: the address turns pending, but no timer is started. The drag
    // to the same point below adds the rest that starts the 450 ms.
    act(() => map.dragWithoutRest({ lat: 13.0732, lng: 80.2609 }));
    expect(title()).toHaveTextContent('Finding address…');
    expect(confirm()).toBeDisabled();
    act(() => map.drag({ lat: 13.0732, lng: 80.2609 }));
    // 300 ms is short of 450, so the one lookup counted here is still the one from opening.
    await pause(300);
    expect(places.lookups).toHaveLength(1);
    await vi.waitFor(() => expect(title()).toHaveTextContent('Egmore'));
    expect(places.lookups).toEqual([
      { lat: 13.0827, lng: 80.2707 },
      { lat: 13.0732, lng: 80.2609 },
    ]);
    await userEvent.click(confirm());
    const place = await result;
    // The place comes from coordinates and not from a search suggestion, hence no placeId.
    expect([place?.lat, place?.lng, place?.title, place?.subtitle, place?.placeId]).toEqual([13.0732, 80.2609, 'Egmore', 'Chennai, Tamil Nadu', undefined]);
  });

  it('a map that moves again within 450 ms is looked up once, where it finally rests', async () => {
    const { map, places } = await open();
    await vi.waitFor(() => expect(places.lookups).toHaveLength(1));
    // The rest here would start a lookup at 450 ms. The second drag at about 200 ms cancels it,
    // and the new one is due at about 650 ms.
    act(() => map.drag({ lat: 13.05, lng: 80.25 }));
    await pause(200);
    act(() => map.drag({ lat: 13.06, lng: 80.26 }));
    await vi.waitFor(() => expect(places.lookups).toHaveLength(2));
    // Longer than the debounce, so a timer that had survived the second drag would show up as a
    // third lookup.
    await pause(500);
    expect(places.lookups[1]).toEqual({ lat: 13.06, lng: 80.26 });
    expect(places.lookups).toHaveLength(2);
  });

  it('drops the answer for a place the map has since left', async () => {
    const { map, places } = await open(undefined, (p) => (p.address = 'wait'));
    // Moves the map while the opening lookup is unanswered. The movement raises the screen's
    // lookup counter from 1 to 2, so the answer to run 1 no longer matches and is ignored.
    act(() => map.drag({ lat: 13.05, lng: 80.25 }));
    await act(async () => places.answerLookup({ title: 'Old answer', subtitle: '' }));
    expect(title()).toHaveTextContent('Finding address…');
    await vi.waitFor(() => expect(places.lookups).toHaveLength(2));
    await act(async () => places.answerLookup({ title: 'New answer', subtitle: '' }));
    expect(title()).toHaveTextContent('New answer');
  });

  it('when no geocoder knows the point, confirms "Pinned location" with its coordinates', async () => {
    // The fake is given no address, so the title falls back. The initial title 'x' is not shown
    // either: the picker takes just the coordinates from the initial place.
    const { result } = await open(new GeoPlace(13.0827, 80.2707, 'x'));
    await vi.waitFor(() => expect(title()).toHaveTextContent('Pinned location'));
    // Coordinates are written with five decimals, so 13.0827 becomes 13.08270.
    expect(screen.getByTestId('pinned-subtitle')).toHaveTextContent('13.08270, 80.27070');
    await userEvent.click(confirm());
    expect((await result)?.label).toBe('Pinned location, 13.08270, 80.27070');
  });

  it('a failing Google lookup is silent', async () => {
    // An Error as the address makes the lookup fail; the screen treats that like finding no
    // address.
    await open(undefined, (p) => (p.address = new Error('unreadable answer')));
    await vi.waitFor(() => expect(title()).toHaveTextContent('Pinned location'));
  });

  it('"My location" with location denied says why and leaves the pin where it is', async () => {
    stubBrowserLocation('denied');
    const { map } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    expect(await screen.findByTestId('message-bar')).toHaveTextContent('Location access is blocked. Enable it in Settings, or pick your pickup on the map.');
    // The single target is the one from opening: a refused location must not move the camera.
    expect(map.cameraTargets).toHaveLength(1);
  });

  it('"My location" moves the map to the phone at zoom 16 and looks that point up', async () => {
    stubBrowserLocation({ latitude: 13.0604, longitude: 80.2496 });
    const { map, places } = await open();
    // Set after the opening lookup, so this title can only belong to the point reached through "My
    // location".
    places.address = { title: 'Nungambakkam', subtitle: 'Chennai, Tamil Nadu' };
    await userEvent.click(screen.getByRole('button', { name: 'My location' }));
    await vi.waitFor(() => expect(title()).toHaveTextContent('Nungambakkam'));
    expect(map.cameraTargets.at(-1)).toEqual({ kind: 'point', center: { lat: 13.0604, lng: 80.2496 }, zoom: 16 });
    expect(places.lookups.at(-1)).toEqual({ lat: 13.0604, lng: 80.2496 });
  });

  it('back closes without a place', async () => {
    const { result } = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('a map that cannot load says so and tries again', async () => {
    const map = createFakeMap();
    // The first load rejects and later ones give the fake map, so the retry button has something
    // to succeed with.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(map.load);
    // Rendered directly because open() waits for the map to be drawn, which cannot happen before
    // the retry.
    await renderRoute('map-picker', { prefs: new MemoryPreferences(), places: new FakePlacesService(), loadMapView: load }, { title: 'Move the pin' });
    expect(await screen.findByText('Could not load the map. Please try again.')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await vi.waitFor(() => expect(map.props).toBeDefined());
  });
});

describe('pinnedPlace', () => {
  // An empty subtitle stays empty, since just a missing address brings in the fallback title and
  // the coordinates.
  it.each([
    [{ title: 'Egmore', subtitle: 'Chennai' }, 'Egmore', 'Chennai'],
    [{ title: 'Ooty', subtitle: '' }, 'Ooty', ''],
    [undefined, 'Pinned location', '12.97160, 77.59460'],
  ])('%j', (address, t, sub) => {
    const place = pinnedPlace({ lat: 12.9716, lng: 77.5946 }, address);
    expect([place.title, place.subtitle, place.placeId]).toEqual([t, sub, undefined]);
  });
});
