/*
 * Shows the pickup time and the traveller as two chips, each opening a sheet that changes the
 * booking controller. The time chip runs a chain of questions: now or later, then a day, then a
 * time, and the controller is written only at the end of a complete and accepted answer. Leaving
 * the chain early keeps the schedule as it was. The traveller chip hands its whole task to the
 * traveller sheet.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/navigator';
import type { NavigatorState } from '../../navigation/navigator';
import { showSheet } from '../../navigation/overlays';
import { useAuthServices } from '../../state/auth/provider';
import type { BookingController } from '../../state/booking/booking_controller';
import { VelkColors } from '../../theme/colors';
import { largeTextQuery } from '../../theme/text_fit';
import { showError } from '../../theme/message_bar';
import { combineDateAndTime, lastScheduleDay, scheduleProblem, suggestedTime } from './schedule_rules';
import { showTravellerSheet } from './traveller_sheet';
import { useBookingWords, type BookingWords } from '../../state/booking/booking_words';

/**
 * Limited to half the row so that two chips fit side by side; the label is cut after two lines
 * unless large text is in use.
 */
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
        // With large text a chip may take the whole row, and its label every line it needs.
        [largeTextQuery]: { maxWidth: '100%', flex: '1 1 auto' },
        textAlign: 'left',
        lineHeight: 1.25,
        '& svg': { fontSize: 18, color: VelkColors.primary, flex: '0 0 auto' },
      }}
    >
      {icon}
      {/* A long label (Tamil, a date) takes a second line rather than being cut. */}
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', [largeTextQuery]: { display: 'block', overflow: 'visible', overflowWrap: 'break-word' } }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** Asks now or later, and for later the day and time; a time too soon or too far is refused with its sentence. */
async function chooseTime(nav: NavigatorState, c: BookingController, w: BookingWords): Promise<void> {
  const choice = await showSheet<'now' | 'later'>(nav, (close) => <TimeChoiceSheet onChoose={close} />, { labelledBy: 'time-choice-title' });
  // An undefined schedule is how the controller holds a ride for now, and the chip's label tests
  // for exactly that.
  if (choice === 'now') c.setSchedule(undefined);
  // Ends the flow both for "now", already applied above, and for a sheet closed without a choice.
  if (choice !== 'later') return;
  // Loaded on demand, so the pickers' code is fetched only once someone asks for a later time.
  const { pickDate, pickTime } = await import('./schedule_pickers');
  const now = new Date();
  // The suggested time picks its own day too: late in the evening an hour from now is tomorrow.
  const suggested = suggestedTime(now);
  // The day picker opens on the suggested day and is bounded by today and the last day allowed.
  // Both bounds and the suggestion come from the same `now`, so they cannot disagree around
  // midnight.
  const day = await pickDate(nav, suggested, now, lastScheduleDay(now));
  if (!day) return;
  // Gets the same suggestion as the day picker, so accepting both unchanged gives back one
  // consistent moment.
  const time = await pickTime(nav, suggested);
  if (!time) return;
  const chosen = combineDateAndTime(day, time);
  // Measured against a fresh clock, because the pickers may have been open for a while. If they
  // opened at 18:00 and were confirmed at 18:10, the choice is judged from 18:10.
  const problem = scheduleProblem(chosen, new Date());
  // A refused time leaves the earlier schedule in place, and the customer starts again from the
  // chip.
  if (problem) showError(w.say(problem));
  else c.setSchedule(chosen);
}

/** The pickup time and the traveller of the trip, each a chip that changes it. */
export function TripChips({ controller: c }: { controller: BookingController }) {
  const nav = useNavigator();
  const { profile } = useAuthServices();
  const w = useBookingWords();
  const { t } = w;
  // The labels are read from the controller at render, and nothing here subscribes to it, so the
  // parent has to render again after a change. For someone else, a missing name falls back to a
  // general label.
  return (
    <Box sx={{ display: 'flex', gap: 1, flexShrink: 0, [largeTextQuery]: { flexWrap: 'wrap' } }}>
      <Chip testId="time-chip" icon={<ScheduleRoundedIcon />} label={c.scheduledAt ? w.f.moment(c.scheduledAt, 'dayTime') : t('chips.pickupNow')} onTap={() => void chooseTime(nav, c, w)} />
      <Chip
        testId="traveller-chip"
        icon={<PersonRoundedIcon />}
        label={c.bookingForSomeoneElse ? (c.otherName ? t('chips.forName', { name: c.otherName }) : t('chips.forSomeoneElse')) : t('chips.forMe')}
        onTap={() => void showTravellerSheet(nav, c, profile)}
      />
    </Box>
  );
}

/**
 * `onChoose` is the sheet's own `close`, so tapping a row both closes the sheet and becomes the
 * answer `chooseTime` is waiting for.
 */
function TimeChoiceSheet({ onChoose }: { onChoose: (choice: 'now' | 'later') => void }) {
  const { t } = useBookingWords();
  const row = (choice: 'now' | 'later', title: string, subtitle: string) => (
    <ButtonBase onClick={() => onChoose(choice)} sx={{ width: '100%', minHeight: 56, display: 'block', textAlign: 'left', px: 1.5, py: 1, borderRadius: '12px', border: `1px solid ${VelkColors.border}` }}>
      <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text }}>{title}</Box>
      <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText }}>{subtitle}</Box>
    </ButtonBase>
  );
  // The heading's id must stay the same as the `labelledBy` passed to `showSheet`, or the sheet
  // loses its accessible name.
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="h2" id="time-choice-title" sx={{ m: 0, mb: 0.5, fontSize: 18, fontWeight: 700, color: VelkColors.text }}>
        {t('time.title')}
      </Box>
      {row('now', t('chips.pickupNow'), t('time.nowSub'))}
      {row('later', t('time.later'), t('time.laterSub'))}
    </Box>
  );
}
