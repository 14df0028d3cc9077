// The outliner's own words, in one place so that the screens and their tests agree.
import type { ViewType } from '../../planner';

/**
 * Widens the planner's view types by `outline`, which stands for a document that carries no view
 * setting.
 */
export type Layout = 'outline' | ViewType;

/**
 * The type checks that each entry is a Layout but not that the list is complete: a view type added
 * to ViewType compiles without showing up here.
 */
export const LAYOUTS: readonly Layout[] = ['outline', 'board', 'dashboard', 'list'];

export const layoutTip = (layout: Layout): string => `View this document as ${layout}`;

export const HISTORY_TIP = 'Version history';
export const MERGE_BUTTON = 'Merge…';
export const KEEP_BUTTON = 'Keep this version';

export const FOLD_LABEL = 'Toggle children';
export const DOT_TIP = 'Zoom in (click) · drag to move with its subtree';
export const DOT_LABEL = 'Zoom into this node';
/**
 * Names what a click will do, not the current state: a finished task gets `Mark not done`.
 */
export const checkLabel = (done: boolean): string => (done ? 'Mark not done' : 'Mark done');
export const BOX_LABEL = 'Task text';
export const dayTip = (dayPath: string): string => `Scheduled — appears on ${dayPath}`;
export const BOARD_OFF_TIP = 'Back to outline (removes the view directive)';
export const BOARD_ON_TIP = 'Show children as a board (writes a %% vesk:view %% directive)';

export const ADD_INSIDE = '+ add inside';
export const ADD_TASK = '+ add a task';
export const ADD_CARD = '+ add card';
export const EMPTY_CRUMB = '…';

/**
 * Takes the figures as given and does not guard against a zero total; 1 and 2 give `1/2 subtasks
 * done`.
 */
export const progressTip = (done: number, total: number): string =>
  `${done}/${total} subtasks done`;
export const NO_COLUMNS = 'A board needs child bullets — they become the columns.';
export const NOTHING_TO_AGGREGATE = 'Nothing to aggregate yet — add child bullets.';

/** The bottom hint, before the document's path. */
export const HINT =
  'Tab / Shift+Tab to indent · Alt+Shift+→ / ← to indent with its children · ▸ to fold · click ○ to complete — all written straight back to ';
