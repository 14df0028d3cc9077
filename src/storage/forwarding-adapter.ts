// An adapter that passes every call through to another one, with a hook before each
// call. Wrappers that record, hold or fail chosen calls build on it, so none has to
// repeat the whole adapter surface.
import type { AdapterCaps, AdapterKind, BytesHashFn, StorageAdapter, TextHashFn } from './types';

export type AdapterOp =
  | 'list'
  | 'read'
  | 'write'
  | 'remove'
  | 'listBinaries'
  | 'readBinary'
  | 'writeBinary'
  | 'compareAndWrite'
  | 'compareAndDelete'
  | 'compareAndWriteBinary'
  | 'compareAndDeleteBinary';

export interface AdapterCall {
  op: AdapterOp;
  /** The file, or the folder of a listing. */
  path: string;
  /** The text of a text write. */
  text?: string;
}

export class ForwardingAdapter implements StorageAdapter {
  constructor(readonly inner: StorageAdapter) {}

  get kind(): AdapterKind {
    return this.inner.kind;
  }
  get caps(): AdapterCaps {
    return this.inner.caps;
  }

  /** Runs before each call is passed on; a throw fails the call without reaching `inner`. */
  protected async before(_call: AdapterCall): Promise<void> {}

  async list(folder: string): Promise<string[]> {
    await this.before({ op: 'list', path: folder });
    return this.inner.list(folder);
  }

  async read(path: string): Promise<string> {
    await this.before({ op: 'read', path });
    return this.inner.read(path);
  }

  async write(path: string, text: string): Promise<void> {
    await this.before({ op: 'write', path, text });
    return this.inner.write(path, text);
  }

  async remove(path: string): Promise<void> {
    await this.before({ op: 'remove', path });
    return this.inner.remove(path);
  }

  async listBinaries(folder: string): Promise<string[]> {
    await this.before({ op: 'listBinaries', path: folder });
    return this.inner.listBinaries(folder);
  }

  async readBinary(path: string): Promise<Uint8Array> {
    await this.before({ op: 'readBinary', path });
    return this.inner.readBinary(path);
  }

  async writeBinary(path: string, bytes: Uint8Array): Promise<void> {
    await this.before({ op: 'writeBinary', path });
    return this.inner.writeBinary(path, bytes);
  }

  async compareAndWrite(
    path: string,
    expectedHash: string | null,
    text: string,
    hash: TextHashFn,
  ): Promise<boolean> {
    await this.before({ op: 'compareAndWrite', path, text });
    return this.inner.compareAndWrite(path, expectedHash, text, hash);
  }

  async compareAndDelete(
    path: string,
    expectedHash: string | null,
    hash: TextHashFn,
  ): Promise<boolean> {
    await this.before({ op: 'compareAndDelete', path });
    return this.inner.compareAndDelete(path, expectedHash, hash);
  }

  async compareAndWriteBinary(
    path: string,
    expectedHash: string | null,
    bytes: Uint8Array,
    hash: BytesHashFn,
  ): Promise<boolean> {
    await this.before({ op: 'compareAndWriteBinary', path });
    return this.inner.compareAndWriteBinary(path, expectedHash, bytes, hash);
  }

  async compareAndDeleteBinary(
    path: string,
    expectedHash: string | null,
    hash: BytesHashFn,
  ): Promise<boolean> {
    await this.before({ op: 'compareAndDeleteBinary', path });
    return this.inner.compareAndDeleteBinary(path, expectedHash, hash);
  }
}
