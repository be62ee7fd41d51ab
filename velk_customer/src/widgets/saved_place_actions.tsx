import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SavedPlace, SavedPlaceKind } from '../models/saved_place';
import type { NavigatorState } from '../navigation/navigator';
import type { SavedPlacesController } from '../state/places/saved_places_controller';
import { VelkColors } from '../theme/colors';
import { englishIn, type TranslateIn } from '../state/language/feature_texts';
import { placesTexts } from '../state/language/texts/places/en';
import { savedPlaceName } from './place_words';

const searchTitles = { home: 'saved.addHome', work: 'saved.addWork', other: 'saved.addPlace' } as const satisfies Record<SavedPlaceKind, string>;

/**
 * Place search, then the save-place sheet with the kind preset; resolves with the saved place, or undefined when
 * the customer went back, dismissed the sheet, or the screen that asked has gone meanwhile.
 */
export async function addSavedPlaceFlow(
  nav: NavigatorState,
  kind: SavedPlaceKind,
  isCallerShown: () => boolean = () => true,
  t: TranslateIn<typeof placesTexts> = englishIn(placesTexts),
): Promise<SavedPlace | undefined> {
  const place = await nav.push('place-search', { title: t(searchTitles[kind]), field: 'place' });
  if (!place || !isCallerShown()) return undefined;
  // The sheet and the dialog load on the tap: the screens that offer them (the home among them) draw without them.
  const { showSavePlaceSheet } = await import('./save_place_sheet');
  if (!isCallerShown()) return undefined;
  return showSavePlaceSheet(nav, place, undefined, kind);
}

/** Asks before removing a saved place; resolves true when it was removed. */
export async function confirmRemovePlace(
  nav: NavigatorState,
  savedPlaces: SavedPlacesController,
  place: SavedPlace,
  isCallerShown: () => boolean = () => true,
  t: TranslateIn<typeof placesTexts> = englishIn(placesTexts),
): Promise<boolean> {
  const { showDialog } = await import('../navigation/overlays');
  const isConfirmed = await showDialog<boolean>(
    nav,
    (close) => (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box component="h2" id="remove-place-title" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: VelkColors.text, overflowWrap: 'anywhere' }}>
          {t('saved.removeTitle', { label: savedPlaceName(place, t) })}
        </Box>
        {place.address && <Box sx={{ fontSize: 14.5, color: VelkColors.secondaryText, overflowWrap: 'anywhere' }}>{place.address}</Box>}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <DialogAction label={t('saved.keep')} color={VelkColors.secondaryText} onTap={() => close(false)} />
          <DialogAction label={t('saved.remove')} color={VelkColors.errorText} onTap={() => close(true)} />
        </Box>
      </Box>
    ),
    { labelledBy: 'remove-place-title' },
  );
  if (!isConfirmed || !isCallerShown()) return false;
  await savedPlaces.remove(place.id);
  return true;
}

function DialogAction({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ minHeight: 48, minWidth: 72, px: 2, borderRadius: '10px', fontFamily: 'inherit', fontSize: 15, fontWeight: 700, color }}>
      {label}
    </ButtonBase>
  );
}
