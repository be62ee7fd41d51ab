import { RideStage, type CustomerRide } from 'velk_domain';
import { englishIn, type TranslateIn } from '../language/feature_texts';
import { formatsOf, type Formats } from '../language/formats';
import { ridesTexts } from '../language/texts/rides/en';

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

/** The rides' texts in the language shown (English outside a screen). */
export type RidesTranslate = TranslateIn<typeof ridesTexts>;

export const bookingStatusColours = { green: '#1E9A47', amber: '#F2A516', blue: '#2F80ED', grey: '#6E7973' } as const;

/** What a scheduled booking promises before its driver is assigned. */
export const scheduledPromise = englishIn(ridesTexts)('rides.scheduledPromise');

const english = formatsOf('en');

/** The day and time of a pickup: "Today, 6:00 AM", "Tomorrow, 6:00 AM", else "Mon, 5 Jan, 6:00 AM". */
export function pickupDayText(at: Date, now: Date, t: RidesTranslate = englishIn(ridesTexts), f: Formats = english): string {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(at) - day(now)) / 86_400_000);
  const time = f.moment(at, 'time');
  if (days === 0) return t('rides.today', { time });
  if (days === 1) return t('rides.tomorrow', { time });
  return f.moment(at, 'weekdayTime');
}

/** The live status line of a booking card, by the ride's stage; a pickup far ahead reads as scheduled. */
export function currentBookingStatus(ride: CustomerRide, now = new Date(), t: RidesTranslate = englishIn(ridesTexts), f: Formats = english): CurrentBookingStatus {
  const { green, amber, blue, grey } = bookingStatusColours;
  if (ride.isScheduledAt(now) && ride.dateTime) {
    return { title: t('rides.scheduled'), detail: `${pickupDayText(ride.dateTime, now, t, f)} · ${t('rides.scheduledPromise')}`, icon: 'schedule', colour: blue };
  }
  switch (ride.stage) {
    case RideStage.searching:
      return ride.adminAccepted
        ? { title: t('rides.accepted'), detail: t('rides.acceptedDetail'), icon: 'verified', colour: green }
        : { title: t('rides.finding'), detail: t('rides.findingDetail'), icon: 'search', colour: amber };
    case RideStage.assigned:
      return { title: t('rides.assigned'), detail: t('rides.assignedDetail'), icon: 'taxi', colour: green };
    case RideStage.driverArrived:
      return { title: t('rides.arrived'), detail: t('rides.arrivedDetail'), icon: 'pinCheck', colour: green };
    case RideStage.onTrip:
      return { title: t('rides.onTrip'), detail: t('rides.onTripDetail'), icon: 'route', colour: blue };
    default:
      return { title: t('rides.updating'), detail: t('rides.updatingDetail'), icon: 'sync', colour: grey };
  }
}

/** The kind of trip as the cards name it: "Local", "Rental · 4 hrs", "Round Trip · 2 days". */
export function tripTypeText(ride: Pick<CustomerRide, 'tripType' | 'rentalHours' | 'numberOfDays'>, t: RidesTranslate = englishIn(ridesTexts)): string {
  switch (ride.tripType.toLowerCase()) {
    case 'rental':
      return ride.rentalHours !== '' ? t('rides.typeRentalHours', { hours: ride.rentalHours }) : t('rides.typeRental');
    case 'oneway':
      return t('rides.typeOneWay');
    case 'roundtrip':
      return ride.numberOfDays === undefined ? t('rides.typeRoundTrip') : t('rides.typeRoundTripDays', { count: ride.numberOfDays });
    default:
      return t('rides.typeLocal');
  }
}

/** The driver as one line: the non-empty parts of name, vehicle and member id joined by " · ". */
export function driverLine(ride: CustomerRide): string {
  return [ride.acceptedByName, ride.acceptedByVehicle, ride.acceptedByMemberId].filter((part) => part !== '').join(' · ');
}
