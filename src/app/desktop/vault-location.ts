// Where the host's vault folder is, and its first filling with the demo content.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LocalFolderAdapter, seedDemoContent } from '../../storage';
import { NodeFolderFs } from '../../storage/node';
import { defaultConfigDir } from './secrets';
import { createVaultMemory, rememberedStartFolder } from './vault-memory';
import type { VaultMemory } from './vault-memory';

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
