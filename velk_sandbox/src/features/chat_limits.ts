import { DocPaths } from 'velk_domain';
import { CallableError, type DocData, type SandboxContext } from '../types';

/** Messages one ride's chat holds, from both sides. */
export const messagesPerRide = 200;
/** Messages one customer may send in any hour, over all their rides. */
export const customerMessagesPerHour = 60;
/** How long after a ride ends its customer may still write in its chat. */
export const chatOpenAfterRideMs = 24 * 60 * 60 * 1000;

export const rideCapText = `This chat has reached its limit of ${messagesPerRide} messages.`;
export const hourlyCapText = `You have sent ${customerMessagesPerHour} messages in the last hour. Please wait a while before sending more.`;
export const closedText = 'This chat has closed.';

const hourMs = 60 * 60 * 1000;
const messagePath = /^rides\/([^/]+)\/messages\/([^/]+)$/;

function timeOf(value: unknown): number | undefined {
  return value instanceof Date ? value.getTime() : undefined;
}

/** When the ride ended (completed or cancelled), or undefined while it is on; an ended ride without a time ended long ago. */
export function rideEndedAt(ride: DocData): number | undefined {
  if (ride.status !== 'completed' && ride.status !== 'cancelled') return undefined;
  return timeOf(ride.tripCompletedAt) ?? timeOf(ride.cancelledAt) ?? timeOf(ride.updatedAt) ?? 0;
}

/**
 * Counts each ride's messages (read once from that ride's chat when it is first used, then as they are stored)
 * and each customer's messages of the last hour, and says which new messages a chat refuses.
 */
export class ChatLimits {
  private readonly byRide = new Map<string, Set<string>>();
  /** Send times of each customer's messages within the last hour, oldest first. */
  private readonly sentBy = new Map<string, number[]>();
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly ctx: SandboxContext,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.ctx.store.onChange((path, data) => this.changed(path, data));
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The ride's message ids, read from the store the first time the ride's chat is used (`except`: a message just stored, not yet counted). */
  private ids(rideId: string, except?: string): Set<string> {
    let ids = this.byRide.get(rideId);
    if (!ids) {
      ids = new Set(this.ctx.store.query({ collection: DocPaths.chatMessages(rideId) }, (m) => m.id !== except).map((m) => m.id));
      this.byRide.set(rideId, ids);
    }
    return ids;
  }

  private changed(path: string, data: DocData | undefined): void {
    const m = messagePath.exec(path);
    if (!m) {
      if (data === undefined && /^rides\/[^/]+$/.test(path)) this.byRide.delete(path.slice('rides/'.length));
      return;
    }
    const ids = this.ids(m[1], m[2]);
    if (data === undefined) {
      ids.delete(m[2]);
      return;
    }
    if (ids.has(m[2])) return;
    ids.add(m[2]);
    if (data.senderRole === 'customer' && typeof data.senderId === 'string') this.recent(data.senderId).push(this.now());
  }

  /** The customer's send times within the last hour (older ones dropped). */
  private recent(uid: string): number[] {
    let times = this.sentBy.get(uid);
    if (!times) this.sentBy.set(uid, (times = []));
    const since = this.now() - hourMs;
    let old = 0;
    while (old < times.length && times[old] <= since) old++;
    if (old > 0) times.splice(0, old);
    return times;
  }

  /** Messages the ride's chat holds. */
  countOf(rideId: string): number {
    return this.ids(rideId).size;
  }

  /**
   * Why `uid` may not write the message at `path` (its body not yet read): the ride's chat is full or closed, or
   * the customer is at the hourly cap. A message that already exists (a retry) and writes that the access rules
   * will refuse anyway (not this customer's ride) are left to those rules.
   */
  refusal(uid: string, path: string): CallableError | undefined {
    const m = messagePath.exec(path);
    if (!m) return undefined;
    const ride = this.ctx.store.get(DocPaths.ride(m[1]));
    if (!ride || ride.bookedByUserId !== uid || this.ids(m[1]).has(m[2])) return undefined;
    const ended = rideEndedAt(ride);
    if (ended !== undefined && this.now() - ended >= chatOpenAfterRideMs) return new CallableError('failed-precondition', closedText);
    if (this.countOf(m[1]) >= messagesPerRide) return new CallableError('resource-exhausted', rideCapText);
    const times = this.recent(uid);
    if (times.length >= customerMessagesPerHour) return new CallableError('resource-exhausted', hourlyCapText);
    return undefined;
  }

  /** Why the ride's driver may not write another message: its chat is full. */
  driverRefusal(rideId: string): CallableError | undefined {
    return this.countOf(rideId) >= messagesPerRide ? new CallableError('resource-exhausted', rideCapText) : undefined;
  }
}
