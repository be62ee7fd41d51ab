import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineMapView } from './offline_map_view';

/** A square outline of `half` degrees around a point, as the sandbox's base lists land. */
const square = (name: string, lat: number, lng: number, half: number, isHome = false) => ({
  type: 'Feature',
  properties: { name, isHome },
  geometry: { type: 'Polygon', coordinates: [[[lng - half, lat - half], [lng + half, lat - half], [lng + half, lat + half], [lng - half, lat + half], [lng - half, lat - half]]] },
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('OfflineMapView: the land', () => {
  it('draws the land around the view with the map, far outlines once idle, and keeps them in their listed order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Drawn in the listed order, each above the one before: a far neighbour, the home land around the camera, another far one.
    const land = { type: 'FeatureCollection', features: [square('far west', 20, 60, 2), square('home', 13, 80.27, 1, true), square('far east', 25, 100, 2)] };
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ land, areas: [], labels: [] }), { status: 200 })));
    const { container } = render(<OfflineMapView ariaLabel="Map of your trip" markers={[]} camera={{ kind: 'point', center: { lat: 13.08, lng: 80.27 }, zoom: 13 }} />);
    const fills = () => [...container.querySelectorAll('.leaflet-velkBase-pane path')].map((p) => p.getAttribute('fill'));
    await vi.waitFor(() => expect(fills()).toHaveLength(1), { timeout: 1000, interval: 5 });
    const [home] = fills();
    await act(async () => {
      vi.advanceTimersByTime(2_500);
    });
    const drawn = fills();
    expect(drawn).toHaveLength(3);
    // The neighbour listed first went below the home land, though drawn after it.
    expect(drawn[1]).toBe(home);
    expect(drawn[0]).toBe(drawn[2]);
    expect(drawn[0]).not.toBe(home);
  });
});
