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
