import { BaseAdapter } from './adapter-base';
import { demoSeedRecord, demoVaultFiles, DEMO_SEED_PATH } from './demo';
import { NotFoundError } from './errors';
import type { AdapterCaps } from './types';

export interface MemoryAdapterOptions {
  /** Clock for the demo days; only used when no initial map is given. */
  now?: () => number;
}

const MEMORY_CAPS: AdapterCaps = Object.freeze({
  durableWrite: true,
  atomicRename: false,
  watch: false,
  isMirror: true,
  listConsistent: true,
});

function withPrefix(keys: Iterable<string>, folder: string): string[] {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return [...keys].filter((key) => key.startsWith(prefix));
}

/**
 * A vault held in two maps (texts and attachments). Without an initial map it
 * holds the demo vault and its seed record; with one it uses that map as its
 * text map, so an empty map gives an empty vault.
 */
export class MemoryAdapter extends BaseAdapter {
  readonly kind = 'memory' as const;
  readonly caps = MEMORY_CAPS;
  private readonly texts: Map<string, string>;
  private readonly binaries = new Map<string, Uint8Array>();

  constructor(initial?: Map<string, string>, options: MemoryAdapterOptions = {}) {
    super();
    if (initial) {
      this.texts = initial;
    } else {
      const demo = demoVaultFiles((options.now ?? Date.now)());
      this.texts = new Map(demo).set(DEMO_SEED_PATH, demoSeedRecord(demo));
    }
  }

  protected async rawList(folder: string): Promise<string[]> {
    return withPrefix(this.texts.keys(), folder);
  }

  protected async rawRead(path: string): Promise<string> {
    const text = this.texts.get(path);
    if (text === undefined) throw new NotFoundError(path);
    return text;
  }

  protected async rawWrite(path: string, text: string): Promise<void> {
    this.texts.set(path, text);
  }

  protected async rawRemove(path: string): Promise<void> {
    this.texts.delete(path);
    this.binaries.delete(path);
  }

  protected async rawListBinaries(folder: string): Promise<string[]> {
    return withPrefix(this.binaries.keys(), folder);
  }

  protected async rawReadBinary(path: string): Promise<Uint8Array> {
    const bytes = this.binaries.get(path);
    if (bytes === undefined) throw new NotFoundError(path);
    return bytes.slice();
  }

  protected async rawWriteBinary(path: string, bytes: Uint8Array): Promise<void> {
    this.binaries.set(path, bytes.slice());
  }
}
