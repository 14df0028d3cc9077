// The appearance panel: the accent colour from the palette or typed, kept on
// this device only. A change shows at once on every screen.
import { useId, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { useFocusTrap } from '../focus-trap';
import type { CloseProps } from '../shell';
import { ACCENT_PALETTE, DEFAULT_ACCENT, loadAccent, normalizeAccent } from './accent';
import { setAccent } from './accent-shades';
import type { AccentDeps } from './accent';
import './appearance.css';

export const APPEARANCE_TITLE = 'Appearance';
export const INVALID_HINT = 'Not a valid hex color (try #c05323).';
/**
 * Names the palette entry whose colour is `DEFAULT_ACCENT`, so a change of default needs this text
 * changed too.
 */
export const RESET_LABEL = 'Reset to default (Terracotta)';
export const DEVICE_NOTE = 'Saved on this device — it won’t change your files or sync.';
export const PICKER_LABEL = 'Pick a custom accent color';

/**
 * Plain string equality is enough because palette colours and normalized ones share one form, `#`
 * and six lower-case digits.
 */
const inPalette = (color: string) => ACCENT_PALETTE.some((choice) => choice.color === color);

export interface AppearancePanelProps extends CloseProps {
  accent: AccentDeps;
}

/**
 * Keeps two states apart: `current` is the accent in force, `typed` the raw text of the box. They
 * may differ, since an unfinished text leaves the accent as it was.
 */
export function AppearancePanel(props: AppearancePanelProps): ReactNode {
  const { accent: deps, close } = props;
  // The initializer function reads the store when the panel mounts, not on each render; after that
  // `current` changes only through `choose`.
  const [current, setCurrent] = useState(() => loadAccent(deps).toLowerCase());
  const [typed, setTyped] = useState('');
  const hintId = useId();
  const panel = useRef<HTMLElement | null>(null);
  // The panel holds the focus while open; Escape closes it, and the focus goes back.
  useFocusTrap(panel, { onEscape: close });

  const typedColor = normalizeAccent(typed);
  // An empty or blank box is no error, though it too has no normalized colour.
  const invalid = typed.trim() !== '' && typedColor === undefined;
  const custom = current !== DEFAULT_ACCENT && !inPalette(current);
  // A colour input needs the full `#rrggbb` form, so a typed `#123` is passed on as `#112233`. A
  // valid typed colour comes first, then a custom current one; a palette colour gives the default.
  const pickerValue = typedColor ?? (inPalette(current) ? DEFAULT_ACCENT : current);

  // Keeps the normalized colour `setAccent` answers, not the text given, so the swatches can
  // compare it. That answer also comes when saving fails, so the panel still matches the screen.
  const choose = (text: string) => {
    const color = setAccent(text, deps);
    if (color !== undefined) setCurrent(color);
  };
  // The text is stored as typed, valid or not, so the box never rewrites what is being entered. On
  // the way to `#123456`, `#123` already applies `#112233`; `#1234` and `#12345` leave that in
  // place until the sixth digit.
  const type = (text: string) => {
    setTyped(text);
    if (normalizeAccent(text) !== undefined) choose(text);
  };

  return (
    <section
      ref={panel}
      className="app-dialog ap-panel"
      role="dialog"
      aria-modal="true"
      aria-label={APPEARANCE_TITLE}
    >
      <div className="app-dialog-head">
        <h2>{APPEARANCE_TITLE}</h2>
        <button type="button" className="app-icon-btn" aria-label="Close" onClick={close}>
          ✕
        </button>
      </div>
      <div className="ap-body">
        <h3 className="ap-heading">Accent color</h3>
        <div className="ap-swatches">
          {ACCENT_PALETTE.map((choice) => (
            <button
              key={choice.id}
              type="button"
              className="app-choice ap-swatch"
              title={choice.label}
              aria-label={choice.label}
              aria-pressed={current === choice.color}
              onClick={() => choose(choice.color)}
            >
              <span className="ap-dot" style={{ background: choice.color }} />
              <span>{choice.label}</span>
            </button>
          ))}
        </div>
        <h3 className="ap-heading">Custom</h3>
        <div className="ap-custom">
          <input
            type="text"
            className={`ap-input${custom ? ' is-on' : ''}`}
            placeholder={DEFAULT_ACCENT}
            spellCheck={false}
            autoComplete="off"
            aria-label="Custom accent color"
            aria-invalid={invalid}
            aria-describedby={invalid ? hintId : undefined}
            value={typed}
            onChange={(event) => type(event.target.value)}
          />
          <input
            type="color"
            className="ap-picker"
            aria-label={PICKER_LABEL}
            value={pickerValue}
            onChange={(event) => type(event.target.value)}
          />
        </div>
        {invalid ? (
          <p id={hintId} className="ap-hint">
            {INVALID_HINT}
          </p>
        ) : null}
        {current !== DEFAULT_ACCENT ? (
          <button
            type="button"
            className="app-btn ap-reset"
            onClick={() => {
              // Without this the old text would stay in the box, and a valid one would go on
              // setting the picker after the reset.
              setTyped('');
              choose(DEFAULT_ACCENT);
            }}
          >
            {RESET_LABEL}
          </button>
        ) : null}
        <p className="ap-note">{DEVICE_NOTE}</p>
      </div>
    </section>
  );
}

/** The panel bound to the device's settings, for the shell's slot. */
export function appearancePanelFor(accent: AccentDeps): ComponentType<CloseProps> {
  // Call the outer function once and keep its result: each call makes a new component type, which
  // React would mount afresh, losing the typed text. `accent` follows the spread so that the bound
  // settings win.
  return function BoundAppearancePanel(props: CloseProps): ReactNode {
    return <AppearancePanel {...props} accent={accent} />;
  };
}
