// What the merge dialog reads from the engine: the agreed base of a file, and
// which of a file's conflict copies its open conflict stands for.
import { describe, expect, it } from 'vitest';
import { MemoryAdapter, MemoryKvStore } from '../storage';
import { sha256Hex } from '../model';
import type { BaseTextSource } from './types';
import { VaultEngine } from './vault-engine';

const DAY = 'days/2025-03-04.md';
const BASE = '- [ ] water ^a1\n';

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

const cacheOf = (text: string | null, fail = false): BaseTextSource => ({
  get: async (_path, hash) => {
    if (fail) throw new Error('disk gone');
    return text !== null && sha256Hex(text) === hash ? text : null;
  },
});

describe('syncBaseBlocks', () => {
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

describe('retargetConflict', () => {
  it('points an open conflict at another copy and leaves a normal file alone', async () => {
    const first = 'days/2025-03-04.sync-conflict-d_a-0-x.md';
    const second = 'days/2025-03-04.sync-conflict-d_b-0-y.md';
    const { engine, texts } = await engineWith(undefined, null);
    engine.syncConflictSink().markConflicted(DAY, first);
    engine.retargetConflict(DAY, second);
    expect(engine.unresolvedEntries()).toEqual([{ path: DAY, conflictPath: second }]);

    texts.set(first, 'x\n');
    texts.set(second, 'y\n');
    await engine.resolveConflict(DAY);
    expect([texts.has(first), texts.has(second)]).toEqual([true, false]);

    engine.retargetConflict(DAY, first);
    expect(engine.isUnresolved(DAY)).toBe(false);
  });
});
