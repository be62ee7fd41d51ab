/*
 * Shows one saved place as a row with two separate actions: the wide part hands the place to the
 * caller, and the button beside it opens a menu. The menu runs as a navigator overlay whose
 * promise carries the choice back, and the edit sheet or the removal dialog follows from that
 * choice. The tile holds no copy of the place and changes nothing itself; removal goes through the
 * shared saved places controller.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import BookmarkBorderRoundedIcon from '@mui/icons-material/BookmarkBorderRounded';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import WorkOutlineRoundedIcon from '@mui/icons-material/WorkOutlineRounded';
import type { GeoPlace } from '../models/geo_place';
import type { SavedPlace, SavedPlaceKind } from '../models/saved_place';
import { useNavigator, useScreen } from '../navigation/navigator';
import { usePlacesServices } from '../state/places/provider';
import { VelkColors } from '../theme/colors';
import { twoLinesSx } from '../theme/text_fit';
import { savedPlaceName } from './place_words';
import { useFeatureTexts } from '../state/language/provider';
import { placesTexts } from '../state/language/texts/places/en';


/**
 * Typed as a full record, so adding a kind to SavedPlaceKind fails to compile until it has an icon
 * here.
 */
const kindIcons: Record<SavedPlaceKind, ReactNode> = {
  home: <HomeOutlinedIcon />,
  work: <WorkOutlineRoundedIcon />,
  other: <BookmarkBorderRoundedIcon />,
};

/** One saved place: its icon, name and address; a tap picks it, "More" offers Edit and Remove. */
export function SavedPlaceTile({ place, onPick }: { place: SavedPlace; onPick: (place: GeoPlace) => void }) {
  const nav = useNavigator();
  const screen = useScreen();
  const { savedPlaces } = usePlacesServices();
  const t = useFeatureTexts(placesTexts);
  // Used both as the visible title and in the menu button's spoken label, so the two agree.
  const name = savedPlaceName(place, t);
  // This flag feeds only the button's ARIA attributes; the overlay decides whether the menu is
  // mounted.
  const [isMenuOpen, setMenuOpen] = useState(false);
  // The place id keeps the menu ids of several tiles on one page apart, and aria-controls must
  // name the same id.
  const menuId = `saved-place-menu-${place.id}`;

  // The menu is one of the stack's overlays, so back closes it before it leaves the screen.
  const openMenu = async (anchor: HTMLElement) => {
    setMenuOpen(true);
    // Resolves with the item tapped, or with undefined when the menu is closed without a choice,
    // which then matches neither branch below.
    const choice = await nav.showOverlay<'edit' | 'remove'>((close) => (
      <Menu id={menuId} anchorEl={anchor} open onClose={() => close()}>
        <MenuItem onClick={() => close('edit')} sx={{ minHeight: 48 }}>
          {t('saved.edit')}
        </MenuItem>
        <MenuItem onClick={() => close('remove')} sx={{ minHeight: 48, color: VelkColors.errorText }}>
          {t('saved.remove')}
        </MenuItem>
      </Menu>
    ));
    // Runs before the choice is acted on, so the button no longer reads as expanded while a sheet
    // or dialog is up.
    setMenuOpen(false);
    // The screen can go away while the menu is waiting; without this check the sheet or dialog
    // would open over whatever replaced it.
    if (!screen.isShown()) return;
    // The sheet and the dialog load with the first choice, not with every list of places.
    if (choice === 'edit') await (await import('./save_place_sheet')).showSavePlaceSheet(nav, place.toGeo(), place);
    else if (choice === 'remove') await (await import('./saved_place_actions')).confirmRemovePlace(nav, savedPlaces, place, () => screen.isShown(), t);
  };

  // The two buttons are siblings because a button may not contain another, and so a tap on the
  // menu button does not also pick the place. An empty address drops its line and leaves the name
  // alone.
  return (
    <Box data-testid={`saved-place-${place.id}`} sx={{ display: 'flex', alignItems: 'center', minHeight: 60 }}>
      <ButtonBase
        onClick={() => onPick(place.toGeo())}
        sx={{ flex: 1, minWidth: 0, minHeight: 60, justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, px: 2, py: 1, borderRadius: '12px' }}
      >
        <Box aria-hidden sx={{ display: 'flex', flex: '0 0 auto', color: VelkColors.shortcutBlue }}>
          {kindIcons[place.kind]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text, ...twoLinesSx }}>{name}</Box>
          {place.address !== '' && (
            <Box sx={{ fontSize: 13, color: VelkColors.subtleText, ...twoLinesSx }}>{place.address}</Box>
          )}
        </Box>
      </ButtonBase>
      <Tooltip title={t('saved.more')}>
        <IconButton
          aria-label={t('saved.moreFor', { label: name })}
          aria-haspopup="menu"
          aria-controls={isMenuOpen ? menuId : undefined}
          aria-expanded={isMenuOpen || undefined}
          onClick={(e) => void openMenu(e.currentTarget)}
          sx={{ width: 48, height: 48, mr: 0.5, color: VelkColors.subtleText }}
        >
          <MoreVertRoundedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
