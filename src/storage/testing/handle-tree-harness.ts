// Page side of the Chromium run of the browser back ends: the test drives
// adapters over the real directory-handle API through `window.folderHarness`.
// Bundled only by that test; never part of the app.
import { sha256Hex } from '../../model';
import { FolderAdapter } from '../browser/folder-adapter';
import type { DirectoryHandle } from '../browser/handle-tree';
import { PrivateStorageAdapter } from '../browser/private-storage-adapter';
import type { StorageAdapter } from '../types';

export type HarnessValue = string | boolean | null | undefined | string[] | { bytes: number[] };
export type HashSpec = { kind: 'sha256' } | { kind: 'source'; source: string } | null;
export type HarnessReply =
  | { ok: true; value: HarnessValue }
  | { ok: false; name: string; message: string; path: string | null };

export interface FolderHarness {
  fresh(kind: 'browser-folder' | 'private-storage'): Promise<number>;
  call(id: number, method: string, args: HarnessValue[], hash: HashSpec): Promise<HarnessReply>;
}

const decode = (value: HarnessValue): unknown =>
  typeof value === 'object' && value !== null && 'bytes' in value
    ? new Uint8Array(value.bytes)
    : value;

const encode = (value: unknown): HarnessValue =>
  value instanceof Uint8Array ? { bytes: [...value] } : (value as HarnessValue);

function hashFn(spec: HashSpec): ((input: never) => string) | undefined {
  if (!spec) return undefined;
  if (spec.kind === 'sha256') return sha256Hex;
  // The test's own small hash functions cannot cross into the page as values,
  // so they come as source; this page is the harness's own, never the app.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const make = new Function(`return (${spec.source})`) as () => (input: never) => string;
  return make();
}

function createHarness(): FolderHarness {
  const adapters = new Map<number, StorageAdapter>();
  let next = 0;
  return {
    async fresh(kind) {
      const id = ++next;
      const storage = await navigator.storage.getDirectory();
      const dir = (await storage.getDirectoryHandle(`run-${Date.now()}-${id}`, {
        create: true,
      })) as unknown as DirectoryHandle;
      adapters.set(
        id,
        kind === 'browser-folder' ? new FolderAdapter(dir) : new PrivateStorageAdapter(dir),
      );
      return id;
    },
    async call(id, method, args, hash) {
      const adapter = adapters.get(id) as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      const fn = hashFn(hash);
      const all = args.map(decode);
      if (fn) all.push(fn);
      try {
        return { ok: true, value: encode(await adapter[method]?.(...all)) };
      } catch (err) {
        const { name, message, path } = err as { name?: string; message?: string; path?: unknown };
        return {
          ok: false,
          name: name ?? 'Error',
          message: message ?? String(err),
          path: typeof path === 'string' ? path : null,
        };
      }
    },
  };
}

(globalThis as { folderHarness?: FolderHarness }).folderHarness = createHarness();
