/*
 * Draws a compact text button that is either ready, busy or unavailable, with the state worked out
 * from its props alone.
 */
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { VelkColors } from '../../theme/colors';
import { useBookingWords } from '../../state/booking/booking_words';

export type InlineActionProps = {
  label: string;
  icon?: ReactNode;
  /**
   * Null or left out makes the action unavailable and greys it.
   */
  onPressed?: (() => void) | null;
  /**
   * Swaps the icon for a spinner and blocks presses, but keeps the action's own colour so that it
   * doesn't look unavailable.
   */
  isBusy?: boolean;
  color?: string;
  /** The accessible name when it differs from the label. */
  ariaLabel?: string;
  testId?: string;
};

/** A small text action with an optional icon, still a full 48-point tap target. */
export function InlineAction({ label, icon, onPressed, isBusy = false, color = VelkColors.primaryText, ariaLabel, testId }: InlineActionProps) {
  // Busy wins over a handler: with `onPressed` set and `isBusy` true the button is still disabled,
  // so a second press cannot start the work again.
  const isEnabled = !!onPressed && !isBusy;
  const { t } = useBookingWords();
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={ariaLabel}
      aria-busy={isBusy || undefined}
      disabled={!isEnabled}
      onClick={() => onPressed?.()}
      sx={{
        minHeight: 48,
        minWidth: 48,
        px: 1,
        gap: 0.5,
        borderRadius: '10px',
        color,
        fontWeight: 600,
        fontSize: 13.5,
        fontFamily: 'inherit',
        flex: '0 0 auto',
        '& svg': { fontSize: 18 },
        '&.Mui-disabled': { color: isBusy ? color : VelkColors.hintText },
      }}
    >
      {isBusy ? <CircularProgress size={16} thickness={5} sx={{ color }} aria-label={t('common.working')} /> : icon}
      <span>{label}</span>
    </ButtonBase>
  );
}
