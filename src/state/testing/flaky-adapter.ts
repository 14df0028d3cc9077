// A vault in memory for store tests: it can pose as another kind of back end, fail
// chosen calls, or hold a call open until the test releases it.
import {
  ForwardingAdapter,
  MemoryAdapter,
  type AdapterCall,
  type AdapterCaps,
  type AdapterKind,
  type AdapterOp,
} from '../../storage';

export type CallKind = 'read' | 'write' | 'list' | 'binary';

/**
 * The Record type demands an entry for each adapter operation, so a new one cannot be forgotten.
 * Deletions of text files count as writes, while reading and writing attachments share one kind
 * and cannot be told apart by a rule.
 */
const KIND_OF: Record<AdapterOp, CallKind> = {
  list: 'list',
  read: 'read',
  write: 'write',
  remove: 'write',
  listBinaries: 'list',
  readBinary: 'binary',
  writeBinary: 'binary',
  compareAndWrite: 'write',
  compareAndDelete: 'write',
  compareAndWriteBinary: 'binary',
  compareAndDeleteBinary: 'binary',
};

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

export class FlakyAdapter extends ForwardingAdapter {
  /**
   * `declare` narrows the inherited field's type without creating a new field, which could
   * otherwise overwrite the value that super() has set.
   */
  declare readonly inner: MemoryAdapter;
  readonly texts: Map<string, string>;
  private readonly kindName: AdapterKind;
  private readonly capsValue: AdapterCaps;
  private rules: Rule[] = [];

  constructor(files: Record<string, string> = {}, options: FlakyOptions = {}) {
    // One map serves both the inner adapter and the tests, which change it directly to play
    // another program writing to the disk.
    const texts = new Map(Object.entries(files));
    super(new MemoryAdapter(texts));
    this.texts = texts;
    this.kindName = options.kind ?? 'memory';
    // Unless told otherwise, only the memory kind is a mirror: `{ kind: 'webdav' }` alone gives
    // isMirror false.
    this.capsValue = {
      ...this.inner.caps,
      isMirror: options.isMirror ?? this.kindName === 'memory',
    };
    const name = options.rootName;
    // Assigned only when a name was given, so an adapter without one has no callable rootName.
    if (name !== undefined) this.rootName = () => name;
  }

  rootName?: () => string;

  override get kind(): AdapterKind {
    return this.kindName;
  }
  override get caps(): AdapterCaps {
    return this.capsValue;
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

  /**
   * Only the first matching rule, in order of adding, acts on a call. Predicates run once per call
   * until one matches, so a predicate may count calls itself.
   */
  private async enter(call: Call): Promise<void> {
    const rule = this.rules.find((r) => r.match(call));
    if (!rule) return;
    // Used up before it fails or waits: with `times` 1 the rule is gone at once, and a second call
    // arriving during a hold passes freely.
    rule.times -= 1;
    if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    if ('fail' in rule.action) throw rule.action.fail;
    // Signals the test first; after the await below it would come only once the test had already
    // released the call.
    rule.action.arrived();
    await rule.action.hold;
  }

  protected override async before(call: AdapterCall): Promise<void> {
    await this.enter({ kind: KIND_OF[call.op], path: call.path });
  }
}

/**
 * Also matches deletions of this path, because those operations are mapped to the write kind.
 */
export const writeOf =
  (path: string) =>
  (call: Call): boolean =>
    call.kind === 'write' && call.path === path;

export const readOf =
  (path: string) =>
  (call: Call): boolean =>
    call.kind === 'read' && call.path === path;
