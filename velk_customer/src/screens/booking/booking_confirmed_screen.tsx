/*
 * Presents a finished booking by combining two sources: the `BookingResult`, which gives the ride
 * id, code and booking time, and the booking controller, which still holds the planned trip. The
 * outer component waits for the controller, and the inner one renders the card and the buttons.
 * The ride id ties the live status, the tracking screen and the trip sharing to the same ride.
 * Sharing builds its text from the same helpers as the card, so the reference and time agree in
 * both.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import type { BookingResult } from '../../models/booking_request';
import { GeoPlace } from '../../models/geo_place';
import { preloadRoute, useNavigator } from '../../navigation/navigator';
import { whenIdle } from '../../platform/browser/when_idle';
import { platformClipboard } from '../../platform/clipboard/platform_clipboard';
import type { BookingController } from '../../state/booking/booking_controller';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { showError } from '../../theme/message_bar';
import { VelkCard } from '../../theme/velk_card';
import { VelkButton } from '../../theme/velk_button';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { slowSearchAfterMs } from '../../state/ride/live_booking_watch';
import { FullScreenProgress } from '../../widgets/full_screen_progress';
import { LiveBookingStatus } from '../../widgets/live_booking_status';
import { LocationTimeline } from '../../widgets/location_timeline';
import { TravellerCard } from '../../widgets/traveller_card';
import { TripShareButton } from '../../widgets/safety/trip_share_button';
import { BookingScaffold } from './booking_scaffold';
import { bookedTime, bookingReference, bookingShareText } from './booking_share_text';
import { useBookingWords } from '../../state/booking/booking_words';
import { confirmedTripText } from './trip_texts';

export type BookingConfirmedScreenProps = { result: BookingResult };

/** The booking just made: its status, the trip, the booking reference and a way to share it. */
export function BookingConfirmedScreen({ result }: BookingConfirmedScreenProps) {
  const controller = useBookingController();
  // The split into two components lets the inner one call its hooks unconditionally and rely on a
  // controller that is present. Moving those hooks below this return would break React's rule of a
  // fixed hook order.
  if (!controller) return <FullScreenProgress />;
  return <BookingConfirmedView controller={controller} result={result} />;
}

function BookingConfirmedView({ controller, result }: { controller: BookingController; result: BookingResult }) {
  const nav = useNavigator();
  const w = useBookingWords();
  const { t } = w;
  // The tracking screen (and with it its map) is the next one: its code loads while this one is read.
  useEffect(() => whenIdle(() => preloadRoute('track-ride')), []);
  // The returned count is not used; the subscription is the point. The values below are read
  // straight from the controller, so without it they would not follow its changes.
  useListenable(controller, (c) => c.changeCount);
  const c = controller;
  // Hours and days are passed along whatever the kind is; choosing the wording is left to
  // `confirmedTripText`. A three-day round trip, for example, reads just "Round Trip".
  const trip = { kind: c.kind, mode: c.mode, rentalHours: c.rentalHours, tripDays: c.tripDays };
  const tripText = confirmedTripText(trip, t);
  // A ride scheduled for 14 Feb 18:30 shows that time; a ride for now, booked on 3 Jan at 09:05,
  // shows the booking time.
  const when = bookedTime(result, c.scheduledAt);
  // Falls back to the ride id when the code is undefined or empty, so the card has a reference in
  // both cases.
  const reference = bookingReference(result);
  // The stop's full label goes in as the title, with no subtitle, so place and area read as one
  // text, such as "Ulsoor Lake, Halasuru".
  const compactStops = c.filledStops.map((s) => new GeoPlace(s.lat, s.lng, s.label));

  // Tracking takes the confirmation's place: back from it goes home.
  const track = () => void nav.pushAndRemoveUntil('track-ride', { rideId: result.rideId }, '/');

  // The controller's fields are read when the button is pressed, while `tripText` and `w` come
  // from the last render. Undefined parts such as the drop are passed on as they are, and
  // `bookingShareText` leaves out their lines.
  const share = async () => {
    const text = bookingShareText({ result, vehicle: c.vehicle, tripText, traveller: c.traveller, pickup: c.pickup, drop: c.drop, scheduledAt: c.scheduledAt }, w);
    // The outcome comes back as a boolean, and the customer is told of it either way. The same
    // message bar carries both sentences.
    const isCopied = await platformClipboard().copyText(text);
    showError(isCopied ? t('confirmed.copied') : t('confirmed.notCopied'));
  };

  // Vehicle and pickup may be undefined: the picture and name are then left out, and without a
  // pickup the whole timeline goes, even if a drop is set. The details and track buttons share one
  // handler, so both replace this screen with tracking.
  return (
    <BookingScaffold testId="booking-confirmed-screen" title={t('confirmed.title')}>
      <LiveBookingStatus rideId={result.rideId} bookedAt={result.createdAt} slowThresholdMs={slowSearchAfterMs} />
      <VelkCard innerMargin={14} testId="confirmed-trip-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          {c.vehicle && <Box component="img" src={c.vehicle.image} alt="" sx={{ width: 64, height: 42, objectFit: 'contain', flex: '0 0 auto' }} />}
          <Box sx={{ minWidth: 0 }}>
            {c.vehicle && <Box sx={{ fontWeight: 700, fontSize: 16, color: VelkColors.text }}>{c.vehicle.label}</Box>}
            <Box data-testid="confirmed-trip-text" sx={{ fontSize: 13, color: VelkColors.subtleText }}>
              {tripText}
            </Box>
          </Box>
        </Box>
        {c.pickup && <LocationTimeline compact pickupTitle={c.pickup.bookingLabel} stops={compactStops} dropTitle={c.drop?.label} />}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, fontSize: 13.5, color: VelkColors.text }}>
          <CalendarMonthRoundedIcon sx={{ fontSize: 18, color: VelkColors.primary }} />
          <span data-testid="confirmed-date">{w.f.moment(when, 'date')}</span>
          <Box component="span" aria-hidden sx={{ color: VelkColors.hintText }}>
            |
          </Box>
          <span data-testid="confirmed-time">{w.day(when, 'paddedTime')}</span>
        </Box>
        <Box sx={{ height: '1px', backgroundColor: VelkColors.border, my: 1.5 }} />
        <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>{t('confirmed.bookingId')}</Box>
        <Box data-testid="booking-reference" sx={{ fontWeight: 800, fontSize: 18, letterSpacing: '0.5px', color: VelkColors.text, userSelect: 'text', wordBreak: 'break-all' }}>
          {reference}
        </Box>
      </VelkCard>
      <TravellerCard traveller={c.traveller} />
      {/* The buttons keep their height when the screen scrolls (a flex column would squeeze them). */}
      <Box sx={{ flex: '0 0 auto', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <VelkOutlineButton testId="view-booking-details" label={t('confirmed.details')} onPressed={track} />
        <VelkButton testId="track-booking" label={t('confirmed.track')} onPressed={track} />
        <VelkOutlineButton testId="share-booking" label={t('confirmed.share')} icon={<ShareRoundedIcon fontSize="small" />} onPressed={() => void share()} />
        <TripShareButton rideId={result.rideId} />
      </Box>
    </BookingScaffold>
  );
}
