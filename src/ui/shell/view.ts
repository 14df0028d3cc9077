// What the main surface shows, and the key the sidebar marks its entry by.
import type { CivilDate } from '../../model';

export type SmartListId = 'today' | 'week' | 'upcoming' | 'overdue';

export const SMART_LIST_LABELS: Readonly<Record<SmartListId, string>> = {
  today: 'Today',
  week: 'Next 7 days',
  upcoming: 'Upcoming',
  overdue: 'Overdue',
};

export function isSmartListId(id: string): id is SmartListId {
  return Object.hasOwn(SMART_LIST_LABELS, id);
}

export type ViewDescriptor =
  | { kind: 'week' }
  | { kind: 'day'; date?: CivilDate }
  | { kind: 'agenda' }
  | { kind: 'outline'; docPath?: string }
  | { kind: 'smart'; id: SmartListId }
  | { kind: 'tag'; tag: string };

export type ViewKind = ViewDescriptor['kind'];

export const INITIAL_VIEW: ViewDescriptor = Object.freeze({ kind: 'week' });

export function viewKey(view: ViewDescriptor): string {
  switch (view.kind) {
    case 'week':
    case 'day':
    case 'agenda':
      return view.kind;
    case 'outline':
      return `file:${view.docPath ?? ''}`;
    case 'smart':
      return `smart:${view.id}`;
    case 'tag':
      return `tag:${view.tag}`;
  }
}

const DAY_FILE = /^days\/(\d{4}-\d{2}-\d{2})\.md$/;

/** The view that shows a vault file: its day for a day file, else the file in the outliner. */
export function viewOfFile(path: string): ViewDescriptor {
  const day = DAY_FILE.exec(path)?.[1];
  return day !== undefined ? { kind: 'day', date: day } : { kind: 'outline', docPath: path };
}

/** Windows this wide or narrower start with the sidebar closed and show it as a drawer. */
export const NARROW_MAX_PX = 720;

export function isNarrow(width: number): boolean {
  return width <= NARROW_MAX_PX;
}
