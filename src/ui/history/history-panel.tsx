// The version history of one synced file: the versions the sync service
// keeps, newest first, a preview of the selected one marked against the
// current file, and restoring it. Device labels, texts and messages from the
// service are drawn as text, never as markup.
import { useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import { serializeBlocks } from '../../model';
import { compareWithCurrent } from '../../state';
import type { VersionEntry } from '../../state';
import { useFocusTrap } from '../focus-trap';
import { useVault, useVaultApi } from '../use-vault';
import {
  COMPARE_LEGEND,
  CONFLICT_FIRST,
  HISTORY_TITLE,
  LOADING,
  NOT_CONNECTED,
  PREVIEW_CUT,
  PREVIEW_LABEL,
  RESTORE,
  RESTORING,
  SAME_AS_CURRENT,
  SYNCED_MARK,
  SYNCED_TIP,
  TOO_LARGE_TO_COMPARE,
  VERSIONS_LABEL,
  attachmentText,
  listedNote,
  previewStart,
  versionDetails,
} from './history-texts';
import { useVersionHistory } from './use-version-history';
import type { Preview } from './use-version-history';
import './history.css';

export interface HistoryPanelProps {
  path: string;
  close: () => void;
  /** A version's time as the user reads it; the locale's date and time by default. */
  formatTime?: (ms: number) => string;
}

/**
 * Uses the locale and time zone of the user's browser, so its output differs between machines.
 */
const localTime = (ms: number): string => new Date(ms).toLocaleString();

// Asked for once, when the panel's code first loads.

function VersionList(props: {
  versions: readonly VersionEntry[];
  /**
   * All versions the service keeps, which may be more than are listed, as in 500 of 620; the note
   * below the buttons tells the user so.
   */
  total: number;
  /**
   * Null when nothing is selected; then no button is shown as pressed.
   */
  selected: number | null;
  /**
   * Null, or a seq that is not in the list, simply leaves every version unmarked.
   */
  synced: number | null;
  formatTime: (ms: number) => string;
  select: (seq: number) => void;
}): ReactNode {
  const note = listedNote(props.versions.length, props.total);
  return (
    <div className="hp-list" role="group" aria-label={VERSIONS_LABEL}>
      {props.versions.map((version) => (
        <button
          key={version.seq}
          type="button"
          className="app-choice hp-version"
          aria-pressed={version.seq === props.selected}
          onClick={() => props.select(version.seq)}
        >
          <span className="hp-version-time">
            <span>{props.formatTime(version.ts)}</span>
            {version.seq === props.synced ? (
              <span className="hp-synced" title={SYNCED_TIP}>
                {SYNCED_MARK}
              </span>
            ) : null}
          </span>
          <span className="hp-version-details">{versionDetails(version)}</span>
        </button>
      ))}
      {note ? <p className="hp-note">{note}</p> : null}
    </div>
  );
}

/**
 * Falls back in steps: a text over the preview limit is shown cut, one too large to compare is
 * shown whole but unmarked, and the rest is shown line by line against the current file.
 */
function TextPreview(props: { text: string; current: string | null }): ReactNode {
  const start = useMemo(() => previewStart(props.text), [props.text]);
  // Memoised because comparing is the costly part and the pane may render again with the same
  // texts. A cut text skips it altogether.
  const compared = useMemo(
    () => (start.cut ? null : compareWithCurrent(props.current, props.text)),
    [start.cut, props.current, props.text],
  );
  // The null test goes with the cut one and also narrows `compared` for the code below.
  if (start.cut || compared === null) {
    return (
      <>
        <p className="hp-note">{PREVIEW_CUT}</p>
        <pre className="hp-text">{start.text}</pre>
      </>
    );
  }
  if (compared.status === 'too-large') {
    return (
      <>
        <p className="hp-note">{TOO_LARGE_TO_COMPARE}</p>
        <pre className="hp-text">{props.text}</pre>
      </>
    );
  }
  return (
    <>
      <p className="hp-note">{compared.changed ? COMPARE_LEGEND : SAME_AS_CURRENT}</p>
      <pre className="hp-text">
        {compared.lines.map((line, index) => {
          // Each line is a block of its own; an empty one still takes its height.
          const text = line.text === '' ? ' ' : line.text;
          // The marks tell what restoring would do: added lines are only in the version, removed
          // ones only in the current file. Lines can repeat, so the index is the key; they hold no
          // state that a shift could mix up.
          if (line.mark === 'added') {
            return (
              <ins key={index} className="hp-line">
                {text}
              </ins>
            );
          }
          if (line.mark === 'removed') {
            return (
              <del key={index} className="hp-line">
                {text}
              </del>
            );
          }
          return (
            <span key={index} className="hp-line">
              {text}
            </span>
          );
        })}
      </pre>
    </>
  );
}

/**
 * Without a preview the region is still drawn, but empty. The text's comparison needs `current`,
 * which is null when the store holds no blocks for the path.
 */
function PreviewPane(props: {
  preview: Preview | null;
  selected: VersionEntry | null;
  current: string | null;
}): ReactNode {
  const { preview } = props;
  let body: ReactNode = null;
  if (preview?.status === 'loading') body = <p className="hp-quiet">{LOADING}</p>;
  else if (preview?.status === 'error') body = <p className="hp-error">{preview.message}</p>;
  else if (preview?.status === 'binary') {
    // Attachments are not drawn; the size is taken from the selected list entry, and counts as 0
    // if there is none.
    body = <p className="hp-quiet">{attachmentText(props.selected?.size ?? 0)}</p>;
  } else if (preview?.status === 'text') {
    body = <TextPreview text={preview.text} current={props.current} />;
  }
  return (
    <div className="hp-preview" role="region" aria-label={PREVIEW_LABEL}>
      {body}
    </div>
  );
}

/**
 * The hook holds the listing, the selection, the preview and the restore for this path. The panel
 * adds what the store knows, namely the current text, the conflict and the synced seq, and draws
 * both.
 */
export function HistoryPanel(props: HistoryPanelProps): ReactNode {
  const { path, close } = props;
  // A given formatTime replaces the locale's format, which lets a caller have the same text on
  // every machine.
  const formatTime = props.formatTime ?? localTime;
  const api = useVaultApi();
  const history = useVersionHistory(path);
  const blocks = useVault((state) => state.files.get(path));
  const frozen = useVault((state) => state.frozen.has(path));
  // Its value is never shown. It is a dependency of `synced` below, because api.getState() does
  // not subscribe: without it the mark would stay on the old version after a sync.
  const lastSync = useVault((state) => state.sync.last);
  const dialog = useRef<HTMLElement | null>(null);
  // The panel takes the focus and holds it; Escape closes it, and the focus goes back.
  useFocusTrap(dialog, { onEscape: close, initial: (root) => root });

  // The store keeps parsed blocks, while versions are plain text, so the blocks are turned back
  // into text for the comparison. A path without blocks, such as an attachment, gives null.
  const current = useMemo(() => (blocks ? serializeBlocks(blocks) : null), [blocks]);
  const { listing } = history;
  // Read again after each sync run, and with each new list.
  const synced = useMemo(() => api.getState().syncedSeq(path), [api, path, lastSync, listing]);

  // The connection is tested first, so no list is drawn while sync is off. A listing that does not
  // exist yet counts as loading.
  let body: ReactNode;
  if (!history.connected) body = <p className="hp-quiet">{NOT_CONNECTED}</p>;
  else if (!listing || listing.list.status === 'loading') {
    body = <p className="hp-quiet">{LOADING}</p>;
  } else if (listing.list.status === 'error') {
    body = (
      <div className="hp-preview">
        <p className="hp-error">{listing.list.message}</p>
      </div>
    );
  } else {
    body = (
      <div className="hp-body">
        <VersionList
          versions={listing.list.versions}
          total={listing.list.total}
          selected={history.selected?.seq ?? null}
          synced={synced}
          formatTime={formatTime}
          select={history.select}
        />
        <PreviewPane preview={history.preview} selected={history.selected} current={current} />
      </div>
    );
  }

  // A restore needs a selected version, a connection, no other restore running and no open
  // conflict. A preview still loading does not block it, since the restore can read the version
  // itself.
  const disabled = history.selected === null || history.busy || !history.connected || frozen;
  // The tabIndex of -1 lets the section take the focus from the trap while keeping it out of the
  // Tab order.
  return (
    <section
      ref={dialog}
      className="app-dialog hp-panel"
      role="dialog"
      aria-modal="true"
      aria-label={HISTORY_TITLE}
      tabIndex={-1}
    >
      <div className="app-dialog-head">
        <div className="hp-title">
          <h2>{HISTORY_TITLE}</h2>
          <code className="hp-path">{path}</code>
        </div>
        <button type="button" className="app-icon-btn" aria-label="Close" onClick={close}>
          x
        </button>
      </div>
      {body}
      <div className="hp-actions">
        {history.message !== null ? (
          <p className="hp-message" role="status">
            {history.message}
          </p>
        ) : null}
        {frozen ? <p className="hp-error">{CONFLICT_FIRST}</p> : null}
        <button
          type="button"
          className="app-btn app-btn-primary"
          disabled={disabled}
          onClick={history.restore}
        >
          {history.busy ? RESTORING : RESTORE}
        </button>
      </div>
    </section>
  );
}
