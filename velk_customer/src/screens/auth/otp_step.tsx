import { useEffect, useEffectEvent } from 'react';
import Box from '@mui/material/Box';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import type { SmsCodeReader } from '../../platform/sms_code/types';
import { VelkColors } from '../../theme/colors';
import { VelkButton } from '../../theme/velk_button';
import { VelkTextButton } from '../../theme/velk_text_button';
import { useTexts } from '../../state/language/provider';
import { ErrorLine, FieldBox, SignInInput, StepForm } from './login_fields';
import { waitText } from './use_countdown';

export type OtpStepProps = {
  /** The ten digits the code was sent to. */
  mobile: string;
  otp: string;
  busy: boolean;
  error: string | undefined;
  /** The number is locked after too many attempts: nothing can be verified or resent until the wait is over. */
  isLocked: boolean;
  resendSeconds: number;
  /** Changes with every code sent, so that the SMS of a resent code is read too. */
  sendCount: number;
  smsCodeReader: SmsCodeReader;
  /** The field's text as typed, pasted or filled in by the keyboard's one-time-code suggestion. */
  onInput(text: string): void;
  /** Text pasted into the field (an SMS copied whole, say); it replaces what was there. */
  onPaste(text: string): void;
  /** A code read from the SMS as it arrived. */
  onCodeRead(code: string): void;
  onVerify(): void;
  onResend(): void;
  onChangeNumber(): void;
};

/** The second step: the code sent to the number, "Verify & Continue", the resend countdown and "Change". */
export function OtpStep(props: OtpStepProps) {
  const { mobile, otp, busy, error, isLocked, resendSeconds, sendCount, smsCodeReader, onInput, onPaste, onVerify, onResend, onChangeNumber } = props;
  const t = useTexts();
  const codeRead = useEffectEvent((code: string) => props.onCodeRead(code));

  // While the step is shown, the code of an arriving SMS is taken where the browser offers it (WebOTP).
  useEffect(() => {
    if (!smsCodeReader.isAvailable()) return;
    const controller = new AbortController();
    void smsCodeReader.read(controller.signal).then((code) => {
      if (code !== null && !controller.signal.aborted) codeRead(code);
    });
    return () => controller.abort();
  }, [smsCodeReader, sendCount]);

  return (
    <StepForm onSubmit={onVerify}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Box sx={{ fontSize: 14, color: VelkColors.secondaryText, minWidth: 0 }}>
          {/* A no-break space: "+91" and the number stay on one line. */}
          {t('login.otpSentTo', { mobile })}
        </Box>
        <VelkTextButton disabled={busy} onPressed={onChangeNumber} fontWeight={700}>
          {t('login.change')}
        </VelkTextButton>
      </Box>
      <FieldBox>
        <LockOutlinedIcon sx={{ color: VelkColors.secondaryText }} />
        <SignInInput
          autoFocus
          value={otp}
          disabled={busy}
          placeholder={t('login.otpPlaceholder')}
          onInput={onInput}
          onPaste={onPaste}
          inputProps={{
            'aria-label': t('login.otpLabel'),
            inputMode: 'numeric',
            autoComplete: 'one-time-code',
            pattern: '[0-9]*',
            enterKeyHint: 'done',
            style: { letterSpacing: otp ? '0.5em' : undefined, fontSize: '1.125rem', fontWeight: 600 },
          }}
        />
      </FieldBox>
      <ErrorLine text={error} />
      <Box sx={{ mt: 2 }}>
        <VelkButton label={t('login.verify')} showArrow loading={busy} onPressed={isLocked ? null : onVerify} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <VelkTextButton disabled={busy || resendSeconds > 0} onPressed={onResend}>
          {resendSeconds < 1 ? t('login.resend') : t('login.resendIn', { wait: waitText(resendSeconds) })}
        </VelkTextButton>
      </Box>
    </StepForm>
  );
}
