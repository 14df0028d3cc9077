/*
 * Runs the static server on a small hand-made folder and checks its answers over real HTTP. One
 * server, started before the tests on a free port, is shared by them all. A file placed beside the
 * served folder shows whether a path can climb out of it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBrowser } from './serve-browser.mjs';
import type { ServedBrowser } from './serve-browser.mjs';

let dir = '';
let served: ServedBrowser | undefined;

beforeAll(async () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'tallyloom-serve-'));
  dir = path.join(parent, 'dist');
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'assets', 'main.js'), 'export {};');
  // Sits one level above the served folder, so its text in an answer would mean that a path had
  // escaped.
  writeFileSync(path.join(parent, 'secret.txt'), 'outside');
  served = await serveBrowser({ port: 0, dir, build: false });
});

afterAll(async () => {
  await served?.close();
  // Removes the parent, which holds both dist and the file beside it.
  if (dir) rmSync(path.dirname(dir), { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function get(
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  // Only host and port are taken from the parsed address. Parsing rawPath as well would collapse
  // its dot segments before sending.
  const url = new URL(served!.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveBrowser', () => {
  it('listens on the loopback address', () => {
    expect(served!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The plain /../ is collapsed by the server's URL parsing to /secret.txt, which dist lacks. The
  // encoded form survives parsing, decodes to /../secret.txt and is rejected by the folder check.
  // Both end in .txt, so neither falls back to the page, unlike /auth/native-return.
  it.each([
    ['the page at the root', '/', 200, 'text/html'],
    ['a built asset', '/assets/main.js', 200, 'text/javascript'],
    ['the page for a path of the app', '/auth/native-return', 200, 'text/html'],
    ['no page for a missing asset', '/assets/gone.js', 404, 'text/plain'],
    ['no page for the account service', '/api/version', 404, 'text/plain'],
    ['nothing outside the folder', '/../secret.txt', 404, 'text/plain'],
    ['nothing outside the folder, encoded', '/%2e%2e%2fsecret.txt', 404, 'text/plain'],
  ])('answers %s', async (_name, rawPath, status, type) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    expect(answer.body).not.toContain('outside');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
  });
});
