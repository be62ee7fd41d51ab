import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { VelkColors } from '../../theme/colors';

/** A safety sheet's body: its heading (named by `titleId`), a line under it, then its content. */
export function SheetBody({ testId, titleId, title, intro, children }: { testId: string; titleId: string; title: string; intro: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.75, backgroundColor: VelkColors.white }}>
      <Box>
        <Box component="h2" id={titleId} sx={{ m: 0, fontSize: 20, fontWeight: 800, color: VelkColors.text }}>
          {title}
        </Box>
        <Box sx={{ mt: 0.5, fontSize: 14, color: VelkColors.subtleText, lineHeight: 1.45 }}>{intro}</Box>
      </Box>
      {children}
    </Box>
  );
}
