import { serialize } from '../../base';
import { validateVaultPath } from '../../model';
import { BaseAdapter } from '../adapter-base';
import { NotFoundError } from '../errors';
import { decodeUtf8Strict } from '../folder/folder-fs';
import { guardPath } from '../path-guard';
import type { AdapterCaps, BytesHashFn, TextHashFn } from '../types';
import {
  checkBaseUrl,
  trimBaseUrl,
  trimRootPrefix,
  webDavLabel,
  type WebDavSettings,
} from './connection';
import { basicCredential, hasNonAscii } from './credential';
import { etagRecord, ifMatch, NO_ETAG, type EtagRecord } from './etags';
import { scanMultistatus } from './multistatus';
import { PROPFIND_BODY } from './propfind';
import { WebDavRequestError } from './request-error';
import { HrefMapper, parentFolders, resourceUrl } from './resource-url';
import {
  defaultTransportOptions,
  exchange,
  isSuccess,
  type TransportOptions,
  type WebDavAnswer,
  type WebDavRequest,
} from './transport';

export type WebDavAdapterOptions = Partial<TransportOptions>;

const CAPS: AdapterCaps = Object.freeze({
  durableWrite: true,
  atomicRename: false,
  watch: false,
  isMirror: false,
  listConsistent: true,
});

const PROPFIND_BYTES = new TextEncoder().encode(PROPFIND_BODY);

type Precondition = { 'If-None-Match': '*' } | { 'If-Match': string } | null;

/** A file as the compare-and-swap operations see it just before they act. */
interface FileState {
  /** null: the file does not exist. */
  bytes: Uint8Array | null;
  etag: EtagRecord;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const isMarkdown = (name: string) => name.endsWith('.md');
const isBinary = (name: string) => !name.endsWith('.md');

/**
 * A vault that lives directly on a WebDAV server: nothing is mirrored locally.
 * Compare-and-swap uses the server's strong entity tags as preconditions, so
 * another client's write in between is refused by the server (412); with weak
 * or missing tags the write is unconditional and confirmed by reading back.
 */
export class WebDavAdapter extends BaseAdapter {
  readonly kind = 'webdav' as const;
  readonly caps = CAPS;
  /** Host and folder prefix, for display; never the credential. */
  readonly label: string;
  readonly baseUrl: string;
  readonly rootPrefix: string;
  readonly #transport: TransportOptions;
  readonly #hrefs: HrefMapper;
  readonly #utf8Credential: string | null;
  #credential: string;
  /** Whether GET answers carry an ETag; learnt from the first one that matters. */
  #etagOnGet: boolean | undefined;

  constructor(settings: WebDavSettings, options: WebDavAdapterOptions = {}) {
    super();
    checkBaseUrl(settings.baseUrl);
    this.baseUrl = trimBaseUrl(settings.baseUrl);
    this.rootPrefix = trimRootPrefix(settings.rootPrefix);
    this.label = webDavLabel(this.baseUrl, this.rootPrefix);
    this.#credential = basicCredential(settings.username, settings.password);
    this.#utf8Credential = hasNonAscii(`${settings.username}:${settings.password}`)
      ? basicCredential(settings.username, settings.password, 'utf8')
      : null;
    this.#transport = defaultTransportOptions(options);
    this.#hrefs = new HrefMapper(this.baseUrl, this.rootPrefix);
  }

  /**
   * Checks that the server answers for the vault folder with these credentials.
   * A folder that does not exist yet is fine: the first write creates it.
   */
  async probe(): Promise<void> {
    let answer = await this.#propfind('probe', '', '0');
    // Servers that decode Basic credentials as UTF-8 refuse the ISO-8859-1 form
    // of a non-ASCII name or password; one retry tells, and the form that
    // worked is kept.
    if (answer.status === 401 && this.#utf8Credential !== null) {
      const utf8 = this.#utf8Credential;
      answer = await this.#propfind('probe', '', '0', utf8);
      if (isSuccess(answer.status) || answer.status === 404) this.#credential = utf8;
    }
    if (!isSuccess(answer.status) && answer.status !== 404) {
      throw WebDavRequestError.fromStatus('probe', answer.status);
    }
  }

  // ---- requests ----

  async #send(label: string, request: WebDavRequest, credential?: string): Promise<WebDavAnswer> {
    const headers = { Authorization: credential ?? this.#credential, ...request.headers };
    return exchange(this.#transport, label, { ...request, headers });
  }

  #url(path: string): string {
    return resourceUrl(this.baseUrl, this.rootPrefix, path);
  }

  async #propfind(
    label: string,
    path: string,
    depth: '0' | '1',
    credential?: string,
  ): Promise<WebDavAnswer> {
    const request: WebDavRequest = {
      method: 'PROPFIND',
      url: this.#url(path),
      headers: { Depth: depth, 'Content-Type': 'application/xml' },
      body: ownBytes(PROPFIND_BYTES),
    };
    return this.#send(label, request, credential);
  }

  /** The file's bytes and ETag header, or null when it does not exist. */
  async #get(path: string): Promise<WebDavAnswer | null> {
    const label = `read ${path}`;
    const answer = await this.#send(label, { method: 'GET', url: this.#url(path), headers: {} });
    if (answer.status === 404) return null;
    if (!isSuccess(answer.status)) throw WebDavRequestError.fromStatus(label, answer.status);
    return answer;
  }

  /** A PUT, creating the parent folders and trying once more when the server says they are missing. */
  async #put(path: string, body: Uint8Array<ArrayBuffer>, precondition: Precondition) {
    const request: WebDavRequest = {
      method: 'PUT',
      url: this.#url(path),
      headers: { 'Content-Type': 'application/octet-stream', ...precondition },
      body,
    };
    const label = `write ${path}`;
    const first = await this.#send(label, request);
    // 409 is the standard answer for a missing parent; some servers say 404.
    if (first.status !== 409 && first.status !== 404) return first.status;
    await this.#makeParents(path);
    return (await this.#send(label, request)).status;
  }

  async #makeParents(path: string): Promise<void> {
    for (const { url, segment } of parentFolders(this.baseUrl, this.rootPrefix, path)) {
      const label = `mkcol ${segment}`;
      const { status } = await this.#send(label, { method: 'MKCOL', url, headers: {} });
      // 405: the folder is already there.
      if (status !== 201 && status !== 200 && status !== 405) {
        throw WebDavRequestError.fromStatus(label, status);
      }
    }
  }

  async #delete(path: string, precondition: Precondition): Promise<number> {
    const request: WebDavRequest = {
      method: 'DELETE',
      url: this.#url(path),
      headers: { ...precondition },
    };
    return (await this.#send(`remove ${path}`, request)).status;
  }

  // ---- listing ----

  async #walk(root: string, keep: (name: string) => boolean): Promise<string[]> {
    const label = `list ${root}`;
    const found: string[] = [];
    const pending = [root];
    const visited = new Set<string>();
    for (let next = 0; next < pending.length; next++) {
      const folder = pending[next]!;
      if (visited.has(folder)) continue;
      visited.add(folder);
      const answer = await this.#propfind(label, folder, '1');
      if (answer.status === 404) {
        if (next === 0) return [];
        throw new WebDavRequestError('http', 404, `${label}: directory vanished mid-walk`);
      }
      if (!isSuccess(answer.status)) throw WebDavRequestError.fromStatus(label, answer.status);
      const text = new TextDecoder().decode(answer.body);
      const asked = this.#url(folder) + '/';
      for (const entry of scanMultistatus(text)) {
        const path = this.#hrefs.vaultPath(entry.href, asked);
        // Only what lies below the root is walked or kept: the next requests are
        // built from vault paths, never from the server's hrefs.
        if (path === null || path === folder || !path.startsWith(`${root}/`)) continue;
        if (entry.isCollection) pending.push(path);
        else if (keep(lastSegment(path)) && this.#listable(path, root)) found.push(path);
      }
    }
    return found;
  }

  #listable(path: string, root: string): boolean {
    try {
      validateVaultPath(path);
      return true;
    } catch (error) {
      console.warn(
        `[webdav] skipping ${JSON.stringify(path)} listed under ${root}: ${(error as Error).message}`,
      );
      return false;
    }
  }

  // ---- primitives ----

  protected async rawList(folder: string): Promise<string[]> {
    return this.#walk(folder, isMarkdown);
  }

  protected async rawListBinaries(folder: string): Promise<string[]> {
    return this.#walk(folder, isBinary);
  }

  protected async rawRead(path: string): Promise<string> {
    return decodeUtf8Strict(await this.rawReadBinary(path), path);
  }

  protected async rawReadBinary(path: string): Promise<Uint8Array> {
    const answer = await this.#get(path);
    if (answer === null) throw new NotFoundError(path);
    return answer.body;
  }

  protected async rawWrite(path: string, text: string): Promise<void> {
    return this.rawWriteBinary(path, encode(text));
  }

  protected async rawWriteBinary(path: string, bytes: Uint8Array): Promise<void> {
    const status = await this.#put(path, ownBytes(bytes), null);
    if (!isSuccess(status)) throw WebDavRequestError.fromStatus(`write ${path}`, status);
  }

  protected async rawRemove(path: string): Promise<void> {
    const status = await this.#delete(path, null);
    if (status === 404 || isSuccess(status)) return;
    throw WebDavRequestError.fromStatus(`remove ${path}`, status);
  }

  // ---- compare-and-swap ----

  async #etagByPropfind(path: string): Promise<EtagRecord> {
    const label = `propfind ${path}`;
    const answer = await this.#propfind(label, path, '0');
    if (answer.status === 404) return NO_ETAG;
    if (!isSuccess(answer.status)) throw WebDavRequestError.fromStatus(label, answer.status);
    const [entry] = scanMultistatus(new TextDecoder().decode(answer.body));
    return etagRecord(entry?.etag ?? null);
  }

  /**
   * The file's bytes and tag. When GET carries no ETag the tag is asked by
   * PROPFIND first and the bytes read after it: a tag taken after the read
   * could belong to a newer version than the bytes compared, and the
   * precondition would then let this write replace a text nobody here has seen.
   */
  async #state(path: string): Promise<FileState> {
    if (this.#etagOnGet !== false) {
      const answer = await this.#get(path);
      if (answer === null) return { bytes: null, etag: NO_ETAG };
      if (answer.etag !== null) {
        this.#etagOnGet = true;
        return { bytes: answer.body, etag: etagRecord(answer.etag) };
      }
      this.#etagOnGet = false;
    }
    const etag = await this.#etagByPropfind(path);
    const answer = await this.#get(path);
    if (answer === null) return { bytes: null, etag: NO_ETAG };
    return { bytes: answer.body, etag: answer.etag !== null ? etagRecord(answer.etag) : etag };
  }

  async #swapWrite(
    path: string,
    expectedHash: string | null,
    body: Uint8Array<ArrayBuffer>,
    hashOf: (bytes: Uint8Array) => string,
    landed: (readBack: Uint8Array, sent: Uint8Array) => boolean,
  ): Promise<boolean> {
    const state = await this.#state(path);
    const current = state.bytes === null ? null : hashOf(state.bytes);
    if (current !== expectedHash) return false;
    const { tag, weak } = state.etag;
    const guarded = state.bytes === null || (!weak && tag !== null);
    const precondition: Precondition =
      state.bytes === null
        ? { 'If-None-Match': '*' }
        : !weak && tag !== null
          ? { 'If-Match': ifMatch(tag) }
          : null;
    const status = await this.#put(path, body, precondition);
    if (guarded && status === 412) return false;
    if (!isSuccess(status)) throw WebDavRequestError.fromStatus(`write ${path}`, status);
    if (guarded) return true;
    const readBack = await this.#get(path);
    return readBack !== null && landed(readBack.body, body);
  }

  async #swapDelete(
    path: string,
    expectedHash: string | null,
    hashOf: (bytes: Uint8Array) => string,
  ): Promise<boolean> {
    const state = await this.#state(path);
    const current = state.bytes === null ? null : hashOf(state.bytes);
    if (current !== expectedHash) return false;
    if (state.bytes === null) return true;
    const { tag, weak } = state.etag;
    const status = await this.#delete(
      path,
      !weak && tag !== null ? { 'If-Match': ifMatch(tag) } : null,
    );
    if (status === 412) return false;
    if (status === 404 || isSuccess(status)) return true;
    throw WebDavRequestError.fromStatus(`remove ${path}`, status);
  }

  override async compareAndWrite(
    path: string,
    expectedHash: string | null,
    text: string,
    hash: TextHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, () =>
      this.#swapWrite(
        safe,
        expectedHash,
        encode(text),
        (bytes) => hash(decodeUtf8Strict(bytes, safe)),
        // The bytes sent are the text's UTF-8; comparing bytes also answers
        // "not landed" for a read-back that is no UTF-8 at all.
        (readBack, sent) => sameBytes(readBack, sent),
      ),
    );
  }

  override async compareAndDelete(
    path: string,
    expectedHash: string | null,
    hash: TextHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, () =>
      this.#swapDelete(safe, expectedHash, (bytes) => hash(decodeUtf8Strict(bytes, safe))),
    );
  }

  override async compareAndWriteBinary(
    path: string,
    expectedHash: string | null,
    bytes: Uint8Array,
    hash: BytesHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    const body = ownBytes(bytes);
    return serialize(this.queues, safe, () =>
      this.#swapWrite(safe, expectedHash, body, hash, (readBack) => hash(readBack) === hash(body)),
    );
  }

  override async compareAndDeleteBinary(
    path: string,
    expectedHash: string | null,
    hash: BytesHashFn,
  ): Promise<boolean> {
    const safe = guardPath(path);
    return serialize(this.queues, safe, () => this.#swapDelete(safe, expectedHash, hash));
  }
}

/** Constructs the adapter (its checks run before any request) and probes the server. */
export async function openWebDavVault(
  settings: WebDavSettings,
  options: WebDavAdapterOptions = {},
): Promise<WebDavAdapter> {
  const adapter = new WebDavAdapter(settings, options);
  await adapter.probe();
  return adapter;
}
