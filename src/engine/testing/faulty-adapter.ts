// A storage adapter wrapper that injects faults: fail the Nth write, throw at a
// chosen call, tear a write half-way, or hold a call open until released.
import type {
  AdapterCaps,
  AdapterKind,
  BytesHashFn,
  StorageAdapter,
  TextHashFn,
} from '../../storage';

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

const WRITE_OPS: ReadonlySet<AdapterOp> = new Set<AdapterOp>([
  'write',
  'remove',
  'writeBinary',
  'compareAndWrite',
  'compareAndDelete',
  'compareAndWriteBinary',
  'compareAndDeleteBinary',
]);

export interface AdapterCall {
  op: AdapterOp;
  path: string;
  text?: string;
}

export type CallMatcher = (call: AdapterCall) => boolean;

export class InjectedFault extends Error {
  constructor(message = 'injected fault') {
    super(message);
    this.name = 'InjectedFault';
  }
}

export interface Hold {
  /** Resolves when a matching call has arrived and is being held. */
  reached: Promise<AdapterCall>;
  release(): void;
}

type Rule =
  | { kind: 'throw'; match: CallMatcher; error: unknown }
  | { kind: 'tear'; match: CallMatcher; keep: number }
  | { kind: 'hold'; match: CallMatcher; arrived: (call: AdapterCall) => void; gate: Promise<void> };

export const isWrite: CallMatcher = (call) => WRITE_OPS.has(call.op);

export function writeTo(path: string): CallMatcher {
  return (call) => isWrite(call) && call.path === path;
}

export class FaultyAdapter implements StorageAdapter {
  readonly calls: AdapterCall[] = [];
  private rules: Rule[] = [];

  constructor(readonly inner: StorageAdapter) {}

  get kind(): AdapterKind {
    return this.inner.kind;
  }
  get caps(): AdapterCaps {
    return this.inner.caps;
  }
  get queues(): Map<string, Promise<unknown>> {
    return this.inner.queues;
  }

  /** The calls made so far that change storage. */
  writes(): AdapterCall[] {
    return this.calls.filter(isWrite);
  }

  /** Throws (once) at the first call that matches. */
  throwAt(match: CallMatcher, error: unknown = new InjectedFault()): void {
    this.rules.push({ kind: 'throw', match, error });
  }

  /** Fails the nth write from now on (1 = the next one). */
  failNthWrite(n: number, error: unknown = new InjectedFault()): void {
    let seen = 0;
    this.throwAt((call) => isWrite(call) && (seen += 1) === n, error);
  }

  /** The first matching text write stores only a prefix of its text and then throws. */
  tearAt(match: CallMatcher, keep = 0.5): void {
    this.rules.push({ kind: 'tear', match, keep });
  }

  /** The first matching call waits until released. */
  holdAt(match: CallMatcher): Hold {
    let release!: () => void;
    let arrived!: (call: AdapterCall) => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<AdapterCall>((resolve) => (arrived = resolve));
    this.rules.push({ kind: 'hold', match, arrived, gate });
    return { reached, release };
  }

  private take(call: AdapterCall): Rule | undefined {
    this.calls.push(call);
    const index = this.rules.findIndex((rule) => rule.match(call));
    if (index < 0) return undefined;
    const rule = this.rules[index];
    this.rules = this.rules.filter((_, i) => i !== index);
    return rule;
  }

  /** Applies the rule that matches the call; returns a tear fraction when the write must tear. */
  private async enter(call: AdapterCall): Promise<number | null> {
    const rule = this.take(call);
    if (!rule) return null;
    if (rule.kind === 'throw') throw rule.error;
    if (rule.kind === 'hold') {
      rule.arrived(call);
      await rule.gate;
      return null;
    }
    return rule.keep;
  }

  private torn(text: string, keep: number): string {
    return text.slice(0, Math.floor(text.length * keep));
  }

  async list(folder: string): Promise<string[]> {
    await this.enter({ op: 'list', path: folder });
    return this.inner.list(folder);
  }

  async read(path: string): Promise<string> {
    await this.enter({ op: 'read', path });
    return this.inner.read(path);
  }

  async write(path: string, text: string): Promise<void> {
    const keep = await this.enter({ op: 'write', path, text });
    if (keep === null) return this.inner.write(path, text);
    await this.inner.write(path, this.torn(text, keep));
    throw new InjectedFault(`torn write of ${path}`);
  }

  async remove(path: string): Promise<void> {
    await this.enter({ op: 'remove', path });
    return this.inner.remove(path);
  }

  async listBinaries(folder: string): Promise<string[]> {
    await this.enter({ op: 'listBinaries', path: folder });
    return this.inner.listBinaries(folder);
  }

  async readBinary(path: string): Promise<Uint8Array> {
    await this.enter({ op: 'readBinary', path });
    return this.inner.readBinary(path);
  }

  async writeBinary(path: string, bytes: Uint8Array): Promise<void> {
    await this.enter({ op: 'writeBinary', path });
    return this.inner.writeBinary(path, bytes);
  }

  async compareAndWrite(
    path: string,
    expectedHash: string | null,
    text: string,
    hash: TextHashFn,
  ): Promise<boolean> {
    const keep = await this.enter({ op: 'compareAndWrite', path, text });
    if (keep === null) return this.inner.compareAndWrite(path, expectedHash, text, hash);
    const written = await this.inner.compareAndWrite(
      path,
      expectedHash,
      this.torn(text, keep),
      hash,
    );
    if (!written) return false;
    throw new InjectedFault(`torn write of ${path}`);
  }

  async compareAndDelete(
    path: string,
    expectedHash: string | null,
    hash: TextHashFn,
  ): Promise<boolean> {
    await this.enter({ op: 'compareAndDelete', path });
    return this.inner.compareAndDelete(path, expectedHash, hash);
  }

  async compareAndWriteBinary(
    path: string,
    expectedHash: string | null,
    bytes: Uint8Array,
    hash: BytesHashFn,
  ): Promise<boolean> {
    await this.enter({ op: 'compareAndWriteBinary', path });
    return this.inner.compareAndWriteBinary(path, expectedHash, bytes, hash);
  }

  async compareAndDeleteBinary(
    path: string,
    expectedHash: string | null,
    hash: BytesHashFn,
  ): Promise<boolean> {
    await this.enter({ op: 'compareAndDeleteBinary', path });
    return this.inner.compareAndDeleteBinary(path, expectedHash, hash);
  }
}
