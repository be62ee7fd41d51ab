import { RideStage, type CustomerRide } from 'velk_domain';

/** The pictures a booking status is drawn with. */
export type BookingStatusIcon = 'verified' | 'search' | 'taxi' | 'pinCheck' | 'route' | 'sync';

/** The status line of a running booking: what to say and how to show it. */
export type CurrentBookingStatus = {
  title: string;
  detail: string;
  icon: BookingStatusIcon;
  /** A colour in #RRGGBB form. */
  colour: string;
};

export const bookingStatusColours = { green: '#1E9A47', amber: '#F2A516', blue: '#2F80ED', grey: '#6E7973' } as const;

/** The live status line of a booking card, by the ride's stage. */
export function currentBookingStatus(ride: CustomerRide): CurrentBookingStatus {
  const { green, amber, blue, grey } = bookingStatusColours;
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
