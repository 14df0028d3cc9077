// The browser's push subscriptions as the notifications section uses them:
// the worker's registration, its subscription, and the key to subscribe with.

import type { PushSubscriptionRecord } from '../client/sync-service-calls';

/** What the section needs of a browser's push subscription. */
export interface BrowserPushSubscription {
  readonly endpoint: string;
  toJSON(): { endpoint?: string | null; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
}

export interface PushRegistration {
  pushManager: {
    getSubscription(): Promise<BrowserPushSubscription | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array<ArrayBuffer>;
    }): Promise<BrowserPushSubscription>;
  };
}

export interface PushPlatform {
  /** The worker's registration once it runs; null when there is none. */
  registration(): Promise<PushRegistration | null>;
  userAgent?: string;
}

/** The browser's, where it has both background workers and push; else null. */
export function browserPushPlatform(): PushPlatform | null {
  const navigator = globalThis.navigator;
  const container = navigator?.serviceWorker;
  if (!container || !('PushManager' in globalThis)) return null;
  return {
    userAgent: navigator.userAgent,
    registration: async () => {
      const registration = await container.getRegistration();
      if (!registration) return null;
      // Subscribing needs a running worker; a new one is still installing.
      return registration.active ? registration : container.ready;
    },
  };
}

/** The raw bytes of base64url text (padding optional); throws on other text. */
export function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) throw new TypeError('not base64url');
  const base64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The record the sync service keeps; none without an endpoint and both keys. */
export function subscriptionRecord(
  subscription: BrowserPushSubscription,
  userAgent: string | undefined,
): PushSubscriptionRecord | null {
  const json = subscription.toJSON();
  const endpoint = json.endpoint ?? subscription.endpoint;
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!endpoint || !p256dh || !auth) return null;
  return { endpoint, keys: { p256dh, auth }, ...(userAgent ? { ua: userAgent } : {}) };
}
