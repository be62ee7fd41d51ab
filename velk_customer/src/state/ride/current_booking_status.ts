import { format } from 'date-fns';
import { RideStage, type CustomerRide } from 'velk_domain';

/** The pictures a booking status is drawn with. */
export type BookingStatusIcon = 'verified' | 'search' | 'taxi' | 'pinCheck' | 'route' | 'sync' | 'schedule';

/** The status line of a running booking: what to say and how to show it. */
export type CurrentBookingStatus = {
  title: string;
  detail: string;
  icon: BookingStatusIcon;
  /** A colour in #RRGGBB form. */
  colour: string;
};

export const bookingStatusColours = { green: '#1E9A47', amber: '#F2A516', blue: '#2F80ED', grey: '#6E7973' } as const;

/** What a scheduled booking promises before its driver is assigned. */
export const scheduledPromise = 'We will assign your driver before pickup';

/** The day and time of a pickup: "Today, 6:00 AM", "Tomorrow, 6:00 AM", else "Mon, 5 Jan, 6:00 AM". */
export function pickupDayText(at: Date, now: Date): string {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(at) - day(now)) / 86_400_000);
  const time = format(at, 'h:mm a');
  if (days === 0) return `Today, ${time}`;
  if (days === 1) return `Tomorrow, ${time}`;
  return format(at, 'EEE, d MMM, h:mm a');
}

/** The live status line of a booking card, by the ride's stage; a pickup far ahead reads as scheduled. */
export function currentBookingStatus(ride: CustomerRide, now = new Date()): CurrentBookingStatus {
  const { green, amber, blue, grey } = bookingStatusColours;
  if (ride.isScheduledAt(now) && ride.dateTime) {
    return { title: 'Scheduled', detail: `${pickupDayText(ride.dateTime, now)} · ${scheduledPromise}`, icon: 'schedule', colour: blue };
  }
  switch (ride.stage) {
    case RideStage.searching:
      return ride.adminAccepted
        ? { title: 'Booking Accepted', detail: 'VELK has accepted your booking and will assign your driver.', icon: 'verified', colour: green }
        : { title: 'Finding a Driver', detail: 'Waiting for driver assignment…', icon: 'search', colour: amber };
    case RideStage.assigned:
      return { title: 'Driver Assigned', detail: 'Your driver is on the way!', icon: 'taxi', colour: green };
    case RideStage.driverArrived:
      return { title: 'Driver Arrived', detail: 'Your driver is at the pickup point', icon: 'pinCheck', colour: green };
    case RideStage.onTrip:
      return { title: 'Trip in Progress', detail: 'Enjoy your safe journey', icon: 'route', colour: blue };
    default:
      return { title: 'Updating…', detail: 'Waiting for the latest booking status.', icon: 'sync', colour: grey };
  }
}

/** The driver as one line: the non-empty parts of name, vehicle and member id joined by " · ". */
export function driverLine(ride: CustomerRide): string {
  return [ride.acceptedByName, ride.acceptedByVehicle, ride.acceptedByMemberId].filter((part) => part !== '').join(' · ');
}
