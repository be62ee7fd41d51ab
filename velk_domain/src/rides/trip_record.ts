import { isPlainObject } from 'velk_protocol';
import { RideStage, parseDecimal } from './customer_ride';
import type { CustomerRide } from './customer_ride';

/** One priced line of a bill. */
export type FareLine = { label: string; amount: number };

/** One tax of a bill: its name ("CGST", "SGST", "IGST"), its rate in per cent and its amount. */
export type TaxLine = { label: string; ratePercent: number; amount: number };

/** The taxes a final bill carries: the value they are charged on and each tax. */
export type BillTax = { taxableValue: number; lines: TaxLine[] };

/** A trip distance and whether the driver's GPS measured it. */
export type TripDistance = { gps: boolean; km: number };

type Json = Readonly<Record<string, unknown>>;

/** A number stored inside one of the fare maps; anything else counts as absent. */
function numberAt(map: Json, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** `x` rounded half away from zero to `decimals` places, without grouping. */
export function fixedHalfAway(x: number, decimals: number): string {
  const factor = 10 ** decimals;
  // toPrecision absorbs binary noise such as 1.005 * 100 = 100.49999999999999.
  const scaled = Math.round(Number((Math.abs(x) * factor).toPrecision(15)));
  const sign = x < 0 && scaled !== 0 ? '-' : '';
  return sign + (scaled / factor).toFixed(decimals);
}

const statusLabels: Record<Exclude<RideStage, 'unknown'>, string> = {
  searching: 'Booked · finding a driver',
  assigned: 'Driver assigned',
  driverArrived: 'Driver arrived',
  onTrip: 'In progress',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/** The fare, distance and labels of one ride, as summaries, cards and invoices show them. */
export class TripRecord {
  readonly ride: CustomerRide;

  constructor(ride: CustomerRide) {
    this.ride = ride;
  }

  get isCompleted(): boolean {
    return this.ride.stage === RideStage.completed;
  }

  private get isOutstation(): boolean {
    const type = this.ride.tripType.toLowerCase();
    return type === 'oneway' || type === 'roundtrip';
  }

  /** The final bill was written from the customer tariff. */
  private get isCustomerTariffBill(): boolean {
    return this.ride.finalBill.fareSource === 'customer_admin_tariff';
  }

  /** Whether the completed ride carries a final fare that may be shown. */
  get hasFinalFare(): boolean {
    const bill = this.ride.finalBill;
    if (!this.isCompleted) return false;
    if (numberAt(bill, 'total') === undefined) return false;
    if (numberAt(bill, 'tripFare') === undefined) return false;
    if (this.isCustomerTariffBill) return true;
    if (this.ride.fareSource === 'unavailable') return false;
    if (this.isOutstation) return this.ride.fareSource !== 'velk_fixed_local_tariff';
    return true;
  }

  private money(key: 'total' | 'bookingFee' | 'tripFare'): number | undefined {
    if (this.hasFinalFare) return numberAt(this.ride.finalBill, key);
    // A completed ride never shows the booking-time quote.
    if (this.isCompleted) return undefined;
    const quoted = numberAt(this.ride.customerFare, key);
    if (quoted !== undefined || key !== 'total') return quoted;
    return this.ride.amount === undefined ? undefined : parseDecimal(this.ride.amount);
  }

  get total(): number | undefined {
    return this.money('total');
  }

  get bookingFee(): number | undefined {
    return this.money('bookingFee');
  }

  get tripFare(): number | undefined {
    return this.money('tripFare');
  }

  get permitAmount(): number | undefined {
    return this.hasFinalFare ? numberAt(this.ride.finalBill, 'permitAmount') : undefined;
  }

  get tollAmount(): number | undefined {
    return this.hasFinalFare ? numberAt(this.ride.finalBill, 'tollAmount') : undefined;
  }

  get noGpsDistance(): boolean {
    return this.hasFinalFare && this.ride.finalBill.noGpsDistance === true;
  }

  /** "Minimum N km charged as per tariff" when more was charged than driven. */
  get minimumNote(): string | undefined {
    if (!this.hasFinalFare) return undefined;
    const charged = this.isCustomerTariffBill
      ? (numberAt(this.ride.finalBill, 'chargedKm') ?? 0)
      : (numberAt(this.ride.fareBreakdown, 'chargedKm') ?? 0);
    const actual = this.ride.gpsKm ?? numberAt(this.ride.fareBreakdown, 'distanceKm') ?? 0;
    if (charged > 0 && charged > actual + 0.01) return `Minimum ${fixedHalfAway(charged, 0)} km charged as per tariff`;
    return undefined;
  }

  /** The taxes of the final bill, when it carries a taxable value and at least one well-formed tax; none otherwise. */
  get tax(): BillTax | undefined {
    if (!this.hasFinalFare) return undefined;
    const tax = this.ride.finalBill.tax;
    if (!isPlainObject(tax) || !Array.isArray(tax.lines)) return undefined;
    const taxableValue = numberAt(tax, 'taxableValue');
    if (taxableValue === undefined || taxableValue < 0) return undefined;
    const lines: TaxLine[] = [];
    for (const element of tax.lines) {
      if (!isPlainObject(element)) continue;
      const label = typeof element.label === 'string' ? element.label.trim() : '';
      const ratePercent = numberAt(element, 'ratePercent');
      const amount = numberAt(element, 'amount');
      if (label !== '' && label.length <= 20 && ratePercent !== undefined && ratePercent >= 0 && ratePercent <= 100 && amount !== undefined && amount >= 0) lines.push({ label, ratePercent, amount });
    }
    return lines.length > 0 ? { taxableValue, lines } : undefined;
  }

  /** How the final bill was paid ("Cash", "UPI" …), when it says. */
  get paymentMode(): string | undefined {
    if (!this.hasFinalFare) return undefined;
    const mode = this.ride.finalBill.paymentMode;
    return typeof mode === 'string' && mode.trim() !== '' && mode.trim().length <= 40 ? mode.trim() : undefined;
  }

  /** The priced lines of the final bill, each above zero. */
  get fareLines(): FareLine[] {
    if (!this.hasFinalFare) return [];
    if (this.isCustomerTariffBill) return this.customerLines();
    const breakdown = this.ride.fareBreakdown;
    if (Object.keys(breakdown).length === 0) return [];
    const lines: FareLine[] = [
      { label: this.isOutstation ? 'Distance fare' : 'Base fare', amount: numberAt(breakdown, 'baseFare') ?? 0 },
    ];
    const extras: [string, string][] = [
      ['Extra km', 'extraKmCharge'],
      ['Extra hours', 'extraHourCharge'],
      ['Waiting charge', 'waitingCharge'],
      ['Driver Bata', 'driverBata'],
    ];
    for (const [label, key] of extras) {
      const amount = numberAt(breakdown, key) ?? 0;
      if (amount > 0) lines.push({ label, amount });
    }
    return lines.filter((line) => line.amount > 0);
  }

  private customerLines(): FareLine[] {
    const bill = this.ride.finalBill;
    if (Array.isArray(bill.lines)) {
      const lines: FareLine[] = [];
      for (const element of bill.lines) {
        if (!isPlainObject(element)) continue;
        const { label, amount } = element;
        if (typeof label === 'string' && typeof amount === 'number' && Number.isFinite(amount) && amount > 0) {
          lines.push({ label, amount });
        }
      }
      return lines;
    }
    const hours = numberAt(bill, 'billableHours');
    const hoursFare = numberAt(bill, 'hoursFare');
    if (hours === undefined || hoursFare === undefined) return [];
    const lines: FareLine[] = [];
    if (hoursFare > 0) {
      const included = numberAt(bill, 'includedKm');
      const inclusion = included !== undefined ? ` (incl. ${fixedHalfAway(included, 0)} km)` : '';
      lines.push({ label: `Rental ${fixedHalfAway(hours, 0)} hrs${inclusion}`, amount: hoursFare });
    }
    const extraCharge = numberAt(bill, 'extraKmCharge') ?? 0;
    if (extraCharge > 0) {
      const extraKm = numberAt(bill, 'extraKm') ?? 0;
      const written = Number.isInteger(extraKm) ? fixedHalfAway(extraKm, 0) : fixedHalfAway(extraKm, 2);
      lines.push({ label: `Extra km (${written} km)`, amount: extraCharge });
    }
    return lines;
  }

  /** The GPS distance of a completed trip, else the planned distance. */
  get distance(): TripDistance | undefined {
    if (this.isCompleted && this.ride.gpsKm !== undefined) return { gps: true, km: this.ride.gpsKm };
    const planned = numberAt(this.ride.customerFare, 'distanceKm');
    if (planned !== undefined && planned > 0) return { gps: false, km: planned };
    return undefined;
  }

  get typeLabel(): string {
    switch (this.ride.tripType.toLowerCase()) {
      case 'rental':
        return this.ride.rentalHours !== '' ? `Rental · ${this.ride.rentalHours}` : 'Rental';
      case 'oneway':
        return 'One Way';
      case 'roundtrip': {
        const days = this.ride.numberOfDays;
        if (days === undefined) return 'Round Trip';
        return `Round Trip · ${days} day${days === 1 ? '' : 's'}`;
      }
      default:
        return 'Local';
    }
  }

  /** What the shown fare is, when it is not the final one. */
  get fareNote(): string | undefined {
    if (this.hasFinalFare) return undefined;
    const stage = this.ride.stage;
    if (stage === RideStage.completed) return 'Final fare pending — VELK will confirm it';
    if (stage === RideStage.cancelled) return undefined;
    return 'Estimated fare';
  }

  get statusLabel(): string {
    const stage = this.ride.stage;
    if (stage === RideStage.unknown) return this.ride.status !== '' ? this.ride.status : '—';
    return statusLabels[stage];
  }
}
