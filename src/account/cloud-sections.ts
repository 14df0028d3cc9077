// The panel's sections for the services a syncing device gets: the calendar
// feed everywhere, push notifications in the browser only (the shells deliver
// reminders themselves). Bound once per run to the account's client and the
// sync service's calls.
import { createElement } from 'react';
import type { ComponentType } from 'react';
import type { FetchFn } from '../sync';
import { FeedSection, type FeedCalls } from './calendar/feed-section';
import type { AccountClient } from './client/account-client';
import {
  createIcsFeedToken,
  getIcsFeedToken,
  pushSubscribe,
  pushUnsubscribe,
  revokeIcsFeedToken,
  rotateIcsFeedToken,
  type SyncConnection,
} from './client/sync-service-calls';
import type { AccountBodySections } from './panel/account-body';
import { NotificationsSection, type PushCalls } from './push/notifications-section';
import { browserPushPlatform } from './push/push-platform';

export interface CloudSectionsOptions {
  client: Pick<AccountClient, 'getPushConfig'>;
  /** The browser setting, where push notifications are offered. */
  web: boolean;
  fetch?: FetchFn;
  /** Where calendars reach the feed, when not at the sync connection's own address. */
  feedBase?: string;
}

type Section = ComponentType<{ connection: SyncConnection }>;

export function cloudSections(options: CloudSectionsOptions): AccountBodySections {
  const { fetch } = options;
  const feedCalls: FeedCalls = {
    getIcsFeedToken: (connection) => getIcsFeedToken(connection, fetch),
    createIcsFeedToken: (connection) => createIcsFeedToken(connection, fetch),
    rotateIcsFeedToken: (connection) => rotateIcsFeedToken(connection, fetch),
    revokeIcsFeedToken: (connection) => revokeIcsFeedToken(connection, fetch),
  };
  const calendarFeed: Section = ({ connection }) =>
    createElement(FeedSection, {
      connection,
      calls: feedCalls,
      ...(options.feedBase !== undefined ? { feedBase: options.feedBase } : {}),
    });
  if (!options.web) return { calendarFeed };

  const pushCalls: PushCalls = {
    getPushConfig: () => options.client.getPushConfig(),
    pushSubscribe: (connection, record) => pushSubscribe(connection, record, fetch),
    pushUnsubscribe: (connection, endpoint) => pushUnsubscribe(connection, endpoint, fetch),
  };
  const platform = browserPushPlatform();
  const notifications: Section = ({ connection }) =>
    createElement(NotificationsSection, { connection, calls: pushCalls, platform });
  return { calendarFeed, notifications };
}
