// A storage adapter wrapper that injects faults: fail the Nth write, throw at a
// chosen call, tear a write half-way, or hold a call open until released.
import {
  ForwardingAdapter,
  type AdapterCall,
  type AdapterOp,
  type TextHashFn,
} from '../../storage';

export type { AdapterCall, AdapterOp };

const WRITE_OPS: ReadonlySet<AdapterOp> = new Set<AdapterOp>([
  'write',
  'remove',
  'writeBinary',
  'compareAndWrite',
  'compareAndDelete',
  'compareAndWriteBinary',
  'compareAndDeleteBinary',
]);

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

export class FaultyAdapter extends ForwardingAdapter {
  readonly calls: AdapterCall[] = [];
  private rules: Rule[] = [];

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

  protected override async before(call: AdapterCall): Promise<void> {
    await this.enter(call);
  }

  override async write(path: string, text: string): Promise<void> {
    const keep = await this.enter({ op: 'write', path, text });
    if (keep === null) return this.inner.write(path, text);
    await this.inner.write(path, this.torn(text, keep));
    throw new InjectedFault(`torn write of ${path}`);
  }

  override async compareAndWrite(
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
}
