// The merge dialog: a conflicted file against its conflict copy, task by task.
// Everything that merges by itself is kept; the user picks a side for each task
// both versions changed. A file with several copies is settled one copy at a
// time, in one sitting.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { TaskBlock } from '../../model';
import type { AttachmentMergeRecord, ConflictReview, MergeRecord } from '../../state';
import { TaskText } from '../render';
import { useVaultApi } from '../use-vault';
import {
  ATTACHMENT_TEXT,
  FAILED_TEXT,
  KEEP_TOOLTIP,
  LOADING_TEXT,
  MERGE_TITLE,
  NOTHING_DIFFERS_TEXT,
  attachmentSizes,
  copyCountText,
  pickText,
  taskStateText,
} from './merge-texts';

export interface MergeDialogProps {
  /** The conflicted file. */
  path: string;
  /**
   * Called when the user cancels, when the last copy is settled, and when loading finds nothing
   * left to merge. The dialog does not hide itself, so the caller has to stop drawing it.
   */
  onClose: () => void;
}

/**
 * `error` follows a failed load as well as a failed resolution. It turns "Apply merge" off but
 * leaves "Keep this version" and "Cancel" usable.
 */
type Phase = 'loading' | 'error' | 'ready';
/**
 * `theirs` is the current file and `mine` the conflict copy. Swapping them would write the
 * opposite of what the user picked.
 */
type Pick = 'mine' | 'theirs';

/**
 * One choice of a pair. `pressed` comes from the record and not from local state, so clicking a
 * pressed side picks it again and never clears it.
 */
function Side(props: {
  tag: string;
  pressed: boolean;
  disabled: boolean;
  onPick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className="merge-side"
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onPick}
    >
      <span className="merge-tag">{props.tag}</span>
      {props.children}
    </button>
  );
}

/**
 * A version without the task leaves its side with the tag alone, and that side can still be
 * picked.
 */
function TaskSide(props: { task: TaskBlock | undefined }): ReactNode {
  if (!props.task) return null;
  return (
    <>
      <TaskText text={props.task.text} className="merge-text" />
      <span className="merge-state">{taskStateText(props.task)}</span>
    </>
  );
}

function TaskRows(props: {
  record: MergeRecord;
  busy: boolean;
  onPick: (key: string, pick: Pick) => void;
}): ReactNode {
  // Rows of other kinds need no decision and are only counted: 4 rows with 2 conflicts show 2
  // choices and report 2 as kept.
  const differing = props.record.rows.filter((row) => row.kind === 'conflict');
  if (differing.length === 0) return <p className="merge-note">{NOTHING_DIFFERS_TEXT}</p>;
  return (
    <>
      <p className="merge-note">{pickText(props.record.rows.length - differing.length)}</p>
      <ul className="merge-rows">
        {differing.map((row) => (
          <li key={row.key} className="merge-row">
            <Side
              tag="current file"
              pressed={row.pick === 'theirs'}
              disabled={props.busy}
              onPick={() => props.onPick(row.key, 'theirs')}
            >
              <TaskSide task={row.theirs} />
            </Side>
            <Side
              tag="conflict copy"
              pressed={row.pick === 'mine'}
              disabled={props.busy}
              onPick={() => props.onPick(row.key, 'mine')}
            >
              <TaskSide task={row.mine} />
            </Side>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * An attachment is picked as a whole, so the choice sits on the record itself and carries no row
 * key.
 */
function AttachmentChoice(props: {
  record: AttachmentMergeRecord;
  busy: boolean;
  onPick: (pick: Pick) => void;
}): ReactNode {
  const sizes = attachmentSizes(props.record);
  return (
    <>
      <p className="merge-note">{ATTACHMENT_TEXT}</p>
      <div className="merge-row">
        <Side
          tag="current file"
          pressed={props.record.pick === 'theirs'}
          disabled={props.busy}
          onPick={() => props.onPick('theirs')}
        >
          <span className="merge-state">{sizes.theirs}</span>
        </Side>
        <Side
          tag="conflict copy"
          pressed={props.record.pick === 'mine'}
          disabled={props.busy}
          onPick={() => props.onPick('mine')}
        >
          <code className="merge-copy-path">{props.record.conflictPath}</code>
          <span className="merge-state">{sizes.mine}</span>
        </Side>
      </div>
    </>
  );
}

/**
 * Returns a new record and leaves the old one untouched, so React sees the change. An attachment
 * ignores the key; in a task record only a conflict row with that key changes, and an unknown key
 * changes no pick.
 */
function withPick(record: ConflictReview, key: string | null, pick: Pick): ConflictReview {
  if (record.kind === 'attachment') return { ...record, pick };
  return {
    ...record,
    rows: record.rows.map((row) =>
      row.key === key && row.kind === 'conflict' ? { ...row, pick } : row,
    ),
  };
}

/**
 * Loads one copy into `record`, collects the picks there, and hands the record to the store on
 * apply. Nothing is written for a pick itself. After each resolution `settle` either raises
 * `round`, which loads the next copy, or closes.
 */
export function MergeDialog(props: MergeDialogProps): ReactNode {
  const { path, onClose } = props;
  const api = useVaultApi();
  const [phase, setPhase] = useState<Phase>('loading');
  const [record, setRecord] = useState<ConflictReview | null>(null);
  const [busy, setBusy] = useState(false);
  // Copies settled since the dialog opened, and a counter that asks for the next load.
  const [settled, setSettled] = useState(0);
  const [round, setRound] = useState(0);
  const panel = useRef<HTMLDivElement | null>(null);
  // For `settle`, whose promise belongs to no effect. The load below uses a flag of its own,
  // because it must also drop answers after a change of path or round.
  const mounted = useRef(true);
  // Callers may pass a new function on every drawing; loading must not restart for it.
  const closeRef = useRef(onClose);
  // Renewed on each drawing, so a promise that ends later calls the newest callback.
  closeRef.current = onClose;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    // Must be read before the panel takes the focus, or the panel would be remembered as its own
    // opener.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      mounted.current = false;
      // Back to where the user was, if that is still on the page.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  // Runs for each path and each `round`. The cleanup clears `live`, so a late answer for an
  // earlier copy cannot replace the present one.
  useEffect(() => {
    let live = true;
    setPhase('loading');
    api
      .getState()
      .mergeConflict(path)
      .then((loaded) => {
        if (!live) return;
        // Every copy held nothing to merge: the conflict settled itself.
        if (loaded === null && !api.getState().frozen.has(path)) {
          closeRef.current();
          return;
        }
        setRecord(loaded);
        setPhase('ready');
      })
      .catch((error: unknown) => {
        // Logged even when the answer is no longer wanted; only the visible phase depends on
        // `live`.
        console.warn('[merge] loading the conflict failed', error);
        if (live) setPhase('error');
      });
    return () => {
      live = false;
    };
  }, [api, path, round]);

  /** Runs a resolution; with another copy of the file still open, goes on to it. */
  const settle = (work: () => Promise<void>, copy: string | undefined) => {
    setBusy(true);
    work().then(
      () => {
        if (!mounted.current) return;
        setBusy(false);
        // Read after the work is done. With two copies, settling the first leaves the second's
        // path here, so the dialog goes on. The same path again, or none, closes it, so it cannot
        // loop on one copy.
        const open = api.getState().frozen.get(path)?.conflictPath;
        if (open !== undefined && open !== copy) {
          setSettled((n) => n + 1);
          // The phase stays `ready` until the load effect runs. An empty record keeps `apply` from
          // sending the old picks in between.
          setRecord(null);
          setRound((n) => n + 1);
        } else {
          closeRef.current();
        }
      },
      (error: unknown) => {
        console.warn('[merge] resolving the conflict failed', error);
        if (!mounted.current) return;
        setBusy(false);
        // The dialog stays open to show the failure. The record is kept, but the phase turns
        // "Apply merge" off.
        setPhase('error');
      },
    );
  };

  const apply = () => {
    if (!record || phase !== 'ready' || busy) return;
    settle(() => api.getState().applyConflictMerge(path, record), record.conflictPath);
  };
  // Needs no loaded record, so it also works after a failed load; the copy's path then comes from
  // the store.
  const keep = () => {
    if (busy) return;
    const copy = record?.conflictPath ?? api.getState().frozen.get(path)?.conflictPath;
    settle(() => api.getState().resolveConflictPath(path), copy);
  };
  // Shared by "Cancel", Escape and the backdrop. It does nothing while a resolution runs, so the
  // user stays to see how it ends.
  const close = () => {
    if (!busy) closeRef.current();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Stopped even while busy, so handlers further out never act on an Escape meant for this
      // dialog.
      event.stopPropagation();
      close();
    }
  };
  // Works from the latest record, so quick picks in a row do not overwrite each other.
  const pick = (key: string | null, side: Pick) =>
    setRecord((current) => (current ? withPick(current, key, side) : current));

  // Hidden while loading, since `settled` has already moved on before the next record is there.
  const count = phase === 'ready' ? copyCountText(settled, record) : null;
  return (
    <div className="app-backdrop merge-backdrop" onClick={close}>
      <div
        ref={panel}
        className="app-dialog merge-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={MERGE_TITLE}
        aria-busy={busy || phase === 'loading'}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div className="app-dialog-head merge-head">
          <h2>{MERGE_TITLE}</h2>
          {count !== null ? <span className="merge-count">{count}</span> : null}
        </div>
        <p className="merge-path">
          <code>{path}</code>
        </p>
        <div className="merge-body">
          {phase === 'loading' ? (
            <p className="merge-note" role="status">
              {LOADING_TEXT}
            </p>
          ) : phase === 'error' ? (
            <p className="merge-note merge-error" role="alert">
              {FAILED_TEXT}
            </p>
          ) : record?.kind === 'attachment' ? (
            <AttachmentChoice record={record} busy={busy} onPick={(side) => pick(null, side)} />
          ) : record ? (
            <TaskRows record={record} busy={busy} onPick={pick} />
          ) : (
            <p className="merge-note">{NOTHING_DIFFERS_TEXT}</p>
          )}
        </div>
        <div className="merge-foot">
          <button type="button" className="app-btn" disabled={busy} onClick={close}>
            Cancel
          </button>
          <button
            type="button"
            className="app-btn"
            title={KEEP_TOOLTIP}
            disabled={busy || phase === 'loading'}
            onClick={keep}
          >
            Keep this version
          </button>
          <button
            type="button"
            className="app-btn app-btn-primary"
            disabled={busy || phase !== 'ready'}
            onClick={apply}
          >
            Apply merge
          </button>
        </div>
      </div>
    </div>
  );
}
