// Browser entry point: applies the saved accent, builds the store and draws the shell.
// A page opened by the desktop host (its token in the address) takes the desktop path;
// one the host served to a tab without the token only says how to connect.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { webSettingsStore } from '../../storage';
import {
  AppShell,
  TaskRenderProvider,
  VaultStoreProvider,
  applyAccentAtStart,
  lazyScreen,
  loadAgendaView,
  loadSmartListView,
  loadTagView,
} from '../../ui';
import type { ShellSlots } from '../../ui';
import {
  composeDesktopApp,
  detectDesktopHost,
  NotConnectedNotice,
  servedByDesktopHost,
} from '../desktop/page';
import { composeBrowserApp } from './compose';

// One settings store for the page: the accent, the desktop folder's records, the week's widths.
const settings = webSettingsStore();
applyAccentAtStart({ settings });

// Screens fetched on first use, each in a chunk of its own.
const slots: ShellSlots = {
  agenda: lazyScreen(loadAgendaView),
  smartList: lazyScreen(loadSmartListView),
  tagView: lazyScreen(loadTagView),
};

const desktopToken = detectDesktopHost();
const root = document.getElementById('root');
if (root && desktopToken === null && servedByDesktopHost()) {
  // No store, no private storage: nothing here would reach the vault folder.
  createRoot(root).render(
    <StrictMode>
      <NotConnectedNotice />
    </StrictMode>,
  );
} else if (root) {
  const app = desktopToken
    ? composeDesktopApp({ token: desktopToken, settings })
    : composeBrowserApp({ settings });
  createRoot(root).render(
    <StrictMode>
      <VaultStoreProvider store={app.store}>
        <TaskRenderProvider services={app.render}>
          <AppShell {...app.shell} slots={slots} />
        </TaskRenderProvider>
      </VaultStoreProvider>
    </StrictMode>,
  );
}
