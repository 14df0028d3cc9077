// Headless Chromium refuses real push subscriptions. The page's push manager
// is replaced with one that hands out a subscription at the loopback push
// endpoint of the server's tests (real P-256 keys, so the server's encryption
// is real too), and what that endpoint receives is handed to the page's worker
// through the DevTools protocol, as a push service would deliver it.
import type { CDPSession, Page } from '@playwright/test';
import type { DeliveredPush, PushSubscriptionJson } from '../../server/testing/push-endpoint';

/** Runs in the page before its own scripts. */
function replacePushManager(subscription: PushSubscriptionJson): void {
  const KEY = 'e2e-push-subscription';
  const make = () => ({
    endpoint: subscription.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: null },
    getKey: () => null,
    toJSON: () => ({
      endpoint: subscription.endpoint,
      expirationTime: null,
      keys: subscription.keys,
    }),
    unsubscribe: async () => {
      localStorage.removeItem(KEY);
      return true;
    },
  });
  PushManager.prototype.subscribe = async function subscribe() {
    localStorage.setItem(KEY, '1');
    return make();
  };
  PushManager.prototype.getSubscription = async function getSubscription() {
    return localStorage.getItem(KEY) === '1' ? make() : null;
  };
}

export async function fakePushManager(page: Page, subscription: PushSubscriptionJson) {
  await page.addInitScript(replacePushManager, subscription);
}

/** Hands pushes to the worker of the page's origin. */
export async function pushForwarder(page: Page, origin: string) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  return {
    deliver: (push: DeliveredPush) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(push.message),
      }),
  };
}
