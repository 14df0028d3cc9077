import { serializeBlocks, type Block, type TaskBlock } from '../model';
import type { MoveIdentity, MoveJournalEntry } from './types';

/** A move id `{path}#^{id}` names a reference; any other text is a task id. */
export function identityFromMoveId(moveId: string): MoveIdentity {
  // Searches from the right, so a path may itself contain '#^'. An empty id does not count: in
  // 'a.md#^' the marker is at 4, 4 + 2 is the full length, and the whole text becomes a task id.
  for (let at = moveId.lastIndexOf('#^'); at >= 0; at = moveId.lastIndexOf('#^', at - 1)) {
    if (at + 2 < moveId.length) {
      return { kind: 'ref', targetPath: moveId.slice(0, at), targetId: moveId.slice(at + 2) };
    }
    // lastIndexOf treats a negative start as 0, so going on from 0 would find the same marker
    // forever.
    if (at === 0) break;
  }
  return { kind: 'task', id: moveId };
}

export function identityFromEntry(entry: MoveJournalEntry): MoveIdentity {
  const identity = identityFromMoveId(entry.id);
  if (identity.kind === 'task' && entry.line !== undefined)
    return { ...identity, line: entry.line };
  return identity;
}

export function matchesIdentity(block: Block, identity: MoveIdentity): boolean {
  if (identity.kind === 'task') {
    // A task whose id is not committed never matches, even when the ids are equal.
    return block.kind === 'task' && block.idCommitted && block.id === identity.id;
  }
  return (
    block.kind === 'ref' &&
    block.targetPath === identity.targetPath &&
    block.targetId === identity.targetId
  );
}

/** A block's textual identity: its own line followed by a line feed. */
export function singleLine(block: Block): string {
  return serializeBlocks([block]);
}

/** The blocks without one matching block; the journal's `line` picks among several tasks. */
export function removeOneMatching(blocks: Block[], identity: MoveIdentity): Block[] {
  const indices = blocks.flatMap((b, i) => (matchesIdentity(b, identity) ? [i] : []));
  const first = indices[0];
  if (first === undefined) return blocks;
  let chosen = first;
  // With matches at 1 and 4 and a line equal to block 4, block 4 goes; if no line is equal, block
  // 1 goes.
  if (indices.length > 1 && identity.kind === 'task' && identity.line !== undefined) {
    const byLine = indices.find((i) => singleLine(blocks[i] as Block) === identity.line);
    if (byLine !== undefined) chosen = byLine;
  }
  return blocks.filter((_, i) => i !== chosen);
}

function isRow(block: Block): boolean {
  return block.kind === 'task' || block.kind === 'ref';
}

/** The same row in two versions of a file: by committed id or target, else by its words. */
function sameRow(a: Block, b: Block): boolean {
  if (a.kind === 'task' && b.kind === 'task') {
    if (a.idCommitted || b.idCommitted) return a.idCommitted && b.idCommitted && a.id === b.id;
    return a.text === b.text && a.depth === b.depth;
  }
  if (a.kind === 'ref' && b.kind === 'ref') {
    return a.targetPath === b.targetPath && a.targetId === b.targetId;
  }
  return false;
}

/**
 * The moved block put into the file as it is now where the caller placed it in
 * the file as it saw it: before the row that followed it there, else after the
 * row before it, else at the end. Rows the other writer took away are skipped.
 */
export function placeAmongCurrent(
  current: Block[],
  desired: Block[],
  identity: MoveIdentity,
): Block[] {
  const at = desired.findIndex((b) => matchesIdentity(b, identity));
  const moved = desired[at];
  if (moved === undefined) return current;
  for (const next of desired.slice(at + 1).filter(isRow)) {
    const k = current.findIndex((b) => isRow(b) && sameRow(b, next));
    if (k >= 0) return [...current.slice(0, k), moved, ...current.slice(k)];
  }
  for (const before of desired.slice(0, at).filter(isRow).reverse()) {
    const k = current.findLastIndex((b) => isRow(b) && sameRow(b, before));
    if (k >= 0) return [...current.slice(0, k + 1), moved, ...current.slice(k + 1)];
  }
  return [...current, moved];
}

export type DropDecision =
  { kind: 'nothing' } | { kind: 'drop'; index: number } | { kind: 'undecided' };

/** Which source block of a torn move is the leftover copy, decided from the file contents. */
export function sourceCopyToDrop(
  source: Block[],
  dest: Block[],
  identity: MoveIdentity,
): DropDecision {
  const inSource = source.flatMap((b, i) => (matchesIdentity(b, identity) ? [i] : []));
  const destMatch = dest.find((b) => matchesIdentity(b, identity));
  const firstSource = inSource[0];
  // Without a match in the destination, the source may hold the only copy, so nothing is dropped.
  if (destMatch === undefined || firstSource === undefined) return { kind: 'nothing' };
  if (identity.kind === 'ref') return { kind: 'drop', index: firstSource };
  if (identity.line !== undefined) {
    const byLine = inSource.find((i) => singleLine(source[i] as Block) === identity.line);
    if (byLine !== undefined) return { kind: 'drop', index: byLine };
  }
  // No line settled it: a lone source task is dropped only if it equals the destination's first
  // match in text, done and depth. A difference may be an edit, which dropping would lose.
  if (inSource.length === 1) {
    const a = source[firstSource] as TaskBlock;
    const b = destMatch as TaskBlock;
    if (a.text === b.text && a.done === b.done && a.depth === b.depth) {
      return { kind: 'drop', index: firstSource };
    }
  }
  return { kind: 'undecided' };
}
