const msPerDay = 86_400_000;

function utcDayNumber(local: Date): number {
  return Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()) / msPerDay;
}

/** The date rules of a round trip sold by the day, in the device's time zone. */
export const TripDays = {
  /** 23:59:59 local time on the last day of a hire of `days` calendar days starting on start's day. */
  tripEnd(start: Date, days: number): Date {
    return new Date(start.getFullYear(), start.getMonth(), start.getDate() + days - 1, 23, 59, 59, 0);
  },

  /** Calendar days from pickup's day to end's day, both counted; a daylight-saving change never shortens a day. */
  chargeableDays(pickup: Date, end: Date): number {
    if (end.getTime() < pickup.getTime()) throw new RangeError('Trip end is before the pickup.');
    return Math.round(utcDayNumber(end) - utcDayNumber(pickup)) + 1;
  },
} as const;
