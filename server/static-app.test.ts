/*
 * Checks over real HTTP how the server hands out a built app. A temporary directory stands in for
 * the build: a start page, a worker script, one hashed asset, a manifest and build info. One
 * server, started on it before the first test, is shared by the whole suite, and the tests only
 * send requests, so their order does not matter. They cover which addresses get the start page,
 * which get a 404 or JSON, and the caching, type and method rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSyncServer, type SyncServer } from './server';

let dir = '';
let server: SyncServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tallyloom-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tallyloom</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'build-info.json'), '{"sha":"feedbee","version":"0.1.0"}');
  server = await startSyncServer({ appDir: dir, autoVerify: true });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string) => fetch(`${server.url}${path}`);
/**
 * Reads the body, which a Response allows only once, so a test cannot read the text again
 * afterwards.
 */
const isStartPage = async (res: Response) =>
  res.status === 200 && (await res.text()).includes('<title>tallyloom</title>');

describe('the app from the server’s own origin', () => {
  // `/welcomed` is here because only `/welcome` itself and addresses below `/welcome/` are held
  // back; a shared prefix is not enough.
  it.each(['/', '/lists/x', '/days/2024-05-01', '/auth/native-return?otc=abc', '/welcomed'])(
    'answers the app address %s with the start page',
    async (path) => {
      const res = await get(path);
      expect(await isStartPage(res)).toBe(true);
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // fetch resolves `/../` and `/%2e%2e/` before sending, so both arrive as `/package.json`: a name
  // with an extension and no file behind it. `/.hidden` has no extension and is refused for its
  // leading dot.
  it.each([
    ['/welcome', 404],
    ['/welcome/tour', 404],
    ['/welcome?from=mail', 404],
    ['/api/unknown', 404],
    ['/v1/unknown', 404],
    ['/assets/missing-123.js', 404],
    ['/../package.json', 404],
    ['/%2e%2e/package.json', 404],
    ['/.hidden', 404],
  ])('never answers %s with the start page', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('<title>tallyloom</title>');
  });

  it('answers /api/ and /v1/ addresses as services, in JSON', async () => {
    for (const path of ['/api/unknown', '/v1/unknown', '/v1/manifest']) {
      const res = await get(path);
      expect(res.headers.get('content-type')).toContain('application/json');
    }
    // The request carries no credentials, so a known service address answers 401 rather than 404.
    expect((await get('/v1/manifest')).status).toBe(401);
  });

  it('never lets the worker script be cached, and caches hashed assets for good', async () => {
    const worker = await get('/sw.js');
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toContain('text/javascript');
    expect(worker.headers.get('cache-control')).toBe('no-store');
    const asset = await get('/assets/index-abc123.js');
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect((await get('/manifest.webmanifest')).headers.get('content-type')).toBe(
      'application/manifest+json',
    );
  });

  // The expected sha is the one written to build-info.json during setup.
  it('answers /api/version with the commit the build recorded', async () => {
    const res = await get('/api/version');
    expect(await res.json()).toMatchObject({ sha: 'feedbee' });
  });

  it('refuses to change files', async () => {
    const res = await fetch(`${server.url}/index.html`, { method: 'PUT', body: 'x' });
    expect(res.status).toBe(405);
  });
});
