/*
 * Checks how a booking's pickup time, measured against a fixed evening, decides between the
 * scheduled wording and the stage wording, and how the day is named.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRide } from 'velk_domain';
import { currentBookingStatus, pickupDayText } from './current_booking_status';
import { liveStatusBlock } from '../../widgets/live_booking_status';

const now = new Date(2027, 0, 3, 21, 0);
/**
 * The extra fields come last, so a row can replace the pending status.
 */
const ride = (minutesAhead: number, extra: Record<string, unknown> = {}) =>
  CustomerRide.fromMap('r1', { status: 'pending', dateTime: new Date(now.getTime() + minutesAhead * 60_000), ...extra });

describe('a booking for later', () => {
  // The rows at 31 and 29 minutes sit on either side of the change from scheduled to searching; an
  // assigned driver wins even nine hours ahead.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['9 hours ahead', 9 * 60, {}, 'Scheduled'],
    ['31 minutes ahead', 31, {}, 'Scheduled'],
    ['29 minutes ahead', 29, {}, 'Finding a Driver'],
    ['ahead, with its driver assigned', 9 * 60, { acceptedByName: 'Ravi', status: 'accepted' }, 'Driver Assigned'],
  ])('%s reads %j on the home card', (_, minutes, extra, title) => {
    expect(currentBookingStatus(ride(minutes, extra), now).title).toBe(title);
  });

  it('says the day and time and that the driver comes before pickup, on the home card and the confirmation', () => {
    const tomorrow6 = CustomerRide.fromMap('r1', { status: 'pending', dateTime: new Date(2027, 0, 4, 6, 0) });
    expect(currentBookingStatus(tomorrow6, now).detail).toBe('Tomorrow, 6:00 AM · We will assign your driver before pickup');
    expect(liveStatusBlock(tomorrow6, false, now)).toMatchObject({ title: 'Scheduled', text: 'Tomorrow, 6:00 AM. We will assign your driver before pickup.' });
  });

  // Days are counted from midnight to midnight: 6:00 AM is only nine hours after 9:00 PM yet reads
  // as tomorrow, while three days ahead gets the weekday and date.
  it.each([
    [new Date(2027, 0, 3, 23, 30), 'Today, 11:30 PM'],
    [new Date(2027, 0, 4, 6, 0), 'Tomorrow, 6:00 AM'],
    [new Date(2027, 0, 6, 6, 0), 'Wed, 6 Jan, 6:00 AM'],
  ])('names %s as %j', (at, text) => {
    expect(pickupDayText(at, now)).toBe(text);
  });
});
