// Object URLs for attachment bytes, least recently used first, bound to the
// vault they were read from so that no picture of another vault is ever shown.
import type { StorageAdapter } from '../../storage';
import { sniffImageType } from './attachment-src';

export const ATTACHMENT_CACHE_LIMIT = 50;

export type AttachmentSource = Pick<StorageAdapter, 'readBinary'>;

export interface AttachmentCacheOptions {
  limit?: number;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
  /** Whether the adapter is still the store's; a read finishing after a switch is dropped. */
  isCurrent?: (adapter: AttachmentSource) => boolean;
}

export class AttachmentUrlCache {
  private readonly limit: number;
  private readonly createUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;
  private readonly isCurrent: (adapter: AttachmentSource) => boolean;
  private bound: AttachmentSource | null = null;
  private generation = 0;
  /** Insertion order is recency order: the first entry is the least recent. */
  private readonly urls = new Map<string, string>();
  private pending = new Map<string, Promise<string | undefined>>();

  constructor(options: AttachmentCacheOptions = {}) {
    this.limit = options.limit ?? ATTACHMENT_CACHE_LIMIT;
    this.createUrl = options.createObjectURL ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = options.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url));
    this.isCurrent = options.isCurrent ?? (() => true);
  }

  get size(): number {
    return this.urls.size;
  }

  /** Revokes every URL and forgets the vault; the vault switch calls it. */
  clear(): void {
    for (const url of this.urls.values()) this.revokeUrl(url);
    this.urls.clear();
    this.pending = new Map();
    this.bound = null;
    this.generation += 1;
  }

  /** The object URL of the attachment's bytes, or undefined when it cannot be read. */
  lookup(adapter: AttachmentSource, path: string): Promise<string | undefined> {
    if (this.bound !== adapter) {
      this.clear();
      this.bound = adapter;
    }
    const cached = this.urls.get(path);
    if (cached !== undefined) {
      this.urls.delete(path);
      this.urls.set(path, cached);
      return Promise.resolve(cached);
    }
    const running = this.pending.get(path);
    if (running) return running;
    const pending = this.pending;
    const read = this.read(adapter, path).finally(() => {
      if (pending.get(path) === read) pending.delete(path);
    });
    pending.set(path, read);
    return read;
  }

  private async read(adapter: AttachmentSource, path: string): Promise<string | undefined> {
    const generation = this.generation;
    let bytes: Uint8Array;
    try {
      bytes = await adapter.readBinary(path);
    } catch {
      return undefined;
    }
    if (generation !== this.generation || !this.isCurrent(adapter)) return undefined;
    const blob = new Blob([new Uint8Array(bytes)], { type: sniffImageType(bytes) });
    const url = this.createUrl(blob);
    this.urls.set(path, url);
    while (this.urls.size > this.limit) {
      const [oldest, oldUrl] = this.urls.entries().next().value as [string, string];
      this.urls.delete(oldest);
      this.revokeUrl(oldUrl);
    }
    return url;
  }
}

/** A store whose state names the current adapter (the vault store). */
export interface AdapterSubscribable {
  subscribe(
    listener: (state: { adapter: unknown }, previous: { adapter: unknown }) => void,
  ): () => void;
}

/** Empties the cache whenever the store switches adapters; answers the unsubscribe. */
export function clearOnAdapterChange(
  cache: AttachmentUrlCache,
  store: AdapterSubscribable,
): () => void {
  return store.subscribe((state, previous) => {
    if (state.adapter !== previous.adapter) cache.clear();
  });
}
