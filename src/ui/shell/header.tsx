// The header bar: sidebar toggle, search, view switcher, wordmark and the
// status cluster (update, repair, conflicts, sync, account, vault menu).
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { useVault, useVaultApi } from '../use-vault';
import { conflictBadgeText } from './shell-texts';
import { syncStatusLabel } from './sync-status';
import type { UpdateStore } from './update-state';
import type { ViewDescriptor, ViewKind } from './view';

/**
 * The header owns no view or panel state: it reports clicks through these callbacks and draws what
 * the parent passes back.
 */
export interface HeaderProps {
  view: ViewDescriptor;
  sidebarOpen: boolean;
  /**
   * Only controls the Account button; the sync buttons do not look at it.
   */
  accountAvailable: boolean;
  updates: UpdateStore;
  onToggleSidebar: () => void;
  onSearch: () => void;
  onView: (view: ViewDescriptor) => void;
  onOpenRepair: () => void;
  onToggleSyncForm: () => void;
  onToggleAccount: () => void;
  formatTime?: (ms: number) => string;
  /** The repair chip and the vault menu button, drawn by their own screens. */
  repairChip?: ReactNode;
  vaultMenu?: ReactNode;
}

/**
 * The entries carry no date or document path, so Day leads to today and Outline to no particular
 * document. Only the kind is compared for the pressed state: a day view of another date still
 * marks Day, while a smart list or a tag view marks none.
 */
const SWITCHER: ReadonlyArray<{ kind: ViewKind; label: string; view: ViewDescriptor }> = [
  { kind: 'week', label: 'Week', view: { kind: 'week' } },
  { kind: 'day', label: 'Day', view: { kind: 'day' } },
  { kind: 'agenda', label: 'Agenda', view: { kind: 'agenda' } },
  { kind: 'outline', label: 'Outline', view: { kind: 'outline' } },
];

/**
 * Click handlers do not await their work, so a rejection is caught here and logged instead of
 * surfacing as an unhandled one.
 */
function warnOnFailure(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.warn(`[shell] ${what} failed`, error));
}

/**
 * Shows exactly one of three buttons, checked in this order: sync now when a configuration exists,
 * resume when an earlier connection is available, and otherwise connect.
 */
function SyncCluster(props: Pick<HeaderProps, 'onToggleSyncForm' | 'formatTime'>): ReactNode {
  const syncConfig = useVault((state) => state.syncConfig);
  const sync = useVault((state) => state.sync);
  const pending = useVault((state) => state.pendingSyncAvailable);
  const api = useVaultApi();
  if (syncConfig) {
    const label = syncStatusLabel(sync, props.formatTime);
    return (
      <button
        type="button"
        className="app-chip app-chip-sync"
        data-status={sync.status}
        title={label.text}
        onClick={() => warnOnFailure(api.getState().syncNow(), 'sync')}
      >
        {label.icon ? <span className="app-sync-icon">{label.icon}</span> : null} sync
      </button>
    );
  }
  // Reached only without an active configuration, so a configured vault never offers to resume.
  if (pending) {
    return (
      <button
        type="button"
        className="app-btn"
        title="Re-arm the sync connection this vault used before"
        onClick={() => warnOnFailure(api.getState().resumePendingSync(), 'resuming sync')}
      >
        Resume sync
      </button>
    );
  }
  return (
    <button
      type="button"
      className="app-btn"
      title="Sync this vault across devices"
      onClick={props.onToggleSyncForm}
    >
      Connect sync
    </button>
  );
}

/**
 * Combines the vault store, the update store and the parent's props. It is drawn before the vault
 * has loaded, which is why the repair chip waits for the loaded flag while the search and view
 * buttons do not.
 */
export function Header(props: HeaderProps): ReactNode {
  const loaded = useVault((state) => state.loaded);
  const conflicts = useVault((state) => state.conflicts);
  // Each field is selected separately, so the header redraws only when one of these values changes
  // and not at every change of the update store.
  const ready = useStore(props.updates, (state) => state.ready);
  const apply = useStore(props.updates, (state) => state.apply);
  // Null with no conflicts, which hides the chip; the text helper is therefore only called with a
  // non-empty list.
  const badge = conflicts.length > 0 ? conflictBadgeText(conflicts) : null;
  const sidebarLabel = props.sidebarOpen ? 'Hide sidebar' : 'Show sidebar';

  return (
    <header className="app-header">
      <button
        type="button"
        className="app-icon-btn"
        title={sidebarLabel}
        aria-label={sidebarLabel}
        aria-expanded={props.sidebarOpen}
        onClick={props.onToggleSidebar}
      >
        ☰
      </button>
      <button
        type="button"
        className="app-icon-btn"
        title="Search & commands (Ctrl+K)"
        aria-label="Search and commands"
        onClick={props.onSearch}
      >
        ⌕
      </button>
      <div className="app-switcher" role="group" aria-label="View">
        {SWITCHER.map((entry) => (
          <button
            key={entry.kind}
            type="button"
            aria-pressed={props.view.kind === entry.kind}
            onClick={() => props.onView(entry.view)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <span className="app-wordmark">tallyloom</span>
      <div className="app-status">
        {ready ? (
          <button
            type="button"
            className="app-chip app-chip-update"
            title="A new version is ready — tap to update when you’re ready"
            onClick={() => {
              // The update may be ready without an apply function, and the click then does
              // nothing. Promise.resolve lets apply return either a plain value or a promise.
              if (apply) warnOnFailure(Promise.resolve(apply()), 'update');
            }}
          >
            Update ready
          </button>
        ) : null}
        {loaded ? props.repairChip : null}
        {badge ? (
          <button
            type="button"
            className="app-chip app-chip-conflict"
            title={badge.tooltip}
            aria-label={badge.label}
            onClick={props.onOpenRepair}
          >
            {badge.text}
          </button>
        ) : null}
        <SyncCluster onToggleSyncForm={props.onToggleSyncForm} formatTime={props.formatTime} />
        {props.accountAvailable ? (
          <button
            type="button"
            className="app-btn"
            title="Account, devices and calendar feed"
            onClick={props.onToggleAccount}
          >
            Account
          </button>
        ) : null}
        {props.vaultMenu}
      </div>
    </header>
  );
}
