// Which vault is open: mounting an adapter with a fresh engine, reloading it, the
// one-at-a-time mount procedure for user-chosen vaults and the connection state.
import type { LoadResult, VaultEngine } from '../engine';
import { releaseIndexCache } from '../model';
import type { StorageAdapter } from '../storage';
import { carryOver } from './carry-over';
import { keptEditsOf, withEditsSettled, withKeptEdits } from './edits-during-load';
import { clearUndoStack } from './undo-stack';
import {
  cancelNoticeTimer,
  cancelUndoTimer,
  quiesce,
  removeError,
  setError,
  type StoreCore,
} from './store-core';
import type { MountAnswer, MountSource, VaultConn, VaultData } from './state-types';
import { errorMessage } from '../base';

/**
 * Keys in the errors map that are not file paths. Keeping the two apart lets a message about the
 * probe and one about a mount stand side by side.
 */
export const RECONNECT_KEY = '__reconnect__';
export const STANDIN_PROBE_KEY = '__standin_probe__';

const CANCELLED: MountAnswer = { status: 'cancelled' };
const MOUNTED: MountAnswer = { status: 'mounted' };

/**
 * The flag lives twice, on the core and in the state for screens to follow, so both are changed
 * here together.
 */
function setReconnecting(core: StoreCore, value: boolean): void {
  core.reconnecting = value;
  core.api.setState({ reconnecting: value });
}

/** Fresh bookkeeping for a freshly loaded vault; the state fields it fills in. */
function adoptLoad(
  core: StoreCore,
  engine: VaultEngine,
  result: LoadResult,
): Pick<
  VaultData,
  'files' | 'conflicts' | 'frozen' | 'errors' | 'unfinishedMoves' | 'undoable' | 'notice' | 'loaded'
> {
  // Everything on the core that described the previous load is replaced here, before the caller
  // publishes the returned fields. Callers must have a complete LoadResult by now, since nothing
  // puts the old bookkeeping back.
  core.vaultGen += 1;
  core.editGens = new Map();
  core.keptEdits = new Set();
  core.bases = new Map(result.baseHashes);
  core.seen = new Map(
    [...result.files].map(([path, blocks]) => [
      path,
      { blocks, epoch: engine.structuralEpoch(path) },
    ]),
  );
  core.rereads = new Map();
  // A timer from before could otherwise fire later and act on the undo offer or notice of the
  // newly loaded vault.
  cancelUndoTimer(core);
  cancelNoticeTimer(core);
  // Another vault, or this one read afresh: the edits of before are not this vault's.
  clearUndoStack(core.history);
  return {
    files: new Map(result.files),
    conflicts: [...new Set(result.conflicts)],
    frozen: new Map(
      engine.unresolvedEntries().map((e) => [e.path, { conflictPath: e.conflictPath }]),
    ),
    errors: new Map(),
    unfinishedMoves: [...engine.lastUnfinishedMoves],
    undoable: null,
    notice: null,
    loaded: true,
  };
}

function connectionFor(core: StoreCore, adapter: StorageAdapter, before: VaultConn): VaultConn {
  switch (adapter.kind) {
    case 'browser-folder':
    case 'desktop-folder':
      core.folderHandle = null;
      return { mode: 'folder', folderName: adapter.rootName?.() ?? null, savedName: null };
    case 'webdav': {
      core.folderHandle = null;
      // label is not part of the StorageAdapter type, hence the cast and the check that it really
      // is a string.
      const label = (adapter as { label?: unknown }).label;
      return {
        mode: 'folder',
        folderName: typeof label === 'string' ? label : null,
        savedName: null,
      };
    }
    case 'memory':
    case 'private-storage':
    case 'app-storage':
      // Local storage is standing in for a folder that still has to be reconnected. Returning the
      // same object keeps savedName, and the folder handle is left alone.
      if (before.mode === 'reconnect-needed') return before;
      return {
        mode: adapter.kind === 'memory' ? 'demo' : 'private',
        folderName: null,
        savedName: null,
      };
  }
}

export async function setAdapter(core: StoreCore, adapter: StorageAdapter): Promise<void> {
  await quiesce(core);
  // The old sync engine must be stopped and finished before the new engine exists,
  // or both would write the same metadata.
  core.sync.stop();
  await core.sync.whenIdle();
  let engine: VaultEngine;
  let result: LoadResult;
  try {
    engine = core.deps.createEngine(adapter);
    await engine.init();
    result = await engine.load();
  } catch (error) {
    try {
      // The open vault stays in use, so its sync, stopped above, is started again. A failure here
      // is just logged, so that the caller gets the error that stopped the switch.
      await core.sync.afterMount();
    } catch (restartError) {
      console.warn('[vault-store] restarting sync of the open vault failed', restartError);
    }
    throw error;
  }
  const fields = adoptLoad(core, engine, result);
  const vaultConn = connectionFor(core, adapter, core.api.getState().vaultConn);
  // The old id must not be used for the new adapter. It stays null until vaultIdOf answers below,
  // ahead of afterMount.
  core.vaultId = null;
  // The indexes keep their last full build for the next map to layer on; the old
  // vault's would otherwise stay held, and the new vault's first index layered on it.
  releaseIndexCache();
  // One setState call, so no subscriber sees the new files with the old engine or connection.
  core.api.setState({ ...fields, adapter, engine, vaultConn });
  core.deps.clearLinkTitles();
  core.vaultId = await core.deps.vaultIdOf(adapter);
  await core.sync.afterMount();
}

export async function load(core: StoreCore): Promise<void> {
  const { engine } = core.api.getState();
  // A copy, because the live map can change during the awaits below. Comparing the two shows which
  // files were edited while the vault was being read.
  const editsBefore = new Map(core.editGens);
  await engine.drain();
  await engine.init();
  const result = await withEditsSettled(core, engine, await engine.load(), editsBefore);
  // setAdapter may have opened another vault during the awaits. This result then belongs to the
  // old one and is dropped.
  if (core.api.getState().engine !== engine) return;
  // Must come before adoptLoad, which replaces the edit records on the core.
  const kept = keptEditsOf(core);
  const fields = adoptLoad(core, engine, result);
  core.api.setState({ ...fields, ...withKeptEdits(core, fields, kept) });
  core.api
    .getState()
    .materializeNow()
    .catch((error: unknown) =>
      console.warn('[vault-store] materialising after load failed', error),
    );
}

export async function mountVault(core: StoreCore, source: MountSource): Promise<MountAnswer> {
  // The check and the flag have no await between them, so two calls cannot both get through.
  if (core.mounting || source.status === 'cancelled') return CANCELLED;
  core.mounting = true;
  setReconnecting(core, true);
  // Noted before the first await. A different number later means sync was stopped or restarted
  // meanwhile, and the mount gives way.
  const syncGen = core.sync.generation();
  try {
    if (source.status === 'failed') {
      setError(
        core,
        RECONNECT_KEY,
        `Couldn’t open your vault folder — staying on private storage: ${source.message}`,
      );
      return { status: 'failed', message: source.message };
    }
    await quiesce(core);
    // Checked before the carry-over writes anything to the target.
    if (core.sync.generation() !== syncGen) return CANCELLED;
    const state = core.api.getState();
    try {
      await carryOver({
        from: state.adapter,
        to: source.adapter,
        files: state.files,
        createEngine: core.deps.createEngine,
        now: core.deps.now,
      });
    } catch (error) {
      const message = errorMessage(error);
      setError(
        core,
        RECONNECT_KEY,
        `Couldn’t preserve offline edits — staying on private storage: ${message}`,
      );
      return { status: 'failed', message };
    }
    // Checked again because the carry-over takes time. Cancelling here leaves the old vault open,
    // and copies already written to the target stay there.
    if (core.sync.generation() !== syncGen) return CANCELLED;
    try {
      await setAdapter(core, source.adapter);
    } catch (error) {
      const message = errorMessage(error);
      setError(core, RECONNECT_KEY, `Couldn’t open the vault folder after connecting: ${message}`);
      return { status: 'failed', message };
    }
    try {
      // Comes after setAdapter, so a folder that failed to open is not remembered. Its error also
      // has to be set after the switch, which empties the errors map.
      await source.persist();
    } catch (error) {
      setError(
        core,
        RECONNECT_KEY,
        `Connected, but couldn’t remember this folder for next time: ${errorMessage(error)}`,
      );
      return MOUNTED;
    }
    removeError(core, RECONNECT_KEY);
    return MOUNTED;
  } finally {
    // Runs on each way out, including the early returns; otherwise every later mount would be
    // answered 'cancelled'.
    core.mounting = false;
    setReconnecting(core, false);
  }
}

export async function restoreConnectedFolder(
  core: StoreCore,
  adapter: StorageAdapter,
): Promise<boolean> {
  const persist =
    adapter.kind === 'browser-folder'
      ? () => core.deps.saveFolderHandle(adapter)
      : async () => undefined;
  const answer = await mountVault(core, { status: 'ready', adapter, persist });
  return answer.status === 'mounted';
}

export function markReconnectNeeded(core: StoreCore, handle: unknown, folderName: string): void {
  // An undefined handle is stored as null.
  core.folderHandle = handle ?? null;
  core.api.setState((s) => ({
    vaultConn: { ...s.vaultConn, mode: 'reconnect-needed', savedName: folderName },
  }));
}

export function markReconnectError(core: StoreCore, message: string): void {
  setError(core, STANDIN_PROBE_KEY, message);
}
