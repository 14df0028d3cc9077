// Starts the sync server on a database file (or in memory) and returns a
// handle with its URL, its in-process hooks and a way to stop it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { openDatabase } from './database';
import { createRequestHandler } from './handler';
import type { RequestLogEntry } from './hooks';
import { ServerHooks } from './hooks';
import { createSyncStore } from './store';
import type { RevokeOutcome, TokenOptions } from './tokens';
import { createTokenStore } from './tokens';

export interface SyncServerOptions {
  /** Database file, or `:memory:` (the default). */
  db?: string;
  /** Port to listen on; 0 (the default) picks a free one. */
  port?: number;
  /** Interface to bind; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** Set when a TLS-terminating proxy sits in front; required for a non-loopback bind. */
  behindTls?: boolean;
  /** Browser origins allowed to call the service; `*` for any. */
  allowOrigins?: readonly string[];
  maxBodyBytes?: number;
  keepVersions?: number;
  retainChanges?: number | null;
  pageSize?: number;
  /** Byte quota of a vault that has none of its own. */
  quotaBytes?: number | null;
  now?: () => number;
  randomBytes?: TokenOptions['randomBytes'];
  onRequest?: (entry: RequestLogEntry) => void;
  warn?: (message: string) => void;
}

export interface SyncServer {
  url: string;
  port: number;
  host: string;
  hooks: ServerHooks;
  /** Mints a token for `vault` labelled `device`; the token is returned only here. */
  createToken(vault: string, device: string): string;
  revokeToken(idOrToken: string): RevokeOutcome;
  close(): Promise<void>;
}

/** The planner's own local addresses: `npm start` (4517), the browser build (4173), Vite dev (5173). */
export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [4517, 4173, 5173].flatMap((port) => [
  `http://127.0.0.1:${port}`,
  `http://localhost:${port}`,
]);
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

export class BindRefusedError extends Error {
  constructor(host: string) {
    super(
      `refusing to listen on ${host}: tokens would travel unencrypted. ` +
        'Bind 127.0.0.1 and put a TLS proxy in front, then pass --behind-tls.',
    );
    this.name = 'BindRefusedError';
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function readVersionInfo(): Record<string, unknown> {
  let version = '0.0.0';
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    if (typeof pkg.version === 'string') version = pkg.version;
  } catch {
    // The version is informative only.
  }
  return { name: 'tallyloom-sync', version, protocol: 1 };
}

export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host) && !options.behindTls) throw new BindRefusedError(host);
  const now = options.now ?? Date.now;
  const db = openDatabase(options.db ?? ':memory:');
  const store = createSyncStore(db, {
    now,
    keepVersions: options.keepVersions ?? 50,
    retainChanges: options.retainChanges ?? null,
    pageSize: options.pageSize ?? 1000,
    defaultQuota: options.quotaBytes ?? null,
  });
  const tokens = createTokenStore(db, { now, randomBytes: options.randomBytes });
  const hooks = new ServerHooks(store);
  const handler = createRequestHandler({
    store,
    tokens,
    hooks,
    allowOrigins: options.allowOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    versionInfo: readVersionInfo(),
    onRequest: options.onRequest,
    warn: options.warn,
  });
  let closing: Promise<void> | null = null;
  const server = createServer((req, res) => {
    // While stopping, let each connection go as soon as its answer is out.
    res.once('finish', () => {
      if (closing) setImmediate(() => server.closeIdleConnections());
    });
    handler(req, res);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;

  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      hooks.close();
      server.close(() => {
        db.close();
        resolve();
      });
      server.closeIdleConnections();
      // Requests still running get a moment to finish before their sockets go.
      setTimeout(() => server.closeAllConnections(), 1000).unref();
    });
    return closing;
  };

  return {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    hooks,
    createToken: (vault, device) => tokens.create(vault, device).token,
    revokeToken: (idOrToken) => tokens.revoke(idOrToken),
    close,
  };
}
