import type { ErrorCode } from 'velk_protocol';
import type { BookingKind } from '../tariff/fare_quoter';

/**
 * The back-end's callables, declared once for the app and the back-end: the name, the request and answer types, and
 * the error codes a callable answers with on purpose (besides the transport's own). The app calls them through
 * `callTyped`; the back-end registers its handlers with `serveCallable`, so a renamed field fails the type check on
 * both sides. They live with the domain rather than in velk_protocol, which is the transport (documents, queries,
 * wire form, error codes) and knows no booking: these name the operator's operations in the domain's own types.
 */
export type Callable<Name extends string = string, Request = unknown, Answer = unknown, Codes extends ErrorCode = ErrorCode> = {
  readonly name: Name;
  /** Never set: carries the request, answer and error code types (the names alone reach the app's bundle). */
  readonly types?: { request: Request; answer: Answer; errorCode: Codes };
};

export type RequestOf<C> = C extends Callable<string, infer R, unknown> ? R : never;
export type AnswerOf<C> = C extends Callable<string, unknown, infer A> ? A : never;
/** The error codes a callable answers with on purpose. */
export type ErrorCodeOf<C> = C extends Callable<string, unknown, unknown, infer E> ? E : never;

/** An answer as it arrives: the declared field names, each value still to be checked by its reader. */
export type ArrivedAnswer<C> = { readonly [K in keyof AnswerOf<C>]?: unknown };

function declare<Request, Answer, Codes extends ErrorCode>() {
  return <const Name extends string>(name: Name): Callable<Name, Request, Answer, Codes> => ({ name });
}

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

/** Every callable the app calls. */
export const Callables = {
  customerMsg91SignIn: declare<
    Msg91SignInRequest,
    Msg91SignInAnswer,
    'invalid-argument' | 'unauthenticated' | 'permission-denied'
  >()('customerMsg91SignIn'),
  createCustomerBooking: declare<
    CreateBookingRequest,
    CreateBookingAnswer,
    'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'already-exists' | 'resource-exhausted'
  >()('createCustomerBooking'),
  cancelCustomerBooking: declare<
    CancelBookingRequest,
    OkAnswer,
    'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition'
  >()('cancelCustomerBooking'),
  submitTripRating: declare<
    TripRatingRequest,
    OkAnswer,
    'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'failed-precondition' | 'already-exists'
  >()('submitTripRating'),
  submitCustomerComplaint: declare<
    ComplaintRequest,
    ComplaintAnswer,
    'unauthenticated' | 'permission-denied' | 'invalid-argument' | 'already-exists' | 'resource-exhausted'
  >()('submitCustomerComplaint'),
  identityStartSession: declare<
    IdentityStartRequest,
    IdentityStartAnswer,
    'unauthenticated' | 'permission-denied' | 'failed-precondition' | 'resource-exhausted'
  >()('identityStartSession'),
  identitySubmitSession: declare<
    IdentitySubmitRequest,
    IdentitySubmitAnswer,
    'unauthenticated' | 'not-found' | 'permission-denied' | 'failed-precondition'
  >()('identitySubmitSession'),
  identityReportFailure: declare<
    IdentityFailureRequest,
    null,
    'unauthenticated' | 'invalid-argument'
  >()('identityReportFailure'),
  identityGetStatus: declare<
    IdentityStatusRequest,
    IdentityStatusAnswer,
    'unauthenticated' | 'permission-denied'
  >()('identityGetStatus'),
  identityRequestManualReview: declare<
    IdentityManualReviewRequest,
    null,
    'unauthenticated' | 'invalid-argument' | 'failed-precondition'
  >()('identityRequestManualReview'),
  identityBookingPhotos: declare<
    IdentityBookingPhotosRequest,
    IdentityBookingPhotosAnswer,
    'unauthenticated' | 'permission-denied'
  >()('identityBookingPhotos'),
} as const;

export type CallableName = (typeof Callables)[keyof typeof Callables]['name'];
/** The identity library's callables, by name. */
export type IdentityCallableName = Extract<CallableName, `identity${string}`>;

/** What the app's back-end port offers: a call by name with a plain request and answer map. */
export type CallPort = {
  call(name: string, data: Record<string, unknown>, options?: { timeoutMs?: number }): Promise<Record<string, unknown>>;
};

/** Calls a declared callable with its typed request; the answer arrives with the declared field names, values unchecked. */
export async function callTyped<C extends Callable>(
  backend: CallPort,
  callable: C,
  request: RequestOf<C>,
  options?: { timeoutMs?: number },
): Promise<ArrivedAnswer<C>> {
  // A request type is a plain record of wire values; the port takes it as such.
  const answer: Record<string, unknown> = await backend.call(callable.name, request as Record<string, unknown>, options);
  return answer as ArrivedAnswer<C>;
}

/** A back-end handler of a declared callable: reads its unchecked request, answers with the declared answer. */
export type CallableServer<C, Rest extends unknown[]> = (data: unknown, ...rest: Rest) => AnswerOf<C> | Promise<AnswerOf<C>>;

/**
 * The back-end's handlers, by callable name: `{ createCustomerBooking } satisfies CallableHandlers<…>` fails the type
 * check for an undeclared name or an answer that differs from the declaration.
 */
export type CallableHandlers<Rest extends unknown[]> = { [N in keyof typeof Callables]?: CallableServer<(typeof Callables)[N], Rest> };

type FiledByName = { [N in keyof typeof Callables]: (typeof Callables)[N]['name'] extends N ? N : never }[keyof typeof Callables];
/** Fails the type check unless each callable is filed under its own name. */
export const _callablesFiledByName: keyof typeof Callables extends FiledByName ? true : never = true;
