// Backing the whole vault up: into a folder the user chooses (desktop shell, or a
// browser with a folder picker), else as a downloaded ZIP archive.
import {
  FolderAdapter,
  isPathInside,
  LocalFolderAdapter,
  platformFolderPicker,
  type DirectoryHandle,
  type DirectoryPicker,
  type StorageAdapter,
} from '../storage';
import { collectVaultEntries } from './collect';
import { EXPORT_FOLDER_TITLE, hostFolder, type DesktopBackupHost } from './desktop-host';
import { startDownload, type Download } from './download';
import { isTextEntry, type VaultEntry } from './vault-entry';
import { buildZip, ZIP_FILE_NAME, ZIP_MEDIA_TYPE } from './zip';

export type ExportRoute = 'zip' | 'browser-folder' | 'desktop-folder';

export type ExportResult =
  | { status: 'cancelled' }
  | {
      status: 'exported';
      route: ExportRoute;
      /** Text entries written. */
      files: number;
      /** Byte entries written. */
      attachments: number;
    };

/** The chosen folder is the vault folder or inside it, where a backup would copy itself. */
export class ExportTargetError extends Error {
  constructor() {
    super('choose a folder outside the vault folder.');
    this.name = 'ExportTargetError';
  }
}

export interface ExportOptions {
  /** Settles the open vault's pending work, so the last edits are on disk. */
  quiesce: () => Promise<void>;
  /** In the desktop shell: its dialog and file service. */
  desktop?: DesktopBackupHost | null;
  /** The browser's folder picker; the platform's by default, null for none. */
  pickDirectory?: DirectoryPicker | null;
  /** Starts the download of the archive; a browser download by default. */
  download?: Download;
}

interface FolderWriter {
  write(path: string, text: string): Promise<void>;
  writeBinary(path: string, bytes: Uint8Array): Promise<void>;
}

async function writeAll(target: FolderWriter, entries: readonly VaultEntry[]): Promise<void> {
  for (const entry of entries) {
    if (isTextEntry(entry)) await target.write(entry.path, entry.text);
    else await target.writeBinary(entry.path, entry.bytes);
  }
}

function exported(route: ExportRoute, entries: readonly VaultEntry[]): ExportResult {
  const files = entries.filter(isTextEntry).length;
  return { status: 'exported', route, files, attachments: entries.length - files };
}

async function collect(adapter: StorageAdapter, options: ExportOptions): Promise<VaultEntry[]> {
  await options.quiesce();
  return collectVaultEntries(adapter);
}

async function canonical(host: DesktopBackupHost, path: string): Promise<string> {
  try {
    return await host.canonicalPath(path);
  } catch {
    return path;
  }
}

async function exportToHostFolder(
  adapter: StorageAdapter,
  host: DesktopBackupHost,
  options: ExportOptions,
): Promise<ExportResult> {
  const folder = await host.pickFolder(EXPORT_FOLDER_TITLE);
  if (folder === null) return { status: 'cancelled' };
  if (adapter instanceof LocalFolderAdapter) {
    const [chosen, vault] = await Promise.all([
      canonical(host, folder),
      canonical(host, adapter.fsImpl().rootPath()),
    ]);
    if (isPathInside(chosen, vault)) throw new ExportTargetError();
  }
  const entries = await collect(adapter, options);
  await writeAll(hostFolder(host, folder), entries);
  return exported('desktop-folder', entries);
}

function isAbort(err: unknown): boolean {
  return (
    typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
  );
}

async function exportToPickedFolder(
  adapter: StorageAdapter,
  picker: DirectoryPicker,
  options: ExportOptions,
): Promise<ExportResult> {
  // The picker comes first: the browser opens it only close to the user's click.
  let chosen: DirectoryHandle;
  try {
    chosen = await picker({ mode: 'readwrite' });
  } catch (err) {
    if (isAbort(err)) return { status: 'cancelled' };
    throw err;
  }
  if (adapter instanceof FolderAdapter && (await adapter.handle().resolve?.(chosen))) {
    throw new ExportTargetError();
  }
  const entries = await collect(adapter, options);
  await writeAll(new FolderAdapter(chosen), entries);
  return exported('browser-folder', entries);
}

/**
 * Exports every Markdown file and attachment of the vault. The folder is chosen
 * before anything is read, so a cancelled choice costs nothing; files already
 * written to the folder stay when a later one fails.
 */
export async function exportVault(
  adapter: StorageAdapter,
  options: ExportOptions,
): Promise<ExportResult> {
  if (options.desktop) return exportToHostFolder(adapter, options.desktop, options);
  const picker =
    options.pickDirectory === undefined ? platformFolderPicker() : options.pickDirectory;
  if (picker) return exportToPickedFolder(adapter, picker, options);
  const entries = await collect(adapter, options);
  (options.download ?? startDownload)(buildZip(entries), ZIP_FILE_NAME, ZIP_MEDIA_TYPE);
  return exported('zip', entries);
}
