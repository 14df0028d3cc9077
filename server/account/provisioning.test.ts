import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSyncServer, type SyncServerOptions } from '../server';
import { BrowserAgent } from '../testing/account-agent';
import {
  PASSWORD,
  provisioned,
  signedInBrowser,
  signedInShell,
  syncCall,
} from '../testing/account-kit';
import { startPushEndpoint, type PushEndpoint } from '../testing/push-endpoint';
import { serversPerTest } from '../testing/test-server';
import { NAMED_ELSEWHERE_ERROR, VAULT_BOUND_ERROR } from './account-lifecycle';

const servers = serversPerTest();
const start = async (options: SyncServerOptions = {}) =>
  servers.adopt(await startSyncServer({ autoVerify: true, pushAllowLoopback: true, ...options }));

let dir: string | null = null;
let push: PushEndpoint | null = null;
afterEach(async () => {
  await push?.close();
  push = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const P = 'days/2024-05-01.md';
const putFile = (server: Awaited<ReturnType<typeof start>>, token: string, text: string) =>
  fetch(`${server.url}/v1/file?path=${encodeURIComponent(P)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'If-None-Match': '*' },
    body: text,
  });
const paths = async (server: Awaited<ReturnType<typeof start>>, token: string) =>
  (await syncCall(server, token, 'GET', '/v1/manifest'))
    .json<{ files: { path: string }[] }>()
    .files.map((f) => f.path);

describe('provisioning', () => {
  it('gives every device of the account the one shared namespace, at the server’s own address', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const answer = await browser.post('/api/sync/provision', {
      device: 'd_browser01',
      vault: 'v_browser',
    });
    const body = answer.json<{ url: string; token: string }>();
    expect(Object.keys(body).sort()).toEqual(['token', 'url']);
    expect(body.url).toBe(server.publicUrl);
    const onBrowser = body.token;
    expect((await putFile(server, onBrowser, '- [ ] from the browser')).status).toBe(201);
    // The laptop's vault has its own id; it still sees the browser's files.
    const shell = await signedInShell(server);
    const onLaptop = await provisioned(shell, 'd_laptop001', 'v_laptop');
    expect(await paths(server, onLaptop)).toEqual([P]);
    const changes = await syncCall(server, onLaptop, 'GET', '/v1/changes?since=0');
    expect(changes.json<{ events: { device: string }[] }>().events[0]!.device).toBe(
      'Chrome on Linux',
    );
  });

  it('refuses a second vault of one installation instead of merging it, and syncs it as a named vault', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const home = await provisioned(browser, 'd_browser01', 'v_home');
    await putFile(server, home, '- [ ] home');
    // Asking again for the same vault is fine.
    await provisioned(browser, 'd_browser01', 'v_home');

    const other = await browser.post('/api/sync/provision', {
      device: 'd_browser01',
      vault: 'v_work',
    });
    expect(other.status).toBe(409);
    expect(other.json()).toEqual({ error: VAULT_BOUND_ERROR });

    const work = await provisioned(browser, 'd_browser01', 'v_work', 'Work');
    expect(await paths(server, work)).toEqual([]);
    // Without a name the vault finds its namespace again; with another name it is refused.
    const workAgain = await provisioned(browser, 'd_browser01', 'v_work');
    await putFile(server, workAgain, '- [ ] work');
    expect(await paths(server, work)).toEqual([P]);
    const renamed = await browser.post('/api/sync/provision', {
      device: 'd_browser01',
      vault: 'v_work',
      namespace: 'Office',
    });
    expect(renamed.json()).toEqual({ error: NAMED_ELSEWHERE_ERROR });
    // Another installation can join the named vault by its name.
    const shell = await signedInShell(server);
    const joined = await provisioned(shell, 'd_laptop001', 'v_laptop_work', 'Work');
    expect(await paths(server, joined)).toEqual([P]);
  });

  it.each([
    [{ vault: 'v_home' }],
    [{ device: 'd_browser01' }],
    [{ device: 'has spaces', vault: 'v_home' }],
    [{ device: 'd_browser01', vault: 'v_home', namespace: 'x'.repeat(65) }],
  ])('refuses %j with 400', async (body) => {
    const server = await start();
    const browser = await signedInBrowser(server);
    expect((await browser.post('/api/sync/provision', body)).status).toBe(400);
  });

  it('needs a signed-in caller', async () => {
    const server = await start();
    const answer = await new BrowserAgent(server.url).post('/api/sync/provision', {
      device: 'd_browser01',
      vault: 'v_home',
    });
    expect(answer.status).toBe(401);
  });

  it('leaves tokens made on the command line working for files, but not for account features', async () => {
    const server = await start();
    const token = server.createToken('home', 'laptop');
    expect((await putFile(server, token, 'x')).status).toBe(201);
    for (const [method, path] of [
      ['PUT', '/v1/outbox/calendar'],
      ['GET', '/v1/ics-feed-token'],
      ['POST', '/v1/ics-feed-token'],
      ['PUT', '/v1/push/subscribe'],
    ] as const) {
      const answer = await syncCall(server, token, method, path, method === 'GET' ? undefined : {});
      expect([path, answer.status]).toEqual([path, 403]);
      expect(answer.json()).toEqual({ error: 'This sync token is not tied to an account.' });
    }
  });
});

describe('deleting the account', () => {
  it('keeps the account and the sign-in when the password is wrong', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    const answer = await browser.request('DELETE', '/api/auth/account', {
      json: { password: 'not it at all' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json()).toEqual({ error: 'That password isn’t right.' });
    expect((await browser.get('/api/auth/sessions')).status).toBe(200);
  });

  it('removes sessions, device tokens, sync tokens and data, the feed and push subscriptions', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallyloom-delete-'));
    const db = join(dir, 'sync.db');
    push = await startPushEndpoint();
    const server = await start({ db });
    const browser = await signedInBrowser(server);
    const shell = await signedInShell(server);
    const sync = await provisioned(browser, 'd_browser01', 'v_home');
    const named = await provisioned(shell, 'd_laptop001', 'v_side', 'Side');
    await putFile(server, sync, '- [ ] home');
    await putFile(server, named, '- [ ] side');
    const feed = (await syncCall(server, sync, 'POST', '/v1/ics-feed-token')).json<{
      feedToken: string;
    }>().feedToken;
    expect((await fetch(`${server.url}/v1/ics/${feed}`)).status).toBe(200);
    expect(
      (await syncCall(server, sync, 'PUT', '/v1/push/subscribe', push.subscribe())).status,
    ).toBe(200);
    const outbox = {
      version: 1,
      window: { from: '2099-01-01', to: '2099-03-02' },
      tz: 'UTC',
      items: [
        {
          id: 'days/2099-01-01.md#^u00000001',
          day: '2099-01-01',
          title: 'Far ahead',
          done: false,
          at: '09:00',
          fireAt: '2099-01-01T09:00:00.000Z',
        },
      ],
    };
    expect((await syncCall(server, sync, 'PUT', '/v1/outbox/calendar', outbox)).status).toBe(200);
    // Bob's data must survive Ann's deletion.
    const bob = await signedInBrowser(server, 'bob@example.com');
    const bobSync = await provisioned(bob, 'd_bob00001', 'v_bob');
    await putFile(server, bobSync, '- [ ] bob');

    const gone = await browser.request('DELETE', '/api/auth/account', {
      json: { password: PASSWORD },
    });
    expect(gone.status).toBe(200);
    expect(gone.json()).toEqual({});
    expect(browser.cookie('__Host-session')).toBeUndefined();
    expect((await browser.get('/api/auth/sessions')).status).toBe(401);
    expect((await shell.request('GET', '/api/auth/sessions')).status).toBe(401);
    for (const token of [sync, named]) {
      expect((await syncCall(server, token, 'GET', '/v1/manifest')).status).toBe(401);
    }
    expect((await fetch(`${server.url}/v1/ics/${feed}`)).status).toBe(404);
    expect(await paths(server, bobSync)).toEqual([P]);
    await server.close();

    const raw = new Database(db, { readonly: true });
    try {
      const count = (sql: string) => (raw.prepare(sql).get() as { n: number }).n;
      const annVaults = "vault LIKE 'acct-%' AND vault NOT IN (SELECT vault FROM namespaces)";
      for (const table of ['files', 'versions', 'changes', 'vaults', 'outboxes', 'feed_tokens']) {
        expect([table, count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${annVaults}`)]).toEqual([
          table,
          0,
        ]);
      }
      expect(count('SELECT COUNT(*) AS n FROM push_subscriptions')).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM reminders')).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM accounts')).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM sessions')).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM device_tokens')).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM tokens WHERE account IS NOT NULL')).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM bindings')).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM files')).toBe(1);
    } finally {
      raw.close();
    }
  });

  it('lets the address sign up again afresh', async () => {
    const server = await start();
    const browser = await signedInBrowser(server);
    await provisioned(browser, 'd_browser01', 'v_home');
    await browser.request('DELETE', '/api/auth/account', { json: { password: PASSWORD } });
    const again = await signedInBrowser(server);
    // A new account: the old installation binding went with the old one.
    await provisioned(again, 'd_browser01', 'v_other');
  });
});
