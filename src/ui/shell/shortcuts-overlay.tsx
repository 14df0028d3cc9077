// The in-app reference of keys and typing tricks, behind "?" and the palette.
import { useEffect, useRef } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from 'react';
import { SHORTCUT_GROUPS, TYPING_TRICKS } from './shortcut-sheet';
import type { CloseProps } from './slots';

export const SHORTCUTS_TITLE = 'Keyboard shortcuts';
export const SHORTCUTS_FOOT = 'Esc or click outside to close';

/** Tab and Shift+Tab go round the dialog's own controls, never to the page beneath. */
function keepTabInside(event: ReactKeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab') return;
  const stops = [...event.currentTarget.querySelectorAll<HTMLElement>('button, [href], input')];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  if (event.shiftKey ? at === first || !stops.includes(at as HTMLElement) : at === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

export function ShortcutsOverlay(props: CloseProps): ReactNode {
  const { close } = props;
  const dialog = useRef<HTMLDivElement | null>(null);

  // The overlay takes the focus, and gives it back where it was on closing.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  // Escape closes the overlay wherever the focus is.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);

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
        onKeyDown={keepTabInside}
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
