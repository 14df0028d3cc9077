/*
 * Starts a real desktop host over a fresh folder tree before each test and talks to it over HTTP.
 * Requests mostly go through `call`, which adds the shared host's origin and token. The HTTP
 * status tells whether a request was accepted; the JSON inside a 200 tells whether the command
 * itself worked. The tree holds a vault, a folder outside it and a home for the folder dialog, so
 * the tests can compare the disk with the answer. Some tests close or replace the shared host
 * themselves, so closing it again afterwards has to be harmless.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridgeInvoke, createHttpFileBridge, DesktopFolderFs } from '../../../storage';
import { startDesktopHost } from './server';
import type { DesktopHost } from './server';
import { createKeyringStore } from './secrets/keyring-store';
import { bridgeRequest, rawRequest } from '../testing/http';
import type { RawReply } from '../testing/http';

let base = '';
let vault = '';
let outside = '';
let home = '';
let configDir = '';
let host: DesktopHost;

beforeEach(async () => {
  // The temporary folder may itself be reached through a link. Resolving it first keeps the
  // expected paths equal to resolved ones.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-host-')));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  home = path.join(base, 'home');
  configDir = path.join(base, 'config', 'tallyloom');
  await fs.mkdir(path.join(vault, 'notes'), { recursive: true });
  await fs.mkdir(outside);
  // A sibling whose path begins with the vault's path, so a plain prefix comparison would take it
  // for a part of the vault.
  await fs.mkdir(path.join(base, 'vault-other'));
  await fs.mkdir(path.join(home, 'Projects', 'planner'), { recursive: true });
  await fs.mkdir(path.join(home, '.hidden'));
  await fs.writeFile(path.join(outside, 'secret.md'), 'secret\n');
  await fs.writeFile(path.join(vault, 'notes/plan.md'), 'plan\n');
  // The empty `env` leaves the keyring without a session bus whatever the machine runs, and
  // `configDir` keeps the secrets file inside the temporary tree.
  host = await startDesktopHost({
    vaultDir: vault,
    dialogBase: home,
    distDir: path.join(base, 'no-dist'),
    secrets: { configDir, env: {} },
    log: () => undefined,
    drainQuietMs: 0,
  });
});

afterEach(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

const call = (command: string, args: Record<string, unknown> = {}) =>
  bridgeRequest(host.origin, host.token, command, args);
const json = (reply: RawReply) =>
  JSON.parse(reply.body) as { ok: boolean; value?: unknown; error?: string };
/**
 * A function, as the host and its port change with each test.
 */
const port = () => new URL(host.origin).port;

describe('bridge access', () => {
  // The second token differs in content and not in length, so a check of the length alone would
  // let it through.
  it.each([
    ['no token', null],
    ['a wrong token of the same length', 'ab'.repeat(32)],
    ['a short token', 'x'],
  ])('refuses a call with %s (401)', async (_label, token) => {
    const reply = await bridgeRequest(host.origin, token, 'host_name');
    expect(reply.status).toBe(401);
    expect(reply.body).not.toContain(host.token);
  });

  // The headers are built by functions because this table is evaluated before beforeEach has
  // started a host, when there is no port to read yet.
  it.each([
    ['a foreign Origin', () => ({ origin: 'http://evil.example' })],
    ['the origin of another port', () => ({ origin: 'http://127.0.0.1:1' })],
    ['an opaque Origin', () => ({ origin: 'null' })],
    ['a foreign Host', () => ({ host: `evil.example:${port()}` })],
    ['the loopback address with another port', () => ({ host: '127.0.0.1:1' })],
  ])('refuses %s even with the token (403)', async (_label, headers) => {
    // The token is the right one, so the refusal can only come from the Origin or Host header.
    const reply = await bridgeRequest(host.origin, host.token, 'host_name', {}, headers());
    expect(reply.status).toBe(403);
  });

  it('answers a call from its own origin', async () => {
    const reply = await bridgeRequest(
      host.origin,
      host.token,
      'host_name',
      {},
      { origin: host.origin },
    );
    expect(reply.status).toBe(200);
    expect(json(reply)).toEqual({ ok: true, value: os.hostname() });
  });

  it('never sends a cross-origin header', async () => {
    // One reply from each kind of path: a preflight, the page, an accepted call, a call without a
    // token, a call from a foreign origin and a command that fails. Without `access-control-`
    // headers a browser does not let pages of other origins read the answers.
    const replies = await Promise.all([
      rawRequest(host.origin, {
        method: 'OPTIONS',
        path: '/bridge',
        headers: {
          origin: host.origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-tallyloom-token,content-type',
        },
      }),
      rawRequest(host.origin, { path: '/' }),
      call('host_name'),
      bridgeRequest(host.origin, null, 'host_name'),
      bridgeRequest(host.origin, host.token, 'host_name', {}, { origin: 'http://evil.example' }),
      call('fs_read_file', { path: `${outside}/secret.md` }),
    ]);
    for (const reply of replies) {
      expect(
        Object.keys(reply.headers).filter((name) => name.startsWith('access-control-')),
      ).toEqual([]);
    }
  });

  // These are refused by HTTP status, 404 for an unknown command and 400 for bad arguments, unlike
  // a forbidden path, which is answered with 200 and `ok: false`.
  it.each([
    ['an unknown command', 'run_shell', { line: 'ls' }, 404],
    ['a path that is not text', 'fs_read_dir', { path: 42 }, 400],
    ['a secret key of the wrong shape', 'secure_get', { key: '../token', backend: 'file' }, 400],
    [
      'an unknown secret backend',
      'secure_get',
      { key: 'tallyloom-device-token', backend: 'env' },
      400,
    ],
  ])('refuses %s', async (_label, command, args, status) => {
    expect((await call(command, args)).status).toBe(status);
  });
});

describe('path confinement', () => {
  // Runs after the outer beforeEach, which has made the folders. Two links lead outside, while
  // `alias.md` leads to a file within the vault: it shows that writes and removals refuse a link
  // wherever it points.
  beforeEach(async () => {
    await fs.symlink(outside, path.join(vault, 'notes/elsewhere'), 'dir');
    await fs.symlink(path.join(outside, 'secret.md'), path.join(vault, 'notes/secret.md'));
    await fs.symlink(path.join(vault, 'notes/plan.md'), path.join(vault, 'notes/alias.md'));
  });

  const b64 = Buffer.from('owned\n').toString('base64');
  // The arguments are functions because `vault` is still empty when the table is built. The paths
  // are joined as text, since path.join would resolve the `..` before the host saw it: from
  // `vault/notes`, two steps up end in the folder that holds `outside`.
  it.each([
    ['a ../ path', 'fs_read_file', () => ({ path: `${vault}/notes/../../outside/secret.md` })],
    [
      'an absolute path outside the roots',
      'fs_read_file',
      () => ({ path: `${outside}/secret.md` }),
    ],
    [
      'a folder sharing the vault’s name as a prefix',
      'fs_read_dir',
      () => ({ path: `${vault}-other` }),
    ],
    ['a relative path', 'fs_read_file', () => ({ path: 'notes/plan.md' })],
    ['a NUL character', 'fs_read_file', () => ({ path: `${vault}/notes/plan.md\0.txt` })],
    ['a backslash', 'fs_read_file', () => ({ path: `${vault}/notes\\plan.md` })],
    [
      'a linked file pointing outside',
      'fs_read_file',
      () => ({ path: `${vault}/notes/secret.md` }),
    ],
    [
      'a linked folder pointing outside',
      'fs_read_dir',
      () => ({ path: `${vault}/notes/elsewhere` }),
    ],
    [
      'a file below a linked folder',
      'fs_read_file',
      () => ({ path: `${vault}/notes/elsewhere/secret.md` }),
    ],
    [
      'a write below a linked folder',
      'fs_write_file',
      () => ({ path: `${vault}/notes/elsewhere/new.md`, base64: b64 }),
    ],
    [
      'a write over a link',
      'fs_write_file',
      () => ({ path: `${vault}/notes/secret.md`, base64: b64 }),
    ],
    [
      'a folder made below a linked folder',
      'fs_mkdir',
      () => ({ path: `${vault}/notes/elsewhere/sub` }),
    ],
    ['the removal of a link', 'fs_remove', () => ({ path: `${vault}/notes/secret.md` })],
    [
      'a write over a link to a vault file',
      'fs_write_file',
      () => ({ path: `${vault}/notes/alias.md`, base64: b64 }),
    ],
    [
      'the removal of a link to a vault file',
      'fs_remove',
      () => ({ path: `${vault}/notes/alias.md` }),
    ],
    [
      'a rename onto a link',
      'fs_rename',
      () => ({ from: `${vault}/notes/plan.md`, to: `${vault}/notes/secret.md` }),
    ],
  ])('refuses %s as a forbidden path', async (_label, command, args) => {
    const reply = await call(command, args());
    // The request itself was in order; the refusal is the command's result, so it is found in the
    // body.
    expect(reply.status).toBe(200);
    const answer = json(reply);
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/^forbidden path: /);
    // The error must not tell where a link leads, nor repeat the outside path a caller asked for.
    expect(reply.body).not.toContain(outside);
    // From here on the disk is checked after each case, so a command that reported a refusal but
    // had already written, renamed or removed something would still fail.
    expect(await fs.readdir(outside)).toEqual(['secret.md']);
    expect(await fs.readFile(path.join(outside, 'secret.md'), 'utf8')).toBe('secret\n');
    // lstat, since stat would follow the link and describe its target.
    expect((await fs.lstat(path.join(vault, 'notes/secret.md'))).isSymbolicLink()).toBe(true);
    expect((await fs.lstat(path.join(vault, 'notes/alias.md'))).isSymbolicLink()).toBe(true);
    expect(await fs.readFile(path.join(vault, 'notes/plan.md'), 'utf8')).toBe('plan\n');
  });

  it('reports links in a listing without following them', async () => {
    const answer = json(await call('fs_read_dir', { path: `${vault}/notes` }));
    const entries = answer.value as Array<{ name: string; isSymlink: boolean }>;
    expect(
      entries
        .filter((e) => e.isSymlink)
        .map((e) => e.name)
        .sort(),
    ).toEqual(['alias.md', 'elsewhere', 'secret.md']);
  });

  it('ends a walk over a symbolic-link loop and refuses to resolve a self-loop', async () => {
    await fs.mkdir(path.join(vault, 'notes/a'));
    await fs.writeFile(path.join(vault, 'notes/a/deep.md'), 'deep\n');
    // The link leads back to the vault's root, so a walk that followed it would go round through
    // `notes/a/loop` again and again.
    await fs.symlink(vault, path.join(vault, 'notes/a/loop'), 'dir');
    await fs.symlink(path.join(vault, 'notes/self'), path.join(vault, 'notes/self'));
    // The listing runs through the page's own file layer and HTTP bridge, so the walk is tested
    // together with the host's answers.
    const folder = new DesktopFolderFs(
      vault,
      createHttpFileBridge(createBridgeInvoke({ baseUrl: host.origin, token: host.token })),
    );
    // Only regular files remain: the links made in beforeEach are left out and `deep.md` appears
    // once. Sorted, so the order of the listing does not matter.
    expect((await folder.list('notes')).sort()).toEqual(['notes/a/deep.md', 'notes/plan.md']);
    // `self` points at itself, so there is no real path to give.
    const answer = json(await call('fs_real_path', { path: `${vault}/notes/self` }));
    expect(answer.ok).toBe(false);
  });
});

describe('writes', () => {
  it('replaces a file whole and leaves no temporary file behind', async () => {
    const target = `${vault}/days/2026-12-23.md`;
    expect(json(await call('fs_mkdir', { path: `${vault}/days` })).ok).toBe(true);
    // 5000 lines of 10 characters, 50,000 bytes in all.
    const text = '- [ ] one\n'.repeat(5000);
    const reply = await call('fs_write_file', {
      path: target,
      base64: Buffer.from(text).toString('base64'),
    });
    expect(json(reply)).toEqual({ ok: true, value: null });
    expect(await fs.readFile(target, 'utf8')).toBe(text);
    // A leftover temporary file would show up as a second name here.
    expect(await fs.readdir(path.join(vault, 'days'))).toEqual(['2026-12-23.md']);
  });

  it('finishes a write whose caller went away before the answer', async () => {
    const target = path.join(vault, 'notes/late.md');
    // 2,000,000 bytes make 2,666,668 characters of base64, a body the host has to receive in many
    // pieces.
    const text = 'x'.repeat(2_000_000);
    const body = JSON.stringify({
      command: 'fs_write_file',
      args: { path: target, base64: Buffer.from(text).toString('base64') },
    });
    // The shared helper resolves with a reply; hanging up early needs the request object itself.
    const { request } = await import('node:http');
    const url = new URL(host.origin);
    await new Promise<void>((resolve) => {
      const req = request({
        host: url.hostname,
        port: url.port,
        path: '/bridge',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tallyloom-token': host.token },
      });
      // Destroying the request can raise an error, which would be uncaught without a listener.
      // Whichever resolve comes second has no effect.
      req.on('error', () => resolve());
      req.end(body, () => {
        // Hang up once the whole request is out, before any answer.
        setTimeout(() => {
          req.destroy();
          resolve();
        }, 20);
      });
    });
    // The write may still be under way, and close has to wait for it; reading the file before that
    // could find it missing.
    await host.close();
    expect(await fs.readFile(target, 'utf8')).toBe(text);
  });

  it('still takes the page’s last saves once closing has begun, then stops', async () => {
    const target = path.join(vault, 'notes/last.md');
    // The shared host was started with `drainQuietMs: 0`. Its replacement leaves that option out,
    // and assigning it to `host` makes `call` and afterEach use the new one.
    await host.close();
    host = await startDesktopHost({
      vaultDir: vault,
      secrets: { configDir, env: {} },
      log: () => undefined,
    });
    // Not awaited on purpose: the write below has to arrive while closing is under way.
    const closing = host.close();
    const reply = await call('fs_write_file', {
      path: target,
      base64: Buffer.from('last\n').toString('base64'),
    });
    expect(json(reply).ok).toBe(true);
    await closing;
    expect(await fs.readFile(target, 'utf8')).toBe('last\n');
    // Once closed, the host gives no reply at all, so the request rejects instead of returning a
    // status.
    await expect(call('host_name')).rejects.toThrow();
  });
});

describe('secure store commands', () => {
  it('keeps file secrets in a 0600 file inside a 0700 folder', async () => {
    // No secrets file exists yet, and the probe must still say yes, as a missing file counts as an
    // empty store.
    expect(json(await call('secure_probe', { backend: 'file' })).value).toBe(true);
    const set = await call('secure_set', {
      key: 'tallyloom-device-token',
      value: 'tok-123',
      backend: 'file',
    });
    expect(json(set).ok).toBe(true);
    const file = path.join(configDir, 'secrets.json');
    // `mode` also carries the file type, so the mask keeps just the permission bits.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(configDir)).mode & 0o777).toBe(0o700);
    expect(
      json(await call('secure_get', { key: 'tallyloom-device-token', backend: 'file' })).value,
    ).toBe('tok-123');
    await call('secure_delete', { key: 'tallyloom-device-token', backend: 'file' });
    expect(
      json(await call('secure_get', { key: 'tallyloom-device-token', backend: 'file' })).value,
    ).toBeNull();
  });

  it('refuses to read a secrets file that others can read, without showing its content', async () => {
    await call('secure_set', { key: 'syncToken:v_1', value: 'hunter2', backend: 'file' });
    // 0644 leaves 044 under the mask for group and others, so the store refuses the file before
    // reading it.
    await fs.chmod(path.join(configDir, 'secrets.json'), 0o644);
    const reply = await call('secure_get', { key: 'syncToken:v_1', backend: 'file' });
    expect(json(reply).ok).toBe(false);
    expect(reply.body).not.toContain('hunter2');
  });

  it('finds no keyring without a session bus', async () => {
    // With no bus address in its environment, the keyring probe answers false without starting the
    // client.
    expect(json(await call('secure_probe', { backend: 'keyring' }))).toEqual({
      ok: true,
      value: false,
    });
  });
});

/**
 * `command -v` is built into the shell and exits with 0 when the tool is found; one missing tool
 * is enough to skip the test.
 */
const hasKeyringTools = ['secret-tool', 'dbus-run-session', 'gnome-keyring-daemon'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
);

describe('keyring backend', () => {
  let bus: ChildProcess | null = null;
  // A negative pid signals a process group. The group carries the child's pid because the child is
  // spawned detached.
  afterEach(() => {
    // The whole group: the bus, the keyring daemon's shell and its sleep.
    if (bus?.pid !== undefined) process.kill(-bus.pid, 'SIGTERM');
    bus = null;
  });

  // Needs secret-tool, dbus-run-session and gnome-keyring-daemon (Debian: libsecret-tools, dbus, gnome-keyring).
  const title = hasKeyringTools
    ? 'stores, reads and clears a secret on a private session bus'
    : 'stores, reads and clears a secret on a private session bus (skipped: secret-tool, dbus-run-session or gnome-keyring-daemon missing)';
  it.skipIf(!hasKeyringTools)(title, async () => {
    // The bus lives only as long as the command inside it. The shell therefore unlocks the
    // keyring, prints the address and then sleeps, which keeps the bus up for at most 60 seconds.
    bus = spawn(
      'dbus-run-session',
      [
        '--',
        'sh',
        '-c',
        // An empty unlock password creates no login collection, so stores would fail.
        'printf "test-unlock" | gnome-keyring-daemon --unlock --components=secrets >/dev/null; echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 60',
      ],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
        detached: true,
        // A keyring folder of its own, never the user's.
        env: { ...process.env, XDG_DATA_HOME: mkdtempSync(path.join(os.tmpdir(), 'keyring-')) },
      },
    );
    // The daemon's standard output is discarded, so the first chunk is the address. It is printed
    // after the unlock command has returned, and trim removes the newline.
    const address = await new Promise<string>((resolve) => {
      bus?.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString('utf8').trim()));
    });
    const keyring = createKeyringStore({
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
    });
    expect(await keyring.probe()).toBe(true);
    // Spaces, `&` and `$` must come back unchanged: the value goes through standard input and no
    // shell sees it.
    await keyring.set('tallyloom-device-token', 'tok with spaces & $signs');
    expect(await keyring.get('tallyloom-device-token')).toBe('tok with spaces & $signs');
    await keyring.delete('tallyloom-device-token');
    // For an absent key the client exits with 1 and prints no error, which the store turns into
    // null.
    expect(await keyring.get('tallyloom-device-token')).toBeNull();
  });
});

describe('folder dialog', () => {
  // Reads `dialogUrl` when it is called, so the variable may be declared further down. It sends
  // the host's own origin, because a post from a foreign one is refused.
  const form = (fields: Record<string, string>) =>
    rawRequest(host.origin, {
      method: 'POST',
      path: dialogUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: host.origin },
      body: new URLSearchParams(fields).toString(),
    });
  let dialogUrl = '';
  let dialogId = '';
  beforeEach(async () => {
    // The answer has two parts: the `url` is the page the user acts on, the `id` is what the
    // caller waits with.
    const opened = json(await call('dialog_open', { title: 'Choose your tallyloom vault folder' }))
      .value as {
      id: string;
      url: string;
    };
    dialogUrl = opened.url;
    dialogId = opened.id;
  });

  it('adds a root only once a choice completes', async () => {
    const chosen = path.join(home, 'Projects', 'planner');
    // The same read is tried three times: before the dialog is used, after browsing and after
    // choosing. Only the last may succeed.
    expect(json(await call('fs_read_dir', { path: chosen })).error).toMatch(/^forbidden path/);

    const listing = await rawRequest(host.origin, { path: `${dialogUrl}?dir=Projects` });
    expect(listing.body).toContain('planner');
    expect(listing.headers['content-security-policy']).toContain("default-src 'none'");
    // Looking into a folder in the dialog opens nothing to the file commands.
    expect(json(await call('fs_read_dir', { path: chosen })).error).toMatch(/^forbidden path/);

    // The form names the folder relative to the dialog's base, `home`; the wait then answers with
    // the absolute path.
    await form({ action: 'choose', dir: 'Projects/planner' });
    expect(json(await call('dialog_wait', { id: dialogId, waitMs: 1000 })).value).toEqual({
      status: 'chosen',
      path: chosen,
    });
    expect(json(await call('fs_read_dir', { path: chosen }))).toEqual({ ok: true, value: [] });
  });

  // The first two folders do exist, `.hidden` in the base and `outside` beside it, so their
  // refusal does not come from a missing folder.
  it.each([
    ['a hidden folder', '.hidden'],
    ['a way up out of the base', '../outside'],
    ['a folder that does not exist', 'Nowhere'],
  ])('refuses to choose %s', async (_label, dir) => {
    const page = await rawRequest(host.origin, { path: '/' + dialogUrl.slice(1) });
    expect(page.body).not.toContain('.hidden');
    const reply = await form({ action: 'choose', dir });
    expect(reply.body).toContain('can’t be chosen');
    // A wait of 0 asks for the state without waiting. A refused choice leaves the dialog open for
    // another try.
    expect(json(await call('dialog_wait', { id: dialogId, waitMs: 0 })).value).toEqual({
      status: 'pending',
    });
  });

  it('answers cancelled and adds nothing when the user cancels', async () => {
    await form({ action: 'cancel' });
    expect(json(await call('dialog_wait', { id: dialogId, waitMs: 1000 })).value).toEqual({
      status: 'cancelled',
    });
    // Even the dialog's own base stays closed to the file commands.
    expect(json(await call('fs_read_dir', { path: home })).ok).toBe(false);
  });

  it('refuses a choice posted from another origin', async () => {
    const reply = await rawRequest(host.origin, {
      method: 'POST',
      path: dialogUrl,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://evil.example',
      },
      body: 'action=choose&dir=Projects',
    });
    expect(reply.status).toBe(403);
    // The folder is a valid choice, so the origin alone decides here, and the dialog must still be
    // undecided afterwards.
    expect(json(await call('dialog_wait', { id: dialogId, waitMs: 0 })).value).toEqual({
      status: 'pending',
    });
  });
});

describe('shell commands', () => {
  // Tag and moment both differ with `i`, so no two anchors are the same reminder. The empty body
  // is allowed.
  const anchor = (i: number) => ({
    tag: `tallyloom-r${i}-09:00`,
    title: `Task ${i}`,
    body: '',
    fireAt: 1_766_000_000_000 + i,
  });

  it('keeps the latest reminder schedule and refuses one above 60 anchors', async () => {
    const sixty = Array.from({ length: 60 }, (_, i) => anchor(i));
    expect(json(await call('set_reminders', { anchors: sixty })).ok).toBe(true);
    expect(host.reminders()).toHaveLength(60);
    // 60 is the inclusive limit; one more refuses the whole list instead of cutting it. The title
    // below, at 501 characters, is likewise one over its limit.
    expect((await call('set_reminders', { anchors: [...sixty, anchor(60)] })).status).toBe(400);
    expect(
      (await call('set_reminders', { anchors: [{ ...anchor(1), title: 'x'.repeat(501) }] })).status,
    ).toBe(400);
    // A list is checked in full before it replaces the old one, so both refused calls leave the
    // first schedule in place.
    expect(host.reminders()).toEqual(sixty);
  });

  it('says closing does not keep the app in a tray', async () => {
    expect(json(await call('close_to_tray_enabled'))).toEqual({ ok: true, value: false });
  });

  it('names the vault folder as the default location', async () => {
    expect(json(await call('default_vault_location')).value).toEqual({
      path: vault,
      usedFallback: false,
    });
  });

  it('serves a placeholder page while the app is not built', async () => {
    // `distDir` names a folder that the setup did not create, so there is no built page to serve.
    const reply = await rawRequest(host.origin, { path: '/' });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('has not been built yet');
  });
});

describe('developer log', () => {
  it('names commands and vault-relative paths, never absolute paths or secrets', async () => {
    const lines: string[] = [];
    // A second host over the same vault, as the shared one discards its log lines.
    const logged = await startDesktopHost({
      vaultDir: vault,
      secrets: { configDir, env: {} },
      log: (line) => void lines.push(line),
      drainQuietMs: 0,
    });
    const send = (command: string, args: Record<string, unknown>) =>
      bridgeRequest(logged.origin, logged.token, command, args);
    try {
      // A folder with a note's name: the path is allowed but reading it as a file fails, which
      // gives a log line with a vault-relative path.
      await fs.mkdir(path.join(vault, 'notes/locked.md'));
      await send('fs_read_file', { path: `${outside}/secret.md` });
      await send('fs_read_file', { path: `${vault}/notes/../../outside/secret.md` });
      await send('fs_read_file', { path: `${vault}/notes/locked.md` });
      await send('secure_set', {
        key: 'tallyloom-device-token',
        value: 'hunter2-secret',
        backend: 'keyring',
      });
      // The space breaks the key's shape, so this call is refused before the store is reached, and
      // its value must stay out of the log too.
      await send('secure_set', { key: 'bad key', value: 'hunter2-secret', backend: 'file' });
    } finally {
      await logged.close();
    }
    // Without a minimum count, the loop below would also pass on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    expect(lines.some((line) => line.includes('fs_read_file notes/locked.md'))).toBe(true);
    for (const line of lines) {
      expect(line).toMatch(/^\[desktop-host\] /);
      // Vault, outside folder and configuration folder all lie below `base`, so this one check
      // covers their absolute paths.
      expect(line).not.toContain(base);
      expect(line).not.toContain('hunter2');
      expect(line).not.toContain(logged.token);
    }
  });
});
