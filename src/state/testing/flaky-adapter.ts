// A vault in memory for store tests: it can pose as another kind of back end, fail
// chosen calls, or hold a call open until the test releases it.
import { MemoryAdapter } from '../../storage';
import type {
  AdapterCaps,
  AdapterKind,
  BytesHashFn,
  StorageAdapter,
  TextHashFn,
} from '../../storage';

export type CallKind = 'read' | 'write' | 'list' | 'binary';

export interface Call {
  kind: CallKind;
  path: string;
}

export class StorageFault extends Error {
  constructor(message = 'disk is full') {
    super(message);
    this.name = 'StorageFault';
  }
}

interface Rule {
  match: (call: Call) => boolean;
  action: { fail: Error } | { hold: Promise<void>; arrived: () => void };
  times: number;
}

export interface FlakyOptions {
  kind?: AdapterKind;
  isMirror?: boolean;
  rootName?: string;
}

export class FlakyAdapter implements StorageAdapter {
  readonly inner: MemoryAdapter;
  readonly kind: AdapterKind;
  readonly caps: AdapterCaps;
  readonly texts: Map<string, string>;
  private rules: Rule[] = [];
  private readonly name: string | undefined;

  constructor(files: Record<string, string> = {}, options: FlakyOptions = {}) {
    this.texts = new Map(Object.entries(files));
    this.inner = new MemoryAdapter(this.texts);
    this.kind = options.kind ?? 'memory';
    this.caps = { ...this.inner.caps, isMirror: options.isMirror ?? this.kind === 'memory' };
    this.name = options.rootName;
    if (this.name !== undefined) {
      const name = this.name;
      this.rootName = () => name;
    }
  }

  rootName?: () => string;

  get queues(): Map<string, Promise<unknown>> {
    return this.inner.queues;
  }

  /** The next `times` calls that match fail with the error. */
  fail(match: (call: Call) => boolean, error: Error = new StorageFault(), times = 1): void {
    this.rules.push({ match, action: { fail: error }, times });
  }

  /** The next matching call waits; `reached` resolves once it is waiting. */
  hold(match: (call: Call) => boolean): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    this.rules.push({ match, action: { hold: gate, arrived }, times: 1 });
    return { reached, release };
  }

  private async enter(call: Call): Promise<void> {
    const rule = this.rules.find((r) => r.match(call));
    if (!rule) return;
    rule.times -= 1;
    if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    if ('fail' in rule.action) throw rule.action.fail;
    rule.action.arrived();
    await rule.action.hold;
  }

  async list(folder: string) {
    await this.enter({ kind: 'list', path: folder });
    return this.inner.list(folder);
  }
  async read(path: string) {
    await this.enter({ kind: 'read', path });
    return this.inner.read(path);
  }
  async write(path: string, text: string) {
    await this.enter({ kind: 'write', path });
    return this.inner.write(path, text);
  }
  async remove(path: string) {
    await this.enter({ kind: 'write', path });
    return this.inner.remove(path);
  }
  async listBinaries(folder: string) {
    await this.enter({ kind: 'list', path: folder });
    return this.inner.listBinaries(folder);
  }
  async readBinary(path: string) {
    await this.enter({ kind: 'binary', path });
    return this.inner.readBinary(path);
  }
  async writeBinary(path: string, bytes: Uint8Array) {
    await this.enter({ kind: 'binary', path });
    return this.inner.writeBinary(path, bytes);
  }
  async compareAndWrite(path: string, expected: string | null, text: string, hash: TextHashFn) {
    await this.enter({ kind: 'write', path });
    return this.inner.compareAndWrite(path, expected, text, hash);
  }
  async compareAndDelete(path: string, expected: string | null, hash: TextHashFn) {
    await this.enter({ kind: 'write', path });
    return this.inner.compareAndDelete(path, expected, hash);
  }
  async compareAndWriteBinary(
    path: string,
    expected: string | null,
    bytes: Uint8Array,
    hash: BytesHashFn,
  ) {
    await this.enter({ kind: 'binary', path });
    return this.inner.compareAndWriteBinary(path, expected, bytes, hash);
  }
  async compareAndDeleteBinary(path: string, expected: string | null, hash: BytesHashFn) {
    await this.enter({ kind: 'binary', path });
    return this.inner.compareAndDeleteBinary(path, expected, hash);
  }
}

export const writeOf =
  (path: string) =>
  (call: Call): boolean =>
    call.kind === 'write' && call.path === path;

export const readOf =
  (path: string) =>
  (call: Call): boolean =>
    call.kind === 'read' && call.path === path;
