// The observable state of the vault store and the records it holds.
import type { MoveJournalEntry, VaultEngine } from '../engine';
import type { Block, CivilDate, FilesMap } from '../model';
import type { OutsideChanges, StorageAdapter } from '../storage';
import type { OpContext, OpResult, ViewConfig, ViewType } from '../planner';
import type { MergePick, MergeRow } from '../sync';
import type { UndoAnswer } from './undo-history';
import type { HistoryClient } from './version-history';

export type { UndoAnswer };

/**
 * Stored under the path of the original file; conflictPath names the copy that received the
 * diverted edit.
 */
export interface FrozenEntry {
  conflictPath: string;
}

/**
 * Keeps the whole block beside its index, because after the removal the file's block list no
 * longer contains it.
 */
export interface RemovedBlock {
  block: Block;
  index: number;
}

/** The last removal: the first removed task, and every task removed with it. */
export interface UndoableRemoval {
  /**
   * There is one path for the whole removal, so everything in removed belongs to the same file.
   */
  path: string;
  block: Block;
  index: number;
  removed: readonly RemovedBlock[];
}

/** Something the screens tell the user in passing, for a few seconds. */
export type Notice = {
  kind: 'repeating-added';
  /** The list the rule went to. */
  listPath: string;
  rrule: string;
  start: CivilDate;
};

export interface ReminderToast {
  title: string;
  body: string;
}

export type SyncStatus = 'off' | 'idle' | 'syncing' | 'offline' | 'error';

/**
 * The type does not tie these fields together: an error text can stand beside any status, so code
 * that changes one has to keep the others in step.
 */
export interface SyncState {
  status: SyncStatus;
  last: number | null;
  error: string | null;
}

export interface SyncConfig {
  url: string;
  token: string;
  /**
   * Absent when neither side was named, so readers must handle undefined besides the two values.
   */
  firstConnect?: 'server' | 'local';
}

export type VaultMode = 'demo' | 'private' | 'folder' | 'reconnect-needed';

/**
 * Both names can be null in any mode as far as the type goes, so check them even when mode is
 * 'folder'.
 */
export interface VaultConn {
  mode: VaultMode;
  folderName: string | null;
  savedName: string | null;
}

// The planner's view records and operation results, as the store sees them.
export type { OpContext, OpResult, ViewConfig, ViewType };

/**
 * One shared object, frozen so that no caller can alter the answer for the others. The const
 * assertion keeps the literal types, which lets callers narrow on status.
 */
export const BLOCKED_RECONNECTING = Object.freeze({
  status: 'blocked',
  reason: 'reconnecting',
} as const);

export interface VaultData {
  adapter: StorageAdapter;
  engine: VaultEngine;
  files: FilesMap;
  loaded: boolean;
  reconnecting: boolean;
  conflicts: readonly string[];
  frozen: ReadonlyMap<string, FrozenEntry>;
  errors: ReadonlyMap<string, string>;
  unfinishedMoves: readonly MoveJournalEntry[];
  collapsed: ReadonlySet<string>;
  repairOpen: boolean;
  undoable: UndoableRemoval | null;
  reminderToast: ReminderToast | null;
  notice: Notice | null;
  sync: SyncState;
  syncConfig: SyncConfig | null;
  pendingSyncAvailable: boolean;
  /**
   * The running connection's token could not be put in the secure store: sync
   * works until the page reloads, then the connection is gone.
   */
  syncTokenNotKept: boolean;
  vaultConn: VaultConn;
}

export interface StorePrimitives {
  optimisticEdit(path: string, transform: (blocks: Block[]) => Block[]): void;
  saveFile(path: string): Promise<void>;
  /**
   * Resolves to the blocks read from disk even when the store keeps newer edits of its own, so the
   * answer may differ from files.
   */
  refreshFromDisk(path: string): Promise<Block[]>;
  /**
   * Rebuilds both frozen and conflicts from the engine's unresolved files.
   */
  refreshFrozen(): void;
  applyOpResult(result: OpResult): Promise<OpResult>;
  opContext(): OpContext;
  trackOp<T>(operation: () => Promise<T>): Promise<T>;
  quiesce(): Promise<void>;
  /**
   * Returns nothing to wait for; syncNow is the call whose end can be awaited.
   */
  requestSync(): void;
  /** Adopts what a sync run changed on disk: changed, new and vanished files. */
  refreshAfterSync(): Promise<void>;
}

/** What a mount is given. */
export type MountSource =
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }
  | {
      status: 'ready';
      adapter: StorageAdapter;
      /** Remembers the vault so it opens again next time. */
      persist: () => Promise<void>;
    };

/** What a mount answers. */
export type MountAnswer =
  { status: 'mounted' } | { status: 'failed'; message: string } | { status: 'cancelled' };

export interface ConnectionActions {
  setAdapter(adapter: StorageAdapter): Promise<void>;
  load(): Promise<void>;
  /** Reads only these files again, as `load` would find them. */
  reloadChanged(changes: OutsideChanges): Promise<void>;
  /** The one way a user-chosen adapter replaces the open vault. */
  mountVault(source: MountSource): Promise<MountAnswer>;
  markReconnectNeeded(handle: unknown, folderName: string): void;
  markReconnectError(message: string): void;
  restoreConnectedFolder(adapter: StorageAdapter): Promise<boolean>;
  /** The folder handle remembered by `markReconnectNeeded`, if any. */
  savedFolderHandle(): unknown;
}

export interface SyncActions {
  initSync(): Promise<void>;
  connectSync(config: SyncConfig): Promise<void>;
  /**
   * Asks the account service for this device's connection to the open vault
   * and connects it; failures of either step reach the caller.
   */
  provisionAndConnectSync(options?: {
    firstConnect?: SyncConfig['firstConnect'];
    namespace?: string;
  }): Promise<void>;
  disconnectSync(): Promise<void>;
  resumePendingSync(): Promise<boolean>;
  /** Stores the running connection again (after the secure store changed); true when kept. */
  keepSyncToken(): Promise<boolean>;
  syncNow(): Promise<void>;
  /**
   * A new client of the current connection for the version history, or null
   * without a connection; the caller keeps it only while it shows history.
   */
  historyClient(): HistoryClient | null;
  /** The sequence number of the version last agreed with the service for the path; null: none. */
  syncedSeq(path: string): number | null;
}

export interface EditingActions {
  addTask(path: string, text: string, depth?: number): void;
  toggleDone(path: string, id: string): void;
  editText(path: string, id: string, text: string): void;
  remove(path: string, id: string): void;
  undoRemove(): void;
  /** Puts back the newest edit of the session, unless its file changed since. */
  undo(): Promise<UndoAnswer>;
  /** Makes the newest undone edit again, unless its file changed since. */
  redo(): Promise<UndoAnswer>;
  canUndo(): boolean;
  canRedo(): boolean;
  reorder(path: string, ids: readonly string[]): void;
  /** With `movedId`, that row carries the rows under it and takes a depth that fits. */
  applyDayArrangement(arrangement: ReadonlyMap<string, readonly string[]>, movedId?: string): void;
  createList(name: string): string;
  renameList(path: string, name: string): Promise<string | null>;
  deleteList(path: string): Promise<boolean>;
  resolveConflictPath(path: string): Promise<void>;
  restoreHistoryVersion(path: string, content: string | Uint8Array): Promise<void>;
  resolveTornMove(entry: MoveJournalEntry): Promise<void>;
  materializeNow(): Promise<void>;
  setRepairOpen(open: boolean): void;
  showReminderToast(title: string, body: string): void;
  dismissReminderToast(): void;
  dismissNotice(): void;
  clearError(key: string): void;
}

/** What the merge dialog shows for a conflicted Markdown file, and hands back edited. */
export interface MergeRecord {
  kind: 'blocks';
  rows: MergeRow[];
  /** Every block of the conflict copy. */
  mine: Block[];
  /** Every block of the current file as read. */
  theirs: Block[];
  /** The current file's hash as read; null when it was missing. */
  theirsHash: string | null;
  /** The copy compared; a file may have several, settled one at a time. */
  conflictPath: string;
  /** The file's copies still open, this one included. */
  copiesLeft: number;
}

/** A conflicted attachment: its bytes are kept or replaced whole, never merged. */
export interface AttachmentMergeRecord {
  kind: 'attachment';
  conflictPath: string;
  copiesLeft: number;
  /** The current bytes' hash as read; null when the file was missing. */
  currentHash: string | null;
  currentSize: number | null;
  copySize: number;
  /** `theirs` keeps the current bytes, `mine` writes the copy's. */
  pick: MergePick;
}

export type ConflictReview = MergeRecord | AttachmentMergeRecord;

export interface ConflictActions {
  /** Loads what the merge dialog shows; null when there is nothing to merge. */
  mergeConflict(path: string): Promise<ConflictReview | null>;
  /** Writes the merge (or the chosen bytes) and settles the copy. */
  applyConflictMerge(path: string, record: ConflictReview): Promise<void>;
}

export interface OutlineActions {
  indent(path: string, id: string, delta: number): void;
  /** Moves the task with its whole subtree one level in (+1) or out (−1). */
  indentSubtree(path: string, id: string, delta: number): void;
  toggleCollapse(id: string): void;
  addTaskAfter(path: string, id: string, text: string, depth: number): void;
  moveSubtree(
    path: string,
    nodeId: string,
    afterId: string | null,
    collapsed: ReadonlySet<string>,
  ): void;
  reparent(
    path: string,
    ownerIndex: number,
    cardId: string,
    columnId: string,
    index: number | null,
  ): void;
  setNodeView(path: string, nodeId: string, config: ViewConfig | null): void;
  setFileView(path: string, view: ViewType | null): void;
  reorderLists(order: readonly string[], moved: string): void;
}

/**
 * These actions answer with an OpResult, so a promise that resolves is not yet proof of success;
 * callers should look at the result.
 */
export interface PlannerActions {
  scheduleTask(home: string, id: string, date: CivilDate, index?: number): Promise<OpResult>;
  unscheduleRef(path: string, refId: string): Promise<OpResult>;
  moveRef(from: string, to: string, refId: string, index?: number): Promise<OpResult>;
  /**
   * A move involves two files. If it is cut short, a copy can remain in the source, which
   * resolveTornMove then settles.
   */
  moveNativeTask(from: string, to: string, id: string, index?: number): Promise<OpResult>;
  toggleThroughRef(day: string, refId: string): Promise<OpResult>;
  editThroughRef(day: string, refId: string, text: string): Promise<OpResult>;
  deleteTaskEverywhere(home: string, id: string): Promise<OpResult>;
  removeDuplicateRef(targetId: string, keptPath: string): Promise<OpResult>;
}

export type VaultState = VaultData &
  StorePrimitives &
  ConnectionActions &
  SyncActions &
  EditingActions &
  ConflictActions &
  OutlineActions &
  PlannerActions;
