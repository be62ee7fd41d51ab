/*
 * Shows the planned trip, the traveller and the fare for a last check, and sends the booking. The
 * view keeps almost no state of its own: it reads the controller again on each notification and
 * derives the quote, the fare section and the button from it. Confirm awaits the controller and
 * then either replaces the stack with the confirmation, offers a choice when the same trip is
 * already booked, or shows an error. Editing a place leads back to the planning screen.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import { BookingException } from '../../models/booking_request';
import { useState } from 'react';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { useAuthServices } from '../../state/auth/provider';
import { SameTripException } from '../../state/booking/booking_controller';
import type { BookingController } from '../../state/booking/booking_controller';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useListenable } from '../../state/use_listenable';
import { largeTextQuery } from '../../theme/text_fit';
import { VelkColors, withOpacity } from '../../theme/colors';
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
import { placeTitle, useBookingWords } from '../../state/booking/booking_words';
import { reviewTripTag, sameTripText } from './trip_texts';
import { seatsText, taglineOf } from './vehicle_picker';

/** The whole trip, the traveller and the fare, booked with "Confirm Booking". */
export function ReviewRideScreen() {
  // The check for a missing controller sits in this outer component because hooks may not follow
  // an early return; the view below can then call its hooks unconditionally with a controller in
  // hand.
  const controller = useBookingController();
  if (!controller) return <FullScreenProgress />;
  return <ReviewRideView controller={controller} />;
}

/**
 * The label is both the tooltip and the accessible name, since the button shows only an icon.
 */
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
  // Asked after each awaited booking whether this screen is still the one shown, so that a late
  // answer does not act on another screen.
  const screen = useScreen();
  const { profile } = useAuthServices();
  const w = useBookingWords();
  const { t } = w;
  // Every notification may change the fare: the view reads the controller afresh each time.
  useListenable(controller, (c) => c.changeCount);
  const c = controller;
  const vehicle = c.vehicle;
  // There is no quote without a vehicle. A quote can also come without a breakdown, and then the
  // price reads as a dash and its problem is shown in place of the fare.
  const quote = vehicle ? c.quoteFor(vehicle) : undefined;
  const breakdown = quote?.breakdown;
  // A sentence saying why the trip cannot be booked yet, or nothing. It disables the confirm
  // button and is shown above it, except while a booking is running.
  const blocker = c.reviewBlocker;
  const isBooking = c.isBooking;
  // Set when the controller reports that this trip is already booked. While it is set, a notice
  // with two actions takes the place of the confirm button; only the next confirm call clears it.
  const [sameTrip, setSameTrip] = useState<SameTripException>();

  // Returns to the planning screen already on the stack, so the trip can be changed there; both
  // edit buttons use it.
  const backToPlanning = () => nav.popUntil('plan-trip');

  // The flag is false for the normal button. It is true only from the "book another" action in the
  // same-trip notice, which tells the controller that a second booking of this trip is wanted.
  const confirm = async (bookAnother = false) => {
    // Removing the notice first brings the confirm button back, so its loading state is visible
    // during the new attempt.
    setSameTrip(undefined);
    try {
      const result = await controller.confirm({ bookAnother });
      // The customer may have left while the request was running; pushing the confirmation then
      // would clear away the screens they have moved on to.
      if (!screen.isShown()) return;
      // Everything above the root is removed, so going back from the confirmation cannot reopen
      // this review and book the trip again.
      void nav.pushAndRemoveUntil('booking-confirmation', { result }, '/');
    } catch (error) {
      if (!screen.isShown()) return;
      // An existing booking is a question for the customer and not a failure, so it becomes the
      // notice. Among the rest, only a BookingException has wording fit to show; other errors get
      // the general sentence.
      if (error instanceof SameTripException) setSameTrip(error);
      else showError(error instanceof BookingException ? w.say(error.message) : t('review.notConfirmed'));
    }
  };

  const under = quote && fareSubline(quote, c.kind, w);
  const route = c.route;
  // Distance and time when both are known, such as "12.0 km · 35 min (est.)", and the distance
  // alone when the duration is undefined. Without a route there is no note under the drop-off.
  const routeNote = route ? (route.duration !== undefined ? t('review.routeNote', { km: w.km(route.distanceKm), duration: w.duration(route.duration) }) : w.km(route.distanceKm)) : undefined;

  // Stays null while no vehicle is chosen, and then no fare section is drawn.
  let fare = null;
  // A quote without a breakdown could not be priced. Its own problem text is used when there is
  // one, otherwise a general sentence, so the customer sees a reason next to the dash.
  if (quote && !breakdown) {
    fare = <NoticeBox testId="review-fare-problem" tone={VelkColors.error} icon={<InfoOutlinedIcon />} text={quote.problem ? w.say(quote.problem) : t('review.fareUnavailable')} />;
  } else if (breakdown && quote?.roundTripTerms) {
    // The two distances go in separately because the breakdown names each leg, for example 180 km
    // + 185 km back for 365 km. The way back is undefined until its route has been resolved.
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
    // Reached by priced quotes without round-trip terms; the kind is passed along with the rate
    // label and the breakdown.
    fare = <Breakdown breakdown={breakdown} rateLabel={quote?.rateLabel} kind={c.kind} />;
  }

  // While a booking runs, the confirm button shows its loading state and the traveller card gets
  // no change handler, so the traveller cannot be switched from here under a request already sent.
  // After an attempt whose outcome is unconfirmed, the same button reads "try again". The edit
  // button for the drop-off exists only when a drop is set, and the whole timeline only when there
  // is a pickup.
  return (
    <BookingScaffold
      testId="review-ride-screen"
      title={t('review.title')}
      bottom={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {blocker && !isBooking && (
            <Box data-testid="review-blocker" sx={{ fontSize: 12.5, color: VelkColors.errorText, textAlign: 'center' }}>
              {w.say(blocker)}
            </Box>
          )}
          {c.isCheckingBooking && (
            <Box data-testid="review-checking" role="status" sx={{ fontSize: 13, fontWeight: 600, color: VelkColors.text, textAlign: 'center' }}>
              {t('review.checking')}
            </Box>
          )}
          {sameTrip ? (
            <NoticeBox
              testId="same-trip-notice"
              tone={VelkColors.primary}
              icon={<InfoOutlinedIcon />}
              text={sameTripText(sameTrip.ride, new Date(), w)}
              action={
                <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
                  <InlineAction testId="view-same-trip" label={t('review.viewBooking')} onPressed={() => void nav.pushAndRemoveUntil('track-ride', { rideId: sameTrip.ride.id }, '/')} />
                  <InlineAction testId="book-another" label={t('review.bookAnother')} onPressed={() => void confirm(true)} />
                </Box>
              }
            />
          ) : (
            <VelkButton
              testId="confirm-booking"
              label={c.isUnconfirmed ? t('common.tryAgain') : t('review.confirm')}
              loading={isBooking}
              onPressed={blocker ? null : () => void confirm()}
            />
          )}
        </Box>
      }
    >
      <VelkCard innerMargin={14} testId="review-trip-card">
        {vehicle && (
          <Box
            // With large text the fare takes a line of its own under the car, leaving the car's words the width.
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, [largeTextQuery]: { flexWrap: 'wrap' } }}
          >
            <Box component="img" src={vehicle.image} alt="" sx={{ width: 76, height: 50, objectFit: 'contain', flex: '0 0 auto' }} />
            <Box sx={{ flex: 1, minWidth: 0, [largeTextQuery]: { flexBasis: 'calc(100% - 88px)' } }}>
              <Box sx={{ fontWeight: 700, fontSize: 16, color: VelkColors.text }}>{vehicle.label}</Box>
              <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>
                {seatsText(c.catalog.of(vehicle), t)} · {taglineOf(vehicle, t)}
              </Box>
            </Box>
            <Box sx={{ textAlign: 'right', flex: '0 0 auto', maxWidth: '40%', [largeTextQuery]: { maxWidth: 'none', ml: 'auto' } }}>
              <Box data-testid="review-fare" sx={{ fontWeight: 800, fontSize: 18, color: VelkColors.text }}>
                {breakdown ? w.f.money(breakdown.total) : '—'}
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
            {reviewTripTag(c, t)}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 0.5, mt: 1.25, fontSize: 13, color: VelkColors.text }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <ScheduleRoundedIcon sx={{ fontSize: 18, color: VelkColors.subtleText }} />
            <span data-testid="review-time">{c.scheduledAt ? w.f.moment(c.scheduledAt, 'dateTime') : t('review.rideNow')}</span>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <GroupRoundedIcon sx={{ fontSize: 18, color: VelkColors.subtleText }} />
            <span data-testid="review-passengers">{t('count.passengers', { count: c.passengers })}</span>
          </Box>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: VelkColors.border, my: 1.5 }} />
        {c.pickup && (
          <LocationTimeline
            testId="review-timeline"
            pickupCaption={t('review.pickup')}
            pickupTitle={placeTitle(c.pickup.title, t)}
            pickupSubtitle={c.pickup.subtitle}
            pickupControl={<EditButton label={t('review.editPickup')} onTap={backToPlanning} />}
            stops={c.filledStops}
            stopCaption={(n) => t('summary.stop', { n })}
            dropCaption={t('review.dropOff')}
            dropTitle={c.drop?.title}
            dropSubtitle={c.drop?.subtitle}
            dropControl={c.drop ? <EditButton label={t('review.editDrop')} onTap={backToPlanning} /> : undefined}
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
