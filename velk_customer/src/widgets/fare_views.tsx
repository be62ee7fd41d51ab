/*
 * Draws a quoted fare: a large total, the notes that go with it, and a panel that opens to show
 * how the amount is made up. `Breakdown` and `RoundTripBreakdown` both end in `TotalWithDetails`,
 * which puts `FareDetails` in a card; `SelectedFareCard` uses `FareDetails` directly, without the
 * large total. Amounts come from the quote's breakdown and are not worked out here: `explainFare`
 * splits them into lines and rates, and the fare notes supply the sentences. The one piece of
 * state is whether a panel is open, held by each `FareDetails` for itself.
 */
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRoundedIcon from '@mui/icons-material/KeyboardArrowUpRounded';
import TollOutlinedIcon from '@mui/icons-material/TollOutlined';
import LocalParkingOutlinedIcon from '@mui/icons-material/LocalParkingOutlined';
import AltRouteOutlinedIcon from '@mui/icons-material/AltRouteOutlined';
import {
  BookingKind,
  explainFare,
  rateBesidePrice,
  type FareBreakdown,
  type FareQuote,
  type QuoteRate,
  type RoundTripTerms,
  type VehicleCategory,
} from 'velk_domain';
import { englishWords, useBookingWords, type BookingWords } from '../state/booking/booking_words';
import { VelkColors, withOpacity } from '../theme/colors';
import { VelkCard } from '../theme/velk_card';
import { QuoteLinesView, rateLabelText, rateValueText } from './quote_lines_view';
import { breakdownNotes, minimumCoverageNote, roundTripLines } from './fare_notes';
import { rentalCoverageText } from '../state/booking/booking_words';
import type { RoundTripFacts } from './fare_notes';

/**
 * `title` and `sentence` are text keys, translated at drawing time so they follow the language
 * shown. `as const` keeps them as literal types instead of widening them to `string`.
 */
const extras = [
  { testId: 'extra-toll', icon: <TollOutlinedIcon />, title: 'fare.tollTitle', sentence: 'fare.tollText' },
  { testId: 'extra-parking', icon: <LocalParkingOutlinedIcon />, title: 'fare.parkingTitle', sentence: 'fare.parkingText' },
  { testId: 'extra-distance', icon: <AltRouteOutlinedIcon />, title: 'fare.distanceTitle', sentence: 'fare.distanceText' },
] as const;

/** A rate of the fare's tariff, in rupees (0 when the tariff has none). */
function tariffRate(breakdown: FareBreakdown, key: string): number {
  const v = breakdown.tariffSnapshot[key];
  // The type check also turns away a missing key or a number stored as text, and `isFinite` turns
  // away NaN and Infinity. Callers can then compare the result with 0 and need no other test.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A per-km rate as the customer reads it ("₹12/km"); `label` is the quote's own English one. */
function perKmText(breakdown: FareBreakdown, key: string, label: string, w: BookingWords): string {
  const rate = tariffRate(breakdown, key);
  // The rate is formatted from the tariff so that it appears in the customer's language. When the
  // tariff gives nothing above 0, the quote's English label is shown rather than "₹0/km".
  return rate > 0 ? w.t('rate.perKm', { rate: w.f.money(rate) }) : label;
}

export type FareDetailsProps = {
  /** The quote the details explain, line by line, above its estimated fare. */
  breakdown: FareBreakdown;
  /** Shown between the estimated fare and the additional charges. */
  extra?: ReactNode;
  /**
   * Goes on the outer box, which is there whether the panel is open or closed.
   */
  testId?: string;
};

/** The expandable fare details: the fare's lines and estimate, the extra content, the rates for extra use, what is not included and the disclaimer. */
export function FareDetails({ breakdown, extra, testId }: FareDetailsProps) {
  // Starts closed, and every mounted details block has its own state, so opening one leaves the
  // others as they are.
  const [isExpanded, setExpanded] = useState(false);
  const { t, f } = useBookingWords();
  // Worked out again on each drawing, even while closed, so the open panel always matches the
  // breakdown passed in.
  const explanation = explainFare(breakdown);
  // Ties the toggle to its panel through `aria-controls`. A generated id keeps two details blocks
  // on one page from sharing the same one.
  const panelId = useId();
  // The panel is mounted only while open, so closing it removes its content from the page and from
  // assistive technology. The order inside is deliberate for reading: lines that add up, their
  // estimate, the caller's extra content, then rates and charges outside that estimate.
  return (
    <Box data-testid={testId}>
      <ButtonBase
        data-testid="fare-details-toggle"
        aria-expanded={isExpanded}
        aria-controls={panelId}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: 1, px: 0.5, borderRadius: '10px', textAlign: 'left' }}
      >
        <ReceiptLongOutlinedIcon sx={{ color: VelkColors.primary, fontSize: 20 }} />
        <Box sx={{ flex: 1, fontWeight: 600, fontSize: 14.5, color: VelkColors.text }}>{t('fare.details')}</Box>
        <Box sx={{ display: 'flex', alignItems: 'center', color: VelkColors.primaryText, fontWeight: 600, fontSize: 13.5 }}>
          {isExpanded ? t('fare.hide') : t('fare.view')}
          {isExpanded ? <KeyboardArrowUpRoundedIcon fontSize="small" /> : <KeyboardArrowDownRoundedIcon fontSize="small" />}
        </Box>
      </ButtonBase>
      {isExpanded && (
        <Box id={panelId} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1, pb: 1.5 }}>
          <QuoteLinesView lines={explanation.lines} values={explanation.values} />
          <Box
            data-testid="fare-estimated"
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              backgroundColor: withOpacity(VelkColors.primary, 0.09),
              border: `1px solid ${withOpacity(VelkColors.primary, 0.25)}`,
              borderRadius: '12px',
              px: 1.5,
              py: 1.25,
            }}
          >
            <Box sx={{ fontWeight: 600, fontSize: 14, color: VelkColors.text }}>{t('fare.estimated')}</Box>
            <Box data-testid="fare-final-total" sx={{ fontWeight: 800, fontSize: 17, color: VelkColors.primaryText }}>
              {f.money(explanation.total)}
            </Box>
          </Box>
          {extra}
          <QuoteRatesView rates={explanation.rates} />
          <Box>
            <Box sx={{ fontWeight: 700, fontSize: 13.5, color: VelkColors.text, mb: 1 }}>{t('fare.additional')}</Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              {extras.map((item) => (
                <Box key={item.testId} data-testid={item.testId} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
                  <Box sx={{ color: VelkColors.warning, display: 'flex', pt: '1px', '& svg': { fontSize: 18 } }}>{item.icon}</Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 600, fontSize: 13, color: VelkColors.text }}>{t(item.title)}</Box>
                    <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, lineHeight: 1.4 }}>{t(item.sentence)}</Box>
                  </Box>
                </Box>
              ))}
            </Box>
          </Box>
          <Box data-testid="fare-disclaimer" sx={{ fontSize: 11.5, color: VelkColors.subtleText, lineHeight: 1.45 }}>
            {t('fare.disclaimer')}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** Grey notes, one a line. */
function Notes({ notes }: { notes: readonly string[] }) {
  if (!notes.length) return null;
  // Each note's text is its React key, so the notes in one list must differ. `breakdownNotes`
  // keeps to this, as it yields one note at most: the minimum note is never given for a rental,
  // and the rental note only for one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {notes.map((n) => (
        <Box key={n} sx={{ fontSize: 12.5, color: VelkColors.subtleText, lineHeight: 1.45 }}>
          {n}
        </Box>
      ))}
    </Box>
  );
}

/**
 * `testId` marks the large total itself, which lets a page tell a round-trip total from any other;
 * `notes` may be empty.
 */
export type TotalWithDetailsProps = { testId: string; breakdown: FareBreakdown; notes: readonly string[] };

/** "Estimated Fare" with the total in large type, and the fare details card under it. */
export function TotalWithDetails({ testId, breakdown, notes }: TotalWithDetailsProps) {
  const { t, f } = useBookingWords();
  // The large amount is `breakdown.total`, while the panel shows the total of the explanation, so
  // both have to agree for the customer to see one price. An empty list of notes is passed on as
  // undefined, which leaves no empty element, and no extra gap, in the panel.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Box sx={{ fontWeight: 700, fontSize: 16, color: VelkColors.text }}>{t('fare.estimated')}</Box>
        <Box data-testid={testId} sx={{ fontWeight: 800, fontSize: 24, color: VelkColors.text }}>
          {f.money(breakdown.total)}
        </Box>
      </Box>
      <VelkCard innerMargin="2px 12px">
        <FareDetails breakdown={breakdown} extra={notes.length ? <Notes notes={notes} /> : undefined} />
      </VelkCard>
    </Box>
  );
}

export type BreakdownProps = { breakdown: FareBreakdown; rateLabel: string | undefined; kind: BookingKind };

/** The fare block of a quote without round-trip terms: the total, its minimum-coverage or rental notes, the details. */
export function Breakdown({ breakdown, rateLabel, kind }: BreakdownProps) {
  const w = useBookingWords();
  // Only a rental's note mentions a rate, namely the one for extra kilometres, so only there is
  // the label replaced by translated text: `extraKm` 14 gives "₹14/km". A missing label must stay
  // missing, because that is how the rental note picks its sentence without a rate.
  const rate = rateLabel && kind === BookingKind.rental ? perKmText(breakdown, 'extraKm', rateLabel, w) : rateLabel;
  return <TotalWithDetails testId="fare-total" breakdown={breakdown} notes={breakdownNotes(breakdown, rate, kind, w)} />;
}

/** The line under a price: a rental's coverage, or the per-km rate where the whole fare is charged per km. */
export function fareSubline(quote: FareQuote, kind: BookingKind, w: BookingWords = englishWords()): string | undefined {
  // The coverage is written anew from the hours so that it is in the language of `w`: 5 hours read
  // "5 hours · 50 km included". Without a breakdown there are no hours, and the quote's own text
  // is returned, or undefined if it has none.
  if (kind === BookingKind.rental) return quote.coverage && quote.breakdown ? rentalCoverageText(quote.breakdown.hours, w.t) : quote.coverage;
  const rate = rateBesidePrice(quote);
  // A one way at 12 per km gives "(₹12/km)". When `rateBesidePrice` yields no rate, as for a local
  // fare, the result is undefined and the caller has no line to show.
  return rate && quote.breakdown ? `(${perKmText(quote.breakdown, 'perKm', rate, w)})` : undefined;
}

export type FareLineRowProps = { testId?: string; label: string; value: string; /** A short value (a rate) kept on one line; a long label wraps instead. */ isValueWhole?: boolean };

/** A grey label on the left and its value right-aligned. */
export function FareLineRow({ testId, label, value, isValueWhole = false }: FareLineRowProps) {
  // One of the two sides has to give way on a narrow screen. By default the label keeps its width
  // and the value wraps; with `isValueWhole` the label may shrink and wrap (`minWidth: 0` allows
  // it) while the value stays on one line.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1.5, py: 0.5 }}>
      <Box sx={{ fontSize: 13.5, color: VelkColors.subtleText, flex: isValueWhole ? '1 1 auto' : '0 0 auto', minWidth: isValueWhole ? 0 : undefined }}>{label}</Box>
      <Box sx={{ fontSize: 13.5, color: VelkColors.text, fontWeight: 600, textAlign: 'right', minWidth: 0, whiteSpace: isValueWhole ? 'nowrap' : undefined }}>{value}</Box>
    </Box>
  );
}

/** The rates charged only when the trip runs beyond what was booked. */
function QuoteRatesView({ rates }: { rates: readonly QuoteRate[] }) {
  const w = useBookingWords();
  // Returns after the hook above, since React needs the same hooks to run on every drawing. With
  // no rates the heading is left out too, as for a local fare.
  if (!rates.length) return null;
  return (
    <Box data-testid="fare-rates">
      <Box sx={{ fontWeight: 700, fontSize: 13.5, color: VelkColors.text }}>{w.t('fare.rates')}</Box>
      {rates.map((r) => (
        <FareLineRow key={r.key} testId={`fare-rate-${r.key}`} label={rateLabelText(r, w)} value={rateValueText(r, w)} isValueWhole />
      ))}
    </Box>
  );
}

export type RoundTripBreakdownProps = Omit<RoundTripFacts, 'terms'> & { terms: RoundTripTerms };

/** A round-trip fare line by line: type, days, chargeable days, distance out and back, coverage; then the total. */
export function RoundTripBreakdown(props: RoundTripBreakdownProps) {
  const w = useBookingWords();
  // The props have the shape of the facts `roundTripLines` takes, so they are handed over whole; a
  // fact added there becomes a required prop here unless it is optional.
  const { lines, note } = roundTripLines(props, w);
  // The note is drawn here, above the total, and that is why `TotalWithDetails` gets an empty
  // list: passing it on would show the same sentence again inside the panel.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        {lines.map((l) => (
          <FareLineRow key={l.testId} testId={l.testId} label={l.label} value={l.value} />
        ))}
      </Box>
      <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, lineHeight: 1.45 }}>{note}</Box>
      <TotalWithDetails testId="rt-total" breakdown={props.breakdown} notes={[]} />
    </Box>
  );
}

export type SelectedFareCardProps = { category: VehicleCategory; kind: BookingKind; quote: FareQuote };

/** The vehicle picker's card for the selected class: its fare details with the class name and any minimum note. */
export function SelectedFareCard({ category, kind, quote }: SelectedFareCardProps) {
  // A quote may come without a breakdown, and the card then draws nothing at all. The check waits
  // until after `useBookingWords`, because a hook must not be skipped when the same card later
  // gets a quote with a breakdown.
  const breakdown = quote.breakdown;
  const w = useBookingWords();
  if (!breakdown) return null;
  // Undefined for a rental or a route that reaches its minimum, in which case the class name
  // stands alone. A one way of 100 km billed as 130 gets the sentence.
  const note = minimumCoverageNote(breakdown, kind, w);
  return (
    <Box data-testid="picker-fare-details">
      <VelkCard innerMargin="2px 12px">
        <FareDetails
          testId={`fare-details-${category.name}-${kind}`}
          breakdown={breakdown}
          extra={
            <Box>
              <Box sx={{ fontWeight: 700, fontSize: 13.5, color: VelkColors.text }}>{category.label}</Box>
              {note && <Box sx={{ fontSize: 12.5, color: VelkColors.subtleText, mt: 0.5, lineHeight: 1.45 }}>{note}</Box>}
            </Box>
          }
        />
      </VelkCard>
    </Box>
  );
}
