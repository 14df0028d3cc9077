/*
 * Drives the account store through its actions and checks the state that results, with a real
 * client talking to an in-memory service instead of the network. Each test builds a service,
 * shapes it by adding accounts, sessions or one-off answers, and passes it to a setup helper that
 * wires client, token store and address together. The state is then read afresh after the awaited
 * action, because a snapshot taken earlier would not change. Several tests also look past the
 * state at the recorded requests, the stored token or the address, where a wrong order of steps
 * would show.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDesktopSecureStore, memorySettingsStore, MemorySecureStore } from '../../storage';
import { AccountClient, type DesktopSignInHost } from '../client/account-client';
import { DeviceTokenStore, DEVICE_TOKEN_KEY } from '../client/device-token';
import type { PlatformKind } from '../platform';
import { FakeAccountService, FAKE_CSRF, html, json } from '../testing';
import type { AddressBar } from './address';
import { createAccountStore } from './account-store';

function addressAt(search: string): AddressBar & { current: string } {
  // Both methods go through the object's own field, so a replaced query is what the next read
  // returns. Without that, a second refresh would find the google value again and the read-once
  // test would prove nothing.
  const address: AddressBar & { current: string } = {
    current: search,
    search: () => address.current,
    replaceSearch: (next: string) => {
      address.current = next;
    },
  };
  return address;
}

interface Setup {
  platform?: PlatformKind;
  search?: string;
  desktop?: DesktopSignInHost;
  secure?: MemorySecureStore;
}

/**
 * Builds a fresh store per call. The returned secure store is the one the client uses on mobile;
 * in the browser no token store is given, and a desktop host brings its own, so there the returned
 * one stays unused.
 */
function setUp(service: FakeAccountService, options: Setup = {}) {
  const secure = options.secure ?? new MemorySecureStore();
  const platform = options.platform ?? 'web';
  // Where the runtime keeps it: the desktop's secure store, the phone's storage, none in the browser.
  const tokens = new DeviceTokenStore(
    platform === 'web' ? null : (options.desktop?.secureStore ?? secure),
  );
  const client = new AccountClient({
    platform: () => platform,
    base: 'https://acc.example',
    tokens,
    fetch: service.fetch,
    // The fake answers 403 to a change sent with cookies unless its x-csrf-token header equals
    // this value, so browser logins and revocations depend on the cookie being here.
    cookies: () => `__Host-csrf=${FAKE_CSRF}`,
    ...(options.desktop ? { desktop: options.desktop } : {}),
  });
  const address = addressAt(options.search ?? '');
  const onAccountDeleted = vi.fn();
  const store = createAccountStore({ client, address, onAccountDeleted });
  return { store, client, address, secure, onAccountDeleted };
}

/**
 * A function rather than a shared constant, so that sessions, tokens and overrides left by one
 * test cannot reach the next.
 */
const withAccount = () => new FakeAccountService().addAccount('ada@example.com', 'correct horse');

describe('refresh', () => {
  // With no browser session the fake answers 401, which has to arrive as a null probe and not as
  // an error: auth moves from unknown to anon and the error line stays empty.
  it('shows the sign-in form when the service says signed out', async () => {
    const { store } = setUp(withAccount());
    expect(store.getState().auth).toBe('unknown');
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ auth: 'anon', email: null, busy: false, error: null });
  });

  // Both answers have status 200, so the status alone cannot reveal them; the body has to be
  // recognised as not coming from a working account service.
  it.each([
    ['an HTML page', () => html('<h1>Bad gateway</h1>')],
    ['a JSON answer without sessions', () => json({ ok: true })],
  ])('turns the panel into the unavailable notice for %s', async (_case, answer) => {
    const service = withAccount();
    // An override is used up by one request unless told otherwise, which is enough for the single
    // probe a refresh sends.
    service.answer('GET /api/auth/sessions', answer);
    const { store } = setUp(service);
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ auth: 'unavailable', busy: false, error: null });
  });

  // A TypeError is neither of the client's own error classes, so the generic text is chosen. Auth
  // stays unknown because a transport failure says nothing about the sign-in.
  it('shows a transport failure as the generic error line', async () => {
    const service = withAccount();
    service.answer('GET /api/auth/sessions', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    const { store } = setUp(service);
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({
      auth: 'unknown',
      error: 'Something went wrong. Please try again.',
      busy: false,
    });
  });

  it.each([
    ['?google=connected', 'connected', { notice: 'Google Calendar connected.', error: null }],
    [
      '?google=unavailable',
      'disconnected',
      {
        notice: null,
        error:
          'Google Calendar isn’t offered by this server — use the calendar feed’s subscribe URL instead.',
      },
    ],
  ])('reads %s from the address once, then takes it out', async (search, google, texts) => {
    const service = withAccount();
    // The address is read after a probe that finds an account, so without this sign-in the google
    // value would stay where it is.
    service.signInBrowser('ada@example.com');
    // The extra view parameter shows that just the google one is removed:
    // "?google=connected&view=week" must become "?view=week".
    const { store, address } = setUp(service, { search: `${search}&view=week` });
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ auth: 'authed', google, ...texts });
    expect(address.current).toBe('?view=week');
    // Both lines are emptied first, so that a second reading of the address would show up as a
    // returning text. The google state itself must outlast the refresh, since a probe without the
    // parameter leaves it alone.
    store.getState().clearNotice();
    store.getState().clearError();
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ notice: null, error: null, google });
  });
});

describe('signing in', () => {
  it('in the browser logs in, then shows the account with its lists', async () => {
    const service = withAccount();
    // This token belongs to another installation, and the browser's request is recognised by its
    // session, so it has to be listed with current false.
    service.addDeviceToken('ada@example.com', 'studio-pc');
    const { store } = setUp(service);
    await store.getState().login('ada@example.com', 'correct horse');
    expect(store.getState()).toMatchObject({
      auth: 'authed',
      email: 'ada@example.com',
      passwordEnabled: true,
      busy: false,
      sessions: [expect.objectContaining({ current: true })],
      deviceTokens: [expect.objectContaining({ label: 'studio-pc', current: false })],
    });
    // Exactly two requests: the login answer carries no account data, so the lists come from the
    // probe that follows it.
    expect(service.lines()).toEqual(['POST /api/auth/login', 'GET /api/auth/sessions']);
  });

  // One case per branch of the message choice: a 429 has its text replaced, a 401 keeps the
  // service's wording, and an HTML page counts as the service being unavailable.
  it.each([
    [
      json({ error: 'Too many failed logins.' }, 429),
      'Too many attempts — please wait a moment and try again.',
    ],
    [json({ error: 'Wrong email or password.' }, 401), 'Wrong email or password.'],
    [html('<h1>gateway</h1>'), 'The account service isn’t available right now.'],
  ])('shows the failure’s own line (%#)', async (answer, message) => {
    const service = withAccount();
    // The response object is made once in the table and a body can be read a single time, which
    // suffices because each case sends one login.
    service.answer('POST /api/auth/login', () => answer);
    const { store } = setUp(service);
    await store.getState().login('ada@example.com', 'x');
    // A 401 to a login means wrong credentials, not a lost sign-in, so auth stays unknown instead
    // of turning anon.
    expect(store.getState()).toMatchObject({ auth: 'unknown', error: message, busy: false });
  });

  it('on the desktop without a usable keyring and without the file allowed sends nothing', async () => {
    const service = withAccount();
    const shell = createDesktopSecureStore({
      settings: memorySettingsStore(),
      // Every shell command gets false, so a probe finds no usable backend whichever one it asks
      // about.
      invoke: async () => false,
    });
    const { store } = setUp(service, {
      platform: 'desktop',
      desktop: { secureStore: shell, hostName: async () => 'studio-pc' },
    });
    await store.getState().login('ada@example.com', 'correct horse');
    expect(store.getState().error).toMatch(/^No system keyring available\./);
    // The place for the token has to be settled before the password is sent; otherwise the service
    // would issue a device token that this device cannot keep.
    expect(service.requests).toEqual([]);
  });

  it('on the desktop keeps the token in the allowed file, named after the computer', async () => {
    const service = withAccount();
    const kept = new Map<string, string>();
    const shell = createDesktopSecureStore({
      settings: memorySettingsStore(),
      invoke: async (command, args = {}) => {
        // The backend is part of the key, so the test can tell a token written to the file from
        // one written to a keyring.
        const key = `${String(args.backend)}/${String(args.key)}`;
        // Just the file backend reports itself usable, which stands for a computer without a
        // keyring.
        if (command === 'secure_probe') return args.backend === 'file';
        // The void operator drops the map that set returns, so the command answers undefined.
        if (command === 'secure_set') return void kept.set(key, String(args.value));
        if (command === 'secure_get') return kept.get(key) ?? null;
        // An unexpected command fails the sign-in, and so the test, instead of passing unnoticed.
        throw new Error(command);
      },
    });
    const { store } = setUp(service, {
      platform: 'desktop',
      desktop: { secureStore: shell, hostName: async () => 'studio-pc\n' },
    });
    // Has to come before the login, which reads this flag at the moment it signs in.
    store.getState().setDesktopAllowTokenFile(true);
    await store.getState().login('ada@example.com', 'correct horse');
    // The host name above ends in a newline and the label does not, so the name must be trimmed on
    // its way to the service.
    expect(store.getState()).toMatchObject({
      auth: 'authed',
      deviceTokens: [{ id: expect.any(String) as string, label: 'studio-pc', current: true }],
    });
    expect([...kept.keys()]).toEqual([`file/${DEVICE_TOKEN_KEY}`]);
    // The probe that followed went out with that token.
    expect(service.requests[1]?.headers.authorization).toBe(
      `Bearer ${kept.get(`file/${DEVICE_TOKEN_KEY}`)}`,
    );
  });

  // The fake stores the new account as unverified and signs nobody in. The action therefore sends
  // no probe, and auth stays unknown while the notice asks for the next step.
  it('signs up and asks to check the mail', async () => {
    const service = new FakeAccountService();
    const { store } = setUp(service);
    await store.getState().signup('new@example.com', 'pw');
    expect(store.getState()).toMatchObject({
      auth: 'unknown',
      notice: 'Check your email to finish signing up.',
      busy: false,
    });
  });
});

describe('signing out and deleting', () => {
  // Brings a phone to the signed-in state without a login: the token is registered with the
  // service and put in the secure store before the first refresh, which then sends it. The check
  // at the end stops a test from going on with a broken start.
  async function signedInShell(service: FakeAccountService) {
    const secure = new MemorySecureStore();
    const { token } = service.addDeviceToken('ada@example.com', 'Android app');
    await secure.set(DEVICE_TOKEN_KEY, token);
    const setup = setUp(service, { platform: 'mobile', secure });
    await setup.store.getState().refresh();
    expect(setup.store.getState().auth).toBe('authed');
    return setup;
  }

  it('signs out and forgets the token even when the service fails', async () => {
    const service = withAccount();
    const { store, secure } = await signedInShell(service);
    // The request is rejected, so the service still holds the token; what is tested is that this
    // device lets go of it and shows no error.
    service.answer('POST /api/auth/logout', () => Promise.reject(new TypeError('offline')));
    await store.getState().logout();
    expect(store.getState()).toMatchObject({ auth: 'anon', error: null, busy: false });
    expect(await secure.get(DEVICE_TOKEN_KEY)).toBeUndefined();
  });

  it('keeps the account and the sign-in when the password is wrong', async () => {
    const service = withAccount();
    const { store, secure, onAccountDeleted } = await signedInShell(service);
    // The fake refuses a wrong password with 403. That status must not be treated like a 401,
    // which would drop the token and sign the device out.
    await store.getState().deleteAccount({ password: 'wrong' });
    expect(store.getState()).toMatchObject({
      auth: 'authed',
      error: 'That confirmation does not match.',
      busy: false,
    });
    expect(await secure.get(DEVICE_TOKEN_KEY)).toBeDefined();
    expect(onAccountDeleted).not.toHaveBeenCalled();
  });

  it('signs out when the service no longer knows the sign-in', async () => {
    const service = withAccount();
    const { store, secure } = await signedInShell(service);
    // Empties the service's list in place while the phone keeps its token, so the next request
    // carries a bearer nobody knows and is answered with 401.
    service.deviceTokens.splice(0);
    await store.getState().deleteAccount({ password: 'correct horse' });
    expect(store.getState()).toMatchObject({ auth: 'anon', error: 'Not signed in.' });
    expect(await secure.get(DEVICE_TOKEN_KEY)).toBeUndefined();
  });

  it('deletes: forgets the token, signs out with the notice and lets sync know', async () => {
    const service = withAccount();
    const { store, secure, onAccountDeleted } = await signedInShell(service);
    await store.getState().deleteAccount({ password: 'correct horse' });
    expect(store.getState()).toMatchObject({
      auth: 'anon',
      notice: 'Your account and its synced data were deleted.',
      error: null,
    });
    expect(service.accounts.size).toBe(0);
    expect(await secure.get(DEVICE_TOKEN_KEY)).toBeUndefined();
    // The callback has to run once on success; the wrong-password test above covers its absence
    // after a refusal.
    expect(onAccountDeleted).toHaveBeenCalledTimes(1);
  });
});

describe('devices', () => {
  it('revoking another device updates the lists; when the service then says signed out, the form returns', async () => {
    const service = withAccount();
    const mine = service.signInBrowser('ada@example.com', 'Firefox on Linux');
    const other = service.addDeviceToken('ada@example.com', 'studio-pc');
    const { store } = setUp(service);
    await store.getState().refresh();
    // Revoking the other device leaves this browser's session valid, so the follow-up probe still
    // finds the account and brings an empty token list.
    await store.getState().revokeDeviceToken(other.id);
    expect(store.getState()).toMatchObject({ auth: 'authed', deviceTokens: [] });
    expect(store.getState().sessions.map((s) => s.id)).toEqual([mine]);

    // Signing in another browser also makes its session the current one, so the next line points
    // the fake back to the first. Otherwise the revocation below would hit this browser's own
    // session.
    const third = service.signInBrowser('ada@example.com', 'Chrome on a phone');
    service.browserSession = mine;
    await store.getState().refresh();
    // This browser's session goes away on the service meanwhile.
    service.answer('GET /api/auth/sessions', () => json({ error: 'Not signed in.' }, 401));
    // The DELETE itself succeeds; the override catches the list request after it, whose 401 has to
    // clear the state instead of showing an error.
    await store.getState().revokeSession(third);
    expect(store.getState()).toMatchObject({ auth: 'anon', sessions: [], busy: false });
  });

  it('disconnects Google Calendar with its notice', async () => {
    const service = withAccount();
    service.signInBrowser('ada@example.com');
    // Starts from connected, with the connected notice showing, so the test sees both the state
    // and the text being replaced.
    const { store } = setUp(service, { search: '?google=connected' });
    await store.getState().refresh();
    await store.getState().disconnectGoogle();
    expect(store.getState()).toMatchObject({
      google: 'disconnected',
      notice: 'Google Calendar disconnected.',
    });
  });
});
