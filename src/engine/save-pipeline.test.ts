/*
 * Checks how the engine decides what a save may do to a file, and what loading, reloading,
 * draining and resolving conflicts leave behind. Most cases open a vault seeded with known texts,
 * change the disk through v.texts behind the engine's back, then save with an epoch and the hash
 * the caller last saw. They compare the answered status with the disk text, the conflict copies
 * and the recorded base. Outside edits must come after open, because opening records the base they
 * are meant to differ from. Races are staged by holding or failing single storage calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseBlocks, sha256Hex, type Block, type TaskBlock } from '../model';
import { conflictCopies, NOW, testVault } from './testing/fixtures';
import { InjectedFault, writeTo } from './testing/faulty-adapter';
import { SaveRaceError } from './errors';
import { VaultEngine } from './vault-engine';
import type { SaveResult } from './types';

/** The conflict copy a save answered, or '' when it answered something else. */
const copyOf = (res: SaveResult): string => (res.status === 'conflict' ? res.conflictPath : '');

const P = 'days/2025-03-04.md';
/**
 * EDITED only adds a line to ORIGINAL, while OTHER ticks the shared line and adds a different one.
 * Neither edit contains the other, so a test can tell from the text alone whose version survived.
 */
const ORIGINAL = '- [ ] water plants\n';
const EDITED = '- [ ] water plants\n- [ ] call mum\n';
const OTHER = '- [x] water plants\n- [ ] from the other program\n';

/**
 * A base is the hash of the whole file text, so h(ORIGINAL) stands for a caller that last saw
 * ORIGINAL.
 */
const h = (text: string) => sha256Hex(text);

describe('save decision', () => {
  it('adopts a save equal to the disk and the base without writing', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // Counts and records are taken after open, so only what the save itself does can make them
    // differ.
    const before = v.storage.writes().length;
    const manifestBefore = JSON.stringify(e.syncStateStore().entries());
    const res = await e.save(P, parseBlocks(ORIGINAL), 0, h(ORIGINAL));
    expect(res).toEqual({ status: 'adopted', path: P, baseHash: h(ORIGINAL) });
    expect(v.storage.writes().length).toBe(before);
    expect(JSON.stringify(e.syncStateStore().entries())).toBe(manifestBefore);
  });

  it('writes an edit made on the recorded base and answers the new hash', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    const res = await e.save(P, parseBlocks(EDITED), 0, h(ORIGINAL));
    expect(res).toEqual({ status: 'saved', path: P, baseHash: h(EDITED) });
    expect(v.texts.get(P)).toBe(EDITED);
    expect(e.baseHash(P)).toBe(h(EDITED));
  });

  it('diverts a stale save after an outside edit into a sticky conflict copy', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // This goes past the engine: its recorded base is still h(ORIGINAL) while the disk holds
    // OTHER. The save carries the recorded base, so only a look at the disk can reveal the outside
    // edit.
    v.texts.set(P, OTHER);
    const res = await e.save(P, parseBlocks(EDITED), 0, h(ORIGINAL));
    expect(res.status).toBe('conflict');
    // The answered base is the hash of what is on the disk, not of the text that was diverted into
    // the copy.
    expect(res.baseHash).toBe(h(OTHER));
    expect(copyOf(res)).toBe(
      `days/2025-03-04.sync-conflict-${e.deviceId}-0-2025-03-04T05-06-07-089Z.md`,
    );
    expect(v.texts.get(copyOf(res))).toBe(EDITED);
    expect(v.texts.get(P)).toBe(OTHER);
    expect(e.isUnresolved(P)).toBe(true);

    const writes = v.storage.writes().length;
    // The caller now carries the right base, h(OTHER), and is still turned away. Until the
    // conflict is resolved, each save gets the first answer back, and no second copy is written.
    const again = await e.save(P, parseBlocks('- [ ] something else\n'), 0, h(OTHER));
    expect(again).toEqual(res);
    expect(v.storage.writes().length).toBe(writes);
  });

  it('lets a second quick save that still carries the first base pass through the advance chain', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    await e.save(P, parseBlocks(EDITED), 0, h(ORIGINAL));
    const third = `${EDITED}- [ ] third\n`;
    // The disk is at h(EDITED) by now, but the engine's own first save led from h(ORIGINAL) to it.
    // A base the engine itself advanced from is accepted, otherwise fast typing would produce
    // conflict copies of the user's own text.
    const res = await e.save(P, parseBlocks(third), 0, h(ORIGINAL));
    expect(res.status).toBe('saved');
    expect(v.texts.get(P)).toBe(third);
  });

  it.each([
    { name: 'content equal to the base', text: ORIGINAL, status: 'adopted', copy: false },
    { name: 'new content', text: EDITED, status: 'conflict', copy: true },
  ])(
    'keeps a file deleted elsewhere deleted when saved with $name',
    async ({ text, status, copy }) => {
      const v = testVault({ [P]: ORIGINAL });
      const e = await v.open();
      // The engine still has a record of the file, so its absence reads as a deletion made
      // elsewhere. Saving ORIGINAL brings nothing new and the deletion is adopted; saving EDITED
      // has a line to lose, so that text goes to a conflict copy. In both cases the path stays
      // absent and the answered base is null.
      v.texts.delete(P);
      const res = await e.save(P, parseBlocks(text), 0, h(ORIGINAL));
      expect(res.status).toBe(status);
      expect(res.baseHash).toBeNull();
      expect(v.texts.has(P)).toBe(false);
      expect(conflictCopies(v.texts).map((c) => v.texts.get(c))).toEqual(copy ? [text] : []);
      if (!copy) {
        await e.drain();
        const tombstones = JSON.parse(v.texts.get(e.tombstonePath) ?? '{}') as {
          deleted: Record<string, { hash: string }>;
        };
        // The tombstone keeps the hash of the last recorded content, and the file's own record is
        // dropped.
        expect(tombstones.deleted[P]?.hash).toBe(h(ORIGINAL));
        expect(e.baseHash(P)).toBeNull();
      }
    },
  );

  it.each([
    { name: 'new meaningful content is superseded', text: EDITED, status: 'superseded' },
    { name: 'emptied content is not refused by the epoch guard', text: '', status: 'saved' },
  ])('after a structural change, $name', async ({ text, status }) => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // Read before the transaction raises it, so the save below carries an outdated epoch. Its base
    // hash is read afterwards and is current, which leaves the epoch as the only stale part.
    const epoch = e.structuralEpoch(P);
    await e.commitTx([P], (tx) =>
      tx.commit(P, (blocks) => [...blocks, ...parseBlocks('- [ ] from a move\n')]),
    );
    expect(e.structuralEpoch(P)).toBeGreaterThan(epoch);
    const onDisk = v.texts.get(P) ?? '';
    const res = await e.save(P, parseBlocks(text), epoch, e.baseHash(P));
    expect(res.status).toBe(status);
    // A superseded save must leave the moved line on the disk. The emptied file is a single line
    // break rather than zero bytes, because that is what the blocks of an empty text serialise to.
    if (status === 'superseded') expect(v.texts.get(P)).toBe(onDisk);
    else expect(v.texts.get(P)).toBe('\n');
  });

  it.each([
    { name: 'equal to the disk is adopted', text: ORIGINAL, status: 'adopted', disk: ORIGINAL },
    {
      name: 'different from the disk is a conflict',
      text: EDITED,
      status: 'conflict',
      disk: ORIGINAL,
    },
  ])(
    'a file the engine has no record of, saved with content $name',
    async ({ text, status, disk }) => {
      const v = testVault();
      const e = await v.open();
      // Placed after open, so the engine has no base for it, and the save passes neither an epoch
      // nor a hash. With nothing to prove that the caller saw this text, only equal content is
      // accepted; EDITED would otherwise replace lines nobody had loaded.
      v.texts.set(P, ORIGINAL);
      const res = await e.save(P, parseBlocks(text));
      expect(res.status).toBe(status);
      expect(v.texts.get(P)).toBe(disk);
    },
  );

  it('creates a missing file the engine has no record of', async () => {
    const v = testVault();
    const e = await v.open();
    // A null base says that the caller also believes there is no file, which is why this creates
    // one instead of diverting the text.
    const res = await e.save(P, parseBlocks(EDITED), undefined, null);
    expect(res).toEqual({ status: 'saved', path: P, baseHash: h(EDITED) });
    await e.drain();
    const manifest = JSON.parse(v.texts.get(e.manifestPath) ?? '{}') as {
      files: Record<string, { rev: number }>;
    };
    expect(manifest.files[P]?.rev).toBe(1);
  });

  it('adopts an outside change when the save brings nothing new', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    v.texts.set(P, OTHER);
    // The content equals the recorded base, so only the disk has moved on. The engine takes
    // h(OTHER) as its new base and leaves the text alone; writing here would undo the outside
    // edit.
    const res = await e.save(P, parseBlocks(ORIGINAL));
    expect(res).toEqual({ status: 'adopted', path: P, baseHash: h(OTHER) });
    expect(v.texts.get(P)).toBe(OTHER);
    expect(e.baseHash(P)).toBe(h(OTHER));
  });

  it('commits a requested id in the written line and in the caller’s block object', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    const blocks = parseBlocks(ORIGINAL).map((b): Block => {
      if (b.kind !== 'task') return b;
      const { raw: _raw, ...rest } = b;
      return { ...rest, idRequested: true };
    });
    const res = await e.save(P, blocks, 0, h(ORIGINAL));
    expect(res.status).toBe('saved');
    // This is the object passed to save, not a reparsed one: the engine fills in the id on the
    // caller's own block, and it has to be the same id that stands in the written line.
    const task = blocks[0] as TaskBlock;
    expect(task.idCommitted).toBe(true);
    expect(task.id).toMatch(/^u[0-9a-z]{8}$/);
    expect(v.texts.get(P)).toBe(`- [ ] water plants ^${task.id}\n`);
  });

  it('re-decides when the file changes between its read and its write, and keeps the outside text', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // Stops the save after it has read ORIGINAL and decided to write, but before the write lands.
    // OTHER slips in during that gap, so the compare-and-write must fail and the decision be made
    // again from the new text.
    const hold = v.storage.holdAt(writeTo(P));
    const saving = e.save(P, parseBlocks(EDITED), 0, h(ORIGINAL));
    await hold.reached;
    v.texts.set(P, OTHER);
    hold.release();
    const res = await saving;
    expect(res.status).toBe('conflict');
    expect(v.texts.get(P)).toBe(OTHER);
    expect(v.texts.get(copyOf(res))).toBe(EDITED);
  });
});

describe('an emptied file', () => {
  const PULLED = '- [ ] water plants\n- [ ] appended on another device\n';

  /** The sync pull: the file is replaced and its base recorded, behind the caller's back. */
  async function pull(v: ReturnType<typeof testVault>, e: VaultEngine): Promise<void> {
    v.texts.set(P, PULLED);
    // Recording h(PULLED) as the base makes disk and record agree, so only the hash carried by the
    // caller can show that it never saw the pulled line.
    e.syncStateStore().set(
      P,
      { basePlainHash: h(PULLED), remoteCas: 'c1', remoteSeq: 1 },
      h(PULLED),
    );
  }

  it.each([
    {
      name: 'saved from the view before a pull goes to a conflict copy',
      change: pull,
      expected: () => h(ORIGINAL),
      status: 'conflict',
      disk: PULLED,
    },
    {
      name: 'saved from the view after the pull empties the file',
      change: pull,
      expected: () => h(PULLED),
      status: 'saved',
      disk: '\n',
    },
    {
      name: 'saved from the view before a structural write is refused',
      // An emptied save with the current base gets through an outdated epoch, as the earlier
      // structural test shows. Here the caller's base is behind as well, so it would wipe a moved
      // line it never saw, and it is refused without a copy.
      change: async (_v: ReturnType<typeof testVault>, e: VaultEngine) => {
        await e.commitTx([P], (tx) =>
          tx.commit(P, (blocks) => [...blocks, ...parseBlocks('- [ ] from a move\n')]),
        );
      },
      expected: () => h(ORIGINAL),
      status: 'superseded',
      disk: `${ORIGINAL}- [ ] from a move\n`,
    },
  ])('$name', async ({ change, expected, status, disk }) => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // Taken before the change in every row, so the rows differ only in what changed and in the
    // base the caller carries.
    const epoch = e.structuralEpoch(P);
    await change(v, e);
    const res = await e.save(P, parseBlocks(''), epoch, expected());
    expect(res.status).toBe(status);
    expect(v.texts.get(P)).toBe(disk);
    const copies = conflictCopies(v.texts).map((c) => v.texts.get(c));
    // The copy holds the serialised empty file, which is one line break.
    expect(copies).toEqual(status === 'conflict' ? ['\n'] : []);
    expect(e.isUnresolved(P)).toBe(status === 'conflict');
  });

  it('saved over a file deleted elsewhere loses no line, so it needs no conflict copy', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // With the record gone too, the engine knows of no file here, and the caller's h(ORIGINAL)
    // matches nothing. Emptied content has no line that could be lost, so it is written directly
    // where new content might need a copy.
    e.syncStateStore().delete(P);
    v.texts.delete(P);
    const res = await e.save(P, parseBlocks(''), 0, h(ORIGINAL));
    expect(res.status).toBe('saved');
    expect(v.texts.get(P)).toBe('\n');
    expect(conflictCopies(v.texts)).toEqual([]);
  });
});

describe('advance chain', () => {
  // Each n gives a different text and so a different hash, which lets a row name a base by its
  // number.
  const version = (n: number) => `- [ ] water plants\n- [ ] step ${n}\n`;
  // Two limits are pinned, each on both sides. A base may lie eight steps back but not nine, and a
  // chain holds 33 pairs. With 34 saves the last pair, 33 to 34, begins a new chain, so a base
  // only two steps back, version 32, is no longer found.
  it.each([
    { name: 'eight saves back is reached', saves: 8, staleBy: 8, status: 'saved' },
    { name: 'nine saves back is not', saves: 9, staleBy: 9, status: 'conflict' },
    { name: 'a full chain of 33 pairs still answers', saves: 33, staleBy: 2, status: 'saved' },
    { name: 'the pair after 33 starts a new chain', saves: 34, staleBy: 2, status: 'conflict' },
  ])('a save carrying a base from $name', async ({ saves, staleBy, status }) => {
    const v = testVault({ [P]: version(0) });
    const e = await v.open();
    for (let n = 1; n <= saves; n += 1) {
      // Carrying the hash of the version just before adds one pair per save: the first links
      // version 0 to 1, the second 1 to 2.
      expect((await e.save(P, parseBlocks(version(n)), 0, h(version(n - 1)))).status).toBe('saved');
    }
    // For 8 saves and staleBy 8 the base is version 0; for 34 and 2 it is version 32. The disk is
    // at version(saves) either way, and a conflict must leave it there.
    const res = await e.save(P, parseBlocks('- [ ] late edit\n'), 0, h(version(saves - staleBy)));
    expect(res.status).toBe(status);
    expect(v.texts.get(P)).toBe(status === 'saved' ? '- [ ] late edit\n' : version(saves));
  });

  it('is forgotten when a conflict is resolved', async () => {
    const v = testVault({ [P]: version(0) });
    const e = await v.open();
    await e.save(P, parseBlocks(version(1)), 0, h(version(0)));
    // The base used below is one step back and would pass through the chain, as in the rows above.
    // Marking and resolving a conflict in between is the only difference, so the refusal shows
    // that the chain was dropped.
    e.syncConflictSink().markConflicted(P, 'days/2025-03-04.sync-conflict-x.md');
    await e.resolveConflict(P);
    const res = await e.save(P, parseBlocks('- [ ] late edit\n'), 0, h(version(0)));
    expect(res.status).toBe('conflict');
  });
});

describe('a file that keeps changing under the save', () => {
  it('gives up after a bounded number of passes without overwriting it, and the queue goes on', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // Every read sees the recorded base; every compare-and-write finds another text.
    let racing = true;
    // The predicate serves as a hook: it swaps the text just before the call and returns false, so
    // no fault is thrown. Each pass decides to write and each write is refused, and without a
    // bound on the passes this save would never settle.
    v.storage.throwAt((call) => {
      if (racing && call.path === P && call.op === 'read') v.texts.set(P, ORIGINAL);
      if (racing && call.path === P && call.op === 'compareAndWrite') v.texts.set(P, OTHER);
      return false;
    });
    await expect(e.save(P, parseBlocks(EDITED), 0, h(ORIGINAL))).rejects.toThrow(SaveRaceError);
    expect(v.texts.get(P)).toBe(OTHER);
    expect(e.isUnresolved(P)).toBe(false);
    racing = false;
    // With the race off, a save of the text now on the disk is adopted, so the failed save did not
    // block the path's queue.
    expect((await e.save(P, parseBlocks(OTHER))).status).toBe('adopted');
  });
});

describe('coalescing', () => {
  it('collapses three saves issued during a fourth into one write of the last blocks', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    const hold = v.storage.holdAt(writeTo(P));
    const first = e.save(P, parseBlocks(EDITED));
    // The first save is now inside its write and can no longer take newer blocks, so the three
    // issued next have to wait and can be merged.
    await hold.reached;
    const texts = ['- [ ] a\n', '- [ ] b\n', '- [ ] c\n'];
    const later = texts.map((t) => e.save(P, parseBlocks(t)));
    expect(e.hasPendingWrites()).toBe(true);
    hold.release();
    expect((await first).status).toBe('saved');
    const results = await Promise.all(later);
    expect(results.map((r) => r.status)).toEqual(['saved', 'saved', 'saved']);
    // The Set compares by identity: all three callers receive the very same result object,
    // including those whose blocks were replaced by later ones.
    expect(new Set(results).size).toBe(1);
    expect(results[0]?.baseHash).toBe(h('- [ ] c\n'));
    // The texts a and b never reach the disk, not even briefly.
    expect(
      v.storage
        .writes()
        .filter((w) => w.path === P)
        .map((w) => w.text),
    ).toEqual([EDITED, '- [ ] c\n']);
    expect(v.texts.get(P)).toBe('- [ ] c\n');
    await e.drain();
    expect(e.hasPendingWrites()).toBe(false);
  });

  it('hands every caller of a burst the failure of the write that took it, and recovers', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    const hold = v.storage.holdAt(writeTo(P));
    const first = e.save(P, parseBlocks(EDITED));
    await hold.reached;
    const fault = new InjectedFault('disk full');
    // Set only once the first save has reached its held write, so that write goes through and the
    // fault strikes the merged one after it.
    v.storage.throwAt(writeTo(P), fault);
    const later = ['- [ ] a\n', '- [ ] b\n'].map((t) => e.save(P, parseBlocks(t)));
    hold.release();
    await first;
    const settled = await Promise.allSettled(later);
    expect(settled.map((s): unknown => (s.status === 'rejected' ? s.reason : s.value))).toEqual([
      fault,
      fault,
    ]);
    expect(v.texts.get(P)).toBe(EDITED);
    // The failed write changed neither disk nor base, so h(EDITED) from the first save is still
    // the right base for a retry.
    const retry = await e.save(P, parseBlocks('- [ ] b\n'), undefined, h(EDITED));
    expect(retry.status).toBe('saved');
    expect(e.isUnresolved(P)).toBe(false);
  });
});

describe('conflict copies', () => {
  it('probes past taken names and falls back to extra entropy, never overwriting', async () => {
    const v = testVault({ [P]: ORIGINAL });
    // A fixed clock and a random source of 0 make every candidate name predictable, so the test
    // can occupy them beforehand.
    const zero = new VaultEngine(v.storage, { kv: v.kv, now: () => NOW, random: () => 0 });
    await zero.init();
    await zero.load();
    const stamp = '2025-03-04T05-06-07-089Z';
    const name = (n: number, extra = '') =>
      `days/2025-03-04.sync-conflict-${zero.deviceId}-${n}-${stamp}${extra}.md`;
    // Takes numbers 0 to 49, which are all 50 ordinary probes. The next candidate carries number
    // 50 and the random suffix, and that one is free.
    for (let n = 0; n < 50; n += 1) v.texts.set(name(n), `taken ${n}\n`);
    const sink = zero.syncConflictSink();
    const copy = await sink.writeConflictSibling(P, 'mine\n');
    expect(copy).toBe(name(50, '-u00000000u00000000'));
    expect(v.texts.get(copy)).toBe('mine\n');
    expect(v.texts.get(name(0))).toBe('taken 0\n');
  });

  it('refuses when every name including the entropy fallback is taken', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = new VaultEngine(v.storage, { kv: v.kv, now: () => NOW, random: () => 0 });
    await e.init();
    const stamp = '2025-03-04T05-06-07-089Z';
    for (let n = 0; n < 50; n += 1)
      v.texts.set(`days/2025-03-04.sync-conflict-${e.deviceId}-${n}-${stamp}.md`, 'x\n');
    const fallback = `days/2025-03-04.sync-conflict-${e.deviceId}-50-${stamp}-u00000000u00000000.md`;
    // With the suffixed name occupied as well, no candidate is left. The call must reject, since
    // writing anyway would destroy someone's conflict copy.
    v.texts.set(fallback, 'keep me\n');
    await expect(e.syncConflictSink().writeConflictSibling(P, 'mine\n')).rejects.toThrow(
      `unable to allocate a unique conflict-sibling name for ${P} (50 probes + entropy fallback all taken) — refusing to overwrite an existing sibling`,
    );
    expect(v.texts.get(fallback)).toBe('keep me\n');
  });
});

describe('load', () => {
  it('lists conflict copies, keeps them out of the files and freezes their main files', async () => {
    const copy = 'days/2025-03-04.sync-conflict-d_u12345678-0-2025-01-01T00-00-00-000Z.md';
    const v = testVault({
      [P]: ORIGINAL,
      [copy]: EDITED,
      'lists/a.md': '- [ ] x\n',
    });
    // The name contains the conflict marker but is not a Markdown file, so it must appear neither
    // among the files nor among the conflicts.
    v.texts.set('attachments/img.sync-conflict-abc.png', 'bytes');
    const e = v.engine();
    await e.init();
    const loaded = await e.load();
    expect([...loaded.files.keys()]).toEqual([P, 'lists/a.md']);
    expect(loaded.conflicts).toEqual([copy]);
    expect(loaded.baseHashes.get(P)).toBe(h(ORIGINAL));
    expect(e.unresolvedEntries()).toEqual([{ path: P, conflictPath: copy }]);
    // Nothing changed the file after the load; the copy lying next to it is enough to turn this
    // save into a conflict.
    expect((await e.save(P, parseBlocks(EDITED))).status).toBe('conflict');
  });

  it('skips listed names that are not vault paths instead of loading them', async () => {
    const v = testVault({ 'lists/a.md': 'a\n', 'lists/bad:name.md': 'b\n' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const e = v.engine();
    await e.init();
    const loaded = await e.load();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect([...loaded.files.keys()]).toEqual(['lists/a.md']);
    await e.drain();
    // The rejected name must stay out of the manifest as well, not just out of the loaded files.
    const manifest = JSON.parse(v.texts.get(e.manifestPath) ?? '') as { files: object };
    expect(Object.keys(manifest.files)).toEqual(['lists/a.md']);
  });

  it('keeps loading past a file that cannot be read as text and never rewrites it', async () => {
    const v = testVault({ [P]: ORIGINAL, 'lists/a.md': '- [ ] x\n' });
    const bad = new Error(`invalid UTF-8 in ${P}`);
    v.storage.throwAt((c) => c.op === 'read' && c.path === P, bad);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const e = v.engine();
    await e.init();
    const loaded = await e.load();
    expect([...loaded.files.keys()]).toEqual(['lists/a.md']);
    expect(loaded.unreadable).toEqual([P]);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[vault-engine\]/);
    warn.mockRestore();
    // The engine never saw this content, so a save or a delete could destroy text that nobody has
    // read. Both are refused until a read succeeds.
    await expect(e.save(P, parseBlocks(EDITED))).rejects.toThrow(/could not be read as text/);
    await expect(e.deleteFile(P)).rejects.toThrow(/could not be read as text/);
    expect(v.texts.get(P)).toBe(ORIGINAL);
    // This read goes through, which gives the engine a base again and lifts the refusal for the
    // save that follows.
    const reloaded = await e.reloadFileWithBase(P);
    expect(reloaded.baseHash).toBe(h(ORIGINAL));
    expect((await e.save(P, parseBlocks(EDITED), undefined, h(ORIGINAL))).status).toBe('saved');
  });
});

describe('conflict resolution', () => {
  // Leaves OTHER on the disk, EDITED in the conflict copy, and the path closed to saves.
  async function conflicted() {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    v.texts.set(P, OTHER);
    const res = await e.save(P, parseBlocks(EDITED), 0, h(ORIGINAL));
    return { v, e, copy: copyOf(res) };
  }

  it('answers stale and touches nothing when the file changed since the merge began', async () => {
    const { v, e, copy } = await conflicted();
    v.texts.set(P, 'newer\n');
    // The merge started from OTHER, but the disk has moved on to newer text. The answer carries
    // the current hash so that the caller can merge again, and the copy has to survive because its
    // lines are not merged yet.
    const res = await e.resolveConflictWith(P, parseBlocks('merged\n'), h(OTHER));
    expect(res).toEqual({ status: 'stale', currentHash: h('newer\n') });
    expect(v.texts.get(P)).toBe('newer\n');
    expect(v.texts.has(copy)).toBe(true);
    expect(e.isUnresolved(P)).toBe(true);
  });

  it('writes the merged text, removes the copy and lets saves through again', async () => {
    const { v, e, copy } = await conflicted();
    const res = await e.resolveConflictWith(P, parseBlocks('merged\n'), h(OTHER));
    expect(res).toEqual({ status: 'resolved', baseHash: h('merged\n') });
    expect(v.texts.get(P)).toBe('merged\n');
    expect(v.texts.has(copy)).toBe(false);
    expect((await e.save(P, parseBlocks('merged\nmore\n'), undefined, h('merged\n'))).status).toBe(
      'saved',
    );
    expect(await e.resolveConflictWith(P, [], null)).toEqual({ status: 'not-conflicted' });
  });

  it('resolveConflict removes the copy and keeps the disk text', async () => {
    const { v, e, copy } = await conflicted();
    await e.resolveConflict(P);
    expect(v.texts.has(copy)).toBe(false);
    expect(v.texts.get(P)).toBe(OTHER);
    expect(e.isUnresolved(P)).toBe(false);
  });

  it('never deletes the file itself when a conflict was recorded without a separate copy', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // The recorded copy path is the main file itself. Resolving normally removes the copy, which
    // here would delete the only text there is.
    e.syncConflictSink().markConflicted(P, P);
    await e.resolveConflict(P);
    expect(v.texts.get(P)).toBe(ORIGINAL);
    expect(e.isUnresolved(P)).toBe(false);
  });
});

describe('reload and drain', () => {
  it('reloads behind the path’s pending saves', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    // Not awaited on purpose: the reload is requested while the save is pending and must answer
    // EDITED, not the text from before it.
    const saving = e.save(P, parseBlocks(EDITED));
    const reloaded = await e.reloadFileWithBase(P);
    await saving;
    expect(reloaded.baseHash).toBe(h(EDITED));
    v.texts.delete(P);
    expect(await e.reloadFileWithBase(P)).toEqual({ blocks: [], baseHash: null });
    expect(e.baseHash(P)).toBeNull();
  });

  it('reloads many files with one manifest write, whatever their number', async () => {
    const paths = Array.from(
      { length: 40 },
      (_, i) => `days/2025-01-${String(i + 1).padStart(2, '0')}.md`,
    );
    const v = testVault(Object.fromEntries(paths.map((p) => [p, ORIGINAL])));
    const e = await v.open();
    // Mixes four outcomes in one batch: indexes 0 to 19 changed outside, 20 to 37 are untouched,
    // 38 fails to read and 39 is deleted. One bad file must not stop the others or shift their
    // positions in the result.
    for (const p of paths.slice(0, 20)) v.texts.set(p, OTHER);
    v.texts.delete(paths[39]!);
    v.storage.throwAt((c) => c.op === 'read' && c.path === paths[38]);
    const manifestWrites = () => v.storage.writes().filter((c) => c.path === e.manifestPath).length;
    const before = manifestWrites();

    const outcomes = await e.reloadFilesWithBase(paths);

    expect(manifestWrites() - before).toBe(1);
    expect(outcomes.slice(0, 20).map((o) => 'baseHash' in o && o.baseHash)).toEqual(
      paths.slice(0, 20).map(() => h(OTHER)),
    );
    expect(outcomes[20]).toMatchObject({ baseHash: h(ORIGINAL) });
    expect(outcomes[38]).toHaveProperty('error');
    expect(outcomes[39]).toEqual({ blocks: [], baseHash: null });
    expect(e.baseHash(paths[0]!)).toBe(h(OTHER));
    expect(e.baseHash(paths[39]!)).toBeNull();
    // What the one write put on the disk is what memory holds.
    const onDisk = JSON.parse(v.texts.get(e.manifestPath)!) as {
      files: Record<string, { base: string }>;
    };
    expect(onDisk.files[paths[0]!]?.base).toBe(h(OTHER));
    expect(onDisk.files[paths[39]!]).toBeUndefined();
  });

  it('reports a failed manifest write of a reload of many for every path', async () => {
    const v = testVault({ [P]: ORIGINAL, 'lists/a.md': '- [ ] x\n' });
    const e = await v.open();
    // Both files can be read, but their new bases could not be stored, so neither path may be
    // reported as reloaded.
    v.storage.throwAt(writeTo(e.manifestPath));
    const outcomes = await e.reloadFilesWithBase([P, 'lists/a.md']);
    expect(outcomes.map((o) => 'error' in o)).toEqual([true, true]);
  });

  it('waits for work queued while it was waiting', async () => {
    const v = testVault({ [P]: ORIGINAL });
    const e = await v.open();
    const hold = v.storage.holdAt(writeTo(P));
    const first = e.save(P, parseBlocks(EDITED));
    await hold.reached;
    let secondDone = false;
    // The second save is issued only after the first settles, so it does not exist yet when drain
    // is called. A drain that waited just for the work it found at the start would return with
    // secondDone still false.
    void first.then(() =>
      e.save('lists/b.md', parseBlocks('- [ ] b\n')).then(() => (secondDone = true)),
    );
    const draining = e.drain();
    hold.release();
    await draining;
    expect(secondDone).toBe(true);
    expect(e.hasPendingWrites()).toBe(false);
  });
});

describe('paths', () => {
  // Each row breaks the path rules in its own way: a step out of the vault, a capitalised folder,
  // a name reserved on Windows and an absolute path.
  it.each([
    { name: 'save', call: (e: VaultEngine) => e.save('../x.md', []) },
    { name: 'reloadFileWithBase', call: (e: VaultEngine) => e.reloadFileWithBase('Days/x.md') },
    { name: 'renameFile', call: (e: VaultEngine) => e.renameFile('lists/a.md', 'lists/con.md') },
    { name: 'move', call: (e: VaultEngine) => e.move('u1', 'days/a.md', [], '/abs.md', []) },
  ])('$name rejects an invalid path with PathError and writes nothing', async ({ call }) => {
    const v = testVault({ 'lists/a.md': 'a\n' });
    const e = await v.open();
    const writes = v.storage.writes().length;
    await expect(call(e)).rejects.toMatchObject({ name: 'PathError' });
    // For move this also means no journal entry, because MoveOps.move validates both paths before
    // it appends one.
    expect(v.storage.writes().length).toBe(writes);
  });

  it('normalises a decomposed path to the same file', async () => {
    // The same visible name in two spellings: one code point for the accented letter here, and a
    // plain e plus a combining accent in the save. Without normalisation the save would create a
    // second file that looks identical.
    const composed = 'lists/caf\u00e9.md';
    const v = testVault({ [composed]: 'a\n' });
    const e = await v.open();
    const res = await e.save('lists/cafe\u0301.md', parseBlocks('a\nb\n'));
    expect(res.path).toBe(composed);
    expect(v.texts.get(composed)).toBe('a\nb\n');
  });
});
