import type { ChatMessage } from '../../models/chat_message';
import type { Preferences } from '../../platform/prefs/types';
import { ChangeNotifier } from '../change_notifier';
import { errorName, logger } from '../../platform/log/logger';

const keyPrefix = 'chat_last_read_';

/**
 * Per user and ride, the time of the newest message seen, kept in the phone's preferences across runs. Its
 * `marksVersion` grows each time a mark moves, so unread badges know to read their mark again.
 */
export class ChatReadStore extends ChangeNotifier {
  private versionCount = 0;
  /** Marks are raised one at a time per key, so two overlapping calls can only raise it. */
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly prefs: Preferences) {
    super();
  }

  /** Grows by one each time a mark is stored. */
  get marksVersion(): number {
    return this.versionCount;
  }

  private static key(uid: string, rideId: string): string {
    return `${keyPrefix}${uid}_${rideId}`;
  }

  private async stored(key: string): Promise<number> {
    try {
      return (await this.prefs.getInt(key)) ?? 0;
    } catch (error) {
      logger.debug(`[ChatReadStore] read mark unavailable: ${errorName(error)}`);
      return 0;
    }
  }

  /** The stored mark, or undefined when the ride's chat was never read. */
  async lastRead(uid: string, rideId: string): Promise<Date | undefined> {
    if (uid === '') return undefined;
    const key = ChatReadStore.key(uid, rideId);
    await this.queues.get(key);
    const ms = await this.stored(key);
    return ms > 0 ? new Date(ms) : undefined;
  }

  /** Raises the mark to `time`; it never moves back. Without a user nothing is stored. */
  markRead(uid: string, rideId: string, time: Date): Promise<void> {
    if (uid === '') return Promise.resolve();
    const key = ChatReadStore.key(uid, rideId);
    const ms = Math.floor(time.getTime());
    const run = (this.queues.get(key) ?? Promise.resolve()).then(async () => {
      if ((await this.stored(key)) >= ms) return;
      try {
        await this.prefs.setInt(key, ms);
      } catch (error) {
        logger.debug(`[ChatReadStore] read mark not stored: ${errorName(error)}`);
        return;
      }
      this.versionCount++;
      this.notifyListeners();
    });
    this.queues.set(key, run);
    void run.finally(() => {
      if (this.queues.get(key) === run) this.queues.delete(key);
    });
    return run;
  }

  /** The latest server time of the list (messages without one are skipped), or undefined. */
  static newest(messages: readonly ChatMessage[]): Date | undefined {
    let best: Date | undefined;
    for (const m of messages) if (m.sentAt && (!best || m.sentAt.getTime() > best.getTime())) best = m.sentAt;
    return best;
  }

  /** How many messages from others arrived after `lastRead` (each message once; unstamped ones never count). */
  static unread(messages: readonly ChatMessage[], uid: string, lastRead: Date | undefined): number {
    const mark = lastRead === undefined ? undefined : Math.floor(lastRead.getTime());
    const counted = new Set<string>();
    for (const m of messages) {
      const at = m.sentAtMs;
      if (m.senderId === uid || at === undefined) continue;
      if (mark === undefined || at > mark) counted.add(m.id);
    }
    return counted.size;
  }
}
