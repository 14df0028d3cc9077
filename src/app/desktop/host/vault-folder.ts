// The host's vault folder: the default one in the documents folder, the one the
// user last chose in the folder dialog (kept by the host so that the next start
// opens it again), and the first filling of an empty folder with the demo content.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalFolderAdapter, seedDemoContent } from '../../../storage';
import { NodeFolderFs } from '../../../storage/node';
import { checkPathText, HostPathRefusedError } from './paths';
import { ensurePrivateFolder, ownUid, writePrivateFile } from './private-file';
import { defaultConfigDir } from './secrets';

export const VAULT_FOLDER_NAME = 'tallyloom';

export interface LocationEnv {
  env?: NodeJS.ProcessEnv;
  home?: string;
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** The documents folder from the desktop's user-dirs file, else `~/Documents`; null when neither exists. */
export async function documentsFolder(options: LocationEnv = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  const home = options.home ?? os.homedir();
  const configHome =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
  let named: string | null = null;
  try {
    const text = await fs.readFile(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = /^XDG_DOCUMENTS_DIR="([^"\n]*)"/m.exec(text);
    if (match?.[1]) {
      const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
      if (path.isAbsolute(value) && value !== home) named = value;
    }
  } catch {
    // No user-dirs file: fall through to the usual name.
  }
  for (const candidate of [named, path.join(home, 'Documents')]) {
    if (candidate !== null && (await isFolder(candidate))) return candidate;
  }
  return null;
}

/** The documents folder's `tallyloom`, or the home folder's when there is no documents folder. */
export async function defaultVaultLocation(
  options: LocationEnv = {},
): Promise<{ path: string; usedFallback: boolean }> {
  const documents = await documentsFolder(options);
  if (documents !== null)
    return { path: path.join(documents, VAULT_FOLDER_NAME), usedFallback: false };
  return { path: path.join(options.home ?? os.homedir(), VAULT_FOLDER_NAME), usedFallback: true };
}

export const HOST_STATE_FILE_NAME = 'desktop-host.json';

/** The state file or its folder is not protected as it must be; it is not used. */
export class UnsafeHostStateError extends Error {
  constructor(why: string) {
    super(`host state refused: ${why}`);
    this.name = 'UnsafeHostStateError';
  }
}

export interface VaultMemory {
  /** The remembered canonical folder, or null when none is (safely) recorded. */
  remembered(): Promise<string | null>;
  remember(folder: string): Promise<void>;
  forget(): Promise<void>;
  readonly file: string;
}

export interface VaultMemoryOptions {
  log?: (line: string) => void;
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

async function readState(file: string): Promise<unknown> {
  let info;
  try {
    info = await fs.lstat(file);
  } catch (err) {
    if (missing(err)) return null;
    throw err;
  }
  // The recorded folder becomes an allowed root, so nobody else may have written it.
  if (!info.isFile()) throw new UnsafeHostStateError('not a regular file');
  const uid = ownUid();
  if (uid !== null && info.uid !== uid) throw new UnsafeHostStateError('owned by another user');
  if ((info.mode & 0o022) !== 0) throw new UnsafeHostStateError('writable by others');
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
  } catch {
    throw new UnsafeHostStateError('not valid JSON');
  }
}

function folderOf(state: unknown): string | null {
  const value = (state as { vaultFolder?: unknown } | null)?.vaultFolder;
  if (typeof value !== 'string') return null;
  try {
    return checkPathText(value) === value ? value : null;
  } catch {
    return null;
  }
}

export function createVaultMemory(
  configDir: string,
  options: VaultMemoryOptions = {},
): VaultMemory {
  const log = options.log ?? ((line: string) => console.warn(line));
  const file = path.join(configDir, HOST_STATE_FILE_NAME);
  const ensureFolder = () => ensurePrivateFolder(configDir, (why) => new UnsafeHostStateError(why));
  return {
    file,
    remembered: async () => {
      try {
        return folderOf(await readState(file));
      } catch (err) {
        log(`[vault-memory] ignoring the remembered vault folder: ${(err as Error).message}`);
        return null;
      }
    },
    remember: async (folder) => {
      await ensureFolder();
      await writePrivateFile(file, `${JSON.stringify({ version: 1, vaultFolder: folder })}\n`);
    },
    forget: async () => {
      await fs.unlink(file).catch((err: unknown) => {
        if (!missing(err)) throw err;
      });
    },
  };
}

/**
 * The bridge's `remember_vault_folder`: only a folder chosen in this run's
 * dialog is recorded, so the page can never make the host open an arbitrary
 * place at its next start.
 */
export async function rememberChosenFolder(
  memory: VaultMemory,
  chosen: readonly string[],
  value: string,
): Promise<void> {
  const abs = checkPathText(value);
  const real = await fs.realpath(abs).catch(() => null);
  if (real === null || !chosen.includes(real)) {
    throw new HostPathRefusedError('(path)', 'not a folder chosen in this run');
  }
  if (!(await fs.stat(real)).isDirectory())
    throw new HostPathRefusedError('(path)', 'not a folder');
  await memory.remember(real);
}

/**
 * The folder the remembered choice points at, when it is still a folder.
 * A folder that is gone is forgotten, as the page forgets it when it falls
 * back to the default location; a folder that merely cannot be reached now
 * (permissions, say) is kept for a later start.
 */
export async function rememberedStartFolder(
  memory: VaultMemory,
  log: (line: string) => void = (line) => console.warn(line),
): Promise<string | null> {
  const folder = await memory.remembered();
  if (folder === null) return null;
  try {
    if ((await fs.stat(folder)).isDirectory()) return folder;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') {
      log(`[vault-memory] the remembered vault folder cannot be reached (${code ?? 'error'})`);
      return null;
    }
  }
  log('[vault-memory] the remembered vault folder is gone; using the default location');
  await memory.forget().catch(() => undefined);
  return null;
}

export interface StartVaultOptions extends LocationEnv {
  /** `--vault DIR`; it always wins. */
  vault: string | null;
  /** The host's record of the folder last chosen; the user's configuration folder by default. */
  memory?: VaultMemory;
  log?: (line: string) => void;
}

export interface StartVaultLocation {
  path: string;
  usedFallback: boolean;
  source: 'argument' | 'remembered' | 'default';
}

/** The vault folder of this start: `--vault`, else the remembered choice, else the default. */
export async function startVaultLocation(options: StartVaultOptions): Promise<StartVaultLocation> {
  if (options.vault !== null)
    return { path: options.vault, usedFallback: false, source: 'argument' };
  const memory = options.memory ?? createVaultMemory(defaultConfigDir(options.env ?? process.env));
  const remembered = await rememberedStartFolder(memory, options.log);
  if (remembered !== null) return { path: remembered, usedFallback: false, source: 'remembered' };
  return { ...(await defaultVaultLocation(options)), source: 'default' };
}

/** Creates the folder when missing and fills an empty one with the demo content. */
export async function prepareVaultFolder(
  folder: string,
  now: number = Date.now(),
): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const real = await fs.realpath(folder);
  const entries = await fs.readdir(real);
  if (entries.length === 0) {
    await seedDemoContent(
      new LocalFolderAdapter(new NodeFolderFs(real), { kind: 'desktop-folder' }),
      now,
    );
  }
  return real;
}
