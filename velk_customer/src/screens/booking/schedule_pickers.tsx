import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { enUS } from 'date-fns/locale/en-US';
import type { NavigatorState } from '../../navigation/navigator';
import { showDialog } from '../../navigation/overlays';
import { VelkColors } from '../../theme/colors';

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

function PickerFrame({ title, titleId, children, onCancel, onAccept }: { title: string; titleId: string; children: ReactNode; onCancel: () => void; onAccept: () => void }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box sx={{ pt: 2, pb: 1.5 }}>
        <Box component="h2" id={titleId} sx={{ m: 0, px: 3, fontSize: 17, fontWeight: 700, color: VelkColors.text }}>
          {title}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{children}</Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2 }}>
          <DialogButton label="Cancel" onTap={onCancel} />
          <DialogButton label="OK" isPrimary onTap={onAccept} />
        </Box>
      </Box>
    </LocalizationProvider>
  );
}

function DateStep({ initial, min, max, onDone }: { initial: Date; min: Date; max: Date; onDone: (value?: Date) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <PickerFrame title="Pickup date" titleId="pickup-date-title" onCancel={() => onDone()} onAccept={() => onDone(value)}>
      <DateCalendar value={value} minDate={min} maxDate={max} onChange={(d: Date | null) => d && setValue(d)} />
    </PickerFrame>
  );
}

function TimeStep({ initial, onDone }: { initial: Date; onDone: (value?: Date) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <PickerFrame title="Pickup time" titleId="pickup-time-title" onCancel={() => onDone()} onAccept={() => onDone(value)}>
      <Box sx={{ py: 1 }}>
        <MultiSectionDigitalClock value={value} ampm timeSteps={{ hours: 1, minutes: 1 }} onChange={(d: Date | null) => d && setValue(d)} />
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
