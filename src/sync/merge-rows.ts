// Task-by-task comparison of a conflicted file with its conflict copy, and the
// merge that builds the resolved file from the user's picks. "theirs" is the
// file as it stands in the vault, "mine" the conflict copy's content. Both
// functions are linear: every lookup goes through a map keyed by task.
import { frontMatterPair, parseBlocks, serializeBlock } from '../model';
import type { Block, FrontMatterBlock, TaskBlock } from '../model';

export type MergeRowKind = 'identical' | 'auto' | 'conflict' | 'mine-only' | 'theirs-only';
export type MergePick = 'mine' | 'theirs';

/** One task that occurs in either version. */
export interface MergeRow {
  key: string;
  mine?: TaskBlock;
  theirs?: TaskBlock;
  base?: TaskBlock;
  kind: MergeRowKind;
  pick: MergePick;
}

/**
 * A task's matching key before numbering: its id when the id is written in the
 * file, otherwise its text, done flag and depth together (JSON keeps any two
 * different combinations apart).
 */
export function mergeRowKey(task: TaskBlock): string {
  return task.idCommitted
    ? `id:${task.id}`
    : `txt:${JSON.stringify([task.text, task.done, task.depth])}`;
}

/** Numbers repeated keys within one list: the n-th task with a key gets `#n`. */
function keyNumberer(): (task: TaskBlock) => string {
  const seen = new Map<string, number>();
  return (task) => {
    const key = mergeRowKey(task);
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return `${key}#${n}`;
  };
}

function keyedTasks(blocks: readonly Block[]): Map<string, TaskBlock> {
  const keyOf = keyNumberer();
  const keyed = new Map<string, TaskBlock>();
  for (const block of blocks) if (block.kind === 'task') keyed.set(keyOf(block), block);
  return keyed;
}

function sameState(a: TaskBlock, b: TaskBlock): boolean {
  return a.text === b.text && a.done === b.done && a.depth === b.depth;
}

function classify(
  m: TaskBlock | undefined,
  t: TaskBlock | undefined,
  b: TaskBlock | undefined,
): Pick<MergeRow, 'kind' | 'pick'> {
  if (m && t) {
    if (sameState(m, t)) return { kind: 'identical', pick: 'theirs' };
    if (b && sameState(m, b)) return { kind: 'auto', pick: 'theirs' };
    if (b && sameState(t, b)) return { kind: 'auto', pick: 'mine' };
    return { kind: 'conflict', pick: 'theirs' };
  }
  return m ? { kind: 'mine-only', pick: 'mine' } : { kind: 'theirs-only', pick: 'theirs' };
}

function row(
  key: string,
  m: TaskBlock | undefined,
  t: TaskBlock | undefined,
  b: TaskBlock | undefined,
): MergeRow {
  const out: MergeRow = { key, ...classify(m, t, b) };
  if (m) out.mine = m;
  if (t) out.theirs = t;
  if (b) out.base = b;
  return out;
}

/** Rows in the current file's order, then the tasks only the copy has, in its order. */
export function buildMergeRows(
  mine: readonly Block[],
  theirs: readonly Block[],
  base: readonly Block[] | null,
): MergeRow[] {
  const m = keyedTasks(mine);
  const t = keyedTasks(theirs);
  const b = keyedTasks(base ?? []);
  const rows: MergeRow[] = [];
  for (const [key, task] of t) rows.push(row(key, m.get(key), task, b.get(key)));
  for (const [key, task] of m) if (!t.has(key)) rows.push(row(key, task, undefined, b.get(key)));
  return rows;
}

/** Inner lines of a front-matter section, the fences left out. */
function frontMatterBody(fm: FrontMatterBlock): string[] {
  return fm.raw.split('\n').slice(1, -1);
}

/**
 * The current file's section with the copy's keys it lacks added at its end;
 * the current file wins a key both have. A key's continuation lines travel with it.
 */
function mergeFrontMatter(theirs: FrontMatterBlock, mine: FrontMatterBlock): FrontMatterBlock {
  const body = frontMatterBody(theirs);
  const keys = new Set<string>();
  const lines = new Set(body);
  for (const line of body) {
    const pair = frontMatterPair(line);
    if (pair) keys.add(pair[0]);
  }
  const extra: string[] = [];
  let key: string | undefined;
  for (const line of frontMatterBody(mine)) {
    const pair = frontMatterPair(line);
    if (pair) key = pair[0];
    const keep = key === undefined ? !lines.has(line) : !keys.has(key);
    if (keep) extra.push(line);
  }
  if (extra.length === 0) return theirs;
  const merged = parseBlocks(['---', ...body, ...extra, '---', ''].join('\n'))[0];
  return merged?.kind === 'fm' ? merged : theirs;
}

function takeOne(tally: Map<string, number>, line: string): boolean {
  const n = tally.get(line) ?? 0;
  if (n === 0) return false;
  tally.set(line, n - 1);
  return true;
}

/**
 * The resolved file: the current file in its order with the picked copy
 * versions in place, then the tasks only the copy has, then the copy's other
 * lines the current file does not hold. Front matter is never appended: it
 * stays first, merged by key.
 */
export function applyMergeRows(
  theirs: readonly Block[],
  mine: readonly Block[],
  rows: readonly MergeRow[],
): Block[] {
  const byKey = new Map<string, MergeRow>();
  for (const r of rows) byKey.set(r.key, r);
  const mineFm = mine[0]?.kind === 'fm' ? mine[0] : undefined;
  const result: Block[] = [];
  if (mineFm && theirs[0]?.kind !== 'fm') result.push(mineFm);

  const tally = new Map<string, number>();
  const used = new Set<string>();
  const theirsKey = keyNumberer();
  for (const block of theirs) {
    if (block.kind === 'fm') {
      result.push(mineFm && mineFm.raw !== block.raw ? mergeFrontMatter(block, mineFm) : block);
      continue;
    }
    if (block.kind !== 'task') {
      const line = serializeBlock(block);
      tally.set(line, (tally.get(line) ?? 0) + 1);
      result.push(block);
      continue;
    }
    const key = theirsKey(block);
    used.add(key);
    const r = byKey.get(key);
    const changed = r !== undefined && (r.kind === 'conflict' || r.kind === 'auto');
    result.push(changed && r.pick === 'mine' && r.mine ? r.mine : block);
  }

  const mineKey = keyNumberer();
  for (const block of mine) {
    if (block.kind !== 'task') continue;
    const key = mineKey(block);
    if (used.has(key) || byKey.get(key)?.kind !== 'mine-only') continue;
    used.add(key);
    result.push(block);
  }
  for (const block of mine) {
    if (block.kind === 'task' || block.kind === 'fm') continue;
    if (!takeOne(tally, serializeBlock(block))) result.push(block);
  }
  return result;
}
