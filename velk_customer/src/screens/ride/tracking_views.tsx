/*
 * Draws the two stages in which a ride has a driver: on the way or waiting at the pickup, and on
 * the trip. Both views stack a header, the cards about driver and PIN, the map and a bottom route
 * card, and all of them read the same view object. Little is decided outside that object: the
 * parent owns the cancelling state and the callbacks, while the map component arrives through a
 * lazy loader. The start PIN comes straight from the ride, whereas the end PIN may be fetched by a
 * card of its own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import FlagRoundedIcon from '@mui/icons-material/FlagRounded';
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import NavigationRoundedIcon from '@mui/icons-material/NavigationRounded';
import { distanceKm, RideStage } from 'velk_domain';
import type { BookingService } from '../../services/booking/booking_service';
import { VelkColors, withOpacity } from '../../theme/colors';
import { formatKm } from '../../theme/formatters';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { VelkHeader } from '../../widgets/velk_header';
import { englishIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import type { RidesTranslate } from '../../state/ride/current_booking_status';
import { StaleAgeLine } from '../../widgets/stale_age_line';
import { BottomRouteCard } from './bottom_route_card';
import { DriverCard, type DriverPhotoSource } from './driver_card';
import type { RideView } from './ride_view';
import { ServerClosingPinCard, TripPinCard } from './trip_pin_card';
import { loadRouteMap } from './preload_tracking';
import { useLoaded } from '../../state/use_loaded';

/**
 * The map framed on the car and where it is heading, with the road still ahead when a route is known. The map and its
 * library load in a chunk of their own (ahead of the tap, see preload_tracking): drawn in the first frame when it has
 * arrived, else as soon as it does.
 */
function MapArea({ view, focus }: { view: RideView; focus: 'pickup' | 'drop' | undefined }) {
  // With no focus, which is the case once the driver waits at the pickup, the road ahead is
  // ignored and the route of the whole trip is drawn.
  const ahead = focus ? view.arrival?.roadAhead : undefined;
  // Undefined until the map's chunk has arrived; the hook then makes this component render again
  // with it.
  const RouteMap = useLoaded(loadRouteMap, 'TrackRide');
  // The placeholder stretches to fill the free space and keeps at least 180 pixels, so the cards
  // around it hold their places while the map loads.
  if (!RouteMap) return <Box data-testid="route-map-loading" sx={{ flex: 1, minHeight: 180, backgroundColor: withOpacity(VelkColors.primary, 0.06) }} />;
  // A line needs two points. A road ahead with one point or none therefore falls back to the
  // trip's own route points, while two or more replace them. The camera does not follow the
  // driver; the focus value says which end of the trip matters.
  return (
    <RouteMap
      pickup={view.pickup}
      drop={view.drop}
      stops={view.stops}
      routePoints={ahead && ahead.length > 1 ? ahead : view.routePoints}
      driver={view.driver}
      followDriver={false}
      focus={focus}
    />
  );
}

/** The pill under the driver: when the driver comes or the trip ends, and how far is left; none with nothing to say. */
function ArrivalPill({ view, testId, fallback }: { view: RideView; testId: string; fallback: string | undefined }) {
  // Time and distance are independent, and either may be absent. The fallback stands in only for a
  // missing distance, never for a missing time.
  const time = view.arrival?.text.time;
  const distance = view.arrival?.text.distance ?? fallback;
  // With neither value the pill is left out, so no empty capsule shows. With both, a dot separates
  // them; with just one, the dot is dropped too.
  if (time === undefined && distance === undefined) return null;
  return (
    <Box
      data-testid={testId}
      role="status"
      sx={{ alignSelf: 'center', display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, borderRadius: '999px', backgroundColor: VelkColors.white, border: `1px solid ${VelkColors.border}`, fontSize: 13, fontWeight: 600, maxWidth: '100%' }}
    >
      <NavigationRoundedIcon sx={{ fontSize: 16, color: VelkColors.primary }} />
      {time !== undefined && (
        <Box component="span" data-testid="arrival-time" sx={{ fontWeight: 800, color: VelkColors.primaryBottom, whiteSpace: 'nowrap' }}>
          {time}
        </Box>
      )}
      {time !== undefined && distance !== undefined && <Box component="span" aria-hidden sx={{ color: VelkColors.subtleText }}>·</Box>}
      {distance !== undefined && <Box component="span" sx={{ whiteSpace: 'nowrap' }}>{distance}</Box>}
    </Box>
  );
}

/** The start PIN's instructions: for the customer, or to pass on to the traveller. */
export function startPinText(view: RideView, t: RidesTranslate = englishIn(ridesTexts)): string {
  // Three cases: the customer travels and gets the plain instruction; someone else travels and is
  // named; or someone else travels but the name is empty, and the wording without a name is used
  // so that the sentence has no gap.
  const { bookedForSomeoneElse, customerName } = view.ride;
  if (!bookedForSomeoneElse) return t('rides.startPinText');
  return customerName !== '' ? t('rides.startPinSendTo', { name: customerName }) : t('rides.startPinSendTraveller');
}

/**
 * The photo source and the chat slot are optional; both are passed on as they are.
 */
export type DriverAssignedViewProps = {
  view: RideView;
  cancelling: boolean;
  onCancel: () => void;
  photoFor?: DriverPhotoSource;
  chatSlot?: ReactNode;
};

/** A driver is on the way or waiting at the pickup: who, how far, the start PIN and the map. */
export function DriverAssignedView({ view, cancelling, onCancel, photoFor, chatSlot }: DriverAssignedViewProps) {
  const { ride, driver, pickup } = view;
  // This one flag changes four things together: the title, the subtitle, the distance fallback and
  // the map's focus. Keep them in step, or the header could say the driver has arrived while the
  // map still leads to the pickup.
  const hasArrived = ride.stage === RideStage.driverArrived;
  // Undefined when the ride has no start PIN to show, and the card is then left out.
  const pin = ride.visibleStartPin;
  const t = useFeatureTexts(ridesTexts);
  // The pill needs both the driver's and the pickup's position, because its fallback measures the
  // distance between those two points. That figure serves only while the driver is still coming;
  // after arrival the pill appears only if the arrival estimate has something to say. While a
  // cancellation is running the cancel button gets null as its handler, so a second one cannot be
  // started from it.
  return (
    <Box data-testid="driver-assigned-view" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VelkHeader title={t(hasArrived ? 'rides.arrived' : 'rides.assigned')} subtitle={t(hasArrived ? 'rides.arrivedDetail' : 'rides.assignedDetail')} />
      <Box sx={{ px: 2, pb: 1.25, display: 'flex', flexDirection: 'column', gap: 1, flex: '0 0 auto' }}>
        <DriverCard ride={ride} photoFor={photoFor} chatSlot={chatSlot} />
        {driver && pickup && <ArrivalPill view={view} testId="driver-distance" fallback={hasArrived ? undefined : t('rides.away', { distance: formatKm(distanceKm(driver, pickup)) })} />}
        <StaleAgeLine sx={{ textAlign: 'center' }} />
        {pin !== undefined && <TripPinCard testId="start-pin" title={t('rides.startPin')} pin={pin} text={startPinText(view, t)} />}
      </Box>
      <MapArea view={view} focus={hasArrived ? undefined : 'pickup'} />
      <BottomRouteCard
        view={view}
        chatSlot={chatSlot}
        button={<VelkOutlineButton label={t('rides.cancelBookingButton')} icon={<CancelOutlinedIcon fontSize="small" />} onPressed={cancelling ? null : onCancel} testId="cancel-booking" />}
      />
    </Box>
  );
}

/**
 * The flag marks the step drawn with a finish flag; the other steps get a taxi.
 */
type TripStep = { label: string; isDone: boolean; isFlag?: boolean };

/** The four steps of a trip and which are done. */
export function tripSteps(view: RideView, t: RidesTranslate = englishIn(ridesTexts)): TripStep[] {
  // The steps come from three booleans on the ride and not from its stage.
  const { tripArrivedPickup, tripStarted, tripReachedDestination } = view.ride;
  // A started trip implies that the driver reached the pickup, so the first step counts as done
  // even if its own flag was never set. For example, with arrived false, started true and reached
  // false the result is done, done, done, not done. The second and third steps share one flag and
  // therefore change together.
  return [
    { label: t('rides.stepDriverArrived'), isDone: tripArrivedPickup || tripStarted },
    { label: t('rides.stepTripStarted'), isDone: tripStarted },
    { label: t('rides.stepOnTrip'), isDone: tripStarted },
    { label: t('rides.stepCompleted'), isDone: tripReachedDestination, isFlag: true },
  ];
}

/**
 * An ordered list in which each item carries its whole meaning in its label, done or not yet. The
 * circle, bar and text inside are hidden from screen readers, which would otherwise read every
 * step twice.
 */
function TripProgress({ steps }: { steps: TripStep[] }) {
  const t = useFeatureTexts(ridesTexts);
  return (
    <Box component="ol" aria-label={t('rides.tripProgress')} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', alignItems: 'flex-start' }}>
      {steps.map((step, i) => {
        // Chosen by the step's own flag and not by its position in the list.
        const Icon = step.isFlag ? FlagRoundedIcon : LocalTaxiRoundedIcon;
        // A step's label may hold a line break, which the visible text keeps and the spoken label
        // turns into a space. The bar behind a step reaches from its centre back to the centre of
        // the step before, so the first step has none, and it takes the colour of the step it
        // leads to. Its top of 13.5 centres it on the circle: half of 30 is 15, less half of the
        // bar's height of 3.
        return (
          <Box component="li" key={i} aria-label={t(step.isDone ? 'rides.stepDone' : 'rides.stepNotYet', { step: step.label.replace('\n', ' ') })} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', position: 'relative' }}>
            {i > 0 && (
              <Box aria-hidden sx={{ position: 'absolute', top: 13.5, right: '50%', width: '100%', height: 3, backgroundColor: step.isDone ? VelkColors.primary : VelkColors.border }} />
            )}
            <Box
              aria-hidden
              sx={{
                position: 'relative',
                width: 30,
                height: 30,
                borderRadius: '50%',
                backgroundColor: step.isDone ? VelkColors.primary : VelkColors.white,
                border: step.isDone ? 'none' : `1.5px solid ${VelkColors.border}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              <Icon sx={{ fontSize: 17, color: step.isDone ? VelkColors.white : VelkColors.hintText }} />
            </Box>
            <Box aria-hidden sx={{ mt: 0.5, fontSize: 11.5, lineHeight: 1.25, textAlign: 'center', whiteSpace: 'pre-line', fontWeight: step.isDone ? 700 : 500, color: step.isDone ? VelkColors.primaryBottom : VelkColors.subtleText }}>
              {step.label}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Asks for just the one booking call it passes on, so a test or another caller can supply an
 * object with that single method.
 */
export type TripInProgressViewProps = {
  view: RideView;
  booking: Pick<BookingService, 'closingPin'>;
  photoFor?: DriverPhotoSource;
  chatSlot?: ReactNode;
};

/** On the trip: how far it has come, the end PIN and the car on the map (no cancelling once it started). */
export function TripInProgressView({ view, booking, photoFor, chatSlot }: TripInProgressViewProps) {
  const { ride } = view;
  // A PIN already on the ride is shown at once, without a request.
  const pin = ride.visibleClosingPin;
  const t = useFeatureTexts(ridesTexts);
  // The end PIN has three outcomes: known on the ride, so shown directly; not known but marked as
  // kept on the server, so fetched by its own card; or neither, and nothing is drawn. The pill has
  // no distance fallback here, so it stays away until the arrival estimate has a time or a
  // distance. The map's focus is fixed on the drop, which lets it draw the road ahead when that is
  // known.
  return (
    <Box data-testid="trip-in-progress-view" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VelkHeader title={t('rides.onTrip')} subtitle={t('rides.onTripDetail')} />
      <Box sx={{ px: 2, pb: 1.25, display: 'flex', flexDirection: 'column', gap: 1.25, flex: '0 0 auto' }}>
        <TripProgress steps={tripSteps(view, t)} />
        <DriverCard ride={ride} photoFor={photoFor} chatSlot={chatSlot} />
        <ArrivalPill view={view} testId="trip-arrival" fallback={undefined} />
        <StaleAgeLine sx={{ textAlign: 'center' }} />
        {pin !== undefined ? (
          <TripPinCard testId="end-pin" title={t('rides.endPin')} pin={pin} text={t('rides.endPinText')} />
        ) : (
          ride.needsServerClosingPin && <ServerClosingPinCard rideId={ride.id} booking={booking} />
        )}
      </Box>
      <MapArea view={view} focus="drop" />
      <BottomRouteCard view={view} chatSlot={chatSlot} />
    </Box>
  );
}
