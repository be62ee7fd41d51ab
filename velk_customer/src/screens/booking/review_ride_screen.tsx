import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import { rupees } from 'velk_domain';
import { BookingException } from '../../models/booking_request';
import { useState } from 'react';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { formatDate } from '../../platform/dates/format_date';
import { useAuthServices } from '../../state/auth/provider';
import { SameTripException } from '../../state/booking/booking_controller';
import type { BookingController } from '../../state/booking/booking_controller';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors, withOpacity } from '../../theme/colors';
import { formatDuration, formatKm } from '../../theme/formatters';
import { showError } from '../../theme/message_bar';
import { NoticeBox } from '../../theme/notice_box';
import { VelkButton } from '../../theme/velk_button';
import { VelkCard } from '../../theme/velk_card';
import { Breakdown, fareSubline, RoundTripBreakdown } from '../../widgets/fare_views';
import { FullScreenProgress } from '../../widgets/full_screen_progress';
import { LocationTimeline } from '../../widgets/location_timeline';
import { TravellerCard } from '../../widgets/traveller_card';
import { BookingScaffold } from './booking_scaffold';
import { showTravellerSheet } from './traveller_sheet';
import { InlineAction } from './inline_action';
import { countOf, reviewTripTag, sameTripText } from './trip_texts';

const notConfirmed = 'Booking was not confirmed. Please try again.';

/** The whole trip, the traveller and the fare, booked with "Confirm Booking". */
export function ReviewRideScreen() {
  const controller = useBookingController();
  if (!controller) return <FullScreenProgress />;
  return <ReviewRideView controller={controller} />;
}

function EditButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onTap} sx={{ width: 48, height: 48, mt: '4px', color: VelkColors.primary }}>
        <EditRoundedIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

function ReviewRideView({ controller }: { controller: BookingController }) {
  const nav = useNavigator();
  const screen = useScreen();
  const { profile } = useAuthServices();
  // Every notification may change the fare: the view reads the controller afresh each time.
  useListenable(controller, (c) => c.changeCount);
  const c = controller;
  const vehicle = c.vehicle;
  const quote = vehicle ? c.quoteFor(vehicle) : undefined;
  const breakdown = quote?.breakdown;
  const blocker = c.reviewBlocker;
  const isBooking = c.isBooking;
  const [sameTrip, setSameTrip] = useState<SameTripException>();

  const backToPlanning = () => nav.popUntil('plan-trip');

  const confirm = async (bookAnother = false) => {
    setSameTrip(undefined);
    try {
      const result = await controller.confirm({ bookAnother });
      if (!screen.isShown()) return;
      void nav.pushAndRemoveUntil('booking-confirmation', { result }, '/');
    } catch (error) {
      if (!screen.isShown()) return;
      if (error instanceof SameTripException) setSameTrip(error);
      else showError(error instanceof BookingException ? error.message : notConfirmed);
    }
  };

  const under = quote && fareSubline(quote, c.kind);
  const route = c.route;
  const routeNote = route ? (route.duration !== undefined ? `${formatKm(route.distanceKm)}  ·  ${formatDuration(route.duration)} (est.)` : formatKm(route.distanceKm)) : undefined;

  let fare = null;
  if (quote && !breakdown) {
    fare = <NoticeBox testId="review-fare-problem" tone={VelkColors.error} icon={<InfoOutlinedIcon />} text={quote.problem ?? 'Fare is not available.'} />;
  } else if (breakdown && quote?.roundTripTerms) {
    fare = (
      <RoundTripBreakdown
        breakdown={breakdown}
        terms={quote.roundTripTerms}
        tripDays={c.tripDays}
        pickupTime={c.pickupTime}
        tripEnd={c.tripEnd}
        outboundKm={c.route?.distanceKm}
        returnKm={c.returnRoute?.distanceKm}
      />
    );
  } else if (breakdown) {
    fare = <Breakdown breakdown={breakdown} rateLabel={quote?.rateLabel} kind={c.kind} />;
  }

  return (
    <BookingScaffold
      testId="review-ride-screen"
      title="Review ride"
      bottom={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {blocker && !isBooking && (
            <Box data-testid="review-blocker" sx={{ fontSize: 12.5, color: VelkColors.errorText, textAlign: 'center' }}>
              {blocker}
            </Box>
          )}
          {c.isCheckingBooking && (
            <Box data-testid="review-checking" role="status" sx={{ fontSize: 13, fontWeight: 600, color: VelkColors.text, textAlign: 'center' }}>
              Checking your booking…
            </Box>
          )}
          {sameTrip ? (
            <NoticeBox
              testId="same-trip-notice"
              tone={VelkColors.primary}
              icon={<InfoOutlinedIcon />}
              text={sameTripText(sameTrip.ride)}
              action={
                <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
                  <InlineAction testId="view-same-trip" label="View booking" onPressed={() => void nav.pushAndRemoveUntil('track-ride', { rideId: sameTrip.ride.id }, '/')} />
                  <InlineAction testId="book-another" label="Book another" onPressed={() => void confirm(true)} />
                </Box>
              }
            />
          ) : (
            <VelkButton
              testId="confirm-booking"
              label={c.isUnconfirmed ? 'Try again' : 'Confirm Booking'}
              loading={isBooking}
              onPressed={blocker ? null : () => void confirm()}
            />
          )}
        </Box>
      }
    >
      <VelkCard innerMargin={14} testId="review-trip-card">
        {vehicle && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box component="img" src={vehicle.image} alt="" sx={{ width: 76, height: 50, objectFit: 'contain', flex: '0 0 auto' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: 16, color: VelkColors.text }}>{vehicle.label}</Box>
              <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>
                {c.catalog.of(vehicle).label} · {vehicle.tagline}
              </Box>
            </Box>
            <Box sx={{ textAlign: 'right', flex: '0 0 auto', maxWidth: '40%' }}>
              <Box data-testid="review-fare" sx={{ fontWeight: 800, fontSize: 18, color: VelkColors.text }}>
                {breakdown ? rupees(breakdown.total) : '—'}
              </Box>
              {under && (
                <Box sx={{ fontSize: 11.5, color: VelkColors.subtleText, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {under}
                </Box>
              )}
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: vehicle ? 1.5 : 0 }}>
          <Box
            data-testid="review-trip-tag"
            sx={{ fontSize: 12, fontWeight: 700, color: VelkColors.primaryBottom, backgroundColor: withOpacity(VelkColors.primary, 0.12), borderRadius: '999px', px: 1.25, py: '3px' }}
          >
            {reviewTripTag(c)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 0.5, mt: 1.25, fontSize: 13, color: VelkColors.text }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <ScheduleRoundedIcon sx={{ fontSize: 18, color: VelkColors.subtleText }} />
            <span data-testid="review-time">{c.scheduledAt ? formatDate(c.scheduledAt, 'd MMM yyyy, h:mm a') : 'Ride now'}</span>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <GroupRoundedIcon sx={{ fontSize: 18, color: VelkColors.subtleText }} />
            <span data-testid="review-passengers">{countOf(c.passengers, 'passenger')}</span>
          </Box>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: VelkColors.border, my: 1.5 }} />
        {c.pickup && (
          <LocationTimeline
            testId="review-timeline"
            pickupCaption="Pickup"
            pickupTitle={c.pickup.title}
            pickupSubtitle={c.pickup.subtitle}
            pickupControl={<EditButton label="Edit pickup" onTap={backToPlanning} />}
            stops={c.filledStops}
            dropCaption="Drop-off"
            dropTitle={c.drop?.title}
            dropSubtitle={c.drop?.subtitle}
            dropControl={c.drop ? <EditButton label="Edit drop-off" onTap={backToPlanning} /> : undefined}
            dropNote={routeNote}
          />
        )}
      </VelkCard>
      <TravellerCard
        traveller={c.traveller}
        blocker={c.travellerBlocker}
        onChange={isBooking ? undefined : () => void showTravellerSheet(nav, controller, profile)}
      />
      {fare}
    </BookingScaffold>
  );
}
