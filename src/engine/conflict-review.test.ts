// What the merge dialog reads from the engine: the agreed base of a file, and
// which of a file's conflict copies its open conflict stands for.
import { describe, expect, it } from 'vitest';
import { MemoryAdapter, MemoryKvStore } from '../storage';
import { sha256Hex } from '../model';
import type { BaseTextSource } from './types';
import { VaultEngine } from './vault-engine';

const DAY = 'days/2025-03-04.md';
const BASE = '- [ ] water ^a1\n';

/**
 * The file on disk has the task ticked while BASE has it open, so a test can tell the agreed base
 * from the current text. The sync record is put in by hand after load, and the baseText option is
 * left out altogether when there is no cache.
 */
async function engineWith(baseText: BaseTextSource | undefined, basePlainHash: string | null) {
  const texts = new Map([[DAY, '- [x] water ^a1\n']]);
  const engine = new VaultEngine(new MemoryAdapter(texts), {
    kv: new MemoryKvStore(),
    ...(baseText ? { baseText } : {}),
  });
  await engine.init();
  await engine.load();
  engine.syncStateStore().set(DAY, { basePlainHash, remoteCas: 'v1', remoteSeq: 1 });
  return { engine, texts };
}

/**
 * Answers like a cache keyed by content: the text comes back only when its own hash is the one
 * asked for, so a cache holding another text gives null. With fail set the read rejects instead.
 */
const cacheOf = (text: string | null, fail = false): BaseTextSource => ({
  get: async (_path, hash) => {
    if (fail) throw new Error('disk gone');
    return text !== null && sha256Hex(text) === hash ? text : null;
  },
});

describe('syncBaseBlocks', () => {
  // The columns are the case name, the cache, the recorded base hash and the expected task texts.
  // A null in the last column means that no base is offered, which also has to be the outcome when
  // the cache throws.
  it.each([
    ['the cached text of the recorded base', cacheOf(BASE), sha256Hex(BASE), ['water']],
    ['none when the cache holds another text', cacheOf('- [ ] other\n'), sha256Hex(BASE), null],
    ['none when the file has no agreed base', cacheOf(BASE), null, null],
    ['none when the cache cannot be read', cacheOf(BASE, true), sha256Hex(BASE), null],
    ['none without a cache', undefined, sha256Hex(BASE), null],
  ])('gives %s', async (_name, cache, hash, want) => {
    const { engine } = await engineWith(cache, hash);
    const blocks = await engine.syncBaseBlocks(DAY);
    expect(blocks?.map((b) => (b.kind === 'task' ? b.text : b.kind)) ?? null).toEqual(want);
  });
});

describe('syncBaseBlocks of a conflict the sync engine made', () => {
  // The order matters: the conflict is marked while the record still names BASE, and the record
  // moves on to the other side's text afterwards. The cache holds BASE alone, so a lookup by the
  // newer hash would find nothing. The expected false is the unticked task of BASE.
  it('gives the version agreed before it, not the other side’s text recorded since', async () => {
    const remote = '- [x] water ^a1\n';
    const { engine } = await engineWith(cacheOf(BASE), sha256Hex(BASE));
    engine.syncConflictSink().markConflicted(DAY, 'days/2025-03-04.sync-conflict-d_a-0-x.md');
    engine
      .syncStateStore()
      .set(DAY, { basePlainHash: sha256Hex(remote), remoteCas: 'v2', remoteSeq: 2 });
    const blocks = await engine.syncBaseBlocks(DAY);
    expect(blocks?.map((b) => (b.kind === 'task' ? b.done : b.kind))).toEqual([false]);
  });
});

describe('resolving one of several conflict copies', () => {
  const first = 'days/2025-03-04.sync-conflict-d_a-0-x.md';
  const second = 'days/2025-03-04.sync-conflict-d_b-0-y.md';

  // Both copies go straight into the stored texts after load, and the conflict is opened for the
  // first one alone. The engine hears of the second when a test passes it as the next copy.
  async function twoCopies() {
    const vault = await engineWith(undefined, null);
    vault.texts.set(first, 'x\n');
    vault.texts.set(second, 'y\n');
    vault.engine.syncConflictSink().markConflicted(DAY, first);
    return vault;
  }

  it('keeps the file read-only with the next copy once the first is kept away', async () => {
    const { engine, texts } = await twoCopies();
    // The second argument names the copy that the conflict stands for next. The first copy is
    // removed and the entry stays open. The later call without that argument removes the second
    // copy and closes the conflict.
    await engine.resolveConflict(DAY, second);
    expect([texts.has(first), texts.has(second)]).toEqual([false, true]);
    expect(engine.unresolvedEntries()).toEqual([{ path: DAY, conflictPath: second }]);
    await engine.resolveConflict(DAY);
    expect([texts.has(second), engine.isUnresolved(DAY)]).toEqual([false, false]);
  });

  it('writes a merge and stays open with the next copy', async () => {
    const { engine, texts } = await twoCopies();
    // The hash is that of the text now on disk, so the merge is accepted as made against the
    // current file. The merge is an empty block list, which is written as a single newline.
    const hash = sha256Hex(texts.get(DAY)!);
    const result = await engine.resolveConflictWith(DAY, [], hash, second);
    expect(result.status).toBe('resolved');
    expect([texts.get(DAY), texts.has(first)]).toEqual(['\n', false]);
    expect(engine.unresolvedEntries()).toEqual([{ path: DAY, conflictPath: second }]);
  });

  it('settles a copy that is already gone from disk', async () => {
    const { engine, texts } = await twoCopies();
    // Taken away behind the engine's back. Resolving has to close the conflict even though there
    // is no copy left to remove.
    texts.delete(first);
    await engine.resolveConflict(DAY);
    expect(engine.isUnresolved(DAY)).toBe(false);
  });
});
