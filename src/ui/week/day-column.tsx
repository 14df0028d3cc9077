// One column of a day or a list file: header, carried rows (today), rows and
// the add box.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { ClipboardEvent, KeyboardEvent, ReactNode, RefObject } from 'react';
import { useDroppable } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { parseRecurrencePhrase } from '../../model';
import type { CarriedRow, DayRow } from '../../model';
import { dropLabel } from './arrangement';
import { CarriedTaskRow, carriedKey } from './carried-task-row';
import type { CarriedActions } from './carried-task-row';
import { ColumnResizeHandle } from './column-resize-handle';
import { dateLine, weekdayLine } from './date-labels';
import { addedText, isPlainEnter } from '../edit-rules';
import { clipboardImage } from '../render';
import { StillRow, TaskRow, sameRow } from './task-row';
import { FIRST_ROWS, ROW_HEIGHT_GUESS, defaultWatchInView, useFirstSight } from './first-sight';
import type { WatchInView } from './first-sight';
import { TaskText } from '../render';
import { useLeavingRows, withLeaving } from './leaving-rows';
import type { RowActions } from './task-row';
import { useRovingFocus } from './roving-focus';
import type { FocusMemory } from './roving-focus';
import { timeAnchors } from './time-anchors';
import { rowTime, sameRowsFor } from './week-data';
import type { LazyKeys } from './week-data';
import { NO_OUTLINE, depthOf, isPlacedHeading, rowsUnder, withHeadings } from './column-outline';
import type { ColumnOutline } from './column-outline';
import { SectionLabel } from './section-label';
import { UpcomingRows } from './upcoming-rows';
import type { UpcomingRow } from './upcoming-rows';

export interface ColumnActions {
  add: (path: string, text: string) => void;
  addImage: (path: string, image: File) => void;
  reviewConflict: (path: string) => void;
  rename: (path: string, name: string) => void;
  deleteList: (path: string) => void;
  resize: (path: string, width: number, commit: boolean) => void;
  resetWidth: (path: string) => void;
}

export interface DayColumnProps {
  path: string;
  kind: 'day' | 'list';
  /** The date of a day column; the title of a list. */
  title: string;
  /**
   * Row keys in the order shown (the drag preview during a drag); for a list
   * whose rows were never asked for, the lazy keys, read once it draws rows.
   */
  keys: readonly string[] | LazyKeys;
  rowsByKey: ReadonlyMap<string, DayRow>;
  readOnly: boolean;
  isToday: boolean;
  carried: readonly CarriedRow[];
  /** The dragged row, for the columns that hold it (in the store or the preview). */
  activeKey: string | undefined;
  /** Where that drag is over; given with `activeKey`. */
  overId: string | undefined;
  rowActions: RowActions;
  carriedActions: CarriedActions;
  columnActions: ColumnActions;
  width: number | undefined;
  showHandle: boolean;
  windowWidth: () => number;
  /** Reports when the column first comes near the screen; none: its rows register at once. */
  watchInView?: WatchInView | undefined;
  /** The column is expected on screen at the first draw: its rows register at once. */
  seenAtFirst?: boolean;
  /** A drag is over this list: if not yet seen, it draws its rows from then on. */
  dragOver?: boolean;
  /** The row focused last in the week, so the focus can follow it between columns. */
  focusMemory?: FocusMemory;
  /** Depths of the rows and the file's headings among them. */
  outline?: ColumnOutline;
  /** Occurrences of recurring rules not written into this day yet. */
  upcoming?: readonly UpcomingRow[];
}

/**
 * Holds the typed name locally and reports it only on Enter. Escape and blur both close the box
 * without renaming.
 */
function RenameBox(props: {
  initial: string;
  onRename: (name: string) => void;
  onLeave: () => void;
}): ReactNode {
  const [value, setValue] = useState(props.initial);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (isPlainEnter(event)) {
      event.preventDefault();
      const name = addedText(value);
      // A blank name is not accepted, and the box stays open for another try.
      if (name === undefined) return;
      props.onRename(name);
      props.onLeave();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      props.onLeave();
    }
  };
  return (
    <input
      className="wk-rename"
      aria-label="List name"
      autoFocus
      value={value}
      onChange={(event) => setValue(event.target.value)}
      onKeyDown={onKeyDown}
      onBlur={() => props.onLeave()}
    />
  );
}

function AddBox(props: {
  path: string;
  isList: boolean;
  readOnly: boolean;
  isToday: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  actions: ColumnActions;
}): ReactNode {
  const [value, setValue] = useState('');
  const [hint, setHint] = useState<string | undefined>(undefined);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!isPlainEnter(event)) return;
    event.preventDefault();
    const text = addedText(value);
    if (text === undefined) return;
    props.actions.add(props.path, text);
    setValue('');
    setHint(undefined);
  };
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const image = clipboardImage(event);
    if (!image) return;
    event.preventDefault();
    props.actions.addImage(props.path, image);
  };
  return (
    <div className="wk-add">
      <input
        ref={props.inputRef}
        className="wk-add-input"
        // The column's one Tab stop moves between its rows and this box.
        data-roving="add"
        tabIndex={-1}
        placeholder={props.readOnly ? 'read-only (conflict)' : '+ add a task'}
        aria-label={props.readOnly ? 'read-only (conflict)' : 'Add a task'}
        disabled={props.readOnly}
        data-today-add={props.isToday ? 'true' : undefined}
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
          setHint(parseRecurrencePhrase(event.target.value)?.matched);
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
      {hint !== undefined ? (
        <span
          className="wk-hint"
          title={
            props.isList ? 'This will repeat' : 'This will repeat — kept in the list Repeating'
          }
        >
          ↻ {hint}
        </span>
      ) : null}
    </div>
  );
}

function DayColumnView(props: DayColumnProps): ReactNode {
  const { path, kind, title, rowsByKey, readOnly, isToday, activeKey, overId } = props;
  const lazy = lazyOf(props.keys);
  // A list not drawn with rows has no keys yet: it asks for them once it is
  // near the screen, focused or under a drag.
  const [rowsWanted, setRowsWanted] = useState(false);
  const open = lazy === undefined || lazy.built || rowsWanted;
  const keys = lazy === undefined ? (props.keys as readonly string[]) : open ? lazy.keys : NO_KEYS;
  const total = open ? keys.length : lazy.count;
  const [renaming, setRenaming] = useState(false);
  const addRef = useRef<HTMLInputElement | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);
  const lifted = useRef(activeKey);
  lifted.current = activeKey;
  const roving = useRovingFocus(bodyRef, () => lifted.current !== undefined, props.focusMemory);
  const sectionRef = useRef<HTMLElement | null>(null);
  const drawn = useRef(false);
  useEffect(() => {
    drawn.current = true;
  }, []);
  const [defaultWatch] = useState(defaultWatchInView);
  const sight = useFirstSight(
    sectionRef,
    'watchInView' in props ? props.watchInView : defaultWatch,
    { seenAtFirst: props.seenAtFirst, firstHiddenKey: keys[FIRST_ROWS] },
  );

  if (!open && (sight.reach > 0 || props.dragOver === true)) setRowsWanted(true);
  const { leaving, renamed } = useLeavingRows(keys, rowsByKey, activeKey !== undefined);
  const isDay = kind === 'day';
  // Creating rows far off screen is what slows the first draw: a list not
  // yet seen holds only the room its rows take, a list just seen draws its
  // first rows and the one standing watch for the rest. Focus, a drag over the
  // list or the dragged row itself draw them all.
  const [dragSeen, setDragSeen] = useState(false);
  if (props.dragOver === true && !dragSeen) setDragSeen(true);
  const activeIndex = activeKey === undefined ? -1 : keys.indexOf(activeKey);
  const drawnCount =
    isDay || dragSeen || props.dragOver === true || sight.reach > FIRST_ROWS
      ? keys.length
      : sight.reach === 0
        ? 0
        : FIRST_ROWS + 1;
  const shownCount = Math.min(keys.length, Math.max(drawnCount, activeIndex + 1));
  const rows = keys.map((key) => rowsByKey.get(key));
  const anchors = isDay ? timeAnchors(rows.map((row) => (row ? rowTime(row) : undefined))) : [];
  const label =
    isDay && activeKey !== undefined
      ? dropLabel(keys, path, activeKey, overId, (key) => {
          const row = rowsByKey.get(key);
          return row ? rowTime(row) : undefined;
        })
      : undefined;

  const outline = props.outline ?? (lazy && open ? lazy.outline : NO_OUTLINE);
  const travelling = rowsUnder(outline, activeKey);

  const classes = ['wk-col', isDay ? 'is-day' : 'is-list'];
  if (isToday) classes.push('is-today');
  if (readOnly) classes.push('is-readonly');

  return (
    <DropSection
      path={path}
      readOnly={readOnly}
      sectionRef={sectionRef}
      className={classes.join(' ')}
      width={props.width}
      label={isDay ? title : title.toUpperCase()}
      onFocusCapture={sight.reach === Infinity ? undefined : sight.seeAll}
    >
      <header className="wk-col-head">
        {isDay ? (
          <>
            <div className="wk-date">{dateLine(title)}</div>
            <div className="wk-weekday">{weekdayLine(title)}</div>
          </>
        ) : renaming ? (
          <RenameBox
            initial={title.toLowerCase()}
            onRename={(name) => props.columnActions.rename(path, name)}
            onLeave={() => setRenaming(false)}
          />
        ) : (
          <div className="wk-list-title">
            <span>{title.toUpperCase()}</span>
            {readOnly ? null : (
              <span className="wk-col-tools">
                <button
                  type="button"
                  className="wk-tool"
                  title="Rename list"
                  aria-label="Rename list"
                  onClick={() => setRenaming(true)}
                >
                  ✎
                </button>
                {total === 0 ? (
                  <button
                    type="button"
                    className="wk-tool"
                    title="Delete empty list"
                    aria-label="Delete empty list"
                    onClick={() => props.columnActions.deleteList(path)}
                  >
                    ×
                  </button>
                ) : null}
              </span>
            )}
          </div>
        )}
        {readOnly ? (
          <button
            type="button"
            className="wk-chip wk-conflict"
            onClick={() => props.columnActions.reviewConflict(path)}
          >
            ⚠ conflicted
          </button>
        ) : null}
      </header>
      <div
        className="wk-body"
        ref={bodyRef}
        onClick={(event) => {
          if (event.target === event.currentTarget) addRef.current?.focus();
        }}
        onKeyDown={roving.onKeyDown}
        onFocus={roving.onFocus}
        onBlur={roving.onBlur}
      >
        {isToday && props.carried.length > 0 ? (
          <ul className="wk-carried" aria-label="Carried over">
            {props.carried.map((row) => (
              <CarriedTaskRow key={carriedKey(row)} row={row} actions={props.carriedActions} />
            ))}
          </ul>
        ) : null}
        <SortableContext id={path} items={keys as string[]} strategy={verticalListSortingStrategy}>
          <ul className="wk-rows">
            {withHeadings(withLeaving(keys, leaving), (e) => e.key, outline).map((entry) => {
              if (isPlacedHeading(entry)) {
                return <SectionLabel key={entry.headingKey} mark={entry.heading} />;
              }
              if (entry.status === 'leaving') {
                return (
                  <li
                    key={`leaving\u001f${entry.key}`}
                    className="wk-row is-leaving"
                    aria-hidden="true"
                  >
                    <TaskText text={entry.row.text} className="wk-text" />
                  </li>
                );
              }
              const key = entry.key;
              const i = keys.indexOf(key);
              const row = rows[i];
              if (!row || i >= shownCount) return null;
              // The dragged row stays registered wherever the preview puts it.
              const Row = i < sight.reach || key === activeKey ? TaskRow : StillRow;
              return (
                <Row
                  key={key}
                  rowKey={key}
                  path={path}
                  row={row}
                  readOnly={readOnly}
                  anchor={anchors[i]}
                  dropLabel={key === activeKey ? label : undefined}
                  actions={props.rowActions}
                  animateIn={drawn.current && !sight.justSeen && !renamed.has(key)}
                  depth={depthOf(outline, key)}
                  travelling={travelling.has(key)}
                />
              );
            })}
          </ul>
        </SortableContext>
        {props.upcoming ? <UpcomingRows rows={props.upcoming} /> : null}
        {shownCount < total ? (
          <div
            className="wk-rows-room"
            aria-hidden="true"
            style={{ height: (total - shownCount) * ROW_HEIGHT_GUESS }}
          />
        ) : null}
        <AddBox
          path={path}
          isList={!isDay}
          readOnly={readOnly}
          isToday={isToday}
          inputRef={addRef}
          actions={props.columnActions}
        />
      </div>
      {!isDay && props.showHandle ? (
        <ColumnResizeHandle
          currentWidth={() => sectionRef.current?.getBoundingClientRect().width ?? 0}
          windowWidth={props.windowWidth}
          onResize={(width, commit) => props.columnActions.resize(path, width, commit)}
          onReset={() => props.columnActions.resetWidth(path)}
        />
      ) : null}
    </DropSection>
  );
}

/**
 * The column's own element, a drop target from the start (its rows only once
 * seen). The drag library redraws whoever asks it for a drop target at every
 * step of every drag; here that is this element alone, and the column's
 * contents, handed in as they were, are not drawn again.
 */
function DropSection(props: {
  path: string;
  readOnly: boolean;
  sectionRef: RefObject<HTMLElement | null>;
  className: string;
  width: number | undefined;
  label: string;
  onFocusCapture: (() => void) | undefined;
  children: ReactNode;
}): ReactNode {
  const { setNodeRef, isOver } = useDroppable({ id: props.path, disabled: props.readOnly });
  const { sectionRef } = props;
  const ref = useCallback(
    (node: HTMLElement | null) => {
      sectionRef.current = node;
      setNodeRef(node);
    },
    [sectionRef, setNodeRef],
  );
  return (
    <section
      ref={ref}
      className={isOver ? `${props.className} is-over` : props.className}
      style={props.width !== undefined ? { width: props.width, flex: '0 0 auto' } : undefined}
      aria-label={props.label}
      data-path={props.path}
      onFocusCapture={props.onFocusCapture}
    >
      {props.children}
    </section>
  );
}

/**
 * Every edit makes a new row map; a column whose own rows show the same is
 * not drawn again. Its keys array is kept when its order did not change.
 */
export function sameColumnProps(a: DayColumnProps, b: DayColumnProps): boolean {
  for (const name of Object.keys(b) as (keyof DayColumnProps)[]) {
    if (name !== 'rowsByKey' && a[name] !== b[name]) return false;
  }
  if (Object.keys(a).length !== Object.keys(b).length) return false;
  const lazy = lazyOf(b.keys);
  // Keys never read: no row was drawn, so no row can have changed on screen.
  if (lazy !== undefined && !lazy.built) return true;
  const keys = lazy === undefined ? (b.keys as readonly string[]) : lazy.keys;
  if (sameRowsFor(a.rowsByKey, b.rowsByKey, keys)) return true;
  return keys.every((key) => {
    const before = a.rowsByKey.get(key);
    const after = b.rowsByKey.get(key);
    return before === undefined || after === undefined ? before === after : sameRow(before, after);
  });
}

const NO_KEYS: readonly string[] = [];

function lazyOf(keys: readonly string[] | LazyKeys): LazyKeys | undefined {
  return Array.isArray(keys) ? undefined : (keys as LazyKeys);
}

export const DayColumn = memo(DayColumnView, sameColumnProps);
