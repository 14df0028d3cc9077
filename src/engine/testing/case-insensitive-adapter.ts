// A text store whose names match without regard to case, like the default file
// systems of two desktop platforms: a file keeps the spelling it was created with.
import { BaseAdapter, NotFoundError, type AdapterCaps } from '../../storage';

const CAPS: AdapterCaps = {
  durableWrite: true,
  atomicRename: false,
  watch: false,
  isMirror: false,
  listConsistent: true,
};

export class CaseInsensitiveAdapter extends BaseAdapter {
  readonly kind = 'desktop-folder' as const;
  readonly caps = CAPS;
  private readonly files = new Map<string, { name: string; text: string }>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [name, text] of Object.entries(initial))
      this.files.set(name.toLowerCase(), { name, text });
  }

  /** Stored names with their texts, as the folder would show them. */
  snapshot(): Record<string, string> {
    return Object.fromEntries([...this.files.values()].map((f) => [f.name, f.text]));
  }

  protected async rawList(folder: string): Promise<string[]> {
    const prefix = `${folder.toLowerCase()}/`;
    return [...this.files.entries()]
      .filter(([key]) => key.startsWith(prefix))
      .map(([, f]) => f.name);
  }

  protected async rawRead(path: string): Promise<string> {
    const file = this.files.get(path.toLowerCase());
    if (!file) throw new NotFoundError(path);
    return file.text;
  }

  protected async rawWrite(path: string, text: string): Promise<void> {
    const key = path.toLowerCase();
    const name = this.files.get(key)?.name ?? path;
    this.files.set(key, { name, text });
  }

  protected async rawRemove(path: string): Promise<void> {
    this.files.delete(path.toLowerCase());
  }

  protected async rawListBinaries(): Promise<string[]> {
    return [];
  }

  protected async rawReadBinary(path: string): Promise<Uint8Array> {
    throw new NotFoundError(path);
  }

  protected async rawWriteBinary(): Promise<void> {
    throw new Error('binary files are not supported by this test store');
  }
}
