/*
 * Renders the full-width main button from a label, an action and a few flags. `onPressed` and
 * `loading` together decide whether it can be tapped, `danger` picks its colours, and `loading`
 * swaps the icon, label and arrow for a progress ring. The fixed height holds the button's size
 * through that swap, except with large text, where it may grow.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import { VelkColors, withOpacity } from './colors';
import { largeTextQuery, oneLineSx } from './text_fit';
import { useBusyLabel } from './busy_label';

export type VelkButtonProps = {
  /**
   * Also the button's `aria-label`, so its name stays the same while the ring replaces the text.
   */
  label: string;
  /**
   * Missing or null disables the button and, unless it is loading, dims it to 0.45.
   */
  onPressed?: (() => void) | null;
  loading?: boolean;
  showArrow?: boolean;
  danger?: boolean;
  icon?: ReactNode;
  testId?: string;
};

/** The primary action: a green (or red) gradient bar; while loading only a progress ring, and taps are ignored. */
export function VelkButton({ label, onPressed, loading = false, showArrow = false, danger = false, icon, testId }: VelkButtonProps) {
  const busyLabel = useBusyLabel();
  // Loading disables the button as well, but the opacity below tests `loading` separately, so a
  // busy button stays at full strength.
  const isEnabled = !!onPressed && !loading;
  // `top` and `bottom` are the ends of the gradient; `accent` only tints the shadow.
  const [top, bottom, accent] = danger
    ? [VelkColors.dangerTop, VelkColors.dangerBottom, VelkColors.error]
    : [VelkColors.primaryTop, VelkColors.primaryBottom, VelkColors.primary];
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      aria-busy={loading || undefined}
      disabled={!isEnabled}
      onClick={() => {
        if (isEnabled) onPressed?.();
      }}
      sx={{
        width: '100%',
        height: 54,
        // With large text a long label wraps and the button grows rather than cutting it.
        [largeTextQuery]: { height: 'auto', minHeight: 54, py: 1 },
        borderRadius: '14px',
        background: `linear-gradient(180deg, ${top} 0%, ${bottom} 100%)`,
        boxShadow: `0px 6px 14px ${withOpacity(accent, 0.28)}`,
        opacity: isEnabled || loading ? 1 : 0.45,
        color: VelkColors.white,
        px: 2,
        gap: 1,
        '&.Mui-disabled': { color: VelkColors.white },
      }}
    >
      {loading ? (
        <CircularProgress size={22} thickness={5} sx={{ color: VelkColors.white }} aria-label={busyLabel} />
      ) : (
        <>
          {icon}
          <Box component="span" sx={{ fontWeight: 600, fontSize: 16, minWidth: 0, ...oneLineSx, [largeTextQuery]: { ...oneLineSx[largeTextQuery], textAlign: 'center' } }}>
            {label}
          </Box>
          {showArrow && <ArrowForwardRoundedIcon fontSize="small" />}
        </>
      )}
    </ButtonBase>
  );
}
