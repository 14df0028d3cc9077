// The host's WebDAV transport: sends the vault adapter's requests for the page,
// so a WebDAV server needs no cross-origin headers for the desktop app. It is no
// open proxy: only origins the page connected or reopened in this run, only the
// adapter's methods and headers, no redirects followed, bodies bounded both ways.
import { checkBaseUrl, MAX_FILE_BYTES } from '../../../storage';
import { BadArgumentError, base64Bytes, oneOf, text } from './arg-check';
import type { Args } from './arg-check';

const METHODS = ['GET', 'PUT', 'DELETE', 'PROPFIND', 'MKCOL'] as const;
const MAX_URL = 8192;
const MAX_HEADER = 4096;

/** Each header the adapter sends, with the values it sends. */
const HEADERS: Readonly<Record<string, (value: string) => boolean>> = {
  authorization: (v) => /^Basic [A-Za-z0-9+/]+=*$/.test(v),
  depth: (v) => v === '0' || v === '1',
  'content-type': (v) => v === 'application/xml' || v === 'application/octet-stream',
  'if-match': (v) => /^"[^"\r\n]*"$/.test(v),
  'if-none-match': (v) => v === '*',
};

/** Fixed base time of one forwarded request, plus the body's allowance at the slowest rate. */
const BASE_TIMEOUT_MS = 60_000;
const MIN_BYTES_PER_SECOND = 64 * 1024;

export class WebDavOriginRefusedError extends Error {
  constructor() {
    super('forbidden origin: no WebDAV server at this address was connected in this run');
    this.name = 'WebDavOriginRefusedError';
  }
}

export interface ForwardedAnswer {
  status: number;
  etag: string | null;
  base64: string;
}

export interface WebDavForwarder {
  /** Allows the base URL's origin for the rest of the run; refuses an unsafe URL. */
  allow(args: Args): void;
  forward(args: Args): Promise<ForwardedAnswer>;
}

export interface WebDavForwarderOptions {
  fetch?: typeof fetch;
  baseTimeoutMs?: number;
  /** The host's own origin, never a WebDAV server: its bridge is not to be reached this way. */
  ownOrigin?: () => string;
}

/** The URL's origin, once the same checks as the page's have passed (https, or http on loopback). */
function safeOrigin(url: string): string {
  try {
    return checkBaseUrl(url).origin;
  } catch (err) {
    throw new BadArgumentError((err as Error).message);
  }
}

function forwardedHeaders(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadArgumentError('headers must be a record');
  }
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(value as Record<string, unknown>)) {
    const check = HEADERS[name.toLowerCase()];
    if (!check) throw new BadArgumentError(`header ${name} is not a WebDAV vault header`);
    if (typeof raw !== 'string' || raw.length > MAX_HEADER || !check(raw)) {
      throw new BadArgumentError(`header ${name} has a value the vault adapter does not send`);
    }
    out[name] = raw;
  }
  return out;
}

async function boundedBody(response: Response): Promise<Uint8Array> {
  const announced = Number(response.headers.get('content-length') ?? '0');
  if (announced > MAX_FILE_BYTES) throw new Error('EFBIG: the WebDAV answer is too large');
  if (!response.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > MAX_FILE_BYTES) throw new Error('EFBIG: the WebDAV answer is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function transportFailure(err: unknown): Error {
  if ((err as { name?: unknown }).name === 'TimeoutError') return new Error('timed out');
  const cause = (err as { cause?: { code?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : null;
  // Only the code: the message of a failed request may quote its address.
  return new Error(code ? `WebDAV server unreachable (${code})` : 'WebDAV server unreachable');
}

export function createWebDavForwarder(options: WebDavForwarderOptions = {}): WebDavForwarder {
  const allowed = new Set<string>();
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const baseTimeout = options.baseTimeoutMs ?? BASE_TIMEOUT_MS;

  return {
    allow(args) {
      const origin = safeOrigin(text(args, 'baseUrl', MAX_URL));
      if (origin === options.ownOrigin?.()) throw new BadArgumentError('that is this host itself');
      allowed.add(origin);
    },
    async forward(args) {
      const url = text(args, 'url', MAX_URL);
      const method = oneOf(args, 'method', METHODS);
      const headers = forwardedHeaders(args.headers ?? {});
      const body =
        args.base64 === undefined
          ? undefined
          : new Uint8Array(base64Bytes(args, 'base64', MAX_FILE_BYTES));
      if (!allowed.has(safeOrigin(url))) throw new WebDavOriginRefusedError();
      const allowance = Math.ceil(((body?.byteLength ?? 0) * 1000) / MIN_BYTES_PER_SECOND);
      let response: Response;
      let bytes: Uint8Array;
      try {
        response = await doFetch(url, {
          method,
          // Identity, so the bytes and the tag are the stored representation's.
          headers: { ...headers, 'accept-encoding': 'identity' },
          ...(body ? { body } : {}),
          redirect: 'manual',
          signal: AbortSignal.timeout(baseTimeout + allowance),
        });
        bytes = await boundedBody(response);
      } catch (err) {
        if (err instanceof Error && /^EFBIG/.test(err.message)) throw err;
        throw transportFailure(err);
      }
      return {
        status: response.status,
        etag: response.headers.get('etag'),
        base64: Buffer.from(bytes).toString('base64'),
      };
    },
  };
}
