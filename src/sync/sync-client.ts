import { type TimeoutTimers, defaultTimers } from '../base';
import { CursorLostError, HttpError, RequestTimeoutError, SyncConfigError } from './http-error';
import { encodeVaultPath, queryInteger, syncUrlProblem, trimBaseUrl } from './sync-url';
import type {
  ChangesResponse,
  FileReadResult,
  ManifestResponse,
  TombstoneRecord,
  VersionsResponse,
  WriteResult,
} from './sync-types';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface SyncServiceClientOptions {
  baseUrl: string;
  /** Device token, sent only as the bearer credential. */
  token: string;
  fetch?: FetchFn;
  /** Deadline of each phase of a request (sending, then reading the answer) before body allowances. */
  timeoutMs?: number;
  /** Slowest throughput still tolerated; every body gets extra time at this rate. */
  minBytesPerSecond?: number;
  timers?: TimeoutTimers;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MIN_BYTES_PER_SECOND = 64 * 1024;

const defaultFetch: FetchFn = (url, init) => globalThis.fetch(url, init);

interface RequestSpec {
  method: 'GET' | 'PUT' | 'DELETE';
  /** Begins with `/`. */
  path: string;
  /** Diagnostics go without the credential. */
  auth: boolean;
  headers?: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

type Precondition = { 'If-None-Match': '*' } | { 'If-Match': string };

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Lets the transport release the connection of an answer whose body we do not need. */
function discard(res: Response): void {
  try {
    res.body?.cancel().catch(() => undefined);
  } catch {
    // a body that is locked or already read needs no release
  }
}

async function readJson<T>(res: Response): Promise<T> {
  return JSON.parse(await res.text()) as T;
}

async function readText(res: Response): Promise<string> {
  // File content keeps a leading byte-order mark, so hashes match the stored bytes.
  const bytes = new Uint8Array(await res.arrayBuffer());
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

/**
 * Text of a retained version, refused unless it is UTF-8 throughout: a version
 * read with replacement characters must never be offered for restoring.
 */
function strictText(operation: string): (res: Response) => Promise<string> {
  return async (res) => {
    const bytes = new Uint8Array(await res.arrayBuffer());
    return (await import('./version-list')).versionText(bytes, operation);
  };
}

async function readBytes(res: Response): Promise<Uint8Array> {
  return new Uint8Array(await res.arrayBuffer());
}

function contentLength(res: Response): number {
  const value = Number(res.headers.get('Content-Length'));
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Characters that a header value cannot carry; the transport's own error would quote the value. */
const HEADER_UNSAFE = /[^\t\x20-\x7e\x80-\xff]/;

/**
 * The program's only channel to the sync service for file data. It builds each
 * request, maps the expected refusals (404 on reads, 412 and 507 on writes) to
 * values and raises `HttpError` for every other non-success answer. Transport
 * failures, time-outs included, reach the caller unchanged.
 */
export class SyncServiceClient {
  readonly baseUrl: string;
  readonly #token: string;
  readonly #fetch: FetchFn;
  readonly #timers: TimeoutTimers;
  readonly #timeoutMs: number;
  readonly #minBytesPerSecond: number;
  readonly #urlProblem: string | null;

  constructor(options: SyncServiceClientOptions) {
    this.baseUrl = trimBaseUrl(options.baseUrl);
    this.#token = options.token;
    this.#fetch = options.fetch ?? defaultFetch;
    this.#timers = options.timers ?? defaultTimers;
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.#minBytesPerSecond = options.minBytesPerSecond ?? DEFAULT_MIN_BYTES_PER_SECOND;
    this.#urlProblem = syncUrlProblem(this.baseUrl);
  }

  async manifest(): Promise<ManifestResponse> {
    return this.#json('manifest', '/v1/manifest');
  }

  async changes(cursor: number): Promise<ChangesResponse> {
    const since = queryInteger('cursor', cursor);
    return this.#send({ method: 'GET', path: `/v1/changes?since=${since}`, auth: true }, (res) => {
      if (isSuccess(res.status)) return readJson<ChangesResponse>(res);
      discard(res);
      if (res.status === 410) throw new CursorLostError(res.status);
      throw new HttpError('changes', res.status);
    });
  }

  async getFile(path: string): Promise<FileReadResult<string>> {
    return this.#read('getFile', `/v1/file?path=${encodeVaultPath(path)}`, readText);
  }

  async getFileBinary(path: string): Promise<FileReadResult<Uint8Array>> {
    return this.#read('getFileBinary', `/v1/file?path=${encodeVaultPath(path)}`, readBytes);
  }

  async getFileAtVersion(path: string, seq: number): Promise<FileReadResult<string>> {
    const query = `path=${encodeVaultPath(path)}&seq=${queryInteger('seq', seq)}`;
    return this.#read('getFileAtVersion', `/v1/file?${query}`, strictText('getFileAtVersion'));
  }

  async getFileBinaryAtVersion(path: string, seq: number): Promise<FileReadResult<Uint8Array>> {
    const query = `path=${encodeVaultPath(path)}&seq=${queryInteger('seq', seq)}`;
    return this.#read('getFileBinaryAtVersion', `/v1/file?${query}`, readBytes);
  }

  /** The retained versions of a path, newest first; an unreadable answer raises `VersionListError`. */
  async versions(path: string): Promise<VersionsResponse> {
    const spec: RequestSpec = {
      method: 'GET',
      path: `/v1/versions?path=${encodeVaultPath(path)}`,
      auth: true,
    };
    return this.#send(spec, async (res) => {
      if (!isSuccess(res.status)) {
        discard(res);
        throw new HttpError('versions', res.status);
      }
      // Only the history panel lists versions: the checks load with its first list.
      return (await import('./version-list')).readVersions(res);
    });
  }

  async createFile(path: string, text: string): Promise<WriteResult> {
    return this.#write(path, encodeText(text), { 'If-None-Match': '*' });
  }

  async createFileBinary(path: string, bytes: Uint8Array): Promise<WriteResult> {
    return this.#write(path, ownBytes(bytes), { 'If-None-Match': '*' });
  }

  async putFile(path: string, text: string, etag: string): Promise<WriteResult> {
    return this.#write(path, encodeText(text), { 'If-Match': etag });
  }

  async putFileBinary(path: string, bytes: Uint8Array, etag: string): Promise<WriteResult> {
    return this.#write(path, ownBytes(bytes), { 'If-Match': etag });
  }

  /** Revives a tombstoned path: the tombstone's `rev`, in its text form, is the precondition. */
  async resurrect(path: string, text: string, rev: string | number): Promise<WriteResult> {
    return this.#write(path, encodeText(text), { 'If-Match': String(rev) });
  }

  async deleteFile(path: string, etag: string): Promise<WriteResult> {
    const spec: RequestSpec = {
      method: 'DELETE',
      path: `/v1/file?path=${encodeVaultPath(path)}`,
      auth: true,
      headers: { 'If-Match': etag },
    };
    return this.#send(spec, async (res) => {
      if (isSuccess(res.status)) {
        const body = await readJson<unknown>(res);
        return { ok: true, etag: null, seq: integerField(body, 'seq'), status: res.status };
      }
      discard(res);
      // 507 on a delete is not an expected refusal: nothing about quota stops a removal.
      if (res.status === 412) return refused(res.status);
      throw new HttpError('deleteFile', res.status);
    });
  }

  async tombstone(path: string): Promise<TombstoneRecord | null> {
    const spec: RequestSpec = {
      method: 'GET',
      path: `/v1/tombstone?path=${encodeVaultPath(path)}`,
      auth: true,
    };
    return this.#send(spec, async (res) => {
      if (isSuccess(res.status)) return readJson<TombstoneRecord>(res);
      discard(res);
      if (res.status === 404) return null;
      throw new HttpError('tombstone', res.status);
    });
  }

  /** Reachability probe without credentials; never raises. */
  async health(): Promise<boolean> {
    try {
      return await this.#send({ method: 'GET', path: '/health', auth: false }, async (res) => {
        discard(res);
        return isSuccess(res.status);
      });
    } catch {
      return false;
    }
  }

  async version(): Promise<unknown> {
    return this.#json('version', '/version', false);
  }

  async #json<T>(operation: string, path: string, auth = true): Promise<T> {
    return this.#send({ method: 'GET', path, auth }, (res) => {
      if (isSuccess(res.status)) return readJson<T>(res);
      discard(res);
      throw new HttpError(operation, res.status);
    });
  }

  async #read<T>(
    operation: string,
    path: string,
    decode: (res: Response) => Promise<T>,
  ): Promise<FileReadResult<T>> {
    return this.#send({ method: 'GET', path, auth: true }, async (res) => {
      if (isSuccess(res.status)) {
        const etag = res.headers.get('ETag');
        return { bytes: await decode(res), etag };
      }
      discard(res);
      if (res.status === 404) return { bytes: null, etag: null };
      throw new HttpError(operation, res.status);
    });
  }

  async #write(
    path: string,
    body: Uint8Array<ArrayBuffer>,
    precondition: Precondition,
  ): Promise<WriteResult> {
    const spec: RequestSpec = {
      method: 'PUT',
      path: `/v1/file?path=${encodeVaultPath(path)}`,
      auth: true,
      headers: { 'Content-Type': 'application/octet-stream', ...precondition },
      body,
    };
    return this.#send(spec, async (res) => {
      if (isSuccess(res.status)) {
        const answer = await readJson<unknown>(res);
        return {
          ok: true,
          etag: stringField(answer, 'etag'),
          seq: integerField(answer, 'seq'),
          status: res.status,
        };
      }
      discard(res);
      if (res.status === 412 || res.status === 507) return refused(res.status);
      throw new HttpError('putFile', res.status);
    });
  }

  /**
   * Sends one request and hands the answer to `handle`, all under a deadline:
   * the sending phase gets the base time-out plus time for the request body, the
   * reading phase the base time-out plus time for the announced answer size.
   */
  async #send<T>(spec: RequestSpec, handle: (res: Response) => Promise<T>): Promise<T> {
    if (this.#urlProblem !== null) {
      throw new SyncConfigError(`sync service URL refused: ${this.#urlProblem}`);
    }
    const headers: Record<string, string> = { ...spec.headers };
    if (spec.auth) {
      if (HEADER_UNSAFE.test(this.#token)) {
        throw new SyncConfigError('sync token contains characters that cannot be sent');
      }
      headers.Authorization = `Bearer ${this.#token}`;
    }
    const init: RequestInit = {
      method: spec.method,
      headers,
      redirect: 'error',
      credentials: 'omit',
    };
    if (spec.body !== undefined) init.body = spec.body;

    const controller = new AbortController();
    init.signal = controller.signal;
    const timers = this.#timers;
    let timer: unknown;
    let expire: (error: RequestTimeoutError) => void = () => undefined;
    const expired = new Promise<never>((_, reject) => {
      expire = reject;
    });
    const arm = (bodyBytes: number): void => {
      if (timer !== undefined) timers.clearTimeout(timer);
      const ms = deadlineMs(this.#timeoutMs, bodyBytes, this.#minBytesPerSecond);
      timer = timers.setTimeout(() => {
        const error = new RequestTimeoutError(ms);
        controller.abort(error);
        expire(error);
      }, ms);
    };
    const exchange = async (): Promise<T> => {
      arm(spec.body?.byteLength ?? 0);
      const res = await this.#fetch(this.baseUrl + spec.path, init);
      arm(contentLength(res));
      return handle(res);
    };
    try {
      return await Promise.race([exchange(), expired]);
    } finally {
      if (timer !== undefined) timers.clearTimeout(timer);
    }
  }
}

/** Platform timers fire at once when asked to wait longer than this. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Base time plus the body's allowance at the slowest tolerated rate, kept within
 * the timer range: an unbounded deadline or a huge announced size must mean a
 * long wait, not an immediate time-out.
 */
function deadlineMs(timeoutMs: number, bodyBytes: number, minBytesPerSecond: number): number {
  const allowance = bodyBytes === 0 ? 0 : Math.ceil((bodyBytes * 1000) / minBytesPerSecond);
  const ms = timeoutMs + allowance;
  return Number.isNaN(ms) ? MAX_TIMER_MS : Math.min(Math.max(ms, 0), MAX_TIMER_MS);
}

function refused(status: number): WriteResult {
  return { ok: false, etag: null, seq: null, status };
}

function encodeText(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** A copy the request owns, so a caller changing its array mid-upload changes nothing. */
function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function stringField(body: unknown, name: string): string | null {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : null;
}

function integerField(body: unknown, name: string): number | null {
  const value =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}
