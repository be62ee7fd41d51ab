/*
 * Checks what a TripInvoice takes from a ride and its final bill, compared as the printed labels
 * and values. Most cases start from completedRide, whose arguments override ride fields, then bill
 * fields, then the ride id, so each row states just what differs from a normal completed ride. The
 * invoice is built by TripInvoice.from, which gives undefined when the ride cannot be billed. Two
 * helpers flatten its rows for comparison.
 */
import { describe, expect, it } from 'vitest';
import { completedRide } from '../testing/invoice_rides';
import { CustomerRide } from 'velk_domain';
import { TripInvoice } from './trip_invoice';

/**
 * Keyed by label, so row order is lost here and tested separately. A missing row reads as
 * undefined.
 */
const rowsOf = (invoice: TripInvoice | undefined) => Object.fromEntries((invoice?.tripRows ?? []).map((r) => [r.label, r.value]));
/**
 * Stays a list, so comparing it checks the order and number of the rows as well as their texts.
 */
const amountsOf = (invoice: TripInvoice | undefined) => (invoice?.amountRows ?? []).map((r) => `${r.label}: ${r.value}`);

describe('TripInvoice', () => {
  it.each([
    ['a completed ride without a final bill', CustomerRide.fromMap('r', { status: 'completed' })],
    ['a completed ride whose bill has no trip fare', completedRide({}, { tripFare: undefined })],
    ['a ride still on its way', completedRide({ status: 'active', tripStarted: true, acceptedByName: 'Ravi' })],
  ])('gives no invoice for %s', (_name, ride) => {
    // canIssue and from must agree: where one says no, the other gives no invoice.
    expect(TripInvoice.canIssue(ride)).toBe(false);
    expect(TripInvoice.from(ride)).toBeUndefined();
  });

  it('holds the trip rows in order and the amounts of the final bill', () => {
    const invoice = TripInvoice.from(completedRide());
    expect(invoice?.tripRows.map((r) => r.label)).toEqual([
      'Booking ID', 'Booking date & time', 'Trip type', 'Vehicle class', 'Pickup', 'Drop', 'Driver', 'Vehicle', 'Actual distance', 'Trip status',
    ]);
    expect(rowsOf(invoice)).toMatchObject({
      'Booking date & time': '4 Mar 2026, 6:05 PM',
      'Trip type': 'Local',
      Vehicle: 'KA 05 MN 7310 · Silver Toyota Etios - VD1107',
      'Actual distance': '38.4 km',
      'Trip status': 'Completed',
    });
    // The parts add up: 300 + 511.92 = 811.92 for the trip, and the fee of 49 brings the total to
    // 860.92. Whole rupee amounts print without decimals, others with two.
    expect(amountsOf(invoice)).toEqual(['Base fare: Rs. 300', 'Extra km: Rs. 511.92', 'Final trip fare: Rs. 811.92', 'Convenience Fee: Rs. 49']);
    expect(invoice?.totalText).toBe('Rs. 860.92');
  });

  it.each([
    ['AB 12/3', 'VELK_Invoice_AB123.pdf'],
    ['x_y-Z9', 'VELK_Invoice_x_y-Z9.pdf'],
    ['../r→1', 'VELK_Invoice_r1.pdf'],
  ])('the ride id %j gives the file name %s', (id, name) => {
    // Characters other than letters, digits, underscore and hyphen drop out of the id, so '../r→1'
    // leaves r1 and no path parts reach the file name.
    expect(TripInvoice.from(completedRide({}, {}, id))?.fileName).toBe(name);
  });

  // An expected value of undefined means that the row is left out. An empty pickup is the
  // exception and prints as '-', while an empty drop loses its row. Day counts show for round
  // trips, not for a one way trip, even when the ride holds a number of days.
  it.each<[string, Record<string, unknown>, Record<string, string | undefined>]>([
    ['a round trip of 1 day', { tripType: 'roundtrip', numberOfDays: 1 }, { 'Trip type': 'Outstation - Round Trip', 'Trip days': '1 day' }],
    ['a round trip of 3 days', { tripType: 'RoundTrip', numberOfDays: 3 }, { 'Trip days': '3 days' }],
    ['a one way trip', { tripType: 'oneway', numberOfDays: 3 }, { 'Trip type': 'Outstation - One Way', 'Trip days': undefined }],
    ['a rental of 4 hours', { tripType: 'rental', rentalHours: '4 hrs / 40 km' }, { 'Trip type': 'Rental', 'Rental duration': '4 hrs / 40 km' }],
    ['a rental without its hours', { tripType: 'rental' }, { 'Rental duration': undefined }],
    ['no booking time: the creation time', { dateTime: null, createdAt: new Date(2026, 0, 9, 9, 0) }, { 'Booking date & time': '9 Jan 2026, 9:00 AM' }],
    ['no time at all', { dateTime: null }, { 'Booking date & time': undefined }],
    ['no pickup, drop, driver or car', { pickup: '', drop: '', acceptedByName: '', acceptedByVehicle: '', acceptedByMemberId: '', carType: '' }, { Pickup: '-', Drop: undefined, Driver: undefined, Vehicle: undefined, 'Vehicle class': undefined }],
  ])('%s', (_name, overrides, expected) => {
    const rows = rowsOf(TripInvoice.from(completedRide(overrides)));
    // Checks just the labels named by the case, since the other rows come from the default ride.
    for (const [label, value] of Object.entries(expected)) expect(rows[label]).toBe(value);
  });

  it('a bill without GPS distance has no actual distance and carries the warning', () => {
    const invoice = TripInvoice.from(completedRide({}, { noGpsDistance: true }));
    // The distance row is dropped rather than shown as zero, and the warning explains the fare
    // instead.
    expect(rowsOf(invoice)['Actual distance']).toBeUndefined();
    expect(invoice?.noGpsWarning).toBe('No GPS distance was recorded - minimum fare charged.');
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a booking fee of 0 and no toll or permit', { bookingFee: 0 }, ['Base fare: Rs. 300', 'Extra km: Rs. 511.92', 'Final trip fare: Rs. 811.92']],
    ['a toll and a permit', { tollAmount: 130, permitAmount: 400.5, bookingFee: 99 }, ['Base fare: Rs. 300', 'Extra km: Rs. 511.92', 'Final trip fare: Rs. 811.92', 'Toll: Rs. 130', 'Permit: Rs. 400.50', 'Convenience Fee: Rs. 99']],
  ])('amounts with %s', (_name, bill, amounts) => {
    expect(amountsOf(TripInvoice.from(completedRide({}, bill)))).toEqual(amounts);
  });

  // With one fare line, a 'Final trip fare' row would repeat the same 299, so it is left out. With
  // two lines, as in the default bill, it appears.
  it('a fare of a single line says its amount once', () => {
    const invoice = TripInvoice.from(completedRide({}, { lines: [{ label: 'Base fare', amount: 299 }], tripFare: 299, bookingFee: 49, total: 348 }));
    expect(amountsOf(invoice)).toEqual(['Base fare: Rs. 299', 'Convenience Fee: Rs. 49']);
  });

  it('names who it is billed to, with the mobile in its usual groups', () => {
    const invoice = TripInvoice.from(completedRide({ customerName: '  Asha Rao ', customerPhone: '+919876500001' }));
    expect(invoice?.billedToRows).toEqual([
      { label: 'Billed to', value: 'Asha Rao' },
      { label: 'Mobile', value: '+91 98765 00001' },
    ]);
    // The default ride gives an empty list here, not rows with blank values.
    expect(TripInvoice.from(completedRide())?.billedToRows).toEqual([]);
  });

  // The tax lies inside the default total: 819.92 + 20.50 + 20.50 = 860.92. Each half is 2.5% of
  // 819.92, which is 20.498, rounded to 20.50.
  const tax = { taxableValue: 819.92, lines: [{ label: 'CGST', ratePercent: 2.5, amount: 20.5 }, { label: 'SGST', ratePercent: 2.5, amount: 20.5 }] };
  it.each<[string, Record<string, unknown>, string[], string | undefined]>([
    ['tax lines and a payment mode', { tax, paymentMode: 'UPI' }, ['Taxable value: Rs. 819.92', 'CGST @ 2.5%: Rs. 20.50', 'SGST @ 2.5%: Rs. 20.50'], 'UPI'],
    ['IGST at a whole rate', { tax: { taxableValue: 100, lines: [{ label: 'IGST', ratePercent: 5, amount: 5 }] } }, ['Taxable value: Rs. 100', 'IGST @ 5%: Rs. 5'], undefined],
    ['no tax block', {}, [], undefined],
    ['a tax block with nothing readable', { tax: { taxableValue: 'lots', lines: [{ label: 'CGST' }] }, paymentMode: '  ' }, [], undefined],
    ['only bad lines', { tax: { taxableValue: 100, lines: [{ label: '', ratePercent: 5, amount: 5 }, { label: 'GST', ratePercent: 500, amount: 5 }, 'x'] } }, [], undefined],
  ])('prints what the bill holds: %s', (_name, bill, rows, mode) => {
    const invoice = TripInvoice.from(completedRide({}, bill));
    // When no tax line is usable, the taxable value is not printed either, even if it is a proper
    // number, as in the row with only bad lines. An empty label, a rate of 500 and an entry that
    // is not an object each disqualify a line.
    expect(invoice?.taxRows.map((r) => `${r.label}: ${r.value}`)).toEqual(rows);
    // A payment mode of nothing but spaces counts as absent.
    expect(invoice?.paymentMode).toBe(mode);
  });

  it('a minimum charge is noted', () => {
    // The ride covered 6 km but the bill charges 10, and the note quotes the charged figure.
    expect(TripInvoice.from(completedRide({ actualTripGpsKm: 6 }, { chargedKm: 10 }))?.minimumNote).toBe('Minimum 10 km charged as per tariff');
  });
});
