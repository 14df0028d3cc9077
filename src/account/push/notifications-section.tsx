// Push notifications for this browser in the account panel. The browser's
// subscription and the sync service's record of it are kept together: a
// subscription the service did not take is cancelled again, and one the
// browser has is sent to the service each time the section is shown.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  decodeBase64Url,
  subscriptionRecord,
  type BrowserPushSubscription,
  type PushPlatform,
  type PushRegistration,
} from './push-platform';
import type { PushSubscriptionRecord, SyncConnection } from '../client/sync-service-calls';
import { PUSH_TEXTS } from './push-texts';

export interface PushCalls {
  /** The service's application server key; null when it offers no push. */
  getPushConfig(): Promise<string | null>;
  pushSubscribe(connection: SyncConnection, record: PushSubscriptionRecord): Promise<void>;
  pushUnsubscribe(connection: SyncConnection, endpoint: string): Promise<void>;
}

export interface NotificationsSectionProps {
  connection: SyncConnection;
  calls: PushCalls;
  /** None where the platform lacks background workers or push. */
  platform: PushPlatform | null;
}

class PushSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushSetupError';
  }
}

async function registrationOf(platform: PushPlatform): Promise<PushRegistration> {
  const registration = await platform.registration();
  if (!registration) throw new PushSetupError('no background worker');
  return registration;
}

const quietly = (work: Promise<unknown>): Promise<void> =>
  work.then(
    () => undefined,
    () => undefined,
  );

/**
 * Subscribes with the service's key. A subscription made with an earlier
 * key makes the browser refuse; it is cancelled and subscribing tried once more.
 */
async function subscribeWithKey(
  registration: PushRegistration,
  key: string,
  dropOld: (old: BrowserPushSubscription) => Promise<void>,
): Promise<BrowserPushSubscription> {
  const options = { userVisibleOnly: true, applicationServerKey: decodeBase64Url(key) };
  try {
    return await registration.pushManager.subscribe(options);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'InvalidStateError') throw error;
    const old = await registration.pushManager.getSubscription();
    if (old) await dropOld(old);
    return registration.pushManager.subscribe(options);
  }
}

export function NotificationsSection(props: NotificationsSectionProps): ReactNode {
  const { connection, calls, platform } = props;
  const [key, setKey] = useState<string | null | undefined>(undefined);
  const [subscribed, setSubscribed] = useState<boolean | undefined>(undefined);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!platform) return;
    let current = true;
    setKey(undefined);
    setSubscribed(undefined);
    calls.getPushConfig().then(
      (answer) => current && setKey(answer),
      () => current && setKey(null),
    );
    const ask = async () => {
      const registration = await platform.registration();
      const subscription = registration ? await registration.pushManager.getSubscription() : null;
      if (current) setSubscribed(subscription !== null);
      // The service may have lost it (a new account, a dropped endpoint): tell it again.
      const record = subscription ? subscriptionRecord(subscription, platform.userAgent) : null;
      if (record) await quietly(calls.pushSubscribe(connection, record));
    };
    ask().catch(() => current && setSubscribed(false));
    return () => {
      current = false;
    };
  }, [calls, connection, platform]);

  if (!platform || key === undefined || key === null) return null;

  const act = async (work: () => Promise<boolean>, failure: string) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    setError(null);
    try {
      const next = await work();
      if (live.current) setSubscribed(next);
    } catch {
      if (live.current) setError(failure);
    } finally {
      busy.current = false;
      if (live.current) setRunning(false);
    }
  };

  const enable = () =>
    act(async () => {
      const registration = await registrationOf(platform);
      const subscription = await subscribeWithKey(registration, key, async (old) => {
        await quietly(calls.pushUnsubscribe(connection, old.endpoint));
        await old.unsubscribe();
      });
      try {
        const record = subscriptionRecord(subscription, platform.userAgent);
        if (!record) throw new PushSetupError('the subscription lacks its endpoint or keys');
        await calls.pushSubscribe(connection, record);
      } catch (error) {
        // A subscription the service does not know would never be used.
        await quietly(subscription.unsubscribe());
        throw error;
      }
      return true;
    }, PUSH_TEXTS.enableFailed);

  const disable = () =>
    act(async () => {
      const registration = await registrationOf(platform);
      const subscription = await registration.pushManager.getSubscription();
      if (subscription) {
        // Off in the browser even when the service cannot be told.
        await quietly(calls.pushUnsubscribe(connection, subscription.endpoint));
        await subscription.unsubscribe();
      }
      return false;
    }, PUSH_TEXTS.disableFailed);

  return (
    <div className="acct-row acct-row-top acct-push">
      <span className="acct-label">{PUSH_TEXTS.label}</span>
      <div className="acct-value">
        {subscribed === true ? (
          <>
            <button
              type="button"
              className="app-btn"
              disabled={running}
              onClick={() => void disable()}
            >
              {PUSH_TEXTS.disable}
            </button>
            <span>{PUSH_TEXTS.on}</span>
          </>
        ) : null}
        {subscribed === false ? (
          <button
            type="button"
            className="app-btn"
            disabled={running}
            onClick={() => void enable()}
          >
            {PUSH_TEXTS.enable}
          </button>
        ) : null}
        <p className="acct-hint">{PUSH_TEXTS.hint}</p>
        {error !== null ? (
          <p className="acct-line-error" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </div>
  );
}
