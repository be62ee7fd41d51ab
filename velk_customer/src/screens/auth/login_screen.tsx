import { Suspense, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { AppConfig } from '../../config/app_config';
import { IndianMobile } from '../../models/indian_mobile';
import type { SmsCodeReader } from '../../platform/sms_code/types';
import { webOtpReader } from '../../platform/sms_code/web_otp_reader';
import { AuthFailure } from '../../services/auth/auth_service';
import { useAuthServices } from '../../state/auth/provider';
import { VelkColors } from '../../theme/colors';
import { useMessageBarClearance } from '../../theme/message_bar';
import { velkCardShadow } from '../../theme/velk_theme';
import { PhoneStep } from './phone_step';
import { useCountdown, waitText } from './use_countdown';
import { useTexts } from '../../state/language/provider';
import { englishTexts, type Translate } from '../../state/language/language_controller';
import { authFailureText } from './failure_texts';
import { deferredComponent } from '../../widgets/deferred_component';
import { onFirstInput } from '../../platform/browser/first_input';

// The first screen is the number step: the code step's own code loads at the first touch, and "Get OTP" waits for it.
const otpStep = deferredComponent(() => import('./otp_step').then((m) => m.OtpStep));
const OtpStep = otpStep.Component;
const loadOtpStep = () => otpStep.preload().catch(() => undefined);

/** What the line under the fields says: a sign-in failure, or one of the screen's own sentences. */
type LoginError = AuthFailure | 'fallback' | 'foreignNumber';

const resendWaitSeconds = 30;
const otpLength = 6;

/** The line under the fields while a number is locked after too many attempts. */
export function lockoutText(seconds: number, t: Translate = englishTexts): string {
  return t('login.lockout', { wait: waitText(seconds) });
}

/** What the code field keeps of typed or pasted text: its digits, the first six ("Your VELK OTP is 961705." → 961705). */
export function otpFieldDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, otpLength);
}

/** The drawing is made for a 941-unit-wide screen; one unit in CSS at the screen's real width. */
const u = (n: number) => `calc(100cqw * ${n} / 941)`;

/** How far the on-screen keyboard covers the bottom of the page (the page itself keeps its size). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function hideKeyboard(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
}

export type LoginScreenProps = {
  /** Where the code of the sign-in SMS is read from as it arrives (the browser's WebOTP unless given). */
  smsCodeReader?: SmsCodeReader;
};

/** Sign-in with a mobile number and the OTP sent to it. Success shows nothing here: the sign-in state moves on. */
export function LoginScreen({ smsCodeReader = webOtpReader }: LoginScreenProps) {
  const { auth } = useAuthServices();
  const t = useTexts();
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [sendCount, setSendCount] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<LoginError | undefined>();
  // Taps that come before React re-renders (a double tap) see this at once.
  const busyRef = useRef(false);
  const resend = useCountdown();
  const { stop: stopCountdown } = resend;
  // A number locked after too many attempts stays locked on this screen, whichever step it is typed on again.
  const lock = useCountdown();
  const [lockedMobile, setLockedMobile] = useState<string | undefined>();
  const keyboardInset = useKeyboardInset();
  // A message bar left from before (a sign-out's) sits above the card, not over its fields.
  const card = useRef<HTMLDivElement>(null);
  useMessageBarClearance(card);
  useEffect(() => onFirstInput(() => void loadOtpStep()), []);

  useEffect(() => {
    // A message left by the sign-in (for example after a non-customer account was signed out) is shown once,
    // on the phone step, whether it was there before this screen or arrives while it is shown.
    const takeMessage = () => {
      const message = auth.takeSessionFailure();
      if (message === undefined) return;
      stopCountdown();
      setOtpSent(false);
      setOtp('');
      setError(message);
    };
    takeMessage();
    auth.addListener(takeMessage);
    return () => auth.removeListener(takeMessage);
  }, [auth, stopCountdown]);

  // Updates after the screen is gone change nothing (React drops them), and the countdown stops with the screen.
  async function run(action: () => Promise<void>) {
    if (busyRef.current) return;
    hideKeyboard();
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (failure) {
      if (failure instanceof AuthFailure) {
        setError(failure);
        if (failure.otpExpired) stopCountdown();
        if (failure.waitSeconds !== undefined) {
          setLockedMobile(IndianMobile.parse(phone)?.national);
          lock.start(failure.waitSeconds);
          resend.start(failure.waitSeconds);
        }
      } else {
        setError('fallback');
      }
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  const codeSent = () => {
    setSendCount((n) => n + 1);
    resend.start(resendWaitSeconds);
  };

  const getOtp = () =>
    run(async () => {
      const problem = IndianMobile.problemKind(phone);
      if (problem) throw AuthFailure.of(problem);
      await auth.sendOtp(phone);
      await loadOtpStep();
      setOtpSent(true);
      codeSent();
    });

  const verify = (code = otp) => run(() => auth.verifyOtp(code));

  const resendOtp = () =>
    run(async () => {
      await auth.resendOtp();
      codeSent();
    });

  const changeNumber = () => {
    auth.cancelOtp();
    setOtpSent(false);
    setOtp('');
    setError(undefined);
    stopCountdown();
  };

  /** A field's new text; an edit clears the line under the field. */
  const edit = (current: string, next: string, set: (value: string) => void) => {
    if (next === current) return;
    set(next);
    setError(undefined);
  };

  const { termsUrl, privacyUrl } = AppConfig.values;
  const isLocked = lock.secondsLeft > 0 && lockedMobile !== undefined && IndianMobile.parse(phone)?.national === lockedMobile;
  const shownError = isLocked
    ? lockoutText(lock.secondsLeft, t)
    : error === 'fallback'
      ? t('login.fallbackError')
      : error === 'foreignNumber'
        ? t('login.invalidNumber')
        : error && authFailureText(error, t);

  return (
    <Box
      data-testid="login-screen"
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: VelkColors.loginBackground, containerType: 'size' }}
    >
      <Box
        component="img"
        src="assets/images/login_scene.webp"
        alt=""
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          top: `calc(-1 * ${u(120)})`,
          width: '100%',
          aspectRatio: '941 / 1672',
          objectFit: 'cover',
          display: 'block',
          maskImage: 'linear-gradient(to bottom, #000 80%, transparent 100%)',
          WebkitMaskImage: 'linear-gradient(to bottom, #000 80%, transparent 100%)',
          pointerEvents: 'none',
        }}
      />
      <Box
        component="h1"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: u(732 - 120),
          transform: 'translateY(-50%)',
          m: 0,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: 'calc(100cqw * 0.0385)',
          fontWeight: 800,
          lineHeight: 1.35,
          color: VelkColors.loginTagline,
          textShadow: '0 1px 8px rgba(255,255,255,0.8)',
        }}
      >
        {t('login.tagline')}
      </Box>
      <Box
        ref={card}
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: `${16 + keyboardInset}px`,
          backgroundColor: VelkColors.white,
          borderRadius: '22px',
          boxShadow: velkCardShadow,
          p: 2.5,
        }}
      >
        {otpSent ? (
          <Suspense fallback={null}>
          <OtpStep
            mobile={IndianMobile.parse(phone)?.national ?? ''}
            otp={otp}
            busy={busy}
            error={shownError}
            isLocked={isLocked}
            resendSeconds={isLocked ? Math.max(resend.secondsLeft, lock.secondsLeft) : resend.secondsLeft}
            sendCount={sendCount}
            smsCodeReader={smsCodeReader}
            onInput={(text) => edit(otp, otpFieldDigits(text), setOtp)}
            onPaste={(text) => edit(otp, otpFieldDigits(text), setOtp)}
            onCodeRead={(code) => {
              const digits = otpFieldDigits(code);
              setOtp(digits);
              void verify(digits);
            }}
            onVerify={() => void verify()}
            onResend={() => void resendOtp()}
            onChangeNumber={changeNumber}
          />
          </Suspense>
        ) : (
          <PhoneStep
            phone={phone}
            busy={busy}
            error={shownError}
            isLocked={isLocked}
            onInput={(text) => edit(phone, IndianMobile.fieldText(text), setPhone)}
            onPaste={(text) => {
              const digits = IndianMobile.fieldDigits(text);
              setPhone(digits);
              // Another country's number is not taken: say why the field stayed empty.
              setError(digits === '' && /\d/.test(text) ? 'foreignNumber' : undefined);
            }}
            onGetOtp={() => void getOtp()}
            termsUrl={termsUrl}
            privacyUrl={privacyUrl}
          />
        )}
      </Box>
    </Box>
  );
}
