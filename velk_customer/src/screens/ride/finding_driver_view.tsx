/*
 * Draws the two screens a customer can see before a driver is assigned: the running search and the
 * booking for a later time. Neither view keeps state; the ride decides the wording, and the parent
 * owns the cancellation through the cancelling flag and onCancel. In the search view,
 * ride.adminAccepted picks the header and the step list together, and each step's mark then
 * decides its icon and the look of its label.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import RadioButtonUncheckedRoundedIcon from '@mui/icons-material/RadioButtonUncheckedRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import type { CustomerRide } from 'velk_domain';
import { VelkColors, withOpacity } from '../../theme/colors';
import { VelkOutlineButton } from '../../theme/velk_outline_button';
import { englishIn } from '../../state/language/feature_texts';
import { useFeatureTexts, useFormats } from '../../state/language/provider';
import { ridesTexts } from '../../state/language/texts/rides/en';
import { pickupDayText, type RidesTranslate } from '../../state/ride/current_booking_status';
import { TripSummaryCard } from '../../widgets/trip_summary_card';
import { VelkHeader } from '../../widgets/velk_header';
import { RideMessageView } from './ride_message_view';

/**
 * Mark turns this into an icon, and FindingDriverView into the label's look: active is bold,
 * pending is in the subtle colour.
 */
type StepMark = 'done' | 'active' | 'pending';

/** The search steps the customer sees while VELK looks for a driver. */
export function searchSteps(ride: CustomerRide, t: RidesTranslate = englishIn(ridesTexts)): [StepMark, string][] {
  // Either list has three steps with exactly one active. Acceptance moves the active mark from the
  // second step to the third. The view uses the labels as React keys, so the labels within one
  // list must differ from each other.
  return ride.adminAccepted
    ? [
        ['done', t('rides.stepReceived')],
        ['done', t('rides.stepAcceptedBy')],
        ['active', t('rides.stepAssigning')],
      ]
    : [
        ['done', t('rides.stepReceived')],
        ['active', t('rides.stepSearching')],
        ['pending', t('rides.stepWaiting')],
      ];
}

/** A white taxi in a green disc, with three rings spreading from it every 2 seconds. */
function PulsingEmblem() {
  // The ring delays are 0, -2/3 and -4/3 seconds. Being negative, they start the rings partway
  // through the cycle, evenly spaced from the first frame; positive delays would show the waiting
  // rings as full-size opaque discs. A ring starts at 0.375 of 240 px, which is 90 px, hidden
  // behind the 96 px disc. With reduced motion the rings stand still at scales 0.575, 0.775 and
  // 0.975, fading from 0.112 to 0.016. The disc comes last and is positioned, so it paints over
  // them.
  return (
    <Box aria-hidden sx={{ position: 'relative', width: 240, height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            position: 'absolute',
            width: 240,
            height: 240,
            borderRadius: '50%',
            backgroundColor: VelkColors.primary,
            '@keyframes velkPulse': { from: { transform: 'scale(0.375)', opacity: 0.16 }, to: { transform: 'scale(1)', opacity: 0 } },
            animation: 'velkPulse 2s linear infinite',
            animationDelay: `${(-2 * i) / 3}s`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none', transform: `scale(${0.375 + 0.2 * (i + 1)})`, opacity: 0.16 * (1 - 0.3 * (i + 1)) },
          }}
        />
      ))}
      <Box
        sx={{
          position: 'relative',
          width: 96,
          height: 96,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${VelkColors.primaryTop} 0%, ${VelkColors.primaryBottom} 100%)`,
          boxShadow: `0 8px 20px ${withOpacity(VelkColors.primary, 0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocalTaxiRoundedIcon sx={{ color: VelkColors.white, fontSize: 46 }} />
      </Box>
    </Box>
  );
}

/**
 * Each mark takes up 22 px, so the labels line up and do not shift when a step changes its mark.
 */
function Mark({ mark }: { mark: StepMark }) {
  if (mark === 'done') return <CheckCircleRoundedIcon sx={{ color: VelkColors.primary, fontSize: 22 }} />;
  if (mark === 'active') {
    // The spinner itself is 16 px, so a 22 px box centres it to match the icons of the other
    // marks.
    return (
      <Box sx={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={16} thickness={6} sx={{ color: VelkColors.primary }} aria-hidden />
      </Box>
    );
  }
  // Only "pending" is left here; a mark added to StepMark would also fall through to this empty
  // circle.
  return <RadioButtonUncheckedRoundedIcon sx={{ color: VelkColors.hintText, fontSize: 22 }} />;
}

/**
 * Shared by both views. While cancelling is true the button is given null in place of onCancel, so
 * a second tap cannot ask for the cancellation again.
 */
export type FindingDriverViewProps = { ride: CustomerRide; cancelling: boolean; onCancel: () => void };

/** While VELK looks for a driver: the search, its steps and a way to cancel. */
export function FindingDriverView({ ride, cancelling, onCancel }: FindingDriverViewProps) {
  const t = useFeatureTexts(ridesTexts);
  // Title and subtitle are picked as a pair by the same flag that searchSteps reads, so the header
  // and the steps change in the same render.
  const [title, subtitle] = ride.adminAccepted ? [t('rides.accepted'), t('rides.acceptedSubtitle')] : [t('rides.finding'), t('rides.findingSubtitle')];
  // The middle part scrolls while the header and the cancel button stay in place; its minHeight of
  // 0 lets it shrink below its content. The two flexible spacers share any spare height to centre
  // the emblem and steps, and keep at least 16 px each on a short screen.
  return (
    <Box data-testid="finding-driver-view" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <VelkHeader title={title} subtitle={subtitle} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3 }}>
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <PulsingEmblem />
        <Box component="ol" aria-label={t('rides.bookingProgress')} sx={{ listStyle: 'none', p: 0, m: 0, mt: 2, alignSelf: 'stretch', maxWidth: 320, mx: 'auto', width: '100%' }}>
          {searchSteps(ride, t).map(([mark, label]) => (
            <Box component="li" key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
              <Mark mark={mark} />
              <Box sx={{ fontSize: 14.5, fontWeight: mark === 'active' ? 700 : 500, color: mark === 'pending' ? VelkColors.subtleText : VelkColors.text }}>{label}</Box>
            </Box>
          ))}
        </Box>
        <Box sx={{ flex: 1, minHeight: 16 }} />
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', flex: '0 0 auto' }}>
        <VelkOutlineButton label={t('rides.cancelBooking')} onPressed={cancelling ? null : onCancel} testId="cancel-booking" />
      </Box>
    </Box>
  );
}

/** A booking for later with no driver yet: when it is, what VELK will do, the trip's details and a way to cancel. */
export function ScheduledRideView({ ride, cancelling, onCancel, now = new Date() }: FindingDriverViewProps & { now?: Date }) {
  // When the caller gives no now, it is taken afresh on each render; passing one fixes the day
  // that the pickup is described against.
  const t = useFeatureTexts(ridesTexts);
  const f = useFormats();
  // A ride without a dateTime gets a sentence that names no day, since pickupDayText needs a date
  // to work from.
  const text = ride.dateTime ? t('rides.scheduledText', { when: pickupDayText(ride.dateTime, now, t, f) }) : t('rides.scheduledTextNoDay');
  return (
    <RideMessageView testId="ride-scheduled" icon={<ScheduleRoundedIcon />} title={t('rides.scheduled')} text={text}>
      <TripSummaryCard ride={ride} />
      <VelkOutlineButton label={t('rides.cancelBooking')} onPressed={cancelling ? null : onCancel} testId="cancel-booking" />
    </RideMessageView>
  );
}
