import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { VelkColors } from './colors';
import { largeTextQuery } from './text_fit';

export type VelkOutlineButtonProps = {
  label: string;
  onPressed?: (() => void) | null;
  icon?: ReactNode;
  testId?: string;
  /** The text and icon colour (the readable primary green by default). */
  color?: string;
};

/** The secondary action: full width, green text on a light green border. */
export function VelkOutlineButton({ label, onPressed, icon, testId, color = VelkColors.primaryText }: VelkOutlineButtonProps) {
  const isEnabled = !!onPressed;
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!isEnabled}
      onClick={() => onPressed?.()}
      sx={{
        width: '100%',
        height: 48,
        // A label longer than the line (large text, Tamil) wraps and the button grows.
        minHeight: 48,
        px: 1.5,
        textAlign: 'center',
        [largeTextQuery]: { height: 'auto', py: 1 },
        borderRadius: '14px',
        border: `1px solid ${VelkColors.selectedBorder}`,
        color,
        fontWeight: 600,
        fontSize: 15,
        gap: 1,
        opacity: isEnabled ? 1 : 0.45,
      }}
    >
      {icon}
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'break-word' }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
