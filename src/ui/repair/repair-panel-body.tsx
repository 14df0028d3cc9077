// The repair panel's sections and rows, fetched when the panel first opens.
// Nothing here repairs by itself.
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { conflictedFileOf } from '../../state';
import type { OpResult } from '../../state';
import { openMerge } from '../merge';
import { useVault, useVaultApi } from '../use-vault';
import { canRemoveRef } from './repair-view';
import type {
  DanglingRow,
  DuplicateRefRow,
  DuplicateTaskRow,
  RepairView,
  TornMove,
} from './repair-view';

/**
 * Lets a click handler start async work without awaiting it. A rejection ends here as a console
 * warning instead of an unhandled rejection, and the panel itself shows nothing about it.
 */
function warnOnFailure(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`[repair] ${what} failed`, error));
}

/**
 * For operations that can report failure in two ways: by rejecting, or by resolving with a status
 * other than ok. The second is logged with the whole result, and the first falls through to
 * warnOnFailure.
 */
function warnUnlessOk(work: Promise<OpResult>, what: string): void {
  warnOnFailure(
    work.then((result) => {
      if (result.status !== 'ok') console.warn(`[repair] ${what}: ${result.status}`, result);
    }),
    what,
  );
}

/**
 * Children go straight into the ul, so each one has to render an li. RepairPanelBody draws a
 * section only for a list with entries, which keeps a bare heading from appearing.
 */
function Section(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className="repair-section">
      <h3>{props.title}</h3>
      <ul>{props.children}</ul>
    </section>
  );
}

/** A path that opens its file. */
function PathLink(props: { path: string; openFile: (path: string) => void }): ReactNode {
  return (
    <button
      type="button"
      className="repair-path"
      title={`Open ${props.path}`}
      onClick={() => props.openFile(props.path)}
    >
      {props.path}
    </button>
  );
}

/**
 * The row receives only the path of the copy and asks the store which file it belongs to. When
 * that lookup gives null, the text stays but the Merge button is left out, because openMerge needs
 * the file.
 */
function ConflictRow(props: { copy: string }): ReactNode {
  const file = useVault((s) => conflictedFileOf(s, props.copy));
  return (
    <li>
      <span className="repair-text">
        A divergent copy is in <code>{props.copy}</code>. The original file is read-only until you
        merge it — open the file in the affected view to resolve.
      </span>
      {file !== null ? (
        <button type="button" className="app-btn" onClick={() => openMerge(file)}>
          Merge…
        </button>
      ) : null}
    </li>
  );
}

/**
 * The whole move record goes back to the store's resolveTornMove, not just its id. This call goes
 * through warnOnFailure, so only a rejection is logged; whatever it resolves with is ignored.
 */
function MoveRow(props: { move: TornMove }): ReactNode {
  const api = useVaultApi();
  const { move } = props;
  return (
    <li>
      <span className="repair-text">
        A move of <code>^{move.id}</code> from <code>{move.from}</code> to <code>{move.to}</code>{' '}
        was interrupted — keep the destination copy and drop the stale source?
      </span>
      <button
        type="button"
        className="app-btn"
        onClick={() => warnOnFailure(api.getState().resolveTornMove(move), 'tidying a move')}
      >
        Tidy
      </button>
    </li>
  );
}

/**
 * Offers links only, with no button that edits: the user decides which copy is stale. The paths
 * are distinct, so they can serve as React keys, and the number shown counts files, not lines. Two
 * home lines in one file therefore read as 1.
 */
function DuplicateTask(props: {
  row: DuplicateTaskRow;
  openFile: (path: string) => void;
}): ReactNode {
  const { row } = props;
  return (
    <li>
      <span className="repair-text">
        Task <code>^{row.id}</code> appears as a home line in {row.paths.length} files:{' '}
        {row.paths.map((path, i) => (
          <Fragment key={path}>
            {i > 0 ? ', ' : null}
            <PathLink path={path} openFile={props.openFile} />
          </Fragment>
        ))}
        . Open the files and remove the stale copy.
      </span>
    </li>
  );
}

/**
 * Every path gets a link, and with two or more files also its own "Keep here" button. "Keep first"
 * is a shortcut for the first path. For files A, B and C there are three "Keep here" buttons plus
 * "Keep first", which does the same as the button beside A.
 */
function DuplicateRef(props: {
  row: DuplicateRefRow;
  openFile: (path: string) => void;
}): ReactNode {
  const api = useVaultApi();
  const { row } = props;
  // Undefined for an empty list, in which case both the closing question and the "Keep first"
  // button are dropped.
  const first = row.paths[0];
  // Keeping one file's references only helps when they live in several.
  const several = row.paths.length > 1;
  // The path passed is the file whose reference stays, not one to remove from. Swapping that
  // meaning would delete the reference the user chose.
  const keep = (path: string) =>
    warnUnlessOk(api.getState().removeDuplicateRef(row.targetId, path), 'keeping one reference');
  return (
    <li>
      <span className="repair-text">
        <code>^{row.targetId}</code> is referenced in {row.paths.length} files:{' '}
        {row.paths.map((path, i) => (
          <Fragment key={path}>
            {i > 0 ? ', ' : null}
            <PathLink path={path} openFile={props.openFile} />
            {several ? (
              <button
                type="button"
                className="repair-keep-here"
                aria-label={`Keep here: ${path}`}
                onClick={() => keep(path)}
              >
                Keep here
              </button>
            ) : null}
          </Fragment>
        ))}
        {first !== undefined ? (
          <>
            . Keep it in <PathLink path={first} openFile={props.openFile} />?
          </>
        ) : null}
      </span>
      {several && first !== undefined ? (
        <button type="button" className="app-btn" onClick={() => keep(first)}>
          Keep first
        </button>
      ) : null}
    </li>
  );
}

/**
 * Removal is offered only while canRemoveRef confirms that the exact reference is still there.
 * Otherwise the row stays as plain information, since a missing target may simply not have synced
 * yet.
 */
function Dangling(props: { row: DanglingRow }): ReactNode {
  const api = useVaultApi();
  const { row } = props;
  // This reads the store's current files, while the row comes from the deferred view. The button
  // can therefore disappear a moment before the row itself does.
  const removable = useVault((s) => canRemoveRef(s.files, row));
  return (
    <li>
      <span className="repair-text">
        <code>{row.dayPath}</code> points at <code>^{row.targetId}</code> in{' '}
        <code>{row.targetPath}</code> ({row.reason}). The target may just be unsynced — remove this
        pointer only if it&apos;s truly gone.
      </span>
      {removable && row.refId !== undefined ? (
        <button
          type="button"
          className="app-btn"
          onClick={() => {
            // The check in the JSX condition does not narrow row.refId inside this callback, so
            // the id is copied to a constant and tested again before use.
            const refId = row.refId;
            // Checked again at the click: the file may have changed since the drawing.
            if (refId === undefined || !canRemoveRef(api.getState().files, row)) return;
            // Removal goes by the file and the reference's own id, so another reference to the
            // same target elsewhere is left alone.
            warnUnlessOk(api.getState().unscheduleRef(row.dayPath, refId), 'removing a reference');
          }}
        >
          Remove ref
        </button>
      ) : null}
    </li>
  );
}

export interface RepairPanelBodyProps {
  view: RepairView;
  openFile: (path: string) => void;
}

/**
 * Draws the sections in a fixed order and skips each empty list. The keys of moves end with the
 * index, so two records with equal fields still differ. A dangling row is keyed by its file and
 * reference id, and falls back to the index when it has no id.
 */
export function RepairPanelBody(props: RepairPanelBodyProps): ReactNode {
  const { view } = props;
  return (
    <>
      {view.conflicts.length > 0 ? (
        <Section title="Edit conflicts">
          {view.conflicts.map((copy) => (
            <ConflictRow key={copy} copy={copy} />
          ))}
        </Section>
      ) : null}
      {view.moves.length > 0 ? (
        <Section title="Recovered moves">
          {view.moves.map((move, i) => (
            <MoveRow
              key={`${move.token ?? ''}|${move.id}|${move.from}|${move.to}|${i}`}
              move={move}
            />
          ))}
        </Section>
      ) : null}
      {view.duplicateIds.length > 0 ? (
        <Section title="Duplicated tasks">
          {view.duplicateIds.map((row) => (
            <DuplicateTask key={row.id} row={row} openFile={props.openFile} />
          ))}
        </Section>
      ) : null}
      {view.duplicateRefs.length > 0 ? (
        <Section title="Duplicate refs">
          {view.duplicateRefs.map((row) => (
            <DuplicateRef key={row.targetId} row={row} openFile={props.openFile} />
          ))}
        </Section>
      ) : null}
      {view.dangling.length > 0 ? (
        <Section title="Dangling refs">
          {view.dangling.map((row, i) => (
            <Dangling key={`${row.dayPath}|${row.refId ?? i}`} row={row} />
          ))}
        </Section>
      ) : null}
    </>
  );
}
