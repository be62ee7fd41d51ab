import type { BookingKind } from '../tariff/fare_quoter';

/** The requests and answers of the back-end's callables, as they travel. */

// ---- Sign-in --------------------------------------------------------------------------------------

export type Msg91SignInRequest = { accessToken: string };
export type Msg91SignInAnswer = { token: string };

// ---- Bookings -------------------------------------------------------------------------------------

/** The wire form of an outstation trip's mode. */
export type WireTripType = 'oneway' | 'roundtrip';
export type BookingStopWire = { address: string; lat: number; lng: number };

/** A booking as the app sends it: the phone's quote and trip, which the back-end checks and prices again. */
export type CreateBookingRequest = {
  requestId: string;
  bookingKind: BookingKind;
  /** Outstation only. */
  tripType?: WireTripType;
  carType: string;
  passengers: number;
  pickup: string;
  pickupLat: number;
  pickupLng: number;
  drop?: string;
  dropLat?: number;
  dropLng?: number;
  stops?: BookingStopWire[];
  /** The place id of each stop ("" when it has none), in the order of `stops`. */
  stopPlaceIds?: string[];
  quotedDistanceKm?: number;
  /** ISO time in UTC; none means now. */
  scheduledAt?: string;
  rentalHours?: number;
  numberOfDays?: number;
  chargeableDays?: number;
  tripEndAt?: string;
  quotedReturnDistanceKm?: number;
  customerName: string;
  customerPhone: string;
  bookedForSomeoneElse: boolean;
  quotedTotal?: number;
};

const bookingFieldSet = {
  requestId: true,
  bookingKind: true,
  tripType: true,
  carType: true,
  passengers: true,
  pickup: true,
  pickupLat: true,
  pickupLng: true,
  drop: true,
  dropLat: true,
  dropLng: true,
  stops: true,
  stopPlaceIds: true,
  quotedDistanceKm: true,
  scheduledAt: true,
  rentalHours: true,
  numberOfDays: true,
  chargeableDays: true,
  tripEndAt: true,
  quotedReturnDistanceKm: true,
  customerName: true,
  customerPhone: true,
  bookedForSomeoneElse: true,
  quotedTotal: true,
} as const satisfies Record<keyof CreateBookingRequest, true>;

/** Every field a booking request may carry; the back-end refuses any other. */
export const bookingRequestFields = Object.keys(bookingFieldSet) as readonly (keyof CreateBookingRequest)[];
/** The fields of one stop of a booking request. */
export const bookingStopFields: readonly (keyof BookingStopWire)[] = ['address', 'lat', 'lng'];

export type CreateBookingAnswer = { rideId: string; bookingCode: string };

export type CancelBookingRequest = { rideId: string; reasonCode: string; reasonText?: string };
export type OkAnswer = { ok: true };

// ---- Ratings and complaints -----------------------------------------------------------------------

export type TripRatingRequest = { source: 'ride'; tripId: string; stars: number; comment?: string };

export type ComplaintRequest = { requestId: string; category: string; description: string; bookingId?: string };
export type ComplaintAnswer = { complaintId: string };

// ---- Identity -------------------------------------------------------------------------------------

export type IdentityRoleWire = 'customer';
export type IdentityStartRequest = { role: IdentityRoleWire; consentVersion: string; deviceId: string; appVersion: string };
export type IdentityStartAnswer = {
  sessionId: string;
  nonce: string;
  challenges: string[];
  uploadUrls: Record<string, string>;
  expiresAtMs: number;
  thresholds: Record<string, unknown>;
};
export type IdentitySubmitRequest = { role: IdentityRoleWire; sessionId: string; nonce: string; steps: Record<string, unknown>[] };
export type IdentitySubmitAnswer = { status: string; reason: string | null; profilePhotoUrl?: string };
export type IdentityFailureRequest = { role: IdentityRoleWire; sessionId: string | null; reason: string };
export type IdentityStatusRequest = { role: IdentityRoleWire };
/** The verification status document as the back-end answers it; read by the identity library's status reader. */
export type IdentityStatusAnswer = Record<string, unknown>;
export type IdentityManualReviewRequest = { role: IdentityRoleWire; note: string };
export type IdentityBookingPhotosRequest = { rideId: string };
export type IdentityBookingPhotosAnswer = { driver?: string | null; customer?: string | null };

// ---- Rider safety ---------------------------------------------------------------------------------

/** The phone's last known position when an alert was raised. */
export type SafetyPositionWire = { lat: number; lng: number; accuracyM?: number };
/** An SOS to the safety desk: `alertId` (32 hex) is chosen on the phone, so a resent alert is raised once. */
export type SafetyAlertRequest = { alertId: string; rideId: string; raisedAt: string; position?: SafetyPositionWire; notifyContacts?: boolean };
export type SafetyAlertAnswer = { alertId: string; receivedAt: string; contactsNotified: number };
export type TripShareRequest = { rideId: string; notifyContacts?: boolean };
export type TripShareAnswer = { url: string; contactsNotified: number };
export type TripShareRevokeRequest = { rideId: string };
export type TripShareRevokeAnswer = { revoked: number };
