// The disk can move on under edits the store has not written yet: a multi-file
// operation rewrites the file, or another writer does. The user's edits are then
// laid again over what the disk now holds, so that neither side is lost.
import { serializeBlock, type Block } from '../model';
import { DiffTooLargeError, diffHunks } from '../sync';

/** Memory budget of the line table that pairs the two block lists (bytes); past it pairing goes by key only. */
const PAIRING_TABLE_BYTES = 8_000_000;

function taskContent(b: Extract<Block, { kind: 'task' }>): string {
  return `${b.depth}|${b.done ? 'x' : ' '}|${b.text}`;
}

/** What ties a block on disk to the one it was: the id of a committed task, the content otherwise. */
function strictKey(b: Block): string {
  switch (b.kind) {
    case 'task':
      return b.idCommitted ? `#${b.id}` : `-${taskContent(b)}`;
    case 'ref':
      return `>${b.depth}|${b.targetPath}#${b.targetId}`;
    case 'heading':
      return `h${b.level}|${b.text}`;
    case 'text':
      return `t${b.text}`;
    case 'fm':
      return `f${b.raw}`;
  }
}

/** Like `strictKey`, but a task is its content whether or not an id was committed meanwhile. */
function looseKey(b: Block): string {
  return b.kind === 'task' ? `-${taskContent(b)}` : strictKey(b);
}

function sameLine(a: Block, b: Block): boolean {
  return a === b || serializeBlock(a) === serializeBlock(b);
}

/**
 * For each block of `base`, the index of the block of `theirs` it became, if any.
 * Unchanged stretches pair one to one; inside a changed stretch blocks pair by
 * content, so a task that only received an id still pairs with its old self.
 */
function pairBlocks(base: readonly Block[], theirs: readonly Block[]): (number | undefined)[] {
  const pairs = new Array<number | undefined>(base.length);
  const a = base.map(strictKey);
  const b = theirs.map(strictKey);
  let hunks;
  try {
    hunks = diffHunks(a, b, PAIRING_TABLE_BYTES);
  } catch (error) {
    if (!(error instanceof DiffTooLargeError)) throw error;
    return pairByKey(a, b);
  }
  let i = 0;
  let j = 0;
  for (const hunk of hunks) {
    while (i < hunk.start) pairs[i++] = j++;
    const end = j + hunk.replacement.length;
    let from = j;
    for (; i < hunk.end; i++) {
      const key = looseKey(base[i]!);
      for (let k = from; k < end; k++) {
        if (looseKey(theirs[k]!) === key) {
          pairs[i] = k;
          from = k + 1;
          break;
        }
      }
    }
    j = end;
  }
  while (i < base.length) pairs[i++] = j++;
  return pairs;
}

/** In-order pairing by equal keys, for lists too long to diff. */
function pairByKey(a: readonly string[], b: readonly string[]): (number | undefined)[] {
  const positions = new Map<string, number[]>();
  b.forEach((key, j) => {
    const list = positions.get(key);
    if (list) list.push(j);
    else positions.set(key, [j]);
  });
  let last = -1;
  return a.map((key) => {
    const list = positions.get(key);
    while (list && list.length > 0 && list[0]! <= last) list.shift();
    const j = list?.shift();
    if (j !== undefined) last = j;
    return j;
  });
}

type Origin = { kind: 'kept' | 'changed'; at: number } | undefined;

/**
 * Where each block of `mine` came from in `base`: the very block (kept), a block
 * with its id that an edit replaced (changed), or nowhere (added).
 */
function originsIn(base: readonly Block[], mine: readonly Block[]): Origin[] {
  const position = new Map<Block, number>();
  base.forEach((b, i) => position.set(b, i));
  const origins = new Array<Origin>(mine.length);
  const kept = new Set<number>();
  mine.forEach((m, k) => {
    const at = position.get(m);
    if (at !== undefined && !kept.has(at)) {
      kept.add(at);
      origins[k] = { kind: 'kept', at };
    }
  });
  const replaced = new Map<string, number[]>();
  base.forEach((b, i) => {
    if (kept.has(i)) return;
    const key = `${b.kind}:${b.id}`;
    const list = replaced.get(key);
    if (list) list.push(i);
    else replaced.set(key, [i]);
  });
  mine.forEach((m, k) => {
    if (origins[k] !== undefined) return;
    const at = replaced.get(`${m.kind}:${m.id}`)?.shift();
    if (at !== undefined) origins[k] = { kind: 'changed', at };
  });
  return origins;
}

/** The disk's block with the fields the user changed since `base` taken from `mine`. */
function mergeFields(base: Block, mine: Block, theirs: Block): Block {
  if (mine === theirs) return mine;
  const out: Record<string, unknown> = { ...theirs };
  const was = base as unknown as Record<string, unknown>;
  const now = mine as unknown as Record<string, unknown>;
  for (const key of new Set([...Object.keys(was), ...Object.keys(now)])) {
    if (key === 'id' || key === 'idCommitted' || Object.is(now[key], was[key])) continue;
    if (now[key] === undefined) delete out[key];
    else out[key] = now[key];
  }
  // An id the disk committed meanwhile stays; otherwise the block keeps the id the screen knows.
  if (!(theirs.kind === 'task' && theirs.idCommitted)) {
    out.id = mine.id;
    if (mine.kind === 'task') out.idCommitted = mine.idCommitted;
  }
  return out as unknown as Block;
}

export interface Rebased {
  /** What to show: the disk's blocks with the user's edits made again. */
  blocks: Block[];
  /**
   * The disk's blocks as the new snapshot, reusing the screen's objects for lines
   * the disk did not change, so later edits still tell which line they came from.
   */
  seen: Block[];
}

/** `disk`, carrying the id the screen gave it unless the disk committed one. */
function withScreenId(disk: Block, shown: Block): Block {
  return disk.id === shown.id ? disk : { ...disk, id: shown.id };
}

/**
 * `mine` is `base` with the user's edits; `theirs` is what the disk holds now.
 * The result is `theirs` with those edits made again: blocks the user changed
 * take the user's fields, blocks the user removed go, blocks the user added come
 * (unless the disk already has them, because a save of them landed), in the
 * user's order; blocks only the disk added stay after the block they followed,
 * and blocks the disk removed stay removed.
 */
export function rebaseEdits(
  base: readonly Block[],
  mine: readonly Block[],
  theirs: Block[],
): Rebased {
  if (mine === base || mine === theirs) return { blocks: theirs, seen: theirs };
  const pairs = pairBlocks(base, theirs);
  const origins = originsIn(base, mine);
  const baseOf = new Map<number, number>();
  pairs.forEach((j, i) => {
    if (j !== undefined) baseOf.set(j, i);
  });
  // The block of `mine` that each surviving base block became.
  const survivor = new Map<number, Block>();
  const added = new Map<string, Block[]>();
  mine.forEach((m, k) => {
    const origin = origins[k];
    if (origin !== undefined) {
      survivor.set(origin.at, m);
      return;
    }
    const key = looseKey(m);
    const list = added.get(key);
    if (list) list.push(m);
    else added.set(key, [m]);
  });

  const seen = theirs.slice();
  // Blocks only the disk has: either the user's own additions that already landed,
  // or new ones, placed after the nearest earlier block that is still there.
  const landed = new Map<Block, number>();
  const leading: Block[] = [];
  const after = new Map<Block, Block[]>();
  let anchor: Block | undefined;
  theirs.forEach((block, j) => {
    const at = baseOf.get(j);
    if (at !== undefined) {
      const was = base[at]!;
      if (sameLine(was, block)) seen[j] = was;
      anchor = survivor.get(at) ?? anchor;
      return;
    }
    const twin = added.get(looseKey(block))?.shift();
    if (twin !== undefined) {
      landed.set(twin, j);
      if (sameLine(twin, block)) seen[j] = twin;
      anchor = twin;
      return;
    }
    if (anchor === undefined) leading.push(block);
    else {
      const list = after.get(anchor);
      if (list) list.push(block);
      else after.set(anchor, [block]);
    }
  });

  const blocks: Block[] = [...leading];
  mine.forEach((m, k) => {
    const origin = origins[k];
    if (origin === undefined) {
      const j = landed.get(m);
      blocks.push(j === undefined ? m : seen[j]!);
    } else {
      const j = pairs[origin.at];
      if (j === undefined) return;
      if (origin.kind === 'kept') blocks.push(seen[j]!);
      else if (seen[j] === base[origin.at]) blocks.push(m);
      else {
        const merged = mergeFields(base[origin.at]!, m, theirs[j]!);
        seen[j] = withScreenId(theirs[j]!, merged);
        blocks.push(merged);
      }
    }
    blocks.push(...(after.get(m) ?? []));
  });
  return { blocks, seen };
}
