import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The place of the update gate around the whole screen stack; it lets everything through for now. */
export function AppUpdateGate({ children }: { children: ReactNode }) {
  return (
    <Box data-testid="app-update-gate" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {children}
    </Box>
  );
}
