// The HTTP exchange under every WebDAV operation: one request, its whole
// answer read, all under a deadline, redirects never followed.
import { defaultTimers, errorMessage, type TimeoutTimers } from '../../base';
import { WebDavRequestError } from './request-error';

/** What the adapter needs of an answer; a platform `Response` has it. */
export interface WebDavResponse {
  readonly status: number;
  /** `opaqueredirect` when a browser withheld a redirect it was told not to follow. */
  readonly type?: string;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface WebDavRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
  signal: AbortSignal;
  /** A redirect is answered, not followed: a 303 must not turn a PUT into a GET. */
  redirect: 'manual';
  /** Only the Basic credential authenticates; no cookies ride along. */
  credentials: 'omit';
}

/** A fetch-like transport: the platform's `fetch`, the desktop host's bridge, or a test script. */
export type WebDavFetch = (url: string, init: WebDavRequestInit) => Promise<WebDavResponse>;

export const defaultWebDavFetch: WebDavFetch = (url, init) => globalThis.fetch(url, init);

export interface WebDavRequest {
  method: 'GET' | 'PUT' | 'DELETE' | 'PROPFIND' | 'MKCOL';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

export interface WebDavAnswer {
  status: number;
  etag: string | null;
  body: Uint8Array;
}

export interface TransportOptions {
  fetch: WebDavFetch;
  timers: TimeoutTimers;
  /** Deadline of each phase (sending, then reading the answer) before the body allowance. */
  timeoutMs: number;
  /** Slowest throughput still tolerated; every body gets extra time at this rate. */
  minBytesPerSecond: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MIN_BYTES_PER_SECOND = 64 * 1024;
const MAX_TIMER_MS = 2_147_483_647;

export function defaultTransportOptions(options: Partial<TransportOptions> = {}): TransportOptions {
  return {
    fetch: options.fetch ?? defaultWebDavFetch,
    timers: options.timers ?? defaultTimers,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    minBytesPerSecond: options.minBytesPerSecond ?? DEFAULT_MIN_BYTES_PER_SECOND,
  };
}

/** Base time plus the body's allowance, kept within what a timer can wait. */
export function deadlineMs(options: TransportOptions, bodyBytes: number): number {
  const allowance = bodyBytes > 0 ? Math.ceil((bodyBytes * 1000) / options.minBytesPerSecond) : 0;
  const ms = options.timeoutMs + allowance;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_TIMER_MS) : MAX_TIMER_MS;
}

function announcedLength(response: WebDavResponse): number {
  const value = Number(response.headers.get('Content-Length'));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * Sends one request and reads its whole answer, used or not, so the
 * connection is free again. A transport failure or an expired deadline is a
 * `cors-or-network` failure of the operation `label`.
 */
export async function exchange(
  options: TransportOptions,
  label: string,
  request: WebDavRequest,
): Promise<WebDavAnswer> {
  const controller = new AbortController();
  const { timers } = options;
  let timer: unknown;
  let expire: (error: unknown) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    expire = reject;
  });
  const arm = (bodyBytes: number): void => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(
      () => {
        const error = WebDavRequestError.fromTransport(label, 'timed out');
        expire(error);
        controller.abort(error);
      },
      deadlineMs(options, bodyBytes),
    );
  };
  const run = async (): Promise<WebDavAnswer> => {
    arm(request.body?.byteLength ?? 0);
    const init: WebDavRequestInit = {
      method: request.method,
      headers: request.headers,
      signal: controller.signal,
      redirect: 'manual',
      credentials: 'omit',
    };
    if (request.body !== undefined) init.body = request.body;
    let response: WebDavResponse;
    let body: Uint8Array;
    try {
      response = await options.fetch(request.url, init);
      arm(announcedLength(response));
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof WebDavRequestError) throw error;
      throw WebDavRequestError.fromTransport(label, errorMessage(error));
    }
    // A browser hides a withheld redirect's status; it is still no success.
    const status = response.type === 'opaqueredirect' ? 0 : response.status;
    return { status, etag: response.headers.get('ETag'), body };
  };
  try {
    return await Promise.race([run(), expired]);
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
