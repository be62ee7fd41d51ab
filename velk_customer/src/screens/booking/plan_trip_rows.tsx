/*
 * Draws the two ends of the trip as rows: the pickup, read straight from the controller, and the
 * drop, which is driven by props. Neither row changes the trip itself; taps and typing go out
 * through callbacks, and the parent updates the controller and renders again. The drop row
 * switches between a place and a text field, but keeps the field mounted in both states so that
 * the parent's ref to it stays usable.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import EditLocationAltRoundedIcon from '@mui/icons-material/EditLocationAltRounded';
import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import SwapVertRoundedIcon from '@mui/icons-material/SwapVertRounded';
import type { Ref } from 'react';
import type { GeoPlace } from '../../models/geo_place';
import type { BookingController } from '../../state/booking/booking_controller';
import { VelkColors, withOpacity } from '../../theme/colors';
import { oneLineSx } from '../../theme/text_fit';
import { placeTitle, useBookingWords } from '../../state/booking/booking_words';

/** A place title: two lines, then cut short. */
const titleSx = {
  fontWeight: 700,
  fontSize: 14.5,
  lineHeight: 1.3,
  color: VelkColors.text,
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
/**
 * The shared single-line style is spread last, so its properties win over the ones set here.
 */
const subtitleSx = { fontSize: 12.5, color: VelkColors.subtleText, ...oneLineSx } as const;

/** The pickup: its place (or the lookup and its refusal), a tap to search it, and the phone's position. */
export function PickupRow({ controller: c, onSearch, onDetect }: { controller: BookingController; onSearch: () => void; onDetect: () => void }) {
  const pickup = c.pickup;
  const w = useBookingWords();
  const { t } = w;
  // The second line has a fixed precedence: a running lookup, then the pickup's own text, then the
  // refusal, then the invitation to choose.
  let line: string;
  let isError = false;
  // A lookup started while a pickup is set changes this line only; the title above keeps naming
  // the current pickup until it is replaced.
  if (c.detectingPickup) line = t('rows.detecting');
  else if (!pickup) {
    // A refusal is read only while there is no pickup, so a place chosen by search hides an
    // earlier location error.
    line = c.pickupError ? w.say(c.pickupError.message) : t('rows.tapToChoose');
    isError = c.pickupError !== undefined;
  } else line = pickup.subtitle || pickup.title;
  // A place without a subtitle repeats its title in the second line, so the row keeps its height.
  // The span around the position button is needed because a disabled button fires no pointer
  // events, and the tooltip would not open on it directly.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box aria-hidden sx={{ width: 22, display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: VelkColors.primary, boxShadow: `0 0 0 3px ${withOpacity(VelkColors.primary, 0.25)}` }} />
      </Box>
      <ButtonBase data-testid="pickup-row" onClick={onSearch} sx={{ flex: 1, minWidth: 0, minHeight: 52, display: 'block', textAlign: 'left', borderRadius: '8px' }}>
        <Box sx={titleSx}>{pickup ? placeTitle(pickup.title, t) : t('rows.pickupTitle')}</Box>
        <Box
          data-testid="pickup-line"
          sx={{
            fontSize: 12.5,
            color: isError ? VelkColors.errorText : VelkColors.subtleText,
            // A refusal may take more lines, so that what to do is never cut off.
            ...(isError ? { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } : subtitleSx),
          }}
        >
          {line}
        </Box>
      </ButtonBase>
      <Tooltip title={t('rows.useCurrent')}>
        <span>
          <IconButton aria-label={t('rows.useCurrent')} disabled={c.detectingPickup} onClick={onDetect} sx={{ width: 48, height: 48, color: VelkColors.primary }}>
            {c.detectingPickup ? <CircularProgress size={20} thickness={5} aria-label={t('rows.detectingLabel')} /> : <MyLocationRoundedIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The parent owns the text and the focus state; this row holds no state, so a keystroke shows up
 * only after onText has led to a new render.
 */
export type DropRowProps = {
  drop: GeoPlace | undefined;
  /**
   * False disables the swap button; the plan trip screen passes true when both a pickup and a drop
   * exist.
   */
  canSwap: boolean;
  text: string;
  /**
   * Keeps the field visible while it has focus. Without it, clearing the text over a chosen drop
   * would hide the input in the middle of an edit.
   */
  isFieldShown: boolean;
  placeholder: string;
  inputRef: Ref<HTMLInputElement>;
  onText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  /**
   * Called from both the place itself and the edit button. It has to make the field visible, by
   * text or focus state, before focusing it, since a browser does not focus a hidden input.
   */
  onEdit: () => void;
  onSwap: () => void;
};

/** The drop: the chosen place (a tap edits it) or the search field, with edit and swap. */
export function DropRow({ drop, canSwap, text, isFieldShown, placeholder, inputRef, onText, onFocus, onBlur, onEdit, onSwap }: DropRowProps) {
  // With a drop chosen, empty text and isFieldShown false, the place is shown; change any one of
  // the three and the field is. The field is hidden by display rather than removed.
  const isPlaceShown = drop !== undefined && text === '' && !isFieldShown;
  const { t } = useBookingWords();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box aria-hidden sx={{ width: 22, display: 'flex', justifyContent: 'center', flex: '0 0 auto', color: VelkColors.error }}>
        <PlaceRoundedIcon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {isPlaceShown && (
          <ButtonBase data-testid="drop-place" onClick={onEdit} sx={{ width: '100%', minHeight: 48, display: 'block', textAlign: 'left', borderRadius: '8px' }}>
            <Box sx={titleSx}>{drop.title}</Box>
            {drop.subtitle && <Box sx={subtitleSx}>{drop.subtitle}</Box>}
          </ButtonBase>
        )}
        <Box sx={{ display: isPlaceShown ? 'none' : 'block' }}>
          <InputBase
            fullWidth
            value={text}
            placeholder={placeholder}
            onChange={(e) => onText(e.target.value)}
            onFocus={onFocus}
            onBlur={onBlur}
            inputRef={inputRef}
            inputProps={{ 'aria-label': t('rows.dropLabel'), 'data-testid': 'drop-field', enterKeyHint: 'search' }}
            sx={{ minHeight: 48, fontSize: 14.5, px: 1, borderRadius: '10px', '&.Mui-focused': { backgroundColor: VelkColors.selectedFill } }}
          />
        </Box>
      </Box>
      {isPlaceShown && (
        <Tooltip title={t('rows.editDestination')}>
          <IconButton aria-label={t('rows.editDestination')} onClick={onEdit} sx={{ width: 48, height: 48, color: VelkColors.primary }}>
            <EditLocationAltRoundedIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t('rows.swap')}>
        <span>
          <IconButton aria-label={t('rows.swap')} disabled={!canSwap} onClick={onSwap} sx={{ width: 48, height: 48, color: VelkColors.primary }}>
            <SwapVertRoundedIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
