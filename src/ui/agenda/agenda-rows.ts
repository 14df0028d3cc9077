// Rows of the agenda, the smart lists and the tag view: pure functions of the
// files map (and today), memoised per map object so that every redraw between
// two edits reuses them.
import { addDays, dayFileDate, scheduleIndex, tagsIn, taskAt, taskIdIndex } from '../../model';
import type { CivilDate, FilesMap, RefBlock, TaskBlock } from '../../model';
import { isSmartListId } from '../shell/view';
import type { SmartListId } from '../shell/view';

export interface AgendaRow {
  rowId: string;
  kind: 'native' | 'ref';
  text: string;
  done: boolean;
  dayPath: string;
  dayISO: CivilDate;
  /** The task line a tick writes: the day's own task, or the referenced task in its home. */
  togglePath: string;
  toggleId: string;
  refBlockId?: string;
}

export type AgendaGroup =
  | { kind: 'overdue'; key: 'overdue'; rows: readonly AgendaRow[] }
  | { kind: 'today'; key: 'today'; date: CivilDate; rows: readonly AgendaRow[] }
  | { kind: 'upcoming'; key: CivilDate; date: CivilDate; rows: readonly AgendaRow[] };

export interface SmartRow {
  rowId: string;
  dayPath: string;
  dayISO: CivilDate;
  text: string;
  done: boolean;
  togglePath: string;
  toggleId: string;
}

export interface TagRow {
  path: string;
  id: string;
  text: string;
  done: boolean;
  /** The first day file that references the task, when it is scheduled. */
  scheduledDay?: string;
}

export const OVERDUE_LOOK_BACK_DAYS = 31;
export const UPCOMING_DAYS = 14;

// A task whose text looks like a heading is a section title, not work.
const HEADER_TASK = /^#{1,6}\s/;

const cache = new WeakMap<FilesMap, Map<string, unknown>>();

function memo<T>(files: FilesMap, key: string, build: () => T): T {
  let slots = cache.get(files);
  if (!slots) {
    slots = new Map();
    cache.set(files, slots);
  }
  if (slots.has(key)) return slots.get(key) as T;
  const value = build();
  slots.set(key, value);
  return value;
}

interface DayFile {
  path: string;
  date: CivilDate;
}

/** Day files by date, then path: the order every list here walks them in. */
function dayFiles(files: FilesMap): readonly DayFile[] {
  return memo(files, 'days', () => {
    const days: DayFile[] = [];
    for (const path of files.keys()) {
      const date = dayFileDate(path);
      if (date !== undefined) days.push({ path, date });
    }
    // The date is the path's name, so path order is date order within one folder.
    return days.sort((a, b) => cmp(a.date, b.date) || cmp(a.path, b.path));
  });
}

function cmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The home task a ref points at when it exists where the ref says it lives. */
function homeTask(files: FilesMap, ref: RefBlock): TaskBlock | undefined {
  const home = taskIdIndex(files).get(ref.targetId);
  if (!home || home.path !== ref.targetPath) return undefined;
  return taskAt(files, home);
}

/** The open work of one day file, in file order. */
function agendaRowsOf(files: FilesMap, day: DayFile): AgendaRow[] {
  const rows: AgendaRow[] = [];
  for (const block of files.get(day.path) ?? []) {
    if (block.kind === 'task') {
      if (block.done || HEADER_TASK.test(block.text)) continue;
      rows.push({
        rowId: block.id,
        kind: 'native',
        text: block.text,
        done: false,
        dayPath: day.path,
        dayISO: day.date,
        togglePath: day.path,
        toggleId: block.id,
      });
    } else if (block.kind === 'ref') {
      const home = homeTask(files, block);
      if (!home || home.done) continue;
      rows.push({
        rowId: block.id,
        kind: 'ref',
        text: home.text,
        done: false,
        dayPath: day.path,
        dayISO: day.date,
        togglePath: block.targetPath,
        toggleId: home.id,
        refBlockId: block.id,
      });
    }
  }
  return rows;
}

/** Overdue (the 31 days before today, when any), today, and each of the next 14 days with rows. */
export function agendaGroups(files: FilesMap, today: CivilDate): readonly AgendaGroup[] {
  return memo(files, `agenda:${today}`, () => {
    const start = addDays(today, -OVERDUE_LOOK_BACK_DAYS);
    const end = addDays(today, UPCOMING_DAYS);
    const overdue: AgendaRow[] = [];
    const todayRows: AgendaRow[] = [];
    const upcoming = new Map<CivilDate, AgendaRow[]>();
    for (const day of dayFiles(files)) {
      if (day.date < start || day.date > end) continue;
      const rows = agendaRowsOf(files, day);
      if (day.date < today) overdue.push(...rows);
      else if (day.date === today) todayRows.push(...rows);
      else if (rows.length > 0)
        upcoming.set(day.date, [...(upcoming.get(day.date) ?? []), ...rows]);
    }
    const groups: AgendaGroup[] = [];
    if (overdue.length > 0) groups.push({ kind: 'overdue', key: 'overdue', rows: overdue });
    groups.push({ kind: 'today', key: 'today', date: today, rows: todayRows });
    for (let i = 1; i <= UPCOMING_DAYS; i++) {
      const date = addDays(today, i);
      const rows = upcoming.get(date);
      if (rows) groups.push({ kind: 'upcoming', key: date, date, rows });
    }
    return groups;
  });
}

function passes(id: SmartListId, date: CivilDate, today: CivilDate, weekEnd: CivilDate): boolean {
  switch (id) {
    case 'today':
      return date === today;
    case 'week':
      return today <= date && date < weekEnd;
    case 'upcoming':
      return date > today;
    case 'overdue':
      return date < today;
  }
}

/**
 * Every task line and every reference to a known task of the day files the
 * list's date test lets through, by day path; Overdue keeps only open ones.
 * An id that names no list has no rows.
 */
export function smartListRows(files: FilesMap, id: string, today: CivilDate): readonly SmartRow[] {
  if (!isSmartListId(id)) return [];
  return memo(files, `smart:${id}:${today}`, () => {
    const weekEnd = addDays(today, 7);
    const ids = taskIdIndex(files);
    const rows: SmartRow[] = [];
    const days = [...dayFiles(files)].sort((a, b) => cmp(a.path, b.path));
    for (const day of days) {
      if (!passes(id, day.date, today, weekEnd)) continue;
      for (const block of files.get(day.path) ?? []) {
        let row: SmartRow | undefined;
        if (block.kind === 'task') {
          row = {
            rowId: block.id,
            dayPath: day.path,
            dayISO: day.date,
            text: block.text,
            done: block.done,
            togglePath: day.path,
            toggleId: block.id,
          };
        } else if (block.kind === 'ref') {
          const location = ids.get(block.targetId);
          const target = location ? taskAt(files, location) : undefined;
          if (location && target) {
            row = {
              rowId: block.id,
              dayPath: day.path,
              dayISO: day.date,
              text: target.text,
              done: target.done,
              togglePath: location.path,
              toggleId: target.id,
            };
          }
        }
        if (row && !(id === 'overdue' && row.done)) rows.push(row);
      }
    }
    return rows;
  });
}

/** Every task of every file that carries the tag (exact name), files in the store's order. */
export function tagRows(files: FilesMap, tag: string): readonly TagRow[] {
  return memo(files, `tag:${tag}`, () => {
    const schedule = scheduleIndex(files);
    const rows: TagRow[] = [];
    for (const [path, blocks] of files) {
      for (const block of blocks) {
        if (block.kind !== 'task' || !tagsIn(block.text).includes(tag)) continue;
        const first = block.idCommitted ? schedule.get(block.id)?.[0] : undefined;
        rows.push({
          path,
          id: block.id,
          text: block.text,
          done: block.done,
          ...(first ? { scheduledDay: first.dayPath } : {}),
        });
      }
    }
    return rows;
  });
}
