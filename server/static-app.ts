// Serves the built planner from the server's own origin, which the browser's
// cookies and CSRF header need: a file when there is one, else the start page
// for any address of the app. /api/ and /v1/ never reach here, and /welcome
// (the landing page, not part of this build) is never the start page.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { MIME_TYPES } from '../src/app/desktop/host/mime-types.mjs';

const HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function isWelcome(pathname: string): boolean {
  return pathname === '/welcome' || pathname.startsWith('/welcome/');
}

function cacheControl(relative: string): string {
  // The worker script is checked for updates on every load.
  if (relative === 'sw.js') return 'no-store';
  // Names under assets/ carry a content hash.
  if (relative.startsWith(`assets${path.sep}`)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

async function regularFileInside(file: string, root: string): Promise<string | null> {
  try {
    const real = await fs.realpath(file);
    if (real !== root && !real.startsWith(`${root}${path.sep}`)) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function createStaticApp(dir: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { ...HEADERS, Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      res.end('Method not allowed');
      return;
    }
    const root = await fs.realpath(dir).catch(() => null);
    const index =
      root === null ? null : await regularFileInside(path.join(root, 'index.html'), root);
    if (root === null || index === null) {
      res.writeHead(503, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The planner is not built yet: run npm run build.');
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://server.invalid').pathname;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return notFound(res);
    }
    if (isWelcome(decoded)) return notFound(res);
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.') || s.includes('\\') || s.includes('\0'))) {
      return notFound(res);
    }
    let file =
      segments.length === 0 ? null : await regularFileInside(path.join(root, ...segments), root);
    if (file === null) {
      // An address with a file name that is not there is a missing file, not a page.
      if (path.extname(decoded) !== '') return notFound(res);
      file = index;
    }
    const body = await fs.readFile(file);
    const relative = path.relative(root, file);
    res.writeHead(200, {
      ...HEADERS,
      'Content-Type': MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(body.byteLength),
      'Cache-Control': cacheControl(relative),
    });
    res.end(method === 'HEAD' ? undefined : body);
  };
}
