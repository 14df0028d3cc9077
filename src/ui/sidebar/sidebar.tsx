// The navigation column: week and smart lists, list and note files, tags.
import { useDeferredValue, useMemo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useVault, useVaultApi } from '../use-vault';
import { folderTree, reorderedLists, tagCounts, topLevelLists } from './sidebar-model';
import type { TreeNode } from './sidebar-model';
import './sidebar.css';

import type { SmartListId } from '../shell/view';

/**
 * Passed on from the view module so that the sidebar's index can export it together with
 * SidebarProps.
 */
export type { SmartListId };

/**
 * The sidebar holds no selection of its own: it marks the entry whose key equals activeKey and
 * reports clicks, and the parent must answer with a new activeKey.
 */
export interface SidebarProps {
  /** View key of the entry shown as on. */
  activeKey: string;
  onWeek: () => void;
  onSmart: (id: SmartListId) => void;
  /**
   * Receives the full vault path for lists and notes alike, such as lists/errands.md.
   */
  onFile: (path: string) => void;
  /**
   * Receives the tag name without its "#".
   */
  onTag: (tag: string) => void;
}

/**
 * The ids become keys with a prefix, so smart:week for the next seven days cannot collide with
 * week, the key of the week view.
 */
const SMART_LISTS: ReadonlyArray<{ id: SmartListId; label: string }> = [
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'Next 7 days' },
  { id: 'upcoming', label: 'Upcoming' },
  { id: 'overdue', label: 'Overdue' },
];

/**
 * React reads bare numbers as pixels: level 0 gives 10 and level 2 gives 38.
 */
const indent = (level: number): CSSProperties => ({ paddingLeft: 10 + 14 * level });

function Entry(props: {
  /**
   * A node rather than a string, because tag entries pass two spans.
   */
  label: ReactNode;
  active: boolean;
  onClick: () => void;
  /**
   * When left out, no inline padding is set; tree files pass their depth.
   */
  level?: number;
  title?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className="sb-entry"
      aria-current={props.active ? 'page' : undefined}
      data-on={props.active ? 'true' : undefined}
      style={props.level === undefined ? undefined : indent(props.level)}
      title={props.title}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * Draws one level and calls itself for each folder with the level raised by one. The spread hands
 * activeKey and onFile down, and nodes and level have to follow it to override the parent's
 * values. Folders have no click handler or open state, so their contents are always shown.
 */
function Tree(props: {
  nodes: readonly TreeNode[];
  level: number;
  activeKey: string;
  onFile: (path: string) => void;
}): ReactNode {
  return props.nodes.map((node) =>
    node.kind === 'folder' ? (
      <div key={node.path} className="sb-folder" role="group" aria-label={node.name}>
        <div className="sb-folder-label" style={indent(props.level)}>
          {node.name}
        </div>
        <Tree {...props} nodes={node.children} level={props.level + 1} />
      </div>
    ) : (
      <Entry
        key={node.path}
        label={node.name}
        level={props.level}
        title={node.path}
        active={props.activeKey === `file:${node.path}`}
        onClick={() => props.onFile(node.path)}
      />
    ),
  );
}

/**
 * The draggable counterpart of Entry, used for top-level lists. It has to be rendered inside the
 * SortableContext whose items include its path.
 */
function SortableList(props: {
  path: string;
  label: string;
  active: boolean;
  onClick: () => void;
}): ReactNode {
  // The path doubles as the drag id, so onDragEnd gets it back as the active or over id and can
  // look it up in the order.
  const sortable = useSortable({ id: props.path });
  // Level 0 lines these rows up with the top of the folder tree below them; the transform shifts
  // the row while a drag is under way.
  const style: CSSProperties = {
    ...indent(0),
    transform: CSS.Transform.toString(sortable.transform),
    transition: sortable.transition,
  };
  return (
    <button
      ref={sortable.setNodeRef}
      type="button"
      className="sb-entry sb-draggable"
      aria-current={props.active ? 'page' : undefined}
      data-on={props.active ? 'true' : undefined}
      data-dragging={sortable.isDragging ? 'true' : undefined}
      title={props.path}
      style={style}
      onClick={props.onClick}
      {...sortable.attributes}
      {...sortable.listeners}
    >
      {props.label}
    </button>
  );
}

/**
 * Only Space picks up and drops a row. dnd-kit's defaults also take Enter, which would then start
 * a drag instead of opening the focused list.
 */
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space'] };

/**
 * Derives its sections from one deferred files map, each memoized on that map's identity, so a
 * change is seen only when the store replaces the map instead of altering it in place. A drop does
 * not reorder anything locally: the new order goes to the store, and the rows follow once the
 * files change.
 */
export function Sidebar(props: SidebarProps): ReactNode {
  // Gives the drop handler access to the store's actions without subscribing to them.
  const api = useVaultApi();
  const liveFiles = useVault((state) => state.files);
  // Drawn a moment late so that typing elsewhere stays fluid.
  const files = useDeferredValue(liveFiles);
  const lists = useMemo(() => topLevelLists(files), [files]);
  // Files directly under lists/ are dropped from the tree because they already appear as draggable
  // rows; files inside folders stay.
  const listFolders = useMemo(
    () => folderTree(files.keys(), 'lists').filter((node) => node.kind === 'folder'),
    [files],
  );
  const notes = useMemo(() => folderTree(files.keys(), 'notes'), [files]);
  const tags = useMemo(() => tagCounts(files), [files]);

  // A press becomes a drag only after 4 px of mouse travel or a 200 ms touch held within 6 px, so
  // plain clicks still reach onClick and a quick swipe is not taken for a drag.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 6 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: KEYBOARD_CODES,
    }),
  );
  // The same array feeds SortableContext and reorderedLists, so the positions used at the drop are
  // those on screen.
  const order = lists.map((entry) => entry.path);
  // dnd-kit ids may be strings or numbers, hence the String calls. Dropping lists/c.md on
  // lists/a.md in the order a, b, c yields c, a, b.
  const onDragEnd = (event: DragEndEvent) => {
    const next = reorderedLists(
      order,
      String(event.active.id),
      event.over ? String(event.over.id) : null,
    );
    // A drop on nothing, on itself or on an unknown id gives null, and then the store is not
    // called.
    if (next) api.getState().reorderLists(next, String(event.active.id));
  };
  const { activeKey } = props;

  // The keys compared below must match what viewKey builds: week, smart:id, file:path and
  // tag:name. If a prefix changed on one side only, the entry would no longer be marked. The keys
  // day and agenda match no entry here.
  return (
    <nav className="sb" aria-label="Sidebar">
      <div className="sb-section">
        <Entry label="Week" active={activeKey === 'week'} onClick={props.onWeek} />
        {SMART_LISTS.map((smart) => (
          <Entry
            key={smart.id}
            label={smart.label}
            active={activeKey === `smart:${smart.id}`}
            onClick={() => props.onSmart(smart.id)}
          />
        ))}
      </div>

      <section className="sb-section" aria-labelledby="sb-lists">
        <h2 id="sb-lists" className="sb-heading">
          Lists
        </h2>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={order} strategy={verticalListSortingStrategy}>
            {lists.map((entry) => (
              <SortableList
                key={entry.path}
                path={entry.path}
                label={entry.label}
                active={activeKey === `file:${entry.path}`}
                onClick={() => props.onFile(entry.path)}
              />
            ))}
          </SortableContext>
        </DndContext>
        <Tree nodes={listFolders} level={0} activeKey={activeKey} onFile={props.onFile} />
      </section>

      <section className="sb-section" aria-labelledby="sb-notes">
        <h2 id="sb-notes" className="sb-heading">
          Notes
        </h2>
        <Tree nodes={notes} level={0} activeKey={activeKey} onFile={props.onFile} />
      </section>

      {tags.length > 0 ? (
        <section className="sb-section" aria-labelledby="sb-tags">
          <h2 id="sb-tags" className="sb-heading">
            Tags
          </h2>
          {tags.map((tag) => (
            <Entry
              key={tag.name}
              label={
                <>
                  <span className="sb-tag">#{tag.name}</span>{' '}
                  <span className="sb-count">{tag.count}</span>
                </>
              }
              active={activeKey === `tag:${tag.name}`}
              onClick={() => props.onTag(tag.name)}
            />
          ))}
        </section>
      ) : null}
    </nav>
  );
}
