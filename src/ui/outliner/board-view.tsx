// A node (or the whole file) drawn as a board: its children are the columns,
// their children the cards. Cards drag between and within columns.
import { memo, useCallback, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import {
  DndContext,
  DragOverlay,
  pointerWithin,
  closestCorners,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { CollisionDetection, DragEndEvent, DragStartEvent } from '@dnd-kit/core';
import type { Block } from '../../model';
import { boardModel, subtreeEnd } from '../../planner';
import type { BoardCard as CardModel, BoardColumn as ColumnModel } from '../../planner';
import {
  MOUSE_ACTIVATION,
  RowMouseSensor,
  RowTouchSensor,
  TOUCH_ACTIVATION,
} from '../drag-sensors';
import { InlineMarkdown, TaskText } from '../render';
import { useVaultApi } from '../use-vault';
import { AddBox } from './add-box';
import { ADD_CARD, NO_COLUMNS, checkLabel, progressTip } from './outliner-texts';

/**
 * Kept at module level so that `useSensor` gets the same options object on each render; a literal
 * written in the component would give it a new sensor each time.
 */
const MOUSE_OPTIONS = { activationConstraint: MOUSE_ACTIVATION };
const TOUCH_OPTIONS = { activationConstraint: TOUCH_ACTIVATION };

/**
 * dnd-kit has one id space for the drop targets of a context, so the prefix tells a card from a
 * column. Handlers cut it off again before they compare with model ids: `card:a7` becomes `a7`.
 */
const CARD = 'card:';
const COLUMN = 'column:';

// Cards win over the column that holds them; off every target, the nearest.
const collision: CollisionDetection = (args) => {
  // The pointer over a card is also inside that card's column, so both come back as hits. Dropping
  // the column from the list is what makes an exact position possible; over the empty part of a
  // column only the column is hit.
  const hits = pointerWithin(args);
  if (hits.length > 0) {
    const cards = hits.filter((hit) => String(hit.id).startsWith(CARD));
    return cards.length > 0 ? cards : hits;
  }
  return closestCorners(args);
};

/**
 * `index` is the place in the target column's cards to insert before, and null means after the
 * last one.
 */
export interface BoardDrop {
  columnId: string;
  index: number | null;
}

/**
 * Where a card dropped on `overId` goes: the column that is the target or
 * holds the target card, before that card (its index in the column) or at
 * the column's end. Null for a drop on nothing or on the card itself.
 */
export function boardDrop(
  columns: readonly ColumnModel[],
  cardId: string,
  overId: string | undefined,
): BoardDrop | null {
  // The checks run from the cheapest to the search through the columns, and each failure returns
  // null, which the caller takes as "write nothing".
  if (overId === undefined) return null;
  if (overId.startsWith(COLUMN)) {
    const id = overId.slice(COLUMN.length);
    // The id is looked up among the drawn columns, so a target that is not one of them gives no
    // move.
    return columns.some((c) => c.id === id) ? { columnId: id, index: null } : null;
  }
  if (!overId.startsWith(CARD)) return null;
  const target = overId.slice(CARD.length);
  if (target === cardId) return null;
  for (const column of columns) {
    // The index counts the column as drawn, with the dragged card still in it. With columns A [x,
    // y] and B [z], x dropped on z gives B at 0, and x dropped on y gives A at 1.
    const index = column.cards.findIndex((card) => card.id === target);
    if (index >= 0) return { columnId: column.id, index };
  }
  return null;
}

export interface BoardViewProps {
  doc: string;
  blocks: readonly Block[];
  /** The owning node's index, or −1 for the whole file. */
  ownerIndex: number;
  readOnly: boolean;
}

/**
 * Draws from its props and changes nothing itself: drops, ticks and added cards go to the vault
 * store, and the result comes back as new `blocks`, from which the model is built again. The only
 * local state is the card being dragged.
 */
function BoardViewDrawn(props: BoardViewProps): ReactNode {
  const { doc, blocks, ownerIndex, readOnly } = props;
  const api = useVaultApi();
  const model = useMemo(() => boardModel(blocks, ownerIndex), [blocks, ownerIndex]);
  const [active, setActive] = useState<CardModel | null>(null);
  const sensors = useSensors(
    useSensor(RowMouseSensor, MOUSE_OPTIONS),
    useSensor(RowTouchSensor, TOUCH_OPTIONS),
  );
  const onDragStart = useCallback(
    (event: DragStartEvent) => {
      const id = String(event.active.id).slice(CARD.length);
      // The whole card is kept, not just its id, because the overlay draws its text. An id that is
      // not in the model leaves null, and no overlay appears.
      setActive(model.columns.flatMap((c) => c.cards).find((card) => card.id === id) ?? null);
    },
    [model],
  );
  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      // Cleared before the early returns below, so the floating card goes away even when the drop
      // moves nothing.
      setActive(null);
      if (readOnly) return;
      const cardId = String(event.active.id).slice(CARD.length);
      const target = boardDrop(
        model.columns,
        cardId,
        event.over ? String(event.over.id) : undefined,
      );
      if (target === null) return;
      api.getState().reparent(doc, ownerIndex, cardId, target.columnId, target.index);
    },
    [api, doc, model, ownerIndex, readOnly],
  );
  // `BoardCard` compares `onToggle` by identity, so a new function on each render would redraw
  // every card.
  const toggle = useCallback((id: string) => api.getState().toggleDone(doc, id), [api, doc]);
  const addCard = useCallback(
    (column: ColumnModel, text: string) => {
      // The new card goes one level below its column: a column task at depth 1 gets cards at depth
      // 2. A column whose block is not a task gives depth 1.
      const block = blocks[column.range.start];
      const depth = block?.kind === 'task' ? block.depth + 1 : 1;
      api.getState().addTaskAfter(doc, column.id, text, depth);
    },
    [api, blocks, doc],
  );

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (model.columns.length === 0) return <p className="ol-empty">{NO_COLUMNS}</p>;
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collision}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActive(null)}
    >
      <div className="ol-board" role="list">
        {model.columns.map((column) => (
          <BoardColumn
            key={column.id}
            column={column}
            readOnly={readOnly}
            draggingId={active?.id ?? null}
            onToggle={toggle}
            onAddCard={addCard}
          />
        ))}
      </div>
      <DragOverlay dropAnimation={null}>
        {active ? (
          <div className="ol-card ol-card-float">
            <InlineMarkdown text={active.text} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

/** The blocks a board draws: its owner's subtree (the whole file for −1). */
function sameSubtree(a: BoardViewProps, b: BoardViewProps): boolean {
  // The same array means the same blocks, so the walk below is skipped.
  if (a.blocks === b.blocks) return true;
  // For the whole file, another array always means a redraw. A changed owner index does too,
  // because the model and the drop handler both work from that index.
  if (a.ownerIndex < 0 || a.ownerIndex !== b.ownerIndex) return false;
  // With the owner at 3 and its subtree ending at 7, blocks 3 to 6 are compared by reference. When
  // they all match, the board keeps its older `blocks` array, which holds the same objects at the
  // same positions for this subtree. The comparison therefore relies on edits replacing a changed
  // block instead of altering it in place.
  const end = subtreeEnd(a.blocks, a.ownerIndex);
  if (end !== subtreeEnd(b.blocks, b.ownerIndex)) return false;
  for (let i = a.ownerIndex; i < end; i++) if (a.blocks[i] !== b.blocks[i]) return false;
  return true;
}

/** Redrawn only when its own subtree changed: an outline holds several boards. */
export const BoardView = memo(
  BoardViewDrawn,
  (a, b) => a.doc === b.doc && a.readOnly === b.readOnly && sameSubtree(a, b),
);

export function BoardColumn(props: {
  column: ColumnModel;
  readOnly: boolean;
  draggingId: string | null;
  onToggle: (id: string) => void;
  onAddCard: (column: ColumnModel, text: string) => void;
}): ReactNode {
  const { column, readOnly } = props;
  // The target is the column's body, not the whole section: the header and the add box lie outside
  // it.
  const drop = useDroppable({ id: `${COLUMN}${column.id}`, disabled: readOnly });
  return (
    <section className="ol-column" role="listitem">
      <header className="ol-column-head">
        <InlineMarkdown text={column.text} className="ol-column-title" />
        <span className="ol-column-count">{column.cards.length}</span>
      </header>
      <div
        ref={drop.setNodeRef}
        className={drop.isOver ? 'ol-column-body is-over' : 'ol-column-body'}
        data-column-id={column.id}
      >
        {column.cards.map((card) => (
          <BoardCard
            key={card.id}
            card={card}
            readOnly={readOnly}
            dragging={props.draggingId === card.id}
            onToggle={props.onToggle}
          />
        ))}
      </div>
      <AddBox
        placeholder={ADD_CARD}
        className="ol-add ol-add-card"
        readOnly={readOnly}
        onAdd={(text) => props.onAddCard(column, text)}
      />
    </section>
  );
}

function CardView(props: {
  card: CardModel;
  readOnly: boolean;
  dragging: boolean;
  onToggle: (id: string) => void;
}): ReactNode {
  const { card, readOnly } = props;
  // A card is both a drag source and a drop target under one id. A card let go over itself is
  // therefore possible, and `boardDrop` turns it into no move.
  const drag = useDraggable({ id: `${CARD}${card.id}`, disabled: readOnly });
  const drop = useDroppable({ id: `${CARD}${card.id}`, disabled: readOnly });
  // An element takes one ref, so this passes the node, and the null on removal, to both
  // registrations.
  const setRef = useCallback(
    (node: HTMLElement | null) => {
      drag.setNodeRef(node);
      drop.setNodeRef(node);
    },
    [drag, drop],
  );
  const classes = ['ol-card'];
  if (card.done) classes.push('is-done');
  if (props.dragging) classes.push('is-dragging');
  // The dragged card stays in the list and can be under the pointer itself; it must not be marked
  // as the place to drop.
  if (drop.isOver && !props.dragging) classes.push('is-over');
  return (
    <div ref={setRef} className={classes.join(' ')} data-card-id={card.id} {...drag.listeners}>
      <button
        type="button"
        className="ol-check"
        aria-label={checkLabel(card.done)}
        aria-pressed={card.done}
        disabled={readOnly}
        onClick={() => props.onToggle(card.id)}
      >
        {card.done ? '✓' : ''}
      </button>
      <TaskText text={card.text} className="ol-card-text" />
      {card.total > 0 ? (
        <span className="ol-progress" title={progressTip(card.doneCount, card.total)}>
          {card.doneCount}/{card.total}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Compares what `CardView` draws by value, so a card object built anew with the same contents
 * causes no redraw. A field newly drawn there has to be added here, or its changes won't show.
 */
function sameCard(a: CardModel, b: CardModel): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.done === b.done &&
    a.total === b.total &&
    a.doneCount === b.doneCount
  );
}

/**
 * Drag state still reaches a card this comparison holds back, since dnd-kit's hooks read it from
 * context.
 */
export const BoardCard = memo(
  CardView,
  (a, b) =>
    sameCard(a.card, b.card) &&
    a.readOnly === b.readOnly &&
    a.dragging === b.dragging &&
    a.onToggle === b.onToggle,
);
