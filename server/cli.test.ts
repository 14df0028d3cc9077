import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CliIo } from './cli';
import { main } from './cli';
import { dataFolder, defaultDbPath } from './data-dir';
import type { SyncServer } from './server';
import { isLoopbackHost, startSyncServer } from './server';
import { testClient } from './testing/test-client';

/**
 * Renewed before every test. A test that starts a server assigns it to running so that afterEach
 * can close it.
 */
let dir = '';
let db = '';
let running: SyncServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallyloom-cli-'));
  db = join(dir, 'sync.db');
});

afterEach(async () => {
  // The server closes first because it holds a database file open inside the folder that is
  // removed next.
  await running?.close();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Records both output streams apart. defaultDb points at the temporary file, so a run without --db
 * stays away from the user's own database; extra is spread last and can replace any of these.
 */
function capture(extra: Partial<CliIo> = {}): CliIo & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    lines,
    errors,
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    defaultDb: () => db,
    ...extra,
  };
}

async function createToken(vault: string, device: string): Promise<string> {
  const io = capture();
  expect(
    await main(['token', 'create', '--vault', vault, '--device', device, '--db', db], io),
  ).toBe(0);
  // Exactly one line on standard output, the token itself, is what lets a script capture it.
  expect(io.lines).toHaveLength(1);
  return io.lines[0]!;
}

describe('token commands', () => {
  it('prints a new token once, which then opens its vault as that device', async () => {
    const token = await createToken('home', 'laptop');
    // 43 URL-safe base64 characters are what 32 bytes encode to without padding.
    expect(token).toMatch(/^tlsync_[A-Za-z0-9_-]{43}$/);
    // Port 0 lets the system pick a free port, so tests don't collide.
    running = await startSyncServer({ db, port: 0 });
    const c = testClient(running, token);
    expect((await c.create('notes/a.md', 'x')).status).toBe(201);
    const feed = (await c.changes(0)).json() as { events: { device: string }[] };
    expect(feed.events[0]!.device).toBe('laptop');
    // Only the hash is kept: the listing shows the id, never the token.
    const list = capture();
    await main(['token', 'list', '--db', db], list);
    expect(list.lines.join('\n')).not.toContain(token);
  });

  it.each([
    ['its id', (_token: string, id: string) => id],
    ['the token itself', (token: string, _id: string) => token],
  ])('revokes a token by %s while the server runs; it then answers 401', async (_label, pick) => {
    // The server is already running when the token is created and revoked, so both changes must
    // reach it through the database file without a restart.
    running = await startSyncServer({ db, port: 0 });
    const token = await createToken('home', 'laptop');
    expect((await testClient(running, token).manifest()).status).toBe(200);
    const list = capture();
    await main(['token', 'list', '--db', db], list);
    // The id is the first column of a listing line, ended by whitespace.
    const id = list.lines[0]!.split(/\s+/)[0]!;
    const io = capture();
    expect(await main(['token', 'revoke', pick(token, id), '--db', db], io)).toBe(0);
    expect(io.lines).toEqual([`revoked ${id}`]);
    expect((await testClient(running, token).manifest()).status).toBe(401);
    // A second revoke finds nothing live.
    expect(await main(['token', 'revoke', id, '--db', db], capture())).toBe(1);
  });

  it('revoking one token leaves the vault’s other tokens working', async () => {
    const laptop = await createToken('home', 'laptop');
    const phone = await createToken('home', 'phone');
    await main(['token', 'revoke', laptop, '--db', db], capture());
    running = await startSyncServer({ db, port: 0 });
    expect((await testClient(running, phone).manifest()).status).toBe(200);
  });

  it.each([
    [['token', 'create', '--device', 'x'], 2, '--vault and --device'],
    [['token', 'create', '--vault', 'home'], 2, '--vault and --device'],
    [['token', 'create', '--vault', '../etc', '--device', 'x'], 2, 'vault name'],
    [['token', 'create', '--vault', 'home', '--device', ' '], 2, 'device label'],
    [['token', 'revoke'], 2, 'token id'],
    [['token', 'revoke', 'nosuchid'], 1, 'no live token'],
    [['token', 'rotate'], 2, 'create, list or revoke'],
    [['serve', '--port', 'eighty'], 2, '--port'],
    [['serve', '--smtp', 'smtp://127.0.0.1:2525'], 2, '--smtp needs --mail-from'],
    [['serve', '--smtp', 'http://mail.example'], 2, 'smtp:// or smtps://'],
    [['serve', '--oidc-issuer', 'https://accounts.google.com'], 2, '--oidc-client-id'],
    [['serve', '--app', 'dist', '--no-app'], 2, '--app and --no-app'],
    [['serve', '--public-url', 'http://planner.example'], 2, 'must be https://'],
    [['account', 'verify', 'not-an-address'], 2, 'email address'],
    [['account', 'forget'], 2, 'pending or verify'],
    [['serve', '--frobnicate'], 2, 'unknown option'],
    [['launch'], 2, 'unknown command'],
  ])('%j exits %i saying %j', async (argv, code, message) => {
    const io = capture();
    expect(await main([...argv, '--db', db], io)).toBe(code);
    expect(io.errors.join('\n')).toContain(message);
    expect(io.lines).toEqual([]);
  });
});

describe('serve', () => {
  it('starts on the default database, serves until told to stop, and stops', async () => {
    // The promise runs its callback at once, so stop already holds resolve before main is called.
    let stop = (): void => undefined;
    const stopped = new Promise<void>((resolve) => {
      stop = resolve;
    });
    let listening: SyncServer | null = null;
    const io = capture({
      stopSignal: () => stopped,
      onListening: (s) => {
        listening = s;
      },
    });
    // Not awaited here, because main resolves only after the stop signal. With no command given,
    // the options alone mean serve.
    const done = main(['--port', '0'], io);
    await expect.poll(() => listening).not.toBeNull();
    // The assignment happens inside a callback, which TypeScript doesn't follow; it still takes
    // listening for null, hence the cast.
    const server = listening as unknown as SyncServer;
    expect(server.host).toBe('127.0.0.1');
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    stop();
    expect(await done).toBe(0);
    // No --db was passed, so this file can only come from defaultDb.
    expect(existsSync(db)).toBe(true);
    expect(io.lines.at(-1)).toBe('stopped');
    // Request lines carry method, route and status only.
    expect(io.lines).toContainEqual(expect.stringMatching(/ GET \/health 200$/));
  });

  it('says how sign-ups, Google sign-in, push and the planner are set up, secrets from the environment', async () => {
    let stop = (): void => undefined;
    const stopped = new Promise<void>((resolve) => {
      stop = resolve;
    });
    let listening: SyncServer | null = null;
    const prepared: string[] = [];
    const io = capture({
      stopSignal: () => stopped,
      onListening: (s) => {
        listening = s;
      },
      env: { TALLYLOOM_SMTP_URL: 'smtp://user:secret-pass@127.0.0.1:2525' },
      defaultAppDir: () => join(dir, 'no-build'),
      prepareApp: async (app) => void prepared.push(app),
    });
    const done = main(['--port', '0', '--mail-from', 'accounts@planner.example', '--no-push'], io);
    await expect.poll(() => listening).not.toBeNull();
    stop();
    expect(await done).toBe(0);
    expect(prepared).toEqual([join(dir, 'no-build')]);
    const text = io.lines.join('\n');
    expect(text).toContain('Sign-ups: confirmed by mail');
    expect(text).toContain('Google sign-in: off');
    expect(text).toContain('Push notifications: off (--no-push)');
    expect(text).toContain('Planner: not built yet');
    expect(text + io.errors.join('\n')).not.toContain('secret-pass');
  });

  it('refuses a non-loopback bind unless told it sits behind TLS', async () => {
    const io = capture();
    // The refusal comes from starting the server, not from reading the options, so the code is 1
    // and not 2.
    expect(await main(['serve', '--host', '0.0.0.0', '--port', '0'], io)).toBe(1);
    expect(io.errors.join('\n')).toContain('refusing to listen on 0.0.0.0');
    await expect(startSyncServer({ host: '192.168.1.10', port: 0 })).rejects.toThrow(
      /--behind-tls/,
    );
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.2', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('default database location', () => {
  // Platform, environment and home are passed in as plain data, so the cases don't depend on the
  // machine's own settings.
  it.each<[NodeJS.Platform, Record<string, string>, string, string | null]>([
    ['linux', {}, '/home/ann', '/home/ann/.local/share/tallyloom'],
    ['linux', { XDG_DATA_HOME: '/data/ann' }, '/home/ann', '/data/ann/tallyloom'],
    ['darwin', {}, '/Users/ann', '/Users/ann/Library/Application Support/tallyloom'],
    ['linux', {}, '', null],
  ])('%s %j home %j → %s', (platform, env, home, expected) => {
    expect(dataFolder({ platform, env, home })).toBe(expected);
  });

  it('falls back to the working folder without a data folder', () => {
    expect(defaultDbPath({ platform: 'linux', env: {}, home: '' })).toBe('./tallyloom-sync.db');
  });
});

describe('entry point', () => {
  it('runs as `tsx server/cli.ts` and prints a working token', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const tsx = join(root, 'node_modules', '.bin', 'tsx');
    // Runs the real script, which covers the block that main called in process never reaches. The
    // token is alone on standard output and the notice goes to standard error, so trimming is
    // enough to get it.
    const out = spawnSync(
      tsx,
      ['server/cli.ts', 'token', 'create', '--vault', 'home', '--device', 'laptop', '--db', db],
      { cwd: root, encoding: 'utf8', timeout: 20_000 },
    );
    expect(out.status).toBe(0);
    const token = out.stdout.trim();
    expect(out.stderr).toContain('shown only this once');
    running = await startSyncServer({ db, port: 0 });
    expect((await testClient(running, token).manifest()).status).toBe(200);
  });
});
