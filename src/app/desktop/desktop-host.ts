// The desktop host: serves the app on the loopback address and answers its bridge calls.
import { errorMessage } from '../../base';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { asRecord, BadArgumentError } from './arg-check';
import { BRIDGE_PATH, BRIDGE_TOKEN_HEADER, MAX_FILE_BYTES } from '../../storage';
import type { BridgeReply } from '../../storage';
import { lookupCommand } from './commands';
import type { CommandContext } from './commands';
import { FolderDialogs } from './folder-dialog';
import { createHostFiles } from './host-files';
import { createAllowedRoots, HostPathRefusal } from './host-paths';
import { WatchRegistry } from './host-watch';
import type { WatchRegistryOptions } from './host-watch';
import { createReminderBox } from './reminders-box';
import type { ReminderAnchor } from './reminders-box';
import { createSecrets, defaultConfigDir } from './secrets';
import type { SecretsOptions } from './secrets';
import { DEFAULT_DIST_DIR, serveStatic } from './static-files';
import { createVaultMemory, rememberChosenFolder } from './vault-memory';

// Base64 of the largest file, plus room for the rest of the record.
const MAX_BODY_BYTES = Math.ceil(MAX_FILE_BYTES / 3) * 4 + 64 * 1024;

export interface DesktopHostOptions {
  /** Canonical vault folder; the first allowed root. */
  vaultDir: string;
  /** Whether the vault sits in the fallback base because no documents folder was found. */
  usedFallback?: boolean;
  /** 0 (the default) takes a free port. */
  port?: number;
  distDir?: string;
  /** The folder dialog never leaves this folder; the home folder by default. */
  dialogBase?: string;
  secrets?: SecretsOptions;
  /**
   * Where the folder last chosen and mounted is recorded for the next start;
   * by default the `file` secrets backend's folder.
   */
  configDir?: string;
  watch?: WatchRegistryOptions;
  hostName?: () => string;
  /**
   * On close, bridge calls are still answered until none has arrived for this
   * long (bounded by `drainLimitMs`), so the page's last queued saves land.
   */
  drainQuietMs?: number;
  drainLimitMs?: number;
  /** Developer log; commands and vault-relative paths only. */
  log?: (line: string) => void;
}

export interface DesktopHost {
  /** The address to open, with the token in its fragment. */
  url: string;
  origin: string;
  token: string;
  /** The reminder schedule last handed over by the page. */
  reminders(): readonly ReminderAnchor[];
  /** Lets running commands (writes above all) finish, then stops. */
  close(): Promise<void>;
}

type Reply = { status: number; body: BridgeReply };

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

function tokenMatches(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  // Equal-length digests, so the comparison time says nothing about the token.
  return timingSafeEqual(digest(sent), digest(token));
}

function sendJson(res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  const body = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(body);
}

function refuse(res: ServerResponse, status: number, message: string): void {
  if (res.destroyed) return;
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(message);
}

class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
    this.name = 'BodyTooLarge';
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The error's text without the absolute path Node appends to its messages. */
function errorText(err: unknown): string {
  const message =
    err instanceof Error || typeof err === 'string' ? errorMessage(err) : 'command failed';
  return /^([A-Z][A-Z0-9_]+: [^,]*)/.exec(message)?.[1] ?? message;
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const token = randomBytes(32).toString('hex');
  const vaultDir = await fs.realpath(options.vaultDir).catch(() => path.resolve(options.vaultDir));
  const roots = createAllowedRoots([vaultDir]);
  // Only these may be recorded as the next start's vault folder.
  const chosen = createAllowedRoots();
  const files = createHostFiles({ roots });
  const watches = new WatchRegistry(options.watch);
  const dialogs = new FolderDialogs({
    base: options.dialogBase ?? os.homedir(),
    onChosen: (folder) => {
      roots.add(folder);
      chosen.add(folder);
    },
  });
  const memory = createVaultMemory(
    options.configDir ??
      options.secrets?.configDir ??
      defaultConfigDir(options.secrets?.env ?? process.env),
    { log },
  );
  const context: CommandContext = {
    files,
    watches,
    dialogs,
    secrets: createSecrets(options.secrets),
    reminders: createReminderBox(),
    defaultVault: { path: vaultDir, usedFallback: options.usedFallback ?? false },
    hostName: options.hostName ?? (() => os.hostname()),
    rememberVaultFolder: (folder) => rememberChosenFolder(memory, chosen.list(), folder),
    newId: () => randomUUID(),
  };
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const inFlight = new Set<Promise<unknown>>();
  let hostHeader = '';
  let origin = '';
  let closed = false;
  let lastCallAt = 0;

  const describeArgs = (names: readonly string[] | undefined, args: Record<string, unknown>) =>
    (names ?? [])
      .map((name) => args[name])
      .filter((value): value is string => typeof value === 'string')
      .map((value) => files.describe(value))
      .join(' ');

  async function runCommand(raw: string): Promise<Reply> {
    let request: unknown;
    try {
      request = JSON.parse(raw);
    } catch {
      return { status: 400, body: { ok: false, error: 'bad request: not JSON' } };
    }
    const record =
      typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
    const name = record.command;
    const command = lookupCommand(name);
    if (!command) return { status: 404, body: { ok: false, error: 'unknown command' } };
    let args: Record<string, unknown> = {};
    try {
      args = asRecord(record.args);
      const value = await command.run(args, context);
      return { status: 200, body: { ok: true, value: value ?? null } };
    } catch (err) {
      const shown = `${String(name)} ${describeArgs(command.paths, args)}`.trim();
      if (err instanceof BadArgumentError) {
        log(`[desktop-host] ${shown}: ${err.message}`);
        return { status: 400, body: { ok: false, error: err.message } };
      }
      if (err instanceof HostPathRefusal) log(`[desktop-host] ${shown} refused: ${err.message}`);
      else if (!isExpectedMiss(err)) log(`[desktop-host] ${shown} failed: ${errorText(err)}`);
      return { status: 200, body: { ok: false, error: errorText(err) } };
    }
  }

  async function bridge(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') return refuse(res, 405, 'method not allowed');
    if (!tokenMatches(req.headers[BRIDGE_TOKEN_HEADER], token))
      return refuse(res, 401, 'unauthorised');
    if (!/^application\/json(\s*;|$)/i.test(req.headers['content-type'] ?? '')) {
      return refuse(res, 415, 'JSON only');
    }
    if (closed) return refuse(res, 503, 'host is stopping');
    lastCallAt = Date.now();
    // Tracked from the first byte, and not tied to the connection: a write goes
    // on to its rename even if the page has gone, and closing waits for it.
    const work = (async (): Promise<Reply> => {
      let raw: string;
      try {
        raw = await readBody(req, MAX_BODY_BYTES);
      } catch (err) {
        return {
          status: err instanceof BodyTooLarge ? 413 : 400,
          body: { ok: false, error: 'bad request' },
        };
      }
      return runCommand(raw);
    })();
    inFlight.add(work);
    try {
      sendJson(res, await work);
    } finally {
      inFlight.delete(work);
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Another name for this address is how a foreign page would reach us (DNS rebinding).
    if (req.headers.host !== hostHeader) return refuse(res, 403, 'forbidden host');
    const sentOrigin = req.headers.origin;
    if (sentOrigin !== undefined && sentOrigin !== origin)
      return refuse(res, 403, 'forbidden origin');
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    res.setHeader('x-frame-options', 'DENY');
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === BRIDGE_PATH) return bridge(req, res);
    if (await dialogs.handle(req, res, url)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, 'method not allowed');
    await serveStatic(distDir, url.pathname, req.method === 'HEAD', res);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`[desktop-host] request failed: ${errorText(err)}`);
      if (!res.headersSent) refuse(res, 500, 'internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      // Ending the watches tells the page the host is going; its last saves may follow.
      watches.closeAll('host stopping');
      dialogs.closeAll();
      const quietMs = options.drainQuietMs ?? 300;
      lastCallAt = Math.max(lastCallAt, Date.now());
      const limit = Date.now() + (options.drainLimitMs ?? 3000);
      while (Date.now() < limit && (inFlight.size > 0 || Date.now() - lastCallAt < quietMs)) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      closed = true;
      await Promise.allSettled([...inFlight]);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    })();
    return closing;
  };

  return {
    url: `${origin}/#token=${token}`,
    origin,
    token,
    reminders: () => context.reminders.current(),
    close,
  };
}

/** Missing files are an everyday answer, not worth a log line. */
function isExpectedMiss(err: unknown): boolean {
  return (err as { code?: unknown }).code === 'ENOENT' || /^ENOENT\b/.test(errorText(err));
}
