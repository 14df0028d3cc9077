/*
 * Checks over real HTTP what the desktop host sends for the app's page, its other files and a HEAD
 * request, and which account addresses it accepts. Before each test a small build is written to a
 * fresh temporary folder and a host is started on it on a free port; the tests read raw replies
 * from that host's origin. Afterwards the host is closed first and the folder removed second, so
 * nothing is still being served from it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopHost } from './server';
import type { DesktopHost } from './server';
import { rawRequest } from '../testing/http';

const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>tallyloom</title>
  </head>
  <body><div id="root"></div><script type="module" src="/assets/app.js"></script></body>
</html>
`;
/**
 * Must match the markup built in `markServedByHost` character for character, since the tests
 * search for it and count its bytes.
 */
const MARKER = '<meta name="tallyloom-host" content="desktop" />';

let base = '';
let host: DesktopHost;

beforeEach(async () => {
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'tallyloom-static-')));
  const dist = path.join(base, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.mkdir(path.join(base, 'vault'));
  await fs.writeFile(path.join(dist, 'index.html'), INDEX);
  // The script holds `</head>` on purpose: if the host marked every file and not just the index,
  // the marker would land inside this string.
  await fs.writeFile(path.join(dist, 'assets/app.js'), 'console.log("</head>");\n');
  host = await startDesktopHost({
    vaultDir: path.join(base, 'vault'),
    distDir: dist,
    secrets: { configDir: path.join(base, 'config'), env: {} },
    log: () => undefined,
    drainQuietMs: 0,
  });
});

afterEach(async () => {
  await host.close();
  await fs.rm(base, { recursive: true, force: true });
});

describe('the app’s page as the host serves it', () => {
  // The last address has no file and no extension, so it falls back to the index; a missing
  // `/x.js` would get a 404 instead.
  it.each(['/', '/index.html', '/week/2026-03-04'])(
    'marks %s as served by the host, in its head, with a true length',
    async (address) => {
      const reply = await rawRequest(host.origin, { path: address });
      expect(reply.status).toBe(200);
      // Splitting gives two pieces only when the marker occurs exactly once.
      expect(reply.body.split(MARKER)).toHaveLength(2);
      expect(reply.body.indexOf(MARKER)).toBeLessThan(reply.body.indexOf('</head>'));
      expect(reply.body.replace(MARKER, '')).toBe(INDEX);
      expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
      // The marker says where the page is, nothing more: no token in it.
      expect(reply.body).not.toContain(host.token);
    },
  );

  it('leaves the app’s other files and a HEAD request’s length as they are', async () => {
    const script = await rawRequest(host.origin, { path: '/assets/app.js' });
    expect(script.body).toBe('console.log("</head>");\n');
    const head = await rawRequest(host.origin, { method: 'HEAD', path: '/' });
    // HEAD sends no body, yet its length must be that of the marked page a GET would return.
    expect(Number(head.headers['content-length'])).toBe(Buffer.byteLength(INDEX + MARKER));
  });
});

describe('the account service the host was started with', () => {
  it('reaches the page as a meta element with the checked base, escaped', async () => {
    const withAccount = await startDesktopHost({
      vaultDir: path.join(base, 'vault'),
      distDir: path.join(base, 'dist'),
      secrets: { configDir: path.join(base, 'config'), env: {} },
      log: () => undefined,
      drainQuietMs: 0,
      accountBase: 'https://acc.example/a&"b/',
    });
    try {
      const reply = await rawRequest(withAccount.origin, { path: '/' });
      // The quote arrives percent-encoded as `%22`, the trailing slash is gone, and `&` is escaped
      // for the attribute.
      expect(reply.body).toContain(
        `${MARKER}<meta name="tallyloom-account" content="https://acc.example/a&amp;%22b" />`,
      );
      const script = await rawRequest(withAccount.origin, { path: '/assets/app.js' });
      expect(script.body).not.toContain('tallyloom-account');
    } finally {
      await withAccount.close();
    }
    // Without one the page carries none.
    expect((await rawRequest(host.origin, { path: '/' })).body).not.toContain('tallyloom-account');
  });

  it.each(['http://acc.example', 'https://u:p@acc.example', 'acc.example'])(
    'refuses to start with %s',
    async (accountBase) => {
      // The address is checked before the host listens, so a refused start leaves nothing to
      // close.
      await expect(
        startDesktopHost({
          vaultDir: path.join(base, 'vault'),
          distDir: path.join(base, 'dist'),
          log: () => undefined,
          accountBase,
        }),
      ).rejects.toThrow('must be https://');
    },
  );
});
