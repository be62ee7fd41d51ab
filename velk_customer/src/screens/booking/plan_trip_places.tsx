import type { ReactNode } from 'react';
import type { GeoPlace } from '../../models/geo_place';
import type { NavigatorState } from '../../navigation/navigator';
import { usePlacesServices } from '../../state/places/provider';
import { PlaceResults } from '../../widgets/place_results';
import { SavedPlaceShortcutChips } from '../../widgets/saved_place_chips';
import { useBookingWords } from '../../state/booking/booking_words';

export type PlaceResultsSlot = { query: string; bias: GeoPlace | undefined; onPick: (place: GeoPlace) => void };
/**
 * isShown is a function and not a flag, because it is asked after an await, when a value captured
 * earlier could be out of date.
 */
export type ShortcutsSlot = { nav: NavigatorState; onPick: (place: GeoPlace) => void; isShown: () => boolean };

/** How the plan trip screen finds places: the pickup search, the results under its fields, recents and shortcuts. */
export type PlacePicking = {
  /**
   * Resolves to undefined when no place was chosen, so the caller has to handle that case.
   */
  searchPickup(nav: NavigatorState, initial: GeoPlace | undefined): Promise<GeoPlace | undefined>;
  rememberRecent(place: GeoPlace): Promise<void>;
  results(slot: PlaceResultsSlot): ReactNode;
  shortcuts(slot: ShortcutsSlot): ReactNode;
};

/** The place search, the recents, and the Home, Work and Saved places shortcuts of the signed-in customer. */
export function usePlacePicking(): PlacePicking {
  const { savedPlacesStore } = usePlacesServices();
  const { t } = useBookingWords();
  return {
    searchPickup: (nav, initial) => nav.push('place-search', { title: t('rows.pickupTitle'), initial, field: 'pickup' }),
    rememberRecent: (place) => savedPlacesStore.addRecent(place),
    results: ({ query, bias, onPick }) => <PlaceResults query={query} bias={bias} onPick={onPick} isEmbedded />,
    shortcuts: ({ onPick }) => <SavedPlaceShortcutChips onPick={onPick} />,
  };
}
