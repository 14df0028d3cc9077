// Moving from app-owned storage to a real vault: edits made in the mirror arrive in
// the new vault as conflict copies for the user to merge, never as the files themselves.
import type { VaultEngine } from '../engine';
import { PathError, serializeBlocks, sha256Hex, validateVaultPath } from '../model';
import type { FilesMap } from '../model';
import { DEMO_SEED_PATH, isNotFound, isUntouchedSeed, parseSeedMeta } from '../storage';
import type { SeedPaths, StorageAdapter } from '../storage';

/**
 * Texts are serialized from the blocks in `files`, while attachments and the seed record are read
 * from `from` itself.
 */
export interface CarryOverOptions {
  from: StorageAdapter;
  to: StorageAdapter;
  files: FilesMap;
  createEngine: (adapter: StorageAdapter) => VaultEngine;
  /**
   * Called once for each attachment that needs a copy; the number becomes part of the copy's name.
   */
  now: () => number;
}

/**
 * Probes run from 0 to 99: the plain copy name first, then the suffixes -1 to -99.
 */
const NAME_PROBES = 100;

async function readSeed(adapter: StorageAdapter): Promise<SeedPaths> {
  try {
    return parseSeedMeta(await adapter.read(DEMO_SEED_PATH));
  } catch {
    // A failed read or parse counts as having no seed record, so it cannot stop the carry-over.
    return {};
  }
}

async function readTextOrNull(adapter: StorageAdapter, path: string): Promise<string | null> {
  try {
    return await adapter.read(path);
  } catch (error) {
    // Only absence becomes null. Another read error must not pass for a missing file, because an
    // untouched seed is skipped when its target is missing.
    if (isNotFound(error)) return null;
    throw error;
  }
}

async function readBytesOrNull(adapter: StorageAdapter, path: string): Promise<Uint8Array | null> {
  try {
    return await adapter.readBinary(path);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

function checkedPath(path: string): string | null {
  try {
    return validateVaultPath(path);
  } catch (error) {
    // A rejected path costs only that one file; an error of another kind ends the whole run.
    if (!(error instanceof PathError)) throw error;
    console.warn(`[carry-over] skipping ${JSON.stringify(path)}: ${error.message}`);
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Without the length check, an array that is a prefix of the other would count as equal.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Stem and extension split inside the last segment; a leading dot is no extension. */
export function splitAttachmentName(path: string): { stem: string; ext: string } {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  // Covers a name without a dot, a dot in a folder name (`a.b/file`) and a leading dot (`a/.env`,
  // where slash is 1 and dot is 2).
  if (dot <= slash + 1) return { stem: path, ext: '' };
  return { stem: path.slice(0, dot), ext: path.slice(dot) };
}

/**
 * For `attachments/a.png`, time 5 and probe 2 this gives `attachments/a.sync-conflict-5-2.png`;
 * keeping the extension last preserves the file type.
 */
export function attachmentCopyName(path: string, time: number, probe = 0): string {
  const { stem, ext } = splitAttachmentName(path);
  const suffix = probe === 0 ? '' : `-${probe}`;
  return `${stem}.sync-conflict-${time}${suffix}${ext}`;
}

/** Writes the bytes under a fresh copy name; an existing file is never overwritten. */
async function writeAttachmentCopy(
  to: StorageAdapter,
  path: string,
  bytes: Uint8Array,
  time: number,
): Promise<void> {
  for (let probe = 0; probe < NAME_PROBES; probe += 1) {
    const name = attachmentCopyName(path, time, probe);
    if (await to.compareAndWriteBinary(name, null, bytes, sha256Hex)) return;
  }
  throw new Error(`no free conflict-copy name for ${path}`);
}

async function carryAttachments(options: CarryOverOptions): Promise<void> {
  const { from, to, now } = options;
  for (const listed of await from.listBinaries('attachments')) {
    const path = checkedPath(listed);
    if (path === null) continue;
    const bytes = await from.readBinary(path);
    const existing = await readBytesOrNull(to, path);
    if (existing !== null && sameBytes(existing, bytes)) continue;
    // A missing attachment is written under its own name. If that write reports false, control
    // falls through to a conflict copy, as it does for differing bytes.
    if (existing === null && (await to.compareAndWriteBinary(path, null, bytes, sha256Hex))) {
      continue;
    }
    await writeAttachmentCopy(to, path, bytes, now());
  }
}

/** Carries the open mirror vault into `to`; nothing when `from` is a real vault. */
export async function carryOver(options: CarryOverOptions): Promise<void> {
  const { from, to, files } = options;
  if (!from.caps.isMirror) return;
  const seed = await readSeed(from);
  const engine = options.createEngine(to);
  await engine.init();
  await engine.load();
  const sink = engine.syncConflictSink();
  for (const [listed, blocks] of files) {
    if (listed.startsWith('.vesk/')) continue;
    const path = checkedPath(listed);
    if (path === null) continue;
    const text = serializeBlocks(blocks);
    const target = await readTextOrNull(to, path);
    if (target === text) continue;
    // The seed exemption needs a missing target; where the target holds other text, even an
    // untouched seed file gets a sibling.
    if (target === null && isUntouchedSeed(seed, path, text)) continue;
    await sink.writeConflictSibling(path, text);
  }
  await carryAttachments(options);
  await engine.drain();
}
