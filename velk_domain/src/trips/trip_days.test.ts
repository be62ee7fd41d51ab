/*
 * Runs one shared set of calendar rules for TripDays in two time zones, one of which changes its
 * clocks, then adds cases on the changeover days. The zone is set by hooks before the tests run,
 * so dates are built inside the tests and compared by local fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TripDays } from './trip_days';

type Parts = [number, number, number, number?, number?, number?];

/** A local date-time; built inside each test so that it uses the zone the test runs in. */
const at = ([y, m, d, h = 0, min = 0, s = 0]: Parts) => new Date(y, m - 1, d, h, min, s);

/**
 * Months are shifted back to 1–12 to match the input tuples.
 */
function localParts(date: Date): number[] {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
}

/**
 * The hooks belong to the describe block that calls this, so each zone covers only its own group.
 */
function inZone(zone: string) {
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = original;
  });
}

function calendarRules() {
  // Day overflow rolls into the next month: 30 January for 3 days asks for day 32, which is 1
  // February.
  it.each<[string, Parts, number, number[]]>([
    ['one day', [2025, 1, 3, 10, 30], 1, [2025, 1, 3, 23, 59, 59, 0]],
    ['across a month end', [2025, 1, 30, 22], 3, [2025, 2, 1, 23, 59, 59, 0]],
    ['across a leap day', [2024, 2, 28, 9], 2, [2024, 2, 29, 23, 59, 59, 0]],
    ['across a year end', [2024, 12, 31, 23, 59], 30, [2025, 1, 29, 23, 59, 59, 0]],
  ])('tripEnd %s', (_name, start, days, expected) => {
    expect(localParts(TripDays.tripEnd(at(start), days))).toEqual(expected);
  });

  // Dates count, not elapsed hours: 23:50 to 00:10 is 20 minutes but 2 days.
  it.each<[Parts, Parts, number]>([
    [[2025, 1, 3, 10, 30], [2025, 1, 3, 23, 59, 59], 1],
    [[2025, 1, 3, 23, 50], [2025, 1, 4, 0, 10], 2],
    [[2025, 1, 31, 12], [2025, 2, 2, 23, 59, 59], 3],
  ])('chargeableDays(%j, %j) is %i', (pickup, end, days) => {
    expect(TripDays.chargeableDays(at(pickup), at(end))).toBe(days);
  });

  // Both times share a date, so only the comparison of instants can reject them.
  it('refuses an end before the pickup', () => {
    expect(() => TripDays.chargeableDays(at([2025, 1, 3, 10]), at([2025, 1, 3, 9]))).toThrow('Trip end is before the pickup.');
  });

  it('counts the chosen days for every choice from 1 to 30', () => {
    const pickup = at([2024, 3, 7, 6, 15]);
    for (let days = 1; days <= 30; days++) expect(TripDays.chargeableDays(pickup, TripDays.tripEnd(pickup, days))).toBe(days);
  });
}

describe('TripDays in India', () => {
  inZone('Asia/Kolkata');
  calendarRules();
});

describe('TripDays across daylight-saving changes', () => {
  inZone('America/New_York');

  // Without a real clock change in this zone, the cases below would prove nothing.
  it('runs in a zone that changes its clocks', () => {
    expect(at([2024, 1, 15]).getTimezoneOffset()).not.toBe(at([2024, 7, 15]).getTimezoneOffset());
  });

  calendarRules();

  // Midnight to midnight on 10 March is only 23 hours, yet it touches two dates.
  it.each<[string, Parts, Parts, number]>([
    ['the 23-hour day of spring', [2024, 3, 10, 0, 0], [2024, 3, 11, 0, 0], 2],
    ['the 25-hour day of autumn', [2024, 11, 3, 0, 0], [2024, 11, 3, 23, 59, 59], 1],
    ['a week over the spring change', [2024, 3, 8, 22], [2024, 3, 14, 23, 59, 59], 7],
  ])('chargeableDays over %s', (_name, pickup, end, days) => {
    expect(TripDays.chargeableDays(at(pickup), at(end))).toBe(days);
  });

  // Adding 24 hours instead of a calendar day would land on 3 November at 23:30 and on 11 March at
  // 00:30, both the wrong date.
  it.each<[string, Parts, number, number[]]>([
    ['from the day clocks go back', [2024, 11, 3, 0, 30], 2, [2024, 11, 4, 23, 59, 59, 0]],
    ['over the day clocks go forward', [2024, 3, 9, 23, 30], 2, [2024, 3, 10, 23, 59, 59, 0]],
  ])('tripEnd %s', (_name, start, days, expected) => {
    expect(localParts(TripDays.tripEnd(at(start), days))).toEqual(expected);
  });
});
