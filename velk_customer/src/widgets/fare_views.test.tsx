/*
 * Renders the fare components with real quotes from `FareQuoter` and one fixed tariff, then reads
 * the texts back through their test ids. Quote, explanation and drawing are thus checked together,
 * down to the rupee. The lines and rates exist only while the details are open, so a test clicks
 * the toggle before it reads them. No provider is put around the components, and the expected
 * texts are English.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TariffModel, BookingKind, FareQuoter, OutstationMode, VehicleCategory } from 'velk_domain';
import { Breakdown, fareSubline, RoundTripBreakdown, SelectedFareCard } from './fare_views';

/**
 * Every amount expected below follows from these rates, so changing one means working out the
 * texts and totals again.
 */
const tariff = TariffModel.fromMap({
  sedan: {
    local: { minimum10km: 299, minimum20km: 0, extraKm: 18, serviceFee: 49 },
    roundTrip: { perKm: 11, driverBata: 300, minimumCoverage: 250, serviceFee: 99 },
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm: 12, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
  },
});

describe('fare views', () => {
  it('fare details start collapsed and show the estimate, what is not included and the disclaimer when opened', async () => {
    // Four hours cost the package of 1200 plus the fee of 49, which makes 1,249.
    const quote = FareQuoter.quote(BookingKind.rental, OutstationMode.oneWay, 4, undefined, tariff, 1, VehicleCategory.sedan);
    render(<Breakdown breakdown={quote.breakdown!} rateLabel={quote.rateLabel} kind={BookingKind.rental} />);
    expect(screen.getByTestId('fare-total')).toHaveTextContent('₹1,249');
    const toggle = screen.getByTestId('fare-details-toggle');
    expect(toggle).toHaveTextContent('View');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    // The closed panel is absent from the page, not just hidden. `queryByTestId` is needed because
    // it returns null for a missing element where `getByTestId` would throw.
    for (const id of ['fare-estimated', 'extra-toll', 'extra-parking', 'extra-distance', 'fare-disclaimer']) expect(screen.queryByTestId(id)).not.toBeInTheDocument();

    await userEvent.click(toggle);
    expect(toggle).toHaveTextContent('Hide');
    expect(screen.getByTestId('fare-final-total')).toHaveTextContent('₹1,249');
    expect(screen.getByText('4 hours · 40 km included. Kilometres beyond 40 km are charged at ₹14/km at the end of the trip.')).toBeVisible();
    expect(screen.getByTestId('extra-toll')).toHaveTextContent('Toll fees and interstate permit charges, if applicable, are extra. Pay them separately to the driver.');
    expect(screen.getByTestId('extra-parking')).toHaveTextContent('Parking Charges');
    expect(screen.getByTestId('extra-distance')).toHaveTextContent('Additional Distance');
    expect(screen.getByTestId('fare-disclaimer')).toHaveTextContent(/^The displayed fare is an estimate/);
    await userEvent.click(toggle);
    expect(screen.queryByTestId('fare-disclaimer')).not.toBeInTheDocument();
  });

  it('the picker card names the class and kind, with the minimum coverage note for a short one way', async () => {
    // A route of 100 km lies under the one-way minimum of 130, which is what brings up the note.
    const quote = FareQuoter.quote(BookingKind.outstation, OutstationMode.oneWay, 0, 100, tariff, 1, VehicleCategory.sedan);
    render(<SelectedFareCard category={VehicleCategory.sedan} kind={BookingKind.outstation} quote={quote} />);
    expect(screen.getByTestId('picker-fare-details')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('fare-details-toggle'));
    expect(screen.getByTestId('fare-details-sedan-outstation')).toHaveTextContent('Minimum coverage applied: 130 km billed for a 100 km route.');
  });

  // The pattern allows letters only after the prefix, so the nested `-amount` elements are not
  // taken for rows. `textContent` joins label, amount and detail without spaces, hence "Trip
  // fare₹299First 10 km".
  const linesOf = () =>
    within(screen.getByTestId('fare-lines'))
      .getAllByTestId(/^fare-line-[a-zA-Z]+$/)
      .map((row) => row.textContent);
  // The block is not drawn when there are no rates, and `getAllByTestId` throws on no match, so
  // its presence is tested first and an absent block reads as an empty list.
  const ratesOf = () => (screen.queryByTestId('fare-rates') ? within(screen.getByTestId('fare-rates')).getAllByTestId(/^fare-rate-/).map((r) => r.textContent) : []);

  // Each row gives the quote's inputs, then the expected lines, rates and subline. The 12 km local
  // fare is 299 + 2 × 18 + 49 = 384; the 100 km one way is billed as 130 × 12 = 1560, plus 400 and
  // 99, which makes 2059.
  it.each<[string, BookingKind, OutstationMode, number, number | undefined, number, string[], string[], string | undefined]>([
    ['a local slab fare', BookingKind.local, OutstationMode.oneWay, 0, 4.8, 1, ['Trip fare₹2994.8 km · 10 km package', 'Convenience fee₹49GST included'], [], undefined],
    [
      'a local fare beyond the package',
      BookingKind.local,
      OutstationMode.oneWay,
      0,
      12,
      1,
      ['Trip fare₹299First 10 km · package', 'Beyond 10 km₹362 km × ₹18/km', 'Convenience fee₹49GST included'],
      [],
      undefined,
    ],
    [
      'a rental',
      BookingKind.rental,
      OutstationMode.oneWay,
      5,
      undefined,
      1,
      ['Trip fare₹1,4005 hours × ₹280/hour · 50 km included', 'Convenience fee₹49GST included'],
      ['Extra km beyond 50 km₹14/km', 'Extra hour beyond 5 hours₹280/hour'],
      '5 hours · 50 km included',
    ],
    [
      'a one way',
      BookingKind.outstation,
      OutstationMode.oneWay,
      0,
      100,
      1,
      ['Trip fare₹1,560130 km (minimum 130 km) × ₹12/km', 'Driver allowance (bata)₹400Once per trip', 'Convenience fee₹99GST included'],
      ['Extra km beyond the route₹12/km'],
      '(₹12/km)',
    ],
  ])('the details of %s list what the fare is made of, adding up to the estimate', async (_name, kind, mode, hours, km, days, lines, rates, subline) => {
    const quote = FareQuoter.quote(kind, mode, hours, km, tariff, days, VehicleCategory.sedan);
    render(<Breakdown breakdown={quote.breakdown!} rateLabel={quote.rateLabel} kind={kind} />);
    expect(screen.queryByTestId('fare-lines')).not.toBeInTheDocument();
    await userEvent.click(screen.getByTestId('fare-details-toggle'));
    expect(linesOf()).toEqual(lines);
    expect(ratesOf()).toEqual(rates);
    // The rupee sign and the commas must go before `Number`, which would turn "₹1,560" into NaN.
    const amounts = screen.getAllByTestId(/^fare-line-.+-amount$/).map((a) => Number(a.textContent!.replace(/[₹,]/g, '')));
    const sum = amounts.reduce((s, a) => s + a, 0);
    // The sum of the lines is compared with both totals, the one in the panel and the large one
    // above it, so a line that is missing or counted twice fails here. `en-IN` grouping matches
    // the text shown.
    expect(screen.getByTestId('fare-final-total')).toHaveTextContent(`₹${sum.toLocaleString('en-IN')}`);
    expect(screen.getByTestId('fare-total')).toHaveTextContent(`₹${sum.toLocaleString('en-IN')}`);
    expect(fareSubline(quote, kind)).toBe(subline);
  });

  it('a round trip lists the distance fare and the allowance per day, with the rates beyond the booking', async () => {
    // 365 km over 2 days is under the coverage of 2 × 250 = 500 km, so the fare is 500 × 11 =
    // 5500, plus 300 × 2 = 600 for the driver and a fee of 99: 6,199.
    const quote = FareQuoter.quote(BookingKind.outstation, OutstationMode.roundTrip, 0, 365, tariff, 2, VehicleCategory.sedan);
    const day = new Date(2027, 0, 10, 9);
    render(
      <RoundTripBreakdown
        breakdown={quote.breakdown!}
        terms={quote.roundTripTerms!}
        tripDays={2}
        pickupTime={day}
        tripEnd={new Date(2027, 0, 11, 20)}
        outboundKm={180}
        returnKm={185}
      />,
    );
    await userEvent.click(screen.getByTestId('fare-details-toggle'));
    expect(linesOf()).toEqual([
      'Trip fare₹5,500500 km (minimum 500 km for 2 days) × ₹11/km',
      'Driver allowance (bata)₹600₹300/day × 2 days',
      'Convenience fee₹99GST included',
    ]);
    // The allowance shows up twice with different meanings: 600 is part of the fare for the two
    // booked days, while 300 here is the price of one more day and is not in the total.
    expect(ratesOf()).toEqual(['Extra km beyond the route₹11/km', 'Driver allowance per extra day₹300']);
    expect(screen.getByTestId('fare-final-total')).toHaveTextContent('₹6,199');
    expect(screen.getByTestId('rt-total')).toHaveTextContent('₹6,199');
  });
});
