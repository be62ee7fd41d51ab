import type { GeoPlace } from '../../models/geo_place';
import type { NavigatorState } from '../../navigation/navigator';
import { usePlacesServices } from '../../state/places/provider';
import { useListenable } from '../../state/use_listenable';
import { addSavedPlaceFlow } from '../../widgets/saved_place_actions';
import { savedPlaceName } from '../../widgets/place_words';
import { useFeatureTexts } from '../../state/language/provider';
import { placesTexts } from '../../state/language/texts/places/en';

export type ShortcutKind = 'home' | 'work';

/** The Home and Work shortcuts: the saved place, or a way to add it. */
export type HomeShortcuts = {
  saved(kind: ShortcutKind): GeoPlace | undefined;
  /** Adds the place for `kind`; resolves with its name and the sentence saying it was saved, or undefined when none was added. */
  add(nav: NavigatorState, kind: ShortcutKind): Promise<{ label: string; savedText: string } | undefined>;
};

/** The customer's saved Home and Work; adding one is place search, then the save-place sheet. */
export function useHomeShortcuts(): HomeShortcuts {
  const { savedPlaces } = usePlacesServices();
  const t = useFeatureTexts(placesTexts);
  const { home, work } = useListenable(savedPlaces, (c) => ({ home: c.home, work: c.work }));
  return {
    saved: (kind) => (kind === 'home' ? home : work)?.toGeo(),
    add: async (nav, kind) => {
      const added = await addSavedPlaceFlow(nav, kind, undefined, t);
      const label = added && savedPlaceName(added, t);
      return label === undefined ? undefined : { label, savedText: t('saved.added', { label }) };
    },
  };
}
