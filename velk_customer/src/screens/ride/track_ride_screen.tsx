/*
 * Follows one booking and draws it according to the stage it has reached. Once the booking
 * services have loaded, a controller is made for the ride and started, and the screen redraws from
 * a snapshot of its ride, watch error, cancelling flag and route points. Loading and failure are
 * settled first; after that the ride, its route points and the arrival estimate are merged into
 * one view object, and the ride's stage picks what is shown. Cancelling goes the other way: a
 * dialog gives the choice, the controller carries it out, and a failure comes back as a message on
 * this screen.
 */
import { useCallback, useLayoutEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import HelpOutlineRoundedIcon from '@mui/icons-material/HelpOutlineRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import { RideStage, type CustomerRide } from 'velk_domain';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { useBookingServices, type LoadedBooking } from '../../state/booking/provider';
import { useAuthServices } from '../../state/auth/provider';
import { useIdentityServices } from '../../state/identity/provider';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { useArrival } from '../../state/ride/arrival_tracker';
import type { RidesTranslate } from '../../state/ride/current_booking_status';
import { cancelFallbackText, TrackRideController } from '../../state/ride/track_ride_controller';
import { systemClock } from '../../state/ride/clock';
import { takeOpenedRide } from '../../state/ride/opened_ride';
import { cancelErrorText } from '../../services/booking/booking_service';
import { tooManyRequestsText } from '../../platform/backend/types';
import { englishIn } from '../../state/language/feature_texts';
import { useListenable } from '../../state/use_listenable';
import { showError } from '../../theme/message_bar';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { TripSummaryCard } from '../../widgets/trip_summary_card';
import { askCancelChoice } from './cancel_booking_dialog';
import type { DriverPhotoSource } from './driver_card';
import { FindingDriverView, ScheduledRideView } from './finding_driver_view';
import { RateDriverCard } from './rate_driver_card';
import { RideMessageView } from './ride_message_view';
import { rideViewOf } from './ride_view';
import { DriverAssignedView, TripInProgressView } from './tracking_views';
import { DriverChatSlot, ShareBillSlot } from './trip_slots';
import { knownSentence } from '../../widgets/known_sentences';
import { TripSafetyLayer } from '../../widgets/safety/trip_safety_layer';
import { useRideAnnouncements } from '../../widgets/ride_announcements';

export type TrackRideScreenProps = { rideId: string };

/** The driver's photo, from the identity service. */
function useDriverPhotoSource(): DriverPhotoSource {
  // The returned function is memoised on the identity service, so views that take it as a prop or
  // a dependency see the same function across renders. The gateway is asked for on every call, so
  // nothing is requested until a view wants a photo.
  const { identity } = useIdentityServices();
  return useMemo(() => (rideId: string) => identity.gateway().then((g) => g.api.bookingCounterpartPhoto(rideId)), [identity]);
}

/**
 * Owns the controller's lifetime: one per combination of ride id, booking service and route
 * service. It returns undefined until the services have loaded, and the screen shows its spinner
 * for that time.
 */
function useController(rideId: string, loaded: LoadedBooking | undefined): TrackRideController | undefined {
  const [controller, setController] = useState<TrackRideController>();
  const booking = loaded?.booking;
  const routes = loaded?.bookingController.routeService;
  // Before the first paint: a ride already known is drawn in the screen's first frame, without a loading frame.
  useLayoutEffect(() => {
    // The effect runs again when the booking service arrives, because it is among the
    // dependencies; until then there is nothing to follow.
    if (!booking) return;
    const created = new TrackRideController(rideId, booking, routes, systemClock, takeOpenedRide(rideId));
    created.start();
    // Setting state inside a layout effect makes React render again before the browser paints.
    // With an ordinary effect the spinner could flash first, even for a ride that is already at
    // hand.
    setController(created);
    // Each controller is disposed by the effect run that made it, so changing the ride or leaving
    // the screen ends the old one before another starts.
    return () => created.dispose();
  }, [rideId, booking, routes]);
  return controller;
}

/** The app's own sentences for a cancellation that did not go through. */
const cancelSentences = {
  [cancelFallbackText]: 'cancel.failed',
  [cancelErrorText('not-found', undefined)]: 'cancel.notEnabled',
  [tooManyRequestsText]: 'rides.tooMany',
} as const;

/**
 * Used for both waits: before there is a controller or booking services, and while the controller
 * has no ride yet.
 */
function Progress() {
  const t = useFeatureTexts(ridesTexts);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('rides.loadingBooking')} />
    </Box>
  );
}

/** How a booking ended as the customer reads it: who cancelled, and the reason as it was given. */
export function cancellationText(ride: Pick<CustomerRide, 'cancelledBy' | 'cancelReason'>, t: RidesTranslate = englishIn(ridesTexts)): string {
  // The sentence about who cancelled is built first and then passed as a parameter into the longer
  // one, so a translation can place the reason before or after it. With an empty reason only the
  // first sentence is returned.
  const text = t('rides.cancelledBy', { by: ride.cancelledBy });
  return ride.cancelReason !== '' ? t('rides.cancelledReason', { text, reason: ride.cancelReason }) : text;
}

/** One booking followed live: finding a driver, the driver on the way, the trip, and how it ended. */
export function TrackRideScreen({ rideId }: TrackRideScreenProps) {
  const nav = useNavigator();
  const screen = useScreen();
  const t = useFeatureTexts(ridesTexts);
  const loaded = useBookingServices();
  const { auth } = useAuthServices();
  // Undefined while signed out; the chat button and the rating card both take it in that form.
  const uid = useListenable(auth, (a) => (a.signedIn ? a.customer?.uid : undefined));
  const photoFor = useDriverPhotoSource();
  const controller = useController(rideId, loaded);
  const state = useListenable(controller, (c) => ({ ride: c.ride, watchError: c.watchError, cancelling: c.cancelling, routePoints: c.routePoints }));

  // The hooks from here to the cancel callback have to stay above the early returns. React needs
  // the same hooks in the same order on every render, so they are called with an undefined ride
  // while it loads.
  const ride = state?.ride;
  const arrival = useArrival(ride, loaded?.bookingController.routeService);
  useRideAnnouncements(ride);
  const onCancel = useCallback(async () => {
    if (!controller || !ride) return;
    // The dialog is told whether a driver is already assigned. Closing it without a choice ends
    // here, and nothing is sent.
    const choice = await askCancelChoice(nav, ride.hasDriver);
    // The screen may have been left while the dialog was open, so it is checked again after the
    // wait and before the booking is touched.
    if (!choice || !screen.isShown()) return;
    // The controller answers with a failure text, or undefined when there is nothing to report.
    // The error bar is shown only if this screen is still in view by then.
    const failure = await controller.cancel(choice);
    if (failure !== undefined && screen.isShown()) showError(knownSentence(failure, cancelSentences, t));
  }, [controller, ride, nav, screen, t]);

  if (!state || !loaded) return <Progress />;
  // Tested before the missing ride: a watch that fails before any ride arrives would otherwise
  // leave the spinner turning. It also takes the place of a ride that was already on screen.
  if (state.watchError) {
    return (
      <RideMessageView
        testId="ride-unavailable"
        icon={<LockRoundedIcon />}
        title={t('rides.unavailableTitle')}
        text={t('rides.unavailableText')}
      />
    );
  }
  if (!ride) return <Progress />;

  // From here on the ride is known, so the views below need no loading state of their own for it.
  const view = rideViewOf(ride, state.routePoints, arrival);
  const chatSlot = <><DriverChatSlot ride={ride} uid={uid} /><TripSafetyLayer ride={ride} /></>;
  // Drops the promise, so the views get a plain callback and need not know that cancelling is
  // asynchronous.
  const cancel = () => void onCancel();
  switch (ride.stage) {
    case RideStage.searching:
      // A searching ride has two looks. The choice is made against the time of this render: a ride
      // that counts as scheduled gets the scheduled view, any other gets the search for a driver.
      if (ride.isScheduledAt(new Date())) return <ScheduledRideView ride={ride} cancelling={state.cancelling} onCancel={cancel} />;
      return <FindingDriverView ride={ride} cancelling={state.cancelling} onCancel={cancel} />;
    // Both stages share one view, which reads the stage itself to tell a driver on the way from
    // one who is waiting.
    case RideStage.assigned:
    case RideStage.driverArrived:
      return <DriverAssignedView view={view} cancelling={state.cancelling} onCancel={cancel} photoFor={photoFor} chatSlot={chatSlot} />;
    // No cancel callback is passed for this stage. The booking service goes along instead, because
    // the end PIN may have to be read from it.
    case RideStage.onTrip:
      return <TripInProgressView view={view} booking={loaded.booking} photoFor={photoFor} chatSlot={chatSlot} />;
    case RideStage.completed:
      return (
        <RideMessageView testId="ride-completed" icon={<CheckCircleRoundedIcon />} title={t('rides.completedTitle')} text={t('rides.completedText')}>
          <TripSummaryCard ride={ride} />
          <ShareBillSlot ride={ride} />
          <RateDriverCard ride={ride} rating={loaded.rating} uid={uid} />
        </RideMessageView>
      );
    case RideStage.cancelled:
      return (
        <RideMessageView testId="ride-cancelled" icon={<CancelOutlinedIcon />} title={t('rides.cancelledTitle')} text={cancellationText(ride, t)}>
          <TripSummaryCard ride={ride} />
          <VelkOutlineButton
            testId="book-again"
            label={t('rides.bookAgain')}
            onPressed={() => {
              // The old ride is handed to the booking controller before the planning screen opens,
              // so that its details are in place when that screen is drawn. The navigation then
              // clears the stack down to the root, which takes this cancelled ride out of the back
              // path.
              loaded.bookingController.planAgain(ride);
              void nav.pushAndRemoveUntil('plan-trip', undefined, '/');
            }}
          />
        </RideMessageView>
      );
    // A stage without a case of its own gets a neutral message here, so the screen is not left
    // blank.
    default:
      return <RideMessageView testId="ride-updating" icon={<HelpOutlineRoundedIcon />} title={t('rides.updating')} text={t('rides.updatingDetail')} />;
  }
}
