// Bringing another copy of a vault into the open one without ever replacing a
// differing file: such a file lands beside it as an import conflict copy.
import { MARKDOWN_ROOTS, PathError, sha256Hex, utf8Bytes, validateVaultPath } from '../model';
import { decodeUtf8Strict, isNotFound, LocalFolderAdapter, type StorageAdapter } from '../storage';
import { ATTACHMENTS_ROOT, collectVaultEntries } from './collect';
import { hostFolder, IMPORT_FOLDER_TITLE, type DesktopBackupHost } from './desktop-host';
import { importConflictPath } from './import-conflict';
import { isTextEntry, type VaultEntry } from './vault-entry';

export interface ImportResult {
  /** Entries written at their own path. */
  written: number;
  /** Entries equal to what the vault already holds. */
  skipped: number;
  /** Entries written as import conflict copies. */
  conflicted: number;
  /** The paths of those copies. */
  conflicts: string[];
  /** Entries that are no vault content (metadata, hidden or foreign files) and were not written. */
  ignored: number;
}

export interface ImportTarget {
  /** The path as written: validated, in composed form. */
  path: string;
  kind: 'text' | 'bytes';
}

const MARKDOWN = new Set<string>(MARKDOWN_ROOTS);

/**
 * Where an imported file may go: Markdown under the three text roots, any file
 * under `attachments`; null for everything else. Another vault's `.vesk` journals
 * would make the next load repair moves that never happened here, and hidden
 * files (`.DS_Store`, `.git`) are no one's content.
 */
export function importTarget(path: string): ImportTarget | null {
  let valid: string;
  try {
    valid = validateVaultPath(path);
  } catch (err) {
    if (err instanceof PathError) return null;
    throw err;
  }
  const segments = valid.split('/');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  const root = segments[0]!;
  if (MARKDOWN.has(root)) return valid.endsWith('.md') ? { path: valid, kind: 'text' } : null;
  return root === ATTACHMENTS_ROOT ? { path: valid, kind: 'bytes' } : null;
}

async function orNone<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type WritingAdapter = Pick<
  StorageAdapter,
  'read' | 'write' | 'compareAndWrite' | 'readBinary' | 'writeBinary' | 'compareAndWriteBinary'
>;

/** What one entry became. */
type Outcome = 'written' | 'skipped' | { copy: string };

async function importText(
  adapter: WritingAdapter,
  path: string,
  text: string,
  stamp: string,
): Promise<Outcome> {
  const current = await orNone(() => adapter.read(path));
  if (current === text) return 'skipped';
  // An absent file is written only if it is still absent; one that appeared
  // meanwhile is somebody's content and keeps its place.
  if (current === null && (await adapter.compareAndWrite(path, null, text, sha256Hex))) {
    return 'written';
  }
  const copy = validateVaultPath(importConflictPath(path, stamp));
  await adapter.write(copy, text);
  return { copy };
}

async function importBytes(
  adapter: WritingAdapter,
  path: string,
  bytes: Uint8Array,
  stamp: string,
): Promise<Outcome> {
  const current = await orNone(() => adapter.readBinary(path));
  if (current !== null && sameBytes(current, bytes)) return 'skipped';
  if (current === null && (await adapter.compareAndWriteBinary(path, null, bytes, sha256Hex))) {
    return 'written';
  }
  const copy = validateVaultPath(importConflictPath(path, stamp));
  await adapter.writeBinary(copy, bytes);
  return { copy };
}

export interface ImportOptions {
  /** Settles the open vault's pending work first, so nothing writes beside the import. */
  quiesce: () => Promise<void>;
}

/**
 * Writes the entries into the vault in their order, through the adapter and not
 * the engine; the caller reloads the vault afterwards. A failure stops at its
 * entry and leaves the earlier ones written. `stamp` is the import's time in
 * milliseconds as decimal digits, part of every conflict copy's name.
 */
export async function importVault(
  adapter: WritingAdapter,
  entries: readonly VaultEntry[],
  stamp: string,
  options: ImportOptions,
): Promise<ImportResult> {
  await options.quiesce();
  const result: ImportResult = { written: 0, skipped: 0, conflicted: 0, conflicts: [], ignored: 0 };
  for (const entry of entries) {
    const target = importTarget(entry.path);
    if (!target) {
      result.ignored += 1;
      continue;
    }
    const outcome =
      target.kind === 'text'
        ? await importText(
            adapter,
            target.path,
            isTextEntry(entry) ? entry.text : decodeUtf8Strict(entry.bytes, entry.path),
            stamp,
          )
        : await importBytes(
            adapter,
            target.path,
            isTextEntry(entry) ? utf8Bytes(entry.text) : entry.bytes,
            stamp,
          );
    if (outcome === 'written' || outcome === 'skipped') {
      result[outcome] += 1;
    } else {
      result.conflicted += 1;
      result.conflicts.push(outcome.copy);
    }
  }
  return result;
}

export type ImportFolderResult =
  { status: 'cancelled' } | { status: 'chosen'; entries: VaultEntry[] };

/**
 * Desktop shell: the vault content of a folder the user chooses, read as export
 * collects it (Markdown of the three roots, then attachments, each sorted).
 */
export async function readImportFolder(host: DesktopBackupHost): Promise<ImportFolderResult> {
  const folder = await host.pickFolder(IMPORT_FOLDER_TITLE);
  if (folder === null) return { status: 'cancelled' };
  const source = new LocalFolderAdapter(hostFolder(host, folder), { watch: false });
  return { status: 'chosen', entries: await collectVaultEntries(source) };
}
