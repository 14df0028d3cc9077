// A back end that hashes files where they lie (the desktop host): the push
// weighs tracked files by that hash and reads only those that changed, and a
// change made by another program — even one that keeps the file's size — is
// still found and pushed, while the app runs or after it was closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../model';
import { isNotFound, type MemoryAdapter, type StorageAdapter } from '../../storage';
import { startSyncServer, type SyncServer } from '../../../server/server';
import { forwarding, lines, worldOn, type Device } from '../testing/harness';

const DAY = 'days/2025-03-04.md';
const OTHER = 'days/2025-03-05.md';
const LIST = 'lists/errands.md';

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(async () => {
  await server.close();
});

interface Hashing {
  /** Vault files read as text or bytes, in order. */
  reads: string[];
  /** Paths whose hashing fails, as a host that cannot open a file would. */
  failing: Set<string>;
  wrap: (inner: MemoryAdapter) => StorageAdapter;
}

function hashing(): Hashing {
  const reads: string[] = [];
  const failing = new Set<string>();
  return {
    reads,
    failing,
    wrap: (inner) =>
      forwarding(inner, {
        read: (path) => {
          if (!path.startsWith('.vesk/')) reads.push(path);
          return inner.read(path);
        },
        readBinary: (path) => {
          reads.push(path);
          return inner.readBinary(path);
        },
        contentHash: async (path) => {
          if (failing.has(path)) throw new Error('EACCES: permission denied');
          try {
            // The bytes of a text file are its UTF-8 encoding, which the hash of its text covers.
            return sha256Hex(
              path.endsWith('.md') ? await inner.read(path) : await inner.readBinary(path),
            );
          } catch (err) {
            if (isNotFound(err)) return null;
            throw err;
          }
        },
      }),
  };
}

const files = {
  [DAY]: lines('- [ ] call the bank', '- [ ] water plants'),
  [OTHER]: lines('- [ ] pack'),
  [LIST]: lines('- [ ] milk'),
};

async function connected(): Promise<{ a: Device; b: Device; disk: Hashing }> {
  const world = worldOn(server);
  const disk = hashing();
  const a = await world.device('desktop', { files, wrapStorage: disk.wrap });
  const b = await world.device('phone');
  await a.syncOnce();
  await b.syncOnce();
  return { a, b, disk };
}

describe('push over a back end that hashes files itself', () => {
  it('reads no file of an unchanged vault, and pushes outside edits of the same size and deletions', async () => {
    const { a, b, disk } = await connected();
    disk.reads.length = 0;
    expect(await a.syncOnce()).toMatchObject({ pulled: 0, pushed: 0, conflicts: [] });
    expect(disk.reads).toEqual([]);

    // Another program, while the app runs: the same number of bytes, other text.
    const edited = lines('- [x] call the bank', '- [ ] water plants');
    expect(edited.length).toBe(files[DAY].length);
    a.texts.set(DAY, edited);
    a.texts.delete(LIST);
    expect(await a.syncOnce()).toMatchObject({ pushed: 2, conflicts: [] });
    expect(disk.reads).toEqual([DAY, LIST]);
    await b.syncOnce();
    expect(b.mainFiles()).toEqual({ [DAY]: edited, [OTHER]: files[OTHER] });
  });

  it('pushes a change made while the app was closed', async () => {
    const { a, b } = await connected();
    await a.restart();
    const edited = lines('- [ ] PACK');
    a.texts.set(OTHER, edited);
    expect(await a.syncOnce()).toMatchObject({ pushed: 1, conflicts: [] });
    await b.syncOnce();
    expect(b.texts.get(OTHER)).toBe(edited);
  });

  it('weighs a file that fails to hash by reading it, as without the hash', async () => {
    const { a, b, disk } = await connected();
    const edited = lines('- [ ] call the bank', '- [ ] water the plants');
    a.texts.set(DAY, edited);
    disk.failing.add(DAY);
    disk.failing.add(OTHER);
    disk.reads.length = 0;
    expect(await a.syncOnce()).toMatchObject({ pushed: 1, conflicts: [] });
    expect(disk.reads.sort()).toEqual([DAY, OTHER]);
    await b.syncOnce();
    expect(b.texts.get(DAY)).toBe(edited);
  });
});
