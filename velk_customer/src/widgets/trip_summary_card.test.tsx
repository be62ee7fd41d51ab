/*
 * Checks the route timeline on its own and then the summary card, across searching, completed and
 * cancelled rides and in Tamil. Rides are built from plain maps, so each test states just the
 * fields its case depends on. Amounts are mostly read through the element next to their label, or
 * from a flat list of the card's texts. Some tests rerender with new props to show that the same
 * component drops what no longer applies.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { GeoPlace } from '../models/geo_place';
import { renderWithBooking } from '../testing/booking_screen_harness';
import { LocationTimeline } from './location_timeline';
import { TripSummaryCard } from './trip_summary_card';

/**
 * The pattern matches an element whose own text has at least one character, so a label and its
 * value come out as separate entries.
 */
const lines = (card: HTMLElement) =>
  within(card)
    .getAllByText(/./)
    .map((e) => e.textContent);

describe('LocationTimeline', () => {
  // The second stop has an empty address, so both forms of a stop are drawn.
  const stops = [new GeoPlace(13.06, 80.25, 'Egmore', 'Chennai'), new GeoPlace(13.04, 80.23, 'T. Nagar', '')];

  it('numbers the stops and captions them only when the pickup has a caption', () => {
    const { rerender } = render(<LocationTimeline stops={stops} pickupTitle="Chennai Central" pickupCaption="Pickup" dropTitle="Airport" dropCaption="Drop-off" />);
    expect(screen.getByText('Stop 1')).toBeVisible();
    expect(screen.getByText('Stop 2')).toBeVisible();
    // Pickup, two stops and drop make four rows.
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
    // Without captions the words "Stop 1" go, but the bare number stays as the marker.
    rerender(<LocationTimeline stops={stops} pickupTitle="Chennai Central" dropTitle="Airport" />);
    expect(screen.queryByText(/^Stop /)).not.toBeInTheDocument();
    expect(screen.getByText('1')).toBeInTheDocument();
  });

  it('ends with the pickup row when there is no drop, and keeps an empty drop row as a placeholder', () => {
    const { rerender } = render(<LocationTimeline pickupTitle="Chennai Central" pickupSubtitle="Park Town" />);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('Park Town')).toBeVisible();
    // An empty string is not the same as no drop: it keeps a second row, which here carries the
    // distance note, while leaving the prop out above gave one row.
    rerender(<LocationTimeline pickupTitle="Chennai Central" dropTitle="" dropNote="12.4 km · 35 min (est.)" />);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByText('12.4 km · 35 min (est.)')).toBeVisible();
  });
});

describe('TripSummaryCard', () => {
  // Months count from 0, so this is 3 January. It is built in local time, which makes the expected
  // 10:30 AM independent of the machine's time zone.
  const base = { carType: 'Sedan', pickup: 'Chennai Central, Park Town', drop: 'Marina Beach', dateTime: new Date(2026, 0, 3, 10, 30) };

  it('shows a searching ride with its booking-time quote as an estimate', () => {
    // The parts add up to the quote: 336.40 + 49 = 385.40. With no trip type given, the card is
    // expected to read "Local".
    render(<TripSummaryCard ride={CustomerRide.fromMap('r1', { ...base, status: 'pending', customerFare: { total: 385.4, tripFare: 336.4, bookingFee: 49, distanceKm: 12.4 } })} />);
    const card = screen.getByTestId('trip-summary-r1');
    expect(within(card).getByTestId('status-badge')).toHaveTextContent('Booked · finding a driver');
    expect(lines(card)).toEqual(expect.arrayContaining(['Local · Sedan', 'Booking ID', 'r1', '3 Jan 2026, 10:30 AM', 'Distance (est.)', '12.4 km']));
    // Reading the label's next sibling ties the amount to its own row; a search for the amount
    // alone would accept it anywhere.
    expect(within(card).getByText('Trip fare (est.)').nextSibling).toHaveTextContent('₹336.40');
    expect(within(card).getByText('Convenience Fee').nextSibling).toHaveTextContent('₹49');
    expect(within(card).getByText('Total (est.)').nextSibling).toHaveTextContent('₹385.40');
    expect(within(card).getByText('Estimated fare')).toBeVisible();
    expect(within(card).queryByText('Driver')).not.toBeInTheDocument();
  });

  it('shows the final bill of a completed ride: lines, toll, permit, the actual distance and the minimum note', () => {
    // The lines give 1,560 + 400 = 1,960, and the toll of 65 makes 2,025. The ride covered 100.04
    // km but 130 were charged, which is what calls for the minimum note.
    const ride = CustomerRide.fromMap('r2', {
      ...base,
      tripType: 'oneway',
      status: 'completed',
      acceptedByName: 'Ravi Kumar',
      acceptedByVehicle: 'TN 09 BK 4521',
      acceptedByMemberId: 'VD1042',
      actualTripGpsKm: 100.04,
      finalBill: {
        fareSource: 'customer_admin_tariff',
        chargedKm: 130,
        lines: [{ label: 'Distance fare (130 km)', amount: 1560 }, { label: 'Driver Bata', amount: 400 }],
        tripFare: 1960,
        tollAmount: 65,
        permitAmount: 0,
        bookingFee: 0,
        total: 2025,
      },
    });
    render(<TripSummaryCard ride={ride} />);
    const card = screen.getByTestId('trip-summary-r2');
    expect(within(card).getByTestId('status-badge')).toHaveTextContent('Completed');
    // arrayContaining ignores order and extra texts, so this proves presence, not layout.
    expect(lines(card)).toEqual(
      expect.arrayContaining([
        'One Way · Sedan',
        'Ravi Kumar · TN 09 BK 4521 · VD1042',
        'Actual distance',
        '100.0 km',
        'Distance fare (130 km)',
        '₹1,560',
        'Minimum 130 km charged as per tariff',
        'Final trip fare',
        'Toll',
        '₹65',
        'Permit',
        '₹0',
        'Final total',
        '₹2,025',
      ]),
    );
    // A booking fee of 0 hides its row, whereas the permit of 0 is expected above as ₹0.
    expect(within(card).queryByText('Convenience Fee')).not.toBeInTheDocument();
    expect(within(card).queryByText('Estimated fare')).not.toBeInTheDocument();
  });

  it('says a completed ride’s fare is pending without showing the quote, and gives a cancelled ride its reason', () => {
    // The ride has a quote of 385 but no final bill, and a completed ride must not pass the quote
    // off as its total.
    const { rerender } = render(<TripSummaryCard ride={CustomerRide.fromMap('r3', { ...base, status: 'completed', customerFare: { total: 385 } })} />);
    expect(screen.getByText('Final fare pending — VELK will confirm it')).toBeVisible();
    expect(screen.queryByText(/Total/)).not.toBeInTheDocument();
    rerender(<TripSummaryCard ride={CustomerRide.fromMap('r3', { ...base, status: 'cancelled', cancelReason: 'Change of Plans', drop: '' })} />);
    expect(screen.getByTestId('status-badge')).toHaveTextContent('Cancelled');
    expect(screen.getByText('Reason').nextSibling).toHaveTextContent('Change of Plans');
    // The empty drop leaves only the pickup row, so the card does not show the timeline's empty
    // placeholder.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('warns when no GPS distance was recorded', () => {
    // The distance flag alone brings up the warning; the amounts are consistent at 300 + 49 = 349.
    render(
      <TripSummaryCard
        ride={CustomerRide.fromMap('r4', { ...base, status: 'completed', finalBill: { fareSource: 'customer_admin_tariff', total: 349, tripFare: 300, bookingFee: 49, noGpsDistance: true } })}
      />,
    );
    expect(screen.getByText('No GPS distance was recorded — minimum fare charged.')).toBeVisible();
  });
});

describe('TripSummaryCard in Tamil', () => {
  // The document outlives each test, so its language is put back for whatever renders next.
  afterEach(() => {
    document.documentElement.lang = 'en-US';
  });

  it('names the status, the type, the lines and the totals of a final bill in Tamil; a line the back-end names stays as sent', async () => {
    // Has no permit or booking fee, so the total is 1,960 + 65 = 2,025.
    const ride = CustomerRide.fromMap('r9', {
      carType: 'Sedan',
      pickup: 'Chennai Central',
      drop: 'Marina Beach',
      dateTime: new Date(2026, 0, 3, 10, 30),
      tripType: 'oneway',
      status: 'completed',
      actualTripGpsKm: 100.04,
      finalBill: {
        fareSource: 'customer_admin_tariff',
        chargedKm: 130,
        lines: [{ label: 'Distance fare (130 km)', amount: 1560 }, { label: 'Driver Bata', amount: 400 }],
        tripFare: 1960,
        tollAmount: 65,
        total: 2025,
      },
    });
    // The phone's language selects Tamil, and the card is awaited because it may not be there on
    // the first render.
    await renderWithBooking(<TripSummaryCard ride={ride} />, { phoneLanguages: ['ta-IN'] });
    const card = await screen.findByTestId('trip-summary-r9');
    expect(within(card).getByTestId('status-badge')).toHaveTextContent('முடிந்தது');
    // "Driver Bata" is expected in Tamil, while the distance line keeps the wording it was sent
    // with.
    expect(lines(card)).toEqual(
      expect.arrayContaining(['ஒரு வழி · Sedan', 'உண்மையான தூரம்', '100.0 கி.மீ', 'Distance fare (130 km)', 'டிரைவர் பேட்டா', 'கட்டண விதிப்படி குறைந்தபட்சம் 130 கி.மீ கட்டணம்', 'சுங்கம்', 'இறுதி மொத்தம்', '₹2,025']),
    );
    // Three Latin letters in a row would betray an English month such as "Jan"; a two-letter "AM"
    // would still pass.
    expect(within(card).getByText('தேதி & நேரம்').nextSibling?.textContent).not.toMatch(/[A-Za-z]{3}/);
  });
});
