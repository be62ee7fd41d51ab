/*
 * Draws the number step from props alone: it keeps no state, so the number, the busy flag and the
 * error line change only when LoginScreen renders it again. Text from the field goes up through
 * onInput or onPaste, is reduced there by IndianMobile, and comes back as the phone prop.
 * Submitting the form and pressing the button both lead to onGetOtp, and the parent swaps in the
 * code step once the OTP is sent.
 */
import Box from '@mui/material/Box';
import PhoneIphoneRoundedIcon from '@mui/icons-material/PhoneIphoneRounded';
import { VelkColors } from '../../theme/colors';
import { useLegalPages } from '../../state/app/provider';
import { VelkButton } from '../../theme/velk_button';
import { VelkTextButton } from '../../theme/velk_text_button';
import { useTexts } from '../../state/language/provider';
import { ErrorLine, FieldBox, SignInInput, StepForm } from './login_fields';

export type PhoneStepProps = {
  phone: string;
  /**
   * Stays true until the OTP request has ended and, on success, the code step's code has loaded;
   * the field is disabled meanwhile.
   */
  busy: boolean;
  /**
   * Already translated. During a lock it holds the lockout text, which takes precedence over other
   * errors and changes as the wait counts down.
   */
  error: string | undefined;
  /** The number typed is locked after too many attempts: "Get OTP" waits. */
  isLocked: boolean;
  /** The field's text as typed (or filled in by the browser). */
  onInput(text: string): void;
  /** Text pasted into the field; it replaces what was there. */
  onPaste(text: string): void;
  /**
   * A call made while an earlier one is still running is dropped by the parent's busyRef, so a
   * double tap sends one OTP.
   */
  onGetOtp(): void;
  termsUrl: string;
  privacyUrl: string;
};

/** The first step: the mobile number behind a fixed "+91", "Get OTP" and the consent line. */
export function PhoneStep({ phone, busy, error, isLocked, onInput, onPaste, onGetOtp, termsUrl, privacyUrl }: PhoneStepProps) {
  const t = useTexts();
  return (
    <StepForm onSubmit={onGetOtp}>
      <FieldBox>
        <PhoneIphoneRoundedIcon sx={{ color: VelkColors.secondaryText }} />
        <Box component="span" sx={{ fontWeight: 700, color: VelkColors.text, whiteSpace: 'nowrap', flexShrink: 0 }}>
          +91
        </Box>
        <Box sx={{ width: '1px', height: 24, flexShrink: 0, backgroundColor: VelkColors.border }} />
        <SignInInput
          value={phone}
          disabled={busy}
          placeholder={t('login.mobilePlaceholder')}
          onInput={onInput}
          onPaste={onPaste}
          inputProps={{
            'aria-label': t('login.mobileLabel'),
            type: 'tel',
            inputMode: 'tel',
            autoComplete: 'tel-national',
            enterKeyHint: 'go',
            style: { fontSize: '1rem', fontWeight: 600 },
          }}
        />
      </FieldBox>
      <ErrorLine text={error} />
      <Box sx={{ mt: 2 }}>
        <VelkButton label={t('login.getOtp')} showArrow loading={busy} onPressed={isLocked ? null : onGetOtp} />
      </Box>
      <Box sx={{ mt: 1.75, textAlign: 'center', fontSize: 12, color: VelkColors.secondaryText, lineHeight: 1.6 }}>
        {t('login.consent')}
        <br />
        <LegalLink label={t('login.terms')} address={termsUrl} />
        <Box component="span" sx={{ whiteSpace: 'pre' }}>
          {'  &  '}
        </Box>
        <LegalLink label={t('login.privacy')} address={privacyUrl} />
      </Box>
    </StepForm>
  );
}

/**
 * Takes no busy flag, so the legal pages can still be opened while an OTP is being sent.
 */
function LegalLink({ label, address }: { label: string; address: string }) {
  const openLegalPage = useLegalPages();
  return (
    <VelkTextButton underline fontSize={12} onPressed={() => void openLegalPage(address)}>
      {label}
    </VelkTextButton>
  );
}
