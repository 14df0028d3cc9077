// The account client and its store against the real account service, on a
// loopback server of its own: the browser with its cookie jar, a shell with
// its device token, provisioning and the sync service's calendar routes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSyncServer } from '../../../server/server';
import type { SyncServer } from '../../../server/server';
import { MemorySecureStore } from '../../storage';
import type { FetchFn } from '../../sync';
import type { PlatformKind } from '../platform';
import { createAccountStore } from '../store/account-store';
import { AccountClient } from './account-client';
import { DeviceTokenStore, DEVICE_TOKEN_KEY } from './device-token';
import { ApiError } from './errors';
import {
  createIcsFeedToken,
  getIcsFeedToken,
  putCalendarOutbox,
  revokeIcsFeedToken,
  rotateIcsFeedToken,
} from './sync-service-calls';

const PASSWORD = 'correct horse battery';

/**
 * Replaced before each test, so the helpers below must be called inside a test, once this is set.
 */
let server: SyncServer;

// Port 0 lets the system pick a free port, so URLs have to come from the running server. The
// in-memory database starts without accounts, which is why several tests can sign up the same
// address.
beforeEach(async () => {
  // A low scrypt cost keeps the test quick; the parameters travel with each hash.
  server = await startSyncServer({ db: ':memory:', port: 0, autoVerify: true, passwordCost: 10 });
});

afterEach(async () => {
  await server.close();
});

/**
 * The browser's side: requests to its own origin (relative paths) with the
 * cookies the service set, as a page's fetch would send them.
 */
function browserClient() {
  // Holds names and values only. Attributes such as Path or Secure are dropped, so whatever is in
  // the jar goes with each request.
  const jar = new Map<string, string>();
  const fetchFn: FetchFn = async (url, init) => {
    const headers = new Headers(init.headers);
    if (jar.size > 0) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    // The browser client's base is empty and it asks for paths such as /api/auth/login; Node's
    // fetch needs an absolute URL, so the path is resolved against the server here.
    const response = await fetch(new URL(url, server.url), { ...init, headers });
    // One string for each Set-Cookie header; read as a single joined value, they could not be
    // split reliably, since an Expires date holds a comma too.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Splits at the first equals sign only: "a=b=c; Path=/" gives the name a and the value b=c.
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      // An empty value or Max-Age=0 is how a cookie is taken back. Without this branch the jar
      // would go on sending it after a logout.
      if (value === '' || /max-age=0/i.test(line)) jar.delete(pair.slice(0, at));
      else jar.set(pair.slice(0, at), value);
    }
    return response;
  };
  // Clients made here share the jar and the fetch, so blind sends the same session cookies as
  // client and differs only in the missing CSRF header. The cookie text is a function because the
  // jar changes between requests.
  const withCookieText = (cookies: () => string | null) =>
    new AccountClient({
      platform: () => 'web',
      base: '',
      tokens: new DeviceTokenStore(null),
      fetch: fetchFn,
      cookies,
    });
  // The page reads the CSRF cookie as document.cookie shows it.
  const client = withCookieText(() => [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
  /** The same browser, with a page that cannot read its cookies (so sends no CSRF header). */
  const blind = withCookieText(() => null);
  return { client, blind, jar };
}

/**
 * Each call has its own empty secure store, so it acts as a separate, signed-out device. The store
 * is returned for tests that look at the kept token. With no fetch given, the client falls back to
 * the global one.
 */
function shellClient(platform: PlatformKind = 'mobile') {
  const secure = new MemorySecureStore();
  const client = new AccountClient({
    platform: () => platform,
    base: server.url,
    tokens: new DeviceTokenStore(secure),
    phone: {
      os: () => 'android',
      browser: {
        // Password sign-in asks the phone only for its os; the browser and app link members just
        // complete the type.
        open: async () => undefined,
        close: async () => undefined,
        onClosed: () => () => undefined,
      },
      appLinks: { onOpen: () => () => undefined },
    },
  });
  return { client, secure };
}

describe('the account client against the account service', () => {
  it('in the browser: signs up and in by cookie, with the CSRF header the service checks', async () => {
    const { client, blind, jar } = browserClient();
    await client.signup('ann@example.com', PASSWORD);
    // The CSRF cookie is there before any login, so the login requests below can already carry its
    // header.
    expect(jar.has('__Host-csrf')).toBe(true);
    await expect(client.login('ann@example.com', 'wrong')).rejects.toMatchObject({
      name: 'ApiError',
      status: 401,
    });
    await client.login('ann@example.com', PASSWORD);
    // A signed-in change without the cookie's value in the header is refused.
    await expect(blind.provisionSync({ device: 'd', vault: 'v' })).rejects.toMatchObject({
      name: 'ApiError',
      status: 403,
    });
    // The list must hold exactly one session: the sign-up and the failed login left no other
    // beside it.
    const probe = await client.getSessionProbe();
    expect(probe).toMatchObject({
      sessions: [{ id: expect.any(String) as string, current: true }],
      deviceTokens: [],
      account: { email: 'ann@example.com', googleLinked: false, passwordEnabled: true },
    });
    // At least 40 characters of unpadded URL-safe base64. A null, which would mean that push is
    // not offered, fails the match too.
    expect(await client.getPushConfig()).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    await client.logout();
    // The service now answers 401, which the probe turns into null instead of an error.
    expect(await client.getSessionProbe()).toBeNull();
  });

  it('provisions {device, vault}; another vault of the installation gets 409 unless it is named', async () => {
    const { client } = browserClient();
    await client.signup('ann@example.com', PASSWORD);
    await client.login('ann@example.com', PASSWORD);
    const first = await client.provisionSync({ device: 'dev-1', vault: 'v_home' });
    expect(first.url).toBe(server.publicUrl);
    // Catching turns the rejection into a value, so status and message can be compared together.
    // Had the call succeeded, its result would fail that comparison.
    const refused = await client
      .provisionSync({ device: 'dev-1', vault: 'v_other' })
      .catch((error: unknown) => error);
    expect(refused).toEqual(
      new ApiError(409, 'This device already syncs another vault with this account.'),
    );
    // The same device and vault that were just refused pass once a namespace is given, and they
    // get a token of their own.
    const separate = await client.provisionSync({
      device: 'dev-1',
      vault: 'v_other',
      namespace: 'Work',
    });
    expect(separate.token).not.toBe(first.token);

    // The provisioned token opens the sync service's calendar routes.
    const connection = { baseUrl: `${first.url}/`, token: first.token };
    // Resolving is the whole check here: a refused token would reject and fail the test.
    await putCalendarOutbox(connection, {
      version: 1,
      window: { from: '2026-03-04', to: '2026-05-03' },
      tz: 'Europe/Berlin',
      items: [],
    });
    // From here the order matters, as each step builds on the feed token left by the one before:
    // none, created, created again with the same result, rotated, revoked, none.
    expect(await getIcsFeedToken(connection)).toBeNull();
    const feed = await createIcsFeedToken(connection);
    expect(await createIcsFeedToken(connection)).toBe(feed);
    const rotated = await rotateIcsFeedToken(connection);
    expect(rotated).not.toBe(feed);
    // Plain fetch without an Authorization header: the token in the path alone opens the feed, and
    // rotating has ended the old one at once.
    expect((await fetch(`${server.url}/v1/ics/${feed}`)).status).toBe(404);
    expect((await fetch(`${server.url}/v1/ics/${rotated}`)).status).toBe(200);
    await revokeIcsFeedToken(connection);
    expect(await getIcsFeedToken(connection)).toBeNull();
  });

  it('in a shell: a device token named after the phone, revoking it signs the shell out', async () => {
    // The account is made from a separate browser client, so the token found in the shell's store
    // can only come from the shell's own sign-in.
    const { client: browser } = browserClient();
    await browser.signup('ann@example.com', PASSWORD);
    const { client, secure } = shellClient();
    await expect(client.signIn('ann@example.com', PASSWORD)).resolves.toEqual({
      status: 'signed-in',
    });
    const token = await secure.get(DEVICE_TOKEN_KEY);
    expect(token).toEqual(expect.any(String));
    const probe = await client.getSessionProbe();
    // The label comes from the phone host's os, and current shows that the service recognised the
    // token that carried this very request.
    expect(probe?.deviceTokens).toEqual([
      expect.objectContaining({ label: 'Android app', current: true }),
    ]);
    await client.revokeDeviceToken(probe?.deviceTokens[0]?.id ?? '');
    // Revoking does not clear the stored token. The probe still sends it, gets 401 and so reads as
    // signed out.
    expect(await client.getSessionProbe()).toBeNull();
  });
});

describe('the account store against the account service', () => {
  it('shows the service’s rate limit as its own line, and a wrong password keeps the account', async () => {
    const { client: browser } = browserClient();
    await browser.signup('ann@example.com', PASSWORD);
    const { client, secure } = shellClient();
    const store = createAccountStore({ client });
    await store.getState().login('ann@example.com', PASSWORD);
    expect(store.getState()).toMatchObject({ auth: 'authed', email: 'ann@example.com' });

    // The store's action resolves even when the service refuses; the outcome is read from its
    // state, where busy must be false again.
    await store.getState().deleteAccount({ password: 'not it' });
    expect(store.getState()).toMatchObject({ auth: 'authed', busy: false });
    expect(store.getState().error).toEqual(expect.any(String));
    // The token may go only after the service has confirmed the deletion; dropped earlier, a
    // mistyped password would sign the device out.
    expect(await secure.get(DEVICE_TOKEN_KEY)).toBeDefined();

    await store.getState().deleteAccount({ password: PASSWORD });
    expect(store.getState()).toMatchObject({
      auth: 'anon',
      notice: 'Your account and its synced data were deleted.',
    });
    expect(await secure.get(DEVICE_TOKEN_KEY)).toBeUndefined();

    // A second store on a fresh shell, so neither the deleted account's notice nor its state can
    // show up here.
    const other = createAccountStore({ client: shellClient().client });
    // Attempts run one after another and none rejects. The error read below is the one left by the
    // sixth, so the limit must have been reached by then.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await other.getState().login('bob@example.com', 'guess');
    }
    expect(other.getState().error).toBe('Too many attempts — please wait a moment and try again.');
  });
});
