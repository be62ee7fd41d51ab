/*
 * Asks for a cancel reason and turns it into a CancelChoice. askCancelChoice opens the dialog and
 * returns a promise; CancelBookingDialog collects reason and note, has cancelChoiceError check
 * them, and settles the promise through close. The errors are sentences from the shared logic, and
 * problemKeys maps them to translation keys by calling the same check with sample bad answers,
 * such as a note one character over the limit, so a reworded sentence still finds its key.
 */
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
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { knownSentence } from '../../widgets/known_sentences';

/**
 * Shared by the title element and the labelledBy option below; the two must match for the dialog
 * to be announced by its title.
 */
const titleId = 'cancel-booking-title';

/** The dialog's own sentences for an answer that cannot be sent yet. */
const problemKeys = {
  [cancelChoiceError(undefined, '') ?? '']: 'cancel.chooseReason',
  [cancelChoiceError(CancelReason.other, '') ?? '']: 'cancel.explain',
  [cancelChoiceError(CancelReason.bookedByMistake, 'x'.repeat(cancelNoteMaxLength + 1)) ?? '']: 'cancel.tooLong',
} as const;

/**
 * Calling close without an argument means the booking is kept, so a real cancellation must pass a
 * choice.
 */
export type CancelBookingDialogProps = {
  hasDriver: boolean;
  close: (choice?: CancelChoice) => void;
};

/** Asks why the customer cancels; closes with the choice, or with nothing to keep the booking. */
export function CancelBookingDialog({ hasDriver, close }: CancelBookingDialogProps) {
  const [reason, setReason] = useState<CancelReason>();
  // The text stays in state when another reason is picked, so going back to "Other" shows it
  // again. CancelChoice.of leaves it out of the answer for such a reason.
  const [text, setText] = useState('');
  const [error, setError] = useState<string>();
  // The list depends on hasDriver, so reasons that mention a driver are offered only once there is
  // one.
  const reasons = cancelReasonsFor(hasDriver);
  const t = useFeatureTexts(ridesTexts);
  const submit = () => {
    const problem = cancelChoiceError(reason, text);
    // A missing reason already counts as a problem; testing it again also tells TypeScript that it
    // is set from here on.
    if (problem || !reason) {
      // The dialog stays open with its input intact, and the promise remains pending until a later
      // submit or dismissal.
      setError(problem);
      return;
    }
    close(CancelChoice.of(reason, text));
  };
  // Only the inner parts are returned, because showDialog supplies the surrounding dialog. The
  // radio group's value falls back to an empty string so that it is controlled before a reason is
  // chosen.
  return (
    <>
      <DialogTitle id={titleId} sx={{ fontWeight: 700, pb: 0.5 }}>
        {t('cancel.title')}
      </DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <Box sx={{ color: VelkColors.subtleText, fontSize: 14, mb: 1 }}>
          {t(hasDriver ? 'cancel.askWithDriver' : 'cancel.ask')}
        </Box>
        <RadioGroup
          aria-label={t('cancel.reasonGroup')}
          value={reason?.code ?? ''}
          onChange={(_event, code) => {
            // Radio events carry a string, so the code is turned back into its CancelReason
            // object. The note field depends on this, as it compares by identity with
            // CancelReason.other.
            setReason(reasons.find((r) => r.code === code));
            setError(undefined);
          }}
        >
          {reasons.map((r) => (
            <FormControlLabel
              key={r.code}
              value={r.code}
              control={<Radio size="small" sx={{ p: '14px' }} />}
              label={t(`cancel.${r.code}`)}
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
            label={t('cancel.tellUs')}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              // An old message goes away with the first edit; the text is not checked again until
              // the next submit.
              if (error) setError(undefined);
            }}
            helperText={`${text.length}/${cancelNoteMaxLength}`}
            slotProps={{ htmlInput: { maxLength: cancelNoteMaxLength }, formHelperText: { sx: { textAlign: 'right', mr: 0 } } }}
            sx={{ mt: 1, '& .MuiInputLabel-root.Mui-focused': { color: VelkColors.primaryBottom } }}
          />
        )}
        {error && (
          <Box role="alert" sx={{ color: textTone(VelkColors.error), fontSize: 13, mt: 1 }}>
            {knownSentence(error, problemKeys, t)}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 2, gap: 1, flexDirection: 'column', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <VelkButton label={t('rides.cancelBooking')} danger onPressed={submit} testId="cancel-booking-submit" />
        <VelkOutlineButton label={t('cancel.keep')} onPressed={() => close()} />
      </DialogActions>
    </>
  );
}

/** Opens the cancel dialog; resolves with the customer's choice, or undefined when they keep the booking. */
export function askCancelChoice(nav: NavigatorState, hasDriver: boolean): Promise<CancelChoice | undefined> {
  // The close callback given to the dialog is what settles this promise, so the caller should
  // cancel the booking only when a choice comes back.
  return showDialog<CancelChoice>(nav, (close) => <CancelBookingDialog hasDriver={hasDriver} close={close} />, { labelledBy: titleId });
}
