import { useEffect } from 'react';
import { appProvider } from '../app/provider';
import { chatProvider } from '../chat/provider';
import { useFeature, type FeatureProvider } from '../feature_provider';
import type { MyRidesFeed } from '../ride/my_rides_feed';
import { followInbox } from './inbox_follower';
import { NotificationInbox } from './notification_inbox';

/** The customer's notifications inbox, kept on the phone per customer. */
export type NotificationsFeature = { inbox: NotificationInbox };

export const notificationsProvider: FeatureProvider<NotificationsFeature, { notificationInbox: NotificationInbox }> = {
  name: 'notifications',
  create: ({ servicesOf, currentUid }, o) => {
    const { prefs } = servicesOf(appProvider);
    const inbox = o.notificationInbox ?? new NotificationInbox(prefs);
    inbox.bind(currentUid());
    return {
      services: { inbox },
      bind: (uid) => inbox.bind(uid),
      dispose: () => inbox.dispose(),
    };
  },
};

/** The notifications inbox. */
export function useNotificationInbox(): NotificationInbox {
  return useFeature(notificationsProvider).inbox;
}

/** While mounted, the inbox learns from `feed` and the chats of its running trips. */
export function useInboxFollower(feed: MyRidesFeed | undefined): void {
  const inbox = useNotificationInbox();
  const { loaded } = useFeature(chatProvider);
  useEffect(() => (feed ? followInbox(inbox, feed, loaded) : undefined), [inbox, feed, loaded]);
}
