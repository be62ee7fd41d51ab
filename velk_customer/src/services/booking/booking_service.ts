/*
 * Carries bookings, cancellations and ride reads between the app and the back-end. `create` and
 * `cancel` call server functions and turn a `BackendError` into an exception holding the
 * customer's sentence, while other errors pass through unchanged. The closing PIN and the live
 * rides are read from documents instead, and a ride id is checked before a document path is built
 * from it. The class keeps nothing between calls except the back-end.
 */
import { BookingAnswerLost, BookingException, BookingResult } from '../../models/booking_request';
import type { BookingRequest } from '../../models/booking_request';
import { Callables, CustomerRide, DocPaths, callTyped, isRideId, type ArrivedAnswer, type CancelBookingRequest } from 'velk_domain';
import { BackendError, tooManyRequestsText } from '../../platform/backend/types';
import type { Backend, Unsubscribe } from '../../platform/backend/types';
import { logger } from '../../platform/log/logger';

export { BookingException, BookingResult } from '../../models/booking_request';

const createTimeoutMs = 30_000;
const myRidesLimit = 30;

/** The customer's sentence for a failed booking call. */
export function createErrorText(code: string, serverMessage: string | undefined): string {
  switch (code) {
    case 'not-found':
    case 'unimplemented':
      return 'Online booking is not enabled on the VELK server yet.';
    case 'unavailable':
    case 'deadline-exceeded':
      // The server's message is ignored here, because for a lost connection it can be technical
      // text such as "socket hang up".
      return 'Network problem. Your booking was not confirmed — tap Confirm again.';
    case 'failed-precondition':
    case 'invalid-argument':
      // `||` rather than `??`, so an empty server message also gives way to the fixed sentence.
      return serverMessage || 'Please check the trip details.';
    case 'resource-exhausted':
      return serverMessage || tooManyRequestsText;
    default:
      return serverMessage || 'Booking failed. Please try again.';
  }
}

/** The customer's sentence for a failed cancellation call. */
export function cancelErrorText(code: string, serverMessage: string | undefined): string {
  if (code === 'not-found' || code === 'unimplemented') {
    return 'Cancelling from the app is not enabled yet. Please call VELK support.';
  }
  return serverMessage || (code === 'resource-exhausted' ? tooManyRequestsText : 'Could not cancel. Please try again.');
}

/** An identifier in its text form; structured values count as missing. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  // 1042 becomes "1042" and true becomes "true"; NaN and the infinities are left out and count as
  // missing.
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return '';
}

/** The gateway for bookings: create, cancel, the closing PIN and the live rides. */
export class BookingService {
  private readonly backend: Backend;

  constructor(backend: Backend) {
    this.backend = backend;
  }

  /** Books the trip; raises `BookingException` with the sentence to show. */
  async create(request: BookingRequest): Promise<BookingResult> {
    let answer: ArrivedAnswer<typeof Callables.createCustomerBooking>;
    try {
      answer = await callTyped(this.backend, Callables.createCustomerBooking, request.toPayload(), { timeoutMs: createTimeoutMs });
    } catch (error) {
      if (error instanceof BackendError) {
        logger.debug(`[BookingService] booking failed: ${error.code}`);
        const text = createErrorText(error.code, error.serverMessage);
        // With these two codes the ride may already exist on the server, so the failure has its
        // own type and callers can tell a lost answer from a refusal.
        throw error.code === 'unavailable' || error.code === 'deadline-exceeded' ? new BookingAnswerLost(text) : new BookingException(text);
      }
      throw error;
    }
    const rideId = idText(answer?.rideId);
    if (rideId === '') {
      logger.debug('[BookingService] booking answer had no ride id');
      throw new BookingException('Booking could not be confirmed. Please try again.');
    }
    // No `?.` is needed here: a non-empty ride id has already shown that there is an answer.
    const code = idText(answer.bookingCode);
    // The time is this device's clock when the answer arrived, not a time given by the server.
    return new BookingResult(rideId, code === '' ? undefined : code, new Date());
  }

  /** Cancels the ride with the chosen reason; the note is sent only when it says something. */
  async cancel(rideId: string, reasonCode: string, reasonText?: string): Promise<void> {
    const data: CancelBookingRequest = { rideId, reasonCode };
    const note = (reasonText ?? '').trim();
    if (note !== '') data.reasonText = note;
    try {
      await callTyped(this.backend, Callables.cancelCustomerBooking, data);
    } catch (error) {
      if (error instanceof BackendError) {
        logger.debug(`[BookingService] cancellation failed: ${error.code}`);
        throw new BookingException(cancelErrorText(error.code, error.serverMessage));
      }
      throw error;
    }
  }

  /** The end PIN kept on the server for this ride, when it is a 4-character text. */
  async closingPin(rideId: string): Promise<string | undefined> {
    // An id that fails the check causes no read at all; it gives the same undefined as a missing
    // document.
    if (!isRideId(rideId)) return undefined;
    const snapshot = await this.backend.documents.get(DocPaths.rideClosing(rideId));
    if (!snapshot.exists) return undefined;
    const pin = snapshot.data.pin;
    // A PIN stored as the number 4821 gives undefined, since only text is accepted.
    return typeof pin === 'string' && pin.length === 4 ? pin : undefined;
  }

  /** Follows one ride; snapshots of a missing document are skipped. */
  watch(rideId: string, onRide: (ride: CustomerRide) => void, onError?: (error: BackendError) => void): Unsubscribe {
    if (!isRideId(rideId)) {
      // Deferred so that the caller already holds the returned unsubscribe function when the error
      // arrives. That function does nothing, as no watch was opened.
      queueMicrotask(() => onError?.(new BackendError('invalid-argument')));
      return () => {};
    }
    return this.backend.documents.watchDoc(
      DocPaths.ride(rideId),
      (snapshot) => {
        if (snapshot.exists) onRide(CustomerRide.fromMap(snapshot.id, snapshot.data));
      },
      onError,
    );
  }

  /** Follows the customer's latest 30 rides, newest booking first. */
  myRides(uid: string, onRides: (rides: CustomerRide[]) => void, onError?: (error: BackendError) => void): Unsubscribe {
    // The limit applies to the sorted result, so the oldest rides are the ones left out. Each
    // snapshot hands over the whole list again, so `onRides` should replace what it had rather
    // than add to it.
    return this.backend.documents.watchQuery(
      {
        collection: DocPaths.rides,
        where: [{ field: 'bookedByUserId', equals: uid }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: myRidesLimit,
      },
      (snapshot) => onRides(snapshot.docs.map((doc) => CustomerRide.fromMap(doc.id, doc.data))),
      onError,
    );
  }
}
