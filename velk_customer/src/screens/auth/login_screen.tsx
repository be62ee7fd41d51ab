import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PhoneIphoneRoundedIcon from '@mui/icons-material/PhoneIphoneRounded';
import { AppConfig } from '../../config/app_config';
import { IndianMobile } from '../../models/indian_mobile';
import { AuthFailure } from '../../services/auth/auth_service';
import { useServices } from '../../services_registry';
import { VelkColors } from '../../theme/colors';
import { openLegalPage } from '../../theme/legal_page';
import { VelkButton } from '../../theme/velk_button';
import { VelkTextButton } from '../../theme/velk_text_button';
import { velkCardShadow } from '../../theme/velk_theme';

const resendWaitSeconds = 30;
const fallbackError = 'Something went wrong. Please try again.';
const invalidNumber = 'Enter a valid 10-digit mobile number.';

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

function FieldBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        height: 54,
        px: 1.75,
        borderRadius: '14px',
        border: `1px solid ${VelkColors.border}`,
        backgroundColor: VelkColors.white,
        '&:focus-within': { borderColor: VelkColors.selectedBorder },
      }}
    >
      {children}
    </Box>
  );
}

function ErrorLine({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <Box role="alert" sx={{ color: VelkColors.error, fontSize: 13, mt: 1, px: 0.5 }}>
      {text}
    </Box>
  );
}

/** Sign-in with a mobile number and the OTP sent to it. Success shows nothing here: the sign-in state moves on. */
export function LoginScreen() {
  const { auth } = useServices();
  const [phone, setPhone] = useState('');
  const [otp, setOtp] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [resendSeconds, setResendSeconds] = useState(0);
  const busyRef = useRef(false);
  const isMounted = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const secondsLeft = useRef(0);
  const keyboardInset = useKeyboardInset();

  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const startTimer = useCallback(() => {
    stopTimer();
    secondsLeft.current = resendWaitSeconds;
    setResendSeconds(resendWaitSeconds);
    timer.current = setInterval(() => {
      if (!isMounted.current) return stopTimer();
      secondsLeft.current = Math.max(0, secondsLeft.current - 1);
      setResendSeconds(secondsLeft.current);
      if (secondsLeft.current === 0) stopTimer();
    }, 1000);
  }, [stopTimer]);

  useEffect(() => {
    isMounted.current = true;
    // A message left by the sign-in (for example after a non-customer account was signed out) is shown once,
    // on the phone step, whether it was there before this screen or arrives while it is shown.
    const takeMessage = () => {
      const message = auth.takeSessionError();
      if (message === undefined) return;
      stopTimer();
      setResendSeconds(0);
      setOtpSent(false);
      setOtp('');
      setError(message);
    };
    takeMessage();
    auth.addListener(takeMessage);
    return () => {
      isMounted.current = false;
      auth.removeListener(takeMessage);
      stopTimer();
    };
  }, [auth, stopTimer]);

  async function run(action: () => Promise<void>) {
    if (busyRef.current) return;
    hideKeyboard();
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (failure) {
      if (!isMounted.current) return;
      if (failure instanceof AuthFailure) {
        setError(failure.message);
        if (failure.otpExpired) {
          stopTimer();
          setResendSeconds(0);
        }
      } else {
        setError(fallbackError);
      }
    } finally {
      busyRef.current = false;
      if (isMounted.current) setBusy(false);
    }
  }

  const getOtp = () =>
    run(async () => {
      if (!IndianMobile.parse(phone)) throw new AuthFailure(invalidNumber);
      await auth.sendOtp(phone);
      if (!isMounted.current) return;
      setOtpSent(true);
      startTimer();
    });

  const verify = () => run(() => auth.verifyOtp(otp));

  const resend = () =>
    run(async () => {
      await auth.resendOtp();
      if (isMounted.current) startTimer();
    });

  const change = () => {
    auth.cancelOtp();
    setOtpSent(false);
    setOtp('');
    setError(undefined);
    stopTimer();
    setResendSeconds(0);
  };

  /**
   * A pasted number written with +91, 91 or 0 in front keeps its own ten digits; anything else is filtered as typed.
   * Keeping only the first ten digits of "+91 98765 43210" would give 9198765432, a valid-looking number of someone
   * else, and "Get OTP" would text a code to that stranger.
   */
  const onPhonePaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const number = IndianMobile.parse(e.clipboardData.getData('text'))?.national;
    if (number) {
      e.preventDefault();
      setPhone(number);
    }
  };

  const { termsUrl, privacyUrl } = AppConfig.values;

  return (
    <Box
      data-testid="login-screen"
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: '#F2F7F3', containerType: 'size' }}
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
          color: '#0F4D25',
          textShadow: '0 1px 8px rgba(255,255,255,0.8)',
        }}
      >
        {'Safe Travels | Trusted Rides\nTogether Always'}
      </Box>
      <Box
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
          <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void verify(); }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
              <Box sx={{ fontSize: 14, color: VelkColors.secondaryText }}>
                {`Enter the OTP sent to +91 ${IndianMobile.parse(phone)?.national ?? ''}`}
              </Box>
              <VelkTextButton disabled={busy} onPressed={change} fontWeight={700}>
                Change
              </VelkTextButton>
            </Box>
            <FieldBox>
              <LockOutlinedIcon sx={{ color: VelkColors.secondaryText }} />
              <InputBase
                fullWidth
                autoFocus
                value={otp}
                disabled={busy}
                placeholder="Enter OTP"
                onChange={(e) => setOtp(e.target.value.replace(/\D/g, '').slice(0, 6))}
                inputProps={{
                  'aria-label': 'OTP',
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  maxLength: 6,
                  pattern: '[0-9]*',
                  enterKeyHint: 'done',
                  style: { letterSpacing: otp ? '0.5em' : undefined, fontSize: 18, fontWeight: 600 },
                }}
              />
            </FieldBox>
            <ErrorLine text={error} />
            <Box sx={{ mt: 2 }}>
              <VelkButton label="Verify & Continue" showArrow loading={busy} onPressed={() => void verify()} />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
              <VelkTextButton disabled={busy || resendSeconds > 0} onPressed={() => void resend()}>
                {resendSeconds < 1 ? 'Resend OTP' : `Resend OTP in ${resendSeconds}s`}
              </VelkTextButton>
            </Box>
          </Box>
        ) : (
          <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void getOtp(); }}>
            <FieldBox>
              <PhoneIphoneRoundedIcon sx={{ color: VelkColors.secondaryText }} />
              <Box component="span" sx={{ fontWeight: 700, color: VelkColors.text }}>
                +91
              </Box>
              <Box sx={{ width: '1px', height: 24, backgroundColor: VelkColors.border }} />
              <InputBase
                fullWidth
                value={phone}
                disabled={busy}
                placeholder="Enter mobile number"
                onChange={(e) => setPhone(e.target.value.replace(/\D/g, '').slice(0, 10))}
                onPaste={onPhonePaste}
                inputProps={{
                  'aria-label': 'Mobile number',
                  type: 'tel',
                  inputMode: 'tel',
                  autoComplete: 'tel-national',
                  maxLength: 10,
                  enterKeyHint: 'go',
                  style: { fontSize: 16, fontWeight: 600 },
                }}
              />
            </FieldBox>
            <ErrorLine text={error} />
            <Box sx={{ mt: 2 }}>
              <VelkButton label="Get OTP" showArrow loading={busy} onPressed={() => void getOtp()} />
            </Box>
            <Box sx={{ mt: 1.75, textAlign: 'center', fontSize: 12, color: VelkColors.secondaryText, lineHeight: 1.6 }}>
              By continuing, you agree to our
              <br />
              <LegalLink label="Terms & Conditions" address={termsUrl} />
              <Box component="span" sx={{ whiteSpace: 'pre' }}>
                {'  &  '}
              </Box>
              <LegalLink label="Privacy Policy" address={privacyUrl} />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

function LegalLink({ label, address }: { label: string; address: string }) {
  return (
    <VelkTextButton underline fontSize={12} onPressed={() => void openLegalPage(address)}>
      {label}
    </VelkTextButton>
  );
}
