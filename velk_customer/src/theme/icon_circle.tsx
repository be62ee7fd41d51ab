/*
 * Draws an 84 px disc in a faint primary tint and centres its children on it. `iconSize` reaches
 * any SVG inside through its font size, so it works for icons that scale with their font.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { VelkColors, withOpacity } from './colors';

/** A large icon on a pale green disc, heading a screen's message. */
export function IconCircle({ children, iconSize = 48 }: { children: ReactNode; iconSize?: number }) {
  return (
    <Box
      sx={{
        width: 84,
        height: 84,
        borderRadius: '50%',
        backgroundColor: withOpacity(VelkColors.primary, 0.1),
        color: VelkColors.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: iconSize },
      }}
    >
      {children}
    </Box>
  );
}
