// Document-model costs on a synthetic vault: reading and writing every file, hashing,
// and rebuilding the indexes and rows a week view needs after one edit.
import { parseBlocks, serializeBlocks, stripRaw } from '../src/model/blocks';
import { addDays } from '../src/model/civil-date';
import { sha256Hex } from '../src/model/hash';
import { dayPath } from '../src/model/ids';
import { dayDuplicateRefs, scheduleIndex, taskIdIndex } from '../src/model/indexes';
import { bucketRows, listBuckets, rolloverRows, tasksByDay } from '../src/model/rows';
import type { Block, FilesMap } from '../src/model/types';
import { splitAndHash, hashTexts } from './floors';
import { addGrowth, medianMs } from './report';
import type { BenchReport } from './report';
import { TEN_TIMES_SHAPE, TEN_YEAR_SHAPE, generateVault } from './synthetic-vault';
import type { SyntheticVault } from './synthetic-vault';
import { vaultBytes } from './vault-folder';

const SECTION = 'model';

function loadFiles(vault: SyntheticVault): FilesMap {
  return new Map([...vault.texts].map(([path, text]) => [path, parseBlocks(text)]));
}

// Each timed function returns a number derived from its work, so none of it is dead.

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
  const baselineMs = await medianMs(() => splitAndHash(texts), { runs: 5 });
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

interface CodecFigures {
  floorMs: number;
  allMs: number;
}

/** Rows (a)–(c) for one vault; answers the floor and (c). */
async function measureCodec(
  report: BenchReport,
  vault: SyntheticVault,
  label: string,
  runs: number,
): Promise<CodecFigures> {
  const texts = [...vault.texts.values()];
  const floorMs = await medianMs(() => splitAndHash(texts), { runs });
  const add = (name: string, ms: number, target?: number) =>
    report.add({
      section: SECTION,
      name: `${label}${name}`,
      medianMs: ms,
      runs,
      baselineMs: floorMs,
      ...(target === undefined ? {} : { target: { kind: 'ratio-at-most', limit: target } }),
    });
  const mb = (vaultBytes(texts) / 1e6).toFixed(1);
  add(`floor: split lines + node:crypto SHA-256, ${texts.length} files, ${mb} MB`, floorMs);
  add('(a) parse + serialise every file', await medianMs(() => parseAndSerialise(texts), { runs }));
  const hashMs = await medianMs(() => hashAll(texts), { runs });
  add('(b) sha256Hex every file', hashMs);
  // For reference: the hash alone against node:crypto alone.
  report.add({
    section: SECTION,
    name: `${label}  sha256Hex vs node:crypto SHA-256 alone`,
    medianMs: hashMs,
    runs,
    baselineMs: await medianMs(() => hashTexts(texts), { runs }),
  });
  const allMs = await medianMs(() => parseSerialiseHash(texts), { runs });
  add('(c) parse + serialise + sha256Hex every file', allMs, 3);
  return { floorMs, allMs };
}

export async function run(report: BenchReport): Promise<void> {
  const vault = generateVault(TEN_YEAR_SHAPE);
  const runs = 7;
  const small = await measureCodec(report, vault, '', runs);
  await measureRebuild(report, vault, 'd', 16, 31);

  const large = generateVault(TEN_TIMES_SHAPE);
  const big = await measureCodec(report, large, '10× vault: ', 5);
  addGrowth(report, SECTION, '(c) parse + serialise + hash', small.allMs, big.allMs, 5);
  await measureRebuild(report, large, 'e', 160, 11);
}
