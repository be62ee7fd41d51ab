import { useState } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { CancelChoice, CancelReason, cancelChoiceError, cancelNoteMaxLength, cancelReasonsFor } from '../../logic/cancel_choice';
import type { NavigatorState } from '../../navigation/navigator';
import { showDialog } from '../../navigation/overlays';
import { VelkColors, textTone } from '../../theme/colors';
import { VelkButton } from '../../theme/velk_button';
import { VelkOutlineButton } from '../../theme/velk_outline_button';

const titleId = 'cancel-booking-title';

export type CancelBookingDialogProps = {
  hasDriver: boolean;
  close: (choice?: CancelChoice) => void;
};

/** Asks why the customer cancels; closes with the choice, or with nothing to keep the booking. */
export function CancelBookingDialog({ hasDriver, close }: CancelBookingDialogProps) {
  const [reason, setReason] = useState<CancelReason>();
  const [text, setText] = useState('');
  const [error, setError] = useState<string>();
  const reasons = cancelReasonsFor(hasDriver);
  const submit = () => {
    const problem = cancelChoiceError(reason, text);
    if (problem || !reason) {
      setError(problem);
      return;
    }
    close(CancelChoice.of(reason, text));
  };
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700, pb: 0.5 }}>
        Cancel booking?
      </DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Box sx={{ color: VelkColors.subtleText, fontSize: 14, mb: 1 }}>
          {hasDriver ? 'Your driver will be told the booking is cancelled. Why are you cancelling?' : 'Why are you cancelling?'}
        </Box>
        <RadioGroup
          aria-label="Reason for cancelling"
          value={reason?.code ?? ''}
          onChange={(_event, code) => {
            setReason(reasons.find((r) => r.code === code));
            setError(undefined);
          }}
        >
          {reasons.map((r) => (
            <FormControlLabel
              key={r.code}
              value={r.code}
              control={<Radio size="small" sx={{ p: '14px' }} />}
              label={r.label}
              sx={{ minHeight: 48, mr: 0, '& .MuiFormControlLabel-label': { fontSize: 14.5 } }}
            />
          ))}
        </RadioGroup>
        {reason === CancelReason.other && (
          <TextField
            autoFocus
            fullWidth
            multiline
            maxRows={2}
            variant="outlined"
            label="Tell us briefly"
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              if (error) setError(undefined);
            }}
            helperText={`${text.length}/${cancelNoteMaxLength}`}
            slotProps={{ htmlInput: { maxLength: cancelNoteMaxLength }, formHelperText: { sx: { textAlign: 'right', mr: 0 } } }}
            sx={{ mt: 1, '& .MuiInputLabel-root.Mui-focused': { color: VelkColors.primaryBottom } }}
          />
        )}
        {error && (
          <Box role="alert" sx={{ color: textTone(VelkColors.error), fontSize: 13, mt: 1 }}>
            {error}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 2, gap: 1, flexDirection: 'column', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <VelkButton label="Cancel booking" danger onPressed={submit} testId="cancel-booking-submit" />
        <VelkOutlineButton label="Keep booking" onPressed={() => close()} />
      </DialogActions>
    </>
  );
}

/** Opens the cancel dialog; resolves with the customer's choice, or undefined when they keep the booking. */
export function askCancelChoice(nav: NavigatorState, hasDriver: boolean): Promise<CancelChoice | undefined> {
  return showDialog<CancelChoice>(nav, (close) => <CancelBookingDialog hasDriver={hasDriver} close={close} />, { labelledBy: titleId });
}
