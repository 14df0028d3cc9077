// One row of the outline: a task with its fold button, zoom dot, check, text
// box, day chip and board switch; a heading label; a note line. Memoised on
// what it draws, so an edit redraws the edited row alone.
import { memo, useMemo, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { TaskBlock } from '../../model';
import { InlineMarkdown } from '../render';
import type { OutlineRow, TaskRow } from './outline-model';
import {
  BOARD_OFF_TIP,
  BOARD_ON_TIP,
  BOX_LABEL,
  DOT_LABEL,
  DOT_TIP,
  FOLD_LABEL,
  checkLabel,
  dayTip,
} from './outliner-texts';
import { TaskBox } from './task-box';
import type { BoxHandle } from './task-box';

export interface DayChip {
  label: string;
  dayPath: string;
}

/** What rows ask of the outline, naming the row by its key; one stable object for every row. */
export interface RowActions {
  toggleFold: (id: string) => void;
  zoom: (id: string, byKeyboard: boolean) => void;
  toggleDone: (id: string) => void;
  toggleBoard: (id: string, on: boolean) => void;
  commit: (id: string, value: string, startText: string) => void;
  key: (id: string, event: KeyboardEvent<HTMLInputElement>, box: BoxHandle) => void;
  pasteImage: (id: string, image: File, box: BoxHandle) => void;
  register: (id: string, input: HTMLInputElement | null) => void;
  focusLost: () => void;
}

export interface OutlineRowProps {
  rowKey: string;
  row: TaskRow;
  chip: DayChip | undefined;
  readOnly: boolean;
  dragging: boolean;
  dropTarget: boolean;
  actions: RowActions;
  /** Read once, when the row first appears. */
  animateIn: boolean;
}

const LEVEL_CLASSES = Array.from({ length: 10 }, (_, n) => `ol-l${n}`);
export function levelClass(level: number): string {
  return LEVEL_CLASSES[Math.min(level, LEVEL_CLASSES.length - 1)]!;
}

// Row buttons stand in no form, so they need no type; thousands of rows spare the attribute.
function TaskRowView(props: OutlineRowProps): ReactNode {
  const { row, actions, readOnly, chip } = props;
  const [enters] = useState(props.animateIn);
  const block: TaskBlock = row.block;
  // Actions name the row by its key; the outline knows which task that is.
  const id = props.rowKey;
  const classes = ['ol-row', levelClass(row.level)];
  if (block.done) classes.push('is-done');
  if (props.dragging) classes.push('is-dragging');
  if (props.dropTarget) classes.push('is-drop-target');
  if (enters) classes.push('is-entering');
  const box = useMemo(
    () => ({
      commit: (value: string, startText: string) => actions.commit(id, value, startText),
      key: (event: KeyboardEvent<HTMLInputElement>, handle: BoxHandle) =>
        actions.key(id, event, handle),
      paste: (image: File, handle: BoxHandle) => actions.pasteImage(id, image, handle),
      register: (input: HTMLInputElement | null) => actions.register(id, input),
    }),
    [actions, id],
  );
  const expanded = !row.folded;
  const showsBoardSwitch = row.hasChildren || row.board;
  return (
    <li className={classes.join(' ')} data-row-key={id}>
      {row.foldable ? (
        <button
          tabIndex={-1}
          className={expanded ? 'ol-fold is-open' : 'ol-fold is-folded'}
          aria-label={FOLD_LABEL}
          aria-expanded={expanded}
          onClick={() => actions.toggleFold(id)}
        >
          ▸
        </button>
      ) : null}
      <button
        tabIndex={-1}
        className="ol-dot"
        title={DOT_TIP}
        aria-label={DOT_LABEL}
        data-drag-handle={readOnly ? undefined : ''}
        onClick={(event) => actions.zoom(id, event.detail === 0)}
      >
        •
      </button>
      <button
        tabIndex={-1}
        className="ol-check"
        aria-label={checkLabel(block.done)}
        aria-pressed={block.done}
        disabled={readOnly}
        onClick={() => actions.toggleDone(id)}
      >
        {block.done ? '✓' : ''}
      </button>
      <TaskBox
        text={block.text}
        readOnly={readOnly}
        label={BOX_LABEL}
        tabIndex={-1}
        onCommit={box.commit}
        onKeyDown={box.key}
        onPasteImage={box.paste}
        register={box.register}
        onFocusLost={actions.focusLost}
      />
      {chip ? (
        <span className="ol-day" title={dayTip(chip.dayPath)}>
          {chip.label}
        </span>
      ) : null}
      {showsBoardSwitch ? (
        <button
          tabIndex={-1}
          className={row.board ? 'ol-node-view is-on' : 'ol-node-view'}
          title={row.board ? BOARD_OFF_TIP : BOARD_ON_TIP}
          aria-label={row.board ? BOARD_OFF_TIP : BOARD_ON_TIP}
          aria-pressed={row.board}
          disabled={readOnly}
          onClick={() => actions.toggleBoard(id, !row.board)}
        >
          ▦
        </button>
      ) : null}
    </li>
  );
}

function sameTaskRow(a: TaskRow, b: TaskRow): boolean {
  return (
    a.block === b.block &&
    a.level === b.level &&
    a.hasChildren === b.hasChildren &&
    a.foldable === b.foldable &&
    a.folded === b.folded &&
    a.board === b.board
  );
}

/** Redraw only when something the row shows has changed; `animateIn` counts at mount only. */
export function sameRowProps(a: OutlineRowProps, b: OutlineRowProps): boolean {
  return (
    a.rowKey === b.rowKey &&
    a.readOnly === b.readOnly &&
    a.dragging === b.dragging &&
    a.dropTarget === b.dropTarget &&
    a.actions === b.actions &&
    a.chip?.label === b.chip?.label &&
    a.chip?.dayPath === b.chip?.dayPath &&
    sameTaskRow(a.row, b.row)
  );
}

export const OutlineTaskRow = memo(TaskRowView, sameRowProps);

/** A heading: a plain upper-case label, its text not rendered. */
export function HeadingLabel(props: { text: string; entering?: boolean }): ReactNode {
  return <li className={props.entering ? 'ol-heading is-entering' : 'ol-heading'}>{props.text}</li>;
}

/** A note line of the file, read-only, as sanitised inline Markdown. */
export const NoteLine = memo(function NoteLine(props: {
  text: string;
  level: number;
  entering: boolean;
}): ReactNode {
  const [enters] = useState(props.entering);
  const classes = ['ol-note', levelClass(props.level)];
  if (enters) classes.push('is-entering');
  return (
    <li className={classes.join(' ')}>
      <InlineMarkdown text={props.text} className="ol-note-text" />
    </li>
  );
});

/** A row that has just gone, drawn still for the moment it fades and collapses. */
export function LeavingRowView({ row }: { row: OutlineRow }): ReactNode {
  if (row.kind === 'heading') return <li className="ol-heading is-leaving">{row.block.text}</li>;
  const text = row.kind === 'task' ? row.block.text : row.text;
  const level = row.level;
  return (
    <li className={`ol-row ol-ghost ${levelClass(level)} is-leaving`} aria-hidden="true">
      <span className="ol-dot">•</span>
      <span className="ol-ghost-text">{text}</span>
    </li>
  );
}
