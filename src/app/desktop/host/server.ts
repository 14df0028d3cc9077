// The desktop host: serves the app on the loopback address, lets only its own
// address and origin in, hands bridge calls to the bridge handler, and on close
// lets the page's last calls land before it stops.
import { randomBytes, randomUUID } from 'node:crypto';
import type { TimeoutTimers, WallClock } from '../../../base';
import { promises as fs } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { accountBaseOf } from '../../../account/node';
import { BRIDGE_PATH } from '../../../storage';
import { createBridgeHandler, errorText } from './bridge-handler';
import type { CommandContext } from './commands';
import { FolderDialogs } from './folder-dialog';
import { createHostFiles } from './files';
import { createAllowedRoots } from './paths';
import { WatchRegistry } from './watch';
import type { WatchRegistryOptions } from './watch';
import { createNotifySend } from './notify-send';
import type { DesktopNotifier } from './notify-send';
import { ReminderDelivery } from './reminder-delivery';
import type { DeliveryRecord } from './reminder-delivery';
import { createReminderBox } from './reminders-box';
import type { ReminderAnchor } from './reminders-box';
import { refuse } from './replies';
import { createSecrets, defaultConfigDir } from './secrets';
import type { SecretsOptions } from './secrets';
import { DEFAULT_DIST_DIR, serveStatic } from './static-files';
import { createVaultMemory, rememberChosenFolder } from './vault-folder';
import { createWebDavForwarder } from './webdav-forward';
import type { WebDavForwarderOptions } from './webdav-forward';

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
  webdav?: WebDavForwarderOptions;
  hostName?: () => string;
  /** How reminders reach the desktop: `notify-send` by default. */
  reminders?: { notifier?: DesktopNotifier; clock?: WallClock; timers?: TimeoutTimers };
  /**
   * The account service the page signs in to (https:, or http: on loopback);
   * handed to the page in its HTML, never through the bridge.
   */
  accountBase?: string;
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
  /** The reminders fired in this run, and how each went out. */
  deliveries(): readonly DeliveryRecord[];
  /** Lets running commands (writes above all) finish, then stops. */
  close(): Promise<void>;
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const accountBase = options.accountBase === undefined ? null : accountBaseOf(options.accountBase);
  if (options.accountBase !== undefined && accountBase === null) {
    throw new Error(
      'the account service address must be https:// (http:// only for this computer)',
    );
  }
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
  const delivery = new ReminderDelivery({
    notifier: options.reminders?.notifier ?? createNotifySend(),
    ...(options.reminders?.clock ? { clock: options.reminders.clock } : {}),
    ...(options.reminders?.timers ? { timers: options.reminders.timers } : {}),
    log,
  });
  void delivery.start();
  const context: CommandContext = {
    files,
    watches,
    dialogs,
    secrets: createSecrets(options.secrets),
    reminders: createReminderBox(),
    delivery,
    defaultVault: { path: vaultDir, usedFallback: options.usedFallback ?? false },
    hostName: options.hostName ?? (() => os.hostname()),
    rememberVaultFolder: (folder) => rememberChosenFolder(memory, chosen.list(), folder),
    webdav: createWebDavForwarder({ ...options.webdav, ownOrigin: () => origin }),
    newId: () => randomUUID(),
  };
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const bridge = createBridgeHandler({ token, context, log });
  let hostHeader = '';
  let origin = '';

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
    if (url.pathname === BRIDGE_PATH) return bridge.handle(req, res);
    if (await dialogs.handle(req, res, url)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, 'method not allowed');
    await serveStatic(distDir, url.pathname, req.method === 'HEAD', res, { accountBase });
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
      delivery.close();
      dialogs.closeAll();
      await bridge.drain({
        quietMs: options.drainQuietMs ?? 300,
        limitMs: options.drainLimitMs ?? 3000,
      });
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
    deliveries: () => delivery.records,
    close,
  };
}
