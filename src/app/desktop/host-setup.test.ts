/*
 * Covers what happens around starting the desktop host: reading its arguments, choosing and
 * filling the vault folder, and serving the built app. Every test gets a fresh `base` folder, and
 * nothing is written outside it. The serving tests add their own setup on top: the outer hook
 * makes `base` first, and the inner cleanup closes the host before the outer one deletes the
 * folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopHost } from './host/server';
import type { DesktopHost } from './host/server';
import { parseHostArgs } from './main';
import { rawRequest } from './testing/http';
import { defaultVaultLocation, prepareVaultFolder } from './host/vault-folder';

let base = '';
beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-setup-')));
});
afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('parseHostArgs', () => {
  // Options left out come back as null, false or port 0, which lets the host take a free port. An
  // account address loses its trailing slash, so `/base/` is read as `/base`, and plain http is
  // accepted for the loopback address.
  it.each([
    [[], { vault: null, port: 0, open: false, account: null }],
    [
      ['--vault', '/data/v', '--port', '8123', '--open'],
      { vault: '/data/v', port: 8123, open: true, account: null },
    ],
    [
      ['--account', 'https://acc.example/base/'],
      { vault: null, port: 0, open: false, account: 'https://acc.example/base' },
    ],
    [
      ['--account', 'http://127.0.0.1:8080'],
      { vault: null, port: 0, open: false, account: 'http://127.0.0.1:8080' },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseHostArgs(argv)).toEqual(expected);
  });

  // Port 70000 lies above 65535, the highest there is. In `--vault --open` the second option must
  // not be swallowed as the folder's name. Unknown options throw too, so a typing error cannot
  // pass unnoticed.
  it.each([
    [['--port', '70000']],
    [['--port', 'x']],
    [['--vault']],
    [['--vault', '--open']],
    [['--shell', 'sh']],
    [['--account']],
    // The page sends its device token there: never in the clear over the network.
    [['--account', 'http://acc.example']],
    [['--account', 'https://user:pw@acc.example']],
    [['--account', 'ftp://acc.example']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv)).toThrow();
  });
});

describe('defaultVaultLocation', () => {
  // Each row gives a label, the content of `user-dirs.dirs` (null for no file), the folders that
  // exist in the home folder, the expected vault path and whether it counts as the fallback.
  it.each([
    [
      'the documents folder named in user-dirs',
      'XDG_DOCUMENTS_DIR="$HOME/Dokumente"\n',
      ['Dokumente'],
      'Dokumente/tallyloom',
      false,
    ],
    ['~/Documents without a user-dirs entry', null, ['Documents'], 'Documents/tallyloom', false],
    [
      '~/Documents when the named folder is missing',
      'XDG_DOCUMENTS_DIR="$HOME/Gone"\n',
      ['Documents'],
      'Documents/tallyloom',
      false,
    ],
    ['the home folder when there is no documents folder', null, [], 'tallyloom', true],
  ])('uses %s', async (_label, userDirs, folders, expected, usedFallback) => {
    const home = path.join(base, 'home');
    // `.config` is made in every case, which also creates the home folder itself when a row lists
    // no folders.
    for (const folder of [...folders, '.config'])
      await fs.mkdir(path.join(home, folder), { recursive: true });
    if (userDirs !== null) await fs.writeFile(path.join(home, '.config/user-dirs.dirs'), userDirs);
    // The empty `env` keeps variables of the machine running the tests from deciding the result.
    expect(await defaultVaultLocation({ home, env: {} })).toEqual({
      path: path.join(home, expected),
      usedFallback,
    });
  });
});

describe('prepareVaultFolder', () => {
  it('fills a new folder with the demo content and leaves a used one alone', async () => {
    const fresh = path.join(base, 'fresh');
    await prepareVaultFolder(fresh);
    expect((await fs.readdir(path.join(fresh, 'days'))).length).toBeGreaterThan(0);

    // One foreign file is enough to count as used; the exact listing afterwards proves that no
    // demo content was added beside it.
    const used = path.join(base, 'used');
    await fs.mkdir(used);
    await fs.writeFile(path.join(used, 'readme.txt'), 'mine\n');
    await prepareVaultFolder(used);
    expect(await fs.readdir(used)).toEqual(['readme.txt']);
  });
});

describe('serving the built app', () => {
  let host: DesktopHost;
  beforeEach(async () => {
    const dist = path.join(base, 'dist');
    await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(dist, 'assets/app.js'), 'console.log(1)');
    // Lies right beside `dist`, so a single step above the build would reach it.
    await fs.writeFile(path.join(base, 'secret.txt'), 'secret');
    await fs.mkdir(path.join(base, 'vault'));
    host = await startDesktopHost({
      vaultDir: path.join(base, 'vault'),
      distDir: dist,
      log: () => undefined,
      drainQuietMs: 0,
    });
  });
  afterEach(async () => {
    await host.close();
  });

  // A path that matches no file gets the index page, because the app does its own routing, while a
  // missing asset must stay a 404. Plain `%2e%2e` is a parent step to a URL parser, but with `%2f`
  // the text stays one segment, and the expected answer is the index page.
  it.each([
    ['a file of the build', '/assets/app.js', 200, 'console.log(1)'],
    ['an app route', '/week/2026-12-21', 200, '<title>app</title>'],
    ['a missing asset', '/assets/gone.js', 404, 'Not found'],
    ['an escape above the build', '/%2e%2e/secret.txt', 404, 'Not found'],
    [
      'an escape with encoded slashes',
      '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
      200,
      '<title>app</title>',
    ],
  ])('answers %s', async (_label, address, status, body) => {
    // The escapes have to reach the host as written; a client such as `fetch` would resolve
    // `%2e%2e` before sending.
    const reply = await rawRequest(host.origin, { path: address });
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(body);
    // Checked for every row, since a 200 alone would not tell the index page from a leaked file.
    expect(reply.body).not.toContain('secret');
  });
});
