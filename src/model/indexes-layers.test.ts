/*
 * Checks the id, ref, duplicate and dangling-ref indexes against a simple recomputation while a
 * vault is edited step by step. A random vault is parsed from generated lines, `apply` turns an
 * edit into a new map that shares the untouched block lists, and `expectIndexesMatch` compares the
 * indexes with the result of `walk`. The map is carried from one step to the next, because reuse
 * of earlier results depends on list identity and file order. Two fixed cases then cover an id
 * written into a block in place, followed by a map that keeps that list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { commitIds, parseBlocks, stripRaw } from './blocks';
import {
  allRefsIndex,
  danglingRefs,
  dayDuplicateRefs,
  duplicateRefs,
  duplicateTaskIds,
  scheduleIndex,
  taskIdIndex,
} from './indexes';
import type { RefLocation, TaskLocation } from './indexes';
import { bucketRows, listBuckets } from './rows';
import type { Block, FilesMap, TaskBlock } from './types';

// Indexes of a map that differs little from an earlier one are layered on the earlier
// build. These runs edit maps the way the store does and compare every index with a
// plain walk of the blocks.

const DAYS = Array.from(
  { length: 24 },
  (_, i) => `days/2024-03-${String(i + 1).padStart(2, '0')}.md`,
);
const LISTS = Array.from({ length: 14 }, (_, i) => `lists/l${i}.md`);
/**
 * Forty paths in all, more than the 32 changed files an overlay accepts, so a large `touch` can
 * also force a full build.
 */
const PATHS = [...DAYS, ...LISTS, 'notes/n.md', 'notes/m.md'];
const IDS = ['a', 'b', 'c', 'd', 'e'];
/**
 * Refs name three files while ids can turn up in any file, so runs can meet valid refs, missing
 * targets and ids that live at another path.
 */
const TARGETS = ['lists/l0.md', 'lists/l1.md', 'days/2024-03-01.md'];

const lineArb = fc.oneof(
  fc.constantFrom(...IDS).map((id) => `- [ ] task ^${id}`),
  fc.constant('- [ ] plain'),
  fc.constant('# heading'),
  fc
    .tuple(fc.constantFrom(...TARGETS), fc.constantFrom(...IDS))
    .map(([p, id]) => `- ![[${p}#^${id}]]`),
);

type Op =
  | { kind: 'insert'; path: string; line: string; at: number }
  | { kind: 'drop'; path: string; at: number }
  | { kind: 'remove'; path: string }
  | { kind: 'commit'; path: string }
  | { kind: 'reverse' }
  | { kind: 'touch'; count: number };

const pathArb = fc.constantFrom(...PATHS);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('insert' as const),
      path: pathArb,
      line: lineArb,
      at: fc.nat(8),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('drop' as const), path: pathArb, at: fc.nat(8) }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), path: pathArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('commit' as const), path: pathArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reverse' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('touch' as const),
      count: fc.integer({ min: 1, max: 40 }),
    }),
  },
);

const vaultArb = fc
  .uniqueArray(fc.tuple(pathArb, fc.array(lineArb, { maxLength: 5 })), {
    selector: ([p]) => p,
    maxLength: PATHS.length,
  })
  .map(
    (entries): FilesMap =>
      new Map(entries.map(([p, lines]) => [p, parseBlocks(lines.map((l) => l + '\n').join(''))])),
  );

function apply(files: FilesMap, op: Op): FilesMap[] {
  switch (op.kind) {
    case 'insert': {
      // A path not yet in the map starts from an empty list and lands at the end; an existing path
      // keeps its place, since `Map.set` does not move a key.
      const blocks = files.get(op.path) ?? [];
      const at = Math.min(op.at, blocks.length);
      return [
        new Map(files).set(op.path, [
          ...blocks.slice(0, at),
          ...parseBlocks(op.line + '\n'),
          ...blocks.slice(at),
        ]),
      ];
    }
    case 'drop': {
      const blocks = files.get(op.path);
      if (!blocks || blocks.length === 0) return [];
      // Wraps the position into the list: 7 with three blocks drops index 1. A file that loses its
      // last block stays in the map with an empty list.
      const at = op.at % blocks.length;
      return [
        new Map(files).set(
          op.path,
          blocks.filter((_, i) => i !== at),
        ),
      ];
    }
    case 'remove': {
      // Removing a path and inserting it again later moves it to the end, which can put it out of
      // order for a snapshot that still knows its old place.
      const next = new Map(files);
      next.delete(op.path);
      return [next];
    }
    case 'commit': {
      // As scheduling does: request an id on a copy, let the save commit it in place,
      // then the next edit elsewhere makes a new map that keeps the same list object.
      const blocks = files.get(op.path) ?? [];
      const at = blocks.findIndex((b) => b.kind === 'task' && !b.idCommitted);
      if (at < 0) return [];
      const requested: Block[] = blocks.map((b, i) =>
        i === at ? { ...stripRaw(b as TaskBlock), idRequested: true } : b,
      );
      const before = new Map(files).set(op.path, requested);
      // Indexing before the commit caches facts that hold the task as pending. `commitIds` then
      // alters the block inside the same list, so only the pending check in `fileFacts` can tell
      // that those facts are stale.
      expectIndexesMatch(before);
      commitIds(requested);
      return [new Map(before)];
    }
    case 'reverse':
      // Reversed files normally meet the snapshot out of order, which makes `changesSince` return
      // undefined and leads to a full build.
      return [new Map([...files].reverse())];
    case 'touch': {
      const next = new Map(files);
      // Copies the first lists without changing a block: facts are cached per list object, so
      // these files count as changed although their content is equal.
      for (const path of [...files.keys()].slice(0, op.count))
        next.set(path, [...files.get(path)!]);
      return [next];
    }
  }
}

function walk(files: FilesMap) {
  const ids = new Map<string, TaskLocation>();
  const all = new Map<string, RefLocation[]>();
  const days = new Map<string, RefLocation[]>();
  const idLocations = new Map<string, TaskLocation[]>();
  for (const [path, blocks] of files) {
    blocks.forEach((b, blockIndex) => {
      if (b.kind === 'task' && b.idCommitted) {
        // Overwriting makes the last occurrence in map order win, the same choice `idOverlay` has
        // to reproduce by comparing ranks.
        ids.set(b.id, { path, blockIndex });
        idLocations.set(b.id, [...(idLocations.get(b.id) ?? []), { path, blockIndex }]);
      }
      if (b.kind !== 'ref') return;
      const loc = { dayPath: path, blockIndex };
      all.set(b.targetId, [...(all.get(b.targetId) ?? []), loc]);
      if (path.startsWith('days/')) days.set(b.targetId, [...(days.get(b.targetId) ?? []), loc]);
    });
  }
  return { ids, all, days, idLocations };
}

/**
 * Layered maps yield the base keys first and new ones after them, so key order may differ from a
 * plain walk; sorting leaves only the contents to compare. Order inside each ref list is still
 * checked.
 */
const sortedEntries = <V>(m: ReadonlyMap<string, V>) =>
  [...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
const byKey =
  <T>(key: (t: T) => string) =>
  (list: readonly T[]) =>
    [...list].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));

function expectIndexesMatch(files: FilesMap) {
  const plain = walk(files);
  const pairs: [ReadonlyMap<string, unknown>, ReadonlyMap<string, unknown>][] = [
    [taskIdIndex(files), plain.ids],
    [scheduleIndex(files), plain.days],
    [allRefsIndex(files), plain.all],
  ];
  for (const [actual, expected] of pairs) {
    expect(sortedEntries(actual)).toEqual(sortedEntries(expected));
    // `layeredMap` computes its size apart from its entries, so matching entries alone would not
    // prove it.
    expect(actual.size).toBe(expected.size);
    for (const key of [...IDS, 'u-none']) expect(actual.get(key)).toEqual(expected.get(key));
  }
  const dupes = (m: Map<string, RefLocation[]>) =>
    [...m].filter(([, refs]) => refs.length > 1).map(([targetId, refs]) => ({ targetId, refs }));
  const byTarget = byKey<{ targetId: string }>((d) => d.targetId);
  expect(byTarget(dayDuplicateRefs(files))).toEqual(byTarget(dupes(plain.days)));
  expect(byTarget(duplicateRefs(files))).toEqual(byTarget(dupes(plain.all)));
  expect(byKey<{ id: string }>((d) => d.id)(duplicateTaskIds(files))).toEqual(
    [...plain.idLocations]
      .filter(([, l]) => l.length > 1)
      .map(([id, locations]) => ({ id, locations }))
      .sort((a, b) => (a.id < b.id ? -1 : 1)),
  );
  const dangling = [...plain.all].flatMap(([targetId, refs]) =>
    refs.flatMap(({ dayPath, blockIndex }) => {
      const ref = files.get(dayPath)![blockIndex]!;
      if (ref.kind !== 'ref') return [];
      // `home` is the last place of the id. If `a` is in `lists/l0.md` and later in `lists/l1.md`,
      // a ref to `lists/l0.md#^a` is a `path-mismatch`, although the id does exist there.
      const home = plain.ids.get(targetId);
      if (home && home.path === ref.targetPath) return [];
      const reason = home ? 'path-mismatch' : 'missing-target';
      return [{ dayPath, blockIndex, targetPath: ref.targetPath, targetId, reason }];
    }),
  );
  const where = byKey<{ dayPath: string; blockIndex: number }>(
    (d) => `${d.dayPath}:${d.blockIndex}`,
  );
  expect(where(danglingRefs(files))).toEqual(where(dangling));
}

describe('indexes across a run of edits', () => {
  it('match a plain walk of the blocks after every edit', () => {
    fc.assert(
      fc.property(vaultArb, fc.array(opArb, { maxLength: 25 }), (initial, ops) => {
        let files = initial;
        expectIndexesMatch(files);
        for (const op of ops) {
          for (const next of apply(files, op)) {
            expectIndexesMatch(next);
            files = next;
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['an id request', (t: TaskBlock): TaskBlock => ({ ...stripRaw(t), idRequested: true })],
    // Regenerated words that end like an id suffix get an id too, unasked.
    [
      'words ending like an id',
      (t: TaskBlock): TaskBlock => stripRaw({ ...t, text: 'read ch ^v2' }),
    ],
  ])('see an id committed in place for %s once a later map keeps the list', (_name, change) => {
    const day = 'days/2024-03-02.md';
    const list = parseBlocks('- [ ] write report\n- [ ] other ^k1\n');
    const edited = [change(list[0] as TaskBlock), list[1]!];
    const before: FilesMap = new Map([
      ['lists/work.md', edited],
      [day, parseBlocks('- [ ] native\n')],
    ]);
    // Builds the index while the first task is still uncommitted, so that the later lookups have
    // an outdated result to get wrong.
    expect([...taskIdIndex(before).keys()]).toEqual(['k1']);
    const listRows = (files: FilesMap) => bucketRows(files, listBuckets(files)[0]!);
    expect(listRows(before)[0]!.rowId).toBe(edited[0]!.id);
    expect(commitIds(edited)).toBe(1);
    // Read only after `commitIds`, which replaces the id on the same block object; the row id
    // checked above was the earlier one.
    const id = edited[0]!.id;
    // The next edit schedules the new id and keeps the list object as it is.
    const after: FilesMap = new Map(before).set(day, parseBlocks(`- ![[lists/work.md#^${id}]]\n`));
    expect(taskIdIndex(after).get(id)).toEqual({ path: 'lists/work.md', blockIndex: 0 });
    expect(danglingRefs(after)).toEqual([]);
    expect(listRows(after)[0]!.rowId).toBe(id);
  });
});
