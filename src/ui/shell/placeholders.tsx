// Stand-ins the shell draws while a screen's own implementation is not wired in.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { CloseProps } from './slots';

export function ViewPlaceholder(props: { title: string }): ReactNode {
  return (
    <div className="app-placeholder">
      <h2>{props.title}</h2>
      <p>Nothing to show here yet.</p>
    </div>
  );
}

function Dialog(props: { title: string; close: () => void; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const root = ref.current;
    (root?.querySelector<HTMLElement>('li button') ?? root?.querySelector('button'))?.focus();
  }, []);
  return (
    <div className="app-backdrop" onClick={props.close}>
      <div
        ref={ref}
        className="app-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') props.close();
        }}
      >
        <div className="app-dialog-head">
          <h2>{props.title}</h2>
          <button type="button" className="app-icon-btn" aria-label="Close" onClick={props.close}>
            ✕
          </button>
        </div>
        {props.children}
      </div>
    </div>
  );
}

const SHELL_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['Ctrl+K', 'Search and commands'],
  ['Ctrl+Z', 'Undo the last edit'],
  ['Ctrl+Shift+Z', 'Redo'],
  ['N', 'Add a task to today'],
  ['?', 'Keyboard shortcuts'],
];

/** Keys of an outline row’s text box and dot (the outliner binds them). */
const OUTLINE_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['Tab / Shift+Tab', 'Indent / outdent the task'],
  ['Alt+Shift+→ / ←', 'Indent / outdent the task with its children'],
  ['↑ / ↓', 'Previous / next row'],
  ['Alt+↑ / ↓', 'Move the task up / down'],
  ['Enter', 'New task below'],
  ['Esc', 'Leave the text box for the row’s dot'],
  ['Tab (on a dot)', 'Leave the outline'],
  ['← / → (on a dot)', 'The row’s other buttons and its text box'],
];

const KEY_GROUPS: ReadonlyArray<{
  title: string;
  keys: ReadonlyArray<readonly [string, string]>;
}> = [
  { title: 'Anywhere', keys: SHELL_KEYS },
  { title: 'In the outline', keys: OUTLINE_KEYS },
];

export function ShortcutsPlaceholder(props: CloseProps): ReactNode {
  return (
    <Dialog title="Keyboard shortcuts" close={props.close}>
      {KEY_GROUPS.map((group) => (
        <section key={group.title} aria-label={group.title}>
          <h3 className="app-shortcuts-group">{group.title}</h3>
          <dl className="app-shortcuts">
            {group.keys.map(([key, what]) => (
              <div key={key} style={{ display: 'contents' }}>
                <dt>
                  <kbd>{key}</kbd>
                </dt>
                <dd>{what}</dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
    </Dialog>
  );
}
