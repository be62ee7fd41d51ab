/*
 * Draws the bottom sheet of the tracking views from a RideView, and builds the traveller text that
 * goes in it. BottomRouteCard picks a title with or without a destination, adds the distance and
 * traveller lines when they exist, and passes the ride on to ContactButtons. It keeps no state, so
 * what it shows follows from its props and the current language.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import { IndianMobile } from '../../models/indian_mobile';
import { VelkColors, withOpacity } from '../../theme/colors';
import { englishIn } from '../../state/language/feature_texts';
import { useFeatureTexts } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import type { RidesTranslate } from '../../state/ride/current_booking_status';
import { ContactButtons } from './driver_card';
import type { RideView } from './ride_view';

/** Two place names in bold with an arrow between them, each cut with an ellipsis when too long. */
function RouteTitle({ from, to, size }: { from: string; to: string; size: number }) {
  const t = useFeatureTexts(ridesTexts);
  // A flex item does not shrink below its content by default, so minWidth 0 is what allows the
  // ellipsis to appear. The const assertion keeps the CSS values as literal types, which the sx
  // prop expects.
  const name = { fontWeight: 700, fontSize: size, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // The label gives assistive technology the route as one heading instead of two names around a
  // hidden arrow. Level 2 matches the h2 used when there is no destination.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }} aria-label={t('rides.routeTo', { from, to })} role="heading" aria-level={2}>
      <Box sx={{ ...name, flex: '0 1 auto' }}>{from}</Box>
      <ArrowForwardRoundedIcon aria-hidden sx={{ fontSize: size + 2, color: VelkColors.subtleText, flex: '0 0 auto' }} />
      <Box sx={{ ...name, flex: '0 1 auto' }}>{to}</Box>
    </Box>
  );
}

/** Who travels: "Traveller" (or "Traveller (someone else)"), the name and the mobile in its spaced form. */
export function travellerLine(view: RideView, t: RidesTranslate = englishIn(ridesTexts)): string | undefined {
  // The default translator is plain English and needs no hook, so this function can also be called
  // outside a component.
  const { customerName, customerPhone, bookedForSomeoneElse } = view.ride;
  // Without a name there is no line at all, even if a mobile number is present; the card tests for
  // undefined.
  if (customerName === '') return undefined;
  // The separator belongs to the phone part, so a name of "Asha" with an empty phone gives just
  // "Asha", with no trailing dot.
  const details = `${customerName}${customerPhone !== '' ? ` · ${IndianMobile.display(customerPhone)}` : ''}`;
  return t(bookedForSomeoneElse ? 'rides.travellerOther' : 'rides.traveller', { details });
}

/**
 * Both slots are optional: an undefined button also drops its spacing, and chatSlot goes to
 * ContactButtons untouched.
 */
export type BottomRouteCardProps = {
  view: RideView;
  chatSlot?: ReactNode;
  /** A full-width button below (cancel before the trip). */
  button?: ReactNode;
};

/** The white sheet at the bottom of the tracking views: the route, its distance, the traveller and the contact buttons. */
export function BottomRouteCard({ view, chatSlot, button }: BottomRouteCardProps) {
  // The hook runs on every render, outside any condition, as React requires.
  const traveller = travellerLine(view, useFeatureTexts(ridesTexts));
  // The bottom padding adds the device's safe area to 16px, so a 34px inset gives 50px and the
  // content stays clear of the system bar. The z-index needs the relative position to take effect,
  // and lifts the upward shadow over neighbouring content.
  return (
    <Box
      data-testid="bottom-route-card"
      sx={{
        backgroundColor: VelkColors.white,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        boxShadow: `0 -6px 18px ${withOpacity('#0E3B1E', 0.1)}`,
        px: 2,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        flex: '0 0 auto',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {view.to !== '' ? (
            <RouteTitle from={view.from} to={view.to} size={15} />
          ) : (
            <Box component="h2" sx={{ m: 0, fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {view.from}
            </Box>
          )}
          {view.distanceLabel !== undefined && <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, mt: 0.25 }}>{view.distanceLabel}</Box>}
          {traveller !== undefined && (
            <Box data-testid="traveller-line" sx={{ fontSize: 12.5, color: VelkColors.text, mt: 0.5, overflowWrap: 'anywhere' }}>
              {traveller}
            </Box>
          )}
        </Box>
        <ContactButtons ride={view.ride} chatSlot={chatSlot} />
      </Box>
      {button !== undefined && <Box sx={{ mt: 1.5 }}>{button}</Box>}
    </Box>
  );
}
