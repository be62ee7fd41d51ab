import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import EditLocationAltRoundedIcon from '@mui/icons-material/EditLocationAltRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MyLocationRoundedIcon from '@mui/icons-material/MyLocationRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PlaceRoundedIcon from '@mui/icons-material/PlaceRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import SwapVertRoundedIcon from '@mui/icons-material/SwapVertRounded';
import type { ReactNode } from 'react';
import { BookingKind } from '../../logic/fare_quoter';
import { TripClass } from '../../logic/trip_classifier';
import type { GeoPlace } from '../../models/geo_place';
import { preloadRoute, useNavigator, useScreen } from '../../navigation/navigator';
import { showSheet } from '../../navigation/overlays';
import { formatDate } from '../../platform/dates/format_date';
import { useAuthServices } from '../../state/auth/provider';
import { maxStops } from '../../state/booking/booking_controller';
import type { BookingController } from '../../state/booking/booking_controller';
import { useBookingController } from '../../state/booking/use_booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors, withOpacity } from '../../theme/colors';
import { showError } from '../../theme/message_bar';
import { NoticeBox } from '../../theme/notice_box';
import { VelkButton } from '../../theme/velk_button';
import { VelkCard } from '../../theme/velk_card';
import { FullScreenProgress } from '../../widgets/full_screen_progress';
import { BookingScaffold } from './booking_scaffold';
import { InlineAction } from './inline_action';
import { usePlacePicking } from './plan_trip_places';
import { StopRows, type StopField } from './plan_trip_stops';
import { RentalSection } from './rental_section';
import { combineDateAndTime, lastScheduleDay, scheduleProblem, suggestedTime } from './schedule_rules';
import { askTripKind } from './trip_kind_sheet';
import { showTravellerSheet } from './traveller_sheet';
import { kindLabels, routeSummary } from './trip_texts';

/** The drop field, in `activeField` terms. */
const dropField = -1;

/** True while the on-screen keyboard takes part of the window (the visual viewport shrinks). */
function useKeyboardOpen(): boolean {
  const [isOpen, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const check = () => setOpen(window.innerHeight - viewport.height > 150);
    viewport.addEventListener('resize', check);
    return () => viewport.removeEventListener('resize', check);
  }, []);
  return isOpen;
}

/** Puts a trip together: pickup, stops, drop, time, traveller, and for rentals the hours and the car. */
export function PlanTripScreen() {
  const controller = useBookingController();
  if (!controller) return <FullScreenProgress />;
  return <PlanTripView controller={controller} />;
}

function Chip({ icon, label, onTap, testId }: { icon: ReactNode; label: string; onTap: () => void; testId: string }) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        minHeight: 48,
        px: 1.5,
        gap: 0.75,
        borderRadius: '999px',
        backgroundColor: VelkColors.white,
        border: `1px solid ${VelkColors.border}`,
        color: VelkColors.text,
        fontWeight: 600,
        fontSize: 13.5,
        fontFamily: 'inherit',
        maxWidth: '50%',
        '& svg': { fontSize: 18, color: VelkColors.primary, flex: '0 0 auto' },
      }}
    >
      {icon}
      <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

function PlanTripView({ controller: c }: { controller: BookingController }) {
  const nav = useNavigator();
  const screen = useScreen();
  const { profile } = useAuthServices();
  const places = usePlacePicking();
  useListenable(c, (x) => x.changeCount);
  const isKeyboardOpen = useKeyboardOpen();

  const serial = useRef(0);
  const [stopFields, setStopFields] = useState<StopField[]>(() => c.stops.map(() => ({ serial: ++serial.current, text: '' })));
  const [dropText, setDropText] = useState('');
  const [focused, setFocused] = useState<number | undefined>();
  const [activeField, setActiveField] = useState(dropField);
  const dropInput = useRef<HTMLInputElement | null>(null);
  const stopInputs = useRef(new Map<number, HTMLInputElement>());
  const vehicleLoadStarted = useRef(false);

  // Stop fields follow the controller's slots; a trip cleared elsewhere (sign-out) rebuilds them.
  const slots = c.stops;
  const fields = stopFields.length === slots.length ? stopFields : slots.map((_, i) => stopFields[i] ?? { serial: ++serial.current, text: '' });
  useEffect(() => {
    if (fields !== stopFields) setStopFields(fields);
  }, [fields, stopFields]);

  const activeText = activeField === dropField ? dropText : (fields[activeField]?.text ?? '');
  const isEditing = activeText !== '' || focused !== undefined;

  const focusLater = useCallback((target: number) => {
    setTimeout(() => {
      if (target === dropField) dropInput.current?.focus();
      else {
        const field = stopFieldsRef.current[target];
        if (field) stopInputs.current.get(field.serial)?.focus();
      }
    }, 0);
  }, []);
  const stopFieldsRef = useRef(fields);
  stopFieldsRef.current = fields;

  const refresh = useCallback(async () => {
    if (c.routeBlocker) return;
    await c.resolveTrip().catch((error: unknown) => console.debug(`[PlanTrip] route failed: ${error instanceof Error ? error.name : 'error'}`));
  }, [c]);

  // Opening: detect the pickup, focus the drop field or measure the route, load rental data once.
  useEffect(() => {
    if (!c.pickup && !c.detectingPickup) void c.detectPickup().catch(() => undefined);
    preloadRoute(c.kind === BookingKind.outstation ? 'trip-type' : c.kind === BookingKind.rental ? 'review-ride' : 'vehicle-selection');
    const frame = setTimeout(() => {
      if (!c.drop) dropInput.current?.focus();
      else void refresh();
    }, 0);
    return () => clearTimeout(frame);
    // Only when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The seats and fares load once per screen: a rental prices its cars here, every other trip has them ready when
  // the vehicles open.
  useEffect(() => {
    if (vehicleLoadStarted.current) return;
    vehicleLoadStarted.current = true;
    void c
      .loadVehicleData()
      .catch(() => undefined)
      .then(() => {
        if (c.kind === BookingKind.rental && c.rentalHours > 0 && screen.isShown()) c.ensureVehicleSelected();
      });
  }, [c, screen]);

  const setStopText = (index: number, text: string) => setStopFields((list) => list.map((f, i) => (i === index ? { ...f, text } : f)));

  const pick = async (place: GeoPlace) => {
    await places.rememberRecent(place);
    if (!screen.isShown()) return;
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
    const firstEmpty = c.stops.findIndex((s) => s === undefined);
    if (firstEmpty >= 0) focusLater(firstEmpty);
    else if (!c.drop) focusLater(dropField);
    void refresh();
  };

  const choosePickup = async () => {
    const place = await places.searchPickup(nav, c.pickup);
    if (!place || !screen.isShown()) return;
    c.setPickup(place);
    void refresh();
  };

  const addStop = () => {
    if (c.stops.length >= maxStops) {
      showError('You can add up to 10 stops.');
      return;
    }
    const index = c.addStop();
    const field = { serial: ++serial.current, text: '' };
    setStopFields((list) => [...list, field]);
    setActiveField(index);
    setTimeout(() => stopInputs.current.get(field.serial)?.focus(), 0);
  };

  const removeStop = (index: number) => {
    c.removeStop(index);
    setStopFields((list) => list.filter((_, i) => i !== index));
    setFocused(undefined);
    setActiveField(dropField);
    void refresh();
  };

  const reorder = (from: number, to: number) => {
    const target = from < to ? to - 1 : to;
    if (target === from) return;
    c.moveStop(from, target);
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
    setStopFields((list) => [...list].reverse());
    void refresh();
  };

  const editDestination = () => {
    const drop = c.drop;
    if (!drop) return;
    setDropText(drop.title);
    setActiveField(dropField);
    setTimeout(() => {
      dropInput.current?.focus();
      dropInput.current?.select();
    }, 0);
  };

  const chooseTime = async () => {
    const choice = await showSheet<'now' | 'later'>(nav, (close) => <TimeChoiceSheet onChoose={close} />, { labelledBy: 'time-choice-title' });
    if (choice === 'now') c.setSchedule(undefined);
    if (choice !== 'later') return;
    const { pickDate, pickTime } = await import('./schedule_pickers');
    const now = new Date();
    const day = await pickDate(nav, now, now, lastScheduleDay(now));
    if (!day) return;
    const time = await pickTime(nav, suggestedTime(now));
    if (!time) return;
    const chosen = combineDateAndTime(day, time);
    const problem = scheduleProblem(chosen, new Date());
    if (problem) showError(problem);
    else c.setSchedule(chosen);
  };

  const changeKind = async () => {
    const kind = await askTripKind(nav, { current: c.kindChosen ? c.kind : undefined, isOutstationTrip: c.classification?.tripClass === TripClass.outstation });
    if (kind && screen.isShown()) c.chooseKind(kind);
  };

  const onContinue = async () => {
    if (!c.pickup) {
      showError(c.pickupError?.message ?? 'Choose a pickup location first.');
      return;
    }
    const blocker = c.routeBlocker;
    if (blocker) {
      showError(blocker);
      return;
    }
    if (!c.route || !c.classification) {
      const isMeasured = await c.resolveTrip().catch(() => false);
      if (!screen.isShown() || !isMeasured) return;
    }
    if (!c.kindChosen) {
      const kind = await askTripKind(nav, { current: undefined, isOutstationTrip: c.classification?.tripClass === TripClass.outstation });
      if (!screen.isShown() || !kind) return;
      c.chooseKind(kind);
    }
    if (c.kind === BookingKind.local && c.classification?.tripClass === TripClass.outstation) {
      showError(`This trip leaves the local area: ${c.classification.reason} Choose Outstation.`);
      return;
    }
    if (c.kind === BookingKind.rental) {
      if (c.rentalHours < 1) {
        showError('Choose how many hours you need the car.');
        return;
      }
      if (!c.tariff) {
        await c.loadVehicleData().catch(() => undefined);
        if (!screen.isShown()) return;
      }
      const problem = c.reviewBlocker;
      if (problem) {
        showError(problem);
        return;
      }
      void nav.push('review-ride');
      return;
    }
    void nav.push(c.kind === BookingKind.outstation ? 'trip-type' : 'vehicle-selection');
  };

  const pickup = c.pickup;
  const drop = c.drop;
  let pickupLine: string;
  let isPickupError = false;
  if (c.detectingPickup) pickupLine = 'Detecting your location…';
  else if (!pickup) {
    pickupLine = c.pickupError?.message ?? 'Tap to choose pickup';
    isPickupError = c.pickupError !== undefined;
  } else pickupLine = pickup.subtitle || pickup.title;

  const isDropFieldShown = !drop || dropText !== '' || focused === dropField;
  const isContinueShown = !isKeyboardOpen && !!drop && !c.resolvingRoute && activeText === '' && !c.routeBlocker;
  const filledStops = c.filledStops.length;

  return (
    <BookingScaffold
      testId="plan-trip-screen"
      title={c.kind === BookingKind.rental ? 'Plan your rental' : 'Plan your trip'}
      bottom={
        isContinueShown ? (
          <VelkButton testId="plan-continue" label="Continue" showArrow onPressed={c.kind === BookingKind.rental && c.rentalHours < 1 ? null : () => void onContinue()} />
        ) : undefined
      }
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Chip testId="time-chip" icon={<ScheduleRoundedIcon />} label={c.scheduledAt ? formatDate(c.scheduledAt, 'd MMM, h:mm a') : 'Pickup now'} onTap={() => void chooseTime()} />
        <Chip
          testId="traveller-chip"
          icon={<PersonRoundedIcon />}
          label={c.bookingForSomeoneElse ? `For ${c.otherName ?? 'someone else'}` : 'For me'}
          onTap={() => void showTravellerSheet(nav, c, profile)}
        />
      </Box>

      <VelkCard innerMargin="6px 8px 6px 12px" testId="route-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box aria-hidden sx={{ width: 22, display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>
            <Box sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: VelkColors.primary, boxShadow: `0 0 0 3px ${withOpacity(VelkColors.primary, 0.25)}` }} />
          </Box>
          <ButtonBase
            data-testid="pickup-row"
            onClick={() => void choosePickup()}
            sx={{ flex: 1, minWidth: 0, minHeight: 52, display: 'block', textAlign: 'left', borderRadius: '8px' }}
          >
            <Box sx={{ fontWeight: 700, fontSize: 14.5, color: VelkColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{pickup?.title ?? 'Pickup location'}</Box>
            <Box
              data-testid="pickup-line"
              sx={{
                fontSize: 12.5,
                color: isPickupError ? VelkColors.errorText : VelkColors.subtleText,
                // A refusal may take more lines, so that what to do is never cut off.
                ...(isPickupError
                  ? { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
                  : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
              }}
            >
              {pickupLine}
            </Box>
          </ButtonBase>
          <Tooltip title="Use current location">
            <span>
              <IconButton aria-label="Use current location" disabled={c.detectingPickup} onClick={() => void c.detectPickup().then(() => refresh(), () => undefined)} sx={{ width: 48, height: 48, color: VelkColors.primary }}>
                {c.detectingPickup ? <CircularProgress size={20} thickness={5} aria-label="Detecting your location" /> : <MyLocationRoundedIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>

        <StopRows
          slots={slots}
          fields={fields}
          focused={focused !== undefined && focused >= 0 ? focused : undefined}
          onText={setStopText}
          onFocus={(i) => {
            setFocused(i);
            setActiveField(i);
            const field = fields[i];
            if (field) setTimeout(() => stopInputs.current.get(field.serial)?.focus(), 0);
          }}
          onBlur={(i) => setFocused((f) => (f === i ? undefined : f))}
          onRemove={removeStop}
          onReorder={reorder}
          inputRef={(s, el) => {
            if (el) stopInputs.current.set(s, el);
            else stopInputs.current.delete(s);
          }}
        />

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box aria-hidden sx={{ width: 22, display: 'flex', justifyContent: 'center', flex: '0 0 auto', color: VelkColors.error }}>
            <PlaceRoundedIcon sx={{ fontSize: 20 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {drop && dropText === '' && (
              <ButtonBase data-testid="drop-place" onClick={() => focusLater(dropField)} sx={{ width: '100%', minHeight: 48, display: 'block', textAlign: 'left', borderRadius: '8px' }}>
                <Box sx={{ fontWeight: 700, fontSize: 14.5, color: VelkColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{drop.title}</Box>
                {drop.subtitle && <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{drop.subtitle}</Box>}
              </ButtonBase>
            )}
            <Box sx={{ display: isDropFieldShown ? 'block' : 'none' }}>
              <InputBase
                fullWidth
                value={dropText}
                placeholder="Where to?  Enter drop location"
                onChange={(e) => setDropText(e.target.value)}
                onFocus={() => {
                  setFocused(dropField);
                  setActiveField(dropField);
                }}
                onBlur={() => setFocused((f) => (f === dropField ? undefined : f))}
                inputRef={dropInput}
                inputProps={{ 'aria-label': 'Drop location', 'data-testid': 'drop-field', enterKeyHint: 'search' }}
                sx={{ minHeight: 48, fontSize: 14.5, px: 1, borderRadius: '10px', '&.Mui-focused': { backgroundColor: VelkColors.selectedFill } }}
              />
            </Box>
          </Box>
          {drop && dropText === '' && (
            <Tooltip title="Edit destination">
              <IconButton aria-label="Edit destination" onClick={editDestination} sx={{ width: 48, height: 48, color: VelkColors.primary }}>
                <EditLocationAltRoundedIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Swap pickup and drop">
            <span>
              <IconButton aria-label="Swap pickup and drop" disabled={!pickup || !drop} onClick={swap} sx={{ width: 48, height: 48, color: VelkColors.primary }}>
                <SwapVertRoundedIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ borderTop: `1px solid ${VelkColors.border}`, mt: 0.5 }}>
          <InlineAction
            testId="add-stop"
            label={slots.length >= maxStops ? 'Up to 10 stops' : 'Add stop'}
            icon={<AddRoundedIcon />}
            onPressed={slots.length >= maxStops ? null : addStop}
          />
        </Box>
      </VelkCard>

      {places.shortcuts({ nav, onPick: (place) => void pick(place), isShown: screen.isShown })}

      {c.resolvingRoute && <LinearProgress aria-label="Measuring the route" sx={{ height: 3, borderRadius: 2 }} />}

      {c.route && !c.routeError && (
        <Box data-testid="route-summary" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <RouteRoundedIcon sx={{ color: VelkColors.primary, fontSize: 20 }} />
          <Box data-testid="route-summary-text" sx={{ fontSize: 13.5, fontWeight: 600, color: VelkColors.text, flex: '1 1 auto', minWidth: 0, whiteSpace: 'pre-wrap' }}>
            {routeSummary(c.route, filledStops)}
          </Box>
          {c.kindChosen && (
            <ButtonBase
              data-testid="kind-chip"
              onClick={() => void changeKind()}
              sx={{ minHeight: 48, px: 1.5, borderRadius: '999px', backgroundColor: withOpacity(VelkColors.primary, 0.1), color: VelkColors.primaryText, fontWeight: 700, fontSize: 12.5, fontFamily: 'inherit' }}
            >
              {`${kindLabels[c.kind]} · Change`}
            </ButtonBase>
          )}
        </Box>
      )}

      {c.routeError && (
        <NoticeBox
          testId="route-error"
          tone={VelkColors.error}
          icon={<InfoOutlinedIcon />}
          text={c.routeError}
          action={<InlineAction label="Try again" icon={<RefreshRoundedIcon />} onPressed={() => void refresh()} />}
        />
      )}

      {c.kind === BookingKind.rental && !isEditing && <RentalSection controller={c} />}

      {isEditing && (
        // A tap on a result keeps the field's focus, so the list stays until the place is picked.
        <Box onMouseDown={(e) => e.preventDefault()}>{places.results({ query: activeText, bias: pickup, onPick: (place) => void pick(place) })}</Box>
      )}
    </BookingScaffold>
  );
}

function TimeChoiceSheet({ onChoose }: { onChoose: (choice: 'now' | 'later') => void }) {
  const row = (choice: 'now' | 'later', title: string, subtitle: string) => (
    <ButtonBase onClick={() => onChoose(choice)} sx={{ width: '100%', minHeight: 56, display: 'block', textAlign: 'left', px: 1.5, py: 1, borderRadius: '12px', border: `1px solid ${VelkColors.border}` }}>
      <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text }}>{title}</Box>
      <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>{subtitle}</Box>
    </ButtonBase>
  );
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="h2" id="time-choice-title" sx={{ m: 0, mb: 0.5, fontSize: 18, fontWeight: 700, color: VelkColors.text }}>
        Pickup time
      </Box>
      {row('now', 'Pickup now', 'A driver is assigned right away')}
      {row('later', 'Schedule for later', 'At least 15 minutes from now, up to 30 days ahead')}
    </Box>
  );
}
