// The page's side of the desktop host's bridge: commands over `fetch`, carrying the run's token.
import { BRIDGE_PATH, BRIDGE_TOKEN_HEADER } from './bridge-protocol';
import type { BridgeCommand } from './bridge-protocol';
import type { DesktopFileBridge, ShellDirEntry, ShellFileMeta } from './folder-fs';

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
}

/** A `BridgeReply` as read off the wire, before any of it is trusted. */
type UncheckedReply = { [K in 'ok' | 'value' | 'error']?: unknown };

function parseReply(text: string): UncheckedReply | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

export function createBridgeInvoke(options: BridgeInvokeOptions): ShellInvoke {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const base = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  return async (command, args = {}) => {
    const response = await doFetch(`${base}${BRIDGE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: options.token },
      body: JSON.stringify({ command, args }),
      credentials: 'omit',
      cache: 'no-store',
    });
    const text = await response.text();
    const reply = parseReply(text);
    if (reply && reply.ok === true) return reply.value;
    const detail = typeof reply?.error === 'string' ? reply.error : text.slice(0, 200);
    // Command failures keep the shell's text, which the folder file system classifies.
    if (response.status === 200 && reply) throw new Error(detail);
    throw new BridgeRequestError(response.status, detail);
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
}

/**
 * Watches a folder recursively; `onChange` is called once per burst of
 * changes coalesced over `delayMs`, `onError` once if the watch ends by itself.
 * Rejects when the folder cannot be watched.
 */
export type WatchFolder = (
  path: string,
  delayMs: number,
  onChange: () => void,
  onError: (err: unknown) => void,
) => Promise<FolderWatch>;

const POLL_WAIT_MS = 20_000;

export function createBridgeWatch(invoke: ShellInvoke): WatchFolder {
  return async (path, delayMs, onChange, onError) => {
    const started = record(await invoke('fs_watch_start', { path, delayMs }));
    const id = String(started.id);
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
