import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { VelkHeader } from '../../widgets/velk_header';

export type BookingScaffoldProps = {
  title: string;
  subtitle?: string;
  children: ReactNode;
  /** The action bar fixed at the bottom (Continue, Confirm Booking). */
  bottom?: ReactNode;
  testId?: string;
};

/** A planning screen: the header, a scrolling body and an optional action bar at the bottom. */
export function BookingScaffold({ title, subtitle, children, bottom, testId }: BookingScaffoldProps) {
  return (
    <Box data-testid={testId} component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <Box sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <VelkHeader title={title} subtitle={subtitle} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>{children}</Box>
      {bottom && (
        <Box sx={{ flex: '0 0 auto', px: 2, pt: 1.25, pb: 'calc(14px + env(safe-area-inset-bottom, 0px))', backgroundColor: 'background.default', boxShadow: '0 -6px 16px rgba(14,59,30,0.06)' }}>
          {bottom}
        </Box>
      )}
    </Box>
  );
}
