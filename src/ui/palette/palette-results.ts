// The palette's result list as a pure function of the search text, the files,
// today and the shell's actions: a typed date, matching actions, files, tasks,
// headings and note lines, best first and at most 40, then the add items.
import { dayNumber, dayPath, isCivilDate, splitCivilDate } from '../../model';
import type { CivilDate, FilesMap } from '../../model';
import { parseDateQuery, trailingDate } from './date-query';
import { fileLabels } from './search-labels';
import type { FileLabels, LabelKind } from './search-labels';
import { foldText, fuzzyScore, queryTokens } from './search-text';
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

/** "Friday, Mar 6" in the user's own locale. */
export function formatLocalDay(date: CivilDate): string {
  localeDay ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    month: 'short',
    day: 'numeric',
  });
  const { year, month, day } = splitCivilDate(date);
  // Noon, and the full year set apart: years below 100 are not read as 19xx.
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(year, month - 1, day);
  return localeDay.format(at);
}

/** A candidate that made the top list so far; items are built only for the final ones. */
interface Candidate {
  score: number;
  /** Nearness: 2|d| for a day d days ahead, 2|d| + 1 behind; Infinity for other files. */
  near: number;
  done: boolean;
  order: number;
  make: () => PaletteItem;
}

/** The best `MAX_RESULTS`, kept sorted; equal ranks keep the order of arrival. */
class TopList {
  readonly items: Candidate[] = [];
  private arrivals = 0;

  /** Whether a candidate with these ranks would enter the list. */
  admits(score: number, near: number, done: boolean): boolean {
    if (this.items.length < MAX_RESULTS) return true;
    const worst = this.items[this.items.length - 1]!;
    // A later arrival that ties the worst does not beat it.
    return ahead(score, near, done, worst) < 0;
  }

  /** A match that did not enter still takes its place in the order of arrival. */
  pass(): void {
    this.arrivals++;
  }

  /** Adds a candidate that `admits` let in. */
  add(score: number, near: number, done: boolean, make: () => PaletteItem): void {
    const candidate = { score, near, done, order: this.arrivals++, make };
    const { items } = this;
    let at = items.length;
    while (at > 0 && compare(candidate, items[at - 1]!) < 0) at--;
    items.splice(at, 0, candidate);
    if (items.length > MAX_RESULTS) items.pop();
  }

  offer(score: number, near: number, done: boolean, make: () => PaletteItem): void {
    if (this.admits(score, near, done)) this.add(score, near, done, make);
    else this.pass();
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
      top.offer(DATE_SCORE, Infinity, false, () => ({
        key: `date:${date}`,
        kind: 'date',
        label: `Go to ${formatDay(date)}`,
        hint: date,
        score: DATE_SCORE,
        run: { type: 'open-day', date },
      }));
    }
  }

  for (const action of query.actions) {
    const score = tokens.length === 0 ? 0 : actionScore(action, tokens);
    if (score < 0) continue;
    top.offer(score + ACTION_BONUS, Infinity, false, () => ({
      key: `action:${action.id}`,
      kind: 'action',
      label: action.label,
      ...(action.hint === undefined ? {} : { hint: action.hint }),
      score: score + ACTION_BONUS,
      run: { type: 'action', id: action.id },
    }));
  }

  if (tokens.length > 0) {
    const todayNumber = dayNumber(query.today);
    const todayPath = dayPath(query.today);
    for (const [path, blocks] of query.files) {
      const file = fileLabels(path, blocks);
      searchFile(file, tokens, todayNumber, path === todayPath, formatDay, top);
    }
  }
  return top.items.map((candidate) => candidate.make());
}

function actionScore(action: PaletteActionInfo, tokens: readonly QueryToken[]): number {
  const label = fuzzyScore(foldText(action.label), action.label.length, tokens);
  if (action.hint === undefined) return label;
  return Math.max(label, fuzzyScore(foldText(action.hint), action.hint.length, tokens));
}

function searchFile(
  file: FileLabels,
  tokens: readonly QueryToken[],
  todayNumber: number,
  isToday: boolean,
  formatDay: (date: CivilDate) => string,
  top: TopList,
): void {
  let near = Infinity;
  let bonus = 0;
  if (file.day !== undefined) {
    const d = file.day - todayNumber;
    const distance = Math.abs(d);
    near = 2 * distance + (d < 0 ? 1 : 0);
    if (distance < NEAR_DAYS) bonus = NEAR_DAY_BONUS * (1 - distance / NEAR_DAYS);
  }
  const nameScore = fuzzyScore(file.nameFolded, file.name.length, tokens);
  if (nameScore >= 0) {
    const score = nameScore + FILE_BONUS + bonus;
    top.offer(score, near, false, () => ({
      key: `file:${file.path}`,
      kind: 'file',
      label: file.name,
      hint: file.path,
      score,
      run: opensFile(file),
    }));
  }
  const { folded, labels, kinds, done } = file;
  const extra = bonus + (isToday ? TODAY_FILE_BONUS : 0);
  for (let i = 0; i < folded.length; i++) {
    const base = fuzzyScore(folded[i]!, labels[i]!.length, tokens);
    if (base < 0) continue;
    const kind: LabelKind = kinds[i]!;
    const score = base + extra + (kind === 'task' ? TASK_BONUS : 0);
    const isDone = done[i]!;
    // Most matches never reach the top list: build nothing for them.
    if (!top.admits(score, near, isDone)) {
      top.pass();
      continue;
    }
    const index = i;
    top.add(score, near, isDone, () => ({
      key: `${kind}:${file.path}#${file.blockIndexes[index]}`,
      kind,
      label: labels[index]!,
      hint: fileHint(file, formatDay),
      score,
      run: opensFile(file),
    }));
  }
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
