// A file that goes from this vault must still reach the sync service as a
// deletion: the engine keeps the version last agreed with the service until
// the sync engine says the deletion was sent, across restarts, while the path
// is free for a new file at once.
import { describe, expect, it, vi } from 'vitest';
import { parseBlocks, sha256Hex } from '../model';
import { testVault, type TestVault } from './testing/fixtures';
import type { SyncEntry } from './types';
import type { VaultEngine } from './vault-engine';

const P = 'lists/errands.md';
const TO = 'lists/chores.md';
const TEXT = '- [ ] post the parcel\n';
const AGREED: SyncEntry = { basePlainHash: sha256Hex(TEXT), remoteCas: 'e7', remoteSeq: 7 };

/** A vault where P was synchronised: its sync fields name version e7. */
async function synced(): Promise<{ v: TestVault; e: VaultEngine }> {
  // The second file is never synchronised or deleted, so it is the one entry left under files once
  // P is gone.
  const v = testVault({ [P]: TEXT, 'notes/keep.md': 'k\n' });
  const e = await v.open();
  // AGREED carries the hash of the text on disk, and the last argument is the editor base as it
  // stands, so the record is taken and the base stays what it was. The drain puts the record on
  // disk, where an engine opened later can find it.
  e.syncStateStore().set(P, AGREED, undefined, e.baseHash(P));
  await e.drain();
  return { v, e };
}

/** Each way a file goes; answers the engine to look at afterwards. */
const ways: Array<{ how: string; go: (v: TestVault, e: VaultEngine) => Promise<VaultEngine> }> = [
  { how: 'deleted by the engine', go: async (_v, e) => (await e.deleteFile(P), e) },
  { how: 'renamed away', go: async (_v, e) => (await e.renameFile(P, TO), e) },
  {
    how: 'reloaded after it vanished',
    // The text is removed from storage directly, as another program would do it, and the engine
    // learns of it from the reload.
    go: async (v, e) => {
      v.texts.delete(P);
      await e.reloadFileWithBase(P);
      return e;
    },
  },
  {
    how: 'saved unchanged after another program deleted it',
    // The blocks equal the base the editor started from, so the save brings no change of its own.
    // It must not bring the file back: the shared check expects P to stay absent.
    go: async (v, e) => {
      v.texts.delete(P);
      await e.save(P, parseBlocks(TEXT), undefined, e.baseHash(P));
      return e;
    },
  },
  {
    how: 'found already gone by a deletion',
    // The file is gone before deleteFile runs, so the engine has nothing to remove but must still
    // keep the agreed version.
    go: async (v, e) => {
      v.texts.delete(P);
      await e.deleteFile(P);
      return e;
    },
  },
  {
    how: 'missing at the next start',
    // Answers a new engine, since the file goes missing between two runs and the first engine
    // never notices.
    go: async (v) => {
      v.texts.delete(P);
      return v.open();
    },
  },
];

describe('a synchronised file that goes', () => {
  // Checks the engine that saw the file go and then a second one opened on the same storage. The
  // drain comes first because the second engine knows only what has reached the disk.
  it.each(ways)('keeps its agreed version for the sync engine when $how', async ({ go }) => {
    const { v, e } = await synced();
    const after = await go(v, e);
    await after.drain();
    for (const engine of [after, await v.open()]) {
      const store = engine.syncStateStore();
      expect(v.texts.has(P)).toBe(false);
      // These two lines are the heart of it: the path has no editor base, so a new file can take
      // it, while the sync store still answers with the version to delete on the service.
      expect(engine.baseHash(P)).toBeNull();
      expect(store.get(P)).toEqual(AGREED);
      expect(store.entries()).toContainEqual([P, AGREED]);
    }
  });

  // deletionPushed is the signal that ends the keeping. The check runs on a restarted engine, so
  // the record must have left the manifest on disk as well as memory.
  it.each(ways)('forgets it once the deletion was pushed, when $how', async ({ go }) => {
    const { v, e } = await synced();
    const after = await go(v, e);
    after.syncStateStore().deletionPushed(P);
    await after.drain();
    const restarted = await v.open();
    expect(restarted.syncStateStore().get(P)).toBeUndefined();
    expect(
      restarted
        .syncStateStore()
        .entries()
        .map(([path]) => path),
    ).not.toContain(P);
  });

  // Without an agreed version the service has nothing to delete. The manifest then carries no
  // deletions key at all, not even an empty one.
  it('keeps nothing for a file the sync engine never touched', async () => {
    const v = testVault({ [P]: TEXT });
    const e = await v.open();
    await e.deleteFile(P);
    await e.drain();
    expect(e.syncStateStore().get(P)).toBeUndefined();
    expect(JSON.parse(v.texts.get(e.manifestPath) ?? '{}')).not.toHaveProperty('deletions');
  });
});

describe('a file made again where one was deleted', () => {
  it('is written as a new file, weighed by the sync engine against the deleted version', async () => {
    const { v, e } = await synced();
    await e.deleteFile(P);
    // The null base says that the writer expects no file at this path. The save must therefore
    // succeed and not be taken for a clash with the deleted text. Until the deletion is reported,
    // the sync store goes on answering with the deleted version.
    const made = await e.save(P, parseBlocks('- [ ] buy stamps\n'), undefined, null);
    expect(made.status).toBe('saved');
    expect(v.texts.get(P)).toBe('- [ ] buy stamps\n');
    expect(e.syncStateStore().get(P)).toEqual(AGREED);
  });

  // The first engine is not used again; the one opened after the file vanished has to work out
  // from the manifest that the path is free.
  it('also after it vanished while the app was away', async () => {
    const { v } = await synced();
    v.texts.delete(P);
    const e = await v.open();
    const made = await e.save(P, parseBlocks('- [ ] buy stamps\n'), undefined, null);
    expect(made.status).toBe('saved');
    expect(v.texts.get(P)).toBe('- [ ] buy stamps\n');
  });

  // deletionPushed may arrive after the path was taken again. It must drop the kept version alone:
  // if it also cleared the new file's base, the next save, which starts from made.baseHash, would
  // no longer match.
  it('keeps its editor base when the deletion is reported pushed after it was made', async () => {
    const { e } = await synced();
    await e.deleteFile(P);
    const made = await e.save(P, parseBlocks('- [ ] buy stamps\n'), undefined, null);
    e.syncStateStore().deletionPushed(P);
    expect(e.baseHash(P)).toBe(made.baseHash);
    // Now a new file to the service.
    expect(e.syncStateStore().get(P)).toEqual({
      basePlainHash: null,
      remoteCas: null,
      remoteSeq: 0,
    });
    const next = await e.save(
      P,
      parseBlocks('- [ ] buy stamps\n- [ ] and tape\n'),
      undefined,
      made.baseHash,
    );
    expect(next.status).toBe('saved');
  });

  it('takes its own record once the sync engine records a version of it', async () => {
    const { e } = await synced();
    await e.deleteFile(P);
    const made = await e.save(P, parseBlocks('- [ ] buy stamps\n'), undefined, null);
    const uploaded = { basePlainHash: made.baseHash, remoteCas: 'e9', remoteSeq: 9 };
    e.syncStateStore().set(P, uploaded, undefined, made.baseHash);
    e.syncStateStore().deletionPushed(P);
    expect(e.syncStateStore().get(P)).toBeUndefined();
  });
});

describe('the manifest with kept deletions', () => {
  it('keeps them apart from the files, where a reader that does not know them passes over them', async () => {
    const { v, e } = await synced();
    await e.deleteFile(P);
    await e.drain();
    const stored = JSON.parse(v.texts.get(e.manifestPath) ?? '{}') as {
      version: number;
      files: Record<string, unknown>;
      deletions: Record<string, unknown>;
    };
    // The version stays 1, so a reader of that version still accepts the manifest. The deleted
    // path is absent from files and stands under its own key.
    expect(stored.version).toBe(1);
    expect(Object.keys(stored.files)).toEqual(['notes/keep.md']);
    expect(stored.deletions[P]).toMatchObject({ remoteCas: 'e7', remoteSeq: 7 });
  });

  it('drops a malformed kept deletion with a warning and reads the rest', async () => {
    const { v, e } = await synced();
    await e.deleteFile(P);
    await e.drain();
    const stored = JSON.parse(v.texts.get(e.manifestPath) ?? '{}') as Record<string, unknown>;
    // The genuine record of P is kept beside two bad ones. The first has a number as remoteCas and
    // no base hash, so it names no version; the second has a path that leaves the vault. That
    // makes the two warnings expected below.
    stored.deletions = {
      ...(stored.deletions as object),
      'lists/bad.md': { remoteCas: 3 },
      '../escape.md': { remoteCas: 'e1' },
    };
    v.texts.set(e.manifestPath, JSON.stringify(stored));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const again = await v.open();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    expect(
      again
        .syncStateStore()
        .entries()
        .map(([path]) => path),
    ).toEqual([P]);
  });
});
