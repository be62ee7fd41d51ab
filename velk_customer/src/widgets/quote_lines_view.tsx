/*
 * Turns the parts of an explained fare into text in the customer's language and draws them as a
 * list of amounts. Each line comes with a values entry at the same index, and the label and detail
 * are written from those values; without an entry the line's own label and detail are shown
 * instead. The text functions take the words as a parameter that defaults to English, so they also
 * work outside React, while the view gets its words from a hook. Rates for extra use have their
 * own two functions, which the view does not call.
 */
import Box from '@mui/material/Box';
import type { QuoteDetail, QuoteLine, QuoteLineValues, QuoteRate } from 'velk_domain';
import { englishWords, rentalCoverageText, useBookingWords, type BookingWords } from '../state/booking/booking_words';
import { VelkColors } from '../theme/colors';

/** A fare line's name in the customer's language. */
export function lineLabelText(line: QuoteLine, values: QuoteLineValues | undefined, w: BookingWords = englishWords()): string {
  // With no values there is nothing to translate from, so the line keeps the label it came with,
  // whatever language `w` has.
  if (!values) return line.label;
  // This label carries a number, the size of the package that was exceeded, such as 20 for a 27.46
  // km ride in a 20 km package.
  if (line.key === 'beyondPackage') return w.t('line.beyondPackage', { km: values.packageKm ?? 0 });
  return w.t(`line.${line.key}`);
}

/** What a fare line covers, in the customer's language ("130 km × ₹12/km"). */
export function lineDetailText(covers: QuoteDetail, w: BookingWords = englishWords()): string {
  const { t, f } = w;
  // Rates per unit are written with moneyExact, while the package price below goes through money.
  const perKm = (rate: number) => t('rate.perKm', { rate: f.moneyExact(rate) });
  const hours = (n: number) => t('rental.hoursLabel', { count: n });
  // There is no default case: under strict null checks, a new kind of detail without a text here
  // fails to compile.
  switch (covers.kind) {
    case 'kmPackage':
      return t('detail.kmPackage', { km: w.shortKm(covers.km), packageKm: covers.packageKm });
    case 'twentyKmPackage':
      return t('detail.twentyKmPackage', { km: w.shortKm(covers.km), rate: perKm(covers.rate), price: f.money(covers.packagePrice) });
    case 'firstKm':
      return t('detail.firstKm', { packageKm: covers.packageKm });
    case 'kmAtRate':
      return t('detail.kmAtRate', { km: w.shortKm(covers.km), rate: perKm(covers.rate) });
    case 'minimumKmAtRate':
      // Compared with undefined rather than tested for truth, so that a minimum counted over days
      // always names its days.
      return covers.days === undefined
        ? t('detail.minimumKm', { km: w.shortKm(covers.km), rate: perKm(covers.rate) })
        : t('detail.minimumKmDays', { km: w.shortKm(covers.km), rate: perKm(covers.rate), days: t('count.days', { count: covers.days }) });
    case 'perDay':
      return t('detail.perDay', { rate: f.moneyExact(covers.rate), days: t('count.days', { count: covers.days }) });
    case 'oncePerTrip':
      return t('detail.oncePerTrip');
    case 'rentalPackage':
      return t(covers.isMinimum ? 'detail.rentalMinimum' : 'detail.rentalPackage', { covers: rentalCoverageText(covers.hours, t) });
    case 'rentalHourly':
      // For 6 hours at 280 with 60 km included, this names all three numbers.
      return t('detail.rentalHourly', { hours: hours(covers.hours), rate: f.moneyExact(covers.rate), km: w.shortKm(covers.includedKm) });
    case 'gstIncluded':
      return t('detail.gst');
  }
}

function detailOf(line: QuoteLine, values: QuoteLineValues | undefined, w: BookingWords): string | undefined {
  return values ? lineDetailText(values.covers, w) : line.detail;
}

/** A rate for extra use, named in the customer's language. */
export function rateLabelText(rate: QuoteRate, w: BookingWords = englishWords()): string {
  switch (rate.key) {
    case 'extraKm':
      // A missing `beyond` means no distance limit to name, so the label speaks of the route; a
      // limit of 0 would still be named.
      return rate.beyond === undefined ? w.t('rate.extraKmRoute') : w.t('rate.extraKmBeyond', { km: w.shortKm(rate.beyond) });
    case 'extraHour':
      return w.t('rate.extraHourBeyond', { hours: w.t('rental.hoursLabel', { count: rate.beyond ?? 0 }) });
    case 'driverAllowance':
      return w.t('rate.allowance');
  }
}

/** A rate's amount: "₹14/km", "₹280/hour", "₹300". */
export function rateValueText(rate: QuoteRate, w: BookingWords = englishWords()): string {
  // The driver allowance matches neither test below and is returned as a bare amount, with no
  // unit.
  const amount = w.f.moneyExact(rate.rate);
  if (rate.key === 'extraKm') return w.t('rate.perKm', { rate: amount });
  if (rate.key === 'extraHour') return w.t('rate.perHour', { rate: amount });
  return amount;
}

/** What the fare is made of: each amount with what it covers under it. */
export function QuoteLinesView({ lines, values }: { lines: readonly QuoteLine[]; values: readonly QuoteLineValues[] }) {
  // The hook has to run before the early return, since React needs the same hooks on every render.
  const w = useBookingWords();
  if (!lines.length) return null;
  // The line's key serves as React key and as test id, so it must be unique within one fare.
  return (
    <Box data-testid="fare-lines" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lines.map((l, i) => (
        <Box key={l.key} data-testid={`fare-line-${l.key}`}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1.5 }}>
            <Box sx={{ fontWeight: 600, fontSize: 13.5, color: VelkColors.text, minWidth: 0 }}>{lineLabelText(l, values[i], w)}</Box>
            <Box data-testid={`fare-line-${l.key}-amount`} sx={{ fontWeight: 700, fontSize: 13.5, color: VelkColors.text, flex: '0 0 auto' }}>
              {w.f.money(l.amount)}
            </Box>
          </Box>
          {detailOf(l, values[i], w) && <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, lineHeight: 1.4 }}>{detailOf(l, values[i], w)}</Box>}
        </Box>
      ))}
    </Box>
  );
}
