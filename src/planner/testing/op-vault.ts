// Test support: a real engine over an in-memory vault, a plain operation context
// that records what the operations set, and an adapter that can hold a write open.
import { serializeBlocks, type Block, type FilesMap } from '../../model';
import { ForwardingAdapter, MemoryAdapter, type TextHashFn } from '../../storage';
import { VaultEngine } from '../../engine';
import type { OpContext } from '../op-types';

interface Gate {
  path: string;
  arrived: () => void;
  opened: Promise<void>;
}

export interface HeldWrite {
  /** Resolves once the write has arrived and is waiting. */
  reached: Promise<void>;
  release(): void;
}

/** Passes everything through, except that a chosen write can be held until released. */
export class GatedAdapter extends ForwardingAdapter {
  private gates: Gate[] = [];
  /** Text writes of vault files, in order. */
  readonly written: string[] = [];

  /** Holds the next text write to `path`. */
  holdWrite(path: string): HeldWrite {
    let release!: () => void;
    let arrived!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    this.gates.push({ path, arrived, opened });
    return { reached, release };
  }

  /** Makes the next text write to `path` fail. */
  failWrite(path: string, message = 'disk full'): void {
    this.failures.set(path, message);
  }
  private readonly failures = new Map<string, string>();

  private async pass(path: string): Promise<void> {
    const failure = this.failures.get(path);
    if (failure !== undefined) {
      this.failures.delete(path);
      throw new Error(failure);
    }
    const gate = this.gates.find((g) => g.path === path);
    if (!gate) return;
    this.gates = this.gates.filter((g) => g !== gate);
    gate.arrived();
    await gate.opened;
  }

  override async write(path: string, text: string): Promise<void> {
    await this.pass(path);
    if (!path.startsWith('.vesk/')) this.written.push(path);
    return this.inner.write(path, text);
  }
  override async compareAndWrite(
    path: string,
    expected: string | null,
    text: string,
    hash: TextHashFn,
  ): Promise<boolean> {
    await this.pass(path);
    const done = await this.inner.compareAndWrite(path, expected, text, hash);
    if (done && !path.startsWith('.vesk/')) this.written.push(path);
    return done;
  }
}

/** A context like the store's: a files map replaced on every set, bases and edit counts. */
export interface TestContext extends OpContext {
  bases: Map<string, string | null>;
  edits: Map<string, number>;
  /** Edits a file in memory the way a screen would, without saving. */
  edit(path: string, change: (blocks: Block[]) => Block[]): void;
  text(path: string): string | undefined;
}

export function testContext(
  engine: VaultEngine,
  files: FilesMap,
  baseHashes: Map<string, string>,
): TestContext {
  let current = files;
  const bases = new Map<string, string | null>(baseHashes);
  const edits = new Map<string, number>();
  const setFile = (path: string, blocks: Block[]) => {
    current = new Map(current).set(path, blocks);
    edits.set(path, (edits.get(path) ?? 0) + 1);
  };
  return {
    engine,
    bases,
    edits,
    getFiles: () => current,
    setFile,
    setBase: (path, hash) => void bases.set(path, hash),
    getBase: (path) => bases.get(path),
    edit: (path, change) => setFile(path, change(current.get(path) ?? [])),
    text: (path) => {
      const blocks = current.get(path);
      return blocks && serializeBlocks(blocks);
    },
  };
}

export interface OpVault {
  texts: Map<string, string>;
  adapter: GatedAdapter;
  engine: VaultEngine;
  ctx: TestContext;
}

export async function openVault(files: Record<string, string>): Promise<OpVault> {
  const texts = new Map(Object.entries(files));
  const adapter = new GatedAdapter(new MemoryAdapter(texts));
  const engine = new VaultEngine(adapter, { now: () => Date.UTC(2025, 2, 4, 9) });
  await engine.init();
  const loaded = await engine.load();
  return { texts, adapter, engine, ctx: testContext(engine, loaded.files, loaded.baseHashes) };
}

export const md = (lines: string[]) => lines.join('\n') + '\n';

/** The id a line of text committed on disk ends with. */
export function idOnDisk(text: string | undefined, words: string): string | undefined {
  const line = text?.split('\n').find((l) => l.includes(words));
  return line === undefined ? undefined : /\^([A-Za-z0-9_-]+)$/.exec(line)?.[1];
}

/** The id of the first ref the path holds in memory, or 'missing'. */
export function refId(ctx: OpContext, path: string): string {
  return (
    ctx
      .getFiles()
      .get(path)
      ?.find((b) => b.kind === 'ref')?.id ?? 'missing'
  );
}

export function tasksIn(blocks: Block[] | undefined): string[] {
  return (blocks ?? []).flatMap((b) => (b.kind === 'task' ? [b.text] : []));
}
