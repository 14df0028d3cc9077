// A note or list file as an outline, a board, a dashboard or a flat list:
// the note tabs, the layout switch, the conflict banner and the hint around
// the layout the file asks for.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { scheduleIndex } from '../../model';
import { fileView } from '../../planner';
import { KEEP_TOOLTIP, closeMerge, openMerge } from '../merge';
import type { OutlinerSlotProps } from '../shell';
import { useVault, useVaultApi } from '../use-vault';
import { BoardView } from './board-view';
import { DashboardView } from './dashboard-view';
import { FlatListView } from './flat-list-view';
import { currentDocument, documentName, noteTabs } from './outline-model';
import { OutlineLayout } from './outline-layout';
import { HINT, HISTORY_TIP, KEEP_BUTTON, LAYOUTS, MERGE_BUTTON, layoutTip } from './outliner-texts';
import type { Layout } from './outliner-texts';

export interface OutlinerViewProps extends Partial<Pick<OutlinerSlotProps, 'onOpenHistory'>> {
  /**
   * Handed to `currentDocument` together with the tab picked here; that function settles which of
   * the two is shown.
   */
  docPath?: string;
  onSelectDocument?: (path: string) => void;
}

export function OutlinerView(props: OutlinerViewProps): ReactNode {
  const api = useVaultApi();
  const files = useVault((state) => state.files);
  const frozen = useVault((state) => state.frozen);
  // Recomputed only when the store hands over a different `files` map, so other redraws, such as a
  // zoom, keep the same tab list.
  const tabs = useMemo(() => noteTabs(files), [files]);
  // The initializer runs at the first drawing only: tabs that appear or change later do not alter
  // this choice, and with no tabs it starts as null.
  const [selectedTab, setSelectedTab] = useState<string | null>(() => tabs[0]?.path ?? null);
  const doc = currentDocument(files, props.docPath, selectedTab);
  // Undefined when there is no document or the map has no entry for its path. The body is then
  // left out, while the hint below still names any path that is set.
  const blocks = doc === null ? undefined : files.get(doc);
  const readOnly = doc !== null && frozen.has(doc);
  // Missing blocks and a file that asks for no view both fall through to the outline.
  // `chooseLayout` relies on this when it stores null.
  const layout: Layout = (blocks && fileView(blocks)) ?? 'outline';
  const schedule = scheduleIndex(files);

  // The zoom belongs to one document: another document starts at its root.
  const [zoom, setZoom] = useState<{ doc: string; id: string } | null>(null);
  // Compared while drawing instead of being reset in an effect, so a foreign zoom is not shown
  // even for one frame. With a zoom stored for document A, showing B gives null here; going back
  // to A before zooming elsewhere finds the old zoom again.
  const zoomId = zoom !== null && zoom.doc === doc ? zoom.id : null;
  // A merge dialog opened for one document does not outlive it.
  const shownDoc = useRef(doc);
  // The ref starts with the first document, so the run after mounting returns early and leaves an
  // open merge dialog alone. Only a real change of `doc` gets as far as `closeMerge`.
  useEffect(() => {
    if (shownDoc.current === doc) return;
    shownDoc.current = doc;
    closeMerge();
  }, [doc]);

  // The local choice is set even when a parent listens, so the tabs also work without
  // `onSelectDocument`. A parent that passes `docPath` learns of the click through the callback.
  const selectTab = (path: string) => {
    setSelectedTab(path);
    props.onSelectDocument?.(path);
  };
  // The outline is the default and is stored as null, so choosing it removes the file's request
  // instead of writing the word; 'board', for example, is passed on as it is. The guard on `doc`
  // matters because the layout buttons are disabled only for a read-only document and stay
  // clickable when there is none.
  const chooseLayout = (choice: Layout) => {
    if (doc === null) return;
    api.getState().setFileView(doc, choice === 'outline' ? null : choice);
  };

  return (
    <div className="ol-view">
      <div className="ol-top">
        <nav className="ol-tabs" aria-label="Notes">
          {tabs.map((tab) => (
            <button
              key={tab.path}
              type="button"
              className={tab.path === doc ? 'ol-tab is-on' : 'ol-tab'}
              aria-pressed={tab.path === doc}
              onClick={() => selectTab(tab.path)}
            >
              {tab.label}
            </button>
          ))}
        </nav>
        <div className="ol-layouts" role="group" aria-label="Layout">
          {LAYOUTS.map((choice) => (
            <button
              key={choice}
              type="button"
              className={doc !== null && choice === layout ? 'ol-layout is-on' : 'ol-layout'}
              title={layoutTip(choice)}
              aria-pressed={doc !== null && choice === layout}
              disabled={readOnly}
              onClick={() => chooseLayout(choice)}
            >
              {choice}
            </button>
          ))}
        </div>
        {props.onOpenHistory && doc !== null ? (
          <button
            type="button"
            className="ol-history"
            title={HISTORY_TIP}
            onClick={() => props.onOpenHistory?.(doc)}
          >
            History
          </button>
        ) : null}
      </div>
      {readOnly && doc !== null ? (
        <div className="ol-conflict" role="status">
          <p>
            This document has an edit conflict and is <b>read-only</b>. The other version is in a
            visible <code>.sync-conflict-</code> file next to it.
          </p>
          <div className="ol-conflict-actions">
            <button type="button" className="ol-primary" onClick={() => openMerge(doc)}>
              {MERGE_BUTTON}
            </button>
            <button
              type="button"
              title={KEEP_TOOLTIP}
              onClick={() => void api.getState().resolveConflictPath(doc)}
            >
              {KEEP_BUTTON}
            </button>
          </div>
        </div>
      ) : null}
      {doc !== null && blocks !== undefined ? (
        <div className="ol-body" data-layout={layout}>
          {layout === 'outline' ? (
            <OutlineLayout
              key={doc}
              doc={doc}
              name={documentName(doc)}
              blocks={blocks}
              readOnly={readOnly}
              schedule={schedule}
              zoomId={zoomId}
              onZoom={(id) => setZoom(id === null ? null : { doc, id })}
            />
          ) : layout === 'board' ? (
            <BoardView doc={doc} blocks={blocks} ownerIndex={-1} readOnly={readOnly} />
          ) : layout === 'dashboard' ? (
            <DashboardView blocks={blocks} />
          ) : (
            <FlatListView doc={doc} blocks={blocks} readOnly={readOnly} />
          )}
        </div>
      ) : null}
      {doc !== null ? (
        <p className="ol-hint">
          {HINT}
          <code>{doc}</code>
        </p>
      ) : null}
    </div>
  );
}
