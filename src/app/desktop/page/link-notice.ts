// Tells the user when the desktop vault folder holds links that its listings
// passed over: the banner names them and says what to do, and it stays until
// the user dismisses it or the links are gone.
import type { VaultState, VaultStore } from '../../../state';
import { DesktopFolderFs, desktopVaultMessages } from '../../../storage';
import { isDesktopFolderAdapter } from './watcher-service';

export const LINKS_NOTICE_KEY = '__links__';

function linksOf(state: VaultState): { folder: DesktopFolderFs; links: string[] } | null {
  if (!state.loaded || !isDesktopFolderAdapter(state.adapter)) return null;
  const folder = state.adapter.fsImpl();
  if (!(folder instanceof DesktopFolderFs)) return null;
  return { folder, links: folder.skippedLinks() };
}

/** Starts following the store; answers the stop function. */
export function startLinkNotice(store: VaultStore): () => void {
  let shown: { folder: DesktopFolderFs; key: string } | null = null;
  let dismissed = false;

  // The store keeps banners in its error map; a reload empties it.
  const setNotice = (message: string | null) => {
    const errors = new Map(store.getState().errors);
    if (message === null) errors.delete(LINKS_NOTICE_KEY);
    else errors.set(LINKS_NOTICE_KEY, message);
    store.setState({ errors });
  };

  const follow = (state: VaultState, before: VaultState | null) => {
    const current = linksOf(state);
    if (current === null || current.links.length === 0) {
      shown = null;
      if (state.errors.has(LINKS_NOTICE_KEY)) setNotice(null);
      return;
    }
    const key = current.links.join('\n');
    const message = desktopVaultMessages.linksSkipped(current.links);
    if (shown?.folder !== current.folder || shown.key !== key) {
      shown = { folder: current.folder, key };
      dismissed = false;
      setNotice(message);
      return;
    }
    if (state.errors.get(LINKS_NOTICE_KEY) === message) return;
    // Gone while no reload replaced the files: the user dismissed it.
    if (before?.errors.has(LINKS_NOTICE_KEY) && before.files === state.files) dismissed = true;
    if (!dismissed) setNotice(message);
  };

  follow(store.getState(), null);
  return store.subscribe((state, before) => follow(state, before));
}
