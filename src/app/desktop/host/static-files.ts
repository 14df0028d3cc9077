// Serves the built app, or a placeholder page while there is no build.
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_ACCOUNT_META, HOST_PAGE_META } from '../../../storage';
import { escapeHtml, page, PAGE_POLICY } from './html';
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

export interface PageSettings {
  /** The account service's base URL, already checked; none when the host has no account. */
  accountBase?: string | null;
}

/**
 * The app's page as this host serves it: with a meta element that the plain
 * browser build never has, and the account service's address when there is
 * one. Meta elements rather than a script, so the page's policy (scripts from
 * files only) holds; they name no token.
 */
export function markServedByHost(html: Buffer, settings: PageSettings = {}): Buffer {
  const text = html.toString('utf8');
  const at = text.search(/<\/head>/i);
  if (at === -1) return html;
  let marker = `<meta name="${HOST_PAGE_META}" content="desktop" />`;
  if (settings.accountBase) {
    marker += `<meta name="${HOST_ACCOUNT_META}" content="${escapeHtml(settings.accountBase)}" />`;
  }
  return Buffer.from(`${text.slice(0, at)}${marker}${text.slice(at)}`, 'utf8');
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
  settings: PageSettings = {},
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
  const isIndex = file === index;
  const read = await fs.readFile(file);
  const body = isIndex ? markServedByHost(read, settings) : read;
  res.writeHead(200, {
    'content-type': MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': body.length,
    'cache-control': isIndex ? 'no-store' : 'no-cache',
  });
  res.end(head ? undefined : body);
}
