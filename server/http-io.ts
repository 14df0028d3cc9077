// Small request and response helpers over Node's http module.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type BodyRead =
  { status: 'ok'; bytes: Buffer } | { status: 'too-large' } | { status: 'aborted' };

/** Reads a request body up to `limit` bytes; stops collecting as soon as it is exceeded. */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyRead> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.resolve({ status: 'too-large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (result: BodyRead): void => {
      if (done) return;
      done = true;
      resolve(result);
    };
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        finish({ status: 'too-large' });
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => finish({ status: 'ok', bytes: Buffer.concat(chunks, size) }));
    // A body that ends early (client gone) closes the request before `end`.
    req.on('close', () => finish({ status: 'aborted' }));
    req.on('error', () => finish({ status: 'aborted' }));
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendBytes(
  res: ServerResponse,
  bytes: Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(200, {
    ...headers,
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(bytes.byteLength),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(bytes);
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, headers);
  res.end();
}

export type QueryParse =
  { status: 'ok'; params: Map<string, string> } | { status: 'invalid'; reason: string };

/**
 * Decodes a query string. `+` stays a plus sign (clients percent-encode
 * spaces), and a repeated parameter is refused rather than guessed at.
 */
export function parseQuery(search: string): QueryParse {
  const params = new Map<string, string>();
  const raw = search.startsWith('?') ? search.slice(1) : search;
  if (raw === '') return { status: 'ok', params };
  for (const part of raw.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey);
      value = decodeURIComponent(rawValue);
    } catch {
      return { status: 'invalid', reason: 'malformed percent-encoding' };
    }
    if (params.has(key)) return { status: 'invalid', reason: `repeated parameter ${key}` };
    params.set(key, value);
  }
  return { status: 'ok', params };
}

/** A non-negative decimal integer within the safe range, or null. */
export function parseCount(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,16}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
