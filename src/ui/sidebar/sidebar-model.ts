// What the sidebar lists: folder trees of list and note files, the top-level
// lists in rank order and the tags of the vault with their counts.
import { tagsIn } from '../../model';
import type { Block, FilesMap } from '../../model';
import { orderedListPaths } from '../../planner';

export interface FolderNode {
  kind: 'folder';
  name: string;
  path: string;
  children: TreeNode[];
}

export interface FileNode {
  kind: 'file';
  name: string;
  path: string;
}

export type TreeNode = FolderNode | FileNode;

const collator = new Intl.Collator();

function sortLevel(nodes: TreeNode[]): TreeNode[] {
  return nodes
    .map((node) =>
      node.kind === 'folder' ? { ...node, children: sortLevel(node.children) } : node,
    )
    .sort((a, b) =>
      a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === 'folder' ? -1 : 1,
    );
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The files under `root/` as a tree; at every level folders come first, then by name. */
export function folderTree(paths: Iterable<string>, root: 'lists' | 'notes'): TreeNode[] {
  const prefix = `${root}/`;
  const top: TreeNode[] = [];
  const folders = new Map<string, FolderNode>();
  const sorted = [...paths].filter((p) => p.startsWith(prefix)).sort(byCodeUnits);
  for (const path of sorted) {
    const segments = path.slice(prefix.length).split('/');
    const fileName = segments.pop() ?? '';
    let level = top;
    let folderPath = root as string;
    for (const segment of segments) {
      folderPath = `${folderPath}/${segment}`;
      let folder = folders.get(folderPath);
      if (!folder) {
        folder = { kind: 'folder', name: segment, path: folderPath, children: [] };
        folders.set(folderPath, folder);
        level.push(folder);
      }
      level = folder.children;
    }
    level.push({ kind: 'file', name: fileName.replace(/\.md$/, ''), path });
  }
  return sortLevel(top);
}

export interface ListEntry {
  path: string;
  label: string;
}

/** Lists directly under `lists/`, in rank order. */
export function topLevelLists(files: FilesMap): ListEntry[] {
  return orderedListPaths(files)
    .filter((path) => path.split('/').length === 2)
    .map((path) => ({ path, label: (path.split('/')[1] ?? '').replace(/\.md$/, '') }));
}

export interface TagCount {
  name: string;
  count: number;
}

// One file's tags and their counts, in order of first sight; kept per block list, so
// that an edit counts again only the file it changed.
const fileTags = new WeakMap<readonly Block[], ReadonlyMap<string, number>>();

// Most files have no tag; they share one empty map.
const NO_TAGS: ReadonlyMap<string, number> = new Map();

function tagsOfFile(blocks: readonly Block[]): ReadonlyMap<string, number> {
  const cached = fileTags.get(blocks);
  if (cached) return cached;
  const counts = new Map<string, number>();
  for (const block of blocks) {
    if (block.kind !== 'task' && block.kind !== 'text') continue;
    if (block.kind === 'text' && block.text.includes('://')) continue;
    // Most lines have no tag: skip the pattern for them.
    if (!block.text.includes('#')) continue;
    for (const tag of tagsIn(block.text)) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  const tags = counts.size === 0 ? NO_TAGS : counts;
  fileTags.set(blocks, tags);
  return tags;
}

/** Tags of tasks and text lines (not lines with a link), most used first, ties by first sight. */
export function tagCounts(files: FilesMap): TagCount[] {
  const counts = new Map<string, number>();
  // Files in map order, each in its own order of first sight: the order of first sight overall.
  for (const blocks of files.values()) {
    for (const [tag, count] of tagsOfFile(blocks)) counts.set(tag, (counts.get(tag) ?? 0) + count);
  }
  // Array sort is stable, so equal counts keep the order of first sight.
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

/** The new top-level order after dropping `dragged` on `target`, or none when nothing moves. */
export function reorderedLists(
  order: readonly string[],
  dragged: string,
  target: string | null,
): string[] | null {
  if (target === null || target === dragged) return null;
  const from = order.indexOf(dragged);
  const to = order.indexOf(target);
  if (from === -1 || to === -1) return null;
  const next = order.filter((path) => path !== dragged);
  next.splice(to, 0, dragged);
  return next;
}
