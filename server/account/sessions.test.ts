/*
 * Exercises sign-in state end to end: every test starts a server of its own and talks to it over
 * HTTP, through a browser agent that holds cookies or a shell agent that holds a bearer token.
 * Sync calls made with provisioned tokens show whether ending a sign-in also ended the sync access
 * that hung on it. Sign-ups are confirmed automatically unless a test turns that off, so accounts
 * can be used at once. One test keeps its database on disk, to reopen it with a second server and
 * then read the raw rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSyncServer, type SyncServerOptions } from '../server';
import { BrowserAgent, ShellAgent } from '../testing/account-agent';
import {
  PASSWORD,
  provisioned,
  signedInBrowser,
  signedInShell,
  syncCall,
} from '../testing/account-kit';
import { serversPerTest } from '../testing/test-server';
import { CSRF_REFUSED } from './api-handler';
import { TOO_MANY } from './api-kit';
import { WRONG_CREDENTIALS } from './sign-in';

const servers = serversPerTest();
/**
 * The spread comes after `autoVerify: true`, so a test's own options win; the test about hashes
 * passes false to leave a sign-up pending.
 */
const start = async (options: SyncServerOptions = {}) =>
  servers.adopt(await startSyncServer({ autoVerify: true, ...options }));

let dir: string | null = null;
afterEach(() => {
  // Only the test that writes a database file sets `dir`; after the others it is null and nothing
  // is removed. Resetting it keeps a later run from removing the same path again.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Drops the name=value pair and trims the rest, so `__Host-csrf=x; Path=/; Secure` gives `Path=/`
 * and `Secure`. Without the slice, the cookie's own value would be among the attributes.
 */
const attributes = (line: string) =>
  line
    .split(';')
    .slice(1)
    .map((a) => a.trim());

describe('cookies', () => {
  it('signs a browser in with a __Host- session cookie: HttpOnly, Secure, SameSite=Lax, Path=/, no Domain', async () => {
    const server = await start();
    const browser = new BrowserAgent(server.url);
    await browser.post('/api/auth/signup', { email: 'ann@example.com', password: PASSWORD });
    const login = await browser.post('/api/auth/login', {
      email: 'ann@example.com',
      password: PASSWORD,
    });
    const session = login.setCookies.find((c) => c.startsWith('__Host-session='))!;
    // 43 base64url characters are what 32 bytes take without padding.
    expect(session).toMatch(/^__Host-session=tlses_[A-Za-z0-9_-]{43};/);
    // Order is ignored and further attributes are allowed, so the cookie's lifetime doesn't
    // disturb the match.
    expect(attributes(session)).toEqual(
      expect.arrayContaining(['Path=/', 'Secure', 'SameSite=Lax', 'HttpOnly']),
    );
    const csrf = login.setCookies.find((c) => c.startsWith('__Host-csrf='))!;
    expect(attributes(csrf)).toEqual(expect.arrayContaining(['Path=/', 'Secure', 'SameSite=Lax']));
    // The page reads the CSRF cookie to send it back.
    expect(attributes(csrf)).not.toContain('HttpOnly');
    // Browsers reject a `__Host-` cookie that carries a Domain, lacks Secure or has a Path other
    // than `/`, so one stray attribute would break every sign-in.
    for (const line of login.setCookies) expect(line.toLowerCase()).not.toContain('domain=');
  });

  // The rows take in a served route, one that needs a sign-in, an unknown path and a failed
  // sign-in: the cookie has to come whatever the outcome.
  it.each([
    ['GET', '/api/version', 200],
    ['GET', '/api/auth/sessions', 401],
    ['GET', '/api/no-such-thing', 404],
    ['POST', '/api/auth/login', 401],
  ])(
    'sets __Host-csrf on %s %s (%i) when the browser has none, and only then',
    async (method, path, status) => {
      const server = await start();
      const browser = new BrowserAgent(server.url);
      const first = await browser.request(method, path, {
        json: method === 'POST' ? { email: 'x@example.com', password: 'nope-nope' } : undefined,
      });
      expect(first.status).toBe(status);
      expect(first.setCookies.filter((c) => c.startsWith('__Host-csrf='))).toHaveLength(1);
      // A GET even for the login row. Only the cookies of this answer matter, so its status goes
      // unchecked.
      const second = await browser.request('GET', path);
      expect(second.setCookies.filter((c) => c.startsWith('__Host-csrf='))).toEqual([]);
    },
  );

  it('gives a new session at every sign-in; the old cookie stops working, its sync tokens go over', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    // Read before the second sign-in, which overwrites this entry in the agent's jar.
    const first = browser.cookie('__Host-session')!;
    const token = await provisioned(browser, 'd_u00000001', 'v_home');
    // The account is the same, so `startBrowserSession` replaces the old session and hands its
    // sync tokens on; for another account it would end the session instead.
    await browser.post('/api/auth/login', { email: 'ann@example.com', password: PASSWORD });
    const second = browser.cookie('__Host-session')!;
    expect(second).not.toBe(first);

    // A separate agent carries the old cookie, since the first one now holds the new session.
    const stale = new BrowserAgent(server.url);
    stale.cookies().set('__Host-session', first);
    expect((await stale.get('/api/auth/sessions')).status).toBe(401);
    const probe = (await browser.get('/api/auth/sessions')).json<{ sessions: unknown[] }>();
    // The replaced session is gone from the list too, not merely refused.
    expect(probe.sessions).toHaveLength(1);
    expect((await syncCall(server, token, 'GET', '/v1/manifest')).status).toBe(200);
  });

  it('keeps only hashes of cookies, device tokens, sync tokens and sign-up links', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallyloom-hashes-'));
    const db = join(dir, 'sync.db');
    // With auto-verify off, bob's sign-up stays pending and leaves its row in the file. The second
    // server turns auto-verify on again, so that the browser and the shell can sign in.
    const server = await start({ db, autoVerify: false });
    const warn = new BrowserAgent(server.url);
    await warn.post('/api/auth/signup', { email: 'bob@example.com', password: PASSWORD });
    await server.close();
    const again = await start({ db });
    const browser = await signedInBrowser(again);
    const shell = await signedInShell(again);
    const token = await provisioned(shell, 'd_u00000002', 'v_home');
    const secrets = [browser.cookie('__Host-session')!, shell.token!, token];
    await again.close();

    const raw = new Database(db, { readonly: true });
    try {
      // The names come from the schema itself, so a table added later is searched without a change
      // here.
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      const dump = tables
        .map(({ name }) => JSON.stringify(raw.prepare(`SELECT * FROM "${name}"`).all()))
        .join('\n');
      // Proves that the dump holds real account rows; on an empty dump the negative checks below
      // would pass without showing anything.
      expect(dump).toContain('ann@example.com');
      // Cuts the first six characters, `tlses_` on a session cookie, so a secret stored without
      // its prefix would be found as well.
      for (const secret of secrets) expect(dump).not.toContain(secret.slice(6));
      // The test never sees the link of the pending sign-up, so it looks for the prefix instead of
      // the whole token.
      expect(dump).not.toContain('tlver_');
      expect(dump).not.toContain(PASSWORD);
    } finally {
      // Runs when a check fails too, so the file is no longer open when `afterEach` removes its
      // directory.
      raw.close();
    }
  });
});

describe('CSRF', () => {
  it('refuses a changing request whose header does not repeat the cookie', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    // The same body is refused twice and then accepted, which leaves the CSRF header as the only
    // difference between the 403s and the 200.
    const body = { json: { device: 'd_u00000001', vault: 'v_home' } };
    const none = await browser.request('POST', '/api/sync/provision', { ...body, omitCsrf: true });
    expect(none.status).toBe(403);
    expect(none.json()).toEqual({ error: CSRF_REFUSED });
    // `omitCsrf` keeps the agent's own header out, so the guessed value is the one that arrives.
    const wrong = await browser.request('POST', '/api/sync/provision', {
      ...body,
      omitCsrf: true,
      headers: { 'x-csrf-token': 'guessed' },
    });
    expect(wrong.status).toBe(403);
    // No session has this id, yet the answer is 403 and not 404: the header is checked before the
    // id is looked up.
    const revoke = await browser.request('DELETE', '/api/auth/sessions/whatever', {
      omitCsrf: true,
    });
    expect(revoke.status).toBe(403);
    expect((await browser.request('POST', '/api/sync/provision', body)).status).toBe(200);
    // Reading needs no header.
    expect((await browser.get('/api/auth/sessions')).status).toBe(200);
  });

  it('asks nothing of a shell, which sends a bearer token and no cookies', async () => {
    const server = await start();
    await signedInBrowser(server);
    const shell = await signedInShell(server);
    // The route that answers a browser with 403 when the header is absent takes the bearer token
    // alone.
    const answer = await shell.request('POST', '/api/sync/provision', {
      device: 'd_u00000003',
      vault: 'v_laptop',
    });
    expect(answer.status).toBe(200);
  });
});

describe('rate limits', () => {
  it('answers 429 after five failed sign-ins of one address, even to the right password, until the window passes', async () => {
    // The server reads this variable as its clock, so the window can pass without any waiting.
    let now = Date.parse('2024-05-01T10:00:00Z');
    const server = await start({ now: () => now });
    const browser = await signedInBrowser(server);
    const wrong = { email: 'ann@example.com', password: 'not the password' };
    // All five still answer 401, because `checkPassword` asks the limiter before it counts the
    // failure. The sixth attempt is the first to find the window full.
    for (let i = 0; i < 5; i += 1) {
      expect((await browser.post('/api/auth/login', wrong)).json()).toEqual({
        error: WRONG_CREDENTIALS,
      });
    }
    const right = { email: 'ann@example.com', password: PASSWORD };
    // The limits are read before the password is hashed, so the right one is refused too. Had it
    // been verified, the success would have reset the count for this address.
    const limited = await browser.post('/api/auth/login', right);
    expect(limited.status).toBe(429);
    expect(limited.json()).toEqual({ error: TOO_MANY });
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // The shell's sign-in counts against the same address.
    const shell = new ShellAgent(server.url);
    const exchange = await shell.request('POST', '/api/auth/native/exchange', {
      ...right,
      device: 'laptop',
    });
    expect(exchange.status).toBe(429);
    // Another address is not held back by these failures.
    const other = { email: 'bob@example.com', password: 'whatever it is' };
    // The five failures came from this same client, so the 401 also shows that the default limit
    // per client address is higher than five.
    expect((await browser.post('/api/auth/login', other)).status).toBe(401);
    // The clock stood still during the failures, so all five leave the window together.
    now += 15 * 60_000 + 1;
    expect((await browser.post('/api/auth/login', right)).status).toBe(200);
  });

  it('holds back one client address that tries many accounts', async () => {
    // Each address fails only once, which is far from its own limit, so the 429 for the fourth can
    // only come from the count per client address.
    const server = await start({ rateLimits: { loginByIp: { limit: 3, windowMs: 60_000 } } });
    const browser = new BrowserAgent(server.url);
    for (const name of ['a', 'b', 'c']) {
      const answer = await browser.post('/api/auth/login', {
        email: `${name}@example.com`,
        password: 'guess guess',
      });
      expect(answer.status).toBe(401);
    }
    const fourth = await browser.post('/api/auth/login', {
      email: 'd@example.com',
      password: 'guess guess',
    });
    expect(fourth.status).toBe(429);
  });

  it('answers 429 to too many sign-ups from one client address', async () => {
    const server = await start({ rateLimits: { signupByIp: { limit: 2, windowMs: 60_000 } } });
    const browser = new BrowserAgent(server.url);
    const codes: number[] = [];
    for (const name of ['a', 'b', 'c']) {
      const answer = await browser.post('/api/auth/signup', {
        email: `${name}@example.com`,
        password: PASSWORD,
      });
      codes.push(answer.status);
    }
    // Sign-ups that succeed count as well: two use up the limit of 2, and the third is refused
    // although its address is new.
    expect(codes).toEqual([200, 200, 429]);
  });
});

/**
 * The part of the session list that these tests read. `current` marks the sign-in that made the
 * request, so the same row can differ between callers.
 */
interface Probe {
  sessions: { id: string; device: string; current: boolean }[];
  deviceTokens: { id: string; label: string; current: boolean }[];
}

describe('devices and revocation', () => {
  it('lists the browser sessions and device tokens, marking the caller', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const shell = await signedInShell(server, 'ann@example.com', 'Ann’s laptop');
    const seen = (await browser.get('/api/auth/sessions')).json<Probe>();
    // Comparing with a whole array fixes its length, so exactly one session may be listed; the
    // generated id is left open.
    expect(seen.sessions).toEqual([
      expect.objectContaining({ device: 'Chrome on Linux', current: true }),
    ]);
    expect(seen.deviceTokens).toEqual([
      expect.objectContaining({ label: 'Ann’s laptop', current: false }),
    ]);
    // The same two sign-ins as the shell sees them: the marks have changed places.
    const fromShell = (await shell.request('GET', '/api/auth/sessions')).json<Probe>();
    expect(fromShell.deviceTokens[0]!.current).toBe(true);
    expect(fromShell.sessions[0]!.current).toBe(false);
  });

  it('revoking a session signs that browser out and revokes the sync tokens it provisioned', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const browserSync = await provisioned(browser, 'd_browser01', 'v_browser');
    const shell = await signedInShell(server);
    const shellSync = await provisioned(shell, 'd_laptop001', 'v_laptop');
    const { sessions } = (await shell.request('GET', '/api/auth/sessions')).json<Probe>();
    // The shell can end the browser's session because both belong to one account. Its own device
    // token is untouched, so it can repeat the request further down.
    const revoke = await shell.request('DELETE', `/api/auth/sessions/${sessions[0]!.id}`);
    expect(revoke.status).toBe(200);
    expect(revoke.json()).toEqual({});
    expect((await browser.get('/api/auth/sessions')).status).toBe(401);
    expect((await syncCall(server, browserSync, 'GET', '/v1/manifest')).status).toBe(401);
    // Sync tokens end with the sign-in that provisioned them, so the shell's token outlives the
    // browser's session.
    expect((await syncCall(server, shellSync, 'GET', '/v1/manifest')).status).toBe(200);
    // Gone already, and never another account's.
    expect((await shell.request('DELETE', `/api/auth/sessions/${sessions[0]!.id}`)).status).toBe(
      404,
    );
  });

  it('revoking a device token frees its installation to sync another vault', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const shell = await signedInShell(server);
    const sync = await provisioned(shell, 'd_laptop001', 'v_first');
    // The first provisioning tied this installation to `v_first`, so asking for a second vault is
    // a conflict until that tie is released.
    const second = await shell.request('POST', '/api/sync/provision', {
      device: 'd_laptop001',
      vault: 'v_second',
    });
    expect(second.status).toBe(409);
    const { deviceTokens } = (await browser.get('/api/auth/sessions')).json<Probe>();
    const revoke = await browser.request(
      'DELETE',
      `/api/auth/device-tokens/${deviceTokens[0]!.id}`,
    );
    expect(revoke.json()).toEqual({});
    // Revoking ends both the shell's own token and the sync token it had provisioned.
    expect((await shell.request('GET', '/api/auth/sessions')).status).toBe(401);
    expect((await syncCall(server, sync, 'GET', '/v1/manifest')).status).toBe(401);

    // The revoked token can't provision any more, so the shell signs in afresh and then asks for
    // the very pair of installation and vault that was refused before.
    const again = await signedInShell(server);
    await provisioned(again, 'd_laptop001', 'v_second');
  });

  it('signing out ends the sign-in with its sync tokens and clears the cookie', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const sync = await provisioned(browser, 'd_browser01', 'v_home');
    const out = await browser.post('/api/auth/logout');
    expect(out.status).toBe(200);
    expect(out.json()).toEqual({});
    expect(browser.cookie('__Host-session')).toBeUndefined();
    expect((await syncCall(server, sync, 'GET', '/v1/manifest')).status).toBe(401);
    // Signing out twice is no error.
    expect((await browser.post('/api/auth/logout')).json()).toEqual({});
  });

  it('never lets one account revoke another’s sign-ins', async () => {
    const server = await start();
    const ann = await signedInBrowser(server);
    const bob = await signedInBrowser(server, 'bob@example.com');
    const { sessions } = (await ann.get('/api/auth/sessions')).json<Probe>();
    // The answer is the same 404 as for a session that is already gone, so bob doesn't learn that
    // the id is in use.
    expect((await bob.request('DELETE', `/api/auth/sessions/${sessions[0]!.id}`)).status).toBe(404);
    // The refusal alone wouldn't show that nothing was deleted, so ann's session is used once
    // more.
    expect((await ann.get('/api/auth/sessions')).status).toBe(200);
  });
});
