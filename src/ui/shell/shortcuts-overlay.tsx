// The in-app reference of keys and typing tricks, behind "?" and the palette.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useFocusTrap } from '../focus-trap';
import { SHORTCUT_GROUPS, TYPING_TRICKS } from './shortcut-sheet';
import type { CloseProps } from './slots';

/**
 * Serves as both the visible heading and the dialog's accessible name. The tests find the dialog
 * by this text, so a change here must be made there too.
 */
export const SHORTCUTS_TITLE = 'Keyboard shortcuts';
export const SHORTCUTS_FOOT = 'Esc or click outside to close';

/**
 * Draws the groups in table order and the typing tricks after them. The React keys come from the
 * texts themselves, so group titles must be unique, as must the descriptions within a group and
 * the caps within a row.
 */
export function ShortcutsOverlay(props: CloseProps): ReactNode {
  const { close } = props;
  const dialog = useRef<HTMLDivElement | null>(null);

  // The dialog itself takes the focus; Tab stays inside, Escape closes from anywhere.
  useFocusTrap(dialog, { onEscape: close, initial: (root) => root });

  // A click on the backdrop closes, and the dialog stops its own clicks from bubbling there. The ×
  // button therefore calls close once: its handler runs, then the event ends at the dialog. The
  // tabIndex of -1 lets the dialog div take focus from script without becoming a Tab stop; without
  // it the initial focus on the root would have no effect.
  return (
    <div className="app-backdrop" onClick={close}>
      <div
        ref={dialog}
        className="app-dialog app-shortcuts-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={SHORTCUTS_TITLE}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="app-dialog-head">
          <h2>{SHORTCUTS_TITLE}</h2>
          <button
            type="button"
            className="app-icon-btn"
            aria-label="Close"
            title="Close (Esc)"
            onClick={close}
          >
            ×
          </button>
        </div>
        <div className="app-shortcuts-body">
          {SHORTCUT_GROUPS.map((group) => (
            <section key={group.title} aria-label={group.title}>
              <h3 className="app-shortcuts-group">{group.title}</h3>
              <dl className="app-shortcuts">
                {group.rows.map((row) => (
                  <div key={row.what} className="app-shortcut">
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
            <h3 className="app-shortcuts-group">Typing tricks</h3>
            <dl className="app-shortcuts">
              {TYPING_TRICKS.map((trick) => (
                <div key={trick.label} className="app-shortcut">
                  <dt>
                    <code>{trick.example}</code>
                  </dt>
                  <dd>{trick.what}</dd>
                </div>
              ))}
            </dl>
          </section>
        </div>
        <p className="app-shortcuts-foot">{SHORTCUTS_FOOT}</p>
      </div>
    </div>
  );
}
