/*
 * Lets a customer choose a class of car for a trip and set how many passengers will ride.
 * `VehiclePicker` reads the booking controller and shows a spinner while vehicle data loads, a
 * notice with a retry when there is no tariff, or otherwise the eligible classes with the counter
 * below them. Taps go back to the controller through `selectVehicle` and `setPassengers`; the
 * tiles and the counter keep no state of their own and draw what their props say. A fare without a
 * breakdown is handled throughout as a fare that cannot be offered.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import { type BookingKind, type FareQuote, type SeatCapacity, type VehicleCategory } from 'velk_domain';
import type { BookingController } from '../../state/booking/booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors, withOpacity } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { VelkCard } from '../../theme/velk_card';
import { fareSubline, SelectedFareCard } from '../../widgets/fare_views';
import { markableCardSx, StepButton } from './choice_card';
import { InlineAction } from './inline_action';
import { useBookingWords, type BookingT } from '../../state/booking/booking_words';
import { kindLabel } from './trip_texts';

/** "4 Seats", "6-7 Seats". */
export function seatsText(seats: SeatCapacity, t: BookingT): string {
  // Equal bounds give the single count: 4 and 4 read as "4 Seats", while 6 and 7 take the range
  // text, "6-7 Seats".
  return seats.minSeats === seats.maxSeats ? t('vehicle.seats', { count: seats.minSeats }) : t('vehicle.seatRange', { min: seats.minSeats, max: seats.maxSeats });
}

/** The class's short line ("Comfortable ride"). */
export function taglineOf(category: VehicleCategory, t: BookingT): string {
  // The text key is built from the category's name, so a new category also needs a
  // `vehicle.<name>Line` text in each language.
  return t(`vehicle.${category.name}Line`);
}

export type VehicleTileProps = {
  category: VehicleCategory;
  seats: SeatCapacity;
  /**
   * Without a `breakdown` the tile shows a dash for the fare and cannot be chosen; `problem`, when
   * present, supplies the reason.
   */
  quote: FareQuote;
  /**
   * The current passenger count, checked against `seats` to decide whether this class can carry
   * the party.
   */
  passengers: number;
  kind: BookingKind;
  isSelected: boolean;
  /**
   * Called only while the tile is enabled, so the receiver gets no choice of a class that is too
   * small or has no fare.
   */
  onSelect: () => void;
};

/** One class of car with its seats, a short line and its fare; dimmed and inert when it cannot be chosen. */
export function VehicleTile({ category, seats, quote, passengers, kind, isSelected, onSelect }: VehicleTileProps) {
  const w = useBookingWords();
  const { t } = w;
  const fits = seats.canCarry(passengers);
  // Both conditions are needed: a class with a computed fare may still be too small, and one with
  // enough seats may have no fare for this trip.
  const isEnabled = fits && quote.breakdown !== undefined;
  let line = taglineOf(category, t);
  let isProblem = false;
  // The seat check comes first, so a class that is both too small and without a fare names the
  // passenger count as the reason. Changing the count is something the customer can do on this
  // same screen.
  if (!fits) {
    line = t('vehicle.notForPassengers', { count: passengers });
    isProblem = true;
  } else if (!quote.breakdown) {
    // The quote's own problem is the more exact reason; the general sentence about fares covers a
    // quote that has neither breakdown nor problem.
    line = quote.problem ? w.say(quote.problem) : t('say.faresNotLoaded');
    isProblem = true;
  }
  // May come back empty, in which case the small line under the fare is left out altogether.
  const under = fareSubline(quote, kind, w);
  return (
    <ButtonBase
      data-testid={`vehicle-${category.name}`}
      aria-pressed={isSelected}
      aria-disabled={!isEnabled || undefined}
      disabled={!isEnabled}
      onClick={() => isEnabled && onSelect()}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '16px',
        ...markableCardSx(isSelected),
        boxShadow: isSelected ? `0 6px 16px ${withOpacity(VelkColors.primary, 0.12)}` : 'none',
        opacity: isEnabled ? 1 : 0.55,
      }}
    >
      <Box component="img" src={category.image} alt="" sx={{ width: 66, height: 44, objectFit: 'contain', flex: '0 0 auto' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1 }}>
          <Box sx={{ fontWeight: 700, fontSize: 16, color: VelkColors.text }}>{category.label}</Box>
          <Box sx={{ fontSize: 12, color: VelkColors.subtleText, whiteSpace: 'nowrap' }}>{seatsText(seats, t)}</Box>
        </Box>
        <Box sx={{ fontSize: 12.5, lineHeight: 1.35, mt: 0.25, color: isProblem ? VelkColors.errorText : VelkColors.subtleText }}>{line}</Box>
      </Box>
      <Box sx={{ flex: '0 0 auto', textAlign: 'right', maxWidth: '36%' }}>
        <Box data-testid={`vehicle-${category.name}-fare`} sx={{ fontWeight: 800, fontSize: 17, color: VelkColors.text }}>
          {quote.breakdown ? w.f.money(quote.breakdown.total) : '—'}
        </Box>
        {under && (
          <Box
            sx={{
              fontSize: 11.5,
              color: VelkColors.subtleText,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {under}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/** The passenger count with minus and plus. */
export function PassengerCounter({ passengers, max, onChange }: { passengers: number; max: number; onChange: (n: number) => void }) {
  // The caller owns the count; each step only proposes a new one through `onChange`. A null
  // `onTap` marks a step that is not available: at 2 the minus still offers 1, at 1 it is null,
  // and the plus becomes null once the count reaches `max`.
  const { t } = useBookingWords();
  return (
    <VelkCard innerMargin="10px 12px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <PersonRoundedIcon sx={{ color: VelkColors.primary }} />
        <Box id="passenger-count-label" sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14, lineHeight: 1.3, color: VelkColors.text }}>
          {t('vehicle.passengers')}
        </Box>
        <StepButton label={t('vehicle.fewer')} onTap={passengers >= 2 ? () => onChange(passengers - 1) : null}>
          <RemoveRoundedIcon />
        </StepButton>
        <Box
          data-testid="passenger-count"
          aria-live="polite"
          aria-labelledby="passenger-count-label"
          sx={{ minWidth: 28, textAlign: 'center', fontWeight: 800, fontSize: 17, color: VelkColors.text }}
        >
          {passengers}
        </Box>
        <StepButton label={t('vehicle.more')} isFilled onTap={passengers < max ? () => onChange(passengers + 1) : null}>
          <AddRoundedIcon />
        </StepButton>
      </Box>
    </VelkCard>
  );
}

/** The classes of car with their fares, the passenger count and the selected class's fare details. */
export function VehiclePicker({ controller }: { controller: BookingController }) {
  const { t } = useBookingWords();
  // The render below also asks the controller directly for eligible classes, seats and quotes,
  // which are not fields of this record. `version` stands in for them: without it, a change that
  // moves only a fare would leave the record's other values equal.
  const view = useListenable(controller, (c) => ({
    loading: c.loadingVehicles,
    hasTariff: c.tariff !== undefined,
    kind: c.kind,
    passengers: c.passengers,
    maxPassengers: c.maxPassengers,
    vehicle: c.vehicle,
    // A new record on every change: the quotes depend on most of the trip.
    version: c.changeCount,
  }));
  // Checked before the tariff, because during the first load the tariff can still be undefined and
  // the error notice would show too early.
  if (view.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={t('vehicle.loading')} />
      </Box>
    );
  }
  // No tile is drawn without a tariff. The retry runs the same load again and swallows its
  // rejection, since the outcome is read from the controller's state and not from the promise.
  if (!view.hasTariff) {
    return (
      <NoticeBox
        testId="vehicles-fares-error"
        tone={VelkColors.error}
        icon={<InfoOutlinedIcon />}
        text={t('say.faresNotLoaded')}
        action={
          <InlineAction label={t('common.tryAgain')} icon={<RefreshRoundedIcon />} onPressed={() => void controller.loadVehicleData().catch(() => undefined)} />
        }
      />
    );
  }
  // An empty list replaces only the tiles with a notice; the passenger counter stays, so the count
  // can still be changed.
  const eligible = controller.eligibleVehicles;
  // Undefined while no class is selected. The details card needs both a selected class and a
  // breakdown, so it disappears when the selected class loses its fare, though the selection
  // itself remains.
  const selectedQuote = view.vehicle ? controller.quoteFor(view.vehicle) : undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {eligible.length === 0 ? (
        <NoticeBox
          testId="vehicles-none"
          tone={VelkColors.warning}
          icon={<InfoOutlinedIcon />}
          text={t('vehicle.none', { kind: kindLabel(view.kind, t) })}
        />
      ) : (
        <Box role="group" aria-label={t('vehicle.group')} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {eligible.map((category) => (
            <VehicleTile
              key={category.name}
              category={category}
              seats={controller.catalog.of(category)}
              quote={controller.quoteFor(category)}
              passengers={view.passengers}
              kind={view.kind}
              isSelected={view.vehicle === category}
              onSelect={() => controller.selectVehicle(category)}
            />
          ))}
        </Box>
      )}
      <PassengerCounter passengers={view.passengers} max={view.maxPassengers} onChange={(n) => controller.setPassengers(n)} />
      {view.vehicle && selectedQuote?.breakdown && <SelectedFareCard category={view.vehicle} kind={view.kind} quote={selectedQuote} />}
    </Box>
  );
}
