// The files of a folder chosen in the browser's multi-file picker as import entries.
import { decodeUtf8Strict } from '../storage';
import { importTarget } from './import';
import type { VaultEntry } from './vault-entry';

/** What the picker's `File` objects offer. */
export interface PickedFile {
  readonly name: string;
  /** "{chosen folder}/{path inside it}". */
  readonly webkitRelativePath: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const NOT_READ = new Uint8Array(0);

/**
 * Each file's path inside the chosen folder (its first segment, the folder's own
 * name, dropped); `.md` files as text, byte-order mark kept and invalid UTF-8
 * refused, the rest as bytes. Files the import would not write (`.git`, `.vesk`,
 * `.DS_Store`) are passed on unread, so they are counted without being loaded.
 */
export async function entriesFromPickedFiles(files: Iterable<PickedFile>): Promise<VaultEntry[]> {
  const entries: VaultEntry[] = [];
  for (const file of files) {
    const path = (file.webkitRelativePath || file.name).split('/').slice(1).join('/');
    if (path === '') continue;
    const target = importTarget(path);
    if (!target) {
      entries.push({ path, bytes: NOT_READ });
      continue;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    entries.push(
      target.kind === 'text' ? { path, text: decodeUtf8Strict(bytes, path) } : { path, bytes },
    );
  }
  return entries;
}
