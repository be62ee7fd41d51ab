/*
 * Shows the planned route above the vehicle picker and lets the user go on to the review once
 * nothing blocks the booking. The outer component waits for the booking controller and the inner
 * one draws from a view of its state. On mounting, the inner one preloads the review route and
 * loads the vehicle data, then asks the controller to make sure a class is selected.
 */
import { useEffect } from 'react';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import { preloadRoute, useNavigator, useScreen } from '../../navigation/navigator';
import type { BookingController } from '../../state/booking/booking_controller';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkButton } from '../../theme/velk_button';
import { FullScreenProgress } from '../../widgets/full_screen_progress';
import { shortPlaceName } from '../../widgets/place_names';
import { BookingScaffold } from './booking_scaffold';
import { InlineAction } from './inline_action';
import { RouteCard, RouteTitle } from './route_card';
import { useBookingWords } from '../../state/booking/booking_words';
import { vehicleScreenLine } from './trip_texts';
import { VehiclePicker } from './vehicle_picker';

/** Picks the class of car and the passengers for a local or outstation trip. */
export function SelectVehicleScreen() {
  // Split in two so that the inner view's hooks can count on a controller, which may still be
  // absent on the first renders.
  const controller = useBookingController();
  if (!controller) return <FullScreenProgress />;
  return <SelectVehicleView controller={controller} />;
}

function SelectVehicleView({ controller }: { controller: BookingController }) {
  const nav = useNavigator();
  const screen = useScreen();
  const w = useBookingWords();
  const { t } = w;
  const view = useListenable(controller, (c) => ({
    pickup: c.pickup,
    drop: c.drop,
    kind: c.kind,
    mode: c.mode,
    rentalHours: c.rentalHours,
    tripDays: c.tripDays,
    billableKm: c.billableKm,
    filledStops: c.filledStops.length,
    blocker: c.reviewBlocker,
  }));

  useEffect(() => {
    let isCancelled = false;
    preloadRoute('review-ride');
    // The catch comes before the then, so a failed load still reaches the selection step and
    // leaves no unhandled rejection.
    void controller
      .loadVehicleData()
      .catch(() => undefined)
      .then(() => {
        // The load may finish after the user has left or opened another screen; without both
        // checks it could change the selected vehicle from behind.
        if (!isCancelled && screen.isShown()) controller.ensureVehicleSelected();
      });
    return () => {
      isCancelled = true;
    };
  }, [controller, screen]);

  // With a pickup but no drop, RouteTitle gets undefined for `to` and shows one name without the
  // arrow.
  const title = view.pickup ? <RouteTitle from={shortPlaceName(view.pickup)} to={view.drop ? shortPlaceName(view.drop) : undefined} size={15} /> : null;
  return (
    <BookingScaffold
      testId="select-vehicle-screen"
      title={t('vehicle.title')}
      subtitle={t('vehicle.subtitle')}
      bottom={<VelkButton label={t('common.continue')} showArrow onPressed={view.blocker ? null : () => void nav.push('review-ride')} />}
    >
      <RouteCard
        testId="vehicle-route"
        title={title}
        line={vehicleScreenLine(view, w)}
        action={
<InlineAction label={t('common.edit')} icon={<EditRoundedIcon />} onPressed={() => nav.popUntil('plan-trip')} />
        }
      />
      <VehiclePicker controller={controller} />
    </BookingScaffold>
  );
}
