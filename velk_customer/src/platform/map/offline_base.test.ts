/*
 * Checks the two halves of the offline map's data: reading the base from untyped JSON, and
 * choosing which names fit on the screen. The label tests use a projection that takes longitude as
 * x and latitude as y, so positions can be written directly in pixels and overlaps worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { readOfflineBase, visibleLabels, type OfflineLabel } from './offline_base';

const label = (name: string, x: number, y: number, minZoom = 5, maxZoom = 99): OfflineLabel => ({ name, lat: y, lng: x, kind: 'town', minZoom, maxZoom });
const atScreen = (l: OfflineLabel) => ({ x: l.lng, y: l.lat });
const everywhere = () => true;

describe('readOfflineBase', () => {
  it('reads labels, areas and land, leaving out what it cannot read', () => {
    // Each list mixes good entries with unreadable ones: a text among the polygon's points, a
    // number among the areas, and a bare string among the labels.
    const base = readOfflineBase({
      land: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { isHome: true }, geometry: null }] },
      areas: [{ id: 'chennai', name: 'Chennai', polygon: [[13.2, 80.3], 'x', [12.9, 80.1]] }, { id: 'cbe', name: 'Coimbatore', center: [11, 76.9], radiusKm: 14 }, 7],
      labels: [['Chennai', 13.08, 80.27, 'c', 5], ['Tamil Nadu', 11.1, 78.6, 's', 5, 8], ['Bad', '13', 80, 't', 9], ['Odd kind', 13, 80, 'x', 9], 'nope'],
    });
    expect(base.land.features).toHaveLength(1);
    expect(base.areas).toEqual([
      { id: 'chennai', name: 'Chennai', polygon: [{ lat: 13.2, lng: 80.3 }, { lat: 12.9, lng: 80.1 }], center: undefined, radiusKm: undefined },
      { id: 'cbe', name: 'Coimbatore', polygon: undefined, center: { lat: 11, lng: 76.9 }, radiusKm: 14 },
    ]);
    // 'Bad' is dropped for its latitude given as text, and 'Odd kind' because 'x' is no known kind
    // letter. Chennai has no sixth value, so its maxZoom becomes 99.
    expect(base.labels).toEqual([
      { name: 'Chennai', lat: 13.08, lng: 80.27, kind: 'city', minZoom: 5, maxZoom: 99 },
      { name: 'Tamil Nadu', lat: 11.1, lng: 78.6, kind: 'state', minZoom: 5, maxZoom: 8 },
    ]);
  });

  // The last case is an object whose parts have the wrong types, so each part falls back to empty
  // by itself.
  it.each([null, 'text', [], { land: 'x', areas: {}, labels: {} }])('an answer of %j draws nothing instead of failing', (json) => {
    expect(readOfflineBase(json)).toEqual({ land: { type: 'FeatureCollection', features: [] }, areas: [], labels: [] });
  });
});

describe('visibleLabels', () => {
  it('keeps the first of two overlapping names and both of two apart', () => {
    // Half widths are 7 × 3.6 + 8 = 33.2 for Chennai and 29.6 for Egmore, so their boxes span x
    // 66.8–133.2 and 80.4–139.6 and cross. Tambaram sits 200 px lower, far beyond the 20 px box
    // height.
    const shown = visibleLabels([label('Chennai', 100, 100), label('Egmore', 110, 104), label('Tambaram', 100, 300)], 12, everywhere, atScreen);
    expect(shown.map((l) => l.name)).toEqual(['Chennai', 'Tambaram']);
  });

  it('shows a name only between its zooms and inside the view', () => {
    const labels = [label('Tamil Nadu', 0, 0, 5, 8), label('Egmore', 0, 100, 12), label('Far away', 0, 200, 5)];
    const inView = (l: OfflineLabel) => l.name !== 'Far away';
    // 'Far away' passes the zoom test at 6 and is left out by the view alone.
    expect(visibleLabels(labels, 6, inView, atScreen).map((l) => l.name)).toEqual(['Tamil Nadu']);
    expect(visibleLabels(labels, 13, inView, atScreen).map((l) => l.name)).toEqual(['Egmore']);
  });

  it('stops at the limit', () => {
    // At 40 px apart the 20 px high boxes never meet, so only the limit can cut the list.
    const many = Array.from({ length: 50 }, (_, i) => label(`Place ${i}`, 0, i * 40));
    expect(visibleLabels(many, 10, everywhere, atScreen, 7)).toHaveLength(7);
  });
});
