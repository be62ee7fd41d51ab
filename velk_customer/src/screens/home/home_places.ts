import type { GeoPlace } from '../../models/geo_place';
import type { NavigatorState } from '../../navigation/navigator';
import { usePlacesServices } from '../../state/places/provider';
import { useListenable } from '../../state/use_listenable';
import { addSavedPlaceFlow } from '../../widgets/saved_place_actions';

export type ShortcutKind = 'home' | 'work';

/** The Home and Work shortcuts: the saved place, or a way to add it. */
export type HomeShortcuts = {
  saved(kind: ShortcutKind): GeoPlace | undefined;
  /** Adds the place for `kind`; resolves with it, or undefined when none was added. */
  add(nav: NavigatorState, kind: ShortcutKind): Promise<{ label: string } | undefined>;
};

/** The customer's saved Home and Work; adding one is place search, then the save-place sheet. */
export function useHomeShortcuts(): HomeShortcuts {
  const { savedPlaces } = usePlacesServices();
  const { home, work } = useListenable(savedPlaces, (c) => ({ home: c.home, work: c.work }));
  return {
    saved: (kind) => (kind === 'home' ? home : work)?.toGeo(),
    add: (nav, kind) => addSavedPlaceFlow(nav, kind),
  };
}
