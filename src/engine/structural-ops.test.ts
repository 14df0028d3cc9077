/*
 * Runs the engine's structural operations (moves, scheduling, task and file deletion, renames) and
 * checks texts, answered bases and the move journal. A typical case seeds a vault from a map of
 * path to text, opens an engine on it, runs one operation and compares `v.texts` exactly. Changes
 * made with `e.save` keep the engine's base in step with the disk, while changes made directly in
 * `v.texts` play another program the engine has not heard of. Crash cases arm a storage fault, let
 * the operation reject, then start a second engine on the same vault, where `init` reads the
 * journal and `load` repairs from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseBlocks, serializeBlocks, sha256Hex, type Block, type RefBlock } from '../model';
import { CaseInsensitiveAdapter } from './testing/case-insensitive-adapter';
import { InjectedFault, writeTo } from './testing/faulty-adapter';
import { conflictCopies, NOW, testVault } from './testing/fixtures';
import { VaultEngine } from './vault-engine';

/**
 * In the move cases A is usually the source and B the destination; HOME is the file that day
 * references point into.
 */
const A = 'days/2025-03-04.md';
const B = 'days/2025-03-05.md';
const HOME = 'lists/inbox.md';
/**
 * Ends in a line break and carries a committed id, so it can be joined with other lines to form a
 * file and still match the serialised result exactly.
 */
const TASK = '- [ ] pay rent ^u1111aaaa\n';

/** The day reference scheduleTaskTx writes for the home task, appended to the day. */
const makeRef = (id: string): RefBlock => ({
  kind: 'ref',
  id: 't_ref',
  depth: 0,
  targetPath: HOME,
  targetId: id,
});
/**
 * Returns a new array and leaves the blocks it was given unchanged.
 */
const append = (blocks: Block[], ref: Block) => [...blocks, ref];

/**
 * An absent journal file reads as an empty list, so a check against `[]` passes both when the
 * journal was cleared and when it was never written.
 */
const journal = (texts: Map<string, string>, engine: VaultEngine): unknown[] =>
  JSON.parse(texts.get(engine.movesPath) ?? '[]') as unknown[];

/** The destination blocks a caller would compute: the moved task put first. */
function placed(dest: string, task = TASK): Block[] {
  // Joins text before parsing, so `task` has to end in a line break or it would run into the first
  // destination row.
  return parseBlocks(task + dest);
}

describe('move', () => {
  // A source that loses its last row becomes a single line break; it is neither deleted nor left
  // as an empty text.
  it.each([
    {
      name: 'puts the task where the caller placed it and removes it from the source',
      source: `- [ ] keep\n${TASK}`,
      dest: '- [ ] other\n',
      changeDest: null,
      wantSource: '- [ ] keep\n',
      wantDest: `${TASK}- [ ] other\n`,
    },
    {
      name: 'keeps its place before the row it was dropped on when another writer added a line',
      source: TASK,
      dest: '- [ ] other\n',
      changeDest: '- [ ] other\n- [ ] added elsewhere\n',
      wantSource: '\n',
      wantDest: `${TASK}- [ ] other\n- [ ] added elsewhere\n`,
    },
    {
      name: 'leaves a destination that already holds the task alone and clears the source',
      source: TASK,
      dest: `- [ ] other\n${TASK}`,
      changeDest: null,
      wantSource: '\n',
      wantDest: `- [ ] other\n${TASK}`,
    },
  ])('$name', async ({ source, dest, changeDest, wantSource, wantDest }) => {
    const v = testVault({ [A]: source, [B]: dest });
    const e = await v.open();
    // Computed from `dest` before the save below, so in the second case the caller's rows lack
    // "added elsewhere". The move has to place the task among the rows now on disk, since writing
    // these rows as they stand would drop that line.
    const desired = placed(dest);
    if (changeDest !== null) {
      // Saving through the engine moves its base along with the disk, so the move meets a newer
      // file and not a conflict.
      await e.save(B, parseBlocks(changeDest));
    }
    const res = await e.move('u1111aaaa', A, parseBlocks(source), B, desired);
    expect(res.status).toBe('saved');
    expect(v.texts.get(A)).toBe(wantSource);
    expect(v.texts.get(B)).toBe(wantDest);
    expect(serializeBlocks(res.toBlocks)).toBe(wantDest);
    // The caller uses these hashes as the expected base of its next saves, so they must match the
    // final disk texts even when those differ from the rows it passed in.
    expect(res.toBaseHash).toBe(sha256Hex(wantDest));
    expect(res.fromBaseHash).toBe(sha256Hex(wantSource));
    expect(journal(v.texts, e)).toEqual([]);
  });

  // The destination's text differs from what the caller's blocks serialise to:
  // the move still lands between the rows it was dropped between.
  it.each([
    { name: 'no final line break', dest: '- [ ] a\n- [ ] b', want: `- [ ] a\n${TASK}- [ ] b\n` },
    { name: 'a capital X', dest: '- [X] a\n- [ ] b\n', want: `- [x] a\n${TASK}- [ ] b\n` },
    {
      name: 'the row below taken away meanwhile',
      dest: '- [ ] a\n- [ ] b\n- [ ] c\n',
      change: '- [ ] a\n- [ ] c\n',
      want: `- [ ] a\n${TASK}- [ ] c\n`,
    },
    {
      name: 'every row below taken away meanwhile',
      dest: '- [ ] a\n- [ ] b\n',
      change: '- [ ] x\n- [ ] a\n',
      want: `- [ ] x\n- [ ] a\n${TASK}`,
    },
    {
      name: 'a committed row it was dropped before, retyped meanwhile',
      dest: '- [ ] a\n- [ ] b ^ubbbb0001\n',
      change: '- [ ] a\n- [ ] new line\n- [ ] b retyped ^ubbbb0001\n',
      want: `- [ ] a\n- [ ] new line\n${TASK}- [ ] b retyped ^ubbbb0001\n`,
    },
  ])('lands before the row it was dropped on with $name', async ({ dest, change, want }) => {
    const v = testVault({ [A]: TASK, [B]: dest });
    const e = await v.open();
    // Dropped as the second row: after a, before the next.
    const rows = parseBlocks(dest);
    // The task's neighbours here decide where it lands. With rows a, b, c the caller asks for a,
    // task, b, c; once b is gone from the disk, the next surviving row is c, so the result is a,
    // task, c. When no row below survives, the task follows a. A row with a committed id is still
    // recognised after its text was changed.
    const desired = [rows[0]!, ...parseBlocks(TASK), ...rows.slice(1)];
    if (change !== undefined) await e.save(B, parseBlocks(change));
    const res = await e.move('u1111aaaa', A, parseBlocks(TASK), B, desired);
    expect(res.status).toBe('saved');
    // Writing serialises the whole file, so a final line break is added and a capital X becomes a
    // small one, although the move itself concerns just the task.
    expect(v.texts.get(B)).toBe(want);
    expect(v.texts.get(A)).toBe('\n');
  });

  it('writes nothing when neither file holds the item', async () => {
    const v = testVault({ [A]: '- [ ] a\n', [B]: '- [ ] b\n' });
    const e = await v.open();
    // Counts writes to the two files alone, so that writes to the engine's own files, such as the
    // journal, do not affect the comparison.
    const before = v.storage.writes().filter((w) => w.path === A || w.path === B).length;
    // The caller's rows do contain the task, but that must not bring it into B when neither file
    // on disk holds it.
    const res = await e.move('u1111aaaa', A, [], B, placed('- [ ] b\n'));
    // `baseHash` is null here although B exists; the bases a caller can go on with are
    // `fromBaseHash` and `toBaseHash`.
    expect(res).toMatchObject({ status: 'adopted', path: B, baseHash: null, identityAbsent: true });
    expect(res.fromBaseHash).toBe(sha256Hex('- [ ] a\n'));
    expect(v.storage.writes().filter((w) => w.path === A || w.path === B).length).toBe(before);
    expect(journal(v.texts, e)).toEqual([]);
  });

  // The hashes a move answers become the caller's bases; they must be the disk's own.
  it.each([
    { name: 'a destination that does not exist', source: '- [ ] a\n', dest: null },
    { name: 'a source without a final line break', source: '- [ ] a', dest: '- [ ] b\n' },
    { name: 'a done mark written as a capital X', source: '- [X] a\n', dest: '- [ ] b\n' },
  ])(
    'with nothing to move, answers bases that let the next saves of $name through',
    async ({ source, dest }) => {
      const v = testVault(dest === null ? { [A]: source } : { [A]: source, [B]: dest });
      const e = await v.open();
      const res = await e.move('u1111aaaa', A, [], B, placed(dest ?? ''));
      expect(res.identityAbsent).toBe(true);
      // The hash must be taken from the raw text. "- [ ] a" without a line break serialises to a
      // different text, and a hash of that would not equal the disk's: `decide` would then find an
      // expected base that is neither the disk hash nor linked to it by an advance, and the save
      // would end as a conflict.
      expect(res.fromBaseHash).toBe(sha256Hex(source));
      // Null tells `decide` that the caller expects no file, which agrees with the disk, so the
      // next save can create it.
      expect(res.toBaseHash).toBe(dest === null ? null : sha256Hex(dest));
      const typed = parseBlocks('- [ ] typed next\n');
      // Read after the move, because a save carrying an epoch lower than the path's current one
      // can be answered with 'superseded'.
      const epochA = e.structuralEpoch(A);
      const epochB = e.structuralEpoch(B);
      expect((await e.save(A, typed, epochA, res.fromBaseHash)).status).toBe('saved');
      expect((await e.save(B, typed, epochB, res.toBaseHash)).status).toBe('saved');
      expect(conflictCopies(v.texts)).toEqual([]);
    },
  );

  // A reference is named by its target path and id together, since the same id may exist in more
  // than one file.
  it('moves a reference identified by its move id', async () => {
    const ref = `- ![[${HOME}#^u1111aaaa]]\n`;
    const v = testVault({ [A]: ref, [B]: '' });
    const e = await v.open();
    const desired = parseBlocks(ref);
    const res = await e.move(`${HOME}#^u1111aaaa`, A, [], B, desired);
    expect(res.status).toBe('saved');
    expect(v.texts.get(B)).toBe(ref);
    expect(v.texts.get(A)).toBe('\n');
  });

  it('stops at a destination conflict, leaves the source and clears the journal', async () => {
    const v = testVault({ [A]: TASK, [B]: '- [ ] b\n' });
    const e = await v.open();
    // The mark alone is enough to stop the move; no conflict copy is seeded in the vault.
    e.syncConflictSink().markConflicted(B, 'days/2025-03-05.sync-conflict-x.md');
    const res = await e.move('u1111aaaa', A, [], B, placed('- [ ] b\n'));
    expect(res.status).toBe('conflict');
    // The source may lose the task only once the destination holds it; removing it here would
    // leave the task in neither file.
    expect(v.texts.get(A)).toBe(TASK);
    expect(serializeBlocks(res.fromBlocks)).toBe(TASK);
    expect(journal(v.texts, e)).toEqual([]);
  });
});

describe('crash recovery of moves', () => {
  it('a crash after "start" leaves both files as they were and the entry is cleared at load', async () => {
    const v = testVault({ [A]: TASK, [B]: '- [ ] b\n' });
    const e = await v.open();
    // Armed after the vault is open, so the fault hits the move's own write to the destination.
    v.storage.throwAt(writeTo(B));
    await expect(e.move('u1111aaaa', A, [], B, placed('- [ ] b\n'))).rejects.toThrow(InjectedFault);
    // The start entry is on disk before the destination is written, which is what lets a later run
    // know that a move was under way.
    expect(journal(v.texts, e)).toMatchObject([{ phase: 'start', from: A, to: B }]);

    // A second engine on the same storage acts as the restarted app: nothing held in the first
    // one's memory carries over, just the files.
    const fresh = v.engine();
    await fresh.init();
    // `init` reads the journal and `load` settles it. Here the destination never received the
    // task, so there is nothing to repair and the entry can go.
    expect(fresh.lastUnfinishedMoves).toHaveLength(1);
    await fresh.load();
    expect(fresh.lastUnfinishedMoves).toEqual([]);
    expect(v.texts.get(A)).toBe(TASK);
    expect(v.texts.get(B)).toBe('- [ ] b\n');
  });

  // Has the same id as TASK but another text, so the id alone cannot tell which of the two copies
  // was moved.
  const OLD = '- [ ] pay rent (older copy) ^u1111aaaa\n';
  // A null `wantSource` means the repair must not choose: the source stays as it was and the
  // journal entries are kept.
  it.each([
    {
      name: 'its line equals the journal line',
      line: TASK,
      source: `${OLD}${TASK}`,
      wantSource: `- [ ] keep\n${OLD}`,
    },
    {
      name: 'it is the only copy and equals the destination copy',
      line: undefined,
      source: TASK,
      wantSource: '- [ ] keep\n',
    },
    {
      name: 'it differs from the destination copy (left for the user)',
      line: undefined,
      source: '- [x] pay rent ^u1111aaaa\n',
      wantSource: null,
    },
    {
      name: 'there are two copies and no line (left for the user)',
      line: undefined,
      source: `${OLD}${TASK}`,
      wantSource: null,
    },
  ])(
    'after a crash after "dest-done", the source copy is dropped when $name',
    async ({ line, source, wantSource }) => {
      const original = `- [ ] keep\n${source}`;
      const v = testVault({ [A]: original, [B]: '- [ ] b\n' });
      const e = await v.open();
      // Fails the source write, which comes after the destination write, so the task is left in
      // both files.
      v.storage.throwAt(writeTo(A));
      // The journal line is the exact text of the moved copy. Without it, the repair can rely just
      // on comparing the source copy with the destination's.
      const identity =
        line === undefined ? undefined : { kind: 'task' as const, id: 'u1111aaaa', line };
      const desired = parseBlocks(`- [ ] b\n${TASK}`);
      await expect(e.move('u1111aaaa', A, [], B, desired, identity)).rejects.toThrow(InjectedFault);
      // A move adds one entry per phase, so an interrupted one leaves two; that is why the
      // unresolved cases below expect a length of 2.
      expect(journal(v.texts, e)).toMatchObject([{ phase: 'start' }, { phase: 'dest-done' }]);
      expect(v.texts.get(A)).toBe(original);

      const fresh = v.engine();
      await fresh.init();
      const loaded = await fresh.load();
      expect(v.texts.get(B)).toBe(`- [ ] b\n${TASK}`);
      if (wantSource !== null) {
        // In the first case the source holds keep, OLD and TASK, and the journal line equals TASK,
        // so that copy goes and keep and OLD remain.
        expect(v.texts.get(A)).toBe(wantSource);
        // `load` parses the files before it calls the reconciler and returns the same maps
        // afterwards, so a repair has to update both the blocks and the base hash. Otherwise the
        // caller would start from rows that still show the dropped copy.
        expect(serializeBlocks(loaded.files.get(A) ?? [])).toBe(wantSource);
        expect(loaded.baseHashes.get(A)).toBe(sha256Hex(wantSource));
        expect(fresh.lastUnfinishedMoves).toEqual([]);
        expect(journal(v.texts, fresh)).toEqual([]);
      } else {
        // Dropping a source copy that differs from the destination's, such as one marked done,
        // would lose that difference.
        expect(v.texts.get(A)).toBe(original);
        expect(fresh.lastUnfinishedMoves).toHaveLength(2);
      }
    },
  );

  it('a torn journal write falls back to the previous journal', async () => {
    const v = testVault({ [A]: TASK, [B]: '' });
    const e = await v.open();
    // This first failed move leaves its start entry in the journal, giving the torn write below
    // something earlier to fall back to.
    v.storage.throwAt(writeTo(B));
    await expect(e.move('u1111aaaa', A, [], B, placed(''))).rejects.toThrow(InjectedFault);
    v.storage.tearAt(writeTo(e.movesPath));
    await expect(e.move('u2222bbbb', A, [], B, placed(''))).rejects.toThrow(InjectedFault);
    const fresh = v.engine();
    await fresh.init();
    // The entry of the second move is lost with the torn write, but the one recorded before it
    // survives.
    expect(fresh.lastUnfinishedMoves.map((m) => m.id)).toEqual(['u1111aaaa']);
  });

  it('a user repair removes the leftover source copy through the save queue', async () => {
    // Sets up the state after a torn move directly: the task is in both files and no journal entry
    // exists.
    const v = testVault({ [A]: `- [ ] keep\n${TASK}`, [B]: TASK });
    const e = await v.open();
    // The given line matches nothing in A, yet the copy is removed: a repair asked for by the user
    // goes by the id.
    const res = await e.reconcileTornSource(A, {
      kind: 'task',
      id: 'u1111aaaa',
      line: 'ignored\n',
    });
    expect(res.status).toBe('saved');
    expect(serializeBlocks(res.fromBlocks)).toBe('- [ ] keep\n');
    expect(res.fromBaseHash).toBe(sha256Hex('- [ ] keep\n'));
    expect(v.texts.get(A)).toBe('- [ ] keep\n');
  });

  it('resolveMove and invalidateMovesTouching remove entries with and without tokens', async () => {
    const entries = [
      { id: 'x', from: A, to: B, ts: 1, phase: 'start' },
      { token: 't_1', id: 'y', from: B, to: HOME, ts: 1, phase: 'start' },
      { token: 't_1', id: 'y', from: B, to: HOME, ts: 2, phase: 'dest-done' },
      { token: 't_2', id: 'z', from: HOME, to: 'lists/other.md', ts: 1, phase: 'start' },
    ];
    const v = testVault();
    const e = v.engine();
    await e.init();
    // Written after `init`, so the calls below have to work from the journal on disk and not from
    // what was read at start.
    await e.writeJson(e.movesPath, entries);
    // The timestamp and phase differ from the stored entry, so an entry without a token is matched
    // on its id and paths.
    await e.resolveMove({ id: 'x', from: A, to: B, ts: 9, phase: 'dest-done' });
    expect(journal(v.texts, e)).toEqual(entries.slice(1));
    // Removes both phases of the move that starts at B; the remaining entry names HOME and another
    // list, so it stays.
    await e.invalidateMovesTouching(B);
    expect(journal(v.texts, e)).toEqual(entries.slice(3));
    expect(e.lastUnfinishedMoves).toEqual(entries.slice(3));
  });
});

describe('journal from disk', () => {
  it('drops entries that are malformed or name paths outside the vault, with a warning', async () => {
    const good = { token: 't_1', id: 'u1111aaaa', from: A, to: B, ts: 1, phase: 'start' };
    const v = testVault({ [A]: TASK, [B]: '' });
    const e = v.engine();
    await e.init();
    // Put straight into the storage. Three entries differ from the good one in a single field: a
    // path leaving the vault, an unknown phase and an id that is a number.
    v.texts.set(
      e.movesPath,
      JSON.stringify([
        { ...good, from: '../../outside.md' },
        { ...good, phase: 'halfway' },
        { ...good, id: 7 },
        good,
      ]),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A second `init` reads the journal again; the spy is in place just before it, so the warning
    // counted comes from this read.
    await e.init();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    // One bad entry must not cost the rest of the journal, since a valid entry may be needed to
    // repair a move.
    expect(e.lastUnfinishedMoves).toEqual([good]);
  });
});

describe('scheduleTaskTx', () => {
  it('commits an id for a task without one and puts it into the day reference', async () => {
    const v = testVault({ [HOME]: '- [ ] pay rent\n', [A]: '- [ ] a\n' });
    const e = await v.open();
    // The task has no committed id yet, so it has to be found by its text; the id 'none' passed
    // below matches nothing.
    const finder = (blocks: Block[]) =>
      blocks.find((b) => b.kind === 'task' && b.text === 'pay rent');
    const res = await e.scheduleTaskTx(HOME, 'none', A, makeRef, append, finder);
    expect(res.status).toBe('ok');
    // Narrows the result type for the lines below; the check above has already failed the test for
    // any other status.
    if (res.status !== 'ok') return;
    expect(res.committedId).toMatch(/^u[0-9a-z]{8}$/);
    // The id written into the home file must be the one the day reference names, or the reference
    // would point at nothing.
    expect(v.texts.get(HOME)).toBe(`- [ ] pay rent ^${res.committedId}\n`);
    expect(v.texts.get(A)).toBe(`- [ ] a\n- ![[${HOME}#^${res.committedId}]]\n`);
    expect(res.perPathBase.get(A)).toBe(sha256Hex(v.texts.get(A) ?? ''));
  });

  it.each([
    { name: 'a committed task keeps its id', home: TASK, finder: undefined, status: 'ok' },
    {
      name: 'a missing task is not found',
      home: '- [ ] other\n',
      finder: undefined,
      status: 'not-found',
    },
  ])('$name', async ({ home, status }) => {
    const v = testVault({ [HOME]: home, [A]: '' });
    const e = await v.open();
    const res = await e.scheduleTaskTx(HOME, 'u1111aaaa', A, makeRef, append);
    expect(res.status).toBe(status);
    // A task that already has an id needs no change to its home file, and a failed lookup must not
    // cause one either.
    expect(v.texts.get(HOME)).toBe(home);
    if (res.status === 'ok') expect(res.committedId).toBe('u1111aaaa');
  });
});

describe('structural operations on files missing from disk', () => {
  // The two histories differ in the engine's base: a file deleted after the load still has one, a
  // file never on disk has none. In `decide`, saving changed blocks to an absent path makes a
  // conflict copy in the first case and creates the file in the second, so the operations must
  // notice the absence before saving.
  const homeFiles = {
    'deleted elsewhere after the load': { [HOME]: TASK, [A]: '- [ ] a\n' },
    'never on disk': { [A]: '- [ ] a\n' },
  };
  const cases = Object.keys(homeFiles).map((name) => ({ name }));

  it.each(cases)(
    'scheduleTaskTx from a home file $name answers not-found and creates nothing',
    async ({ name }) => {
      const v = testVault(homeFiles[name as keyof typeof homeFiles]);
      const e = await v.open();
      // Goes past the engine, which keeps the base it noted at load; for a home file that was
      // never there this does nothing.
      v.texts.delete(HOME);
      const res = await e.scheduleTaskTx(HOME, 'u1111aaaa', A, makeRef, append);
      expect(res).toEqual({ status: 'not-found' });
      expect(v.texts.has(HOME)).toBe(false);
      expect(v.texts.get(A)).toBe('- [ ] a\n');
      expect(conflictCopies(v.texts)).toEqual([]);
      expect(e.isUnresolved(HOME)).toBe(false);
    },
  );

  it.each(cases)(
    'deleteTaskTx with a home file $name and a missing extra file writes neither',
    async ({ name }) => {
      const v = testVault({
        ...homeFiles[name as keyof typeof homeFiles],
        [B]: `- ![[${HOME}#^u1111aaaa]]\n`,
      });
      const e = await v.open();
      v.texts.delete(HOME);
      v.texts.delete(B);
      const res = await e.deleteTaskTx(HOME, 'u1111aaaa', [B]);
      expect(res.status).toBe('ok');
      expect(v.texts.has(HOME)).toBe(false);
      // B held just the reference, so a save of its emptied rows would meet an absent file with a
      // known base and end in a conflict copy.
      expect(v.texts.has(B)).toBe(false);
      expect(conflictCopies(v.texts)).toEqual([]);
      // The path is still reported, with no blocks and a null base, so the caller can drop its old
      // rows for it.
      expect(res.perPath.get(B)).toEqual([]);
      expect(res.perPathBase.get(B)).toBeNull();
      expect(res.perPathBase.get(HOME)).toBeNull();
    },
  );
});

describe('taking a moved item out of a source missing from disk', () => {
  it.each([
    { name: 'a move whose destination already holds the task', repair: false },
    { name: 'a user repair of a torn move', repair: true },
  ])('$name leaves the source missing and makes no conflict', async ({ repair }) => {
    const v = testVault({ [A]: TASK, [B]: `- [ ] b\n${TASK}` });
    const e = await v.open();
    // With the destination already holding the task, taking it out of the source is the one step
    // left, and that source is now gone.
    v.texts.delete(A);
    const identity = { kind: 'task' as const, id: 'u1111aaaa' };
    const res = repair
      ? await e.reconcileTornSource(A, identity)
      : await e.move('u1111aaaa', A, [], B, placed('- [ ] b\n'));
    // The answer is about the source, not the destination: 'adopted' with a null base means the
    // absence was accepted as the wanted outcome.
    expect(res).toMatchObject({ status: 'adopted', path: A, baseHash: null });
    expect(res.fromBlocks).toEqual([]);
    expect(res.fromBaseHash).toBeNull();
    expect(v.texts.has(A)).toBe(false);
    expect(v.texts.get(B)).toBe(`- [ ] b\n${TASK}`);
    expect(conflictCopies(v.texts)).toEqual([]);
    expect(e.isUnresolved(A)).toBe(false);
    expect(journal(v.texts, e)).toEqual([]);
  });
});

describe('scheduleTaskTx after an outside change', () => {
  it('answers stale when the home file was adopted instead of written', async () => {
    const v = testVault({ [HOME]: '- [ ] pay rent\n', [A]: '' });
    const e = await v.open();
    // The disk now differs from the engine's base. In `decide`, rows equal to such a disk text are
    // adopted without a write, and ids are committed only in `write`, so the task would have no id
    // on disk.
    v.texts.set(HOME, '- [ ] pay rent\n- [ ] added elsewhere\n');
    const finder = (blocks: Block[]) =>
      blocks.find((b) => b.kind === 'task' && b.text === 'pay rent');
    const res = await e.scheduleTaskTx(HOME, 'none', A, makeRef, append, finder);
    expect(res).toEqual({ status: 'stale' });
    // A reference written now would name an id that the home file does not contain.
    expect(v.texts.get(A)).toBe('');
  });
});

describe('deleteTaskTx', () => {
  it('removes stale references everywhere but keeps one that resolves to a live same-id task elsewhere', async () => {
    // One reference points at the task being deleted, one at a live task with the same id in
    // another file, and one at a file that does not exist. The first and the last are stale and
    // go.
    const v = testVault({
      [HOME]: `- [ ] keep\n${TASK}`,
      'lists/other.md': '- [ ] twin ^u1111aaaa\n',
      [A]: `- ![[${HOME}#^u1111aaaa]]\n- ![[lists/other.md#^u1111aaaa]]\n`,
      [B]: '- ![[lists/gone.md#^u1111aaaa]]\n- [ ] b\n',
    });
    const e = await v.open();
    // The list of extra files is empty, so the engine has to find the files that hold references
    // by itself.
    const res = await e.deleteTaskTx(HOME, 'u1111aaaa', []);
    expect(res.status).toBe('ok');
    expect(v.texts.get(HOME)).toBe('- [ ] keep\n');
    expect(v.texts.get(A)).toBe('- ![[lists/other.md#^u1111aaaa]]\n');
    expect(v.texts.get(B)).toBe('- [ ] b\n');
    expect(v.texts.get('lists/other.md')).toBe('- [ ] twin ^u1111aaaa\n');
    // Lists the changed files alone; `lists/other.md` is absent because its task was left as it
    // was. Sorting keeps the order of the map out of the check.
    expect([...res.perPath.keys()].sort()).toEqual([A, B, HOME].sort());
  });

  it('stops at a conflicted reference file and reports what was written', async () => {
    const v = testVault({ [HOME]: TASK, [A]: `- ![[${HOME}#^u1111aaaa]]\n` });
    const e = await v.open();
    e.syncConflictSink().markConflicted(A, 'days/2025-03-04.sync-conflict-x.md');
    const res = await e.deleteTaskTx(HOME, 'u1111aaaa', []);
    expect(res).toMatchObject({ status: 'conflict', path: A });
    // The reference file stops the operation before the home file is written, so the task is not
    // deleted while a reference to it remains.
    expect(v.texts.get(HOME)).toBe(TASK);
  });
});

describe('deleteFile', () => {
  it.each([
    { name: 'front matter only is deleted', text: '---\ntitle: x\n---\n', status: 'deleted' },
    { name: 'a heading is kept', text: '# Ideas\n', status: 'kept-nonempty' },
    { name: 'a missing file is absent', text: null, status: 'absent' },
  ])('with refuseIfNonEmpty, $name', async ({ text, status }) => {
    const v = testVault(text === null ? {} : { [HOME]: text });
    const e = await v.open();
    expect(await e.deleteFile(HOME, { refuseIfNonEmpty: true })).toEqual({ status });
    // Front matter does not count as content, whereas a lone heading does and keeps the file.
    expect(v.texts.has(HOME)).toBe(status === 'kept-nonempty');
    if (status === 'deleted') {
      // Waits for the engine's outstanding work before the tombstone file is read.
      await e.drain();
      expect(JSON.parse(v.texts.get(e.tombstonePath) ?? '')).toMatchObject({
        deleted: { [HOME]: {} },
      });
    }
  });

  it('refuses a sticky-conflicted file', async () => {
    const v = testVault({ [HOME]: TASK });
    const e = await v.open();
    e.syncConflictSink().markConflicted(HOME, 'lists/inbox.sync-conflict-x.md');
    // A conflicted file makes the call reject instead of answering a status, so a caller has to
    // handle this case as an error.
    await expect(e.deleteFile(HOME)).rejects.toThrow(
      `refusing to delete sticky-conflicted ${HOME}`,
    );
    expect(v.texts.get(HOME)).toBe(TASK);
  });
});

describe('renameFile', () => {
  const NEW = 'lists/renamed.md';
  // A target holding just blank lines counts as free and is replaced; any text in it blocks the
  // rename and leaves both files unchanged.
  it.each([
    { name: 'onto a missing file', target: null, status: 'renamed' },
    { name: 'onto a file of blank lines', target: '\n  \n', status: 'renamed' },
    { name: 'onto a file with text', target: 'x\n', status: 'blocked' },
  ])('$name', async ({ target, status }) => {
    const v = testVault(target === null ? { [HOME]: TASK } : { [HOME]: TASK, [NEW]: target });
    const e = await v.open();
    const res = await e.renameFile(HOME, NEW);
    expect(res.status).toBe(status);
    if (status === 'renamed') {
      expect(v.texts.get(NEW)).toBe(TASK);
      expect(v.texts.has(HOME)).toBe(false);
    } else {
      expect(res).toEqual({ status: 'blocked', reason: 'to-exists' });
      expect(v.texts.get(HOME)).toBe(TASK);
      expect(v.texts.get(NEW)).toBe(target);
    }
  });

  it.each([
    { name: 'a missing source', setup: 'absent', reason: 'from-absent' },
    { name: 'a conflicted source', setup: 'from', reason: 'from-unresolved' },
    { name: 'a conflicted target', setup: 'to', reason: 'to-exists' },
    { name: 'the same path', setup: 'same', reason: 'to-exists' },
  ])('is blocked for $name', async ({ setup, reason }) => {
    // The source holds a blank line on purpose. For the same-path case that text would count as a
    // free target, so the rename has to be blocked by comparing the paths. The conflicted target
    // is not on disk at all, so there the mark alone must block.
    const v = testVault(setup === 'absent' ? {} : { [HOME]: '\n' });
    const e = await v.open();
    if (setup === 'from')
      e.syncConflictSink().markConflicted(HOME, 'lists/inbox.sync-conflict-x.md');
    if (setup === 'to')
      e.syncConflictSink().markConflicted(NEW, 'lists/renamed.sync-conflict-x.md');
    const res = await e.renameFile(HOME, setup === 'same' ? HOME : NEW);
    expect(res).toEqual({ status: 'blocked', reason });
    if (setup !== 'absent') expect(v.texts.get(HOME)).toBe('\n');
  });

  it.each([
    { name: 'with text', text: TASK },
    { name: 'that is empty', text: '\n' },
  ])(
    'changes only the case of a file $name on a case-insensitive store without losing it',
    async ({ text }) => {
      // Both names reach one file in this store. With text in it, the target looks occupied by the
      // source itself; when empty, it looks free, and removing the old name after writing the new
      // one would delete the only copy.
      const store = new CaseInsensitiveAdapter({ 'lists/Foo.md': text });
      const e = new VaultEngine(store, { now: () => NOW });
      await e.init();
      await e.load();
      const res = await e.renameFile('lists/Foo.md', 'lists/foo.md');
      expect(res.status).toBe('renamed');
      expect(store.snapshot()).toEqual(expect.objectContaining({ 'lists/foo.md': text }));
      // Looks just under `lists/`, since the engine keeps files of its own in the same store.
      expect(Object.keys(store.snapshot()).filter((p) => p.startsWith('lists/'))).toEqual([
        'lists/foo.md',
      ]);
    },
  );
});

describe('gates and epochs', () => {
  it('a save issued during a structural operation waits for it and is then superseded', async () => {
    const v = testVault({ [A]: TASK, [B]: '- [ ] b\n' });
    const e = await v.open();
    // Taken before the move starts, as an editor would hold it while the user types.
    const epoch = e.structuralEpoch(B);
    const hold = v.storage.holdAt(writeTo(B));
    const moving = e.move('u1111aaaa', A, [], B, placed('- [ ] b\n'));
    // Waits until the move is inside its write to B, so the save below is certain to be queued
    // behind it.
    await hold.reached;
    const saving = e.save(
      B,
      parseBlocks('- [ ] b\n- [ ] typed meanwhile\n'),
      epoch,
      sha256Hex('- [ ] b\n'),
    );
    hold.release();
    const [moved, saved] = await Promise.all([moving, saving]);
    expect(moved.status).toBe('saved');
    // The structural write raises the path's epoch above the one the save expects. The base check
    // would not be enough: `write` records the old hash leading to the new one as an advance, so
    // the caller's older base would still be accepted and its rows would overwrite the moved task.
    expect(saved.status).toBe('superseded');
    expect(v.texts.get(B)).toBe(`${TASK}- [ ] b\n`);
    expect(conflictCopies(v.texts)).toEqual([]);
  });

  it('saves queued before a structural operation complete before it reads the file', async () => {
    const v = testVault({ [A]: TASK, [B]: '- [ ] b\n' });
    const e = await v.open();
    // Not awaited, so the save is still queued when the move begins. `hold` waits for jobs queued
    // earlier on its paths, which makes the move read B with row c already in it.
    const saving = e.save(B, parseBlocks('- [ ] b\n- [ ] c\n'));
    const moving = e.move('u1111aaaa', A, [], B, placed('- [ ] b\n'));
    await Promise.all([saving, moving]);
    // The queued line is there, and the task sits before b, where it was placed.
    expect(v.texts.get(B)).toBe(`${TASK}- [ ] b\n- [ ] c\n`);
  });
});

describe('move within one file', () => {
  const REF = `- ![[${HOME}#^u1111aaaa]]\n`;
  it.each([
    {
      name: 'a task is put where the caller placed it',
      moveId: 'u1111aaaa',
      disk: `- [ ] keep\n${TASK}`,
      desired: `${TASK}- [ ] keep\n`,
      outside: null,
      want: `${TASK}- [ ] keep\n`,
    },
    {
      name: 'a reference is put where the caller placed it',
      moveId: `${HOME}#^u1111aaaa`,
      disk: `- [ ] keep\n${REF}`,
      desired: `${REF}- [ ] keep\n`,
      outside: null,
      want: `${REF}- [ ] keep\n`,
    },
    {
      name: 'a task stays where it is when the file changed after the caller computed the placement',
      moveId: 'u1111aaaa',
      disk: `- [ ] keep\n${TASK}`,
      desired: `${TASK}- [ ] keep\n`,
      outside: `- [ ] keep\n${TASK}- [ ] added elsewhere\n`,
      want: `- [ ] keep\n${TASK}- [ ] added elsewhere\n`,
    },
  ])('$name and is never lost', async ({ moveId, disk, desired, outside, want }) => {
    const v = testVault({ [A]: disk });
    const e = await v.open();
    // The rows in `desired` were computed without this line, so applying them as they stand would
    // remove it.
    if (outside !== null) await e.save(A, parseBlocks(outside));
    const res = await e.move(moveId, A, parseBlocks(disk), A, parseBlocks(desired));
    // Accepts both, because leaving the task where it is may need no write.
    expect(['saved', 'adopted']).toContain(res.status);
    expect(v.texts.get(A)).toBe(want);
    expect(serializeBlocks(res.toBlocks)).toBe(want);
    // Source and destination are one file, so both halves of the answer must describe the same
    // final text. Handling it as two files would let the removal step take out the item just
    // placed.
    expect(serializeBlocks(res.fromBlocks)).toBe(want);
    expect(res.toBaseHash).toBe(sha256Hex(want));
    expect(res.fromBaseHash).toBe(sha256Hex(want));
    expect(journal(v.texts, e)).toEqual([]);
  });
});

describe('repair at load', () => {
  const original = `- [ ] keep\n${TASK}`;
  // Returns a vault in which B has received the task, A still holds it, and the journal has both
  // phases of the move.
  const tornMove = async () => {
    const v = testVault({ [A]: original, [B]: '- [ ] b\n' });
    const e = await v.open();
    v.storage.throwAt(writeTo(A));
    const desired = parseBlocks(`- [ ] b\n${TASK}`);
    const identity = { kind: 'task' as const, id: 'u1111aaaa', line: TASK };
    await expect(e.move('u1111aaaa', A, [], B, desired, identity)).rejects.toThrow(InjectedFault);
    return v;
  };

  it('leaves a source that changed after it was loaded alone and keeps the move for the user', async () => {
    const v = await tornMove();
    const fresh = v.engine();
    await fresh.init();
    // Pauses the repair's own write to A, after the load has read the file and before the text is
    // replaced.
    const hold = v.storage.holdAt(writeTo(A));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loading = fresh.load();
    await hold.reached;
    const outside = `${original}- [ ] typed in another program\n`;
    // The repair decided on the text without this line. Its write must compare against the hash it
    // read, or the line from the other program would be lost.
    v.texts.set(A, outside);
    hold.release();
    await loading;
    warn.mockRestore();
    expect(v.texts.get(A)).toBe(outside);
    // The move stays open, with both phases kept, since the source still holds a copy that could
    // not be dropped.
    expect(fresh.lastUnfinishedMoves).toHaveLength(2);
    expect(journal(v.texts, fresh)).toHaveLength(2);
  });

  it('leaves an entry whose source could not be read for the user', async () => {
    const v = await tornMove();
    const fresh = v.engine();
    await fresh.init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An injected read failure is not a "not found" error. `readDisk` turns the latter into null,
    // but marks the path unreadable for other failures, and the repair must not take an unreadable
    // source for one without the task.
    v.storage.throwAt((call) => call.op === 'read' && call.path === A, new InjectedFault('EIO'));
    const loaded = await fresh.load();
    warn.mockRestore();
    expect(loaded.unreadable).toEqual([A]);
    expect(fresh.lastUnfinishedMoves).toHaveLength(2);
    expect(journal(v.texts, fresh)).toHaveLength(2);
  });

  it.each([
    { name: 'a task', id: 'u1111aaaa', text: `- [ ] keep\n${TASK}`, line: TASK },
    {
      name: 'a reference',
      id: `${HOME}#^u1111aaaa`,
      text: `- ![[${HOME}#^u1111aaaa]]\n`,
      line: undefined,
    },
  ])(
    'never drops $name whose journal entry names one file as source and destination',
    async ({ id, text, line }) => {
      const v = testVault({ [A]: text });
      const e = v.engine();
      await e.init();
      // The destination copy and the source copy are the same line here, so a repair that compared
      // them would find them equal and drop the only one.
      const entry = { token: 't_1', id, from: A, to: A, ts: 1, phase: 'dest-done' as const };
      await e.writeJson(e.movesPath, [line === undefined ? entry : { ...entry, line }]);
      const fresh = v.engine();
      await fresh.init();
      const loaded = await fresh.load();
      expect(v.texts.get(A)).toBe(text);
      expect(serializeBlocks(loaded.files.get(A) ?? [])).toBe(text);
      // The entry is still cleared, because a move within one file leaves no second copy to
      // remove.
      expect(fresh.lastUnfinishedMoves).toEqual([]);
    },
  );
});
