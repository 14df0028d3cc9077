/*
 * Starts real sync servers and checks over HTTP what the `/api/` routes have in common: successes
 * as uncached JSON, refusals in one shape, the bodies that are taken, the push key and the origins
 * that may read an answer. Every test starts its own server through `start`, which hands it to
 * `servers`, so accounts and injected failures don't carry over between tests. Requests go through
 * the agents, or through plain `fetch` where a test needs raw bodies or its own headers. The one
 * test that needs a database file records its directory in `dir`, which `afterEach` removes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSyncServer, type SyncServerOptions } from '../server';
import { BrowserAgent, ShellAgent } from '../testing/account-agent';
import { signedInBrowser, signedInShell } from '../testing/account-kit';
import { serversPerTest } from '../testing/test-server';

const servers = serversPerTest();
/**
 * With `autoVerify` a sign-up becomes an account at once, so tests can sign in without following a
 * confirmation link. The options are spread last, so a test can still override that default.
 */
const start = async (options: SyncServerOptions = {}) =>
  servers.adopt(await startSyncServer({ autoVerify: true, ...options }));
const DESKTOP = 'http://127.0.0.1:4517';

/**
 * Set only by a test that needs files on disk. It goes back to null after the removal, so the next
 * test doesn't try to delete the same directory.
 */
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('answers', () => {
  it('answers every success with JSON, {} when there is nothing to say', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const shell = await signedInShell(server);
    // Read after the shell has signed in, because the DELETE below needs the id of an existing
    // device token.
    const { deviceTokens } = (await browser.get('/api/auth/sessions')).json<{
      deviceTokens: { id: string }[];
    }>();
    // The requests run in the order written, and the browser's logout must stay last: the
    // disconnect and the DELETE before it need its session. The shell's logout would get 200 even
    // if the DELETE had just ended its token, since the logout route doesn't require a signed-in
    // caller.
    const answers = [
      await browser.get('/api/version'),
      await browser.get('/api/push-config'),
      await browser.get('/api/auth/sessions'),
      await browser.post('/api/google/disconnect'),
      await browser.request('DELETE', `/api/auth/device-tokens/${deviceTokens[0]!.id}`),
      await shell.request('POST', '/api/auth/logout'),
      await browser.post('/api/auth/logout'),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('application/json');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(() => answer.json()).not.toThrow();
    }
    // The first three answers are GETs that carry data, so `slice(3)` keeps the disconnect, the
    // DELETE and the two logouts, whose body must be exactly `{}`.
    expect(answers.slice(3).map((a) => a.json())).toEqual([{}, {}, {}, {}]);
  });

  // Each row gives method, path, body and expected status. The sign-up row gets 400 because 'nope'
  // has no @, which is checked before the missing password. PUT on the login path is 405 rather
  // than 404, because the path exists under another method.
  it.each<[string, string, unknown, number]>([
    ['GET', '/api/auth/sessions', undefined, 401],
    ['POST', '/api/auth/login', { email: 'x@example.com', password: 'wrong one' }, 401],
    ['POST', '/api/auth/signup', { email: 'nope' }, 400],
    ['GET', '/api/nothing-here', undefined, 404],
    ['PUT', '/api/auth/login', {}, 405],
    ['DELETE', '/api/auth/account', { password: 'x' }, 401],
    ['POST', '/api/sync/provision', {}, 401],
  ])('refuses %s %s with %i and {"error": text}', async (method, path, json, status) => {
    const server = await start();
    // A new agent that never signed in, so the rows for routes that need a caller get their 401
    // from the missing sign-in and not from the body.
    const answer = await new ShellAgent(server.url).request(method, path, json);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/json');
    const body = answer.json<{ error: unknown }>();
    // Comparing the whole key list also fails if a refusal starts to carry further fields beside
    // `error`.
    expect(Object.keys(body)).toEqual(['error']);
    expect(typeof body.error).toBe('string');
  });

  it('takes bodies as JSON objects only', async () => {
    const server = await start();
    // Sends the text exactly as given under a chosen content type, so that broken JSON and form
    // data can reach the server.
    const post = (body: string, type: string) =>
      fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body,
      });
    expect((await post('email=a&password=b', 'application/x-www-form-urlencoded')).status).toBe(
      415,
    );
    expect((await post('{not json', 'application/json')).status).toBe(400);
    // An array is valid JSON but has no named fields, so it is refused with the same 400 as text
    // that doesn't parse.
    expect((await post('[1,2]', 'application/json')).status).toBe(400);
    // 17 * 1024 is 17,408 bytes. The text isn't JSON either, so getting 413 instead of 400 shows
    // that the size is judged before parsing.
    expect((await post('x'.repeat(17 * 1024), 'application/json')).status).toBe(413);
  });

  it('answers /api/version with the build’s commit and version; the sync /version stays', async () => {
    const server = await start({ buildInfo: { sha: 'abc1234', version: '9.9.9' } });
    const api = await new BrowserAgent(server.url).get('/api/version');
    expect(api.json()).toEqual({ sha: 'abc1234', version: '9.9.9' });
    // This path lies outside `/api/` and describes the sync protocol instead of the build.
    // `toMatchObject` lets it carry more fields than the two named here.
    const sync = await fetch(`${server.url}/version`);
    expect(await sync.json()).toMatchObject({ name: 'tallyloom-sync', protocol: 1 });
  });

  it('reads the commit from the checkout when no build recorded one', async () => {
    const server = await start();
    const { sha } = (await new BrowserAgent(server.url).get('/api/version')).json<{
      sha: string;
    }>();
    // Expects the full 40-digit commit id, not a shortened one, so the test has to run from a Git
    // checkout.
    expect(sha).toMatch(/^[0-9a-f]{40}$/);
  });

  it('fails the next requests of an account route when a test asks, as it does sync routes', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    // Arms one failure with status 500 for this method and path. The same body is then sent twice,
    // so only the hook can explain why the first request fails and the second succeeds.
    server.hooks.failNext('POST /api/sync/provision', 1, 500);
    const body = { device: 'd_browser01', vault: 'v_home' };
    const failed = await browser.post('/api/sync/provision', body);
    expect(failed.status).toBe(500);
    expect(failed.json()).toEqual({ error: 'injected-failure' });
    expect((await browser.post('/api/sync/provision', body)).status).toBe(200);
    // The successful retry is the last log entry, so the injected failure is the one before it. It
    // is logged under its route like an ordinary answer.
    expect(server.hooks.requestLog().at(-2)).toEqual({
      method: 'POST',
      route: '/api/sync/provision',
      status: 500,
    });
  });

  it('sends Google Calendar linking back to the app as unavailable', async () => {
    const server = await start();
    const answer = await new BrowserAgent(server.url).get('/api/google/connect');
    // The 303 itself is visible here, so the agent must hand back redirects without following
    // them.
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/?google=unavailable');
  });
});

describe('push configuration', () => {
  it('keeps the VAPID key made at first start across restarts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallyloom-vapid-'));
    const db = join(dir, 'sync.db');
    // Runs one whole server lifetime on the same file: start, read the key, close. Closing inside
    // the helper makes the second call a true restart and not a second server beside the first.
    const read = async () => {
      const server = await start({ db });
      const answer = await new BrowserAgent(server.url).get('/api/push-config');
      await server.close();
      return answer.json<{ vapidPublicKey: string }>().vapidPublicKey;
    };
    const first = await read();
    // An uncompressed P-256 public key in base64url.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    // A key made anew at each start would differ here, and browsers' push subscriptions are tied
    // to the key they were created with.
    expect(await read()).toBe(first);
  });

  it('answers 503 when push is off', async () => {
    const server = await start({ push: false });
    const answer = await new BrowserAgent(server.url).get('/api/push-config');
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ error: 'Push notifications aren’t offered by this server.' });
  });
});

describe('CORS of /api/', () => {
  it('lets an allowed origin read the answers, never with credentials', async () => {
    const server = await start({ allowOrigins: [DESKTOP] });
    // Node's `fetch` doesn't enforce CORS, so the test sets `Origin` by hand and checks the
    // headers a browser would act on.
    const answer = await fetch(`${server.url}/api/version`, { headers: { Origin: DESKTOP } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(DESKTOP);
    expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    // A browser sends this preflight because of the `Authorization` header and the JSON content
    // type. The header has to be named in the answer, or the browser would never send the real
    // request.
    const preflight = await fetch(`${server.url}/api/auth/native/exchange`, {
      method: 'OPTIONS',
      headers: {
        Origin: DESKTOP,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('gives another origin nothing to read and refuses its preflight', async () => {
    const server = await start({ allowOrigins: [DESKTOP] });
    const answer = await fetch(`${server.url}/api/version`, {
      headers: { Origin: 'https://evil.example' },
    });
    // The request itself is still answered; it is the absent header that makes a browser keep the
    // answer from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
  });
});
