import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import { RideStage, type CustomerRide } from 'velk_domain';
import { useBookingServices } from '../state/booking/provider';
import { driverLine } from '../state/ride/current_booking_status';
import { englishWords, useBookingWords, type BookingWords } from '../state/booking/booking_words';
import { LiveBookingWatch, slowSearchAfterMs, type Clock, type RideWatcher } from '../state/ride/live_booking_watch';
import { useListenable } from '../state/use_listenable';
import { VelkColors, withOpacity } from '../theme/colors';
import { useRideAnnouncements } from './ride_announcements';

export type LiveBookingStatusProps = {
  rideId: string;
  /** When the customer booked. */
  bookedAt: Date;
  /** How long a search runs before it counts as slow. */
  slowThresholdMs?: number;
  /** The clock of the slow switch (tests move it by hand). */
  clock?: Clock;
};

type Badge = 'success' | 'searching' | 'cancelled';
type StatusBlock = { badge: Badge; title: string; text: string };

/** What the block says for the ride as last seen (none yet: the search has just begun). */
/** The day and time of a pickup: "Today, 6:00 AM", "Tomorrow, 6:00 AM", else "Mon, 5 Jan, 6:00 AM". */
function pickupDay(at: Date, now: Date, w: BookingWords): string {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(at) - day(now)) / 86_400_000);
  const time = w.f.moment(at, 'time');
  if (days === 0) return w.t('status.today', { time });
  if (days === 1) return w.t('status.tomorrow', { time });
  return w.f.moment(at, 'weekdayTime');
}

/** What the block says for the ride as last seen (none yet: the search has just begun). */
export function liveStatusBlock(ride: CustomerRide | undefined, isSlow: boolean, now = new Date(), w: BookingWords = englishWords()): StatusBlock {
  const { t } = w;
  if (ride?.isScheduledAt(now) && ride.dateTime) {
    return { badge: 'success', title: t('status.scheduled'), text: t('status.scheduledText', { day: pickupDay(ride.dateTime, now, w) }) };
  }
  switch (ride?.stage) {
    case RideStage.assigned:
      return { badge: 'success', title: t('status.assigned'), text: driverLine(ride) };
    case RideStage.driverArrived:
      return { badge: 'success', title: t('status.arrived'), text: driverLine(ride) };
    case RideStage.onTrip:
      return { badge: 'success', title: t('status.onTrip'), text: t('status.onTripText') };
    case RideStage.completed:
      return { badge: 'success', title: t('status.completed'), text: t('status.completedText') };
    case RideStage.cancelled:
      return { badge: 'cancelled', title: t('status.cancelled'), text: ride.cancellationText };
    default:
      if (ride?.adminAccepted) {
        return {
          badge: 'searching',
          title: t('status.accepted'),
          text: t('status.acceptedText'),
        };
      }
      return {
        badge: 'searching',
        title: t('status.received'),
        text: isSlow ? t('status.slowText') : t('status.findingText'),
      };
  }
}

function StatusBadgeDisc({ badge }: { badge: Badge }) {
  const { t } = useBookingWords();
  const tone = badge === 'cancelled' ? VelkColors.error : VelkColors.primary;
  return (
    <Box sx={{ width: 72, height: 72, borderRadius: '50%', backgroundColor: withOpacity(tone, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}>
      {badge === 'searching' && <CircularProgress size={34} thickness={4.5} sx={{ color: VelkColors.primary }} aria-label={t('status.finding')} />}
      {badge === 'success' && (
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', backgroundColor: VelkColors.primaryBottom, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CheckRoundedIcon sx={{ color: VelkColors.white, fontSize: 26 }} />
        </Box>
      )}
      {badge === 'cancelled' && <CancelOutlinedIcon sx={{ color: VelkColors.error, fontSize: 40 }} />}
    </Box>
  );
}

/**
 * Creates, starts and disposes the watch for one ride. The result is undefined on the first render
 * and as long as there is no source, so callers must cope with having no watch.
 */
function useWatch(source: RideWatcher | undefined, rideId: string, bookedAt: Date, slowThresholdMs: number, clock: Clock | undefined) {
  const [watch, setWatch] = useState<LiveBookingWatch>();
  // The effect depends on the time as a number because React compares dependencies by identity: a
  // parent passing a new Date for the same moment on each render would otherwise restart the watch
  // every time.
  const bookedAtMs = bookedAt.getTime();
  useEffect(() => {
    if (!source) return;
    const created = new LiveBookingWatch(source, rideId, new Date(bookedAtMs), slowThresholdMs, clock);
    created.start();
    setWatch(created);
    // Runs on unmount and before the effect runs again, so a change of ride, booking time,
    // threshold, clock or source ends the old watch before its successor starts.
    return () => created.dispose();
  }, [source, rideId, bookedAtMs, slowThresholdMs, clock]);
  return watch;
}

/** The large live status of a just-booked ride: from "Booking Received" to the driver's details as it advances. */
export function LiveBookingStatus({ rideId, bookedAt, slowThresholdMs = slowSearchAfterMs, clock }: LiveBookingStatusProps) {
  const booking = useBookingServices()?.booking;
  const watch = useWatch(booking, rideId, bookedAt, slowThresholdMs, clock);
  const state = useListenable(watch, (w) => ({ ride: w.ride, liveFailure: w.liveFailure, slow: w.slow }));
  const w = useBookingWords();
  const block = liveStatusBlock(state?.ride, state?.slow ?? false, new Date(), w);
  // The driver's coming is said by the app's live region; this block is not one of its own, or it would be said twice.
  useRideAnnouncements(state?.ride);
  return (
    <Box data-testid="booking-status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, px: 2 }}>
      <StatusBadgeDisc badge={block.badge} />
      <Box component="h2" sx={{ m: 0, mt: 0.5, fontSize: 20, fontWeight: 800, color: VelkColors.text }}>
        {block.title}
      </Box>
      {block.text !== '' && <Box sx={{ fontSize: 14, color: VelkColors.subtleText, lineHeight: 1.45, maxWidth: 340 }}>{block.text}</Box>}
      {state?.liveFailure && <Box sx={{ fontSize: 12, color: VelkColors.subtleText }}>{w.t('status.liveFailed')}</Box>}
    </Box>
  );
}
