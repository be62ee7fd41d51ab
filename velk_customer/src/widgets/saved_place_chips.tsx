/*
 * Draws a row of three shortcuts and turns each tap into a picked place, a new saved place or a
 * visit to the full list. Home and Work come from the shared saved places controller, so a chip's
 * label and its tap action change together once a place is saved. A flow that waits on another
 * screen checks afterwards that this one is still shown before it acts. The chip itself keeps its
 * press state in refs and lets one press run either the hold action or the tap.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import StarBorderRoundedIcon from '@mui/icons-material/StarBorderRounded';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import type { GeoPlace } from '../models/geo_place';
import type { SavedPlace } from '../models/saved_place';
import { useNavigator, useScreen } from '../navigation/navigator';
import { usePlacesServices } from '../state/places/provider';
import { useListenable } from '../state/use_listenable';
import { VelkColors } from '../theme/colors';
import { largeTextQuery, oneLineSx } from '../theme/text_fit';
import { showError } from '../theme/message_bar';
import { addSavedPlaceFlow } from './saved_place_actions';
import { showSavePlaceSheet } from './save_place_sheet';
import { savedPlaceName } from './place_words';
import { useFeatureTexts } from '../state/language/provider';
import { placesTexts } from '../state/language/texts/places/en';


/** How long a press is held before it counts as a long press. */
export const longPressMs = 500;

type ShortcutKind = 'home' | 'work';

/** The saved-place shortcuts of a planning screen: Home, Work and "Saved places", in one row that scrolls. */
export function SavedPlaceShortcutChips({ onPick }: { onPick: (place: GeoPlace) => void }) {
  const nav = useNavigator();
  const screen = useScreen();
  const { savedPlaces } = usePlacesServices();
  const t = useFeatureTexts(placesTexts);
  const { home, work } = useListenable(savedPlaces, (c) => ({ home: c.home, work: c.work }));

  const tap = async (kind: ShortcutKind, saved: SavedPlace | undefined) => {
    // A place that is already saved goes straight to the caller; the return keeps the search from
    // opening.
    if (saved) return onPick(saved.toGeo());
    const added = await addSavedPlaceFlow(nav, kind, () => screen.isShown(), t);
    // The new place is announced but not picked, so the customer taps the chip again to use it. An
    // undefined result, from going back or dismissing the sheet, passes silently.
    if (added && screen.isShown()) showError(t('saved.added', { label: savedPlaceName(added, t) }));
  };
  // The third argument carries the existing place; addSavedPlaceFlow leaves it undefined when it
  // adds a new one.
  const edit = (saved: SavedPlace) => void showSavePlaceSheet(nav, saved.toGeo(), saved);
  const openSaved = async () => {
    const place = await nav.push('saved-places');
    if (place && screen.isShown()) onPick(place);
  };

  // An unsaved Home or Work passes undefined as its hold action, so that chip answers to taps
  // alone.
  return (
    <Box role="group" aria-label={t('saved.shortcuts')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5, scrollbarWidth: 'none', flexShrink: 0, [largeTextQuery]: { flexWrap: 'wrap' } }}>
      <Chip testId="shortcut-home" icon={<HomeOutlinedIcon />} label={home ? savedPlaceName(home, t) : t('saved.addHome')} onTap={() => void tap('home', home)} onLongPress={home && (() => edit(home))} />
      <Chip testId="shortcut-work" icon={<WorkOutlineRoundedIcon />} label={work ? savedPlaceName(work, t) : t('saved.addWork')} onTap={() => void tap('work', work)} onLongPress={work && (() => edit(work))} />
      <Chip testId="shortcut-saved" icon={<StarBorderRoundedIcon />} label={t('saved.title')} onTap={() => void openSaved()} />
    </Box>
  );
}

type ChipProps = { testId: string; icon: ReactNode; label: string; onTap: () => void; onLongPress?: () => void };

/** A shortcut chip; a held press (or the context menu) runs `onLongPress` instead of the tap. */
function Chip({ testId, icon, label, onTap, onLongPress }: ChipProps) {
  const t = useFeatureTexts(placesTexts);
  // Refs keep the timer and the flag across renders without causing one in the middle of a press.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const wasLong = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  const longPress = () => {
    wasLong.current = true;
    onLongPress?.();
  };
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={onLongPress ? t('saved.holdToEdit', { label }) : label}
      onPointerDown={() => {
        // Each press starts clean. A hold released away from the chip may bring no click to clear
        // the flag, and the next tap would then be swallowed.
        wasLong.current = false;
        // Released at 300 ms, the timer is cleared and the click runs the tap; at 600 ms the hold
        // action has already run at 500 ms and the click is ignored.
        if (onLongPress) timer.current = setTimeout(longPress, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        if (!onLongPress) return;
        e.preventDefault();
        // A touch hold can raise the context menu too, so the timer is stopped here and the flag
        // checked, or the action would run twice.
        cancel();
        if (!wasLong.current) longPress();
      }}
      onClick={() => {
        // The click that ends a hold is used up here, and clearing the flag lets the next one
        // count.
        if (wasLong.current) wasLong.current = false;
        else onTap();
      }}
      sx={{
        flex: '0 0 auto',
        [largeTextQuery]: { flexShrink: 1, maxWidth: '100%', textAlign: 'left' },
        minHeight: 48,
        px: 1.75,
        gap: 0.75,
        borderRadius: '24px',
        backgroundColor: VelkColors.shortcutFill,
        fontFamily: 'inherit',
        fontSize: 14,
        fontWeight: 600,
        color: VelkColors.text,
        '& svg': { color: VelkColors.shortcutBlue, fontSize: 20 },
      }}
    >
      {icon}
      <Box component="span" sx={oneLineSx}>
        {label}
      </Box>
    </ButtonBase>
  );
}
