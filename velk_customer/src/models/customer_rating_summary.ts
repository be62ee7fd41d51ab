import { isPlainObject } from 'velk_protocol';

/** The stars drivers gave the customer: their average and how many there are (above 0). */
export class CustomerRatingSummary {
  readonly average: number;
  readonly count: number;

  constructor(average: number, count: number) {
    this.average = average;
    this.count = count;
    Object.freeze(this);
  }

  /** The summary kept in the customer's profile document, or none while no driver has rated them. */
  static fromProfile(profile: unknown): CustomerRatingSummary | undefined {
    const summary = isPlainObject(profile) ? profile.ratingSummary : undefined;
    if (!isPlainObject(summary)) return undefined;
    const count = finite(summary.count);
    const wholeCount = count === undefined ? 0 : Math.trunc(count);
    if (wholeCount <= 0) return undefined;
    return new CustomerRatingSummary(finite(summary.average) ?? 0, wholeCount);
  }

  /** "4.5 · 12 driver ratings". */
  get text(): string {
    return `${this.average.toFixed(1)} · ${this.count} driver rating${this.count === 1 ? '' : 's'}`;
  }
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
