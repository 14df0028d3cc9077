// One row of a column: a task of the file, a reference to a task elsewhere, or
// a broken reference. Memoised on the few values it draws.
import { memo, useMemo, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { defaultAnimateLayoutChanges, useSortable } from '@dnd-kit/sortable';
import type { AnimateLayoutChanges } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { parseTaskText } from '../../model';
import type { DayRow } from '../../model';
import { baseName } from './date-labels';
import { RowEditor } from '../row-editor';
import { TaskText } from '../render';
import type { TimeAnchor } from './time-anchors';
import { checkName, deleteName, removeName, spokenText } from './row-names';
import { headerLabel, isHeaderRow } from './week-data';

/**
 * What a row can ask of its owner. The path is the column the row stands in, except in
 * deleteEverywhere, which takes the address of the task behind a reference. Pass the same object
 * on every render: sameRowProps compares it by identity, so a fresh one would redraw every row.
 */
export interface RowActions {
  toggle: (path: string, row: DayRow) => void;
  edit: (path: string, row: DayRow, text: string) => void;
  remove: (path: string, rowId: string) => void;
  unschedule: (path: string, rowId: string) => void;
  deleteEverywhere: (homePath: string, homeId: string) => void;
  openRepair: () => void;
}

export interface TaskRowProps {
  rowKey: string;
  path: string;
  row: DayRow;
  readOnly: boolean;
  anchor: TimeAnchor | undefined;
  dropLabel: string | undefined;
  actions: RowActions;
  /** Rows that appear after the column was first drawn fade in. */
  animateIn: boolean;
  /** How far the row is indented: its depth in the file. */
  depth?: number;
  /** The row is under the one being dragged, and moves with it. */
  travelling?: boolean;
}

export const OUT_OF_ORDER_TIP = 'Out of chronological order with the anchor above';
export const DUPLICATE_TIP = 'Scheduled on more than one day — open repair';

// Rows that change place, also after a drop or an edit elsewhere, glide there.
const animateMoves: AnimateLayoutChanges = (args) =>
  defaultAnimateLayoutChanges({ ...args, wasDragging: true });

/** What the drag library lends a row; a row not yet registered gets a still stand-in. */
interface RowDrag {
  setNodeRef: (node: HTMLElement | null) => void;
  attributes: Record<string, unknown>;
  listeners: ReturnType<typeof useSortable>['listeners'];
  /**
   * Undefined at rest, as is the transition, which lets drawRow leave the style off.
   */
  transform: string | undefined;
  transition: string | undefined;
  isDragging: boolean;
}

interface RowState {
  editing: boolean;
  setEditing: (editing: boolean) => void;
  choosing: boolean;
  setChoosing: (choosing: boolean) => void;
  animateIn: boolean;
  /** The row's words for its buttons' names. */
  spoken: string;
}

function useRowState(animateInAtMount: boolean, text: string): RowState {
  const [editing, setEditing] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [animateIn] = useState(animateInAtMount);
  const spoken = useMemo(() => spokenText(text), [text]);
  return { editing, setEditing, choosing, setChoosing, animateIn, spoken };
}

const STILL_ATTRIBUTES = {
  role: 'listitem',
  'aria-roledescription': 'draggable task',
} as const;

const noRef = () => undefined;

function SortableTaskRow(props: TaskRowProps): ReactNode {
  const state = useRowState(props.animateIn, props.row.text);
  const dangling = props.row.dangling === true;
  const sortable = useSortable({
    id: props.rowKey,
    disabled: {
      draggable: props.readOnly || dangling || state.editing,
      droppable: props.readOnly,
    },
    attributes: { role: 'listitem', roleDescription: 'draggable task' },
    animateLayoutChanges: animateMoves,
  });
  const attributes: Record<string, unknown> = { ...sortable.attributes };
  // Dragging is off while the text is edited, but the row and its edit box
  // are not disabled: a screen reader must not announce them so.
  if (state.editing) delete attributes['aria-disabled'];
  return drawRow(props, state, {
    setNodeRef: sortable.setNodeRef,
    attributes,
    listeners: sortable.listeners,
    transform: CSS.Translate.toString(sortable.transform),
    transition: sortable.transition,
    isDragging: sortable.isDragging,
  });
}

// A row of a column that has not been on screen yet: drawn the same, but not
// registered with the drag library (registering thousands at once is slow).
function StillTaskRow(props: TaskRowProps): ReactNode {
  const state = useRowState(props.animateIn, props.row.text);
  return drawRow(props, state, {
    setNodeRef: noRef,
    attributes: STILL_ATTRIBUTES,
    listeners: undefined,
    transform: undefined,
    transition: undefined,
    isDragging: false,
  });
}

/**
 * The keys of a focused row (the column moves the focus between rows): Enter
 * or F2 edits, x ticks, Delete deletes. Answers whether the key was used.
 */
function rowKeyAction(
  event: KeyboardEvent<HTMLElement>,
  props: TaskRowProps,
  state: RowState,
  header: boolean,
): boolean {
  const { path, row, readOnly, actions } = props;
  if (readOnly || event.altKey || event.ctrlKey || event.metaKey) return false;
  if (row.dangling === true) {
    if (event.key !== 'Delete' && event.key !== 'Backspace') return false;
    actions.unschedule(path, row.rowId);
    return true;
  }
  switch (event.key) {
    case 'Enter':
    case 'F2':
      state.setEditing(true);
      return true;
    case 'x':
    case 'X':
      if (header) return false;
      actions.toggle(path, row);
      return true;
    case 'Delete':
    case 'Backspace':
      if (row.kind === 'native') actions.remove(path, row.rowId);
      else state.setChoosing(true);
      return true;
    case 'Escape':
      if (!state.choosing) return false;
      state.setChoosing(false);
      return true;
    default:
      return false;
  }
}

function drawRow(props: TaskRowProps, state: RowState, drag: RowDrag): ReactNode {
  const { rowKey, path, row, readOnly, anchor, actions } = props;
  const { editing, animateIn } = state;
  const dangling = row.dangling === true;
  // No style object at rest: thousands of empty ones cost real time at the first draw.
  const style: CSSProperties | undefined =
    drag.transform === undefined && drag.transition === undefined
      ? undefined
      : { transform: drag.transform, transition: drag.transition };
  const classes = ['wk-row'];
  if (row.done) classes.push('is-done');
  if (row.kind === 'ref') classes.push('is-ref');
  if (drag.isDragging) classes.push('is-dragging');
  if (animateIn) classes.push('is-entering');
  if (props.travelling === true) classes.push('is-travelling');
  // Deeper levels than the styles know are drawn at the deepest they know.
  const depth =
    props.depth === undefined || props.depth <= 0 ? undefined : Math.min(props.depth, 8);
  const header = !dangling && isHeaderRow(row);
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    drag.listeners?.['onKeyDown']?.(event);
    // Only keys pressed on the row itself, and none while it is lifted.
    if (event.defaultPrevented || event.target !== event.currentTarget || drag.isDragging) return;
    if (rowKeyAction(event, props, state, header)) event.preventDefault();
  };

  if (dangling) {
    const homePath = row.homePath ?? '';
    return (
      <li
        ref={drag.setNodeRef}
        style={style}
        className={[...classes, 'is-dangling'].join(' ')}
        data-row-key={rowKey}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        data-depth={depth}
      >
        <span className="wk-missing" title={`Missing: ${homePath} ^${row.homeId ?? ''}`}>
          missing task <code>{baseName(homePath)}</code>
        </span>
        {readOnly ? null : (
          <button
            type="button"
            className="wk-tool wk-delete"
            aria-label="Remove broken reference"
            tabIndex={-1}
            onClick={() => actions.unschedule(path, row.rowId)}
          >
            ×
          </button>
        )}
      </li>
    );
  }

  if (header) classes.push('is-header');
  if (anchor && !editing) classes.push('is-anchor');

  return (
    <li
      ref={drag.setNodeRef}
      style={style}
      className={classes.join(' ')}
      data-row-key={rowKey}
      data-depth={depth}
      {...drag.attributes}
      {...drag.listeners}
      // One Tab stop per column: the column hands this row the focus.
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <RowBody props={props} state={state} isDragging={drag.isDragging} header={header} />
    </li>
  );
}

/**
 * What a row holds inside its element. The drag library redraws every
 * registered row at the start and end of every drag (its gliding transition
 * comes and goes); only the element's own style and attributes change then,
 * so its contents are drawn again only when what they show changed.
 */
const RowBody = memo(
  function RowBody(body: {
    props: TaskRowProps;
    state: RowState;
    isDragging: boolean;
    header: boolean;
  }): ReactNode {
    const { path, row, readOnly, anchor, dropLabel, actions } = body.props;
    const { editing, setEditing, choosing, setChoosing, spoken } = body.state;
    const { header } = body;
    const startEdit = readOnly ? undefined : () => setEditing(true);
    // Only the editor and section labels need the display text; TaskText reads its own.
    const display = (): string => parseTaskText(row.text).display;
    return (
      <>
        {header ? null : (
          <button
            type="button"
            className="wk-check"
            aria-label={checkName(spoken, row.done)}
            aria-pressed={row.done}
            tabIndex={-1}
            disabled={readOnly}
            onClick={() => actions.toggle(path, row)}
          >
            {row.done ? '✓' : ''}
          </button>
        )}
        {anchor && !editing ? (
          <span
            className={anchor.outOfOrder ? 'wk-chip wk-time is-warning' : 'wk-chip wk-time'}
            data-no-drag
            title={anchor.outOfOrder ? OUT_OF_ORDER_TIP : undefined}
          >
            {anchor.time}
          </span>
        ) : null}
        {editing ? (
          <RowEditor
            className="wk-edit"
            initial={display()}
            onCommit={(text) => {
              // An emptied task is deleted (with the undo toast), never written as
              // a bare check box; a reference asks which of its deletions is meant.
              if (text !== '') actions.edit(path, row, text);
              else if (row.kind === 'native') actions.remove(path, row.rowId);
              else setChoosing(true);
            }}
            onLeave={() => setEditing(false)}
          />
        ) : header ? (
          <span className="wk-section" onClick={startEdit}>
            {headerLabel(display())}
          </span>
        ) : (
          <TaskText
            text={row.text}
            className="wk-text"
            onClick={startEdit}
            muteLeadingTime={anchor !== undefined}
          />
        )}
        {row.kind === 'ref' && row.homePath !== undefined ? (
          <span className="wk-chip wk-home" title={`Lives in ${row.homePath}`} data-no-drag>
            {baseName(row.homePath)}
          </span>
        ) : null}
        {row.duplicate === true ? (
          <button
            type="button"
            className="wk-chip wk-dup"
            title={DUPLICATE_TIP}
            aria-label={DUPLICATE_TIP}
            tabIndex={-1}
            onClick={() => actions.openRepair()}
          >
            2×
          </button>
        ) : null}
        {readOnly || editing ? null : row.kind === 'native' ? (
          <button
            type="button"
            className="wk-tool wk-delete"
            aria-label={deleteName(spoken)}
            tabIndex={-1}
            onClick={() => actions.remove(path, row.rowId)}
          >
            ×
          </button>
        ) : choosing ? (
          <span
            className="wk-choice"
            data-no-drag
            onKeyDown={(event) => {
              if (event.key !== 'Escape') return;
              event.preventDefault();
              event.stopPropagation();
              const rowNode = event.currentTarget.closest<HTMLElement>('[data-row-key]');
              setChoosing(false);
              rowNode?.focus({ preventScroll: true });
            }}
          >
            <button
              type="button"
              className="wk-choice-btn"
              // The choice takes the focus, so that it can be made from the keyboard.
              autoFocus
              onClick={() => {
                setChoosing(false);
                actions.unschedule(path, row.rowId);
              }}
            >
              Remove from day
            </button>
            <button
              type="button"
              className="wk-choice-btn is-danger"
              onClick={() => {
                setChoosing(false);
                if (row.homePath !== undefined && row.homeId !== undefined) {
                  actions.deleteEverywhere(row.homePath, row.homeId);
                }
              }}
            >
              Delete task
            </button>
          </span>
        ) : (
          <button
            type="button"
            className="wk-tool wk-delete"
            aria-label={removeName(spoken)}
            aria-expanded={false}
            tabIndex={-1}
            onClick={() => setChoosing(true)}
          >
            ×
          </button>
        )}
        {body.isDragging && dropLabel !== undefined ? (
          <span className="wk-drop-label">{dropLabel}</span>
        ) : null}
      </>
    );
  },
  (a, b) =>
    a.props === b.props &&
    a.isDragging === b.isDragging &&
    a.header === b.header &&
    a.state.editing === b.state.editing &&
    a.state.choosing === b.state.choosing &&
    a.state.spoken === b.state.spoken &&
    a.state.setEditing === b.state.setEditing &&
    a.state.setChoosing === b.state.setChoosing,
);

/** The row shows the same: its fields, not its object, count. */
export function sameRow(a: DayRow, b: DayRow): boolean {
  // Compares the fields that drawRow draws or passes on. A skipped redraw keeps the old row object
  // in its click handlers, which is harmless only while these fields are equal, so a new DayRow
  // field used by the row must be added here.
  return (
    a === b ||
    (a.rowId === b.rowId &&
      a.kind === b.kind &&
      a.text === b.text &&
      a.done === b.done &&
      a.homePath === b.homePath &&
      a.homeId === b.homeId &&
      a.dangling === b.dangling &&
      a.duplicate === b.duplicate)
  );
}

/** Redraw only when something the row shows has changed. */
export function sameRowProps(a: TaskRowProps, b: TaskRowProps): boolean {
  return (
    a.rowKey === b.rowKey &&
    a.path === b.path &&
    a.readOnly === b.readOnly &&
    a.anchor?.time === b.anchor?.time &&
    a.anchor?.outOfOrder === b.anchor?.outOfOrder &&
    a.dropLabel === b.dropLabel &&
    a.actions === b.actions &&
    (a.depth ?? 0) === (b.depth ?? 0) &&
    a.travelling === b.travelling &&
    sameRow(a.row, b.row)
  );
}

/**
 * The comparison guards against new props only: the row's own state and the drag library's context
 * still redraw it.
 */
export const TaskRow = memo(SortableTaskRow, sameRowProps);

/** The same row, not yet draggable nor a drop target. */
export const StillRow = memo(StillTaskRow, sameRowProps);
