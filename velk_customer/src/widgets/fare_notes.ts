import { BookingKind, rentalKmPerHour, fixedHalfAway, type FareBreakdown, type RoundTripTerms } from 'velk_domain';
import { englishWords, rentalCoverageText, type BookingWords } from '../state/booking/booking_words';

/** Billed distance beyond the route by less than this is rounding, not a minimum. */
const coverageSlackKm = 0.01;

const whole = (x: number) => fixedHalfAway(x, 0);

/** The note when a minimum distance was billed instead of the route (never for rentals). */
export function minimumCoverageNote(breakdown: FareBreakdown, kind: BookingKind, w: BookingWords = englishWords()): string | undefined {
  if (kind === BookingKind.rental) return undefined;
  if (!(breakdown.billedKm - breakdown.actualKm > coverageSlackKm)) return undefined;
  return w.t('note.minimum', { billed: whole(breakdown.billedKm), actual: whole(breakdown.actualKm) });
}

/** What a rental includes and how kilometres beyond it are charged. */
export function rentalFareNote(breakdown: FareBreakdown, rateLabel: string | undefined, w: BookingWords = englishWords()): string {
  const hours = Number(whole(breakdown.hours));
  const coverage = rentalCoverageText(hours, w.t);
  const km = hours * rentalKmPerHour;
  return rateLabel ? w.t('note.rental', { coverage, km, rate: rateLabel }) : w.t('note.rentalNoRate', { coverage, km });
}

/** The notes under the total of a fare without round-trip terms. */
export function breakdownNotes(breakdown: FareBreakdown, rateLabel: string | undefined, kind: BookingKind, w: BookingWords = englishWords()): string[] {
  const notes: string[] = [];
  const coverage = minimumCoverageNote(breakdown, kind, w);
  if (coverage) notes.push(coverage);
  if (kind === BookingKind.rental) notes.push(rentalFareNote(breakdown, rateLabel, w));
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
export function roundTripLines(facts: RoundTripFacts, w: BookingWords = englishWords()): { lines: FareLineItem[]; note: string } {
  const { t } = w;
  const { breakdown, terms, tripDays: n } = facts;
  const d = terms.days;
  const c = terms.coverageKmPerDay;
  const pickupDate = w.day(facts.pickupTime, 'dayMonth');
  const chosenDays = t('count.days', { count: n });
  const days = n === 1 ? t('rt.oneDay', { days: chosenDays, date: pickupDate }) : t('rt.days', { days: chosenDays, from: pickupDate, to: w.day(facts.tripEnd, 'dayMonth') });
  let distance = w.km(breakdown.actualKm);
  if (facts.outboundKm !== undefined && facts.returnKm !== undefined) {
    distance = t('rt.distance', { total: distance, out: w.km(facts.outboundKm), back: w.km(facts.returnKm) });
  }
  const coverageKm = whole(c * d);
  const lines: FareLineItem[] = [
    { testId: 'rt-type', label: t('tripType.title'), value: t('tripType.roundTrip') },
    { testId: 'rt-days', label: t('days.title'), value: days },
  ];
  if (d !== n) lines.push({ testId: 'rt-chargeable', label: t('rt.chargeable'), value: t('count.days', { count: d }) });
  lines.push(
    { testId: 'rt-distance', label: t('rt.distanceLabel'), value: distance },
    { testId: 'rt-coverage', label: t('rt.coverage'), value: t('rt.coverageValue', { total: coverageKm, perDay: whole(c), days: t('count.days', { count: d }) }) },
  );
  const note = breakdown.billedKm - breakdown.actualKm > coverageSlackKm ? t('rt.underCoverage', { km: coverageKm }) : t('rt.beyond');
  return { lines, note };
}
