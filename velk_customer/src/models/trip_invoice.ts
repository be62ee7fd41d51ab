import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { rupeesExact, TripRecord, fixedHalfAway, type CustomerRide } from 'velk_domain';
import { phoneDisplay } from './phone_display';

/** One line of the invoice: a label and its value (or amount text). */
export type InvoiceRow = { label: string; value: string };

const fileNameUnsafe = /[^A-Za-z0-9_-]/g;

/** An amount as the invoice prints it: "Rs. 1,234.50". */
export function invoiceMoney(amount: number): string {
  return rupeesExact(amount).replace('₹', 'Rs. ');
}

/** The dates of the invoice: "4 Mar 2026, 6:05 PM". */
export function invoiceDate(date: Date): string {
  return format(date, 'd MMM yyyy, h:mm a', { locale: enUS });
}

/** The rows and amounts of the invoice of a completed ride whose final fare is known. */
export class TripInvoice {
  private constructor(
    readonly ride: CustomerRide,
    readonly record: TripRecord,
  ) {}

  /** Only a completed ride with its final fare gets an invoice. */
  static canIssue(ride: CustomerRide): boolean {
    return new TripRecord(ride).hasFinalFare;
  }

  static from(ride: CustomerRide): TripInvoice | undefined {
    const record = new TripRecord(ride);
    return record.hasFinalFare ? new TripInvoice(ride, record) : undefined;
  }

  /** "VELK_Invoice_" and the ride id, with only letters, digits, "_" and "-" kept. */
  get fileName(): string {
    return `VELK_Invoice_${this.ride.id.replace(fileNameUnsafe, '')}.pdf`;
  }

  get tripType(): string {
    switch (this.ride.tripType.toLowerCase()) {
      case 'rental':
        return 'Rental';
      case 'oneway':
        return 'Outstation - One Way';
      case 'roundtrip':
        return 'Outstation - Round Trip';
      default:
        return 'Local';
    }
  }

  /** The distance the driver's GPS measured, when the bill does not say it is missing. */
  get actualKm(): number | undefined {
    const d = this.record.distance;
    return d && d.gps && !this.record.noGpsDistance ? d.km : undefined;
  }

  get totalText(): string {
    return invoiceMoney(this.record.total ?? 0);
  }

  get minimumNote(): string | undefined {
    return this.record.minimumNote;
  }

  get noGpsWarning(): string | undefined {
    return this.record.noGpsDistance ? 'No GPS distance was recorded - minimum fare charged.' : undefined;
  }

  get tripRows(): InvoiceRow[] {
    const r = this.ride;
    const rows: InvoiceRow[] = [{ label: 'Booking ID', value: r.bookingReference }];
    const when = r.dateTime ?? r.createdAt;
    if (when) rows.push({ label: 'Booking date & time', value: invoiceDate(when) });
    const type = this.tripType;
    rows.push({ label: 'Trip type', value: type });
    if (type === 'Rental' && r.rentalHours !== '') rows.push({ label: 'Rental duration', value: r.rentalHours });
    if (type === 'Outstation - Round Trip' && r.numberOfDays !== undefined) {
      rows.push({ label: 'Trip days', value: `${r.numberOfDays} day${r.numberOfDays === 1 ? '' : 's'}` });
    }
    if (r.carType !== '') rows.push({ label: 'Vehicle class', value: r.carType });
    rows.push({ label: 'Pickup', value: r.pickup !== '' ? r.pickup : '-' });
    if (r.drop !== '') rows.push({ label: 'Drop', value: r.drop });
    if (r.acceptedByName !== '') rows.push({ label: 'Driver', value: r.acceptedByName });
    const vehicle = [r.acceptedByVehicle, r.acceptedByMemberId].filter((v) => v !== '').join(' - ');
    if (vehicle !== '') rows.push({ label: 'Vehicle', value: vehicle });
    const km = this.actualKm;
    if (km !== undefined) rows.push({ label: 'Actual distance', value: `${fixedHalfAway(km, 1)} km` });
    rows.push({ label: 'Trip status', value: 'Completed' });
    return rows;
  }

  /** Who the trip was billed to: the traveller's name and mobile as the booking holds them. */
  get billedToRows(): InvoiceRow[] {
    const rows: InvoiceRow[] = [];
    if (this.ride.customerName.trim() !== '') rows.push({ label: 'Billed to', value: this.ride.customerName.trim() });
    if (this.ride.customerPhone.trim() !== '') rows.push({ label: 'Mobile', value: phoneDisplay(this.ride.customerPhone.trim()) });
    return rows;
  }

  /** The taxes the final bill carries (the invoice never works them out): the taxable value, then each tax with its rate. */
  get taxRows(): InvoiceRow[] {
    const tax = this.record.tax;
    if (!tax) return [];
    return [
      { label: 'Taxable value', value: invoiceMoney(tax.taxableValue) },
      ...tax.lines.map((l) => ({ label: `${l.label} @ ${fixedHalfAway(l.ratePercent, l.ratePercent % 1 === 0 ? 0 : 1)}%`, value: invoiceMoney(l.amount) })),
    ];
  }

  /** How the bill was paid, when it says. */
  get paymentMode(): string | undefined {
    return this.record.paymentMode;
  }

  get amountRows(): InvoiceRow[] {
    const rec = this.record;
    const rows: InvoiceRow[] = rec.fareLines.map((l) => ({ label: l.label, value: invoiceMoney(l.amount) }));
    // Each amount once: a fare of a single line is not repeated as its own total.
    const isSingleLine = rec.fareLines.length === 1 && Math.abs(rec.fareLines[0].amount - (rec.tripFare ?? 0)) < 0.005;
    if (!isSingleLine) rows.push({ label: 'Final trip fare', value: invoiceMoney(rec.tripFare ?? 0) });
    if (rec.tollAmount !== undefined) rows.push({ label: 'Toll', value: invoiceMoney(rec.tollAmount) });
    if (rec.permitAmount !== undefined) rows.push({ label: 'Permit', value: invoiceMoney(rec.permitAmount) });
    const fee = rec.bookingFee;
    if (fee !== undefined && fee > 0) rows.push({ label: 'Convenience Fee', value: invoiceMoney(fee) });
    return rows;
  }
}
