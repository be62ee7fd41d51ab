import { Callables, DocPaths, callTyped, type TripRatingRequest } from 'velk_domain';
import { CustomerRatingSummary } from '../../models/customer_rating_summary';
import { BackendError, tooManyRequestsText } from '../../platform/backend/types';
import type { Backend, Unsubscribe } from '../../platform/backend/types';
import { logger } from '../../platform/log/logger';

/** A rating that was not taken, with the sentence the customer sees. */
export class RatingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RatingException';
  }
}

const submitTimeoutMs = 30_000;
/** The longest comment a rating carries. */
export const ratingCommentMaxLength = 300;

/** The customer's sentence for a failed rating call. */
export function ratingErrorText(error: unknown): string {
  if (!(error instanceof BackendError)) return 'Could not send your rating. Check your internet and try again.';
  if (error.code === 'already-exists') return 'You have already rated this trip.';
  return error.serverMessage || (error.code === 'resource-exhausted' ? tooManyRequestsText : 'Could not send your rating. Please try again.');
}

/** Ratings of drivers by the customer, and the customer's own rating from drivers. */
export class RatingService {
  private readonly backend: Backend;

  constructor(backend: Backend) {
    this.backend = backend;
  }

  /** The key of a trip in "trip_ratings". */
  static tripKeyFor(rideId: string): string {
    return `r_${rideId}`;
  }

  tripKeyFor(rideId: string): string {
    return RatingService.tripKeyFor(rideId);
  }

  /** Rates the driver of a completed trip with 1 to 5 stars and an optional comment; fails with `RatingException`. */
  async rateDriver(rideId: string, stars: number, comment = ''): Promise<void> {
    if (!(stars > 0 && stars <= 5)) throw new RatingException('Choose 1 to 5 stars.');
    const data: TripRatingRequest = { source: 'ride', tripId: rideId, stars };
    const trimmed = comment.trim();
    if (trimmed !== '') data.comment = trimmed;
    try {
      await callTyped(this.backend, Callables.submitTripRating, data, { timeoutMs: submitTimeoutMs });
    } catch (error) {
      logger.debug(`[RatingService] rating failed: ${error instanceof BackendError ? error.code : 'no answer'}`);
      throw new RatingException(ratingErrorText(error));
    }
  }

  /** The stars the customer gave this trip, live (none until rated). */
  myRatingFor(uid: string, rideId: string, onStars: (stars: number | undefined) => void, onError?: (error: BackendError) => void): Unsubscribe {
    return this.backend.documents.watchQuery(
      {
        collection: DocPaths.tripRatings,
        where: [
          { field: 'raterUid', equals: uid },
          { field: 'tripKey', equals: RatingService.tripKeyFor(rideId) },
        ],
        limit: 1,
      },
      (snapshot) => {
        const stars = snapshot.docs[0]?.data.stars;
        onStars(typeof stars === 'number' && Number.isFinite(stars) ? Math.trunc(stars) : undefined);
      },
      onError,
    );
  }

  /** The customer's rating from drivers, live (none while there is none). */
  mySummary(uid: string, onSummary: (summary: CustomerRatingSummary | undefined) => void, onError?: (error: BackendError) => void): Unsubscribe {
    return this.backend.documents.watchDoc(
      DocPaths.customer(uid),
      (snapshot) => onSummary(snapshot.exists ? CustomerRatingSummary.fromProfile(snapshot.data) : undefined),
      onError,
    );
  }
}
