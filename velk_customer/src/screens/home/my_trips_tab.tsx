import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { VelkHeader } from '../../widgets/velk_header';

// The rides' chat buttons and bills load after the tab itself.
const RideChatCards = lazy(() => import('../../widgets/ride_chat_cards').then((m) => ({ default: m.RideChatCards })));

/** The customer's bookings. */
export function MyTripsTab() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <VelkHeader title="My Trips" />
      <Suspense fallback={null}>
        <RideChatCards />
      </Suspense>
    </Box>
  );
}
