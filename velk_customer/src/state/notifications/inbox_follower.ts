/*
 * Keeps a notification inbox supplied from a customer's rides and trip chats. Each change of the
 * feed runs one sync, which hands the rides to the inbox and then matches the open chat watches to
 * the active rides that have a driver. The map of watches, keyed by ride id, is the state these
 * syncs share.
 */
import type { Unsubscribe } from '../../platform/backend/types';
import type { ChatServices } from '../chat/chat_feature';
import type { LazyService } from '../feature_provider';
import { MyRidesFeed } from '../ride/my_rides_feed';
import type { NotificationInbox } from './notification_inbox';
import { errorName, logger } from '../../platform/log/logger';

/**
 * Feeds the inbox from the rides feed and, while a trip with a driver runs, from its chat; the answer stops it.
 * The chat code is loaded only once such a trip exists.
 */
export function followInbox(inbox: NotificationInbox, feed: MyRidesFeed, chat: LazyService<ChatServices>): Unsubscribe {
  const watches = new Map<string, Unsubscribe>();
  let watchedUid: string | undefined;
  let stopped = false;

  const stopWatch = (rideId: string) => {
    watches.get(rideId)?.();
    watches.delete(rideId);
  };

  const watch = (uid: string, rideId: string) => {
    let unsubscribe: Unsubscribe | undefined;
    let cancelled = false;
    // The stopper is stored before the chat code has loaded, so the next sync sees the ride as
    // watched and does not start a second watch. A stop during loading still counts, because it
    // sets `cancelled`.
    watches.set(rideId, () => {
      cancelled = true;
      unsubscribe?.();
    });
    void chat
      .get()
      .then((services) => {
        if (cancelled || stopped) return;
        // A chat that cannot be read adds nothing.
        unsubscribe = services.chat.watch(rideId, (messages) => inbox.takeMessages(uid, rideId, messages), () => undefined);
      })
      .catch((error: unknown) => logger.debug(`[Inbox] chat unavailable: ${errorName(error)}`));
  };

  const sync = () => {
    if (stopped) return;
    const uid = feed.uid;
    const rides = feed.rides;
    if (uid !== watchedUid) {
      for (const id of [...watches.keys()]) stopWatch(id);
      watchedUid = uid;
    }
    if (uid === undefined || rides === undefined) return;
    if (!inbox.isReadyFor(uid)) {
      void inbox.ready.then(sync);
      return;
    }
    // Rides go in before any chat is watched: on a new inbox this sets the message marks to now,
    // so older chat messages are not told as news.
    inbox.takeRides(uid, rides);
    const talking = new Set(rides.filter((r) => r.hasDriver && MyRidesFeed.isActive(r)).map((r) => r.id));
    for (const id of [...watches.keys()]) if (!talking.has(id)) stopWatch(id);
    for (const id of talking) if (!watches.has(id)) watch(uid, id);
  };

  feed.addListener(sync);
  sync();
  return () => {
    // A sync still waiting on `inbox.ready` sees this flag and returns without opening watches.
    stopped = true;
    feed.removeListener(sync);
    for (const id of [...watches.keys()]) stopWatch(id);
  };
}
