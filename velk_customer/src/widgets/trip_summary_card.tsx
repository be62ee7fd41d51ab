/*
 * Draws one ride as a card and supplies the pieces it is built from: the status badge, the
 * label-and-value rows, and the stop and date texts. The card wraps the ride in a `TripRecord`,
 * reads labels, distance and fares from it, and passes them through the booking words to become
 * text. Optional rows are left out when their value is absent. Nothing is stored between renders,
 * so the output follows the `ride` passed in, plus the current time for the badge.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { format } from 'date-fns';
import { RideStage, TripRecord, type CustomerRide } from 'velk_domain';
import { englishWords, useBookingWords, type BookingT } from '../state/booking/booking_words';
import { driverLine } from '../state/ride/current_booking_status';
import { VelkColors, textTone, withOpacity } from '../theme/colors';
import { VelkCard } from '../theme/velk_card';
import { LocationTimeline } from './location_timeline';

/** The badge colour of a ride's status: red once cancelled, green once completed, amber while it runs. */
export function statusColour(stage: RideStage): string {
  if (stage === RideStage.cancelled) return VelkColors.error;
  if (stage === RideStage.completed) return VelkColors.primary;
  // Every stage other than the two above ends here, so a stage added to `RideStage` later is amber
  // until it gets its own branch.
  return VelkColors.warning;
}

/** A ride's status label on a tint of its colour. */
export function StatusBadge({ ride }: { ride: CustomerRide }) {
  const { t, say } = useBookingWords();
  // The colour follows the stage alone, while the text may be the scheduled label instead of the
  // record's. The same 0.12 goes to `withOpacity` and `textTone`; change both together so the text
  // tone still matches its tint.
  const colour = statusColour(ride.stage);
  // The clock is read during render and no timer runs here, so the scheduled label gives way only
  // when something renders the badge again.
  return (
    <Box
      data-testid="status-badge"
      sx={{
        flex: '0 0 auto',
        maxWidth: '55%',
        px: 1.25,
        py: 0.5,
        borderRadius: '999px',
        backgroundColor: withOpacity(colour, 0.12),
        color: textTone(colour, 0.12),
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {ride.isScheduledAt(new Date()) ? t('status.scheduled') : say(new TripRecord(ride).statusLabel)}
    </Box>
  );
}

/**
 * The fixed 118px label column lines the values up across rows. With MUI's default 8px spacing the
 * gap brings them to 126px, which is the left padding the card gives `minimumNote`; change the two
 * together.
 */
function Line({ label, value, isBold = false }: { label: string; value: ReactNode; isBold?: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.375 }}>
      <Box sx={{ width: 118, flex: '0 0 auto', fontSize: 13, color: VelkColors.subtleText }}>{label}</Box>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: isBold ? 15 : 13.5, fontWeight: isBold ? 700 : 500, color: VelkColors.text, overflowWrap: 'anywhere' }}>{value}</Box>
    </Box>
  );
}

/** The ride's stops as rows of a timeline: each by its address, or by its number when it has none. */
export function rideStopRows(ride: CustomerRide, t: BookingT = englishWords().t): { title: string; subtitle: string }[] {
  // The index starts at 0 and the label at 1, so a second stop without an address gets `n: 2`.
  return ride.stops.map((stop, i) => ({ title: stop.address ?? t('summary.stop', { n: i + 1 }), subtitle: '' }));
}

/** The pickup time of a ride as summaries show it ("3 Jan 2026, 10:30 AM"), or none. */
export function rideDateText(ride: CustomerRide, pattern = 'd MMM yyyy, h:mm a'): string | undefined {
  // The creation time stands in when the ride has no `dateTime`; with neither, the result is
  // undefined. `format` works in the local time zone and throws on an invalid date.
  const when = ride.dateTime ?? ride.createdAt;
  return when ? format(when, pattern) : undefined;
}

export type TripSummaryCardProps = {
  ride: CustomerRide;
  /** Opens the ride (the list of trips); none on the tracking screen. */
  onTap?: () => void;
  /** Drawn at the end of the header row (the unread-chat badge of the trips list). */
  badge?: ReactNode;
};

/** One booking: type, status, route, date, driver, distance, fare lines and totals, and their notes. */
export function TripSummaryCard({ ride, onTap, badge }: TripSummaryCardProps) {
  const w = useBookingWords();
  const { t, f, say } = w;
  const record = new TripRecord(ride);
  // Chooses between final and estimated labels, and also gates the toll and permit rows: a toll of
  // 50 shows once there is a final fare, not before.
  const hasFinal = record.hasFinalFare;
  // The same fallback as in `rideDateText`, so a change to one belongs in the other; here the
  // words' own formatter writes the date.
  const when = ride.dateTime ?? ride.createdAt;
  const date = when ? f.moment(when, 'dateTime') : undefined;
  const distance = record.distance;
  // Undefined means no row, so a trip fare or total of 0 is still drawn, whereas the booking fee
  // must also be above 0.
  const { tripFare, total, bookingFee, tollAmount, permitAmount, minimumNote, fareNote } = record;
  const carType = ride.carType;
  return (
    <VelkCard testId={`trip-summary-${ride.id}`} onTap={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
        <Box sx={{ flex: 1, minWidth: 0, fontSize: 14.5, color: VelkColors.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {say(record.typeLabel)}
          {carType !== '' && (
            <>
              {' · '}
              <b>{carType}</b>
            </>
          )}
        </Box>
        <StatusBadge ride={ride} />
        {badge}
      </Box>
      <LocationTimeline compact pickupTitle={ride.pickup} stops={rideStopRows(ride, t)} dropTitle={ride.drop === '' ? undefined : ride.drop} />
      <Box sx={{ mt: 1.25 }}>
        <Line label={t('confirmed.bookingId')} value={ride.bookingReference} />
        {date !== undefined && <Line label={t('summary.dateTime')} value={date} />}
        {ride.hasDriver && driverLine(ride) !== '' && <Line label={t('summary.driver')} value={driverLine(ride)} />}
        {distance && <Line label={distance.gps ? t('summary.actualDistance') : t('summary.distanceEst')} value={t('summary.decimalKm', { km: distance.km.toFixed(1) })} />}
        {record.fareLines.map((line, i) => (
          <Line key={`${i}-${line.label}`} label={say(line.label)} value={f.money(line.amount)} />
        ))}
        {minimumNote !== undefined && (
          <Box sx={{ pl: '126px', fontSize: 11.5, color: VelkColors.subtleText, pb: 0.25 }}>{say(minimumNote)}</Box>
        )}
        {tripFare !== undefined && <Line label={hasFinal ? t('summary.finalTripFare') : t('summary.tripFareEst')} value={f.moneyExact(tripFare)} />}
        {hasFinal && tollAmount !== undefined && <Line label={t('summary.toll')} value={f.moneyExact(tollAmount)} />}
        {hasFinal && permitAmount !== undefined && <Line label={t('summary.permit')} value={f.moneyExact(permitAmount)} />}
        {bookingFee !== undefined && bookingFee > 0 && <Line label={t('summary.convenienceFee')} value={f.moneyExact(bookingFee)} />}
        {total !== undefined && <Line label={hasFinal ? t('summary.finalTotal') : t('summary.totalEst')} value={f.moneyExact(total)} isBold />}
      </Box>
      {record.noGpsDistance && (
        <Box sx={{ mt: 1, fontSize: 12.5, color: textTone(VelkColors.warning), fontWeight: 600 }}>{t('summary.noGps')}</Box>
      )}
      {fareNote !== undefined && <Box sx={{ mt: 1, fontSize: 12, color: VelkColors.subtleText }}>{say(fareNote)}</Box>}
      {ride.stage === RideStage.cancelled && ride.cancelReason !== '' && (
        <Box sx={{ mt: 0.5 }}>
          <Line label={t('summary.reason')} value={ride.cancelReason} />
        </Box>
      )}
    </VelkCard>
  );
}
