// Row builders for the day columns, the carried-over section, the list row and the
// outliner. Each is a pure function of the files map and reads the memoised indexes.
import { addDays } from './civil-date';
import { dayFileDate, dayPath, fileBaseName } from './ids';
import { sortedPathsUnder } from './key-set';
import {
  danglingRefs,
  duplicateRefs,
  duplicateTaskIds,
  fileFacts,
  scheduleIndex,
  taskAt,
  taskIdIndex,
} from './indexes';
import type { DanglingRef, DuplicateRefs, DuplicateTaskId, FileFacts, RefIndex } from './indexes';
import type { Block, CivilDate, FilesMap, RefBlock, TaskBlock } from './types';

/** One column: a day file or a list file (possibly not on disk yet). */
export interface DayBucket {
  path: string;
  title: string;
  blocks: readonly Block[];
  tasks: readonly TaskBlock[];
}

export interface DayRow {
  rowId: string;
  kind: 'native' | 'ref';
  text: string;
  done: boolean;
  homePath?: string;
  homeId?: string;
  dangling?: true;
  duplicate?: boolean;
}

/** An unfinished task of a recent past day, shown at the top of today. */
export interface CarriedRow {
  rowId: string;
  kind: 'native' | 'ref';
  text: string;
  sourceDay: string;
  togglePath: string;
  toggleId: string;
  refBlockId?: string;
}

export interface RepairItems {
  dangling: readonly DanglingRef[];
  duplicates: readonly DuplicateRefs[];
  duplicateIds: readonly DuplicateTaskId[];
}

const LIST_RANK_STEP = 1024;
// A task whose text looks like a heading serves as a section title, not as work.
const HEADER_LIKE = /^#{1,6}\s/;
const LEADING_INTEGER = /^[+-]?\d+/;

/** One bucket per consecutive calendar day from `first`. */
export function tasksByDay(files: FilesMap, first: CivilDate, days: number): DayBucket[] {
  const result: DayBucket[] = [];
  for (let i = 0; i < days; i++) {
    const date = addDays(first, i);
    const path = dayPath(date);
    const blocks = files.get(path) ?? [];
    result.push({ path, title: date, blocks, tasks: fileFacts(path, blocks).tasks });
  }
  return result;
}

/** The home task of a ref, or undefined when the ref points nowhere or at the wrong file. */
function resolveRef(files: FilesMap, ref: RefBlock): TaskBlock | undefined {
  const home = taskIdIndex(files).get(ref.targetId);
  if (!home || home.path !== ref.targetPath) return undefined;
  return taskAt(files, home);
}

/** A bucket's rows before refs are resolved: native rows depend on the blocks alone. */
type RowSlot = DayRow | { ref: RefBlock };

interface RowPlan {
  facts: FileFacts;
  slots: readonly RowSlot[];
}

// Kept per list object next to its facts, and dropped with them when they go stale.
const planCache = new WeakMap<readonly Block[], RowPlan>();

function rowPlan(bucket: DayBucket): readonly RowSlot[] {
  const facts = fileFacts(bucket.path, bucket.blocks);
  const hit = planCache.get(bucket.blocks);
  if (hit && hit.facts === facts) return hit.slots;
  const slots: RowSlot[] = [];
  for (const block of bucket.blocks) {
    if (block.kind === 'task') {
      slots.push({ rowId: block.id, kind: 'native', text: block.text, done: block.done });
    } else if (block.kind === 'ref') {
      slots.push({ ref: block });
    }
  }
  planCache.set(bucket.blocks, { facts, slots });
  return slots;
}

/** How many rows `bucketRows` gives for the bucket, without making them. */
export function bucketRowCount(bucket: DayBucket): number {
  let n = 0;
  for (const block of bucket.blocks) if (block.kind === 'task' || block.kind === 'ref') n++;
  return n;
}

function refRow(files: FilesMap, ref: RefBlock, schedule: RefIndex): DayRow {
  const home = resolveRef(files, ref);
  if (!home) {
    return {
      rowId: ref.id,
      kind: 'ref',
      text: `${ref.targetPath} → ^${ref.targetId}`,
      done: false,
      homePath: ref.targetPath,
      homeId: ref.targetId,
      dangling: true,
    };
  }
  return {
    rowId: ref.id,
    kind: 'ref',
    text: home.text,
    done: home.done,
    homePath: ref.targetPath,
    homeId: ref.targetId,
    duplicate: (schedule.get(ref.targetId)?.length ?? 0) > 1,
  };
}

/**
 * The rows a bucket shows: its tasks, and its refs resolved to their home tasks.
 * Native rows are shared by every call for the same list, so treat rows as values.
 */
export function bucketRows(files: FilesMap, bucket: DayBucket): DayRow[] {
  const schedule = scheduleIndex(files);
  return rowPlan(bucket).map((slot) => ('ref' in slot ? refRow(files, slot.ref, schedule) : slot));
}

/** Day files by the date their name gives, for one sorted list of day paths. */
interface DayFileIndex {
  dates: readonly string[];
  paths: readonly string[];
}

const dayFileIndexes = new WeakMap<readonly string[], DayFileIndex>();

function dayFileIndex(sorted: readonly string[]): DayFileIndex {
  let index = dayFileIndexes.get(sorted);
  if (!index) {
    const dated = sorted
      .flatMap((path) => {
        const date = dayFileDate(path);
        return date === undefined ? [] : [{ path, date }];
      })
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    index = { dates: dated.map((d) => d.date), paths: dated.map((d) => d.path) };
    dayFileIndexes.set(sorted, index);
  }
  return index;
}

/** The first position whose date is not before `date`. */
function firstFrom(dates: readonly string[], date: string): number {
  let lo = 0;
  let hi = dates.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dates[mid]! < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Day files whose name is a date from `start` up to (not including) `end`, sorted by path. */
function dayFilesBetween(files: FilesMap, start: CivilDate, end: CivilDate): string[] {
  const { dates, paths } = dayFileIndex(sortedPathsUnder(files, 'days/'));
  return paths.slice(firstFrom(dates, start), firstFrom(dates, end)).sort();
}

/** Unfinished work of the `lookBack` days before `today` that today does not show yet. */
export function rolloverRows(files: FilesMap, today: CivilDate, lookBack = 31): CarriedRow[] {
  const start = addDays(today, -lookBack);
  const todayPath = dayPath(today);
  const taken = new Set<string>();
  for (const block of files.get(todayPath) ?? []) {
    if (block.kind === 'task' && block.idCommitted) taken.add(`${todayPath}#${block.id}`);
    else if (block.kind === 'ref') taken.add(`${block.targetPath}#${block.targetId}`);
  }

  const pastDays = dayFilesBetween(files, start, today);

  // `taken` doubles as the emitted set: a key shown today or already carried is skipped.
  const rows: CarriedRow[] = [];
  for (const path of pastDays) {
    for (const block of files.get(path) ?? []) {
      if (block.kind === 'task') {
        const key = `${path}#${block.id}`;
        if (block.done || HEADER_LIKE.test(block.text) || taken.has(key)) continue;
        taken.add(key);
        rows.push({
          rowId: block.id,
          kind: 'native',
          text: block.text,
          sourceDay: path,
          togglePath: path,
          toggleId: block.id,
        });
      } else if (block.kind === 'ref') {
        const home = resolveRef(files, block);
        const key = `${block.targetPath}#${block.targetId}`;
        if (!home || home.done || taken.has(key)) continue;
        taken.add(key);
        rows.push({
          rowId: block.id,
          kind: 'ref',
          text: home.text,
          sourceDay: path,
          togglePath: block.targetPath,
          toggleId: home.id,
          refBlockId: block.id,
        });
      }
    }
  }
  return rows;
}

/** The `vesk-rank` of a list file from its leading front matter, if it gives a finite integer. */
export function listRank(blocks: readonly Block[]): number | undefined {
  const fm = blocks[0];
  if (fm?.kind !== 'fm') return undefined;
  const value = fm.data['vesk-rank'];
  const digits = value === undefined ? null : LEADING_INTEGER.exec(value);
  if (!digits) return undefined;
  const rank = Number(digits[0]);
  return Number.isFinite(rank) ? rank : undefined;
}

/** List paths in list order: by rank, unranked lists placed by their sorted position. */
function listOrder(files: FilesMap): string[] {
  const sorted = sortedPathsUnder(files, 'lists/');
  const ranked = sorted.map((path, i) => ({
    path,
    rank: listRank(files.get(path) ?? []) ?? (i + 1) * LIST_RANK_STEP,
  }));
  ranked.sort((a, b) => a.rank - b.rank || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return ranked.map((r) => r.path);
}

/** One bucket per list file, in list order, titled by file name with dashes as spaces. */
export function listBuckets(files: FilesMap): DayBucket[] {
  return listOrder(files).map((path) => {
    const blocks = files.get(path) ?? [];
    const tasks = fileFacts(path, blocks).tasks;
    return { path, title: fileBaseName(path).replaceAll('-', ' '), blocks, tasks };
  });
}

/** The blocks left after hiding everything nested under a collapsed task. */
export function visibleBlocks(blocks: readonly Block[], collapsed: ReadonlySet<string>): Block[] {
  const result: Block[] = [];
  let hidingDepth: number | undefined;
  for (const block of blocks) {
    const level = block.kind === 'task' || block.kind === 'ref' ? block.depth : 0;
    if (hidingDepth !== undefined) {
      if (level > hidingDepth) continue;
      hidingDepth = undefined;
    }
    result.push(block);
    if (block.kind === 'task' && collapsed.has(block.id)) hidingDepth = block.depth;
  }
  return result;
}

/** Note paths, sorted by code units. */
export function docPaths(files: FilesMap): string[] {
  return [...files.keys()].filter((p) => p.startsWith('notes/')).sort();
}

/** What the repair panel lists. */
export function repairItems(files: FilesMap): RepairItems {
  return {
    dangling: danglingRefs(files),
    duplicates: duplicateRefs(files),
    duplicateIds: duplicateTaskIds(files),
  };
}
