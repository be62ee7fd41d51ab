import {
  BookingKind,
  FareQuoter,
  rentalKmPerHour,
  fixedHalfAway,
  type FareBreakdown,
  type RoundTripTerms,
} from 'velk_domain';
import { formatDate } from '../platform/dates/format_date';
import { formatKm } from '../theme/formatters';

/** Billed distance beyond the route by less than this is rounding, not a minimum. */
const coverageSlackKm = 0.01;

const dayCount = (n: number) => `${n} day${n === 1 ? '' : 's'}`;
const whole = (x: number) => fixedHalfAway(x, 0);

/** The note when a minimum distance was billed instead of the route (never for rentals). */
export function minimumCoverageNote(breakdown: FareBreakdown, kind: BookingKind): string | undefined {
  if (kind === BookingKind.rental) return undefined;
  if (!(breakdown.billedKm - breakdown.actualKm > coverageSlackKm)) return undefined;
  return `Minimum coverage applied: ${whole(breakdown.billedKm)} km billed for a ${whole(breakdown.actualKm)} km route.`;
}

/** What a rental includes and how kilometres beyond it are charged. */
export function rentalFareNote(breakdown: FareBreakdown, rateLabel: string | undefined): string {
  const hours = Number(whole(breakdown.hours));
  const rate = rateLabel ? ` at ${rateLabel}` : '';
  return `${FareQuoter.rentalCoverage(hours)}. Kilometres beyond ${hours * rentalKmPerHour} km are charged${rate} at the end of the trip.`;
}

/** The notes under the total of a fare without round-trip terms. */
export function breakdownNotes(breakdown: FareBreakdown, rateLabel: string | undefined, kind: BookingKind): string[] {
  const notes: string[] = [];
  const coverage = minimumCoverageNote(breakdown, kind);
  if (coverage) notes.push(coverage);
  if (kind === BookingKind.rental) notes.push(rentalFareNote(breakdown, rateLabel));
  return notes;
}

export type FareLineItem = { testId: string; label: string; value: string };

export type RoundTripFacts = {
  breakdown: FareBreakdown;
  terms: RoundTripTerms;
  /** The days the customer chose. */
  tripDays: number;
  pickupTime: Date;
  tripEnd: Date;
  outboundKm: number | undefined;
  returnKm: number | undefined;
};

/** The label/value lines of a round-trip fare, and the note under them. */
export function roundTripLines(facts: RoundTripFacts): { lines: FareLineItem[]; note: string } {
  const { breakdown, terms, tripDays: n } = facts;
  const d = terms.days;
  const c = terms.coverageKmPerDay;
  const pickupDate = formatDate(facts.pickupTime, 'd MMM');
  const days = n === 1 ? `1 day (${pickupDate})` : `${n} days (${pickupDate} – ${formatDate(facts.tripEnd, 'd MMM')})`;
  let distance = formatKm(breakdown.actualKm);
  if (facts.outboundKm !== undefined && facts.returnKm !== undefined) {
    distance += ` (${formatKm(facts.outboundKm)} + ${formatKm(facts.returnKm)} back)`;
  }
  const coverageKm = whole(c * d);
  const lines: FareLineItem[] = [
    { testId: 'rt-type', label: 'Trip type', value: 'Round Trip' },
    { testId: 'rt-days', label: 'Number of days', value: days },
  ];
  if (d !== n) lines.push({ testId: 'rt-chargeable', label: 'Chargeable days', value: dayCount(d) });
  lines.push(
    { testId: 'rt-distance', label: 'Total route distance', value: distance },
    { testId: 'rt-coverage', label: 'Km coverage', value: `${coverageKm} km (${whole(c)} km × ${dayCount(d)})` },
  );
  const note =
    breakdown.billedKm - breakdown.actualKm > coverageSlackKm
      ? `Your trip is under the ${coverageKm} km coverage, so the coverage is billed.`
      : 'Kilometres driven beyond this route are billed at the end of the trip.';
  return { lines, note };
}
