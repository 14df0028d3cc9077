// Every Markdown file and attachment of a vault, read through its adapter.
import { mapWithConcurrency } from '../base';
import { MARKDOWN_ROOTS } from '../model';
import { isNotFound, type StorageAdapter } from '../storage';
import type { VaultEntry } from './vault-entry';

export const ATTACHMENTS_ROOT = 'attachments';
/** Reads in flight while collecting; folder and server vaults answer faster with a few. */
const READS_IN_FLIGHT = 16;

type ReadingAdapter = Pick<StorageAdapter, 'list' | 'read' | 'listBinaries' | 'readBinary'>;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The file's content, or none when it vanished after the listing. */
async function unlessVanished<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

/**
 * The Markdown files of `days`, `lists` and `notes` sorted together, then the
 * attachments sorted; conflict copies are files like any other, and `.vesk` is
 * not part of the vault's content. A file gone since the listing is skipped.
 */
export async function collectVaultEntries(adapter: ReadingAdapter): Promise<VaultEntry[]> {
  const markdown: string[] = [];
  for (const root of MARKDOWN_ROOTS) markdown.push(...(await adapter.list(root)));
  markdown.sort(byText);
  const attachments = (await adapter.listBinaries(ATTACHMENTS_ROOT)).sort(byText);

  const texts = await mapWithConcurrency(markdown, READS_IN_FLIGHT, async (path) => {
    const text = await unlessVanished(() => adapter.read(path));
    return text === null ? null : { path, text };
  });
  const binaries = await mapWithConcurrency(attachments, READS_IN_FLIGHT, async (path) => {
    const bytes = await unlessVanished(() => adapter.readBinary(path));
    return bytes === null ? null : { path, bytes };
  });
  return [...texts, ...binaries].filter((entry): entry is VaultEntry => entry !== null);
}
