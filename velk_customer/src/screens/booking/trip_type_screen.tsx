/*
 * Lets the customer choose one way or round trip for an outstation booking, and the number of days
 * for the latter. The choices go straight into the booking controller, and the screen redraws from
 * values selected out of it, so it keeps no copy of its own. Continue opens the vehicle selection,
 * but for a round trip only after the way back has been measured.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import EastRoundedIcon from '@mui/icons-material/EastRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import SyncAltRoundedIcon from '@mui/icons-material/SyncAltRounded';
import { OutstationMode } from 'velk_domain';
import { preloadRoute, useNavigator, useScreen } from '../../navigation/navigator';
import { maxTripDays } from '../../state/booking/booking_controller';
import type { BookingController } from '../../state/booking/booking_controller';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { showError } from '../../theme/message_bar';
import { VelkButton } from '../../theme/velk_button';
import { VelkCard } from '../../theme/velk_card';
import { FullScreenProgress } from '../../widgets/full_screen_progress';
import { shortPlaceName } from '../../widgets/place_names';
import { BookingScaffold } from './booking_scaffold';
import { ChoiceCard, StepButton } from './choice_card';
import { RouteCard, RouteTitle } from './route_card';
import { englishWords, useBookingWords, type BookingWords } from '../../state/booking/booking_words';
import { routeSummary } from './trip_texts';

/** The range line of the days selector: the return deadline for one day, else the first and last dates. */
export function tripDaysRange(days: number, pickupTime: Date, tripEnd: Date, w: BookingWords = englishWords()): string {
  // One day starts and ends on the same date, so a range would say nothing; the time limit is
  // shown instead. A pickup at 9:00 on 3 January with a trip end of 23:59:59 gives "Return by
  // 11:59 PM, Fri, 3 Jan". The pickup time plays no part in this form.
  if (days === 1) return w.t('days.returnBy', { time: w.f.moment(tripEnd, 'time'), day: w.day(tripEnd, 'weekdayDay') });
  return w.t('days.range', { from: w.day(pickupTime, 'weekdayDay'), to: w.day(tripEnd, 'weekdayDay') });
}

/** The number of days of a round trip, with the dates it spans. */
export function TripDaysSelector({ controller }: { controller: BookingController }) {
  // Texts, not times: "now" moves on every read, the dates it gives do not.
  const w = useBookingWords();
  const { t } = w;
  const { days, range } = useListenable(controller, (c) => ({ days: c.tripDays, range: tripDaysRange(c.tripDays, c.pickupTime, c.tripEnd, w) }));
  // Gives a tap handler when the target count is allowed and null when it is not, and null
  // disables the step button. At 1 day the minus button asks for 0 and gets null; at maxTripDays
  // the plus button asks for one more and gets null.
  const ask = (n: number) => (n >= 1 && n <= maxTripDays ? () => controller.setTripDays(n) : null);
  return (
    <VelkCard innerMargin="12px 12px 12px 14px" testId="trip-days-selector">
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1.25, rowGap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flex: '1 1 180px', minWidth: 0 }}>
          <CalendarMonthRoundedIcon sx={{ color: VelkColors.primary, flex: '0 0 auto' }} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: 14.5, color: VelkColors.text }}>{t('days.title')}</Box>
            <Box data-testid="trip-days-range" sx={{ fontSize: 12, color: VelkColors.subtleText, lineHeight: 1.35 }}>
              {range}
            </Box>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ml: 'auto' }}>
          <StepButton testId="trip-days-minus" label={t('days.less')} onTap={ask(days - 1)}>
            <RemoveRoundedIcon />
          </StepButton>
          <Box data-testid="trip-days" aria-live="polite" sx={{ fontWeight: 800, fontSize: 14.5, minWidth: 56, textAlign: 'center', color: VelkColors.text }}>
            {t('count.days', { count: days })}
          </Box>
          <StepButton testId="trip-days-plus" label={t('days.more')} onTap={ask(days + 1)}>
            <AddRoundedIcon />
          </StepButton>
        </Box>
      </Box>
    </VelkCard>
  );
}

/** One way or round trip (with the days) for an outstation trip. */
export function TripTypeScreen() {
  const controller = useBookingController();
  // The controller may not be available yet. The view is a separate component so that its hooks
  // run only with a controller, and this early return does not change the number of hooks between
  // renders.
  if (!controller) return <FullScreenProgress />;
  return <TripTypeView controller={controller} />;
}

function TripTypeView({ controller }: { controller: BookingController }) {
  const nav = useNavigator();
  const screen = useScreen();
  const w = useBookingWords();
  const { t } = w;
  // Picks out just what is drawn. Event handlers read the controller itself, so they act on its
  // present state and not on that of the last render.
  const view = useListenable(controller, (c) => ({
    pickup: c.pickup,
    drop: c.drop,
    route: c.route,
    stops: c.filledStops.length,
    mode: c.mode,
    isMeasuringReturn: c.resolvingReturnRoute,
  }));
  // The empty dependency list runs this once after the first render, so the next screen can load
  // while the customer is still choosing.
  useEffect(() => preloadRoute('vehicle-selection'), []);

  // A one-way trip goes on at once. A round trip has to get its return distance first, as the
  // billable distance includes the way back: 151 km out and 149 km back make 300 km.
  const onContinue = async () => {
    if (controller.mode === OutstationMode.roundTrip) {
      // A rejected measurement is turned into false, so a thrown error and a plain "not measured"
      // take the same path below.
      const isMeasured = await controller.resolveReturnRoute().catch(() => false);
      // The customer may have left during the wait. Without this check the error message or the
      // next screen would appear over whatever they are looking at now.
      if (!screen.isShown()) return;
      if (!isMeasured) {
        // The controller's own reason is preferred, since it can say what went wrong; the general
        // text covers a failure that left no reason.
        showError(controller.returnRouteError ? w.say(controller.returnRouteError) : t('say.noReturnDistance'));
        return;
      }
    }
    // The promise from push is deliberately not awaited, as nothing here depends on its result.
    void nav.push('vehicle-selection');
  };

  // Decides both which card is marked and whether the days selector exists at all; for one way the
  // selector is not rendered.
  const isRoundTrip = view.mode === OutstationMode.roundTrip;
  return (
    <BookingScaffold
      testId="trip-type-screen"
      title={t('tripType.title')}
      subtitle={t('tripType.subtitle')}
      bottom={<VelkButton label={t('common.continue')} showArrow loading={view.isMeasuringReturn} onPressed={() => void onContinue()} />}
    >
      <Box sx={{ position: 'relative', pb: '34px' }}>
        <Box
          component="img"
          src="assets/images/travel_banner.webp"
          alt=""
          sx={{ display: 'block', width: '100%', aspectRatio: '1200 / 480', borderRadius: '18px', objectFit: 'cover' }}
        />
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 0 }}>
          <RouteCard
            testId="trip-type-route"
            title={view.pickup && view.drop ? <RouteTitle from={shortPlaceName(view.pickup)} to={shortPlaceName(view.drop)} size={17} /> : null}
            line={view.route ? routeSummary(view.route, view.stops, w) : ''}
          />
        </Box>
      </Box>
      <Box role="radiogroup" aria-label={t('tripType.title')} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <ChoiceCard
          title={t('tripType.oneWay')}
          subtitle={t('tripType.oneWaySub')}
          icon={<EastRoundedIcon />}
          isMarked={!isRoundTrip}
          onTap={() => controller.chooseOutstationMode(OutstationMode.oneWay)}
        />
        <ChoiceCard
          title={t('tripType.roundTrip')}
          subtitle={t('tripType.roundTripSub')}
          icon={<SyncAltRoundedIcon />}
          isMarked={isRoundTrip}
          onTap={() => controller.chooseOutstationMode(OutstationMode.roundTrip)}
        />
      </Box>
      {isRoundTrip && <TripDaysSelector controller={controller} />}
    </BookingScaffold>
  );
}
