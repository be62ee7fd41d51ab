import Box from '@mui/material/Box';
import { VelkHeader } from '../../widgets/velk_header';
import { RideChatCards } from '../../widgets/ride_chat_cards';

/** The customer's bookings. */
export function MyTripsTab() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <VelkHeader title="My Trips" />
      <RideChatCards />
    </Box>
  );
}
