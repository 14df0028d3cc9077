/*
 * Tests how an attachment conflict ends: the local bytes stay, the remote bytes land in a copy,
 * and the path is marked with that copy. Each test builds its own context around an empty
 * in-memory adapter, with a `marked` map that records what the conflict sink is told. The last
 * test drives the copy-writing loop alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAdapter } from '../storage';
import type { SyncConflictSink } from '../engine';
import {
  ConflictSiblingError,
  emitAttachmentConflict,
  writeBinaryConflictSibling,
} from './attachment-conflicts';
import type { SyncContext, SyncRemote } from './sync-context';
import { memorySyncState } from './testing/memory-sync-state';

const PATH = 'attachments/scan.pdf';

function context(): { ctx: SyncContext; adapter: MemoryAdapter; marked: Map<string, string> } {
  const adapter = new MemoryAdapter(new Map());
  const marked = new Map<string, string>();
  const conflicts: SyncConflictSink = {
    writeConflictSibling: () => Promise.reject(new Error('text sink used for bytes')),
    isConflicted: (p) => marked.has(p),
    markConflicted: (p, copy) => void marked.set(p, copy),
  };
  const ctx: SyncContext = {
    adapter,
    remote: {} as SyncRemote,
    state: memorySyncState().store,
    conflicts,
    baseText: { get: async () => null, set: async () => undefined, delete: async () => undefined },
    firstConnect: 'server',
    demoSeed: { paths: async () => ({}) },
    // A fixed clock and a fixed id make the copy's name predictable; both go into it before the
    // `.pdf` ending.
    now: () => 1700000000000,
    uuid: () => '00000000-0000-4000-8000-000000000000',
  };
  return { ctx, adapter, marked };
}

describe('attachment conflicts', () => {
  it('puts the remote bytes into a copy and keeps the local bytes in the file', async () => {
    const { ctx, adapter, marked } = context();
    await adapter.writeBinary(PATH, new Uint8Array([1]));
    const remote = { content: new Uint8Array([2]), hash: 'r', tag: 't' };
    const result = await emitAttachmentConflict(ctx, PATH, remote, 5);
    const copy =
      'attachments/scan.sync-conflict-1700000000000-00000000-0000-4000-8000-000000000000.pdf';
    expect(result).toEqual({ status: 'conflict', path: copy });
    expect(await adapter.readBinary(copy)).toEqual(new Uint8Array([2]));
    expect(await adapter.readBinary(PATH)).toEqual(new Uint8Array([1]));
    expect(marked.get(PATH)).toBe(copy);
  });

  it('marks nothing when there are no bytes on either side to copy', async () => {
    const { ctx, marked } = context();
    // The adapter is empty and the remote content null, so no copy is written and the step ends
    // before `markConflicted`.
    const result = await emitAttachmentConflict(
      ctx,
      PATH,
      { content: null, hash: null, tag: null },
      5,
    );
    expect(result).toEqual({ status: 'none' });
    expect(marked.size).toBe(0);
  });

  it('never overwrites an existing copy and gives up after eight taken names', async () => {
    const { ctx, adapter } = context();
    // Answering false stands for a taken name, so the loop runs through all its attempts although
    // the same name is tried each time.
    const cas = vi.spyOn(adapter, 'compareAndWriteBinary').mockResolvedValue(false);
    await expect(writeBinaryConflictSibling(ctx, PATH, new Uint8Array([3]))).rejects.toThrow(
      new ConflictSiblingError(PATH).message,
    );
    expect(cas).toHaveBeenCalledTimes(8);
    // An expected hash of null lets a write succeed only while no file has that name.
    expect(cas.mock.calls.every(([, expected]) => expected === null)).toBe(true);
  });
});
