/*
 * Lets the customer choose the length of a rental and then the car for it. The controller owns the
 * chosen hours and decides which choices are offered; a tap on an hour writes to the controller,
 * and the section redraws from the values it listens to. Until hours are chosen, the coverage
 * text, the route line and the vehicle picker stay hidden.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { BookingController } from '../../state/booking/booking_controller';
import { useListenable } from '../../state/use_listenable';
import { VelkColors } from '../../theme/colors';
import { rootMessengerKey } from '../../theme/message_bar';
import { markedCellSx } from './choice_card';
import { useBookingWords } from '../../state/booking/booking_words';
import { rentalCoverageText, rentalRouteLine } from './trip_texts';
import { VehiclePicker } from './vehicle_picker';

/** The hours a rental can be booked for, in the order of the grid. */
export const rentalHourChoices = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;

/** Hours, what they include, and the car for a rental. */
export function RentalSection({ controller }: { controller: BookingController }) {
  const w = useBookingWords();
  const { t } = w;
  // The offered hours travel as one joined string because equal strings compare equal, while a
  // newly built array differs from the last one even with the same hours in it.
  const { hours, routeKm, offeredText } = useListenable(controller, (c) => ({
    hours: c.rentalHours,
    routeKm: c.route?.distanceKm,
    // Hours no car can be booked for are not offered.
    offeredText: c.rentalHoursOffered(rentalHourChoices).join(','),
  }));
  // Splitting an empty string yields one empty piece, which Number turns into 0, so the empty case
  // is handled first to avoid a choice of 0 hours. Otherwise "4,5,6" becomes 4, 5 and 6.
  const offered = offeredText === '' ? [] : offeredText.split(',').map(Number);
  // The first entry is the smallest as long as the offered hours keep the ascending order of
  // rentalHourChoices. It is undefined when nothing is offered. The minimum line appears only
  // above the grid's first choice: a list starting at 4 names 4, one starting at 2 shows no line.
  const fewest = offered[0];
  return (
    <Box data-testid="rental-section" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box component="h2" id="rental-hours-title" sx={{ m: 0, fontSize: 16, fontWeight: 700, color: VelkColors.text }}>
        {t('rental.hours')}
      </Box>
      <Box role="radiogroup" aria-labelledby="rental-hours-title" sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 1 }}>
        {offered.map((h) => {
          // Hours below 1 stand for no choice yet, so no cell is marked and the prompt to choose
          // appears instead of the picker.
          const isMarked = h === hours;
          return (
            <ButtonBase
              key={h}
              role="radio"
              aria-checked={isMarked}
              aria-label={t('rental.hoursLabel', { count: h })}
              data-testid={`rental-hours-${h}`}
              onClick={() => {
                // The chosen hours go to the controller and not into local state, so the marked
                // cell, the coverage text and the picker all follow the same value.
                controller.setRentalHours(h);
                // Takes down a message that was showing before this choice; the optional call does
                // nothing when no message bar is mounted.
                rootMessengerKey.current?.hide();
              }}
              sx={{ minHeight: 52, display: 'flex', flexDirection: 'column', lineHeight: 1.1, ...markedCellSx(isMarked) }}
            >
              <Box component="span" sx={{ fontWeight: 800, fontSize: 16 }}>
                {h}
              </Box>
              <Box component="span" sx={{ fontSize: 11, color: isMarked ? VelkColors.white : VelkColors.subtleText }}>
                {t('rental.hrs')}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {fewest !== undefined && fewest > rentalHourChoices[0] && (
        <Box data-testid="rental-minimum" sx={{ fontSize: 13, color: VelkColors.subtleText, mt: -0.5 }}>
          {t('rental.atLeast', { count: fewest })}
        </Box>
      )}
      {offered.length === 0 && (
        <Box data-testid="rental-unavailable" sx={{ fontSize: 13, color: VelkColors.errorText }}>
          {t('rental.unavailable')}
        </Box>
      )}
      {hours < 1 ? (
        offered.length > 0 && <Box sx={{ fontSize: 13, color: VelkColors.subtleText }}>{t('rental.chooseHours')}</Box>
      ) : (
        <>
          <Box data-testid="rental-coverage" sx={{ fontWeight: 600, fontSize: 14, color: VelkColors.text }}>
            {rentalCoverageText(hours, t)}
          </Box>
          {routeKm !== undefined && (
            <Box data-testid="rental-route-line" sx={{ fontSize: 13, color: VelkColors.subtleText, mt: -0.75 }}>
              {rentalRouteLine(hours, routeKm, w)}
            </Box>
          )}
          <VehiclePicker controller={controller} />
        </>
      )}
    </Box>
  );
}
