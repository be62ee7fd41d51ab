/*
 * Draws the customer's bookings as two groups, upcoming and past, from a feed owned by the home
 * shell. The tab reads the feed's rides and error, then picks one body: blank, error notice,
 * spinner, empty message or the grouped list. groupTrips does the split, and a past trip also gets
 * a row of follow-up buttons. Opening a trip or booking one again first hands the ride to shared
 * booking or ride state and then navigates, so the order of those two calls matters.
 */
import { StaleAgeLine } from '../../widgets/stale_age_line';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import ReplayRoundedIcon from '@mui/icons-material/ReplayRounded';
import { TripRecord, type CustomerRide } from 'velk_domain';
import { useNavigator } from '../../navigation/navigator';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { MyRidesFeed } from '../../state/ride/my_rides_feed';
import { noteOpenedRide } from '../../state/ride/opened_ride';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { ChatUnreadBadge } from '../../widgets/chat_unread_badge';
import { TripSummaryCard } from '../../widgets/trip_summary_card';
import { VelkHeader } from '../../widgets/velk_header';
import { useFeatureTexts, useTexts } from '../../state/language/provider';
import { tripsTexts } from '../../state/language/texts/trips/en';

/**
 * The feed split for My Trips: running and scheduled bookings, soonest pickup first, then finished ones, newest
 * booking first (the feed's order).
 */
export function groupTrips(rides: readonly CustomerRide[]): { upcoming: CustomerRide[]; past: CustomerRide[] } {
  // A ride without a pickup time is placed by its creation time. With neither, it gets the largest
  // safe integer and so sorts after the dated ones.
  const pickupTime = (ride: CustomerRide) => (ride.dateTime ?? ride.createdAt)?.getTime() ?? Number.MAX_SAFE_INTEGER;
  // filter returns a new array, so sorting it in place leaves the feed's own list untouched. For
  // pickups at 18:00 and 09:00 on one day, 9 minus 18 is negative and the 09:00 ride comes first;
  // equal times keep the feed's order.
  const upcoming = rides.filter(MyRidesFeed.isActive).sort((a, b) => pickupTime(a) - pickupTime(b));
  // This is the exact opposite of the test above, so a ride lands in one group and is neither lost
  // nor shown twice.
  const past = rides.filter((ride) => !MyRidesFeed.isActive(ride));
  return { upcoming, past };
}

/** Under a finished trip: its invoice once billed (on the trip's screen, where the bill is) and "Book again". */
function PastTripActions({ ride, onBookAgain, onInvoice }: { ride: CustomerRide; onBookAgain?: () => void; onInvoice: () => void }) {
  const t = useFeatureTexts(tripsTexts);
  const billed = new TripRecord(ride).hasFinalFare;
  // Without this, an unbilled trip would get an empty box with a top margin while the booking
  // controller is not there. When just one button applies, flex 1 lets it fill the row.
  if (!billed && !onBookAgain) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 0.75, '& > *': { flex: 1, minWidth: 0 } }}>
      {billed && (
        <VelkOutlineButton testId={`trip-invoice-${ride.id}`} label={t('trips.invoice')} icon={<ReceiptLongRoundedIcon fontSize="small" />} onPressed={onInvoice} />
      )}
      {onBookAgain && (
        <VelkOutlineButton testId={`book-again-${ride.id}`} label={t('trips.bookAgain')} icon={<ReplayRoundedIcon fontSize="small" />} onPressed={onBookAgain} />
      )}
    </Box>
  );
}

/**
 * Both props may be undefined, and they mean different things: no uid leaves the body blank, while
 * a uid without a feed shows the spinner.
 */
export type MyTripsTabProps = {
  /** The home shell's rides feed; none while the booking code loads. */
  feed: MyRidesFeed | undefined;
  /** The signed-in customer, when there is one. */
  uid: string | undefined;
};

/** The customer's bookings, newest first; a tap opens one on the tracking screen. */
export function MyTripsTab({ feed, uid }: MyTripsTabProps) {
  const nav = useNavigator();
  const t = useFeatureTexts(tripsTexts);
  const core = useTexts();
  // Undefined until a controller is available; "Book again" is left out for that time, while the
  // rest of the list works without it.
  const controller = useBookingController();
  // Without a feed the state is undefined, hence the optional chaining below.
  const state = useListenable(feed, (f) => ({ rides: f.rides, hasError: f.error !== undefined }));
  let body;
  // The order of these cases matters. The missing customer comes first, so neither spinner nor
  // error shows without one, and an error wins even if the feed still holds rides. Undefined rides
  // mean "still loading", which must be told apart from an empty list.
  if (uid === undefined) body = null;
  else if (state?.hasError) {
    body = (
      <NoticeBox
        tone={VelkColors.warning}
        icon={<InfoOutlinedIcon />}
        text={t('trips.cannotLoad')}
      />
    );
  } else if (!state?.rides) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label={t('trips.loading')} />
      </Box>
    );
  } else if (state.rides.length === 0) {
    body = <Box sx={{ textAlign: 'center', color: VelkColors.subtleText, py: 8, fontSize: 15 }}>{t('trips.none')}</Box>;
  } else {
    const { upcoming, past } = groupTrips(state.rides);
    // The tracking screen draws the tapped trip at once, as the list shows it, until its own watch answers.
    const open = (ride: CustomerRide) => {
      // Noted before the push, so the record is already there when the tracking screen first
      // draws; the route itself carries only the ride's id.
      noteOpenedRide(ride);
      void nav.push('track-ride', { rideId: ride.id });
    };
    // Used for both groups. The chat badge appears once the ride has a driver, and the action row
    // is added only for rides that are no longer active.
    const card = (ride: CustomerRide) => (
      <li key={ride.id}>
        <TripSummaryCard
          ride={ride}
          onTap={() => open(ride)}
          badge={
            ride.hasDriver && uid !== undefined ? (
              <ChatUnreadBadge rideId={ride.id} uid={uid}>
                <ChatBubbleOutlineRoundedIcon aria-label={t('trips.chat')} sx={{ fontSize: 20, color: VelkColors.subtleText }} />
              </ChatUnreadBadge>
            ) : undefined
          }
        />
        {!MyRidesFeed.isActive(ride) && (
          <PastTripActions
            ride={ride}
            onBookAgain={
              controller
                ? () => {
                    // The plan-trip route gets no parameters, so the ride has to reach the booking
                    // controller before the page opens.
                    controller.planAgain(ride);
                    void nav.push('plan-trip');
                  }
                : undefined
            }
            onInvoice={() => open(ride)}
          />
        )}
      </li>
    );
    // Empty groups are filtered out, so no heading stands over an empty list. With three active
    // rides and no finished ones, only the Upcoming group is drawn. The ids also form the heading
    // ids that aria-labelledby points to.
    body = (
      <Box component="ul" aria-label={t('trips.list')} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {[
          { id: 'Upcoming', title: t('trips.upcoming'), list: t('trips.upcomingList'), rides: upcoming },
          { id: 'Past', title: t('trips.past'), list: t('trips.pastList'), rides: past },
        ]
          .filter((group) => group.rides.length > 0)
          .map((group) => (
            <Box component="li" key={group.id} aria-labelledby={`trips-${group.id}`}>
              <Box component="h2" id={`trips-${group.id}`} sx={{ fontSize: 16, fontWeight: 700, m: 0, mb: 1, color: VelkColors.text }}>
                {group.title}
              </Box>
              <Box
                component="ul"
                aria-label={group.list}
                sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
              >
                {group.rides.map(card)}
              </Box>
            </Box>
          ))}
      </Box>
    );
  }
  // The header and the stale-age line stand outside the body, so they are present in each of the
  // cases above.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <VelkHeader title={core('nav.trips')} />
      <Box sx={{ px: 2, pt: 1, pb: 3 }}>
        <StaleAgeLine sx={{ mb: 1 }} />
        {body}
      </Box>
    </Box>
  );
}
