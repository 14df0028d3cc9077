/*
 * Runs the shared adapter contract on an in-memory vault, then pins what is particular to this
 * back end: its capabilities, its starting content with and without a map, and the split between a
 * map of texts and a map of bytes. The tests build an adapter of their own, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { describeAdapterContract } from './testing/adapter-contract';
import { DEMO_SEED_PATH, demoVaultFiles, parseSeedMeta } from './demo';
import { MemoryAdapter } from './memory-adapter';

describeAdapterContract('MemoryAdapter', () => new MemoryAdapter(new Map()));

/**
 * Built from local time, with months counted from zero, so this is 5 March on any machine and the
 * demo has a `days/2024-03-05.md`.
 */
const NOW = new Date(2024, 2, 5, 9, 30).getTime();

describe('MemoryAdapter', () => {
  it('has the memory kind and mirror capabilities', () => {
    const adapter = new MemoryAdapter(new Map());
    expect(adapter.kind).toBe('memory');
    expect(adapter.caps).toEqual({
      durableWrite: true,
      atomicRename: false,
      watch: false,
      isMirror: true,
      listConsistent: true,
    });
  });

  it('starts without a map as the demo vault plus its seed record', async () => {
    const adapter = new MemoryAdapter(undefined, { now: () => NOW });
    const demo = demoVaultFiles(NOW);
    // The comparison below is order-sensitive: the folders are listed in the order the demo map
    // holds them, and `.vesk` comes last because the seed record is added after the demo files.
    const all = [
      ...(await adapter.list('days')),
      ...(await adapter.list('lists')),
      ...(await adapter.list('notes')),
      ...(await adapter.list('.vesk')),
    ];
    expect(all).toEqual([...demo.keys(), DEMO_SEED_PATH]);
    expect(parseSeedMeta(await adapter.read(DEMO_SEED_PATH))).toEqual(Object.fromEntries(demo));
    await expect(adapter.read('days/2024-03-05.md')).resolves.toBe(demo.get('days/2024-03-05.md'));
  });

  it('starts empty with an empty map', async () => {
    const adapter = new MemoryAdapter(new Map());
    for (const root of ['days', 'lists', 'notes', '.vesk']) {
      await expect(adapter.list(root)).resolves.toEqual([]);
    }
  });

  it('lists any name in the map it belongs to, in insertion order', async () => {
    const adapter = new MemoryAdapter(
      new Map([
        ['.vesk/b.json', '{}'],
        ['.vesk/a.json', '{}'],
      ]),
    );
    // The `.md` ending does not make this a text: the map it was written to decides which listing
    // shows it.
    await adapter.writeBinary('.vesk/blob.md', new Uint8Array([1]));
    await expect(adapter.list('.vesk')).resolves.toEqual(['.vesk/b.json', '.vesk/a.json']);
    await expect(adapter.listBinaries('.vesk/')).resolves.toEqual(['.vesk/blob.md']);
  });

  it('removes a path from both maps', async () => {
    const adapter = new MemoryAdapter(new Map([['attachments/a', 'text']]));
    await adapter.writeBinary('attachments/a', new Uint8Array([1]));
    await adapter.remove('attachments/a');
    await expect(adapter.list('attachments')).resolves.toEqual([]);
    await expect(adapter.listBinaries('attachments')).resolves.toEqual([]);
  });

  it('keeps its own copy of written and read bytes', async () => {
    const adapter = new MemoryAdapter(new Map());
    const bytes = new Uint8Array([1, 2]);
    await adapter.writeBinary('attachments/a.png', bytes);
    bytes[0] = 9;
    const read = await adapter.readBinary('attachments/a.png');
    // With a shared array, the change after the write would show as 9, 2 and this one as 1, 9.
    read[1] = 9;
    expect(Array.from(await adapter.readBinary('attachments/a.png'))).toEqual([1, 2]);
  });
});
