import { StaleAgeLine } from '../../widgets/stale_age_line';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import { useNavigator } from '../../navigation/navigator';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { MyRidesFeed } from '../../state/ride/my_rides_feed';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { VelkTextButton } from '../../theme/velk_text_button';
import { ChatUnreadBadge } from '../../widgets/chat_unread_badge';
import { TripSummaryCard } from '../../widgets/trip_summary_card';
import { VelkHeader } from '../../widgets/velk_header';

export type MyTripsTabProps = {
  /** The home shell's rides feed; none while the booking code loads. */
  feed: MyRidesFeed | undefined;
  /** The signed-in customer, when there is one. */
  uid: string | undefined;
};

/** The customer's bookings, newest first; a tap opens one on the tracking screen. */
export function MyTripsTab({ feed, uid }: MyTripsTabProps) {
  const nav = useNavigator();
  const controller = useBookingController();
  const state = useListenable(feed, (f) => ({ rides: f.rides, hasError: f.error !== undefined }));
  let body;
  if (uid === undefined) body = null;
  else if (state?.hasError) {
    body = (
      <NoticeBox
        tone={VelkColors.warning}
        icon={<InfoOutlinedIcon />}
        text="Your trips cannot be loaded yet. Customer access to bookings is not enabled on the VELK server."
      />
    );
  } else if (!state?.rides) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Loading your trips" />
      </Box>
    );
  } else if (state.rides.length === 0) {
    body = <Box sx={{ textAlign: 'center', color: VelkColors.subtleText, py: 8, fontSize: 15 }}>No trips yet</Box>;
  } else {
    body = (
      <Box component="ul" aria-label="Your trips" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {state.rides.map((ride) => (
          <li key={ride.id}>
            <TripSummaryCard
              ride={ride}
              onTap={() => void nav.push('track-ride', { rideId: ride.id })}
              badge={
                ride.hasDriver && uid !== undefined ? (
                  <ChatUnreadBadge rideId={ride.id} uid={uid}>
                    <ChatBubbleOutlineRoundedIcon aria-label="Chat" sx={{ fontSize: 20, color: VelkColors.subtleText }} />
                  </ChatUnreadBadge>
                ) : undefined
              }
            />
            {controller && !MyRidesFeed.isActive(ride) && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <VelkTextButton
                  testId={`book-again-${ride.id}`}
                  fontWeight={700}
                  onPressed={() => {
                    controller.planAgain(ride);
                    void nav.push('plan-trip');
                  }}
                >
                  Book again
                </VelkTextButton>
              </Box>
            )}
          </li>
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <VelkHeader title="My Trips" />
      <Box sx={{ px: 2, pt: 1, pb: 3 }}>
        <StaleAgeLine sx={{ mb: 1 }} />
        {body}
      </Box>
    </Box>
  );
}
