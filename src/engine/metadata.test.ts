/*
 * Exercises the engine's own metadata on in-memory storage: the manifest and tombstones with their
 * backups, the device id kept in the key-value store, the write queue and the sync state store
 * with its batches. Tests put JSON into the stored texts, run an engine, and then compare the
 * written files or open a second engine on the same storage to see what survived. Writes are
 * queued, so a test drains the engine before it counts them or reads the files. Injected faults
 * and held writes fix the moment at which something fails or overlaps.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseBlocks, sha256Hex } from '../model';
import { MemoryAdapter, MemoryKvStore, type KvStore } from '../storage';
import { InjectedFault, writeTo } from './testing/faulty-adapter';
import { NOW, testVault } from './testing/fixtures';
import { VaultEngine } from './vault-engine';

/** The manifest as written to disk, read back only as far as these tests look. */
interface StoredManifest {
  /**
   * The value may be undefined because a path need not have an entry, and remoteSeq is optional
   * because a file without a sync record lacks it.
   */
  files: Record<string, { remoteSeq?: number } | undefined>;
}

const P = 'lists/inbox.md';

describe('metadata files', () => {
  it('opens a vault without metadata empty and creates both files compactly on first persist', async () => {
    const v = testVault({ [P]: '- [ ] a\n' });
    const e = v.engine();
    // Before init the id is a placeholder. The real one, and the file names built from it, exist
    // only afterwards.
    expect(e.deviceId).toBe('init');
    await e.init();
    expect(e.deviceId).toMatch(/^d_u[0-9a-z]{8}$/);
    expect(e.manifestPath).toBe(`.vesk/${e.deviceId}.manifest.json`);
    await e.load();
    await e.drain();
    const manifest = v.texts.get(e.manifestPath) ?? '';
    // Neither the path nor the values contain white space, so any match would come from indented
    // JSON.
    expect(manifest).not.toMatch(/\s/);
    expect(JSON.parse(manifest)).toEqual({
      version: 1,
      deviceId: e.deviceId,
      files: { [P]: { base: sha256Hex('- [ ] a\n'), rev: 0, remoteCas: null, savedAt: NOW } },
    });
    // The tombstone file is written even though nothing was deleted.
    expect(JSON.parse(v.texts.get(e.tombstonePath) ?? '')).toEqual({ version: 1, deleted: {} });
  });

  // An undefined main leaves the file out of storage altogether, which is a different case from a
  // torn file. In both the backup answers, and null comes back only when that does not parse
  // either.
  it.each([
    { name: 'the file when it parses', main: '{"a":1}', bak: '{"a":0}', want: { a: 1 } },
    { name: 'the backup when the file is torn', main: '{"a":', bak: '{"a":0}', want: { a: 0 } },
    {
      name: 'the backup when the file is missing',
      main: undefined,
      bak: '{"a":0}',
      want: { a: 0 },
    },
    { name: 'null when neither parses', main: '{"a":', bak: 'nope', want: null },
  ])('readJson gives $name', async ({ main, bak, want }) => {
    const v = testVault();
    if (main !== undefined) v.texts.set('.vesk/x.json', main);
    v.texts.set('.vesk/x.json.bak', bak);
    const e = v.engine();
    expect(await e.readJson('.vesk/x.json')).toEqual(want);
  });

  // The current file moves to the backup only if it parses. Copying a torn one would destroy the
  // last good version, so the old backup has to survive that write.
  it.each([
    { name: 'a valid file is kept as backup', current: '{"a":1}', bak: '{"a":1}' },
    { name: 'a torn file does not replace the backup', current: '{"a":', bak: '{"old":true}' },
  ])('writeJson: $name', async ({ current, bak }) => {
    const v = testVault({ '.vesk/x.json': current, '.vesk/x.json.bak': '{"old":true}' });
    await v.engine().writeJson('.vesk/x.json', { a: 2 });
    expect(v.texts.get('.vesk/x.json')).toBe('{"a":2}');
    expect(v.texts.get('.vesk/x.json.bak')).toBe(bak);
  });

  it('falls back to the previous manifest after a torn write and keeps working', async () => {
    const v = testVault({ [P]: '- [ ] a\n' });
    const e = await v.open();
    // This save and the drain leave a complete manifest on disk, which is the version the torn
    // write must not cost. It is read into good before the fault is set.
    await e.save(P, parseBlocks('- [ ] a\n- [ ] b\n'));
    await e.drain();
    const good = JSON.parse(v.texts.get(e.manifestPath) ?? '') as unknown;
    v.storage.tearAt(writeTo(e.manifestPath));
    // The save itself rejects because its manifest write fails, and the next line confirms that
    // what is left on disk is not valid JSON.
    await expect(e.save(P, parseBlocks('- [ ] c\n'))).rejects.toThrow(InjectedFault);
    expect(() => JSON.parse(v.texts.get(e.manifestPath) ?? '') as unknown).toThrow();

    const restarted = v.engine();
    await restarted.init();
    expect(restarted.deviceId).toBe(e.deviceId);
    expect(await restarted.readJson(restarted.manifestPath)).toEqual(good);
    // Only init has run, not load, so this base comes from the backup manifest and not from a
    // fresh look at the file. It belongs to the save before the failed one.
    expect(restarted.baseHash(P)).toBe(sha256Hex('- [ ] a\n- [ ] b\n'));
  });

  // A null error means that init must succeed. The text "1" is not a number, so it counts as
  // version 0, the same as no version at all.
  it.each([
    {
      name: 'manifest version 2',
      file: 'manifest',
      body: { version: 2, files: {} },
      error: 'Unsupported vault manifest version 2; update tallyloom before opening this vault.',
    },
    {
      name: 'tombstone version 3',
      file: 'tombstones',
      body: { version: 3, deleted: {} },
      error: 'Unsupported vault tombstone version 3; update tallyloom before opening this vault.',
    },
    {
      name: 'version given as the text "1"',
      file: 'manifest',
      body: { version: '1', files: {} },
      error: null,
    },
    { name: 'no version at all', file: 'tombstones', body: { deleted: {} }, error: null },
  ])('init with $name', async ({ file, body, error }) => {
    const v = testVault();
    const id = 'd_uabcdefgh';
    // Storing a well-formed id beforehand fixes the names of the metadata files, so the test can
    // place their contents before an engine exists.
    await v.kv.put('deviceId', id);
    v.texts.set(`.vesk/${id}.${file}.json`, JSON.stringify(body));
    const init = v.engine().init();
    if (error === null) await expect(init).resolves.toBeUndefined();
    else await expect(init).rejects.toThrow(error);
  });

  it('drops entries whose paths are not vault paths, with a warning', async () => {
    const v = testVault();
    const id = 'd_uabcdefgh';
    await v.kv.put('deviceId', id);
    const entry = { base: 'h', rev: 1, remoteCas: null, savedAt: 1 };
    // One good entry beside two bad ones: the second key leaves the vault, and the third has a
    // valid path but no base, so it is dropped as malformed.
    v.texts.set(
      `.vesk/${id}.manifest.json`,
      JSON.stringify({
        version: 1,
        files: { [P]: entry, '../etc/passwd': entry, 'lists/x.md': { rev: 2 } },
      }),
    );
    v.texts.set(
      `.vesk/${id}.tombstones.json`,
      JSON.stringify({ version: 1, deleted: { 'C:/x.md': { hash: 'h', deletedAt: 1 } } }),
    );
    // Silences the expected warnings and records them for the check at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const e = v.engine();
    await e.init();
    expect(e.baseHash(P)).toBe('h');
    expect(e.baseHash('lists/x.md')).toBeNull();
    // Persisting shows that dropped entries are gone from the files too, and not merely hidden in
    // memory. The tombstone with a drive letter in its path goes the same way.
    await e.persistMeta();
    expect(
      Object.keys((JSON.parse(v.texts.get(e.manifestPath) ?? '') as { files: object }).files),
    ).toEqual([P]);
    expect(JSON.parse(v.texts.get(e.tombstonePath) ?? '')).toEqual({ version: 1, deleted: {} });
    expect(warn.mock.calls.some(([m]) => String(m).startsWith('[vault-meta]'))).toBe(true);
    warn.mockRestore();
  });

  // File a gets a base from load but no sync record. File b gets a record that is then reset,
  // which leaves null and 0 in its fields.
  it('keeps missing and null sync fields apart through a write and a fresh read', async () => {
    const v = testVault({ 'lists/a.md': 'a\n', 'lists/b.md': 'b\n' });
    const e = await v.open();
    const store = e.syncStateStore();
    store.set('lists/b.md', { basePlainHash: 'x', remoteCas: 'etag', remoteSeq: 3 });
    store.set('lists/b.md', { basePlainHash: null, remoteCas: null, remoteSeq: 0 });
    await e.drain();
    const raw = JSON.parse(v.texts.get(e.manifestPath) ?? '') as { files: Record<string, object> };
    expect(raw.files['lists/a.md']).not.toHaveProperty('basePlainHash');
    expect(raw.files['lists/a.md']).not.toHaveProperty('remoteSeq');
    expect(raw.files['lists/b.md']).toMatchObject({ basePlainHash: null, remoteSeq: 0 });

    const again = v.engine();
    await again.init();
    // A fresh engine lists b and not a. If missing fields were written as null, or null ones left
    // out, the two files could no longer be told apart after a restart.
    expect(again.syncStateStore().entries()).toEqual([
      ['lists/b.md', { basePlainHash: null, remoteCas: null, remoteSeq: 0 }],
    ]);
  });

  it('gives two devices sharing a folder separate manifests that never mix', async () => {
    // Both engines work on one adapter, but each has its own key-value store and so mints its own
    // device id.
    const shared = new MemoryAdapter(new Map([[P, '- [ ] a\n']]));
    const kvs = [new MemoryKvStore(), new MemoryKvStore()];
    const open = async (kv: MemoryKvStore) => {
      const e = new VaultEngine(shared, { kv, now: () => NOW });
      await e.init();
      await e.load();
      return e;
    };
    const a = await open(kvs[0] as MemoryKvStore);
    const b = await open(kvs[1] as MemoryKvStore);
    // Recorded on the first device alone. The second knows the same file from its own load and
    // must go on reporting empty sync fields for it.
    a.syncStateStore().set(P, { basePlainHash: 'remote', remoteCas: 'e1', remoteSeq: 1 });
    await Promise.all([a.drain(), b.drain()]);
    expect(a.manifestPath).not.toBe(b.manifestPath);
    // Reopening with the same key-value store has to give the same id again, and with it that
    // device's own manifest.
    const bAgain = await open(kvs[1] as MemoryKvStore);
    expect(bAgain.deviceId).toBe(b.deviceId);
    expect(bAgain.syncStateStore().get(P)).toEqual({
      basePlainHash: null,
      remoteCas: null,
      remoteSeq: 0,
    });
    const aAgain = await open(kvs[0] as MemoryKvStore);
    expect(aAgain.syncStateStore().get(P)).toEqual({
      basePlainHash: 'remote',
      remoteCas: 'e1',
      remoteSeq: 1,
    });
  });
});

/**
 * A key-value store that plays back a list of read results. An Error in the list is thrown, other
 * steps are returned, and values stored successfully are collected in puts.
 */
function scriptedKv(script: {
  get: Array<unknown>;
  putFails?: boolean;
}): KvStore & { puts: unknown[] } {
  const puts: unknown[] = [];
  let call = 0;
  return {
    puts,
    async get<T>(): Promise<T | undefined> {
      // The last step repeats once the list is used up, so [undefined] answers a second read with
      // undefined as well.
      const step = script.get[Math.min(call, script.get.length - 1)];
      call += 1;
      if (step instanceof Error) throw step;
      return step as T | undefined;
    },
    async put(_key: string, value: unknown) {
      if (script.putFails) throw new Error('quota');
      puts.push(value);
    },
  };
}

describe('device id', () => {
  const down = new Error('database closed');
  // An id of null means a newly minted one, of which only the form can be checked; stored says
  // whether it must have been written to the store.
  it.each([
    { name: 'a stored id is used', get: ['d_u12345678'], id: 'd_u12345678', stored: false },
    { name: 'nothing stored mints and stores', get: [undefined], id: null, stored: true },
    { name: 'an id of the wrong form is replaced', get: ['evil/../id'], id: null, stored: true },
    {
      name: 'one failed read is retried',
      get: [down, 'd_u12345678'],
      id: 'd_u12345678',
      stored: false,
    },
    {
      name: 'two failed reads give an id for this run only',
      get: [down, down],
      id: null,
      stored: false,
    },
  ])('$name', async ({ get, id, stored }) => {
    const kv = scriptedKv({ get });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const e = new VaultEngine(new MemoryAdapter(new Map()), { kv, now: () => NOW });
    await e.init();
    warn.mockRestore();
    expect(e.deviceId).toMatch(/^d_u[0-9a-z]{8}$/);
    if (id !== null) expect(e.deviceId).toBe(id);
    // After two failed reads nothing may be stored: the store could still hold this device's id,
    // and writing a new one would replace it and cut the device off from its manifest.
    expect(kv.puts).toEqual(stored ? [e.deviceId] : []);
  });

  // A failed put costs only the permanence of the id, so init must still resolve.
  it('still opens when storing the new id fails', async () => {
    const kv = scriptedKv({ get: [undefined], putFails: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const e = new VaultEngine(new MemoryAdapter(new Map()), { kv });
    await expect(e.init()).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe('metadata queue', () => {
  it('goes on after a failed job and reports the failure to its waiter', async () => {
    const v = testVault();
    const e = await v.open();
    v.storage.throwAt(writeTo(e.manifestPath));
    // Both jobs are queued before either is awaited, so the cursor write stands behind the failing
    // manifest write. The failure must reach the first promise and leave the second alone.
    const failed = e.persistMeta();
    const next = e.persistCursor();
    await expect(failed).rejects.toThrow(InjectedFault);
    await expect(next).resolves.toBeUndefined();
    expect(v.texts.get(e.cursorPath)).toBe('{"cursor":0}');
  });

  it('re-running init waits for queued writes, so the cursor is not lost', async () => {
    const v = testVault();
    const e = await v.open();
    // Stops the cursor write midway. Awaiting reached makes sure that the write has begun before
    // init is called again.
    const hold = v.storage.holdAt(writeTo(e.cursorPath));
    e.syncStateStore().setCursor(9);
    await hold.reached;
    const reinit = e.init();
    // Give a re-init that did not wait ample time to read the files first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    hold.release();
    await reinit;
    // If init read the files while the write was held, it would find the older cursor and put it
    // in place of 9.
    expect(e.syncStateStore().getCursor()).toBe(9);
  });

  it('requests made while a persist waits join it: one more manifest write, with the last state', async () => {
    const v = testVault({ 'lists/a.md': '- [ ] a\n' });
    const e = await v.open();
    const hold = v.storage.holdAt(writeTo(e.manifestPath));
    const first = e.persistMeta();
    // The first persist is now stuck in its manifest write, so the calls in the loop come while it
    // is running.
    await hold.reached;
    const store = e.syncStateStore();
    const waiting: Promise<void>[] = [];
    // All 50 requests pile up behind the held write. One further write serves them all, and it
    // must hold sequence number 50, the state at the time of writing and not at the time of the
    // first request.
    for (let seq = 1; seq <= 50; seq++) {
      store.set('lists/a.md', { basePlainHash: null, remoteCas: `e${seq}`, remoteSeq: seq });
      waiting.push(e.persistMeta());
    }
    const manifestWrites = () => v.storage.writes().filter((c) => c.path === e.manifestPath).length;
    // Counted before the release, so that the difference covers what follows the held write.
    const before = manifestWrites();
    hold.release();
    await Promise.all([first, ...waiting]);
    expect(manifestWrites() - before).toBe(1);
    const stored = JSON.parse(v.texts.get(e.manifestPath) ?? '{}') as StoredManifest;
    expect(stored.files['lists/a.md']?.remoteSeq).toBe(50);
  });
});

describe('sync state store', () => {
  // The hash of the file on disk, which is the editor base that load gives it.
  const L = sha256Hex('local\n');
  // Each row gives the arguments of set, then the sync record and the editor base expected
  // afterwards. The two are separate: the record takes the entry as given, while the base follows
  // only when nothing speaks against it. With seen as 'older' the record holds r but the base
  // stays L, and an explicit editorBase goes before the hash in the entry.
  it.each([
    {
      name: 'a null base on a path without entry creates nothing',
      path: 'lists/none.md',
      entry: { basePlainHash: null, remoteCas: 'e', remoteSeq: 1 },
      want: undefined,
      base: null,
    },
    {
      name: 'a null base keeps the editor base',
      path: P,
      entry: { basePlainHash: null, remoteCas: 'e', remoteSeq: 4 },
      want: { basePlainHash: null, remoteCas: 'e', remoteSeq: 4 },
      base: L,
    },
    {
      name: 'an agreed version becomes the base',
      path: P,
      entry: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      want: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      base: 'r',
    },
    {
      name: 'a merge base is taken as the editor base',
      path: P,
      entry: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      editorBase: 'merged',
      want: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      base: 'merged',
    },
    {
      name: 'the base moves when the editor still holds the hash the sync engine saw',
      path: P,
      entry: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      seen: L,
      want: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      base: 'r',
    },
    {
      name: 'the base stays when the editor saved after the sync engine read',
      path: P,
      entry: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      seen: 'older',
      want: { basePlainHash: 'r', remoteCas: 'e', remoteSeq: 5 },
      base: L,
    },
  ])('set: $name', async ({ path, entry, editorBase, seen, want, base }) => {
    const v = testVault({ [P]: 'local\n' });
    const e = await v.open();
    // Rows without editorBase or seen pass undefined. Without a seen hash there is no comparison
    // with the current base, and the agreed hash becomes the base.
    e.syncStateStore().set(path, entry, editorBase, seen);
    expect(e.syncStateStore().get(path)).toEqual(want);
    expect(e.baseHash(path)).toBe(base);
  });

  it('an editor save between the sync engine’s read and its record is not turned into a conflict', async () => {
    const v = testVault({ [P]: 'local\n' });
    const e = await v.open();
    // Taken before the save, as the sync engine does when it reads a file and records the result
    // some time later.
    const seen = e.baseHash(P);
    const saved = await e.save(P, parseBlocks('local\nedited\n'), undefined, seen);
    // The record speaks of the text from before the save. If it moved the base back to L, the next
    // save, which starts from saved.baseHash, would look like a conflict.
    e.syncStateStore().set(P, { basePlainHash: L, remoteCas: 'e1', remoteSeq: 2 }, undefined, seen);
    const next = await e.save(P, parseBlocks('local\nedited\nmore\n'), undefined, saved.baseHash);
    expect(next.status).toBe('saved');
  });

  it('entries leaves out what only the save pipeline created', async () => {
    const v = testVault({ [P]: 'local\n', 'lists/b.md': 'b\n', 'lists/c.md': 'c\n' });
    const e = await v.open();
    const store = e.syncStateStore();
    // A record that was set and then reset still counts as one made by sync, so lists/b.md is
    // listed. P is known from load alone and is left out.
    store.set('lists/b.md', { basePlainHash: 'x', remoteCas: null, remoteSeq: 0 });
    store.set('lists/b.md', { basePlainHash: null, remoteCas: null, remoteSeq: 0 });
    store.set('lists/c.md', { basePlainHash: 'y', remoteCas: 'e', remoteSeq: 7 });
    expect(store.entries().map(([p]) => p)).toEqual(['lists/b.md', 'lists/c.md']);
    store.delete('lists/c.md');
    expect(store.get('lists/c.md')).toBeUndefined();
  });

  it('setCursor only moves forward and writes only then', async () => {
    const v = testVault();
    const e = await v.open();
    const store = e.syncStateStore();
    store.setCursor(7);
    // Lets the write of cursor 7 finish, so that the count taken next would show any write caused
    // by the lower value.
    await e.drain();
    const writes = v.storage.writes().length;
    store.setCursor(5);
    await e.drain();
    expect(store.getCursor()).toBe(7);
    expect(v.storage.writes().length).toBe(writes);
    expect(v.texts.get(e.cursorPath)).toBe('{"cursor":7}');
  });

  it('normalises paths and refuses invalid ones', async () => {
    const v = testVault({ [P]: 'local\n' });
    const e = await v.open();
    // The path is checked at once, so get throws directly and does not answer undefined.
    expect(() => e.syncStateStore().get('../x.md')).toThrow(/relative segment/);
    expect(e.syncConflictSink().isConflicted(P)).toBe(false);
  });
});

describe('sync state store batches', () => {
  // Gives way to the event loop through a timer, so that writes already queued can run before the
  // test goes on.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Derives three distinct values from one number, so a record that got mixed up with another
  // would show.
  const entry = (seq: number) => ({
    basePlainHash: `h${seq}`,
    remoteCas: `e${seq}`,
    remoteSeq: seq,
  });

  // Opens an empty vault and lets its first writes finish. writesOf then skips those earlier
  // writes, and the counts in the tests start at zero.
  async function opened() {
    const v = testVault();
    const e = await v.open();
    await e.drain();
    const earlier = v.storage.writes().length;
    const writesOf = (path: string) =>
      v.storage
        .writes()
        .slice(earlier)
        .filter((c) => c.path === path).length;
    const stored = () =>
      JSON.parse(v.texts.get(e.manifestPath) ?? '{"files":{}}') as StoredManifest;
    return { v, e, store: e.syncStateStore(), writesOf, stored };
  }

  // Worked through: nothing is written after 499 records, once after 500, and twice by 1100
  // because of the write at 1000. The last 100 records go out when the batch ends, which makes
  // three.
  it('writes the manifest every 500 records and once at the end, holding every record', async () => {
    const { e, store, writesOf, stored } = await opened();
    const during: number[] = [];
    await store.batchWrites?.(async () => {
      for (let seq = 1; seq <= 1100; seq++) {
        store.set(`days/f${seq}.md`, entry(seq));
        // Without this pause the loop would run through in one go, and the writes due in the
        // middle would not have happened when they are counted.
        await tick();
        if (seq === 499 || seq === 500 || seq === 1100) during.push(writesOf(e.manifestPath));
      }
    });
    await e.drain();
    expect(during).toEqual([0, 1, 2]);
    expect(writesOf(e.manifestPath)).toBe(3);
    expect(Object.keys(stored().files)).toHaveLength(1100);
  });

  // Stopping between the two writes must leave an older cursor with newer records, so that changes
  // are merely looked at again. The other order could leave a cursor that has passed records never
  // stored.
  it('writes the records a new cursor stands for before the cursor', async () => {
    const { v, e, store } = await opened();
    const earlier = v.storage.writes().length;
    await store.batchWrites?.(async () => {
      store.set('days/a.md', entry(1));
      store.setCursor(4);
      // Drained inside the batch, because the order has to hold while the batch is still open and
      // not only at its end.
      await e.drain();
      const order = v.storage
        .writes()
        .slice(earlier)
        .map((c) => c.path)
        .filter((p) => p === e.manifestPath || p === e.cursorPath);
      expect(order).toEqual([e.manifestPath, e.cursorPath]);
    });
  });

  it('still writes the records when the work fails, and passes the failure on', async () => {
    const { e, store, stored } = await opened();
    const work = store.batchWrites?.(async () => {
      // Setting and deleting the same path also shows that the final write takes the state as it
      // then is: a is gone and b remains, although the work fails.
      store.set('days/a.md', entry(1));
      store.delete('days/a.md');
      store.set('days/b.md', entry(2));
      await tick();
      throw new Error('service gone');
    });
    await expect(work).rejects.toThrow('service gone');
    await e.drain();
    expect(Object.keys(stored().files)).toEqual(['days/b.md']);
  });

  it('drain writes what a running batch has gathered', async () => {
    const { e, store, stored } = await opened();
    // The real resolver is put in at once, since a promise runs its executor immediately. The
    // empty function only gives the variable a value before that.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited, since the batch stays open until release is called. The drain below must
    // therefore write the gathered record by itself and must not wait for the batch to end.
    const batch = store.batchWrites?.(async () => {
      store.set('days/a.md', entry(1));
      await held;
    });
    await e.drain();
    expect(Object.keys(stored().files)).toEqual(['days/a.md']);
    release();
    await batch;
  });

  it('a fresh read of the metadata during a batch keeps what the batch recorded', async () => {
    const { e, store } = await opened();
    await store.batchWrites?.(async () => {
      store.set('days/a.md', entry(1));
      // Reads the metadata from disk again although the batch has put off writing its one record.
      // The record must be saved or carried over first, or the fresh read would wipe it.
      await e.init();
      expect(store.get('days/a.md')).toEqual(entry(1));
    });
  });

  // An empty batch must not leave the store in its gathering state: the single record set
  // afterwards gets its own manifest write.
  it('writes at once again outside a batch', async () => {
    const { e, store, writesOf } = await opened();
    await store.batchWrites?.(async () => {});
    store.set('days/a.md', entry(1));
    await e.drain();
    expect(writesOf(e.manifestPath)).toBe(1);
  });
});
