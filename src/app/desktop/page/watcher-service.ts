// Runs the external-change watcher while a desktop folder vault is loaded,
// restarting it whenever the store's adapter changes.
import { errorMessage } from '../../../base';
import { browserFocus } from '../../../state';
import type { EventSourceLike, VaultStore, VaultState } from '../../../state';
import { LocalFolderAdapter, startDesktopWatcher } from '../../../storage';
import type { DesktopWatcherOptions, SettingsStore, WatchFolder } from '../../../storage';

/** The reason the host gives its live watches when it shuts down. */
export const HOST_STOPPING_REASON = 'host stopping';
export const WATCHER_LOG_TAG = '[tallyloom watcher]';

export interface WatcherServiceOptions {
  store: VaultStore;
  settings: SettingsStore;
  watchFolder: WatchFolder | null;
  /** Called once when the host ends the live watch because it is stopping. */
  onHostStopping?: () => void;
  focus?: EventSourceLike;
  start?: (options: DesktopWatcherOptions) => () => void;
  warn?: (message: string) => void;
}

export function isDesktopFolderAdapter(adapter: unknown): adapter is LocalFolderAdapter {
  return adapter instanceof LocalFolderAdapter && adapter.kind === 'desktop-folder';
}

/** Passes the live watch through, noticing when its end means the host is going away. */
export function watchNotingHostStop(watch: WatchFolder, onHostStopping: () => void): WatchFolder {
  return (path, delayMs, onChange, onError, options) =>
    watch(
      path,
      delayMs,
      onChange,
      (err) => {
        const text = errorMessage(err);
        if (text.includes(HOST_STOPPING_REASON)) onHostStopping();
        onError(err);
      },
      options,
    );
}

/** Starts following the store; answers the stop function. */
export function startWatcherService(options: WatcherServiceOptions): () => void {
  const { store, settings } = options;
  const start = options.start ?? startDesktopWatcher;
  const warn = options.warn ?? ((message: string) => console.warn(`${WATCHER_LOG_TAG} ${message}`));
  const focus = options.focus ?? browserFocus();
  const watchFolder =
    options.watchFolder && options.onHostStopping
      ? watchNotingHostStop(options.watchFolder, options.onHostStopping)
      : options.watchFolder;
  let current: { adapter: LocalFolderAdapter; stop: () => void } | null = null;

  const follow = (state: VaultState) => {
    const adapter = state.loaded && isDesktopFolderAdapter(state.adapter) ? state.adapter : null;
    if (current?.adapter === adapter) return;
    current?.stop();
    current = null;
    if (adapter === null) return;
    current = {
      adapter,
      stop: start({
        fs: adapter.fsImpl(),
        // Always the engine of the vault now open, which a reload may have replaced.
        hasPendingWrites: () => store.getState().engine.hasPendingWrites(),
        baseHash: (path) => store.getState().engine.baseHash(path),
        reload: (changes) => store.getState().reloadChanged(changes),
        onUnavailable: (message) => store.getState().markReconnectError(message),
        onDegrade: warn,
        settings,
        watchFolder,
        ...(focus ? { focus } : {}),
      }),
    };
  };

  follow(store.getState());
  const unsubscribe = store.subscribe(follow);
  return () => {
    unsubscribe();
    current?.stop();
    current = null;
  };
}
