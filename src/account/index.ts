// The account and the services it offers around the vault. Only small
// starters are here at run time; the screens and the publisher load on first use.
export { outboxPublisherService } from './calendar/publisher-service';
export type {
  OutboxConnection,
  OutboxPublisherOptions,
  PublisherSource,
} from './calendar/outbox-publisher';
export type { CalendarItem, CalendarPayload } from './calendar/calendar-payload';
export type { FeedCalls, FeedConnection, FeedSectionProps } from './calendar/feed-section';

export const loadFeedSection = () =>
  import('./calendar/feed-section').then((module) => module.FeedSection);
export type {
  NotificationsSectionProps,
  PushCalls,
  PushConnection,
} from './push/notifications-section';
export type { PushPlatform, PushSubscriptionRecord } from './push/push-platform';

export const loadNotificationsSection = () =>
  import('./push/notifications-section').then((module) => module.NotificationsSection);
export const loadBrowserPushPlatform = () =>
  import('./push/push-platform').then((module) => module.browserPushPlatform());
