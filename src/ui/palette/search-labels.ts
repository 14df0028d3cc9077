// What the palette searches in a file: its name and the label of each task,
// heading and text line, folded for matching. Built once per block list (an
// edit replaces only its file's list), so a keystroke reads ready labels and
// never parses task text.
import { dayFileDate, dayNumber, fileBaseName, isCivilDate, parseTaskText } from '../../model';
import type { Block, CivilDate, FilesMap } from '../../model';
import { foldText } from './search-text';

export type LabelKind = 'task' | 'heading' | 'note';

export interface FileLabels {
  path: string;
  name: string;
  nameFolded: string;
  /** The date of a day file whose name is a real date. */
  date: CivilDate | undefined;
  /** Its day number, for the nearness of results. */
  day: number | undefined;
  kinds: LabelKind[];
  labels: string[];
  /**
   * The folded labels, each followed by a line feed: one text to scan, label
   * k in `[starts[k], starts[k + 1] − 1)`.
   */
  joined: string;
  starts: number[];
  done: boolean[];
  /** Where each label's block stands in the file. */
  blockIndexes: number[];
  /** The length of its shortest label (Infinity without labels): the most a label can gain from shortness. */
  shortest: number;
}

const cache = new WeakMap<readonly Block[], FileLabels>();
let builds = 0;

function labelOf(block: Block): string | undefined {
  switch (block.kind) {
    case 'task':
      return parseTaskText(block.text).display;
    case 'heading':
    case 'text':
      return block.text;
    default:
      return undefined;
  }
}

const KIND: Record<'task' | 'heading' | 'text', LabelKind> = {
  task: 'task',
  heading: 'heading',
  text: 'note',
};

function buildLabels(path: string, blocks: readonly Block[]): FileLabels {
  builds += 1;
  const named = dayFileDate(path);
  const date = named !== undefined && isCivilDate(named) ? named : undefined;
  const name = fileBaseName(path);
  const entry: FileLabels = {
    path,
    name,
    nameFolded: foldText(name),
    date,
    day: date === undefined ? undefined : dayNumber(date),
    kinds: [],
    labels: [],
    joined: '',
    starts: [0],
    done: [],
    blockIndexes: [],
    shortest: Infinity,
  };
  const folded: string[] = [];
  let at = 0;
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    const label = labelOf(block);
    if (label === undefined || label.trim() === '') continue;
    entry.kinds.push(KIND[block.kind as 'task' | 'heading' | 'text']);
    entry.labels.push(label);
    entry.shortest = Math.min(entry.shortest, label.length);
    const text = foldText(label);
    folded.push(text);
    at += text.length + 1;
    entry.starts.push(at);
    entry.done.push(block.kind === 'task' && block.done);
    entry.blockIndexes.push(i);
  }
  entry.joined = folded.length === 0 ? '' : `${folded.join('\n')}\n`;
  return entry;
}

/** The labels of one file, built on first use of its block list. */
export function fileLabels(path: string, blocks: readonly Block[]): FileLabels {
  const hit = cache.get(blocks);
  // A list moved to another path (a renamed list) is labelled again under its new name.
  if (hit && hit.path === path) return hit;
  const built = buildLabels(path, blocks);
  cache.set(blocks, built);
  return built;
}

/** Labels every file that has none yet, so that the next keystroke finds them ready. */
export function warmLabels(files: FilesMap): void {
  for (const [path, blocks] of files) fileLabels(path, blocks);
}

/** How many files have been labelled so far: lets tests see which work a search did. */
export function labelBuilds(): number {
  return builds;
}
