/** How far ahead a scheduled pickup must be. */
export const minimumLeadMs = 15 * 60_000;
/** How far ahead a pickup may be scheduled. */
export const scheduleWindowDays = 30;

export const tooSoonText = 'Choose a time at least 15 minutes from now.';

/** The chosen day at the chosen time of day (to the minute), in the device's time zone. */
export function combineDateAndTime(day: Date, timeOfDay: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), timeOfDay.getHours(), timeOfDay.getMinutes(), 0, 0);
}

/** Why the time cannot be the pickup time, or none; compared with now to the second. */
export function scheduleProblem(time: Date, now: Date): string | undefined {
  const earliest = Math.floor(now.getTime() / 1000) * 1000 + minimumLeadMs;
  return time.getTime() < earliest ? tooSoonText : undefined;
}

/** The date picker's last day: `scheduleWindowDays` after today. */
export function lastScheduleDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + scheduleWindowDays, 23, 59, 59, 0);
}

/** The time picker's first suggestion: an hour from now. */
export function suggestedTime(now: Date): Date {
  return new Date(now.getTime() + 60 * 60_000);
}

/** The days from `min` to `max` (whole days, in the device's time zone). */
export function scheduleDays(min: Date, max: Date): Date[] {
  const days: Date[] = [];
  for (let d = new Date(min.getFullYear(), min.getMonth(), min.getDate()); d.getTime() <= max.getTime(); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(d);
  }
  return days;
}

/** The time of day as the picker shows it: hour 1 to 12, minute, and whether it is after noon. */
export type ClockTime = { hour12: number; minute: number; isPm: boolean };

/** A time of day for the picker, its minute rounded up to the next five. */
export function clockTimeOf(date: Date): ClockTime {
  const rounded = new Date(date.getTime());
  rounded.setSeconds(0, 0);
  const extra = (5 - (rounded.getMinutes() % 5)) % 5;
  rounded.setMinutes(rounded.getMinutes() + extra);
  const h = rounded.getHours();
  return { hour12: h % 12 === 0 ? 12 : h % 12, minute: rounded.getMinutes(), isPm: h >= 12 };
}

/** The picked time as a date whose time of day is it (the date part is to be ignored). */
export function dateOfClockTime(t: ClockTime): Date {
  const hours = (t.hour12 % 12) + (t.isPm ? 12 : 0);
  return new Date(2000, 0, 1, hours, t.minute, 0, 0);
}
