// The page's side of the desktop host's bridge: commands over `fetch`, carrying the run's
// token; the calls made together share one request.
import {
  BRIDGE_PATH,
  BRIDGE_TOKEN_HEADER,
  MAX_BATCH_CALLS,
  WAITING_COMMANDS,
} from './bridge-protocol';
import type { BridgeCommand } from './bridge-protocol';
import type { DesktopFileBridge, ShellDirEntry, ShellFileMeta } from './folder-fs';
import { classifyHostError, VaultUnavailableError } from '../errors';
import type { FolderStat } from '../folder/folder-fs';
import type { SnapshotSource } from '../folder/snapshot-poller';

/** Calls one named command of the shell; rejects with the shell's error text. */
export type ShellInvoke = (
  command: BridgeCommand,
  args?: Record<string, unknown>,
) => Promise<unknown>;

/** The host refused the call itself (token, origin, size), as opposed to the command failing. */
export class BridgeRequestError extends Error {
  readonly status: number;

  constructor(status: number, detail: string) {
    super(`desktop bridge refused the call (${status}): ${detail}`);
    this.name = 'BridgeRequestError';
    this.status = status;
  }
}

export interface BridgeInvokeOptions {
  /** The host's origin; the page's own by default. */
  baseUrl?: string;
  token: string;
  fetch?: typeof fetch;
  /**
   * Runs the sending of the calls made meanwhile; a zero timeout by default,
   * so that the calls a burst of work makes in one go share one request.
   */
  schedule?: (send: () => void) => void;
}

/** A `BridgeReply` as read off the wire, before any of it is trusted. */
type UncheckedReply = { [K in 'ok' | 'value' | 'error' | 'status']?: unknown };

function parseReply(text: string): UncheckedReply | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

/** A call's value, or the error it stands for: the command's own text, or the host's refusal. */
function settle(reply: UncheckedReply | null, status: number, text: string): unknown {
  if (reply && reply.ok === true) return reply.value;
  const detail = typeof reply?.error === 'string' ? reply.error : text.slice(0, 200);
  // Command failures keep the shell's text, which the folder file system classifies.
  if (status === 200 && reply) throw new Error(detail);
  throw new BridgeRequestError(status, detail);
}

interface QueuedCall {
  body: string;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

// A batch stays far below the host's body limit; a larger call goes alone.
const BATCH_BODY_BYTES = 4 * 1024 * 1024;

export function createBridgeInvoke(options: BridgeInvokeOptions): ShellInvoke {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const base = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  const schedule = options.schedule ?? ((send: () => void) => void setTimeout(send, 0));
  const post = async (body: string) => {
    const response = await doFetch(`${base}${BRIDGE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: options.token },
      body,
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await response.text();
    return { status: response.status, text, reply: parseReply(text) };
  };
  const sendAlone = async (body: string) => {
    const { status, text, reply } = await post(body);
    return settle(reply, status, text);
  };
  const sendBatch = async (calls: QueuedCall[]) => {
    try {
      const { status, text, reply } = await post(
        `{"batch":[${calls.map((c) => c.body).join(',')}]}`,
      );
      const items = settle(reply, status, text);
      if (!Array.isArray(items) || items.length !== calls.length) {
        throw new Error('malformed shell answer');
      }
      calls.forEach((call, i) => {
        const item = items[i] as UncheckedReply | null;
        const itemStatus = typeof item?.status === 'number' ? item.status : 200;
        try {
          call.resolve(settle(item, itemStatus, ''));
        } catch (err) {
          call.reject(err);
        }
      });
    } catch (err) {
      for (const call of calls) call.reject(err);
    }
  };

  let queue: QueuedCall[] = [];
  const flush = () => {
    const calls = queue;
    queue = [];
    let group: QueuedCall[] = [];
    let size = 0;
    const sendGroup = () => {
      const [only] = group;
      if (group.length === 1 && only) sendAlone(only.body).then(only.resolve, only.reject);
      else if (group.length > 1) void sendBatch(group);
      group = [];
      size = 0;
    };
    for (const call of calls) {
      if (group.length >= MAX_BATCH_CALLS || size + call.body.length > BATCH_BODY_BYTES)
        sendGroup();
      group.push(call);
      size += call.body.length + 1;
    }
    sendGroup();
  };

  return (command, args = {}) => {
    const body = JSON.stringify({ command, args });
    // A waiting call would hold up every call batched with it.
    if (WAITING_COMMANDS.includes(command)) return sendAlone(body);
    return new Promise((resolve, reject) => {
      if (queue.length === 0) schedule(flush);
      queue.push({ body, resolve, reject });
    });
  };
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

function record(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new Error('malformed shell answer');
  return value as Record<string, unknown>;
}

function toEntry(value: unknown): ShellDirEntry {
  const r = record(value);
  return {
    name: String(r.name),
    isFile: r.isFile === true,
    isDirectory: r.isDirectory === true,
    isSymlink: r.isSymlink === true,
  };
}

function toMeta(value: unknown): ShellFileMeta {
  const r = record(value);
  return {
    size: typeof r.size === 'number' ? r.size : 0,
    mtimeMs: typeof r.mtimeMs === 'number' ? r.mtimeMs : null,
    isFile: r.isFile === true,
    isDirectory: r.isDirectory === true,
    isSymlink: r.isSymlink === true,
  };
}

/** The folder file service of the host, for `DesktopFolderFs`. */
export function createHttpFileBridge(invoke: ShellInvoke): DesktopFileBridge {
  return {
    // The host writes each file through a temporary one and a rename.
    writesAtomically: true,
    readDir: async (path) => {
      const answer = await invoke('fs_read_dir', { path });
      if (!Array.isArray(answer)) throw new Error('malformed shell answer');
      return answer.map(toEntry);
    },
    metadata: async (path) => toMeta(await invoke('fs_metadata', { path })),
    readFile: async (path) => {
      const answer = record(await invoke('fs_read_file', { path }));
      if (typeof answer.base64 !== 'string') throw new Error('malformed shell answer');
      return base64ToBytes(answer.base64);
    },
    readFileReal: async (path) => {
      const answer = record(await invoke('fs_read_file_real', { path }));
      if (typeof answer.base64 !== 'string' || typeof answer.realPath !== 'string') {
        throw new Error('malformed shell answer');
      }
      return { bytes: base64ToBytes(answer.base64), realPath: answer.realPath };
    },
    hashFileReal: async (path) => {
      const answer = record(await invoke('fs_hash_file_real', { path }));
      if (typeof answer.sha256 !== 'string' || typeof answer.realPath !== 'string') {
        throw new Error('malformed shell answer');
      }
      return { sha256: answer.sha256, realPath: answer.realPath };
    },
    writeFile: async (path, bytes) =>
      void (await invoke('fs_write_file', { path, base64: bytesToBase64(bytes) })),
    mkdir: async (path) => void (await invoke('fs_mkdir', { path })),
    remove: async (path) => void (await invoke('fs_remove', { path })),
    exists: async (path) => (await invoke('fs_exists', { path })) === true,
    rename: async (from, to) => void (await invoke('fs_rename', { from, to })),
    realPath: async (path) => {
      const answer = await invoke('fs_real_path', { path });
      if (typeof answer !== 'string') throw new Error('malformed shell answer');
      return answer;
    },
  };
}

/** A running live watch of a folder. */
export interface FolderWatch {
  stop(): void;
  /** The host's own snapshot of the folder, when one was asked for and the host keeps it. */
  snapshot?: SnapshotSource;
}

/**
 * Watches a folder recursively; `onChange` is called once per burst of
 * changes coalesced over `delayMs`, `onError` once if the watch ends by itself.
 * With `roots`, the host also keeps a snapshot of the Markdown files below
 * those folders. Rejects when the folder cannot be watched.
 */
export type WatchFolder = (
  path: string,
  delayMs: number,
  onChange: () => void,
  onError: (err: unknown) => void,
  options?: { roots?: readonly string[] },
) => Promise<FolderWatch>;

const POLL_WAIT_MS = 20_000;

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** `[path, size, mtimeMs]` → a snapshot entry; `[path, null]` → gone; anything else is refused. */
function toChange(value: unknown): [string, FolderStat | null] {
  if (!Array.isArray(value) || typeof value[0] !== 'string')
    throw new Error('malformed shell answer');
  const [path, size, mtimeMs] = value as unknown[];
  if (size === null) return [path as string, null];
  if (!isNumber(size) || !isNumber(mtimeMs)) throw new Error('malformed shell answer');
  return [path as string, { size, mtimeMs }];
}

function hostSnapshot(invoke: ShellInvoke, id: string, entries: unknown): SnapshotSource {
  if (!Array.isArray(entries)) throw new Error('malformed shell answer');
  const initial = new Map<string, FolderStat>();
  for (const entry of entries) {
    const [path, stat] = toChange(entry);
    if (stat) initial.set(path, stat);
  }
  return {
    initial,
    scan: async (full, include) => {
      let answer: Record<string, unknown>;
      try {
        answer = record(await invoke('fs_watch_scan', { id, full, include: [...include] }));
      } catch (err) {
        if (classifyHostError(err) === 'missing') {
          throw new VaultUnavailableError('vault folder gone', err);
        }
        throw err;
      }
      if (!Array.isArray(answer.changes)) throw new Error('malformed shell answer');
      return answer.changes.map(toChange);
    },
  };
}

export function createBridgeWatch(invoke: ShellInvoke): WatchFolder {
  return async (path, delayMs, onChange, onError, options = {}) => {
    const started = record(
      await invoke('fs_watch_start', {
        path,
        delayMs,
        ...(options.roots ? { roots: [...options.roots] } : {}),
      }),
    );
    const id = String(started.id);
    const snapshot =
      options.roots && started.snapshot !== undefined
        ? hostSnapshot(invoke, id, started.snapshot)
        : undefined;
    let stopped = false;
    const loop = async () => {
      while (!stopped) {
        const poll = record(await invoke('fs_watch_poll', { id, waitMs: POLL_WAIT_MS }));
        if (stopped) return;
        if (poll.status === 'events') onChange();
        else if (poll.status === 'closed')
          throw new Error(`live watch ended: ${String(poll.reason)}`);
      }
    };
    loop().catch((err: unknown) => {
      if (!stopped) {
        stopped = true;
        onError(err);
      }
    });
    return {
      ...(snapshot ? { snapshot } : {}),
      stop: () => {
        if (stopped) return;
        stopped = true;
        invoke('fs_watch_stop', { id }).catch(() => undefined);
      },
    };
  };
}

/** A window the folder chooser opened in; only whether it was closed matters. */
export interface ChooserWindow {
  readonly closed: boolean;
}

export interface DesktopPaths {
  /** The vault folder the host was started for, and whether it is the no-documents fallback. */
  defaultVaultLocation(): Promise<{ path: string; usedFallback: boolean }>;
  /** The canonical form of a path inside an allowed folder. */
  canonicalPath(path: string): Promise<string>;
  /** The host's folder chooser; null when nothing was chosen. */
  pickFolder(title: string): Promise<string | null>;
  hostName(): Promise<string>;
}

export interface DesktopPathsOptions {
  /** Opens the chooser page; `window.open` by default. */
  openWindow?: (url: string) => ChooserWindow | null;
  origin?: string;
}

export function createDesktopPaths(
  invoke: ShellInvoke,
  options: DesktopPathsOptions = {},
): DesktopPaths {
  const openWindow =
    options.openWindow ??
    ((url: string) => globalThis.open?.(url, 'tallyloom-folder-chooser', 'popup') ?? null);
  const origin = options.origin ?? globalThis.location?.origin ?? '';
  return {
    defaultVaultLocation: async () => {
      const answer = record(await invoke('default_vault_location'));
      if (typeof answer.path !== 'string') throw new Error('malformed shell answer');
      return { path: answer.path, usedFallback: answer.usedFallback === true };
    },
    canonicalPath: async (path) => {
      const answer = await invoke('fs_real_path', { path });
      if (typeof answer !== 'string') throw new Error('malformed shell answer');
      return answer;
    },
    pickFolder: async (title) => {
      const opened = record(await invoke('dialog_open', { title }));
      const id = String(opened.id);
      const win = openWindow(`${origin}${String(opened.url)}`);
      for (;;) {
        const answer = record(await invoke('dialog_wait', { id, waitMs: 1000 }));
        if (answer.status === 'chosen' && typeof answer.path === 'string') return answer.path;
        if (answer.status !== 'pending') return null;
        if (win === null || win.closed) {
          await invoke('dialog_cancel', { id }).catch(() => undefined);
          return null;
        }
      }
    },
    hostName: async () => {
      const answer = await invoke('host_name');
      return typeof answer === 'string' ? answer : '';
    },
  };
}
