// Ctrl+K: one box that finds anything in the vault, jumps to a typed date,
// runs the shell's commands and adds a task. Results follow a deferred copy of
// the text — in a transition when searching is slow — so typing stays fluid;
// Enter always acts on the text as typed.
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  useTransition,
} from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { defaultTimers } from '../../base';
import type { TimeoutTimers } from '../../base';
import { useFocusTrap } from '../focus-trap';
import type { PaletteSlotProps } from '../shell/slots';
import { useToday } from '../use-today';
import { useVault, useVaultApi } from '../use-vault';
import { GLYPHS, addItems, prepareSearchInSlices, searchResults } from './palette-results';
import type { PaletteItem } from './palette-results';
import { searchTokens } from './search-text';

export interface CommandPaletteProps extends PaletteSlotProps {
  timers?: TimeoutTimers;
}

/**
 * A search that took longer than this makes the next results follow the text
 * in a transition (drawn a frame or more later, while the box takes keys at
 * once); quicker ones are drawn with the keystroke itself.
 */
export const QUICK_SEARCH_MS = 6;
// The last search's cost, across openings: the vault rarely changes size between them.
let lastSearchMs = Number.POSITIVE_INFINITY;

export const PALETTE_PLACEHOLDER = 'Search tasks, notes, days — or type a command…';
export const PALETTE_FOOTER = '↑↓ navigate · Enter open · Esc close · ? shortcuts';

export function CommandPalette(props: CommandPaletteProps): ReactNode {
  const api = useVaultApi();
  const files = useVault((state) => state.files);
  const today = useToday(props.now, props.timers);
  // The text as typed, and the deferred copy the results are for: the copy
  // follows in the same drawing when searches are quick, else in a transition.
  const [text, setText] = useState('');
  const [deferred, setDeferred] = useState('');
  const [, startTransition] = useTransition();
  const type = (value: string) => {
    setText(value);
    if (lastSearchMs <= QUICK_SEARCH_MS) setDeferred(value);
    else startTransition(() => setDeferred(value));
  };
  const [selected, setSelected] = useState(0);
  const { actions } = props;
  const base = useId();
  const listId = `${base}-results`;
  const optionId = (index: number) => `${base}-option-${index}`;

  // Labels for every file now, and for each edited file as it changes, so
  // that no keystroke has to build them.
  const timers = props.timers ?? defaultTimers;
  useEffect(() => prepareSearchInSlices(files, today, timers), [files, today, timers]);

  const searched = useMemo(() => {
    const start = performance.now();
    const found = searchResults({ text: deferred, files, today, actions });
    // Only a search of the vault tells what the next keystroke will cost.
    if (deferred.trim() !== '') lastSearchMs = performance.now() - start;
    return found;
  }, [deferred, files, today, actions]);
  const adds = useMemo(() => addItems(text, today), [text, today]);
  const items = useMemo(() => [...searched, ...adds], [searched, adds]);
  const current = items.length === 0 ? -1 : Math.min(selected, items.length - 1);
  // The add items are no match: above them the list still says nothing matched.
  const nothing = searched.length === 0 && (adds.length === 0 || searchTokens(deferred).length > 0);

  // Scrolling asks the browser for a layout at once: only the arrow keys scroll,
  // and new text scrolls back to the top only when the list had been scrolled.
  const listRef = useRef<HTMLUListElement | null>(null);
  const scroll = useRef({ wanted: false, away: false });
  useEffect(() => {
    const list = listRef.current;
    if (!list || current < 0) return;
    if (scroll.current.wanted) {
      scroll.current = { wanted: false, away: current > 0 };
      list.querySelector<HTMLElement>(`[data-index="${current}"]`)?.scrollIntoView?.({
        block: 'nearest',
      });
    } else if (scroll.current.away && current === 0) {
      scroll.current.away = false;
      list.scrollTop = 0;
    }
  }, [current, items]);

  const run = (item: PaletteItem | undefined) => {
    if (!item) return;
    props.close();
    const action = item.run;
    switch (action.type) {
      case 'open-day':
        props.openDay(action.date);
        return;
      case 'open-file':
        props.openFile(action.path);
        return;
      case 'action':
        actions.find((candidate) => candidate.id === action.id)?.run();
        return;
      case 'add':
        api.getState().addTask(action.path, action.text);
        return;
    }
  };

  // One runner for every row, so that rows need not redraw for a new one; a
  // row's click runs its own item, the item it showed.
  const runRef = useRef(run);
  runRef.current = run;
  const runItem = useCallback((item: PaletteItem) => runRef.current(item), []);

  // The text as typed, not the deferred copy: results for it at once when they lag.
  const liveItems = (): PaletteItem[] =>
    deferred === text ? items : [...searchResults({ text, files, today, actions }), ...adds];

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        props.close();
        return;
      case 'ArrowDown':
        event.preventDefault();
        scroll.current.wanted = true;
        setSelected(Math.min(Math.max(0, items.length - 1), current + 1));
        return;
      case 'ArrowUp':
        event.preventDefault();
        scroll.current.wanted = true;
        setSelected(Math.max(0, current - 1));
        return;
      case 'Enter': {
        if (event.nativeEvent.isComposing) return;
        event.preventDefault();
        const live = liveItems();
        run(live[Math.min(Math.max(0, current), live.length - 1)]);
        return;
      }
    }
  };

  // The focus stays inside while it is open and goes back where it was when it
  // closes. The trap, not autoFocus, puts it in the box: it must first see
  // where the focus was.
  const dialogRef = useRef<HTMLDivElement | null>(null);
  useFocusTrap(dialogRef, {
    initial: (root) => root.querySelector<HTMLElement>('input'),
  });

  const active = current >= 0 ? optionId(current) : undefined;
  return (
    <div className="app-backdrop pl-backdrop" onClick={props.close}>
      <div
        ref={dialogRef}
        className="pl-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Command palette"
        onClick={(event) => event.stopPropagation()}
      >
        <input
          className="pl-search"
          type="text"
          role="combobox"
          aria-label="Search the vault"
          aria-expanded="true"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={active}
          placeholder={PALETTE_PLACEHOLDER}
          autoComplete="off"
          spellCheck={false}
          value={text}
          onChange={(event) => {
            type(event.target.value);
            setSelected(0);
          }}
          onKeyDown={onKeyDown}
        />
        {/* The list box names its active option too; focus stays in the search box. */}
        <ul
          ref={listRef}
          id={listId}
          className="pl-results"
          role="listbox"
          aria-label="Results"
          aria-activedescendant={active}
          data-query={deferred}
        >
          {/* Keyed by place: a keystroke rewrites the rows instead of replacing them. */}
          {searched.map((item, index) => (
            <Option
              key={index}
              id={optionId(index)}
              index={index}
              item={item}
              selected={index === current}
              onHover={setSelected}
              onRun={runItem}
            />
          ))}
          {nothing ? (
            <li className="pl-nothing" role="presentation">
              Nothing matches.
            </li>
          ) : null}
          {adds.map((item, i) => {
            const index = searched.length + i;
            return (
              <Option
                key={item.key}
                id={optionId(index)}
                index={index}
                item={item}
                selected={index === current}
                onHover={setSelected}
                onRun={runItem}
              />
            );
          })}
        </ul>
        <div className="pl-footer">{PALETTE_FOOTER}</div>
      </div>
    </div>
  );
}

interface OptionProps {
  id: string;
  index: number;
  item: PaletteItem;
  selected: boolean;
  onHover: (index: number) => void;
  onRun: (item: PaletteItem) => void;
}

// Typing on mostly keeps the rows it had: a row redraws only when what it shows changes.
const Option = memo(
  OptionRow,
  (a, b) =>
    a.id === b.id &&
    a.index === b.index &&
    a.selected === b.selected &&
    a.onHover === b.onHover &&
    a.onRun === b.onRun &&
    a.item.key === b.item.key &&
    a.item.kind === b.item.kind &&
    a.item.label === b.item.label &&
    a.item.hint === b.item.hint,
);

function OptionRow(props: OptionProps): ReactNode {
  const { item, index } = props;
  return (
    <li
      id={props.id}
      data-index={index}
      role="option"
      aria-selected={props.selected}
      className={props.selected ? 'pl-option is-selected' : 'pl-option'}
      data-kind={item.kind}
      onMouseMove={() => {
        if (!props.selected) props.onHover(index);
      }}
      // Keep the focus in the search box.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => props.onRun(item)}
    >
      <span className="pl-glyph" aria-hidden="true">
        {GLYPHS[item.kind]}
      </span>
      <bdi className="pl-label">{item.label}</bdi>
      {item.hint !== undefined ? <bdi className="pl-hint">{item.hint}</bdi> : null}
    </li>
  );
}
