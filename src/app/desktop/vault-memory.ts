// The vault folder the user last chose in the folder dialog, kept by the host
// so that the next start opens it again.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { checkPathText, HostPathRefusal } from './host-paths';
import { ensurePrivateFolder, ownUid, writePrivateFile } from './private-file';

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
    throw new HostPathRefusal('(path)', 'not a folder chosen in this run');
  }
  if (!(await fs.stat(real)).isDirectory()) throw new HostPathRefusal('(path)', 'not a folder');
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
