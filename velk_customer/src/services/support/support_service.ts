import { Callables, callTyped, DocPaths, type ArrivedAnswer, type ComplaintRequest } from 'velk_domain';
import type { ComplaintCategory } from '../../models/complaint_category';
import { CustomerComplaint } from '../../models/customer_complaint';
import { BackendError, tooManyRequestsText, type Backend, type Unsubscribe } from '../../platform/backend/types';
import { logger } from '../../platform/log/logger';

/** Why a complaint was not sent: the form says it in the customer's language. */
export type SupportFailure = 'notEnabled' | 'network' | 'signIn' | 'notSent' | 'tooMany';

/** A complaint that was not sent, with the sentence the form shows (English; `kind` names it when it is ours). */
export class SupportException extends Error {
  // Kept off the error's own fields: failures compare by their sentence.
  readonly #kind: SupportFailure | undefined;
  constructor(message: string, kind?: SupportFailure) {
    super(message);
    this.name = 'SupportException';
    this.#kind = kind;
  }
  get kind(): SupportFailure | undefined {
    return this.#kind;
  }
}

export const supportTexts = {
  notEnabled: 'Contact Support is not enabled on the VELK server yet.',
  network: 'Network problem. Your complaint was not sent — tap Submit again.',
  signIn: 'Please sign in again.',
  notSent: 'Your complaint could not be sent. Please try again.',
} as const;

export const submitComplaintTimeoutMs = 30_000;
/** The Support tab lists this many of the customer's latest complaints. */
export const myComplaintsLimit = 20;

/** The customer's sentence for a failed complaint call. */
export function submitErrorText(code: string, serverMessage: string | undefined): string {
  return submitFailure(code, serverMessage).message;
}

const ours = (kind: SupportFailure) => new SupportException(kind === 'tooMany' ? tooManyRequestsText : supportTexts[kind], kind);

/** The failure of a complaint call: the back-end's own sentence when it sent one. */
export function submitFailure(code: string, serverMessage: string | undefined): SupportException {
  switch (code) {
    case 'not-found':
    case 'unimplemented':
      return ours('notEnabled');
    case 'unavailable':
    case 'deadline-exceeded':
      return ours('network');
    case 'unauthenticated':
      return ours('signIn');
    case 'resource-exhausted':
      return serverMessage ? new SupportException(serverMessage) : ours('tooMany');
    default:
      return serverMessage ? new SupportException(serverMessage) : ours('notSent');
  }
}

/** The gateway for complaints: "submitCustomerComplaint". */
export class SupportService {
  constructor(private readonly backend: Backend) {}

  /**
   * Files a complaint; returns the desk's reference. `requestId` stays the same for every retry of one form, so a
   * repeat is recognised. Raises `SupportException` with the sentence to show.
   */
  async submit(bookingId: string | undefined, category: ComplaintCategory, description: string, requestId: string): Promise<string> {
    const data: ComplaintRequest = { requestId, category: category.category, description: description.trim() };
    if (bookingId !== undefined && category.canLinkBooking) data.bookingId = bookingId;
    let answer: ArrivedAnswer<typeof Callables.submitCustomerComplaint>;
    try {
      answer = await callTyped(this.backend, Callables.submitCustomerComplaint, data, { timeoutMs: submitComplaintTimeoutMs });
    } catch (error) {
      if (error instanceof BackendError) {
        logger.debug(`[SupportService] complaint failed: ${error.code}`);
        throw submitFailure(error.code, error.serverMessage);
      }
      throw error;
    }
    const complaintId = answer?.complaintId;
    if (typeof complaintId !== 'string' || complaintId.trim() === '') {
      logger.debug('[SupportService] complaint answer had no complaint id');
      throw ours('notSent');
    }
    return complaintId;
  }

  /** The customer's latest complaints, newest first, live with the desk's status and reply. */
  watchMine(uid: string, onComplaints: (complaints: CustomerComplaint[]) => void, onError?: (error: BackendError) => void): Unsubscribe {
    return this.backend.documents.watchQuery(
      {
        collection: DocPaths.complaints,
        where: [{ field: 'uid', equals: uid }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: myComplaintsLimit,
      },
      (snapshot) => onComplaints(snapshot.docs.filter((d) => d.exists).map((d) => CustomerComplaint.fromDoc(d.id, d.data))),
      onError,
    );
  }
}
