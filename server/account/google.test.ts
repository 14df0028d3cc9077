import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { startSyncServer, type SyncServer, type SyncServerOptions } from '../server';
import { BrowserAgent, ShellAgent } from '../testing/account-agent';
import { PASSWORD, signedInBrowser } from '../testing/account-kit';
import { startOidcStandIn, type OidcStandIn } from '../testing/oidc-stand-in';
import { serversPerTest } from '../testing/test-server';
import { EXCHANGE_EXPIRED } from './google-routes';
import { s256Challenge } from './pkce';

const servers = serversPerTest();
let provider: OidcStandIn | null = null;
afterEach(async () => {
  await provider?.close();
  provider = null;
});

let now = Date.now();
let warnings: string[] = [];

async function withGoogle(options: SyncServerOptions = {}): Promise<SyncServer> {
  now = Date.now();
  warnings = [];
  provider = await startOidcStandIn();
  const server = servers.adopt(
    await startSyncServer({
      autoVerify: true,
      oidc: provider.settings,
      now: () => now,
      warn: (m) => warnings.push(m),
      ...options,
    }),
  );
  provider.allowRedirect(`${server.publicUrl}/api/auth/google/callback`);
  return server;
}

const backAtApp = (server: SyncServer) => (url: URL) =>
  url.origin === server.url && !url.pathname.startsWith('/api/');

interface Probe {
  account: { email: string; googleLinked: boolean; passwordEnabled: boolean };
  deviceTokens: { label: string; current: boolean }[];
}

/** The phone's sign-in up to the app link: the one-time code and the verifier it needs. */
async function phoneSignIn(server: SyncServer, device = 'iPhone app') {
  const verifier = randomBytes(32).toString('base64url');
  const query = new URLSearchParams({ code_challenge: s256Challenge(verifier), device });
  const inAppBrowser = new BrowserAgent(server.url);
  const end = await inAppBrowser.navigate(`/api/auth/google/native?${query.toString()}`, (url) =>
    url.pathname.endsWith('/auth/native-return'),
  );
  return { verifier, end: end.url, otc: end.url.searchParams.get('otc') ?? '' };
}

const exchange = (server: SyncServer, body: Record<string, string>) =>
  new ShellAgent(server.url).request('POST', '/api/auth/native/google-exchange', body);

describe('Google sign-in in the browser', () => {
  it('signs the browser in through the provider and makes an account without a password', async () => {
    const server = await withGoogle();
    const browser = new BrowserAgent(server.url);
    const end = await browser.navigate('/api/auth/google', backAtApp(server));
    expect(end.url.pathname).toBe('/');
    expect(end.url.search).toBe('');
    const probe = (await browser.get('/api/auth/sessions')).json<Probe>();
    expect(probe.account).toEqual({
      email: 'ann@example.com',
      googleLinked: true,
      passwordEnabled: false,
    });
    // Such an account is deleted by typing its address.
    const wrong = await browser.request('DELETE', '/api/auth/account', {
      json: { confirm: 'bob@example.com' },
    });
    expect(wrong.status).toBe(403);
    const right = await browser.request('DELETE', '/api/auth/account', {
      json: { confirm: 'ANN@example.com' },
    });
    expect(right.status).toBe(200);
  });

  it('links Google to the account that has the provider’s verified address', async () => {
    const server = await withGoogle();
    await signedInBrowser(server);
    const browser = new BrowserAgent(server.url);
    await browser.navigate('/api/auth/google', backAtApp(server));
    expect((await browser.get('/api/auth/sessions')).json<Probe>().account).toEqual({
      email: 'ann@example.com',
      googleLinked: true,
      passwordEnabled: true,
    });
  });

  it('never adds a password to a Google account through a sign-up that skips the mail', async () => {
    const server = await withGoogle();
    await new BrowserAgent(server.url).navigate('/api/auth/google', backAtApp(server));
    const browser = new BrowserAgent(server.url);
    await browser.post('/api/auth/signup', { email: 'ann@example.com', password: PASSWORD });
    const login = await browser.post('/api/auth/login', {
      email: 'ann@example.com',
      password: PASSWORD,
    });
    expect(login.status).toBe(401);
  });

  it.each<[string, (p: OidcStandIn) => void]>([
    ['the user declines', (p) => p.denyNext()],
    [
      'the provider has not verified the address',
      (p) => p.signInAs({ sub: 'g-2', email: 'eve@example.com', emailVerified: false }),
    ],
  ])('returns to the app signed out when %s', async (_label, arrange) => {
    const server = await withGoogle();
    arrange(provider!);
    const browser = new BrowserAgent(server.url);
    const end = await browser.navigate('/api/auth/google', backAtApp(server));
    expect(end.url.pathname + end.url.search).toBe('/?signin=failed');
    expect((await browser.get('/api/auth/sessions')).status).toBe(401);
    // Logged by the error's name alone, never with the provider's answer.
    expect(warnings).toEqual([expect.stringMatching(/^\[account\] Google sign-in failed: \w+$/)]);
  });

  it('finishes only in the browser that started it', async () => {
    const server = await withGoogle();
    const starter = new BrowserAgent(server.url);
    const atCallback = await starter.navigate('/api/auth/google', (url) =>
      url.pathname.endsWith('/api/auth/google/callback'),
    );
    const other = new BrowserAgent(server.url);
    const stolen = await other.navigate(atCallback.url.href, backAtApp(server));
    expect(stolen.url.search).toBe('?signin=failed');
    expect((await other.get('/api/auth/sessions')).status).toBe(401);
    const own = await starter.navigate(atCallback.url.href, backAtApp(server));
    expect(own.url.pathname + own.url.search).toBe('/');
    expect((await starter.get('/api/auth/sessions')).status).toBe(200);
  });

  it('is off without a provider', async () => {
    const server = servers.adopt(await startSyncServer({ autoVerify: true }));
    const browser = new BrowserAgent(server.url);
    expect((await browser.get('/api/auth/google')).headers.get('location')).toBe(
      '/?signin=unavailable',
    );
    const native = await browser.get(
      `/api/auth/google/native?code_challenge=${'a'.repeat(43)}&device=x`,
    );
    expect(native.headers.get('location')).toBe('/auth/native-return?error=1');
  });
});

describe('Google sign-in on the phone', () => {
  it('ends at the app’s return page with a code that, with the verifier, gives a device token once', async () => {
    const server = await withGoogle();
    const { verifier, otc, end } = await phoneSignIn(server);
    expect(end.origin).toBe(server.url);
    expect(otc).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const answer = await exchange(server, { otc, code_verifier: verifier, device: 'iPhone app' });
    expect(answer.status).toBe(200);
    const phone = new ShellAgent(server.url);
    phone.token = answer.json<{ token: string }>().token;
    const probe = (await phone.request('GET', '/api/auth/sessions')).json<Probe>();
    expect(probe.deviceTokens).toEqual([
      expect.objectContaining({ label: 'iPhone app', current: true }),
    ]);
    const replay = await exchange(server, { otc, code_verifier: verifier, device: 'iPhone app' });
    expect(replay.status).toBe(401);
    expect(replay.json()).toEqual({ error: EXCHANGE_EXPIRED });
  });

  it('takes the code within five minutes and not after', async () => {
    const server = await withGoogle();
    const early = await phoneSignIn(server);
    const late = await phoneSignIn(server);
    now += 5 * 60_000 - 1000;
    expect(
      (
        await exchange(server, {
          otc: early.otc,
          code_verifier: early.verifier,
          device: 'iPhone app',
        })
      ).status,
    ).toBe(200);
    now += 2000;
    expect(
      (
        await exchange(server, {
          otc: late.otc,
          code_verifier: late.verifier,
          device: 'iPhone app',
        })
      ).status,
    ).toBe(401);
  });

  it.each<[string, (v: string) => Record<string, string>]>([
    [
      'another verifier',
      () => ({ code_verifier: randomBytes(32).toString('base64url'), device: 'iPhone app' }),
    ],
    [
      'the challenge instead of the verifier',
      (v) => ({ code_verifier: s256Challenge(v), device: 'iPhone app' }),
    ],
    ['another device label', (v) => ({ code_verifier: v, device: 'Android app' })],
  ])('refuses %s, and the code is spent', async (_label, change) => {
    const server = await withGoogle();
    const { verifier, otc } = await phoneSignIn(server);
    const wrong = await exchange(server, { otc, ...change(verifier) });
    expect(wrong.status).toBe(401);
    const right = await exchange(server, { otc, code_verifier: verifier, device: 'iPhone app' });
    expect(right.status).toBe(401);
  });

  it('ends at the return page with error=1 when the sign-in fails', async () => {
    const server = await withGoogle();
    provider!.denyNext();
    const { end } = await phoneSignIn(server);
    expect(end.pathname + end.search).toBe('/auth/native-return?error=1');
  });
});
