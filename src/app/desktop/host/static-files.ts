// Serves the built app, or a placeholder page while there is no build.
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { page, PAGE_POLICY } from './html';
import { MIME_TYPES } from './mime-types.mjs';

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../../../dist', import.meta.url));

const PLACEHOLDER = page(
  'tallyloom',
  `<h1>tallyloom</h1>
<p>The desktop host is running, but the app has not been built yet.</p>
<p>Build it with <code>npm run build</code>, then reload this page.</p>`,
);

function placeholder(res: ServerResponse): void {
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': PAGE_POLICY,
    'cache-control': 'no-store',
  });
  res.end(PLACEHOLDER);
}

async function regularFile(file: string, distReal: string): Promise<boolean> {
  try {
    const real = await fs.realpath(file);
    if (real !== distReal && !real.startsWith(`${distReal}${path.sep}`)) return false;
    return (await fs.stat(real)).isFile();
  } catch {
    return false;
  }
}

/** GET and HEAD of the app's files; addresses without a file fall back to `index.html`. */
export async function serveStatic(
  distDir: string,
  pathname: string,
  head: boolean,
  res: ServerResponse,
) {
  const distReal = await fs.realpath(distDir).catch(() => null);
  const index = distReal === null ? null : path.join(distReal, 'index.html');
  if (distReal === null || index === null || !(await regularFile(index, distReal))) {
    placeholder(res);
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  const segments = decoded.split('/').filter((s) => s !== '');
  const unsafe = segments.some(
    (s) => s === '..' || s.startsWith('.') || s.includes('\\') || s.includes('\0'),
  );
  let file = unsafe ? index : path.join(distReal, ...segments);
  if (file === distReal || !(await regularFile(file, distReal))) {
    if (path.extname(decoded) !== '' && !unsafe) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    file = index;
  }
  const body = await fs.readFile(file);
  const isIndex = file === index;
  res.writeHead(200, {
    'content-type': MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': body.length,
    'cache-control': isIndex ? 'no-store' : 'no-cache',
  });
  res.end(head ? undefined : body);
}
