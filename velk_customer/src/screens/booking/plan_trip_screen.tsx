/*
 * Lets the customer put a trip together and sends them to the screen that fits its kind. The
 * booking controller holds the trip itself; the view adds the text being typed, the focus and an
 * identity for each stop field. A handler changes the controller, makes the same change in the
 * stop fields and then asks for a new measurement, so the two lists must stay in step. Handlers
 * that wait for a result check that the screen is still shown before they use it. Continue goes
 * through its checks in a fixed order, measuring and asking for the kind where needed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import { BookingKind, TripClass } from 'velk_domain';
import type { GeoPlace } from '../../models/geo_place';
import { preloadRoute, useNavigator, useScreen } from '../../navigation/navigator';
import { maxStops } from '../../state/booking/booking_controller';
import type { BookingController } from '../../state/booking/booking_controller';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { showError } from '../../theme/message_bar';
import { VelkButton } from '../../theme/velk_button';
import { VelkCard } from '../../theme/velk_card';
import { FullScreenProgress } from '../../widgets/full_screen_progress';
import { BookingScaffold } from './booking_scaffold';
import { InlineAction } from './inline_action';
import { TripChips } from './plan_trip_chips';
import { usePlacePicking } from './plan_trip_places';
import { PlanRouteSummary } from './plan_trip_route_summary';
import { DropRow, PickupRow } from './plan_trip_rows';
import { StopRows, type StopField } from './plan_trip_stops';
import { RentalSection } from './rental_section';
import { askTripKind } from './trip_kind_sheet';
import { useBookingWords } from '../../state/booking/booking_words';
import { errorName, logger } from '../../platform/log/logger';

/** The drop field, in `activeField` terms. */
const dropField = -1;

/** True while the on-screen keyboard takes part of the window (the visual viewport shrinks). */
function useKeyboardOpen(): boolean {
  const [isOpen, setOpen] = useState(false);
  useEffect(() => {
    // Where the browser has no visual viewport the answer stays false, so Continue is not hidden
    // for a keyboard.
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The 150 px margin ignores small differences: a window of 800 with a viewport of 500 counts
    // as open (300), one with a viewport of 740 does not (60).
    const check = () => setOpen(window.innerHeight - viewport.height > 150);
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }, []);
  return isOpen;
}

/** Puts a trip together: pickup, stops, drop, time, traveller, and for rentals the hours and the car. */
export function PlanTripScreen() {
  const controller = useBookingController();
  // The view is a separate component so that its hooks can rely on a controller being there.
  if (!controller) return <FullScreenProgress />;
  return <PlanTripView controller={controller} />;
}

function PlanTripView({ controller: c }: { controller: BookingController }) {
  const nav = useNavigator();
  const screen = useScreen();
  const places = usePlacePicking();
  // The controller is changed in place and stays the same object, so its change count is what
  // triggers a new render.
  useListenable(c, (x) => x.changeCount);
  const isKeyboardOpen = useKeyboardOpen();
  const w = useBookingWords();
  const { t } = w;

  // Gives each stop field a number that is not reused, so a field can still be found after its
  // index has changed.
  const serial = useRef(0);
  const [stopFields, setStopFields] = useState<StopField[]>(() => c.stops.map(() => ({ serial: ++serial.current, text: '' })));
  const [dropText, setDropText] = useState('');
  // Undefined means no field, -1 the drop, and 0 or more the index of a stop.
  const [focused, setFocused] = useState<number | undefined>();
  // Unlike the focus, this survives a blur, so text left in a field keeps driving the results and
  // keeps Continue hidden.
  const [activeField, setActiveField] = useState(dropField);
  const dropInput = useRef<HTMLInputElement | null>(null);
  // Keyed by serial, not by index, because a reorder or removal shifts the indexes.
  const stopInputs = useRef(new Map<number, HTMLInputElement>());
  const vehicleLoadStarted = useRef(false);

  // Stop fields follow the controller's slots; a trip cleared elsewhere (sign-out) rebuilds them.
  const slots = c.stops;
  // On a mismatch the fields are rebuilt by position: with 3 fields and 9 slots the first three
  // keep their text and six new ones are made; with no slots the list becomes empty.
  const fields = stopFields.length === slots.length ? stopFields : slots.map((_, i) => stopFields[i] ?? { serial: ++serial.current, text: '' });
  // Stores the rebuilt list. It does not loop, because with equal lengths the next render uses the
  // stored list itself.
  useEffect(() => {
    if (fields !== stopFields) setStopFields(fields);
  }, [fields, stopFields]);

  const activeText = activeField === dropField ? dropText : (fields[activeField]?.text ?? '');
  const isEditing = activeText !== '' || focused !== undefined;

  // The delay lets React render first, so a field that was just added or made visible can take the
  // focus. An index that no longer exists is ignored.
  const focusLater = useCallback((target: number) => {
    setTimeout(() => {
      if (target === dropField) dropInput.current?.focus();
      else {
        const field = stopFieldsRef.current[target];
        if (field) stopInputs.current.get(field.serial)?.focus();
      }
    }, 0);
  }, []);
  // Updated on every render, so the delayed focus above sees the current fields and not those of
  // the render that created it.
  const stopFieldsRef = useRef(fields);
  stopFieldsRef.current = fields;

  // Does nothing while the trip cannot be measured. Failures end here in the log, which is why
  // callers can start it without waiting.
  const refresh = useCallback(async () => {
    if (c.routeBlocker) return;
    await c.resolveTrip().catch((error: unknown) => logger.debug(`[PlanTrip] route failed: ${errorName(error)}`));
  }, [c]);

  // Opening: detect the pickup, focus the drop field or measure the route, load rental data once.
  useEffect(() => {
    // The rejection can be dropped because the pickup row shows the controller's own pickupError.
    if (!c.pickup && !c.detectingPickup) void c.detectPickup().catch(() => undefined);
    // Follows the same choice as the end of Continue, so the next screen is likely to be loaded by
    // then.
    preloadRoute(c.kind === BookingKind.outstation ? 'trip-type' : c.kind === BookingKind.rental ? 'review-ride' : 'vehicle-selection');
    const frame = setTimeout(() => {
      // A rental goes on without a drop: its hours come first, not the keyboard.
      if (!c.drop && c.needsDrop) dropInput.current?.focus();
      else void refresh();
    }, 0);
    return () => clearTimeout(frame);
    // Only when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The seats and fares load once per screen: a rental prices its cars here, every other trip has them ready when
  // the vehicles open.
  useEffect(() => {
    // The effect runs again if the controller or screen object changes; this guard keeps that from
    // starting a second load.
    if (vehicleLoadStarted.current) return;
    vehicleLoadStarted.current = true;
    // The catch comes before the then, so the car selection is also tried after a failed load.
    void c
      .loadVehicleData()
      .catch(() => undefined)
      .then(() => {
        if (c.kind === BookingKind.rental && c.rentalHours > 0 && screen.isShown()) c.ensureVehicleSelected();
      });
  }, [c, screen]);

  const setStopText = (index: number, text: string) => setStopFields((list) => list.map((f, i) => (i === index ? { ...f, text } : f)));

  // One handler serves recents, results and shortcuts; the active field decides where the place
  // goes.
  const pick = async (place: GeoPlace) => {
    await places.rememberRecent(place);
    if (!screen.isShown()) return;
    // A stop that has disappeared in the meantime is not written to; the place becomes the drop
    // instead.
    if (activeField !== dropField && activeField < c.stops.length) {
      setStopText(activeField, '');
      stopInputs.current.get(fields[activeField]?.serial ?? -1)?.blur();
      c.setStop(activeField, place);
    } else {
      setDropText('');
      dropInput.current?.blur();
      c.setDrop(place);
    }
    setActiveField(dropField);
    // Runs after the place is stored, so the slot just filled is not found again. With [Ulsoor
    // Lake, empty] it gives 1 and the focus goes there; with no empty stop it gives -1 and a
    // required, missing drop is next.
    const firstEmpty = c.stops.findIndex((s) => s === undefined);
    if (firstEmpty >= 0) focusLater(firstEmpty);
    else if (!c.drop && c.needsDrop) focusLater(dropField);
    void refresh();
  };

  const choosePickup = async () => {
    const place = await places.searchPickup(nav, c.pickup);
    // Leaving the search without a choice gives undefined and keeps the current pickup.
    if (!place || !screen.isShown()) return;
    c.setPickup(place);
    void refresh();
  };

  const addStop = () => {
    // The button is already disabled at the limit; this guard holds the same rule for the handler
    // itself.
    if (c.stops.length >= maxStops) {
      showError(t('say.maxStops'));
      return;
    }
    const index = c.addStop();
    // Made outside the state update so that the timer below can find the input by this serial.
    const field = { serial: ++serial.current, text: '' };
    setStopFields((list) => [...list, field]);
    setActiveField(index);
    setTimeout(() => stopInputs.current.get(field.serial)?.focus(), 0);
  };

  const removeStop = (index: number) => {
    c.removeStop(index);
    setStopFields((list) => list.filter((_, i) => i !== index));
    // Every later stop moves up by one, so a remembered index could point to the wrong field.
    setFocused(undefined);
    setActiveField(dropField);
    void refresh();
  };

  const reorder = (from: number, to: number) => {
    // The target is a gap in the list before the move; taking the stop out shifts the later gaps
    // down by one. With three stops, moving 0 to gap 3 ends at index 2, while moving 0 to gap 1
    // changes nothing.
    const target = from < to ? to - 1 : to;
    if (target === from) return;
    c.moveStop(from, target);
    // Repeats the controller's move, so that a typed text travels with its stop.
    setStopFields((list) => {
      const next = [...list];
      const [moved] = next.splice(from, 1);
      next.splice(Math.min(Math.max(target, 0), next.length), 0, moved);
      return next;
    });
    setActiveField(dropField);
    void refresh();
  };

  const swap = () => {
    c.swap();
    // The controller reverses the stops, so their unfinished texts are turned round with them.
    setStopFields((list) => [...list].reverse());
    void refresh();
  };

  const editDestination = () => {
    const drop = c.drop;
    if (!drop) return;
    // The controller keeps its drop until another place is picked; the title here is just search
    // text. It also makes the hidden field visible, which the delayed focus relies on.
    setDropText(drop.title);
    setActiveField(dropField);
    setTimeout(() => {
      dropInput.current?.focus();
      dropInput.current?.select();
    }, 0);
  };

  const changeKind = async () => {
    const kind = await askTripKind(nav, { current: c.kindChosen ? c.kind : undefined, isOutstationTrip: c.classification?.tripClass === TripClass.outstation });
    // Closing the sheet without a choice leaves the kind as it was.
    if (kind && screen.isShown()) c.chooseKind(kind);
  };

  const onContinue = async () => {
    if (!c.pickup) {
      showError(c.pickupError ? w.say(c.pickupError.message) : t('plan.choosePickupFirst'));
      return;
    }
    const blocker = c.routeBlocker;
    if (blocker) {
      showError(w.say(blocker));
      return;
    }
    // A rental without a drop has nothing to measure and skips this. A failed measurement stops
    // here, and the customer stays on this screen.
    if (c.drop && (!c.route || !c.classification)) {
      const isMeasured = await c.resolveTrip().catch(() => false);
      if (!screen.isShown() || !isMeasured) return;
    }
    // Asked only after measuring, because the sheet needs the trip class to know whether Local is
    // possible.
    if (!c.kindChosen) {
      const kind = await askTripKind(nav, { current: undefined, isOutstationTrip: c.classification?.tripClass === TripClass.outstation });
      if (!screen.isShown() || !kind) return;
      c.chooseKind(kind);
    }
    // Catches a Local kind chosen before the route was known, where the sheet never had a chance
    // to rule it out.
    if (c.kind === BookingKind.local && c.classification?.tripClass === TripClass.outstation) {
      showError(t('plan.leavesLocal', { reason: w.say(c.classification.reason) }));
      return;
    }
    if (c.kind === BookingKind.rental) {
      if (c.rentalHours < 1) {
        showError(t('plan.chooseHours'));
        return;
      }
      // A second chance for the load on opening, which may have failed or still be running.
      if (!c.tariff) {
        await c.loadVehicleData().catch(() => undefined);
        if (!screen.isShown()) return;
      }
      // Checked last, once hours and prices had their chance to be filled in, so the reason shown
      // is one that remains.
      const problem = c.reviewBlocker;
      if (problem) {
        showError(w.say(problem));
        return;
      }
      void nav.push('review-ride');
      return;
    }
    void nav.push(c.kind === BookingKind.outstation ? 'trip-type' : 'vehicle-selection');
  };

  const pickup = c.pickup;
  const drop = c.drop;
  // Hidden, not disabled, while the trip is unfinished, being measured or being edited. Missing
  // rental hours are the exception: the button is then shown but disabled.
  const isContinueShown = !isKeyboardOpen && (!!drop || !c.needsDrop) && !c.resolvingRoute && activeText === '' && !c.routeBlocker;

  return (
    <BookingScaffold
      testId="plan-trip-screen"
      title={c.kind === BookingKind.rental ? t('plan.titleRental') : t('plan.title')}
      bottom={
        isContinueShown ? (
          <VelkButton testId="plan-continue" label={t('common.continue')} showArrow onPressed={c.kind === BookingKind.rental && c.rentalHours < 1 ? null : () => void onContinue()} />
        ) : undefined
      }
    >
      <TripChips controller={c} />

      <VelkCard innerMargin="6px 8px 6px 12px" testId="route-card">
        <PickupRow controller={c} onSearch={() => void choosePickup()} onDetect={() => void c.detectPickup().then(() => refresh(), () => undefined)} />

        <StopRows
          slots={slots}
          fields={fields}
          focused={focused !== undefined && focused >= 0 ? focused : undefined}
          onText={setStopText}
          onFocus={(i) => {
            // Focusing an input that already has the focus fires no new event, so the delayed call
            // does not start this handler over again.
            setFocused(i);
            setActiveField(i);
            const field = fields[i];
            if (field) setTimeout(() => stopInputs.current.get(field.serial)?.focus(), 0);
          }}
          onBlur={(i) => setFocused((f) => (f === i ? undefined : f))}
          onRemove={removeStop}
          onReorder={reorder}
          inputRef={(s, el) => {
            // React passes null when an input is removed; deleting its entry keeps the map to
            // inputs that are on screen.
            if (el) stopInputs.current.set(s, el);
            else stopInputs.current.delete(s);
          }}
        />

        <DropRow
          drop={drop}
          canSwap={!!pickup && !!drop}
          text={dropText}
          isFieldShown={focused === dropField}
          placeholder={c.needsDrop ? t('plan.dropPlaceholder') : t('plan.dropOptional')}
          inputRef={dropInput}
          onText={setDropText}
          onFocus={() => {
            // Marking the drop as focused is what keeps its field visible with empty text; the
            // blur handler clears the mark only if no other field has taken it.
            setFocused(dropField);
            setActiveField(dropField);
          }}
          onBlur={() => setFocused((f) => (f === dropField ? undefined : f))}
          onEdit={editDestination}
          onSwap={swap}
        />
        <Box sx={{ borderTop: `1px solid ${VelkColors.border}`, mt: 0.5 }}>
          <InlineAction
            testId="add-stop"
            label={slots.length >= maxStops ? t('plan.upToStops') : t('plan.addStop')}
            icon={<AddRoundedIcon />}
            onPressed={slots.length >= maxStops ? null : addStop}
          />
        </Box>
      </VelkCard>

      {places.shortcuts({ nav, onPick: (place) => void pick(place), isShown: screen.isShown })}

      {c.resolvingRoute && <LinearProgress aria-label={t('plan.measuring')} sx={{ height: 3, borderRadius: 2, flexShrink: 0 }} />}

      <PlanRouteSummary controller={c} onChangeKind={() => void changeKind()} onRetry={() => void refresh()} />

      {c.kind === BookingKind.rental && !isEditing && <RentalSection controller={c} />}

      {/* A tap on a result keeps the field's focus, so the list stays until the place is picked; with no field
          being edited it offers the recent places. */}
      <Box key={isEditing ? 'editing' : 'idle'} onMouseDown={(e) => e.preventDefault()}>
        {places.results({ query: activeText, bias: pickup, onPick: (place) => void pick(place) })}
      </Box>
    </BookingScaffold>
  );
}
