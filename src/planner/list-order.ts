// The order of list files: an explicit `vesk-rank`, else a default from the
// list's position among the sorted paths, in steps of 1024.
import { sortedPathsUnder, type FilesMap } from '../model';
import { listRank } from './front-matter';

export const RANK_STEP = 1024;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** List path → rank, defaults included. */
export function listRankMap(files: FilesMap): Map<string, number> {
  const ranks = new Map<string, number>();
  sortedPathsUnder(files, 'lists/').forEach((path, i) => {
    ranks.set(path, listRank(files.get(path) ?? []) ?? (i + 1) * RANK_STEP);
  });
  return ranks;
}

/** List paths by rank, ties by path. */
export function orderedListPaths(files: FilesMap): string[] {
  const ranks = listRankMap(files);
  return [...ranks.keys()].sort(
    (a, b) => (ranks.get(a) ?? 0) - (ranks.get(b) ?? 0) || compareText(a, b),
  );
}

export type RankChoice = number | 'respread' | undefined;

/** A rank between the moved list's new neighbours, `respread` when none fits, or undefined when it is not in the order. */
export function rankForMove(
  order: readonly string[],
  moved: string,
  ranks: ReadonlyMap<string, number>,
): RankChoice {
  const at = order.indexOf(moved);
  if (at === -1) return undefined;
  const prevPath = at > 0 ? order[at - 1] : undefined;
  const nextPath = order[at + 1];
  const p = prevPath === undefined ? undefined : ranks.get(prevPath);
  const n = nextPath === undefined ? undefined : ranks.get(nextPath);
  // A neighbour of unknown rank leaves nothing to place the list against.
  if ((prevPath !== undefined && p === undefined) || (nextPath !== undefined && n === undefined)) {
    return 'respread';
  }
  if (p === undefined && n === undefined) return 0;
  if (p === undefined) return n! - RANK_STEP;
  if (n === undefined) return p + RANK_STEP;
  const m = Math.floor((p + n) / 2);
  return p < m && m < n ? m : 'respread';
}

export interface RankWrite {
  path: string;
  rank: number;
}

/**
 * Which lists get which rank when `moved` is dropped into `order`. Any list in
 * the order without an explicit rank makes it a respread of all lists: default
 * ranks follow the sorted paths, so creating a list later would shift them and
 * undo the order. Lists already holding their new rank are left out.
 */
export function reorderListRanks(
  files: FilesMap,
  order: readonly string[],
  moved: string,
): RankWrite[] {
  const choice = rankForMove(order, moved, listRankMap(files));
  if (choice === undefined) return [];
  const explicit = (path: string) => listRank(files.get(path) ?? []);
  const allExplicit = order.every((path) => explicit(path) !== undefined);
  if (choice !== 'respread' && allExplicit) return [{ path: moved, rank: choice }];
  return order
    .map((path, i) => ({ path, rank: (i + 1) * RANK_STEP }))
    .filter(({ path, rank }) => files.has(path) && explicit(path) !== rank);
}
