import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TariffModel, BookingKind, FareQuoter, OutstationMode, VehicleCategory } from 'velk_domain';
import { Breakdown, SelectedFareCard } from './fare_views';

const tariff = TariffModel.fromMap({
  sedan: {
    rental: { minimumHours: 4, minimumPackage: 1200, extraKm: 14, extraHour: 280, serviceFee: 49 },
    oneWay: { perKm: 12, driverBata: 400, minimumCoverage: 130, serviceFee: 99 },
  },
});

describe('fare views', () => {
  it('fare details start collapsed and show the estimate, what is not included and the disclaimer when opened', async () => {
    const quote = FareQuoter.quote(BookingKind.rental, OutstationMode.oneWay, 4, undefined, tariff, 1, VehicleCategory.sedan);
    render(<Breakdown breakdown={quote.breakdown!} rateLabel={quote.rateLabel} kind={BookingKind.rental} />);
    expect(screen.getByTestId('fare-total')).toHaveTextContent('₹1,249');
    const toggle = screen.getByTestId('fare-details-toggle');
    expect(toggle).toHaveTextContent('View');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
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
    const quote = FareQuoter.quote(BookingKind.outstation, OutstationMode.oneWay, 0, 100, tariff, 1, VehicleCategory.sedan);
    render(<SelectedFareCard category={VehicleCategory.sedan} kind={BookingKind.outstation} quote={quote} />);
    expect(screen.getByTestId('picker-fare-details')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('fare-details-toggle'));
    expect(screen.getByTestId('fare-details-sedan-outstation')).toHaveTextContent('Minimum coverage applied: 130 km billed for a 100 km route.');
  });
});
