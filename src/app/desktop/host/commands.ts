// The bridge's fixed command table: every argument typed and size-checked, nothing executed.
import { createHash } from 'node:crypto';
import { MAX_FILE_BYTES } from '../../../storage';
import type { BridgeCommand } from '../../../storage';
import {
  base64Bytes,
  BadArgumentError,
  folderNames,
  integer,
  noArgs,
  oneOf,
  relativePaths,
  text,
} from './arg-check';
import type { Args } from './arg-check';
import type { DialogAnswer, FolderDialogs } from './folder-dialog';
import type { HostFiles } from './files';
import { MAX_PATH_LENGTH } from './paths';
import { TreeSnapshot } from './tree-snapshot';
import type { WatchPoll, WatchRegistry } from './watch';
import { parseAnchors } from './reminders-box';
import type { ReminderBox } from './reminders-box';
import type { ReminderDelivery, ReminderPoll } from './reminder-delivery';
import { MAX_SECRET_LENGTH, SECRET_BACKENDS } from './secrets';
import type { Secrets } from './secrets';
import type { WebDavForwarder } from './webdav-forward';

const MAX_TITLE = 200;
const MAX_KEY = 200;
/**
 * Upper bound given to `integer` for `waitMs` in `fs_watch_poll`, `dialog_wait` and
 * `reminders_poll`: 25 seconds, with 0 as the lower bound.
 */
const MAX_WAIT_MS = 25_000;

/**
 * What the commands may reach. The bridge handler passes the same object to each call, so a watch
 * or dialog begun by one request can be polled or stopped by a later one through its id.
 */
export interface CommandContext {
  files: HostFiles;
  watches: WatchRegistry;
  dialogs: FolderDialogs;
  secrets: Secrets;
  reminders: ReminderBox;
  /** Fires the handed-over schedule; keeps for the page what no notification service took. */
  delivery: ReminderDelivery;
  defaultVault: { path: string; usedFallback: boolean };
  hostName: () => string;
  /** Records a folder chosen in this run's dialog as the next start's vault folder. */
  rememberVaultFolder: (folder: string) => Promise<void>;
  /** The WebDAV vault's transport, limited to servers connected in this run. */
  webdav: WebDavForwarder;
  newId: () => string;
}

/**
 * The value `run` resolves to becomes the reply's `value`, with undefined sent as null. A throw
 * becomes an error reply: status 400 for `BadArgumentError`, otherwise 200 with `ok: false`.
 * Entries that are not async may throw before they return a promise; `runCall` calls them inside
 * its `try`, so both ways end the same.
 */
export interface Command {
  run(args: Args, ctx: CommandContext): Promise<unknown>;
  /** The path arguments, for logs (shown relative to their root). */
  paths?: readonly string[];
}

const pathArg = (args: Args, name = 'path') => text(args, name, MAX_PATH_LENGTH);
/**
 * Wrapped in a Buffer because a plain Uint8Array ignores the encoding passed to `toString` and
 * would give comma-separated numbers.
 */
const encode = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const backend = (args: Args) => oneOf(args, 'backend', SECRET_BACKENDS);
const key = (args: Args) => text(args, 'key', MAX_KEY);
/**
 * Waits for work that has already been started and answers null, whatever the work resolved to. A
 * rejection passes through to the caller, and void is accepted for calls that return no promise.
 */
const done = async (work: Promise<unknown> | void): Promise<null> => {
  await work;
  return null;
};

// Keyed by the wire's command names, so a command missing on either side, or
// named on one side only, does not compile.
export const COMMANDS: Readonly<Record<BridgeCommand, Command>> = Object.freeze<
  Record<BridgeCommand, Command>
>({
  fs_read_dir: { paths: ['path'], run: (a, c) => c.files.readDir(pathArg(a)) },
  fs_metadata: { paths: ['path'], run: (a, c) => c.files.metadata(pathArg(a)) },
  fs_read_file: {
    paths: ['path'],
    run: async (a, c) => {
      const file = pathArg(a);
      const meta = await c.files.metadata(file);
      // The size is asked first, so a file over the limit is refused before its bytes are loaded.
      // A folder passes this test and fails in `readFile` with its own error.
      if (meta.isFile && meta.size > MAX_FILE_BYTES) throw new Error('EFBIG: file too large');
      return { base64: encode(await c.files.readFile(file)) };
    },
  },
  fs_read_file_real: {
    paths: ['path'],
    run: async (a, c) => {
      // The limit goes down into the read itself, and bytes and location come from one held entry,
      // so the two belong together.
      const { bytes, realPath } = await c.files.readFileReal(pathArg(a), MAX_FILE_BYTES);
      return { base64: encode(bytes), realPath };
    },
  },
  // The same read as `fs_read_file_real`, answered with the SHA-256 of the bytes
  // instead of the bytes: a sync run weighing an unchanged vault needs no more.
  fs_hash_file_real: {
    paths: ['path'],
    run: async (a, c) => {
      const { bytes, realPath } = await c.files.readFileReal(pathArg(a), MAX_FILE_BYTES);
      // The digest is 64 hex characters whatever the size; a 3,000-byte file sent as base64 would
      // take 4,000.
      return { sha256: createHash('sha256').update(bytes).digest('hex'), realPath };
    },
  },
  fs_write_file: {
    paths: ['path'],
    run: async (a, c) => {
      // Both arguments are evaluated before `writeFile` is called, so a path or content refused
      // here never reaches the disk.
      await c.files.writeFile(pathArg(a), base64Bytes(a, 'base64', MAX_FILE_BYTES));
      return null;
    },
  },
  fs_mkdir: { paths: ['path'], run: (a, c) => done(c.files.mkdir(pathArg(a))) },
  fs_remove: { paths: ['path'], run: (a, c) => done(c.files.remove(pathArg(a))) },
  fs_exists: { paths: ['path'], run: (a, c) => c.files.exists(pathArg(a)) },
  fs_rename: {
    paths: ['from', 'to'],
    run: (a, c) => done(c.files.rename(pathArg(a, 'from'), pathArg(a, 'to'))),
  },
  fs_real_path: { paths: ['path'], run: (a, c) => c.files.realPath(pathArg(a)) },
  fs_watch_start: {
    paths: ['path'],
    run: async (a, c) => {
      const folder = pathArg(a);
      const delayMs = integer(a, 'delayMs', 50, 10_000);
      const meta = await c.files.metadata(folder);
      if (!meta.isDirectory) throw new BadArgumentError('path must be a folder');
      // Only a missing `roots` means a plain watch answered with the id alone. A null sent by the
      // page is not undefined and goes through `folderNames`.
      const roots = a.roots === undefined ? null : folderNames(a, 'roots');
      const id = c.newId();
      // The watch and the snapshot both get the resolved location, so they work from the same
      // folder path.
      const real = await c.files.realPath(folder);
      if (roots === null) {
        c.watches.start(id, real, delayMs);
        return { id };
      }
      // The watch starts first, so that nothing changed during the walk goes unseen.
      const tree = new TreeSnapshot(real, { roots });
      // The watch holds the same `tree` that is seeded below, so the snapshot sent to the page and
      // the state behind later scans share one object.
      c.watches.start(id, real, delayMs, tree);
      try {
        return { id, snapshot: (await tree.seed()).map(([rel, st]) => [rel, st.size, st.mtimeMs]) };
      } catch (err) {
        // The page never receives the id when seeding fails and so could not stop the watch
        // itself; it has to be ended here before the error goes on.
        c.watches.stop(id);
        throw err;
      }
    },
  },
  fs_watch_scan: {
    run: async (a, c) => {
      const include = relativePaths(a, 'include');
      // Only the literal true asks for a full scan; 1 or "true" counts as false.
      const changes = await c.watches.scan(text(a, 'id', 100), a.full === true, include);
      // An entry with stats becomes `[rel, size, mtimeMs]` and one without becomes `[rel, null]`,
      // so the page can tell them apart by the second element.
      return {
        changes: changes.map(([rel, st]) => (st ? [rel, st.size, st.mtimeMs] : [rel, null])),
      };
    },
  },
  fs_watch_poll: {
    run: (a, c): Promise<WatchPoll> =>
      c.watches.poll(text(a, 'id', 100), integer(a, 'waitMs', 0, MAX_WAIT_MS)),
  },
  fs_watch_stop: { run: (a, c) => done(c.watches.stop(text(a, 'id', 100))) },
  dialog_open: { run: async (a, c) => c.dialogs.open(text(a, 'title', MAX_TITLE)) },
  dialog_wait: {
    run: (a, c): Promise<DialogAnswer> =>
      c.dialogs.wait(text(a, 'id', 100), integer(a, 'waitMs', 0, MAX_WAIT_MS)),
  },
  dialog_cancel: { run: (a, c) => done(c.dialogs.cancel(text(a, 'id', 100))) },
  default_vault_location: {
    run: async (a, c) => {
      noArgs(a);
      return c.defaultVault;
    },
  },
  remember_vault_folder: {
    paths: ['path'],
    run: (a, c) => done(c.rememberVaultFolder(pathArg(a))),
  },
  host_name: {
    run: async (a, c) => {
      noArgs(a);
      return c.hostName();
    },
  },
  set_reminders: {
    run: async (a, c) => {
      // Parsed before either `replace`, so a list that `parseAnchors` throws on leaves the stored
      // reminders and the running schedule as they were. Both then receive the same anchors and
      // must be kept in step.
      const anchors = parseAnchors(a.anchors);
      c.reminders.replace(anchors);
      c.delivery.replace(anchors);
      return null;
    },
  },
  reminders_poll: {
    run: (a, c): Promise<ReminderPoll> => c.delivery.poll(integer(a, 'waitMs', 0, MAX_WAIT_MS)),
  },
  close_to_tray_enabled: {
    run: async (a) => {
      // Commands without arguments still check the record, so a call with stray fields is not
      // silently accepted.
      noArgs(a);
      // This host has no tray; closing the window ends the page.
      return false;
    },
  },
  secure_probe: { run: (a, c) => c.secrets.probe(backend(a)) },
  secure_get: { run: (a, c) => c.secrets.get(backend(a), key(a)) },
  secure_set: {
    run: async (a, c) => {
      await c.secrets.set(backend(a), key(a), text(a, 'value', MAX_SECRET_LENGTH));
      return null;
    },
  },
  secure_delete: {
    run: async (a, c) => {
      await c.secrets.delete(backend(a), key(a));
      return null;
    },
  },
  webdav_allow: {
    run: async (a, c) => {
      c.webdav.allow(a);
      return null;
    },
  },
  webdav_request: { run: (a, c) => c.webdav.forward(a) },
});

/**
 * Own keys only: names such as "constructor" or "toString" exist on the prototype and would
 * otherwise yield something that is not a command. Null, for a name that is not a string as well,
 * makes `runCall` answer 404.
 */
export function lookupCommand(name: unknown): Command | null {
  if (typeof name !== 'string' || !Object.hasOwn(COMMANDS, name)) return null;
  return COMMANDS[name as BridgeCommand];
}
