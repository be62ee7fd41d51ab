/*
 * Checks the pure scheduling rules with fixed dates instead of the real clock: the lead time,
 * joining a day to a time, the bookable window, and the picker's 12-hour form in both directions.
 * Dates are built from local fields and read back the same way, so the expectations do not depend
 * on the machine's time zone. Months count from 0 throughout.
 */
import { describe, expect, it } from 'vitest';
import { clockTimeOf, combineDateAndTime, dateOfClockTime, lastScheduleDay, scheduleDays, scheduleProblem, suggestedTime, tooSoonText, type ClockTime } from './schedule_rules';

describe('scheduling a pickup', () => {
  const now = new Date(2025, 0, 3, 10, 0, 0, 0);
  const minutesAhead = (m: number, from = now) => new Date(from.getTime() + m * 60_000);

  // The rule drops the clock's milliseconds but keeps its seconds. At 10:00:00.500 the earliest
  // pickup is 10:15:00, so 10:15:00 passes; at 10:00:20 it is 10:15:20, so the same pickup is
  // refused.
  it.each<[string, Date, Date, string | undefined]>([
    ['10 minutes ahead', minutesAhead(10), now, tooSoonText],
    ['16 minutes ahead', minutesAhead(16), now, undefined],
    ['exactly 15 minutes ahead at zero seconds', minutesAhead(15), now, undefined],
    ['exactly 15 minutes ahead with the clock at 20 seconds', minutesAhead(15), new Date(2025, 0, 3, 10, 0, 20), tooSoonText],
    ['15 minutes ahead, the clock half a second in', minutesAhead(15), new Date(2025, 0, 3, 10, 0, 0, 500), undefined],
    ['in the past', minutesAhead(-5), now, tooSoonText],
  ])('%s', (_name, time, clock, expected) => {
    expect(scheduleProblem(time, clock)).toBe(expected);
  });

  it('joins the picked day with the picked time of day, dropping seconds', () => {
    // The second date's day, 1 June 2024, has to vanish from the result, as do its 33 seconds.
    const joined = combineDateAndTime(new Date(2025, 0, 20, 0, 0), new Date(2024, 5, 1, 18, 45, 33));
    expect([joined.getFullYear(), joined.getMonth(), joined.getDate(), joined.getHours(), joined.getMinutes(), joined.getSeconds()]).toEqual([2025, 0, 20, 18, 45, 0]);
  });

  it('offers 30 days ahead and suggests an hour from now', () => {
    // 3 January plus 30 gives day 33, which the Date constructor rolls over to 2 February.
    expect(lastScheduleDay(now).getDate()).toBe(2);
    expect(lastScheduleDay(now).getMonth()).toBe(1);
    expect(suggestedTime(now).getHours()).toBe(11);
  });

  it('late in the evening the suggestion falls tomorrow, and its own day and time are not too soon', () => {
    const late = new Date(2025, 0, 20, 23, 30);
    // 23:30 plus an hour is 00:30 on the 21st, so the day must be taken from the suggestion along
    // with the time.
    const suggested = suggestedTime(late);
    expect([suggested.getDate(), suggested.getHours()]).toEqual([21, 0]);
    expect(scheduleProblem(combineDateAndTime(suggested, suggested), late)).toBeUndefined();
    // Today's date with that time would be in the past: the fault the date picker's default used to make.
    expect(scheduleProblem(combineDateAndTime(late, suggested), late)).toBe(tooSoonText);
  });
});

describe('the date and time pickers', () => {
  it('offer every day from today to the last one, across a month end', () => {
    // 20 to 31 January is 12 days and 1 to 19 February is 19, making 31. The start's 16:45 is
    // dropped, so the first entry is midnight of the 20th.
    const days = scheduleDays(new Date(2025, 0, 20, 16, 45), new Date(2025, 1, 19, 23, 59, 59));
    expect(days).toHaveLength(31);
    expect([days[0].getDate(), days[0].getHours(), days[30].getMonth(), days[30].getDate()]).toEqual([20, 0, 1, 19]);
  });

  // Rounding can carry into the hour and the half day: 11:58 gains 2 minutes and becomes 12:00 PM,
  // and 23:57 becomes 12:00 AM.
  it.each<[string, Date, ClockTime]>([
    ['on a multiple of five', new Date(2025, 0, 3, 14, 35, 0), { hour12: 2, minute: 35, isPm: true }],
    ['rounded up to the next five', new Date(2025, 0, 3, 9, 41, 12), { hour12: 9, minute: 45, isPm: false }],
    ['past the hour', new Date(2025, 0, 3, 11, 58), { hour12: 12, minute: 0, isPm: true }],
    ['at midnight', new Date(2025, 0, 3, 23, 57), { hour12: 12, minute: 0, isPm: false }],
    ['at noon', new Date(2025, 0, 3, 12, 0), { hour12: 12, minute: 0, isPm: true }],
  ])('suggest the time %s', (_name, date, expected) => {
    expect(clockTimeOf(date)).toEqual(expected);
  });

  // 12 counts as 0 before the 12 hours for PM are added, so 12 AM reads as 0, 12:30 PM as 12:30
  // and 7:05 PM as 19:05.
  it.each<[ClockTime, number, number]>([
    [{ hour12: 12, minute: 0, isPm: false }, 0, 0],
    [{ hour12: 12, minute: 30, isPm: true }, 12, 30],
    [{ hour12: 7, minute: 5, isPm: true }, 19, 5],
  ])('read %o back as %i:%i', (time, h, m) => {
    const d = dateOfClockTime(time);
    expect([d.getHours(), d.getMinutes()]).toEqual([h, m]);
  });
});
