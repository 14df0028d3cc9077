// Where the server keeps its database when no --db is given.
import { homedir } from 'node:os';
import { join } from 'node:path';

export const DB_FILE_NAME = 'tallyloom-sync.db';

export interface PlatformInfo {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

/** The user's data folder for the server, or null when there is no usable one. */
export function dataFolder(info: PlatformInfo): string | null {
  const { platform, env, home } = info;
  if (platform === 'win32') {
    const base = env.APPDATA || env.LOCALAPPDATA;
    return base ? join(base, 'tallyloom') : null;
  }
  if (env.XDG_DATA_HOME) return join(env.XDG_DATA_HOME, 'tallyloom');
  if (!home) return null;
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'tallyloom');
  return join(home, '.local', 'share', 'tallyloom');
}

/** The default database file: in the data folder, else in the working folder. */
export function defaultDbPath(info: PlatformInfo = currentPlatform()): string {
  const folder = dataFolder(info);
  return folder ? join(folder, DB_FILE_NAME) : `./${DB_FILE_NAME}`;
}

export function currentPlatform(): PlatformInfo {
  let home = '';
  try {
    home = homedir();
  } catch {
    // No home folder (a service account): fall back to the working folder.
  }
  return { platform: process.platform, env: process.env, home };
}
