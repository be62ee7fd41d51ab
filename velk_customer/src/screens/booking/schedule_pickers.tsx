/*
 * Two modal steps, one for a pickup's day and one for its time of day, both resolving a promise
 * through the dialog's close callback. A tap changes a draft held in the step's own state; OK
 * passes that draft to close, and Cancel calls close with no value, which the caller sees as
 * undefined. Both steps draw their heading and buttons through one shared frame and mark the
 * chosen cell in a four-column radio grid. Each result is a Date of which half counts: the day
 * from the first, the hour and minute from the second, so a caller has to join the two.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { NavigatorState } from '../../navigation/navigator';
import { showDialog } from '../../navigation/overlays';
import { VelkColors } from '../../theme/colors';
import { useBookingWords } from '../../state/booking/booking_words';
import { markedCellSx } from './choice_card';
import { clockTimeOf, dateOfClockTime, scheduleDays } from './schedule_rules';

function DialogButton({ label, onTap, isPrimary = false }: { label: string; onTap: () => void; isPrimary?: boolean }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        minHeight: 48,
        minWidth: 88,
        px: 2,
        borderRadius: '12px',
        fontWeight: 700,
        fontSize: 14.5,
        fontFamily: 'inherit',
        color: isPrimary ? VelkColors.white : VelkColors.primaryText,
        backgroundColor: isPrimary ? VelkColors.primaryText : 'transparent',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The id set on the heading is the one pickDate and pickTime pass as labelledBy, so the string has
 * to stay the same in both places or the dialog loses its accessible name.
 */
function PickerFrame({ title, titleId, children, onCancel, onAccept }: { title: string; titleId: string; children: ReactNode; onCancel: () => void; onAccept: () => void }) {
  const { t } = useBookingWords();
  return (
    <Box sx={{ pt: 2, pb: 1.5 }}>
      <Box component="h2" id={titleId} sx={{ m: 0, px: 3, fontSize: 17, fontWeight: 700, color: VelkColors.text }}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{children}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2 }}>
        <DialogButton label={t('picker.cancel')} onTap={onCancel} />
        <DialogButton label={t('picker.ok')} isPrimary onTap={onAccept} />
      </Box>
    </Box>
  );
}

/**
 * Compares the local calendar fields rather than getTime, so 20 January 16:45 and the midnight
 * that scheduleDays yields for 20 January count as one day.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * A tapped cell yields that day's midnight, while OK without a tap returns `initial` itself with
 * its own time of day, so the caller may rely on the date part alone.
 */
function DateStep({ initial, min, max, onDone }: { initial: Date; min: Date; max: Date; onDone: (value?: Date) => void }) {
  const [value, setValue] = useState(initial);
  const today = new Date();
  const w = useBookingWords();
  return (
    <PickerFrame title={w.t('picker.date')} titleId="pickup-date-title" onCancel={() => onDone()} onAccept={() => onDone(value)}>
      <Box role="radiogroup" aria-labelledby="pickup-date-title" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 0.75, p: 2, maxHeight: '52dvh', overflowY: 'auto', width: '100%' }}>
        {scheduleDays(min, max).map((day) => {
          const isMarked = sameDay(day, value);
          return (
            <ButtonBase
              key={day.getTime()}
              role="radio"
              aria-checked={isMarked}
              aria-label={w.day(day, 'fullDay')}
              onClick={() => setValue(day)}
              sx={{ minHeight: 56, display: 'flex', flexDirection: 'column', lineHeight: 1.15, ...markedCellSx(isMarked) }}
            >
              <Box component="span" sx={{ fontSize: 11.5, color: isMarked ? VelkColors.white : VelkColors.subtleText }}>
                {sameDay(day, today) ? w.t('picker.today') : w.day(day, 'weekday')}
              </Box>
              <Box component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
                {w.day(day, 'dayMonth')}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </PickerFrame>
  );
}

/**
 * Options are matched with === and keyed by their text, so they need to be primitives, as the
 * numbers and booleans here are, and no two may read the same.
 */
function ChoiceGrid<T>({ label, options, value, text, onChoose }: { label: string; options: readonly T[]; value: T; text: (v: T) => string; onChoose: (v: T) => void }) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 0.75 }}>
      {options.map((option) => {
        const isMarked = option === value;
        return (
          <ButtonBase
            key={text(option)}
            role="radio"
            aria-checked={isMarked}
            onClick={() => onChoose(option)}
            sx={{ minHeight: 48, fontWeight: 700, fontSize: 14.5, ...markedCellSx(isMarked) }}
          >
            {text(option)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * 12 comes first because on a 12-hour clock it opens the half day: dateOfClockTime turns it into 0
 * with `hour12 % 12`.
 */
const hours = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const;
/**
 * Steps of five match clockTimeOf, which rounds the starting minute up to a multiple of five. A
 * start at 9:41 becomes 9:45 and has a cell to mark; a finer minute would leave the grid with none
 * marked.
 */
const minutes = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55] as const;

function TimeStep({ initial, onDone }: { initial: Date; onDone: (value?: Date) => void }) {
  // The function form runs once, on mounting, so a later change of `initial` does not overwrite
  // what the user has picked.
  const [time, setTime] = useState(() => clockTimeOf(initial));
  // Renamed to `say` because the setTime updaters below use `t` for the previous clock time.
  const { t: say } = useBookingWords();
  const caption = (text: string) => <Box sx={{ fontSize: 12.5, fontWeight: 700, color: VelkColors.subtleText, mt: 1 }}>{text}</Box>;
  return (
    <PickerFrame title={say('time.title')} titleId="pickup-time-title" onCancel={() => onDone()} onAccept={() => onDone(dateOfClockTime(time))}>
      <Box sx={{ px: 2, pb: 1, width: '100%', display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        {caption(say('picker.hour'))}
        <ChoiceGrid label={say('picker.hour')} options={hours} value={time.hour12} text={(h) => String(h)} onChoose={(hour12) => setTime((t) => ({ ...t, hour12 }))} />
        {caption(say('picker.minute'))}
        <ChoiceGrid label={say('picker.minute')} options={minutes} value={time.minute} text={(m) => String(m).padStart(2, '0')} onChoose={(minute) => setTime((t) => ({ ...t, minute }))} />
        <Box sx={{ mt: 1 }}>
          <ChoiceGrid label={say('picker.halfOfDay')} options={[false, true]} value={time.isPm} text={(pm) => (pm ? say('picker.pm') : say('picker.am'))} onChoose={(isPm) => setTime((t) => ({ ...t, isPm }))} />
        </Box>
      </Box>
    </PickerFrame>
  );
}

/** A date between `min` and `max`; undefined when dismissed. */
export function pickDate(nav: NavigatorState, initial: Date, min: Date, max: Date): Promise<Date | undefined> {
  return showDialog<Date>(nav, (close) => <DateStep initial={initial} min={min} max={max} onDone={close} />, { labelledBy: 'pickup-date-title' });
}

/** A time of day (the date part is to be ignored); undefined when dismissed. */
export function pickTime(nav: NavigatorState, initial: Date): Promise<Date | undefined> {
  return showDialog<Date>(nav, (close) => <TimeStep initial={initial} onDone={close} />, { labelledBy: 'pickup-time-title' });
}
