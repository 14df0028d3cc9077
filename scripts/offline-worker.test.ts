// The background worker of a real build: what it keeps for offline starts,
// with which revisions, and which page loads it leaves to the network.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NAVIGATION_DENYLIST, PUSH_SCRIPT } from './offline-worker.mjs';
import { buildBrowserApp } from './serve-browser.mjs';

/**
 * Filled once by beforeAll and only read by the tests, because a real build is too slow to repeat
 * for each of them.
 */
let dir = '';
let entries: { url: string; revision: string | null }[] = [];
let worker = '';

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tallyloom-worker-'));
  await buildBrowserApp(dir);
  worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  // Reads the precache list out of the minified worker text. A match such as
  // {url:"index.html",revision:"ab12"} gives the revision ab12 with its quotes sliced off, while
  // an unquoted null stays null.
  entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => ({
    url: m[1] ?? '',
    revision: m[2] === 'null' ? null : (m[2] ?? '').slice(1, -1),
  }));
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const md5 = (file: string) =>
  createHash('md5')
    .update(readFileSync(path.join(dir, file)))
    .digest('hex');

describe('the offline worker of a build', () => {
  it('keeps the start page, icons, manifest, push script and every script and style', () => {
    const assets = readdirSync(path.join(dir, 'assets'))
      .filter((name) => /\.(js|css|woff2?)$/.test(name))
      .map((name) => `assets/${name}`);
    // Guards the comparison below: with an empty assets folder it would prove nothing about
    // scripts and styles.
    expect(assets.length).toBeGreaterThan(3);
    // Both sides are sorted because order does not matter, yet a missing, extra or duplicate entry
    // still fails.
    expect(entries.map((e) => e.url).sort()).toEqual(
      [
        'index.html',
        'favicon.svg',
        'icons.svg',
        'icon-192.png',
        'icon-512.png',
        'manifest.webmanifest',
        PUSH_SCRIPT,
        ...assets,
      ].sort(),
    );
    // Neither the build record nor the worker itself is kept.
    expect(entries.some((e) => e.url === 'build-info.json' || e.url === 'sw.js')).toBe(false);
  });

  it('gives files without a content hash in their name their content as revision', () => {
    for (const entry of entries) {
      // A hashed name changes with its content, so the URL alone identifies the version. The other
      // names stay fixed, and without a revision a changed file would go unnoticed.
      if (entry.url.startsWith('assets/')) expect(entry.revision, entry.url).toBeNull();
      else expect(entry.revision, entry.url).toBe(md5(entry.url));
    }
  });

  it('removes older copies and takes over only when asked', () => {
    expect(worker).toContain(`importScripts("${PUSH_SCRIPT}")`);
    // The one way to skip waiting is the message the update chip sends.
    expect(worker.split('skipWaiting()')).toHaveLength(2);
    // The pattern accepts whatever parameter name the minifier picks, but requires the message
    // check to come directly before the call.
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    // cleanupOutdatedCaches deletes caches whose names mark an older precache.
    expect(worker).toMatch(/"-precache-"[^]*caches\.delete/);
  });

  it('answers a page load with the start page', () => {
    expect(worker).toMatch(/"navigate"!==\w+\.mode/);
    expect(worker).toContain('"index.html"');
    const manifest: unknown = JSON.parse(
      readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'),
    );
    expect(manifest).toMatchObject({ name: 'tallyloom', start_url: '/', display: 'standalone' });
  });
});

describe('page loads left to the network', () => {
  // True means that the network answers. The near misses pin down where a pattern ends: /welcome
  // matches alone, before a slash or before a query, but not as the start of /welcomes, and /api
  // without a further path still gets the start page.
  it.each([
    ['/welcome', true],
    ['/welcome/', true],
    ['/welcome/tour', true],
    ['/welcome?from=mail', true],
    ['/welcomes', false],
    ['/welcome-back', false],
    ['/api/auth/google', true],
    ['/api/google/connect?x=1', true],
    ['/v1/ics/abc', true],
    ['/api', false],
    ['/', false],
    ['/lists/x', false],
    ['/auth/native-return?otc=1', false],
    ['/apiary', false],
  ])('%s: %s', (pathAndQuery, network) => {
    expect(NAVIGATION_DENYLIST.some((pattern) => pattern.test(pathAndQuery))).toBe(network);
  });
});
