// Document-model costs on a synthetic vault: reading and writing every file, hashing,
// and rebuilding the indexes and rows a week view needs after one edit.
import { parseBlocks, serializeBlocks, stripRaw } from '../src/model/blocks';
import { addDays } from '../src/model/civil-date';
import { sha256Hex } from '../src/model/hash';
import { dayPath } from '../src/model/ids';
import { dayDuplicateRefs, scheduleIndex, taskIdIndex } from '../src/model/indexes';
import { bucketRows, listBuckets, rolloverRows, tasksByDay } from '../src/model/rows';
import type { Block, FilesMap } from '../src/model/types';
import { medianMs } from './report';
import type { BenchReport } from './report';
import { TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';
import type { SyntheticVault, VaultShape } from './synthetic-vault';

const SECTION = 'model';
const BASE_SHAPE = TEN_YEAR_SHAPE;

const LARGE_SHAPE: VaultShape = {
  ...BASE_SHAPE,
  days: BASE_SHAPE.days * 10,
  lists: BASE_SHAPE.lists * 10,
  notes: BASE_SHAPE.notes * 10,
};

function loadFiles(vault: SyntheticVault): FilesMap {
  return new Map([...vault.texts].map(([path, text]) => [path, parseBlocks(text)]));
}

// Each timed function returns a number derived from its work, so none of it is dead.

function baseline(texts: readonly string[]): number {
  let n = 0;
  for (const text of texts) n += text.split('\n').length + sha256Hex(text).length;
  return n;
}

function parseAndSerialise(texts: readonly string[]): number {
  let n = 0;
  for (const text of texts) n += serializeBlocks(parseBlocks(text)).length;
  return n;
}

function hashAll(texts: readonly string[]): number {
  let n = 0;
  for (const text of texts) n += sha256Hex(text).length;
  return n;
}

function parseSerialiseHash(texts: readonly string[]): number {
  let n = 0;
  for (const text of texts) n += sha256Hex(serializeBlocks(parseBlocks(text))).length;
  return n;
}

/** A copy of `blocks` with the first open task ticked, as the store's toggle does. */
function tickFirstOpen(blocks: readonly Block[]): Block[] {
  const i = blocks.findIndex((b) => b.kind === 'task' && !b.done);
  return blocks.map((b, j) => (j === i && b.kind === 'task' ? stripRaw({ ...b, done: true }) : b));
}

/** One edit in today's file, then everything the week view asks for on the new map. */
function rebuildAfterEdit(files: FilesMap, today: string): number {
  const path = dayPath(today);
  const next: FilesMap = new Map(files).set(path, tickFirstOpen(files.get(path) ?? []));
  let n = taskIdIndex(next).size + scheduleIndex(next).size + dayDuplicateRefs(next).length;
  const days = tasksByDay(next, addDays(today, -3), 7);
  for (const bucket of [...days, ...listBuckets(next)]) n += bucketRows(next, bucket).length;
  return n + rolloverRows(next, today).length;
}

function blockCount(files: FilesMap): number {
  let n = 0;
  for (const blocks of files.values()) n += blocks.length;
  return n;
}

/** A copy of the map in which the first `count` lists are new objects, as after a big operation. */
function touchLists(files: FilesMap, count: number): FilesMap {
  const next = new Map(files);
  for (const path of [...files.keys()].filter((p) => p.startsWith('lists/')).slice(0, count)) {
    next.set(path, [...files.get(path)!]);
  }
  return next;
}

async function measureRebuild(
  report: BenchReport,
  vault: SyntheticVault,
  label: string,
  limit: number,
  runs: number,
): Promise<void> {
  const texts = [...vault.texts.values()];
  const files = loadFiles(vault);
  const baselineMs = await medianMs(() => baseline(texts), { runs: 5 });
  const size = `${files.size} files, ${blockCount(files)} blocks`;
  // Each run edits the same earlier map, so each starts from the indexes of a map one edit away.
  const medianRebuild = await medianMs(() => rebuildAfterEdit(files, vault.lastDay), {
    runs,
    warmup: 3,
  });
  report.add({
    section: SECTION,
    name: `(${label}) index rebuild after one edit, ${size}`,
    medianMs: medianRebuild,
    runs,
    baselineMs,
    target: { kind: 'ms-below', limit },
  });
  // For comparison: an operation that replaced many files' lists forces a full build.
  const medianFull = await medianMs(() => rebuildAfterEdit(touchLists(files, 64), vault.lastDay), {
    runs: Math.min(runs, 7),
    warmup: 1,
  });
  report.add({
    section: SECTION,
    name: `(${label}) same after 64 lists were replaced (full build), ${size}`,
    medianMs: medianFull,
    runs: Math.min(runs, 7),
    baselineMs,
  });
}

export async function run(report: BenchReport): Promise<void> {
  const vault = generateVault(BASE_SHAPE);
  const texts = [...vault.texts.values()];
  const runs = 7;
  const baselineMs = await medianMs(() => baseline(texts), { runs });
  const add = (name: string, medianMsValue: number, target?: number) =>
    report.add({
      section: SECTION,
      name,
      medianMs: medianMsValue,
      runs,
      baselineMs,
      ...(target === undefined ? {} : { target: { kind: 'ratio-at-most', limit: target } }),
    });

  add(`baseline: split lines + sha256Hex, ${texts.length} files`, baselineMs);
  add('(a) parse + serialise every file', await medianMs(() => parseAndSerialise(texts), { runs }));
  add('(b) sha256Hex every file', await medianMs(() => hashAll(texts), { runs }));
  add(
    '(c) parse + serialise + sha256Hex every file',
    await medianMs(() => parseSerialiseHash(texts), { runs }),
    3,
  );

  await measureRebuild(report, vault, 'd', 16, 31);
  await measureRebuild(report, generateVault(LARGE_SHAPE), 'e', 160, 11);
}
