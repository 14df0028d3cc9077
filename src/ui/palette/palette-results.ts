// The palette's result list as a pure function of the search text, the files,
// today and the shell's actions: a typed date, matching actions, files, tasks,
// headings and note lines, best first and at most 40, then the add items.
import { dayNumber, dayPath, isCivilDate, splitCivilDate } from '../../model';
import type { TimeoutTimers } from '../../base';
import type { CivilDate, FilesMap } from '../../model';
import { parseDateQuery, trailingDate } from './date-query';
import { fileLabels } from './search-labels';
import type { FileLabels } from './search-labels';
import {
  NO_MATCH,
  START_POINTS,
  foldText,
  fuzzyScore,
  pivotOf,
  queryTokens,
  scoreRange,
} from './search-text';
import type { QueryToken } from './search-text';

export type PaletteKind = 'date' | 'action' | 'file' | 'task' | 'heading' | 'note' | 'add';

export type PaletteRun =
  | { type: 'open-day'; date: CivilDate }
  | { type: 'open-file'; path: string }
  | { type: 'action'; id: string }
  | { type: 'add'; path: string; text: string };

export interface PaletteItem {
  key: string;
  kind: PaletteKind;
  label: string;
  hint?: string;
  score: number;
  run: PaletteRun;
}

export interface PaletteActionInfo {
  id: string;
  label: string;
  hint?: string;
}

export interface PaletteQuery {
  text: string;
  files: FilesMap;
  today: CivilDate;
  actions: readonly PaletteActionInfo[];
  /** A date as the date item shows it; by default in the user's own locale. */
  formatDay?: (date: CivilDate) => string;
}

export const MAX_RESULTS = 40;
export const DATE_SCORE = 1000;
export const ACTION_BONUS = 200;
export const FILE_BONUS = 5;
export const TASK_BONUS = 10;
export const TODAY_FILE_BONUS = 8;
/** A day-file result within a year of today gains up to this much, more the nearer. */
export const NEAR_DAY_BONUS = 10;
const NEAR_DAYS = 365;
/** The add item quotes at most this much of the text. */
export const ADD_LABEL_CHARS = 120;

export const GLYPHS: Readonly<Record<PaletteKind, string>> = {
  action: '→',
  date: '📅',
  task: '☐',
  heading: '#',
  note: '¶',
  file: '𝔽',
  add: '＋',
};

let localeDay: Intl.DateTimeFormat | undefined;
// Formatting is dear and every keystroke names up to 40 days: keep the recent ones.
const dayTexts = new Map<CivilDate, string>();
const DAY_TEXTS_KEPT = 512;

/** "Friday, Mar 6" in the user's own locale. */
export function formatLocalDay(date: CivilDate): string {
  const known = dayTexts.get(date);
  if (known !== undefined) return known;
  localeDay ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    month: 'short',
    day: 'numeric',
  });
  const { year, month, day } = splitCivilDate(date);
  // Noon, and the full year set apart: years below 100 are not read as 19xx.
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(year, month - 1, day);
  const text = localeDay.format(at);
  if (dayTexts.size >= DAY_TEXTS_KEPT) dayTexts.clear();
  dayTexts.set(date, text);
  return text;
}

/** A candidate that made the top list so far; items are built only for the final ones. */
interface Candidate {
  score: number;
  /** The nearness rank of its day (see `placeOf`). */
  near: number;
  done: boolean;
  /** Its place in the order items are listed in: the date, the actions, then the files. */
  order: number;
  make: () => PaletteItem;
}

// Order numbers: a file's name, then its labels, files in the store's order.
// Room for 2^24 labels a file and 2^28 files, well within exact doubles.
const FILE_ORDER = 2 ** 24;

function labelOrder(file: number, label: number): number {
  return (file + 1) * FILE_ORDER + (label + 1);
}

/** The best `MAX_RESULTS`, kept sorted; equal ranks keep the listing order. */
class TopList {
  readonly items: Candidate[] = [];

  /** The score below which nothing can enter any more; −Infinity while there is room. */
  floor(): number {
    return this.items.length < MAX_RESULTS ? -Infinity : this.items[this.items.length - 1]!.score;
  }

  /** Whether a candidate with these ranks would enter the list. */
  admits(score: number, near: number, done: boolean, order: number): boolean {
    if (this.items.length < MAX_RESULTS) return true;
    const worst = this.items[this.items.length - 1]!;
    return (ahead(score, near, done, worst) || order - worst.order) < 0;
  }

  /** Adds a candidate that `admits` let in. */
  add(score: number, near: number, done: boolean, order: number, make: () => PaletteItem): void {
    const candidate = { score, near, done, order, make };
    const { items } = this;
    let at = items.length;
    while (at > 0 && compare(candidate, items[at - 1]!) < 0) at--;
    items.splice(at, 0, candidate);
    if (items.length > MAX_RESULTS) items.pop();
  }

  offer(score: number, near: number, done: boolean, order: number, make: () => PaletteItem): void {
    if (this.admits(score, near, done, order)) this.add(score, near, done, order, make);
  }
}

/** Negative when ranks (score, near, done) come before `b`, positive after, 0 on a tie. */
function ahead(score: number, near: number, done: boolean, b: Candidate): number {
  if (score !== b.score) return score > b.score ? -1 : 1;
  if (near !== b.near) return near < b.near ? -1 : 1;
  if (done !== b.done) return done ? 1 : -1;
  return 0;
}

function compare(a: Candidate, b: Candidate): number {
  return ahead(a.score, a.near, a.done, b) || a.order - b.order;
}

function opensFile(file: FileLabels): PaletteRun {
  return file.date !== undefined
    ? { type: 'open-day', date: file.date }
    : { type: 'open-file', path: file.path };
}

function fileHint(file: FileLabels, formatDay: (date: CivilDate) => string): string {
  return file.date !== undefined ? formatDay(file.date) : file.name;
}

/** Steps 1–5: the date item, the actions and the vault's matches, at most 40. */
export function searchResults(query: PaletteQuery): PaletteItem[] {
  const formatDay = query.formatDay ?? formatLocalDay;
  const tokens = queryTokens(query.text);
  const top = new TopList();

  if (tokens.length > 0) {
    const date = parseDateQuery(query.text, query.today);
    if (date !== undefined) {
      // Before the actions and the files.
      top.offer(DATE_SCORE, Infinity, false, -query.actions.length - 2, () => ({
        key: `date:${date}`,
        kind: 'date',
        label: `Go to ${formatDay(date)}`,
        hint: date,
        score: DATE_SCORE,
        run: { type: 'open-day', date },
      }));
    }
  }

  query.actions.forEach((action, i) => {
    const score = tokens.length === 0 ? 0 : actionScore(action, tokens);
    if (score === NO_MATCH) return;
    top.offer(score + ACTION_BONUS, Infinity, false, i - query.actions.length - 1, () => ({
      key: `action:${action.id}`,
      kind: 'action',
      label: action.label,
      ...(action.hint === undefined ? {} : { hint: action.hint }),
      score: score + ACTION_BONUS,
      run: { type: 'action', id: action.id },
    }));
  });

  if (tokens.length > 0) searchVault(query, tokens, formatDay, top);
  return top.items.map((candidate) => candidate.make());
}

function actionScore(action: PaletteActionInfo, tokens: readonly QueryToken[]): number {
  const label = fuzzyScore(foldText(action.label), action.label.length, tokens);
  if (action.hint === undefined) return label;
  return Math.max(label, fuzzyScore(foldText(action.hint), action.hint.length, tokens));
}

interface PastSearch {
  tokens: readonly QueryToken[];
  matches: Int32Array;
}

/**
 * What the last few searches over one map found, so that typing on only
 * narrows them: every label that matched, and some that might have (labels
 * too weak for the list are not scored).
 */
interface SearchMemo {
  files: readonly FileLabels[];
  /** Newest first. */
  past: PastSearch[];
  /** The order a full search walks the files in, for one today. */
  scan?: { today: CivilDate; order: Int32Array };
}

const PAST_SEARCHES = 4;

// Held weakly: a memo lives as long as its map.
const memos = new WeakMap<FilesMap, SearchMemo>();

function memoOf(files: FilesMap): SearchMemo {
  let memo = memos.get(files);
  if (!memo) {
    memo = { files: [...files].map(([path, blocks]) => fileLabels(path, blocks)), past: [] };
    memos.set(files, memo);
  }
  return memo;
}

/**
 * Day files nearest today first, then every other file: the strongest labels
 * come early, so that the weaker ones after them need not be scored at all.
 */
function scanOrder(memo: SearchMemo, today: CivilDate): Int32Array {
  if (memo.scan?.today === today) return memo.scan.order;
  const todayNumber = dayNumber(today);
  const distance = (file: FileLabels) =>
    file.day === undefined ? Infinity : Math.abs(file.day - todayNumber);
  const indexes = memo.files.map((_, f) => f);
  // Stable: equal distances keep the store's order.
  indexes.sort((a, b) => {
    const da = distance(memo.files[a]!);
    const db = distance(memo.files[b]!);
    return da === db ? a - b : da < db ? -1 : 1;
  });
  const order = Int32Array.from(indexes);
  memo.scan = { today, order };
  return order;
}

/** Labels every file and readies the map for searching, so that the next keystroke only scans. */
export function prepareSearch(files: FilesMap, today?: CivilDate): void {
  const memo = memoOf(files);
  if (today !== undefined) scanOrder(memo, today);
}

/** Work to do between two yields to the browser, in milliseconds. */
const SLICE_MS = 8;

/**
 * `prepareSearch` in slices of a few milliseconds, so that opening the palette
 * over a large vault draws at once and never blocks a key. A search asked for
 * meanwhile labels what is left itself. Answers its cancel.
 */
export function prepareSearchInSlices(
  files: FilesMap,
  today: CivilDate,
  timers: TimeoutTimers,
  now: () => number = () => performance.now(),
): () => void {
  const entries = [...files];
  let next = 0;
  let handle: unknown;
  const slice = () => {
    const until = now() + SLICE_MS;
    while (next < entries.length && now() < until) {
      const [path, blocks] = entries[next++]!;
      fileLabels(path, blocks);
    }
    if (next < entries.length) handle = timers.setTimeout(slice, 0);
    else prepareSearch(files, today);
  };
  handle = timers.setTimeout(slice, 0);
  return () => timers.clearTimeout(handle);
}

/**
 * Whether every label the tokens match was matched by the earlier tokens too:
 * each earlier token is held in a new one that must match as a substring, or
 * begins one that may match by its letters and may do so itself.
 */
export function narrows(earlier: readonly QueryToken[], tokens: readonly QueryToken[]): boolean {
  return earlier.every((old) =>
    tokens.some(
      (token) =>
        token.text.includes(old.text) &&
        (!token.loose || (old.loose && token.text.startsWith(old.text))),
    ),
  );
}

/** The matches of one search as pairs (file index, label index). */
class MatchList {
  pairs: Int32Array;
  length = 0;

  constructor(capacity: number) {
    this.pairs = new Int32Array(Math.max(64, capacity));
  }

  push(file: number, label: number): void {
    if (this.length + 2 > this.pairs.length) {
      const grown = new Int32Array(this.pairs.length * 2);
      grown.set(this.pairs);
      this.pairs = grown;
    }
    this.pairs[this.length++] = file;
    this.pairs[this.length++] = label;
  }
}

/** A file's place among the days: its nearness rank and its bonus. */
interface DayPlace {
  rank: number;
  bonus: number;
}

function placeOf(file: FileLabels, todayNumber: number, place: DayPlace): void {
  place.rank = Infinity;
  place.bonus = 0;
  if (file.day === undefined) return;
  const d = file.day - todayNumber;
  const distance = d < 0 ? -d : d;
  place.rank = 2 * distance + (d < 0 ? 1 : 0);
  if (distance < NEAR_DAYS) place.bonus = NEAR_DAY_BONUS * (1 - distance / NEAR_DAYS);
}

// In a match list, the label index of a file's name, and of a whole file
// whose labels were all too weak to be looked at.
const NAME = -1;
const WHOLE_FILE = -2;

function searchVault(
  query: PaletteQuery,
  tokens: readonly QueryToken[],
  formatDay: (date: CivilDate) => string,
  top: TopList,
): void {
  const memo = memoOf(query.files);
  // The smallest earlier result that holds every match of these tokens.
  let earlier: PastSearch | undefined;
  for (const past of memo.past) {
    if (
      narrows(past.tokens, tokens) &&
      (!earlier || past.matches.length < earlier.matches.length)
    ) {
      earlier = past;
    }
  }
  const todayNumber = dayNumber(query.today);
  const todayPath = dayPath(query.today);
  const pivot = pivotOf(tokens);
  const pivotToken = tokens.findIndex((token) => token.text === pivot);
  const cursors = new Int32Array(tokens.length);
  const matches = new MatchList(earlier ? earlier.matches.length : 1024);
  const place: DayPlace = { rank: Infinity, bonus: 0 };
  let extra = 0;
  let current = -1;
  let file: FileLabels = memo.files[0]!;

  const enter = (f: number) => {
    current = f;
    file = memo.files[f]!;
    placeOf(file, todayNumber, place);
    extra = place.bonus + (file.path === todayPath ? TODAY_FILE_BONUS : 0);
    // −2 for every token: not looked for in this file yet.
    cursors.fill(-2);
  };
  const tryName = (f: number) => {
    if (!file.nameFolded.includes(pivot)) return;
    if (offerName(file, f, tokens, place.rank, place.bonus, top)) matches.push(f, NAME);
  };
  // The most any label can score: every token at the very start.
  const best = tokens.length * START_POINTS;
  /**
   * A label too weak for the list however well it matched: not scored, but
   * kept as a candidate for typing on (which only narrows what may match).
   */
  const tooWeak = (f: number, k: number): boolean => {
    const bonus = extra + (file.kinds[k] === 'task' ? TASK_BONUS : 0);
    if (best - Math.min(file.labels[k]!.length, 40) / 4 + bonus >= top.floor()) return false;
    matches.push(f, k);
    return true;
  };
  const tryLabel = (f: number, k: number) => {
    const { starts } = file;
    const start = starts[k]!;
    const end = starts[k + 1]! - 1;
    const base = scoreRange(file.joined, start, end, file.labels[k]!.length, tokens, cursors);
    if (base === NO_MATCH) return;
    matches.push(f, k);
    offerLabel(file, f, k, base + extra, place.rank, formatDay, top);
  };

  // Typing on from an earlier search, labels must also hold the rarest part of
  // the words that are new. `seen`: that part's next place in the file at or
  // after the label last looked at; −1 not looked for yet, −2 nowhere further.
  let filter = '';
  let filterToken = -1;
  let seen = -1;
  const holdsFilter = (k: number): boolean => {
    if (filter === '') return true;
    const start = file.starts[k]!;
    if (seen !== -2 && seen < start) seen = file.joined.indexOf(filter, start);
    if (seen === -1) seen = -2;
    if (seen === -2 || seen >= file.starts[k + 1]! - 1) return false;
    // A token that is the filter has just been found: its first place in this label.
    if (filterToken >= 0) cursors[filterToken] = seen;
    return true;
  };

  /** Every label of the file that holds the pivot, or the file as one candidate when all are weak. */
  const scanFile = (f: number) => {
    // The most a label of this file can score: every token at the start, the
    // task bonus, its shortest label.
    const ceiling = best - Math.min(file.shortest, 40) / 4 + extra + TASK_BONUS;
    if (ceiling < top.floor()) {
      matches.push(f, WHOLE_FILE);
      return;
    }
    // Only labels that hold the pivot can match: jump from one to the next.
    const { joined, starts } = file;
    let k = 0;
    for (let at = joined.indexOf(pivot); at >= 0; at = joined.indexOf(pivot, starts[k + 1])) {
      while (starts[k + 1]! <= at) k++;
      if (tooWeak(f, k) || !holdsFilter(k)) continue;
      // A token that is the pivot has just been found: its first place in this label.
      if (pivotToken >= 0) cursors[pivotToken] = at;
      tryLabel(f, k);
    }
  };

  if (earlier) {
    // Only what matched before can match now.
    const known = earlier.tokens;
    const fresh = tokens.filter((token) => !known.some((old) => old.text === token.text));
    filter = pivotOf(fresh.length > 0 ? fresh : tokens);
    if (filter === pivot) filter = '';
    filterToken = tokens.findIndex((token) => token.text === filter);
    const { matches: pairs } = earlier;
    for (let i = 0; i < pairs.length; i += 2) {
      const f = pairs[i]!;
      const k = pairs[i + 1]!;
      if (f !== current) {
        enter(f);
        seen = -1;
      }
      if (k === NAME) tryName(f);
      else if (k === WHOLE_FILE) scanFile(f);
      else if (!tooWeak(f, k) && holdsFilter(k)) tryLabel(f, k);
    }
  } else {
    for (const f of scanOrder(memo, query.today)) {
      enter(f);
      tryName(f);
      scanFile(f);
    }
  }
  const found = matches.pairs.slice(0, matches.length);
  memo.past = [{ tokens, matches: found }, ...memo.past].slice(0, PAST_SEARCHES);
}

function offerName(
  file: FileLabels,
  f: number,
  tokens: readonly QueryToken[],
  rank: number,
  bonus: number,
  top: TopList,
): boolean {
  const nameScore = fuzzyScore(file.nameFolded, file.name.length, tokens);
  if (nameScore === NO_MATCH) return false;
  const score = nameScore + FILE_BONUS + bonus;
  top.offer(score, rank, false, labelOrder(f, NAME), () => ({
    key: `file:${file.path}`,
    kind: 'file',
    label: file.name,
    hint: file.path,
    score,
    run: opensFile(file),
  }));
  return true;
}

function offerLabel(
  file: FileLabels,
  f: number,
  index: number,
  base: number,
  near: number,
  formatDay: (date: CivilDate) => string,
  top: TopList,
): void {
  const kind = file.kinds[index]!;
  const score = base + (kind === 'task' ? TASK_BONUS : 0);
  const isDone = file.done[index]!;
  const order = labelOrder(f, index);
  // Most matches never reach the top list: build nothing for them.
  if (!top.admits(score, near, isDone, order)) return;
  top.add(score, near, isDone, order, () => ({
    key: `${kind}:${file.path}#${file.blockIndexes[index]}`,
    kind,
    label: file.labels[index]!,
    hint: fileHint(file, formatDay),
    score,
    run: opensFile(file),
  }));
}

// Control characters (and the line and paragraph separators) would split or
// hide the task's line: each becomes a space.
const LINE_BREAKING = /[\p{Cc}\u2028\u2029]/gu;

/** The text as a one-line task. */
export function taskLineText(text: string): string {
  return text.replace(LINE_BREAKING, ' ').trim();
}

function quoted(text: string): string {
  // Enough code units for 120 characters, however many are surrogate pairs.
  // A cut slice holds more than 120 characters, so a short count means the whole text.
  const chars = Array.from(text.slice(0, 2 * ADD_LABEL_CHARS + 2));
  if (chars.length <= ADD_LABEL_CHARS) return `“${text}”`;
  return `“${chars.slice(0, ADD_LABEL_CHARS).join('')}…”`;
}

/**
 * Step 6: with any text, the item that adds it to today; when the text ends
 * in a date phrase after other words, a second one adding those words to that day.
 */
export function addItems(
  text: string,
  today: CivilDate,
  formatDay: (date: CivilDate) => string = formatLocalDay,
): PaletteItem[] {
  const line = taskLineText(text);
  if (line === '') return [];
  const items: PaletteItem[] = [
    {
      key: 'add:today',
      kind: 'add',
      label: `Add to today: ${quoted(line)}`,
      score: -1,
      run: { type: 'add', path: dayPath(today), text: line },
    },
  ];
  const dated = trailingDate(line, today);
  if (dated && isCivilDate(dated.date)) {
    items.push({
      key: 'add:date',
      kind: 'add',
      label: `Add to ${formatDay(dated.date)}: ${quoted(dated.rest)}`,
      score: -1,
      run: { type: 'add', path: dayPath(dated.date), text: dated.rest },
    });
  }
  return items;
}

/** The whole list for one text. */
export function paletteResults(query: PaletteQuery): PaletteItem[] {
  return [...searchResults(query), ...addItems(query.text, query.today, query.formatDay)];
}
