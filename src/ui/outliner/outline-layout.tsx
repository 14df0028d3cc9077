// The outline layout: breadcrumbs and zoom head, the rows with the boards of
// board nodes, the add boxes, the keys of a row's text box and dragging rows
// by their dot.
import { Fragment, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import { DndContext, useDraggable } from '@dnd-kit/core';
import type { Announcements } from '@dnd-kit/core';
import { parseTaskText } from '../../model';
import type { Block, RefIndex } from '../../model';
import { editedText, isComposing, isPlainEnter } from '../edit-rules';
import { writePastedImage } from '../render';
import { useVault, useVaultApi } from '../use-vault';
import { carriedDayLabel } from '../week/date-labels';
import { AddBox } from './add-box';
import { BoardView } from './board-view';
import {
  appendedTaskId,
  boardNodes,
  breadcrumbs,
  dropMove,
  foldedSet,
  insertedTaskId,
  outlineScope,
  relocatedTask,
  stepTarget,
  taskOrder,
  visibleRows,
} from './outline-model';
import type { OutlineRow, OutlineScope, TaskRow } from './outline-model';
import { HeadingLabel, LeavingRowView, NoteLine, OutlineTaskRow, levelClass } from './outline-row';
import type { DayChip, RowActions } from './outline-row';
import { ADD_INSIDE, ADD_TASK, BOX_LABEL, EMPTY_CRUMB, checkLabel } from './outliner-texts';
import { TaskBox } from './task-box';
import type { BoxHandle } from './task-box';
import { ROW_SOURCE_ID, useOutlineDrag } from './use-outline-drag';
import type { OutlineDrag } from './use-outline-drag';
import { useRowGlide, useRowTransitions } from './row-motion';
import { useRowTabStop } from './row-tab-stop';
import type { LeavingRow } from './row-motion';

/**
 * The layout owns neither the blocks nor the zoom: edits go to the vault store and zoom changes to
 * `onZoom`, and both come back as new props.
 */
export interface OutlineLayoutProps {
  doc: string;
  /** The document's name for the first breadcrumb. */
  name: string;
  blocks: Block[];
  readOnly: boolean;
  schedule: RefIndex;
  zoomId: string | null;
  onZoom: (id: string | null) => void;
}

/** Where the focus goes once the next drawing is on screen. */
type FocusTarget = { kind: 'row'; id: string } | { kind: 'head' } | { kind: 'root' };

/**
 * A task whose id is not committed gets no chip. Otherwise the first entry the schedule holds for
 * the id supplies both the label and the day's path; further entries are not shown.
 */
function dayChip(schedule: RefIndex, row: TaskRow): DayChip | undefined {
  if (!row.block.idCommitted) return undefined;
  const first = schedule.get(row.block.id)?.[0];
  if (!first) return undefined;
  return { label: carriedDayLabel(first.dayPath), dayPath: first.dayPath };
}

/**
 * Setting the same start and end collapses the selection to a caret, so typing goes on after the
 * existing text instead of replacing a selection.
 */
function placeCaretAtEnd(input: HTMLInputElement): void {
  input.focus();
  const end = input.value.length;
  input.setSelectionRange(end, end);
}

/**
 * Each drawing runs from `blocks` and `zoomId` to a scope and from there to the visible rows. The
 * handlers read that drawing through `latest`, write to the store, and may leave a wish in
 * `focusNext`, which is served once the resulting rows are on screen.
 */
export function OutlineLayout(props: OutlineLayoutProps): ReactNode {
  const { doc, blocks, readOnly, zoomId, onZoom } = props;
  const api = useVaultApi();
  const collapsed = useVault((state) => state.collapsed);
  const boards = useMemo(() => boardNodes(blocks), [blocks]);
  const folded = useMemo(() => foldedSet(collapsed, boards), [collapsed, boards]);
  const scope = useMemo(() => outlineScope(blocks, zoomId), [blocks, zoomId]);
  const zoom = scope.zoom;
  const rows = useMemo(
    () => visibleRows(blocks, scope, collapsed, boards),
    [blocks, scope, collapsed, boards],
  );
  // Changes when another document or another zoom node is shown, and stays the same through edits.
  // Without a zoom node the part after the line break is empty.
  const scopeKey = `${doc}\n${zoom?.id ?? ''}`;

  const rootRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLUListElement | null>(null);
  // The text boxes on screen by row key, filled and emptied by `register`. Moving the focus goes
  // through this map, so a row without an entry can't take it.
  const boxes = useRef(new Map<string, HTMLInputElement>());
  const headBox = useRef<HTMLInputElement | null>(null);
  const addBox = useRef<HTMLInputElement | null>(null);
  // A ref, not state, since asking for focus must not cause a drawing of its own.
  const focusNext = useRef<FocusTarget | null>(null);
  // Positions as last drawn: a box that goes away with its task's id looks here.
  const drawnIndex = useRef(new Map<string, number>());

  // What the handlers read: the drawing they act on.
  const latest = useRef({ doc, blocks, rows, scope, folded, readOnly, onZoom });
  // Set while rendering, so callbacks created once still see the current rows. Listing these
  // values as dependencies instead would give each row new `actions` after every edit.
  latest.current = { doc, blocks, rows, scope, folded, readOnly, onZoom };

  // Headings and notes never match, so callers get a task row or undefined. Undefined is normal:
  // the row may have gone since the event's handler was attached.
  const rowOf = useCallback(
    (key: string): TaskRow | undefined =>
      latest.current.rows.find((row): row is TaskRow => row.kind === 'task' && row.key === key),
    [],
  );

  // Dragging and Alt with an arrow key both end here, so the two follow the same rules for where a
  // subtree may go.
  const moveRow = useCallback(
    (key: string, target: string | undefined) => {
      const { doc: path, rows: shown, folded: hidden, scope: current } = latest.current;
      // `dropMove` works on row keys and answers null when there is nothing to move.
      const move = dropMove(taskOrder(shown), key, target, hidden, current.zoom?.id ?? null);
      const row = rowOf(key);
      if (move === null || !row) return;
      // The store knows block ids, not row keys, so the key is translated. A value with no drawn
      // row, such as the zoom node's id, is passed on as it is, and null stays null.
      const after = move.after === null ? null : (rowOf(move.after)?.block.id ?? move.after);
      api.getState().moveSubtree(path, row.block.id, after, move.collapsed);
    },
    [api, rowOf],
  );

  // Writes a box's text to the task it belongs to, even when the row is no longer drawn. It needs
  // the text the box started with and the last drawn position, because after a reload the task may
  // be stored under another id.
  const commitTo = useCallback(
    (key: string, value: string, startText: string) => {
      const { doc: path } = latest.current;
      const state = api.getState();
      // Reads the store instead of the drawn blocks, which can be older than what it holds by now.
      const current = state.files.get(path);
      // Without a drawn row the id is recovered from the key by cutting a trailing `@` and digits:
      // `t5@2` becomes `t5`.
      const id = rowOf(key)?.block.id ?? key.replace(/@\d+$/, '');
      const index = drawnIndex.current.get(key) ?? -1;
      // Undefined means that no task was found for this text, and then nothing is written, so that
      // another task is not overwritten.
      const target = relocatedTask(current, id, index, startText);
      if (target === undefined) return;
      const task = current?.find((b) => b.kind === 'task' && b.id === target);
      // `editedText` compares with the stored text and gives undefined when there is nothing to
      // write.
      const text = task?.kind === 'task' ? editedText(value, task.text) : value.trim();
      if (text !== undefined) state.editText(path, target, text);
    },
    [api, rowOf],
  );

  // Reports whether a box was found, so callers can fall back to the zoom head, the add box or the
  // outline itself.
  const focusRow = useCallback((key: string | undefined): boolean => {
    const input = key === undefined ? undefined : boxes.current.get(key);
    if (!input) return false;
    placeCaretAtEnd(input);
    return true;
  }, []);

  const onKey = useCallback(
    (key: string, event: KeyboardEvent<HTMLInputElement>, box: BoxHandle) => {
      // While an input method is composing, Enter, Tab and the arrows belong to it.
      if (isComposing(event)) return;
      const { doc: path, rows: shown, blocks: current, readOnly: locked } = latest.current;
      const row = rowOf(key);
      if (!row) return;
      const id = row.block.id;
      const { altKey: alt, shiftKey: shift, ctrlKey: ctrl, metaKey: meta } = event;
      const order = taskOrder(shown);
      if (event.key === 'Tab' && !alt && !ctrl && !meta) {
        // On a read-only document Tab keeps its usual meaning and leaves the box.
        if (locked) return;
        // Stops Tab from moving the focus, since here it changes the task's depth: one level in,
        // or one level out with Shift.
        event.preventDefault();
        api.getState().indent(path, id, shift ? -1 : 1);
      } else if (alt && shift && !ctrl && !meta && /^Arrow(Left|Right)$/.test(event.key)) {
        event.preventDefault();
        // Unlike Tab, which calls `indent` for the one task, this calls `indentSubtree`. The key
        // is swallowed on a read-only document too.
        if (!locked) api.getState().indentSubtree(path, id, event.key === 'ArrowRight' ? 1 : -1);
      } else if (alt && !shift && !ctrl && !meta && /^Arrow(Up|Down)$/.test(event.key)) {
        event.preventDefault();
        if (locked) return;
        // The typed text is stored before the move, so the move works on the current text and
        // redrawing the row can't lose it.
        box.commit();
        focusNext.current = { kind: 'row', id: key };
        moveRow(key, stepTarget(current, shown, key, event.key === 'ArrowUp' ? -1 : 1));
      } else if (!alt && !shift && !ctrl && !meta && /^Arrow(Up|Down)$/.test(event.key)) {
        event.preventDefault();
        const at = order.indexOf(key);
        if (event.key === 'ArrowUp') {
          // In the first row `order[-1]` is undefined, so `focusRow` fails and the caret goes to
          // the zoom head, if one is drawn. From any other row a failure leaves the focus where it
          // is.
          if (!focusRow(order[at - 1]) && at === 0 && headBox.current) {
            placeCaretAtEnd(headBox.current);
          }
        } else if (!focusRow(order[at + 1]) && addBox.current) {
          // Reached from the last row, or when the next row has no box.
          addBox.current.focus();
        }
      } else if (isPlainEnter(event) && !alt && !shift && !ctrl && !meta) {
        event.preventDefault();
        if (locked) return;
        // Leaving the box writes its text first. The snapshot on the next line then already
        // contains that edit, and the comparison after `addTaskAfter` sees only the inserted task.
        box.input?.blur();
        const before = api.getState().files.get(path);
        // The new task is empty and has the same depth as the row Enter was pressed in.
        api.getState().addTaskAfter(path, id, '', row.block.depth);
        const added = insertedTaskId(before, api.getState().files.get(path), id);
        if (added !== undefined) focusNext.current = { kind: 'row', id: added };
      } else if (event.key === 'Escape') {
        event.preventDefault();
        // Leaving the box writes it, as a blur does; the row's dot takes the focus.
        box.input?.closest('li')?.querySelector<HTMLElement>('.ol-dot')?.focus();
      }
    },
    [api, focusRow, moveRow, rowOf],
  );

  // The callbacks it uses depend only on `api`, so this object stays the same from one drawing to
  // the next and gives rows no reason to redraw.
  const actions = useMemo<RowActions>(
    () => ({
      toggleFold: (key) => {
        const row = rowOf(key);
        if (row) api.getState().toggleCollapse(row.block.id);
      },
      zoom: (key, byKeyboard) => {
        const row = rowOf(key);
        if (!row) return;
        // A keyboard user goes on in the zoom head; a tap must not raise a keyboard.
        if (byKeyboard) focusNext.current = { kind: 'head' };
        latest.current.onZoom(row.block.id);
      },
      toggleDone: (key) => {
        const row = rowOf(key);
        if (row) api.getState().toggleDone(latest.current.doc, row.block.id);
      },
      toggleBoard: (key, on) => {
        const row = rowOf(key);
        if (row) {
          api
            .getState()
            .setNodeView(latest.current.doc, row.block.id, on ? { type: 'board' } : null);
        }
      },
      commit: commitTo,
      key: onKey,
      pasteImage: (key, image, box) => {
        // Path and id are taken now because writing the picture takes time, and the outline may
        // show another document when it finishes.
        const path = latest.current.doc;
        const id = rowOf(key)?.block.id;
        void writePastedImage(api.getState().adapter, image).then(
          (link) => {
            // While the box has the focus, its unsaved text is newer than the stored one, so the
            // link goes into the box and is stored along with it.
            if (box.hasFocus()) {
              box.append(` ${link}`);
              return;
            }
            // The box was left before the picture was written: add it to the stored text.
            const state = api.getState();
            // Looked up again in the current store; if the task is gone by then, no text is
            // changed.
            const task = state.files.get(path)?.find((b) => b.kind === 'task' && b.id === id);
            if (task?.kind === 'task') state.editText(path, task.id, `${task.text} ${link}`);
          },
          () => undefined,
        );
      },
      register: (key, input) => {
        if (input) boxes.current.set(key, input);
        else boxes.current.delete(key);
      },
      focusLost: () => {
        // Only fills an empty wish: a handler that already asked for a certain row or the head
        // keeps its choice.
        focusNext.current ??= { kind: 'root' };
      },
    }),
    [api, commitTo, onKey, rowOf],
  );

  const drag = useOutlineDrag(listRef, (key, target) => moveRow(key, target ?? undefined));
  const motion = useRowTransitions(rows, scopeKey);
  useRowGlide(listRef, rows, scopeKey);

  // Runs after the new rows are in the page. Until then the map holds the previous positions,
  // which `commitTo` needs for a box that is being removed in this same drawing.
  useLayoutEffect(() => {
    const index = new Map<string, number>();
    for (const row of rows) index.set(row.key, row.index);
    drawnIndex.current = index;
  }, [rows]);

  // After every drawing: hand the focus on as asked, or back to the outline
  // when the row that had it is gone (its id was minted anew by a reload).
  useLayoutEffect(() => {
    // Taken and cleared before it is acted on, so one wish moves the focus once, although this
    // effect runs after each drawing. A row or head that isn't there falls through to the check at
    // the end.
    const target = focusNext.current;
    if (target === null) return;
    focusNext.current = null;
    if (target.kind === 'row' && focusRow(target.id)) return;
    if (target.kind === 'head' && headBox.current) {
      placeCaretAtEnd(headBox.current);
      return;
    }
    // Never taken from wherever it is; only picked up when it fell to the page.
    const page = rootRef.current?.ownerDocument;
    const active = page?.activeElement;
    if (!active || active === page.body) rootRef.current?.focus();
  });

  // A zoom node that is gone (a reload minted new ids) is let go, not waited for.
  useLayoutEffect(() => {
    // A zoom id that the scope can't find in the blocks resets the zoom to the whole document.
    if (zoomId !== null && zoom === null) onZoom(null);
  }, [zoomId, zoom, onZoom]);

  const crumbs = zoom ? breadcrumbs(blocks, zoom.index) : [];
  // True only when zoomed in with nothing below the node, which is when the "add inside" box is
  // drawn.
  const nothingUnder = zoom !== null && rows.length === 0;

  // The files before and after the call are compared to find the new task's id, which then gets
  // the focus. Its depth is one more than the zoom node's: 3 under a node at depth 2.
  const addInside = (text: string) => {
    if (!zoom) return;
    const before = api.getState().files.get(doc);
    api.getState().addTaskAfter(doc, zoom.id, text, zoom.block.depth + 1);
    const added = insertedTaskId(before, api.getState().files.get(doc), zoom.id);
    if (added !== undefined) focusNext.current = { kind: 'row', id: added };
  };
  // Adds at depth 0, for the box shown when nothing is zoomed.
  const addAtEnd = (text: string) => {
    const before = api.getState().files.get(doc);
    api.getState().addTask(doc, text, 0);
    const added = appendedTaskId(before, api.getState().files.get(doc));
    if (added !== undefined) focusNext.current = { kind: 'row', id: added };
  };
  const upFromAdd = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'ArrowUp' || event.altKey || event.shiftKey || isComposing(event)) return;
    const order = taskOrder(rows);
    // The key's default is stopped only if a row took the focus; with no rows ArrowUp acts as
    // usual in the box.
    if (focusRow(order[order.length - 1])) event.preventDefault();
  };

  return (
    <div className="ol-outline" ref={rootRef} tabIndex={-1}>
      {zoom ? (
        <>
          <nav className="ol-crumbs" aria-label="Breadcrumbs">
            <button type="button" className="ol-crumb" onClick={() => onZoom(null)}>
              {props.name}
            </button>
            {crumbs.map((crumb) => (
              <Fragment key={crumb.id}>
                <span className="ol-crumb-sep" aria-hidden="true">
                  ›
                </span>
                <button type="button" className="ol-crumb" onClick={() => onZoom(crumb.id)}>
                  {crumb.text === '' ? EMPTY_CRUMB : crumb.text}
                </button>
              </Fragment>
            ))}
          </nav>
          <ZoomHead
            key={zoom.id}
            doc={doc}
            scope={scope}
            readOnly={readOnly}
            inputRef={headBox}
            onDown={() => focusRow(taskOrder(rows)[0]) || addBox.current?.focus()}
          />
        </>
      ) : null}
      <DndContext
        sensors={drag.sensors}
        accessibility={{ announcements: ANNOUNCEMENTS }}
        onDragStart={drag.onDragStart}
        onDragEnd={drag.onDragEnd}
        onDragCancel={drag.onDragCancel}
      >
        <RowList
          listRef={listRef}
          rows={rows}
          leaving={motion.leaving}
          entering={motion.entering}
          blocks={blocks}
          doc={doc}
          readOnly={readOnly}
          schedule={props.schedule}
          actions={actions}
          drag={drag}
        />
      </DndContext>
      {drag.draggingId !== null ? (
        <FloatingRow
          drag={drag}
          text={parseTaskText(rowOf(drag.draggingId)?.block.text ?? '').display}
        />
      ) : null}
      {nothingUnder ? (
        <AddBox
          placeholder={ADD_INSIDE}
          readOnly={readOnly}
          onAdd={addInside}
          inputRef={(input) => {
            // Both add boxes share this ref, which works because one needs a zoom node and the
            // other needs none, so they are never drawn together.
            addBox.current = input;
          }}
          onKeyDown={upFromAdd}
        />
      ) : null}
      {zoom === null ? (
        <AddBox
          placeholder={ADD_TASK}
          readOnly={readOnly}
          className="ol-add ol-add-root"
          onAdd={addAtEnd}
          inputRef={(input) => {
            addBox.current = input;
          }}
          onKeyDown={upFromAdd}
        />
      ) : null}
    </div>
  );
}

/** What a screen reader hears while a row is dragged (the one drag source has no name of its own). */
const ANNOUNCEMENTS: Announcements = {
  onDragStart: () => 'Moving a task with its subtree.',
  // Undefined announces nothing, so passing over rows stays silent.
  onDragOver: () => undefined,
  onDragEnd: () => 'Task dropped.',
  onDragCancel: () => 'Move cancelled.',
};

function RowList(props: {
  listRef: RefObject<HTMLUListElement | null>;
  rows: readonly OutlineRow[];
  leaving: readonly LeavingRow[];
  entering: (key: string) => boolean;
  blocks: Block[];
  doc: string;
  readOnly: boolean;
  schedule: RefIndex;
  actions: RowActions;
  drag: OutlineDrag;
}): ReactNode {
  const { rows, leaving, readOnly, drag } = props;
  // The whole list is one drag source, so a long outline registers a single item. Which row is
  // being dragged comes from `drag`, not from dnd-kit's id.
  const source = useDraggable({ id: ROW_SOURCE_ID, disabled: readOnly });
  const tabStop = useRowTabStop(props.listRef);
  const { listRef } = props;
  const { setNodeRef } = source;
  // Kept stable so that React doesn't detach and attach the list again on each drawing.
  const setRef = useCallback(
    (node: HTMLUListElement | null) => {
      listRef.current = node;
      setNodeRef(node);
    },
    [listRef, setNodeRef],
  );
  // Groups departing rows by the row they stood after, with null for the top of the list. If b and
  // c both left from behind a, they are drawn after a, in the order `leaving` gives them.
  const ghostsAfter = new Map<string | null, LeavingRow[]>();
  for (const gone of leaving) {
    const list = ghostsAfter.get(gone.afterKey);
    if (list) list.push(gone);
    else ghostsAfter.set(gone.afterKey, [gone]);
  }
  // One flat list of keyed items: no wrapper per row, a long outline has thousands.
  const items: ReactNode[] = [];
  const pushGhosts = (after: string | null) => {
    for (const gone of ghostsAfter.get(after) ?? []) {
      // The prefix keeps the key apart from a live row with the same key, as when a task comes
      // back while its old row is still leaving.
      items.push(<LeavingRowView key={`gone:${gone.row.key}`} row={gone.row} />);
    }
  };
  pushGhosts(null);
  for (const row of rows) {
    if (row.kind === 'heading') {
      items.push(
        <HeadingLabel key={row.key} text={row.block.text} entering={props.entering(row.key)} />,
      );
    } else if (row.kind === 'note') {
      items.push(
        <NoteLine
          key={row.key}
          text={row.text}
          level={row.level}
          entering={props.entering(row.key)}
        />,
      );
    } else {
      items.push(
        <OutlineTaskRow
          key={row.key}
          rowKey={row.key}
          row={row}
          chip={dayChip(props.schedule, row)}
          readOnly={readOnly}
          dragging={drag.draggingId === row.key}
          dropTarget={drag.overId === row.key && drag.draggingId !== row.key}
          actions={props.actions}
          animateIn={props.entering(row.key)}
        />,
      );
      // The board is a list item of its own, placed right after its row and indented by the same
      // level class. Folding the row takes the board away.
      if (row.board && !row.folded) {
        items.push(
          <li key={`board:${row.key}`} className={`ol-board-slot ${levelClass(row.level)}`}>
            <BoardView
              doc={props.doc}
              blocks={props.blocks}
              ownerIndex={row.index}
              readOnly={readOnly}
            />
          </li>,
        );
      }
    }
    // Comes after the board, so a departing row doesn't slip between a row and its board. The size
    // check skips the lookup for each row when nothing is leaving.
    if (ghostsAfter.size > 0) pushGhosts(row.key);
  }

  return (
    <ul
      className="ol-rows"
      ref={setRef}
      {...(readOnly ? {} : source.listeners)}
      onFocus={tabStop.onFocus}
      onKeyDown={tabStop.onKeyDown}
    >
      {items}
    </ul>
  );
}

/**
 * The copy of the dragged row's text that follows the pointer. It takes its position from `drag`
 * when first drawn, and the ref gives the drag hook the element. It is hidden from screen readers,
 * which hear the announcements instead.
 */
function FloatingRow(props: { drag: OutlineDrag; text: string }): ReactNode {
  return (
    <div
      ref={props.drag.floatRef}
      className="ol-float"
      style={{ transform: props.drag.floatTransform() }}
      aria-hidden="true"
    >
      <span className="ol-dot">•</span> {props.text}
    </div>
  );
}

function ZoomHead(props: {
  doc: string;
  scope: OutlineScope;
  readOnly: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  onDown: () => void;
}): ReactNode {
  const api = useVaultApi();
  // May be drawn only with a zoom node in the scope; the layout checks this before rendering the
  // head.
  const zoom = props.scope.zoom!;
  const { doc } = props;
  const id = zoom.id;
  return (
    <div className={zoom.block.done ? 'ol-zoom-head is-done' : 'ol-zoom-head'}>
      <button
        type="button"
        className="ol-check"
        aria-label={checkLabel(zoom.block.done)}
        aria-pressed={zoom.block.done}
        disabled={props.readOnly}
        onClick={() => api.getState().toggleDone(doc, id)}
      >
        {zoom.block.done ? '✓' : ''}
      </button>
      <TaskBox
        text={zoom.block.text}
        readOnly={props.readOnly}
        label={BOX_LABEL}
        className="ol-zoom-box"
        register={(input) => {
          // Puts the box in the layout's ref, through which ArrowUp from the first row and the
          // focus wish `head` reach it.
          props.inputRef.current = input;
        }}
        onCommit={(value) => {
          const text = editedText(value, zoom.block.text);
          if (text !== undefined) api.getState().editText(doc, id, text);
        }}
        onKeyDown={(event, box) => {
          if (isComposing(event)) return;
          if (isPlainEnter(event)) {
            event.preventDefault();
            // Enter stores the text and stays in the box, whereas in a row it also adds a task
            // below.
            box.commit();
          } else if (event.key === 'ArrowDown' && !event.altKey && !event.shiftKey) {
            event.preventDefault();
            // The layout moves on to the first task row, or to the add box when no row can take
            // the focus.
            props.onDown();
          }
        }}
      />
    </div>
  );
}
