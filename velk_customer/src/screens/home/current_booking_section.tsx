/*
 * Shows the running bookings on the home tab, one card for each, with a tap leading to the
 * tracking screen. The section takes its list from `MyRidesFeed` and disappears when that list is
 * empty or the feed reports an error. A card stores nothing itself: on each render it works out
 * its status from the ride and the current time, and then lets a live arrival replace the status's
 * own detail line. The ride is noted as opened before the navigation starts.
 */
import { StaleAgeLine } from '../../widgets/stale_age_line';
import { useEffect, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import WhereToVoteRoundedIcon from '@mui/icons-material/WhereToVoteRounded';
import { RideStage, type CustomerRide } from 'velk_domain';
import { preloadRoute, useNavigator } from '../../navigation/navigator';
import { whenIdle } from '../../platform/browser/when_idle';
import { useBookingServices } from '../../state/booking/provider';
import { useArrival } from '../../state/ride/arrival_tracker';
import { useFeatureTexts, useFormats } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { noteOpenedRide } from '../../state/ride/opened_ride';
import { currentBookingStatus, driverLine, tripTypeText, type BookingStatusIcon } from '../../state/ride/current_booking_status';
import type { MyRidesFeed } from '../../state/ride/my_rides_feed';
import { useListenable } from '../../state/use_listenable';
import { VelkColors, textTone, withOpacity } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { VelkCard } from '../../theme/velk_card';
import { LocationTimeline } from '../../widgets/location_timeline';
import { rideStopRows } from '../../widgets/trip_summary_card';

/**
 * Typed as a full `Record`, so a new `BookingStatusIcon` name without a component here is a type
 * error instead of a card that tries to draw an undefined icon.
 */
const statusIcons: Record<BookingStatusIcon, ComponentType<SvgIconProps>> = {
  verified: VerifiedRoundedIcon,
  search: SearchRoundedIcon,
  taxi: LocalTaxiRoundedIcon,
  pinCheck: WhereToVoteRoundedIcon,
  route: RouteRoundedIcon,
  sync: SyncRoundedIcon,
  schedule: ScheduleRoundedIcon,
};

/** One running booking: its live status, the trip, the driver and the start PIN; a tap opens its tracking. */
export function CurrentBookingCard({ ride }: { ride: CustomerRide }) {
  const nav = useNavigator();
  // Its tracking screen (and with it the map) is the likely next tap: the code loads once the home is idle.
  useEffect(() => whenIdle(() => preloadRoute('track-ride')), []);
  const t = useFeatureTexts(ridesTexts);
  const f = useFormats();
  // The current time is taken at each render and no timer runs here, so wording that depends on it
  // moves on only when something redraws the card.
  const status = currentBookingStatus(ride, new Date(), t, f);
  // The same arrival as the tracking screen: one tracker per ride, shared.
  const arrival = useArrival(ride, useBookingServices()?.bookingController.routeService).text;
  // Joins whichever parts of the arrival exist: '5 min' and '2 km' give '5 min · 2 km', and a
  // distance alone gives '2 km'. With neither, the join yields an empty string, and `||` falls
  // back to the status detail where `??` would keep the blank. Inside the filter `t` is the array
  // item, not the translator.
  const detail = [arrival.time, arrival.distance].filter((t) => t !== undefined).join(' · ') || status.detail;
  const Icon = statusIcons[status.icon];
  // Prefers the ride's own date and falls back to when it was created; if both are missing, `when`
  // stays undefined and the time is left out of the row.
  const at = ride.dateTime ?? ride.createdAt;
  const when = at ? f.moment(at, 'dayTime') : undefined;
  // An empty string hides the driver row, both for a ride without a driver and for one whose
  // `driverLine` comes out empty.
  const driver = ride.hasDriver ? driverLine(ride) : '';
  // The ride itself decides whether the PIN may be seen; the card only tests for undefined.
  // Reading another PIN field here would bypass that decision.
  const pin = ride.visibleStartPin;
  // The moving bar needs both the searching stage and an icon other than 'schedule', so a
  // searching ride shown as scheduled has no bar. An empty `drop` is passed to the timeline as
  // undefined, so it counts as no destination and not as a blank title.
  return (
    <VelkCard testId={`current-booking-${ride.id}`} onTap={() => {
        // Must come before the push, so the ride is already noted when the tracking screen opens.
        // The navigation itself carries only the ride's id.
        noteOpenedRide(ride);
        void nav.push('track-ride', { rideId: ride.id });
      }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', flex: '0 0 auto', backgroundColor: withOpacity(status.colour, 0.14), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ color: status.colour, fontSize: 24 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 15.5, color: textTone(status.colour) }}>{status.title}</Box>
          <Box data-testid="current-booking-detail" sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>{detail}</Box>
        </Box>
        <ChevronRightRoundedIcon sx={{ color: VelkColors.subtleText }} />
      </Box>
      {ride.stage === RideStage.searching && status.icon !== 'schedule' && (
        <LinearProgress aria-label={t('rides.findingLabel')} sx={{ mt: 1.5, height: 3, borderRadius: 2, backgroundColor: withOpacity(status.colour, 0.15), '& .MuiLinearProgress-bar': { backgroundColor: status.colour } }} />
      )}
      <Divider sx={{ my: 1.5, borderColor: VelkColors.border }} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {tripTypeText(ride, t)}
          {ride.carType !== '' && ` · ${ride.carType}`}
        </Box>
        {when !== undefined && <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, flex: '0 0 auto' }}>{when}</Box>}
      </Box>
      <LocationTimeline compact pickupTitle={ride.pickup} stops={rideStopRows(ride)} dropTitle={ride.drop === '' ? undefined : ride.drop} />
      {driver !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25, fontSize: 13, color: VelkColors.text, minWidth: 0 }}>
          <PersonRoundedIcon sx={{ fontSize: 18, color: VelkColors.subtleText }} />
          <Box sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{driver}</Box>
        </Box>
      )}
      {pin !== undefined && (
        <Box sx={{ mt: 1.25 }}>
          <NoticeBox tone={VelkColors.primary} icon={<PinOutlinedIcon />} text={t('rides.startPinNote', { pin })} testId="current-booking-pin" />
        </Box>
      )}
      <Box sx={{ mt: 1, fontSize: 11.5, color: VelkColors.subtleText }}>{t('rides.bookingId', { reference: ride.bookingReference })}</Box>
    </VelkCard>
  );
}

/**
 * `feed` may be undefined; the section then works with an empty list and draws nothing. The two
 * sizes have defaults, so a caller can leave them out.
 */
export type CurrentBookingSectionProps = {
  feed: MyRidesFeed | undefined;
  /** Space above the heading, given by the home tab. */
  topSpacing?: number | string;
  /** The heading's text size, given by the home tab. */
  headingSize?: number | string;
};

/** The customer's running bookings on the home tab; nothing at all while there is none (or the list fails). */
export function CurrentBookingSection({ feed, topSpacing = 24, headingSize = 18 }: CurrentBookingSectionProps) {
  // The list and the error flag are picked in one selector, so a render sees both from the same
  // reading of the feed. The fallback covers the case where there is no feed to read.
  const { active, hasError } = useListenable(feed, (f) => ({ active: f.active, hasError: f.error !== undefined })) ?? { active: [], hasError: false };
  const t = useFeatureTexts(ridesTexts);
  // Stays below the hooks: returning earlier would change their number between renders when the
  // last booking ends or the first one appears. An error hides the section even if `active` still
  // holds rides.
  if (hasError || active.length === 0) return null;
  // The section takes its accessible name from the heading through a fixed id, so it should appear
  // only once on a page. Cards are keyed by ride id and so keep their own state and effects when
  // the order of the list changes.
  return (
    <Box component="section" aria-labelledby="current-booking-heading" sx={{ mt: topSpacing }}>
      <Box component="h2" id="current-booking-heading" sx={{ m: 0, mb: 1.25, fontSize: headingSize, fontWeight: 800, color: VelkColors.text }}>
        {t('rides.currentBooking')}
      </Box>
      <StaleAgeLine sx={{ mt: -0.75, mb: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {active.map((ride) => (
          <CurrentBookingCard key={`current-booking-${ride.id}`} ride={ride} />
        ))}
      </Box>
    </Box>
  );
}
