/*
 * Shows a trip PIN, either one passed in or one read from the booking service first. The loading
 * card runs its request in an effect, keeps the outcome as one of three states, and hands a PIN it
 * has read to the plain card for display. A retry goes back to the loading state and runs the same
 * effect again.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import type { BookingService } from '../../services/booking/booking_service';
import { VelkColors, withOpacity } from '../../theme/colors';
import { NoticeBox } from '../../theme/notice_box';
import { VelkTextButton } from '../../theme/velk_text_button';
import { errorName, logger } from '../../platform/log/logger';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';

/**
 * Serves the start and the end PIN alike, so every text comes from the caller; the title is also
 * the group's accessible name.
 */
export type TripPinCardProps = { title: string; pin: string; text: string; testId?: string };

/** A PIN the customer tells the driver, large, with what it is for. */
export function TripPinCard({ title, pin, text, testId }: TripPinCardProps) {
  return (
    <Box
      data-testid={testId}
      role="group"
      aria-label={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: '12px 14px',
        borderRadius: '14px',
        border: `1.4px solid ${withOpacity(VelkColors.primary, 0.55)}`,
        backgroundColor: withOpacity(VelkColors.primary, 0.07),
      }}
    >
      <PinOutlinedIcon sx={{ color: VelkColors.primary, fontSize: 26, flex: '0 0 auto' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 12.5, fontWeight: 600, color: VelkColors.subtleText }}>{title}</Box>
        <Box sx={{ fontSize: 12, color: VelkColors.subtleText, lineHeight: 1.35 }}>{text}</Box>
      </Box>
      <Box data-testid="trip-pin" sx={{ fontSize: 28, fontWeight: 800, letterSpacing: '0.18em', color: VelkColors.primaryBottom, flex: '0 0 auto', fontVariantNumeric: 'tabular-nums' }}>
        {pin}
      </Box>
    </Box>
  );
}

/**
 * One state value in place of separate flags: a PIN exists only in the shown state, so it cannot
 * appear beside a spinner or an error.
 */
type PinLoad = { state: 'loading' } | { state: 'shown'; pin: string } | { state: 'failed' };

/** The end PIN kept on the server: fetched when shown, with "Try again" when it cannot be read. */
export function ServerClosingPinCard({ rideId, booking }: { rideId: string; booking: Pick<BookingService, 'closingPin'> }) {
  const [load, setLoad] = useState<PinLoad>({ state: 'loading' });
  // Its value is never displayed. It is there as a dependency of the effect, so that raising it
  // sends the request again.
  const [attempt, setAttempt] = useState(0);
  const t = useFeatureTexts(ridesTexts);
  useEffect(() => {
    // Belongs to this run of the effect alone. An answer that arrives after the card has gone, or
    // after a newer run has begun, finds it false and changes nothing.
    let isShown = true;
    booking.closingPin(rideId).then(
      (pin) => {
        // An empty or absent PIN counts as a failure, so the customer gets the retry button and
        // not a card with a blank number.
        if (isShown) setLoad(pin ? { state: 'shown', pin } : { state: 'failed' });
      },
      (error: unknown) => {
        // Only the error's name goes to the log.
        logger.debug(`[ServerClosingPin] end PIN not read: ${errorName(error)}`);
        if (isShown) setLoad({ state: 'failed' });
      },
    );
    return () => {
      isShown = false;
    };
  }, [booking, rideId, attempt]);
  // Both updates land in one render: the spinner replaces the error, and the higher count starts
  // the next request. Without the new count the effect would not run again and the spinner would
  // stay.
  const retry = useCallback(() => {
    setLoad({ state: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  if (load.state === 'loading') {
    return (
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} aria-label={t('rides.endPinLoading')} />
      </Box>
    );
  }
  if (load.state === 'shown') {
    return <TripPinCard testId="end-pin" title={t('rides.endPin')} pin={load.pin} text={t('rides.endPinServerText')} />;
  }
  // Only the failed state is left at this point.
  return (
    <NoticeBox
      tone={VelkColors.error}
      icon={<ErrorOutlineRoundedIcon />}
      text={t('rides.endPinFailed')}
      action={<VelkTextButton onPressed={retry}>{t('rides.tryAgain')}</VelkTextButton>}
    />
  );
}
