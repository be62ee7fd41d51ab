import type { Preferences } from '../../platform/prefs/types';
import { errorName, logger } from '../../platform/log/logger';

/** A message the customer wrote that the server has not confirmed yet. */
export type PendingMessage = { messageId: string; text: string };

const keyPrefix = 'velk.chat.pending';
/** Nobody writes this many messages into a dead network; the oldest beyond it are dropped. */
const maxPending = 50;

function keyOf(uid: string, rideId: string): string {
  return `${keyPrefix}.${uid}.${rideId}`;
}

function readList(text: string | null): PendingMessage[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((m): m is PendingMessage => m !== null && typeof m === 'object' && typeof m.messageId === 'string' && typeof m.text === 'string');
  } catch {
    return [];
  }
}

/**
 * The customer's unsent messages of each ride, kept in the phone's preferences with their ids, so that a reload or
 * a restart sends each of them once when the network is back.
 */
export class PendingMessages {
  constructor(private readonly prefs: Preferences) {}

  async load(uid: string, rideId: string): Promise<PendingMessage[]> {
    try {
      return readList(await this.prefs.getString(keyOf(uid, rideId)));
    } catch {
      return [];
    }
  }

  async save(uid: string, rideId: string, messages: readonly PendingMessage[]): Promise<void> {
    const kept = messages.slice(-maxPending);
    try {
      if (kept.length === 0) await this.prefs.remove(keyOf(uid, rideId));
      else await this.prefs.setString(keyOf(uid, rideId), JSON.stringify(kept));
    } catch (error) {
      logger.debug(`[TripChat] unsent messages not kept: ${errorName(error)}`);
    }
  }
}
