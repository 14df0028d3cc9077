// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../base';
import { NotificationsSection } from './notifications-section';
import type { PushSubscriptionRecord, SyncConnection } from '../client/sync-service-calls';
import type { PushCalls } from './notifications-section';
import { decodeBase64Url } from './push-platform';
import type { BrowserPushSubscription, PushPlatform } from './push-platform';
import { PUSH_TEXTS } from './push-texts';

// Unmounts after each test; otherwise the screen queries would also find sections rendered
// earlier.
afterEach(cleanup);

const CONNECTION: SyncConnection = { baseUrl: 'https://sync.example', token: 'sync-token' };
// A P-256 public key as the service hands it out (65 bytes, base64url).
const KEY =
  'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const UA = 'Mozilla/5.0 test';

/**
 * A subscription that knows the browser it belongs to, so that cancelling it also empties that
 * browser's slot. Passing undefined for keys gives the default complete pair.
 */
class FakeSubscription implements BrowserPushSubscription {
  cancelled = false;
  constructor(
    readonly endpoint: string,
    private readonly keys: Record<string, string> = { p256dh: 'pk', auth: 'au' },
    private readonly browser: FakeBrowser,
  ) {}
  toJSON() {
    return { endpoint: this.endpoint, keys: this.keys };
  }
  async unsubscribe() {
    // Throws before anything changes, so a refused cancellation leaves the subscription current.
    if (this.browser.unsubscribeFails) throw new Error('NetworkError');
    this.cancelled = true;
    if (this.browser.current === this) this.browser.current = null;
    return true;
  }
}

/** A browser's push manager: one subscription, made with one key at a time. */
class FakeBrowser {
  current: FakeSubscription | null = null;
  currentKey: string | null = null;
  subscribeCalls: { userVisibleOnly: boolean; key: string }[] = [];
  /**
   * Thrown by subscribe() for as long as it is set, so a retry fails as well.
   */
  refuse: Error | null = null;
  keys: Record<string, string> | undefined = undefined;
  unsubscribeFails = false;
  /** How many of the next subscription queries fail. */
  queriesFailing = 0;
  private made = 0;

  /**
   * Puts a subscription in place without going through subscribe(), so neither subscribeCalls nor
   * the endpoint counter moves. The key decides whether a later subscribe() with KEY is accepted.
   */
  subscribedAlready(key = 'older-key'): FakeSubscription {
    this.current = new FakeSubscription('https://push.example/old', undefined, this);
    this.currentKey = key;
    return this.current;
  }

  readonly platform: PushPlatform = {
    userAgent: UA,
    registration: async () => ({
      pushManager: {
        getSubscription: async () => {
          if (this.queriesFailing > 0) {
            // Counted down so that the failures run out: with 1, the query on show fails and the
            // next one answers.
            this.queriesFailing--;
            throw new DOMException('storage', 'AbortError');
          }
          return this.current;
        },
        subscribe: async ({ userVisibleOnly, applicationServerKey }) => {
          // Turns the decoded bytes back into unpadded base64url, so the recorded key can be
          // compared with KEY as text. The 65 bytes encode to 88 characters ending in one '=',
          // which is stripped to leave 87.
          const key = btoa(String.fromCharCode(...applicationServerKey))
            .replace(/\+/g, '-')
            .replace(/\//g, '_')
            .replace(/=+$/, '');
          // Recorded before the refusals below, so failed attempts count too.
          this.subscribeCalls.push({ userVisibleOnly, key });
          if (this.refuse) throw this.refuse;
          // The error name matters: the section drops the old subscription and tries again only
          // for InvalidStateError.
          if (this.current && this.currentKey !== key) {
            throw new DOMException('another key', 'InvalidStateError');
          }
          // Subscribing again with the same key returns the existing subscription. The counter
          // rises only when one is made, so the first new endpoint ends in /1.
          this.current ??= new FakeSubscription(
            `https://push.example/${++this.made}`,
            this.keys,
            this,
          );
          this.currentKey = key;
          return this.current;
        },
      },
    }),
  };
}

/**
 * Fakes the service and records what it is sent. The failure switches in state are read at call
 * time, so a test may flip them after the calls are built. Both subscribe and unsubscribe record
 * their argument before failing, so a refused request still shows in its list.
 */
function fakeCalls(options: { key?: Promise<string | null> } = {}) {
  const subscribed: PushSubscriptionRecord[] = [];
  const unsubscribed: string[] = [];
  const state = { subscribeFails: false, unsubscribeFails: false };
  const calls: PushCalls = {
    getPushConfig: () => options.key ?? Promise.resolve(KEY),
    pushSubscribe: async (connection, record) => {
      expect(connection).toBe(CONNECTION);
      subscribed.push(record);
      if (state.subscribeFails) throw new Error('503');
    },
    pushUnsubscribe: async (connection, endpoint) => {
      expect(connection).toBe(CONNECTION);
      unsubscribed.push(endpoint);
      if (state.unsubscribeFails) throw new TypeError('Failed to fetch');
    },
  };
  return { calls, subscribed, unsubscribed, state };
}

const show = (calls: PushCalls, platform: PushPlatform | null) =>
  render(<NotificationsSection connection={CONNECTION} calls={calls} platform={platform} />);
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The async act lets the promises started by the click, and the renders they cause, settle before
 * the test reads the page.
 */
const click = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/** Waits until the section knows whether the browser is subscribed. */
const settled = (expected: string[]) => waitFor(() => expect(buttons()).toEqual(expected));

describe('the notifications section', () => {
  it.each([
    ['the platform has no push', () => Promise.resolve(KEY), false],
    ['the service offers no push', () => Promise.resolve(null), true],
    ['the key cannot be fetched', () => Promise.reject(new Error('503')), true],
  ])('is not shown when %s', async (_why, key, withPlatform) => {
    const browser = new FakeBrowser();
    // Calling key() here creates the rejected promise only when its case runs, just before the
    // section attaches a handler to it.
    const { calls } = fakeCalls({ key: key() });
    const { container } = show(calls, withPlatform ? browser.platform : null);
    // The section is empty before the key answer arrives in any case, so the check means something
    // only after pending promises have run.
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
  });

  it('shows nothing until the key is there, then the hint and no button while asking', async () => {
    const key = deferred<string | null>();
    const { calls } = fakeCalls({ key: key.promise });
    const browser = new FakeBrowser();
    const { container } = show(calls, browser.platform);
    expect(container.innerHTML).toBe('');
    await act(async () => key.resolve(KEY));
    expect(screen.getByText(PUSH_TEXTS.label)).toBeTruthy();
    expect(screen.getByText(PUSH_TEXTS.hint)).toBeTruthy();
    await settled([PUSH_TEXTS.enable]);
  });

  it('subscribes with the decoded key for visible messages and tells the service', async () => {
    const browser = new FakeBrowser();
    const service = fakeCalls();
    show(service.calls, browser.platform);
    await settled([PUSH_TEXTS.enable]);
    await click(PUSH_TEXTS.enable);
    expect(browser.subscribeCalls).toEqual([{ userVisibleOnly: true, key: KEY }]);
    expect(decodeBase64Url(KEY)).toHaveLength(65);
    expect(service.subscribed).toEqual([
      { endpoint: 'https://push.example/1', keys: { p256dh: 'pk', auth: 'au' }, ua: UA },
    ]);
    expect(buttons()).toEqual([PUSH_TEXTS.disable]);
    expect(screen.getByText(PUSH_TEXTS.on)).toBeTruthy();
    expect(alertText()).toBeNull();
  });

  it.each([
    [
      'the browser refuses',
      (b: FakeBrowser) => (b.refuse = new DOMException('no', 'NotAllowedError')),
    ],
    ['the subscription lacks its auth key', (b: FakeBrowser) => (b.keys = { p256dh: 'pk' })],
  ])('fails to enable when %s, leaving nothing subscribed', async (_why, arrange) => {
    const browser = new FakeBrowser();
    arrange(browser);
    const service = fakeCalls();
    show(service.calls, browser.platform);
    await settled([PUSH_TEXTS.enable]);
    await click(PUSH_TEXTS.enable);
    // A refusal named NotAllowedError is not retried. With the auth key missing, the browser
    // subscription is made first and then cancelled, so current must be null in both cases.
    expect(alertText()).toBe(PUSH_TEXTS.enableFailed);
    expect(service.subscribed).toEqual([]);
    expect(browser.current).toBeNull();
    expect(buttons()).toEqual([PUSH_TEXTS.enable]);
  });

  it('cancels the browser subscription when the service does not take it', async () => {
    const browser = new FakeBrowser();
    const service = fakeCalls();
    service.state.subscribeFails = true;
    show(service.calls, browser.platform);
    await settled([PUSH_TEXTS.enable]);
    await click(PUSH_TEXTS.enable);
    expect(service.subscribed).toHaveLength(1);
    expect(browser.current).toBeNull();
    expect(alertText()).toBe(PUSH_TEXTS.enableFailed);
    expect(buttons()).toEqual([PUSH_TEXTS.enable]);
  });

  it('replaces a subscription made with an earlier key, trying once more', async () => {
    const browser = new FakeBrowser();
    const service = fakeCalls();
    // Made with the key the service used before; not seen when the section was shown.
    const old = browser.subscribedAlready('older-key');
    // The query made on show fails, which the section takes as not subscribed, so the enable
    // button appears. The count is then spent, and the query after the refused subscribe finds the
    // old subscription.
    browser.queriesFailing = 1;
    show(service.calls, browser.platform);
    await settled([PUSH_TEXTS.enable]);
    await click(PUSH_TEXTS.enable);
    // The first attempt is refused because the slot holds 'older-key'; dropping the old
    // subscription empties it and the second succeeds. The service is told of the old endpoint's
    // removal before it gets the new one.
    expect(browser.subscribeCalls.map((c) => c.key)).toEqual([KEY, KEY]);
    expect(old.cancelled).toBe(true);
    expect(service.unsubscribed).toEqual(['https://push.example/old']);
    expect(service.subscribed.map((r) => r.endpoint)).toEqual(['https://push.example/1']);
    expect(buttons()).toEqual([PUSH_TEXTS.disable]);
  });

  it('gives up after the one retry', async () => {
    const browser = new FakeBrowser();
    const service = fakeCalls();
    show(service.calls, browser.platform);
    await settled([PUSH_TEXTS.enable]);
    // Set only after the section has settled. The slot is empty, so there is nothing to drop
    // between the attempts, and the second refusal goes straight to the error line.
    browser.refuse = new DOMException('still another key', 'InvalidStateError');
    await click(PUSH_TEXTS.enable);
    expect(browser.subscribeCalls).toHaveLength(2);
    expect(alertText()).toBe(PUSH_TEXTS.enableFailed);
  });

  it('sends an existing subscription to the service again when shown, ignoring a failure', async () => {
    const browser = new FakeBrowser();
    browser.subscribedAlready(KEY);
    const service = fakeCalls();
    service.state.subscribeFails = true;
    show(service.calls, browser.platform);
    await waitFor(() => expect(service.subscribed).toHaveLength(1));
    expect(service.subscribed[0]).toEqual({
      endpoint: 'https://push.example/old',
      keys: { p256dh: 'pk', auth: 'au' },
      ua: UA,
    });
    // Sending the subscription again on show is a background step: its failure changes neither the
    // button nor the error line.
    expect(buttons()).toEqual([PUSH_TEXTS.disable]);
    expect(alertText()).toBeNull();
  });

  it('turns off in the browser even when the service cannot be reached', async () => {
    const browser = new FakeBrowser();
    const sub = browser.subscribedAlready(KEY);
    const service = fakeCalls();
    service.state.unsubscribeFails = true;
    show(service.calls, browser.platform);
    await settled([PUSH_TEXTS.disable]);
    await click(PUSH_TEXTS.disable);
    // The endpoint is listed because the service is asked first; its failure is swallowed, and the
    // browser's cancellation follows.
    expect(service.unsubscribed).toEqual(['https://push.example/old']);
    expect(sub.cancelled).toBe(true);
    expect(buttons()).toEqual([PUSH_TEXTS.enable]);
    expect(alertText()).toBeNull();
  });

  it('says so when the browser will not cancel the subscription', async () => {
    const browser = new FakeBrowser();
    browser.subscribedAlready(KEY);
    browser.unsubscribeFails = true;
    const service = fakeCalls();
    show(service.calls, browser.platform);
    await settled([PUSH_TEXTS.disable]);
    await click(PUSH_TEXTS.disable);
    expect(alertText()).toBe(PUSH_TEXTS.disableFailed);
    // The failed action leaves the subscribed state as it was, so the button still offers to turn
    // off.
    expect(buttons()).toEqual([PUSH_TEXTS.disable]);
  });

  it('runs one action at a time', async () => {
    const browser = new FakeBrowser();
    const held = deferred<void>();
    const service = fakeCalls();
    const calls: PushCalls = {
      ...service.calls,
      pushSubscribe: async (c, r) => {
        // Holds the first action open until the test resolves it, so that the second click falls
        // within it.
        await held.promise;
        await service.calls.pushSubscribe(c, r);
      },
    };
    show(calls, browser.platform);
    await settled([PUSH_TEXTS.enable]);
    await click(PUSH_TEXTS.enable);
    expect(screen.getByRole('button').hasAttribute('disabled')).toBe(true);
    await click(PUSH_TEXTS.enable);
    await act(async () => held.resolve());
    expect(browser.subscribeCalls).toHaveLength(1);
    expect(buttons()).toEqual([PUSH_TEXTS.disable]);
  });
});

describe('decodeBase64Url', () => {
  // In '_-8' the digits are 63, 62 and 60, whose 18 bits give 11111111, 11101111 and two spare
  // zeros: 255 and 239. Padding makes no difference.
  it.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['_-8', [255, 239]],
    ['_-8=', [255, 239]],
  ])('%j → %j', (text, bytes) => {
    expect([...decodeBase64Url(text)]).toEqual(bytes);
  });

  it('refuses text that is not base64url', () => {
    // '+' and '/' belong to plain base64; base64url uses '-' and '_' in their place.
    expect(() => decodeBase64Url('a+b/')).toThrow(TypeError);
  });
});
