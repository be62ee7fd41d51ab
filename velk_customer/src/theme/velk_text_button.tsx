import type { ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { VelkColors } from './colors';

export type VelkTextButtonProps = {
  children: ReactNode;
  onPressed?: (() => void) | null;
  disabled?: boolean;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  underline?: boolean;
  testId?: string;
};

/**
 * A plain text button (links, "Resend OTP", "Sign out"). However small its text, the area that takes a tap is at
 * least 48 by 48 px around it, without changing the layout.
 */
export function VelkTextButton({
  children,
  onPressed,
  disabled = false,
  color = VelkColors.primaryText,
  fontSize = 14,
  fontWeight = 600,
  underline = false,
  testId,
}: VelkTextButtonProps) {
  const isEnabled = !!onPressed && !disabled;
  return (
    <ButtonBase
      data-testid={testId}
      disabled={!isEnabled}
      onClick={() => onPressed?.()}
      sx={{
        color,
        fontSize,
        fontWeight,
        fontFamily: 'inherit',
        textDecoration: underline ? 'underline' : 'none',
        borderRadius: '8px',
        px: underline ? 0.25 : 1,
        py: underline ? 0 : 0.75,
        verticalAlign: 'baseline',
        position: 'relative',
        '&::after': {
          content: '""',
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: '100%',
          height: '100%',
          minWidth: 48,
          minHeight: 48,
          transform: 'translate(-50%, -50%)',
        },
        '&.Mui-disabled': { color: VelkColors.hintText },
      }}
    >
      {children}
    </ButtonBase>
  );
}
