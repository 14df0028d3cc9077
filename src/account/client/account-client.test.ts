/*
 * Runs AccountClient against a fake account service whose fetch takes the place of the network and
 * which records its requests in order. The first group checks what is sent: URL, headers,
 * credentials, and the cases where nothing may be sent at all. The second replaces the answer of
 * one route at a time and checks which value or error class the client makes of it. The last
 * follows provisioning and account deletion through the bodies they send. Tests make their own
 * service, except in the second group, which shares one and sets an answer before each call.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../storage';
import { FakeAccountService, FAKE_CSRF, html, json } from '../testing';
import { AccountClient } from './account-client';
import { DeviceTokenStore, DEVICE_TOKEN_KEY } from './device-token';
import { ApiError, ApiPathError, ApiUnavailableError } from './errors';
import type { PlatformKind } from '../platform';

/**
 * Has a path of its own, so the tests notice if it gets lost: resolving /api/... against this base
 * as a URL would drop /tally, while the client joins the two as text.
 */
const BASE = 'https://acc.example/tally';

/**
 * The cookie text is fixed for the client's life. By default it holds the value the fake expects,
 * so changing requests pass unless a test gives other cookies.
 */
function browserClient(
  service: FakeAccountService,
  cookies: string | null = `__Host-csrf=${FAKE_CSRF}`,
) {
  return new AccountClient({
    platform: () => 'web',
    base: '',
    tokens: new DeviceTokenStore(null),
    fetch: service.fetch,
    cookies: () => cookies,
  });
}

/**
 * Async because the token must be in the secure store before the client first reads it. Without a
 * token the store stays empty, as in a shell that is signed out.
 */
async function shellClient(
  service: FakeAccountService,
  options: { token?: string; platform?: PlatformKind; base?: string } = {},
) {
  const secure = new MemorySecureStore();
  if (options.token) await secure.set(DEVICE_TOKEN_KEY, options.token);
  return new AccountClient({
    platform: () => options.platform ?? 'desktop',
    base: options.base ?? BASE,
    tokens: new DeviceTokenStore(secure),
    fetch: service.fetch,
    // A readable CSRF cookie is offered to the shell on purpose: the tests that find no CSRF
    // header then show that the client left it out, not that there was none to send.
    cookies: () => `__Host-csrf=${FAKE_CSRF}`,
  });
}

describe('the request rules', () => {
  it('in the browser sends the CSRF cookie back on changing requests only, with cookies, to its own origin', async () => {
    const service = new FakeAccountService().addAccount('a@example.com', 'pw');
    // The cookie sits between two others, so it has to be picked out by name and cut off at the
    // semicolon.
    const client = browserClient(service, `theme=dark; __Host-csrf=${FAKE_CSRF}; other=1`);
    await client.login('a@example.com', 'pw');
    await client.getSessionProbe();
    const [login, probe] = service.requests;
    expect(login).toMatchObject({
      url: '/api/auth/login',
      method: 'POST',
      credentials: 'same-origin',
      body: { email: 'a@example.com', password: 'pw' },
    });
    // An exact comparison, so any further header would fail it.
    expect(login?.headers).toEqual({
      'content-type': 'application/json',
      'x-csrf-token': FAKE_CSRF,
    });
    // A GET without a body gets neither the content type nor the CSRF header, which leaves nothing
    // at all.
    expect(probe?.headers).toEqual({});
    expect(login?.headers.authorization).toBeUndefined();
  });

  it('in the browser without the cookie adds no CSRF header (and the service refuses)', async () => {
    const service = new FakeAccountService();
    // The second cookie's name ends in the real one's, so a plain text search would find it and
    // send "nope". Only a whole name may match.
    const client = browserClient(service, 'theme=dark; x__Host-csrf=nope');
    await expect(client.logout()).rejects.toMatchObject({ name: 'ApiError', status: 403 });
    expect(service.requests[0]?.headers['x-csrf-token']).toBeUndefined();
  });

  it('in a shell sends the device token as bearer to the base, without cookies or CSRF', async () => {
    const service = new FakeAccountService().addAccount('a@example.com', 'pw');
    const { token } = service.addDeviceToken('a@example.com', 'laptop');
    const client = await shellClient(service, { token });
    // An empty list means signed in with no browser sessions; signed out would be null. The stored
    // token was therefore accepted.
    expect(await client.getSessions()).toEqual([]);
    // The service looked the whole id up, and knows none such.
    await expect(client.revokeDeviceToken('d/../x y')).rejects.toMatchObject({ status: 404 });
    const [probe, revoke] = service.requests;
    expect(probe).toMatchObject({ url: `${BASE}/api/auth/sessions`, credentials: 'omit' });
    expect(probe?.headers).toEqual({ authorization: `Bearer ${token}` });
    // An id is one path segment, whatever it holds.
    expect(revoke?.url).toBe(`${BASE}/api/auth/device-tokens/d%2F..%2Fx%20y`);
    expect(revoke?.headers['x-csrf-token']).toBeUndefined();
  });

  it('in a shell without a stored token sends no Authorization, and 401 reads as signed out', async () => {
    const service = new FakeAccountService();
    const client = await shellClient(service, { platform: 'mobile' });
    // Shows that a missing token is no error on the client's side: the request goes out bare, and
    // the service's 401 decides.
    await expect(client.getSessionProbe()).resolves.toBeNull();
    expect(service.requests[0]?.headers).toEqual({});
  });

  // The first, second and last path fail the /api/ prefix test. The two climbs pass it, but URL
  // parsing resolves both ".." and "%2e%2e", giving /v1/manifest, which differs from the path
  // given. The query is caught because the resolved pathname, /api/version, lacks it.
  it.each([
    ['a path outside /api/', '/v1/manifest'],
    ['a relative path', 'api/auth/login'],
    ['a climb out of /api/', '/api/../v1/manifest'],
    ['an encoded climb', '/api/%2e%2e/v1/manifest'],
    ['a query', '/api/version?x=1'],
    ['another host', '//evil.example/api/x'],
  ])('refuses %s before anything is sent', async (_case, path) => {
    const service = new FakeAccountService();
    // Both kinds of client are tried because the check has to come before the branch between
    // browser and shell.
    for (const client of [browserClient(service), await shellClient(service, { token: 't' })]) {
      await expect(client.apiFetch(path)).rejects.toBeInstanceOf(ApiPathError);
    }
    expect(service.requests).toEqual([]);
  });

  // Plain http to a host that is not loopback, another scheme, text that is no URL and an empty
  // base all count as no service. The base is checked before the token is even read from its
  // store.
  it.each([['http://acc.example'], ['ftp://acc.example'], ['not a url'], ['']])(
    'in a shell with the base %j sends nothing, bearer least of all',
    async (base) => {
      const service = new FakeAccountService();
      // A token is stored so that there is something to leak; with an empty store the test would
      // say less.
      const client = await shellClient(service, { token: 'secret', base });
      await expect(client.getSessionProbe()).rejects.toBeInstanceOf(ApiUnavailableError);
      expect(service.requests).toEqual([]);
    },
  );

  it('accepts plain http for a loopback base', async () => {
    const service = new FakeAccountService();
    // The trailing slash must go before the path is added, or the URL would hold two in a row.
    const client = await shellClient(service, { base: 'http://127.0.0.1:8787/' });
    await client.getSessionProbe();
    expect(service.requests[0]?.url).toBe('http://127.0.0.1:8787/api/auth/sessions');
  });
});

describe('the response rule', () => {
  const service = new FakeAccountService();
  const client = browserClient(service);

  // Two rules meet here. A success status still needs a JSON body that parses, or the service
  // counts as unavailable. An error status is kept as an ApiError whatever its body is, with the
  // body's error text if that is a string and otherwise a general line such as "request failed
  // (500)".
  it.each<[string, () => Response, { name: string; status?: number; message: string }]>([
    [
      'a 204 without a body',
      () => new Response(null, { status: 204 }),
      {
        name: 'ApiUnavailableError',
        message: 'account service unavailable',
      },
    ],
    [
      'a success page in HTML',
      () => html('<h1>proxy</h1>'),
      {
        name: 'ApiUnavailableError',
        message: 'account service unavailable',
      },
    ],
    [
      'JSON that does not parse',
      () =>
        new Response('{"ok":', { headers: { 'content-type': 'Application/JSON; charset=utf-8' } }),
      {
        name: 'ApiUnavailableError',
        message: 'account service unavailable',
      },
    ],
    [
      'a 429 with its own text',
      () => json({ error: 'Slow down.' }, 429),
      {
        name: 'ApiError',
        status: 429,
        message: 'Slow down.',
      },
    ],
    [
      'a 500 in HTML',
      () => html('<h1>oops</h1>', 500),
      {
        name: 'ApiError',
        status: 500,
        message: 'request failed (500)',
      },
    ],
    [
      'a 400 whose error is not text',
      () => json({ error: { code: 1 } }, 400),
      {
        name: 'ApiError',
        status: 400,
        message: 'request failed (400)',
      },
    ],
  ])('%s fails as %o', async (_case, answer, expected) => {
    // Logout ignores what the body says, so a failure here can come only from the general reading
    // of the response.
    service.answer('POST /api/auth/logout', answer);
    const failure = await client.logout().catch((error: unknown) => error);
    expect(failure).toMatchObject(expected);
    // The class is checked as well as the name, since code that uses instanceof would not notice
    // an error that merely carries the right name.
    expect(failure).toBeInstanceOf(expected.name === 'ApiError' ? ApiError : ApiUnavailableError);
  });

  it('lets a transport failure through as it is', async () => {
    // A rejected fetch means that no answer came. The client does not wrap it, so callers can tell
    // it from an answer they could not use.
    service.answer('POST /api/auth/logout', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(client.logout()).rejects.toThrow(TypeError);
  });

  // An empty string counts as missing: stored as a token, it would look like a sign-in that
  // worked.
  it.each([
    ['an empty token', { token: '' }],
    ['no token', {}],
    ['a token that is not text', { token: 42 }],
  ])('reads %s from an exchange as unavailable', async (_case, body) => {
    service.answer('POST /api/auth/native/exchange', () => json(body));
    await expect(client.nativeExchange('a@example.com', 'pw', 'laptop')).rejects.toBeInstanceOf(
      ApiUnavailableError,
    );
  });

  it('keeps only well-formed entries of the session probe, and needs its sessions list', async () => {
    // Only s1 and d1 survive. The others lack a text id or, like d2, a label, or are no objects at
    // all; one bad entry does not spoil the list.
    service.answer('GET /api/auth/sessions', () =>
      json({
        sessions: [
          { id: 's1', device: 'Firefox', current: true },
          { device: 'no id' },
          'junk',
          { id: 7 },
        ],
        deviceTokens: [{ id: 'd1', label: 'laptop' }, { id: 'd2' }, null],
        account: { email: 'a@example.com', googleLinked: 'yes', passwordEnabled: 0 },
      }),
    );
    // Account flags that are not booleans fall back to defaults instead of being read as truthy or
    // falsy: "yes" gives googleLinked false, and 0 gives passwordEnabled true.
    expect(await client.getSessionProbe()).toEqual({
      sessions: [{ id: 's1', device: 'Firefox', current: true }],
      deviceTokens: [{ id: 'd1', label: 'laptop' }],
      account: { email: 'a@example.com', googleLinked: false, passwordEnabled: true },
    });
    // Device tokens and account may be absent and become an empty list and null.
    service.answer('GET /api/auth/sessions', () => json({ sessions: [] }));
    expect(await client.getSessionProbe()).toEqual({
      sessions: [],
      deviceTokens: [],
      account: null,
    });
    // Without a sessions list the answer is rejected. Null would be wrong here, as it tells
    // callers that the user is signed out.
    service.answer('GET /api/auth/sessions', () => json({ deviceTokens: [] }));
    await expect(client.getSessionProbe()).rejects.toBeInstanceOf(ApiUnavailableError);
  });

  // Null covers an absent key, a null key and a 503, which is checked before the body is read. A
  // key of the wrong type is a broken answer instead, so it must not pass for "no push".
  it.each<[string, () => Response, { key: string | null } | 'unavailable']>([
    ['a key', () => json({ vapidPublicKey: 'BKey' }), { key: 'BKey' }],
    ['no key', () => json({}), { key: null }],
    ['a null key', () => json({ vapidPublicKey: null }), { key: null }],
    ['push not offered (503)', () => json({ error: 'push is off' }, 503), { key: null }],
    ['a key that is not text', () => json({ vapidPublicKey: 5 }), 'unavailable'],
  ])('reads the push configuration with %s', async (_case, answer, expected) => {
    service.answer('GET /api/push-config', answer);
    const result = client.getPushConfig();
    if (expected === 'unavailable')
      await expect(result).rejects.toBeInstanceOf(ApiUnavailableError);
    else await expect(result).resolves.toBe(expected.key);
  });
});

describe('the account calls', () => {
  it('provisions with the device and the vault, and a namespace only when one is named', async () => {
    const service = new FakeAccountService().addAccount('a@example.com', 'pw');
    // Signs in within the fake itself, without a login call, so the recorded requests are just the
    // three provisioning calls.
    service.signInBrowser('a@example.com');
    const client = browserClient(service);
    await client.provisionSync({ device: 'dev1', vault: 'v1' });
    await expect(client.provisionSync({ device: 'dev1', vault: 'v2' })).rejects.toMatchObject({
      status: 409,
      message: 'This device already syncs another vault with this account.',
    });
    await expect(
      client.provisionSync({ device: 'dev1', vault: 'v2', namespace: 'Work' }),
    ).resolves.toMatchObject({ url: 'https://sync.example' });
    // The refused attempt is recorded too. Retrying the same device and vault changes only the
    // namespace.
    expect(service.requests.map((r) => r.body)).toEqual([
      { device: 'dev1', vault: 'v1' },
      { device: 'dev1', vault: 'v2' },
      { device: 'dev1', vault: 'v2', namespace: 'Work' },
    ]);
  });

  it('needs both the URL and the token of a provisioned connection', async () => {
    const service = new FakeAccountService();
    // The prepared answer has a URL but no token. Handing on half a connection would only move the
    // failure to the first sync.
    service.answer('POST /api/sync/provision', () => json({ url: 'https://sync.example' }));
    await expect(
      browserClient(service).provisionSync({ device: 'd', vault: 'v' }),
    ).rejects.toBeInstanceOf(ApiUnavailableError);
  });

  it('sends the deletion’s confirmation as given', async () => {
    // The null password makes an account that has none, so the deletion is confirmed by typing its
    // address.
    const service = new FakeAccountService().addAccount('g@example.com', null);
    service.signInBrowser('g@example.com');
    const client = browserClient(service);
    await expect(client.deleteAccount({ confirm: 'wrong@example.com' })).rejects.toMatchObject({
      status: 403,
    });
    // Works without signing in again, so the refused attempt ended neither the session nor the
    // account.
    await client.deleteAccount({ confirm: 'g@example.com' });
    expect(service.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['DELETE', '/api/auth/account', { confirm: 'wrong@example.com' }],
      ['DELETE', '/api/auth/account', { confirm: 'g@example.com' }],
    ]);
  });
});
