import type { ClipboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase, { type InputBaseComponentProps } from '@mui/material/InputBase';
import { VelkColors } from '../../theme/colors';

/** The bordered box of a sign-in field: its icon, an optional fixed prefix and the input, on one line. */
export function FieldBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'nowrap',
        gap: 1.25,
        height: 54,
        px: 1.75,
        borderRadius: '14px',
        border: `1px solid ${VelkColors.border}`,
        backgroundColor: VelkColors.white,
        '&:focus-within': { borderColor: VelkColors.selectedBorder },
        '& > svg': { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/** The red line under a field, when there is something to say. */
export function ErrorLine({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <Box role="alert" sx={{ color: VelkColors.errorText, fontSize: 13, mt: 1, px: 0.5 }}>
      {text}
    </Box>
  );
}

export type SignInInputProps = {
  value: string;
  disabled: boolean;
  placeholder: string;
  autoFocus?: boolean;
  /** The input's text as typed, or as the browser or keyboard filled it in. */
  onInput(text: string): void;
  /** Pasted text, whole: it replaces the field's text rather than joining it. */
  onPaste(text: string): void;
  inputProps: InputBaseComponentProps;
};

/** A sign-in field's input; it fills the field's height, so the whole box is its tap target. */
export function SignInInput({ value, disabled, placeholder, autoFocus, onInput, onPaste, inputProps }: SignInInputProps) {
  return (
    <InputBase
      fullWidth
      autoFocus={autoFocus}
      value={value}
      disabled={disabled}
      placeholder={placeholder}
      onChange={(e) => onInput(e.target.value)}
      onPaste={(e: ClipboardEvent<HTMLInputElement>) => {
        e.preventDefault();
        onPaste(e.clipboardData.getData('text'));
      }}
      sx={{ alignSelf: 'stretch', minWidth: 0, '& input': { height: '100%', boxSizing: 'border-box', py: 0 } }}
      inputProps={inputProps}
    />
  );
}

/** A step's form: submitting it from the keyboard does what its main button does. */
export function StepForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </Box>
  );
}
