import type { GeoPlace } from '../../models/geo_place';
import type { NavigatorState } from '../../navigation/navigator';
import { useServices } from '../../services_registry';
import { useListenable } from '../../state/use_listenable';
import { addShortcutPlace, type ShortcutKind } from '../../widgets/saved_shortcuts';

export type { ShortcutKind };

/** The Home and Work shortcuts: the saved place, or a way to add it. */
export type HomeShortcuts = {
  saved(kind: ShortcutKind): GeoPlace | undefined;
  /** Adds the place for `kind`; resolves with it, or undefined when none was added. */
  add(nav: NavigatorState, kind: ShortcutKind): Promise<{ label: string } | undefined>;
};

/** The customer's Home and Work from the saved places. */
export function useHomeShortcuts(): HomeShortcuts {
  const { savedPlaces } = useServices();
  const { home, work } = useListenable(savedPlaces, (c) => ({ home: c.home, work: c.work }));
  return {
    saved: (kind) => (kind === 'home' ? home : work)?.toGeo(),
    add: (nav, kind) => addShortcutPlace(nav, savedPlaces, kind),
  };
}
