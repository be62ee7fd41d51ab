/*
 * Asks for the kind of trip and returns the answer as a promise. Tapping a card only moves a local
 * mark; the Continue button passes the marked kind to the sheet's close function, which becomes
 * the promise's result. When the measured trip leaves the service area, the Local card stays
 * visible but is disabled and explains why.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LocationCityRoundedIcon from '@mui/icons-material/LocationCityRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import TravelExploreRoundedIcon from '@mui/icons-material/TravelExploreRounded';
import { BookingKind } from 'velk_domain';
import type { NavigatorState } from '../../navigation/navigator';
import { showSheet } from '../../navigation/overlays';
import { VelkColors } from '../../theme/colors';
import { VelkButton } from '../../theme/velk_button';
import { useBookingWords, type BookingT } from '../../state/booking/booking_words';
import { ChoiceCard } from './choice_card';

type KindCard = { kind: BookingKind; title: string; subtitle: string; icon: ReactNode };

/**
 * The array order is the order on screen. Only Local's subtitle depends on the trip: it turns into
 * the reason for being unavailable when the trip is outstation.
 */
function cardsFor(isOutstationTrip: boolean, t: BookingT): KindCard[] {
  return [
    { kind: BookingKind.local, title: t('kind.local'), subtitle: isOutstationTrip ? t('kind.leavesLocal') : t('kind.localSub'), icon: <LocationCityRoundedIcon /> },
    { kind: BookingKind.rental, title: t('kind.rental'), subtitle: t('kind.rentalSub'), icon: <ScheduleRoundedIcon /> },
    { kind: BookingKind.outstation, title: t('kind.outstation'), subtitle: t('kind.outstationSub'), icon: <TravelExploreRoundedIcon /> },
  ];
}

export type TripKindQuestion = {
  /** The kind chosen so far, if the customer (or the home tab) chose one. */
  current: BookingKind | undefined;
  /** The measured trip leaves the service area: Local cannot be chosen. */
  isOutstationTrip: boolean;
};

/** "Choose trip type": resolves with the kind, or undefined when the sheet is closed otherwise. */
export function askTripKind(nav: NavigatorState, question: TripKindQuestion): Promise<BookingKind | undefined> {
  // The close function is used directly as onChoose, so the chosen kind is what the caller
  // receives. The label id must match the heading's id in the sheet.
  return showSheet<BookingKind>(nav, (close) => <TripKindSheet question={question} onChoose={close} />, { labelledBy: 'trip-kind-title' });
}

function TripKindSheet({ question, onChoose }: { question: TripKindQuestion; onChoose: (kind: BookingKind) => void }) {
  // An earlier choice of Local is dropped once the trip proves to be outstation. Otherwise the
  // sheet would open with a disabled card marked and Continue enabled for it. Rental or Outstation
  // stays marked in the same case.
  const startMark = question.isOutstationTrip && question.current === BookingKind.local ? undefined : question.current;
  // Undefined means no mark, and Continue then gets a null handler, so the sheet cannot return a
  // kind nobody picked.
  const [marked, setMarked] = useState<BookingKind | undefined>(startMark);
  const { t } = useBookingWords();
  return (
    <Box sx={{ px: 2, pt: 1, pb: 2.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box component="h2" id="trip-kind-title" sx={{ m: 0, fontSize: 18, fontWeight: 700, color: VelkColors.text }}>
        {t('kind.title')}
      </Box>
      <Box role="radiogroup" aria-labelledby="trip-kind-title" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {cardsFor(question.isOutstationTrip, t).map((card) => {
          // One flag both disables the card and styles its subtitle as a problem, so the reason
          // and the block appear together.
          const isDimmed = card.kind === BookingKind.local && question.isOutstationTrip;
          const isMarked = marked === card.kind;
          return (
            <ChoiceCard
              key={card.kind}
              testId={`trip-kind-${card.kind}`}
              title={card.title}
              subtitle={card.subtitle}
              icon={card.icon}
              isMarked={isMarked}
              isDisabled={isDimmed}
              isSubtitleProblem={isDimmed}
              onTap={() => setMarked(card.kind)}
            />
          );
        })}
      </Box>
      <VelkButton testId="trip-kind-continue" label={t('common.continue')} onPressed={marked ? () => onChoose(marked) : null} />
    </Box>
  );
}
