// The rows of the three list screens: a check, the task's text and chips. The
// agenda's rows also edit their text in place. Each is memoised on what it draws.
import { memo, useState } from 'react';
import type { ReactNode } from 'react';
import { fileBaseName } from '../../model';
import { InlineMarkdown, TaskText } from '../render';
import { RowEditor } from '../row-editor';
import type { AgendaRow } from './agenda-rows';

/**
 * Draws the state it is given and keeps none: the tick appears once the store has changed and the
 * row comes back with a new `done`.
 */
function CheckButton(props: { done: boolean; disabled: boolean; onToggle: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="ag-check"
      aria-label={props.done ? 'Mark not done' : 'Mark done'}
      aria-pressed={props.done}
      disabled={props.disabled}
      onClick={props.onToggle}
    >
      {props.done ? '✓' : ''}
    </button>
  );
}

export function Chip(props: { label: string; title: string; kind: string }): ReactNode {
  return (
    <span className={`ag-chip ag-chip-${props.kind}`} title={props.title}>
      {props.label}
    </span>
  );
}

/**
 * Both callbacks get the whole row, since the choice between writing directly and writing through
 * a reference depends on its fields. Pass a stable object; the rows compare it by identity.
 */
export interface AgendaRowActions {
  toggle: (row: AgendaRow) => void;
  edit: (row: AgendaRow, text: string) => void;
}

export interface AgendaRowProps {
  row: AgendaRow;
  /** The day chip of rows gathered from several days. */
  dayChip: string | undefined;
  /**
   * True when the file behind `togglePath` is frozen; it disables the check and also keeps the
   * text from opening for editing.
   */
  readOnly: boolean;
  actions: AgendaRowActions;
}

function AgendaRowView(props: AgendaRowProps): ReactNode {
  const { row, readOnly, actions } = props;
  // Each row holds its own flag, so opening one editor does not redraw the others. A row that
  // turns read-only shows plain text even while this is still true.
  const [editing, setEditing] = useState(false);
  const classes = ['ag-row'];
  if (row.done) classes.push('is-done');
  if (readOnly) classes.push('is-readonly');
  return (
    <li className={classes.join(' ')}>
      <CheckButton done={row.done} disabled={readOnly} onToggle={() => actions.toggle(row)} />
      {editing && !readOnly ? (
        <RowEditor
          className="ag-edit"
          initial={row.text}
          onCommit={(text) => actions.edit(row, text)}
          onLeave={() => setEditing(false)}
        />
      ) : (
        <TaskText
          text={row.text}
          className="ag-text"
          onClick={readOnly ? undefined : () => setEditing(true)}
        />
      )}
      {row.kind === 'ref' ? (
        <Chip
          kind="home"
          label={fileBaseName(row.togglePath)}
          title={`Lives in ${row.togglePath}`}
        />
      ) : null}
      {props.dayChip !== undefined ? (
        <Chip kind="day" label={props.dayChip} title={`From ${row.dayPath}`} />
      ) : null}
    </li>
  );
}

/** Rows are rebuilt on every edit; what they show decides whether they redraw. */
function sameAgendaRow(a: AgendaRow, b: AgendaRow): boolean {
  // The identical object is the quick way out; otherwise the fields decide. Paths and ids count
  // although not all are drawn, because the row's callbacks hold on to the row they were rendered
  // with: skip a changed `toggleId` and a later tick would be sent with the old one. A new field
  // that is drawn or used by an action belongs here too.
  return (
    a === b ||
    (a.rowId === b.rowId &&
      a.kind === b.kind &&
      a.text === b.text &&
      a.done === b.done &&
      a.dayPath === b.dayPath &&
      a.togglePath === b.togglePath &&
      a.toggleId === b.toggleId &&
      a.refBlockId === b.refBlockId)
  );
}

/**
 * Returning true skips the redraw. `dayISO` is not compared with the row; it shows only through
 * `dayChip`, which is.
 */
export const AgendaRowItem = memo(
  AgendaRowView,
  (a, b) =>
    sameAgendaRow(a.row, b.row) &&
    a.dayChip === b.dayChip &&
    a.readOnly === b.readOnly &&
    a.actions === b.actions,
);

/**
 * `kind` ends up in the class name, so "home" gives `ag-chip-home`; `title` is the tooltip.
 */
export interface ChipSpec {
  kind: string;
  label: string;
  title: string;
}

/**
 * Single values instead of a row object, so that smart-list and tag rows, which have different
 * shapes, can share one component.
 */
export interface PlainRowProps {
  text: string;
  done: boolean;
  readOnly: boolean;
  /** The task line a tick writes. */
  path: string;
  id: string;
  /**
   * Compared by identity, so callers keep it stable with `useCallback`; an inline function would
   * redraw the row each time.
   */
  toggle: (path: string, id: string) => void;
  /**
   * Drawn before `second`. Either may be undefined, and with neither the wrapping span is left out
   * too.
   */
  first: ChipSpec | undefined;
  second: ChipSpec | undefined;
}

/** A smart-list or tag row: its text as inline Markdown, not editable here. */
function PlainRowView(props: PlainRowProps): ReactNode {
  const classes = ['ag-row'];
  if (props.done) classes.push('is-done');
  if (props.readOnly) classes.push('is-readonly');
  return (
    <li className={classes.join(' ')}>
      <CheckButton
        done={props.done}
        disabled={props.readOnly}
        onToggle={() => props.toggle(props.path, props.id)}
      />
      <InlineMarkdown text={props.text} className="ag-text" />
      {props.first || props.second ? (
        <span className="ag-chips">
          {props.first ? <Chip {...props.first} /> : null}
          {props.second ? <Chip {...props.second} /> : null}
        </span>
      ) : null}
    </li>
  );
}

/**
 * Callers build the chip objects anew on each render, so identity alone would never match. A
 * missing chip against a present one compares undefined with a string and counts as a change.
 */
const sameChip = (a: ChipSpec | undefined, b: ChipSpec | undefined) =>
  a === b || (a?.kind === b?.kind && a?.label === b?.label && a?.title === b?.title);

/**
 * Any prop added to `PlainRowProps` has to be compared here as well, or a change in it alone would
 * not reach the screen.
 */
export const PlainRow = memo(
  PlainRowView,
  (a, b) =>
    a.text === b.text &&
    a.done === b.done &&
    a.readOnly === b.readOnly &&
    a.path === b.path &&
    a.id === b.id &&
    a.toggle === b.toggle &&
    sameChip(a.first, b.first) &&
    sameChip(a.second, b.second),
);
