// A synthetic vault on the real disk, for the benches that must not run in memory.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Every file below `root` except the device's own metadata folder, depth first. */
export function walkFiles(root: string, out: string[] = []): string[] {
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.name === '.vesk') continue;
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) walkFiles(full, out);
    else out.push(full);
  }
  return out;
}

/** Vault path → text, written under `root`. */
export function writeVaultFolder(root: string, texts: ReadonlyMap<string, string>): void {
  const folders = new Set([...texts.keys()].map((p) => path.dirname(p)));
  for (const folder of folders) mkdirSync(path.join(root, folder), { recursive: true });
  for (const [p, text] of texts) writeFileSync(path.join(root, p), text);
}

/** Bytes of the texts as UTF-8. */
export function vaultBytes(texts: Iterable<string>): number {
  let n = 0;
  for (const text of texts) n += Buffer.byteLength(text);
  return n;
}

/** Runs `work` with a fresh folder under the system's temporary folder, removed afterwards. */
export async function withTempFolder<T>(work: (root: string) => Promise<T>): Promise<T> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tallyloom-bench-'));
  try {
    return await work(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
