import { useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { RideStage, type CustomerRide } from 'velk_domain';
import { useNavigator } from '../../navigation/navigator';
import { VelkColors, withOpacity } from '../../theme/colors';
import { showSafetySheet } from './safety_sheet';
import { useFeatureTexts } from '../../state/language/provider';
import { safetyWidgetTexts } from '../../state/language/texts/safety/en';

/** The stages with a driver on the way or on board: the SOS button shows from driver assigned until the trip ends. */
const runningStages: ReadonlySet<RideStage> = new Set([RideStage.assigned, RideStage.driverArrived, RideStage.onTrip]);

/** The screen each layer draws on: the first to mount on a screen draws, so the button is there once. */
const owners = new WeakMap<Element, symbol>();

/**
 * Finds the screen this anchor sits on and claims it for this layer: a boxless slot right after the screen's header,
 * so that Tab reaches the button where it is drawn (after Back, before the screen's content).
 */
function useScreenHost(isWanted: boolean): [React.RefObject<HTMLSpanElement | null>, Element | undefined] {
  const anchor = useRef<HTMLSpanElement>(null);
  const [host, setHost] = useState<Element>();
  useLayoutEffect(() => {
    const screen = isWanted ? anchor.current?.closest('[data-route]') : null;
    if (!screen || owners.has(screen)) return;
    const me = Symbol('safety layer');
    owners.set(screen, me);
    const slot = document.createElement('div');
    slot.style.display = 'contents';
    const header = screen.querySelector('header');
    if (header) header.after(slot);
    else screen.prepend(slot);
    setHost(slot);
    return () => {
      if (owners.get(screen) === me) owners.delete(screen);
      slot.remove();
      setHost(undefined);
    };
  }, [isWanted]);
  return [anchor, host];
}

/**
 * The SOS button of a running ride, at the top right of the tracking screen over its header, big enough to hit in a
 * moving car; it opens the sheet with "Call 112" and "Alert VELK". Renders nothing before a driver is assigned or
 * after the trip.
 */
export function TripSafetyLayer({ ride }: { ride: CustomerRide }) {
  const nav = useNavigator();
  const t = useFeatureTexts(safetyWidgetTexts);
  const isRunning = runningStages.has(ride.stage);
  const [anchor, host] = useScreenHost(isRunning);
  const button = (
    <Box sx={{ position: 'absolute', top: 4, right: 8, zIndex: 5 }}>
      <ButtonBase
        data-testid="sos-button"
        aria-label={t('sos.button')}
        aria-haspopup="dialog"
        onClick={() => void showSafetySheet(nav, ride.id)}
        sx={{
          width: 56,
          height: 48,
          borderRadius: '24px',
          background: `linear-gradient(180deg, ${VelkColors.dangerTop} 0%, ${VelkColors.dangerBottom} 100%)`,
          color: VelkColors.white,
          fontFamily: 'inherit',
          fontWeight: 800,
          fontSize: 15,
          letterSpacing: '0.06em',
          boxShadow: `0 3px 10px ${withOpacity(VelkColors.dangerBottom, 0.35)}`,
          '&:focus-visible': { outline: `3px solid ${VelkColors.text}`, outlineOffset: 2 },
        }}
      >
        SOS
      </ButtonBase>
    </Box>
  );
  return (
    <>
      <span ref={anchor} hidden />
      {isRunning && host ? createPortal(button, host) : null}
    </>
  );
}
