/*
 * Watches one ride live and draws a share button while its stage is one of the shareable ones,
 * leaving the sharing itself to useTripShare. The watch is made in an effect, so the first render
 * has no stage and draws nothing; the button appears when the watch reports a suitable stage.
 */
import { useEffect, useState } from 'react';
import ShareLocationRoundedIcon from '@mui/icons-material/ShareLocationRounded';
import { RideStage } from 'velk_domain';
import { useBookingServices } from '../../state/booking/provider';
import { LiveBookingWatch } from '../../state/ride/live_booking_watch';
import { useListenable } from '../../state/use_listenable';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { useTripShare } from './trip_share_actions';
import { useFeatureTexts } from '../../state/language/provider';
import { safetyWidgetTexts } from '../../state/language/texts/safety/en';

const shareableStages: ReadonlySet<RideStage> = new Set([RideStage.assigned, RideStage.driverArrived, RideStage.onTrip]);

/** "Share live trip" for a just-booked ride, shown once a driver is assigned (a link can be made from then until the trip ends). */
export function TripShareButton({ rideId }: { rideId: string }) {
  const booking = useBookingServices()?.booking;
  const [watch, setWatch] = useState<LiveBookingWatch>();
  useEffect(() => {
    if (!booking) return;
    const created = new LiveBookingWatch(booking, rideId, new Date());
    created.start();
    setWatch(created);
    // Ends the watch for the old ride when the ride or the booking service changes, and on
    // unmount.
    return () => created.dispose();
  }, [booking, rideId]);
  const stage = useListenable(watch, (w) => w.ride?.stage);
  const trip = useTripShare(rideId);
  const t = useFeatureTexts(safetyWidgetTexts);
  // Stands after the hook calls, since React needs the same hooks on each render.
  if (stage === undefined || !shareableStages.has(stage)) return null;
  return <VelkOutlineButton testId="share-live-trip" label={t('share.live')} icon={<ShareLocationRoundedIcon fontSize="small" />} onPressed={trip.isReady && !trip.busy ? () => void trip.share() : null} />;
}
