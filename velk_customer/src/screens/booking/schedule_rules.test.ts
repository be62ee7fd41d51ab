import { describe, expect, it } from 'vitest';
import { combineDateAndTime, lastScheduleDay, scheduleProblem, suggestedTime, tooSoonText } from './schedule_rules';

describe('scheduling a pickup', () => {
  const now = new Date(2025, 0, 3, 10, 0, 0, 0);
  const minutesAhead = (m: number, from = now) => new Date(from.getTime() + m * 60_000);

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
    const joined = combineDateAndTime(new Date(2025, 0, 20, 0, 0), new Date(2024, 5, 1, 18, 45, 33));
    expect([joined.getFullYear(), joined.getMonth(), joined.getDate(), joined.getHours(), joined.getMinutes(), joined.getSeconds()]).toEqual([2025, 0, 20, 18, 45, 0]);
  });

  it('offers 30 days ahead and suggests an hour from now', () => {
    expect(lastScheduleDay(now).getDate()).toBe(2);
    expect(lastScheduleDay(now).getMonth()).toBe(1);
    expect(suggestedTime(now).getHours()).toBe(11);
  });
});
