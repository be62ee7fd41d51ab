import { SavedPlace, SavedPlaceArgumentError } from '../models/saved_place';
import type { NavigatorState } from '../navigation/navigator';
import { SavedPlacesStateError } from '../state/places/saved_places_controller';
import type { SavedPlacesController } from '../state/places/saved_places_controller';
import { showError } from '../theme/message_bar';

export type ShortcutKind = 'home' | 'work';

const titles: Record<ShortcutKind, string> = { home: 'Add Home', work: 'Add Work' };

/**
 * Adds the Home or Work place: the customer finds it with the place search and it is saved under that kind.
 * Resolves with the saved place, or undefined when none was chosen or it could not be saved (the reason is shown).
 */
export async function addShortcutPlace(nav: NavigatorState, savedPlaces: SavedPlacesController, kind: ShortcutKind): Promise<SavedPlace | undefined> {
  const place = await nav.push('place-search', { title: titles[kind], field: 'place' });
  if (!place) return undefined;
  try {
    const saved = SavedPlace.fromGeo(kind, place);
    await savedPlaces.save(saved);
    return saved;
  } catch (error) {
    if (!(error instanceof SavedPlaceArgumentError || error instanceof SavedPlacesStateError)) throw error;
    showError(error);
    return undefined;
  }
}
