// Stand-ins the shell draws while a screen's own implementation is not wired in.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useFocusTrap } from '../focus-trap';
import { SHORTCUT_GROUPS, TYPING_TRICKS } from './shortcut-sheet';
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
  useFocusTrap(ref, {
    onEscape: props.close,
    initial: (root) => root.querySelector<HTMLElement>('li button'),
  });
  return (
    <div className="app-backdrop" onClick={props.close}>
      <div
        ref={ref}
        className="app-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        onClick={(event) => event.stopPropagation()}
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

export function ShortcutsPlaceholder(props: CloseProps): ReactNode {
  return (
    <Dialog title="Keyboard shortcuts" close={props.close}>
      <div className="app-shortcuts-body">
        {SHORTCUT_GROUPS.map((group) => (
          <section key={group.title} aria-label={group.title}>
            <h3>{group.title}</h3>
            <dl className="app-shortcuts">
              {group.rows.map((row) => (
                <div key={row.what} style={{ display: 'contents' }}>
                  <dt>
                    {row.keys.map((key) => (
                      <kbd key={key}>{key}</kbd>
                    ))}
                  </dt>
                  <dd>{row.what}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
        <section aria-label="Typing tricks">
          <h3>Typing tricks</h3>
          <dl className="app-shortcuts">
            {TYPING_TRICKS.map((trick) => (
              <div key={trick.label} style={{ display: 'contents' }}>
                <dt>
                  <code>{trick.example}</code>
                </dt>
                <dd>{trick.what}</dd>
              </div>
            ))}
          </dl>
        </section>
        <p className="app-shortcuts-foot">Esc or click outside to close</p>
      </div>
    </Dialog>
  );
}
