// The single state container of the application. Screens select fields of it and
// change the vault only through its actions.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { resolveDeps, type VaultStoreDeps } from './store-deps';
import {
  applyOpResult,
  createCore,
  opContext,
  optimisticEdit,
  quiesce,
  refreshFromDisk,
  refreshFrozen,
  removeError,
  saveFile,
  trackOp,
  type StoreCore,
} from './store-core';
import type { SyncHost, SyncLifecycle } from './sync-lifecycle';
import type { VaultState } from './state-types';
import {
  load,
  markReconnectError,
  markReconnectNeeded,
  mountVault,
  restoreConnectedFolder,
  setAdapter,
} from './vault-connection';
import * as editing from './editing-actions';
import * as history from './undo-history';
import * as lists from './list-actions';
import * as versions from './version-history';
import * as outline from './outline-actions';
import * as ops from './planner-actions';
import { createFolderActions, type FolderActionDeps } from './folder-actions';

export type VaultStore = StoreApi<VaultState>;

// Settling conflicts and repairs, fetched on first use with the row merge they bring;
// adopting what a sync run wrote, fetched after the first run that wrote something.
const conflictActions = () => import('./conflict-actions');
const repairActions = () => import('./repair-actions');
const syncRefresh = () => import('./sync-refresh');
// Reading again what another program changed: the desktop folder's watch only.
const outsideChanges = () => import('./outside-changes');

/** Runs an action whose code is fetched on first use; it is in flight from the call on. */
function fetchedAction<M, T>(
  core: StoreCore,
  load: () => Promise<M>,
  run: (actions: M) => Promise<T>,
): Promise<T> {
  // The fetch happens inside the tracked operation. Awaiting load() first would leave a gap in
  // which the action was asked for but not yet counted as running.
  return trackOp(core, async () => run(await load()));
}

/**
 * Builds one independent store per call. The order inside matters: the dependencies are resolved
 * first, then the sync lifecycle gets its host, then the core is made from both, and the actions
 * returned at the end pass that core to the functions doing the work. Options left out are filled
 * in by resolveDeps, which is how tests put in their own adapter, clock or engine.
 */
export function createVaultStore(options: VaultStoreDeps & FolderActionDeps = {}): VaultStore {
  const deps = resolveDeps(options);
  // Assigned inside the callback below, because createCore needs the api that zustand passes in.
  // The functions defined before that point mention core but read it when they are called.
  let core!: StoreCore;
  const store = createStore<VaultState>()((set, get, api) => {
    const adapter = deps.createInitialAdapter();
    // Shared by the sync host and the store's refreshAfterSync action, so both routes adopt a
    // run's writes in the same way.
    const adoptSyncWrites = async () => (await syncRefresh()).refreshAfterSync(core);
    // The view of the store that sync gets. Engine and adapter are functions, not values, since
    // setAdapter replaces both and a stored reference would go on pointing at the previous vault.
    const host: SyncHost = {
      getState: get,
      setState: (partial) => set(partial),
      engine: () => get().engine,
      adapter: () => get().adapter,
      // Looks the id up when the core has none and keeps it. setAdapter sets it to null on a
      // switch, so the next call asks for the new adapter's id.
      vaultId: async () => (core.vaultId ??= await deps.vaultIdOf(get().adapter)),
      refreshAfterSync: adoptSyncWrites,
      kv: deps.kv,
      secureStore: deps.secureStore,
      now: deps.now,
      timers: deps.timers,
      lockManager: deps.lockManager,
      createSyncEngine: deps.createSyncEngine,
      online: deps.online,
      focus: deps.focus,
    };
    // zustand's get returns undefined until this callback has returned, and core is not set yet
    // either. The factory may keep the host but must not call into it while it is being created.
    const sync: SyncLifecycle = deps.syncLifecycle(host);
    core = createCore(api, deps, sync);
    // deps is spread after options, so a resolved dependency wins over the raw option of the same
    // name, while options that only the folder actions use still come through.
    const folders = createFolderActions({ ...options, ...deps, state: get });
    // Fetched on first use, with the WebDAV texts and adapter it brings.
    const webdav = async () =>
      (await import('./webdav-actions')).createWebDavActions({ ...deps, state: get });
    // The starting state describes no vault yet: there is an adapter and an engine, but files is
    // empty and loaded is false until setAdapter or load has run. The mode is 'demo' for any
    // initial adapter and becomes accurate with the first setAdapter.
    return {
      adapter,
      engine: deps.createEngine(adapter),
      files: new Map(),
      loaded: false,
      reconnecting: false,
      conflicts: [],
      frozen: new Map(),
      errors: new Map(),
      unfinishedMoves: [],
      collapsed: new Set(),
      repairOpen: false,
      undoable: null,
      reminderToast: null,
      notice: null,
      sync: { status: 'off', last: null, error: null },
      syncConfig: null,
      pendingSyncAvailable: false,
      syncTokenNotKept: false,
      vaultConn: { mode: 'demo', folderName: null, savedName: null },

      // The core is passed explicitly from here on, so functions in separate modules work on the
      // same bookkeeping without importing the store.
      optimisticEdit: (path, transform) => optimisticEdit(core, path, transform),
      saveFile: (path) => saveFile(core, path),
      refreshFromDisk: (path) => refreshFromDisk(core, path),
      refreshFrozen: () => refreshFrozen(core),
      applyOpResult: (result) => applyOpResult(core, result),
      opContext: () => opContext(core),
      trackOp: (operation) => trackOp(core, operation),
      // setAdapter and mountVault wait for this themselves before they switch, so callers need it
      // mainly when they want to look at the storage directly.
      quiesce: () => quiesce(core),
      requestSync: () => core.sync.requestSync(),
      refreshAfterSync: adoptSyncWrites,

      setAdapter: (next) => setAdapter(core, next),
      load: () => load(core),
      // Fetched on first use, but unlike the actions run by fetchedAction it is not registered
      // with trackOp here.
      reloadChanged: async (changes) => (await outsideChanges()).reloadChanged(core, changes),
      mountVault: (source) => mountVault(core, source),
      markReconnectNeeded: (handle, name) => markReconnectNeeded(core, handle, name),
      markReconnectError: (message) => markReconnectError(core, message),
      restoreConnectedFolder: (next) => restoreConnectedFolder(core, next),
      // Read from the core, not the state, so a change of handle alone notifies no subscriber. It
      // is null again once a folder or WebDAV vault is connected.
      savedFolderHandle: () => core.folderHandle,
      reconnectVault: () => folders.reconnectVault(),
      pickVaultFolder: (picker) => folders.pickVaultFolder(picker),
      // Each call builds a new set of WebDAV actions, so nothing kept inside one set carries over
      // from connecting to disconnecting.
      connectWebDav: async (settings) => (await webdav()).connectWebDav(settings),
      disconnectWebDav: async () => (await webdav()).disconnectWebDav(),

      // The sync actions go to the lifecycle created above, which stays the same object when the
      // vault changes; setAdapter stops it and then calls afterMount on it.
      initSync: () => core.sync.initSync(),
      connectSync: (config) => core.sync.connectSync(config),
      // Used once per device at most: fetched when asked for.
      provisionAndConnectSync: async (provision) =>
        (await import('./provision-sync')).provisionAndConnectSync(
          api,
          deps.provisionSync,
          () => host.vaultId(),
          provision,
        ),
      disconnectSync: () => core.sync.disconnectSync(),
      resumePendingSync: () => core.sync.resumePendingSync(),
      keepSyncToken: () => core.sync.keepSyncToken(),
      syncNow: () => core.sync.syncNow(),
      historyClient: () => versions.historyClient(core),
      syncedSeq: (path) => versions.syncedSeq(core, path),

      addTask: (path, text, depth) => editing.addTask(core, path, text, depth),
      toggleDone: (path, id) => editing.toggleDone(core, path, id),
      editText: (path, id, text) => editing.editText(core, path, id, text),
      remove: (path, id) => editing.remove(core, path, id),
      undoRemove: () => editing.undoRemove(core),
      // undo receives the step that brings back a removed task as a callback bound to this core.
      // redo takes no such second route.
      undo: () => history.undo(core, () => editing.undoRemove(core)),
      redo: () => history.redo(core),
      canUndo: () => history.canUndo(core),
      canRedo: () => history.canRedo(core),
      reorder: (path, ids) => editing.reorder(core, path, ids),
      applyDayArrangement: (arrangement, movedId) =>
        editing.applyDayArrangement(core, arrangement, movedId),
      // load calls this through the state and attaches a catch without awaiting it, so it has to
      // return a promise.
      materializeNow: () => editing.materializeNow(core),
      createList: (name) => lists.createList(core, name),
      renameList: (path, name) => lists.renameList(core, path, name),
      deleteList: (path) => lists.deleteList(core, path),
      // This action and the four after it run as tracked operations from the moment of the call,
      // even while their module is still being fetched.
      resolveConflictPath: (path) =>
        fetchedAction(core, conflictActions, (c) => c.resolveConflictPath(core, path)),
      mergeConflict: (path) =>
        fetchedAction(core, conflictActions, (c) => c.mergeConflict(core, path)),
      applyConflictMerge: (path, record) =>
        fetchedAction(core, conflictActions, (c) => c.applyConflictMerge(core, path, record)),
      restoreHistoryVersion: (path, content) =>
        fetchedAction(core, repairActions, (r) => r.restoreHistoryVersion(core, path, content)),
      resolveTornMove: (entry) =>
        fetchedAction(core, repairActions, (r) => r.resolveTornMove(core, entry)),
      // set merges the given field into the state and leaves the others as they are.
      setRepairOpen: (open) => set({ repairOpen: open }),
      // There is room for one toast, so a second reminder replaces the first.
      showReminderToast: (title, body) => set({ reminderToast: { title, body } }),
      dismissReminderToast: () => set({ reminderToast: null }),
      // Unlike the reminder toast, a notice has a timer on the core, so dismissing it goes through
      // a function that gets the core.
      dismissNotice: () => editing.dismissNotice(core),
      // The key is a file path for a save error, or one of the fixed keys that vault-connection
      // uses for its own messages.
      clearError: (key) => removeError(core, key),

      indent: (path, id, delta) => outline.indent(core, path, id, delta),
      indentSubtree: (path, id, delta) => outline.indentSubtree(core, path, id, delta),
      // Takes no path, because one set of collapsed ids serves the whole store. setAdapter does
      // not reset that set, so it outlives a change of vault.
      toggleCollapse: (id) => outline.toggleCollapse(core, id),
      addTaskAfter: (path, id, text, depth) => outline.addTaskAfter(core, path, id, text, depth),
      moveSubtree: (path, nodeId, afterId, collapsed) =>
        outline.moveSubtree(core, path, nodeId, afterId, collapsed),
      reparent: (path, owner, cardId, columnId, index) =>
        outline.reparent(core, path, owner, cardId, columnId, index),
      setNodeView: (path, nodeId, config) => outline.setNodeView(core, path, nodeId, config),
      setFileView: (path, view) => outline.setFileView(core, path, view),
      reorderLists: (order, moved) => outline.reorderLists(core, order, moved),

      scheduleTask: (home, id, date, index) => ops.scheduleTask(core, home, id, date, index),
      unscheduleRef: (path, refId) => ops.unscheduleRef(core, path, refId),
      moveRef: (from, to, refId, index) => ops.moveRef(core, from, to, refId, index),
      moveNativeTask: (from, to, id, index) => ops.moveNativeTask(core, from, to, id, index),
      toggleThroughRef: (day, refId) => ops.toggleThroughRef(core, day, refId),
      editThroughRef: (day, refId, text) => ops.editThroughRef(core, day, refId, text),
      deleteTaskEverywhere: (home, id) => ops.deleteTaskEverywhere(core, home, id),
      removeDuplicateRef: (targetId, kept) => ops.removeDuplicateRef(core, targetId, kept),
    };
  });
  // createStore has run the callback by now, so core is set and the actions can be called, though
  // no vault has been loaded.
  return store;
}
