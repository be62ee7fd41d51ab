import type { ReactNode } from 'react';
import type { GeoPlace } from '../../models/geo_place';
import type { NavigatorState } from '../../navigation/navigator';
import { SavedPlaceShortcutChips } from '../../widgets/saved_place_chips';

export type PlaceResultsSlot = { query: string; bias: GeoPlace | undefined; onPick: (place: GeoPlace) => void };
export type ShortcutsSlot = { nav: NavigatorState; onPick: (place: GeoPlace) => void };

/** How the plan trip screen finds places: the pickup search, the results under its fields, recents and shortcuts. */
export type PlacePicking = {
  canSearchPickup: boolean;
  searchPickup(nav: NavigatorState, initial: GeoPlace | undefined): Promise<GeoPlace | undefined>;
  rememberRecent(place: GeoPlace): Promise<void>;
  results(slot: PlaceResultsSlot): ReactNode;
  shortcuts(slot: ShortcutsSlot): ReactNode;
};

/** Place search is not part of the app yet: its entries are left out. */
export function usePlacePicking(): PlacePicking {
  return {
    canSearchPickup: false,
    searchPickup: async () => undefined,
    rememberRecent: async () => undefined,
    results: () => null,
    shortcuts: ({ onPick }) => <SavedPlaceShortcutChips onPick={onPick} />,
  };
}
