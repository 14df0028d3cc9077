// Starts the sync server on a database file (or in memory) and returns a
// handle with its URL, its in-process hooks and a way to stop it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultTimers, type TimeoutTimers } from '../src/base/index';
import {
  createAccountLimits,
  type AccountDeps,
  type BuildInfo,
  type RateLimitRules,
} from './account/account-deps';
import { createAccountStore } from './account/account-store';
import { createApiHandler } from './account/api-handler';
import { createGoogleSignIn, type OidcSettings } from './account/google';
import { CALLBACK_PATH } from './account/google-routes';
import { createGoogleFlows } from './account/google-flows';
import { createSmtpMailer, type SmtpSettings } from './account/mailer';
import { createNamespaceStore } from './account/namespaces';
import { createPasswordHasher } from './account/passwords';
import { packageVersion, readBuildInfo } from './build-info';
import { createCalendarStore } from './calendar/calendar-store';
import { openDatabase } from './database';
import { createRequestHandler } from './handler';
import type { RequestLogEntry } from './hooks';
import { ServerHooks } from './hooks';
import { isLoopbackHost } from './loopback';
import { createPushSender, type PushSender } from './push/push-sender';
import { createPushStore } from './push/push-store';
import { createReminderScheduler } from './push/reminder-scheduler';
import { createReminderStore } from './push/reminder-store';
import { loadVapidKeys } from './push/vapid';
import { createStaticApp } from './static-app';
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

  /** The built planner, served from this origin; none by default. */
  appDir?: string | null;
  /** What /api/version answers; by default read from the build or the checkout. */
  buildInfo?: BuildInfo;
  /**
   * The address browsers and devices reach this server at (the proxy's
   * `https://` address behind TLS); the server's own address by default.
   */
  publicUrl?: string;
  /** Sign-ups are accounts at once, without a confirmation mail. */
  autoVerify?: boolean;
  /** The operator's SMTP relay for confirmation mail. */
  smtp?: SmtpSettings | null;
  /** The OpenID Connect provider for "Continue with Google"; off without one. */
  oidc?: OidcSettings | null;
  /** Web push (the VAPID key, subscriptions, pushed reminders); on by default. */
  push?: boolean;
  /** Contact sent to push services: `mailto:` or `https:`. */
  vapidSubject?: string;
  /** Tests only: push endpoints on this machine, over plain http too. */
  pushAllowLoopback?: boolean;
  /** log2 of scrypt's N for new password hashes; 17 unless a test asks for less. */
  passwordCost?: number;
  rateLimits?: Partial<RateLimitRules>;
  /** A reminder missed by less than this still goes out. */
  reminderGraceMs?: number;
  timers?: TimeoutTimers;
}

export interface SyncServer {
  url: string;
  port: number;
  host: string;
  hooks: ServerHooks;
  /** Mints a token for `vault` labelled `device`; the token is returned only here. */
  createToken(vault: string, device: string): string;
  revokeToken(idOrToken: string): RevokeOutcome;
  /** The address the server tells clients to use. */
  publicUrl: string;
  /** Sends the reminders due now; answers how many messages were delivered. */
  runReminders(): Promise<number>;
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

export { isLoopbackHost };

function readVersionInfo(): Record<string, unknown> {
  return { name: 'tallyloom-sync', version: packageVersion(), protocol: 1 };
}

export class PublicUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublicUrlError';
  }
}

function checkPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PublicUrlError(`public URL ${text} is not a URL`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new PublicUrlError('the public URL must be https:// (or http:// on this machine)');
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * The client's address for the rate limits. Behind the TLS proxy (which
 * connects from this machine) it is the last address the proxy added.
 */
function clientIp(behindTls: boolean) {
  return (req: IncomingMessage): string => {
    const peer = req.socket.remoteAddress ?? '';
    const forwarded = req.headers['x-forwarded-for'];
    if (
      behindTls &&
      isLoopbackHost(peer.replace(/^::ffff:/, '')) &&
      typeof forwarded === 'string'
    ) {
      const last = forwarded.split(',').at(-1)?.trim();
      if (last) return last;
    }
    return peer;
  };
}

function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

function isSyncPath(pathname: string): boolean {
  return pathname.startsWith('/v1/') || pathname === '/health' || pathname === '/version';
}

export async function startSyncServer(options: SyncServerOptions = {}): Promise<SyncServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host) && !options.behindTls) throw new BindRefusedError(host);
  const givenPublicUrl = options.publicUrl === undefined ? null : checkPublicUrl(options.publicUrl);
  if (givenPublicUrl === null && !isLoopbackHost(host)) {
    throw new PublicUrlError('behind a TLS proxy the server needs its public URL (--public-url)');
  }
  const now = options.now ?? Date.now;
  const warn = options.warn ?? ((m: string) => console.warn(m));
  const timers = options.timers ?? defaultTimers;
  const allowOrigins = options.allowOrigins ?? DEFAULT_ALLOWED_ORIGINS;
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
  const pushEnabled = options.push ?? true;
  const vapid = pushEnabled ? loadVapidKeys(db) : null;
  const endpointRules = { allowLoopback: options.pushAllowLoopback ?? false };
  const calendar = createCalendarStore(db, now);
  const subscriptions = createPushStore(db, now);
  const namespaces = createNamespaceStore(db, now);
  const accounts = createAccountStore(db, { now, randomBytes: options.randomBytes });
  const reminderStore = createReminderStore(db);
  // Filled in once the server listens and its address is known.
  let publicUrl = givenPublicUrl ?? '';
  let sender: PushSender | null = null;
  const reminders = createReminderScheduler({
    reminders: reminderStore,
    subscriptions,
    send: (subscription, payload) => {
      if (!vapid) return Promise.resolve({ status: 'failed', reason: 'push-off' });
      sender ??= createPushSender({
        vapid,
        subject: options.vapidSubject ?? defaultVapidSubject(publicUrl, options.smtp ?? null),
        rules: endpointRules,
      });
      return sender(subscription, payload);
    },
    now,
    timers,
    graceMs: options.reminderGraceMs,
    warn,
  });
  const handler = createRequestHandler({
    store,
    tokens,
    hooks,
    allowOrigins,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    versionInfo: readVersionInfo(),
    cloud: { calendar, subscriptions, reminders, namespaces, pushEnabled, endpointRules },
    onRequest: options.onRequest,
    warn,
  });
  const appDir = options.appDir ?? null;
  const serveApp = appDir === null ? null : createStaticApp(appDir);
  const deps: AccountDeps = {
    db,
    accounts,
    namespaces,
    tokens,
    store,
    calendar,
    subscriptions,
    reminders,
    hasher: createPasswordHasher({ cost: options.passwordCost }),
    mailer: options.smtp ? createSmtpMailer(options.smtp) : null,
    autoVerify: options.autoVerify ?? false,
    publicUrl,
    google: null,
    flows: createGoogleFlows(now),
    limits: createAccountLimits(now, options.rateLimits),
    buildInfo: options.buildInfo ?? readBuildInfo(appDir),
    vapidPublicKey: vapid?.publicKey ?? null,
    now,
    warn,
  };
  const api = createApiHandler({
    deps,
    allowOrigins,
    clientIp: clientIp(options.behindTls ?? false),
    injectedFailure: (route) => hooks.takeFailure(route),
  });

  const logged = (method: string, route: string, res: ServerResponse, unanswered = false) => {
    const entry = { method, route, status: unanswered ? 0 : res.statusCode };
    hooks.record(entry);
    options.onRequest?.(entry);
  };
  const dispatch = (req: IncomingMessage, res: ServerResponse): void => {
    const method = req.method ?? 'GET';
    const pathname = new URL(req.url ?? '/', 'http://server.invalid').pathname;
    if (isApiPath(pathname)) {
      api(req, res)
        .catch(() => {
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
          return { route: 'unknown', unanswered: false };
        })
        .then((served) => logged(method, served.route, res, served.unanswered))
        .catch(() => undefined);
    } else if (serveApp && !isSyncPath(pathname)) {
      serveApp(req, res)
        .catch(() => {
          if (!res.headersSent) res.writeHead(500).end();
          else res.destroy();
        })
        // App addresses can name a user's lists: one word for all of them.
        .then(() => logged(method, 'app', res))
        .catch(() => undefined);
    } else handler(req, res);
  };

  let closing: Promise<void> | null = null;
  const server = createServer((req, res) => {
    // While stopping, let each connection go as soon as its answer is out.
    res.once('finish', () => {
      if (closing) setImmediate(() => server.closeIdleConnections());
    });
    dispatch(req, res);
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
  const url = `http://${urlHost}:${port}`;
  publicUrl = givenPublicUrl ?? url;
  deps.publicUrl = publicUrl;
  if (options.oidc) {
    deps.google = createGoogleSignIn(options.oidc, `${publicUrl}${CALLBACK_PATH}`);
  }
  if (pushEnabled) reminders.start();

  const close = (): Promise<void> => {
    closing ??= (async () => {
      await reminders.stop();
      await new Promise<void>((resolve) => {
        hooks.close();
        server.close(() => resolve());
        server.closeIdleConnections();
        // Requests still running get a moment to finish before their sockets go.
        setTimeout(() => server.closeAllConnections(), 1000).unref();
      });
      db.close();
    })();
    return closing;
  };

  return {
    url,
    port,
    host,
    hooks,
    publicUrl,
    createToken: (vault, device) => tokens.create(vault, device).token,
    revokeToken: (idOrToken) => tokens.revoke(idOrToken),
    runReminders: () => reminders.runDue(),
    close,
  };
}

function defaultVapidSubject(publicUrl: string, smtp: SmtpSettings | null): string {
  if (publicUrl.startsWith('https://')) return publicUrl;
  const address = /<([^>]+)>/.exec(smtp?.from ?? '')?.[1] ?? smtp?.from;
  return address && address.includes('@') ? `mailto:${address}` : 'mailto:operator@localhost';
}
