// Small files only the user can read, inside a folder only the user can enter.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export function ownUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/**
 * Creates the folder (0700) when missing; our own folder that others may
 * enter is tightened rather than refused. `refuse` names the error to raise.
 */
export async function ensurePrivateFolder(
  folder: string,
  refuse: (why: string) => Error,
): Promise<void> {
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await fs.lstat(folder);
  if (!info.isDirectory() || info.isSymbolicLink()) throw refuse('folder is not a plain folder');
  const uid = ownUid();
  if (uid !== null && info.uid !== uid) throw refuse('folder belongs to another user');
  if ((info.mode & 0o077) !== 0) await fs.chmod(folder, 0o700);
}

/** Writes a temporary sibling (0600), flushes it and renames it over the file. */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(4).toString('hex')}.tmp`,
  );
  const handle = await fs.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await fs.unlink(temp).catch(() => undefined);
    throw err;
  }
  await handle.close();
  try {
    await fs.rename(temp, file);
  } catch (err) {
    await fs.unlink(temp).catch(() => undefined);
    throw err;
  }
}
