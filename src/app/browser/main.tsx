// Browser entry point: applies the saved accent, builds the store and draws the shell.
// A page opened by the desktop host (its token in the address) takes the desktop path;
// one the host served to a tab without the token only says how to connect.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { webSettingsStore } from '../../storage';
import {
  AppShell,
  RepairChip,
  RepairPanel,
  TaskRenderProvider,
  VaultBanner,
  VaultStoreProvider,
  applyAccentAtStart,
  lazyScreen,
  loadAgendaView,
  loadOutlinerView,
  loadSmartListView,
  loadTagView,
} from '../../ui';
import type { ShellSlots } from '../../ui';
// The desktop's composition is fetched only by a page the desktop host opened.
import { detectDesktopHost, servedByDesktopHost } from '../desktop/page/detect-host';
import { NotConnectedNotice } from '../desktop/page/not-connected';
import { composeBrowserApp } from './compose';
import type { BrowserApp } from './compose';
import type { DesktopApp } from '../desktop/page/compose-desktop';

// One settings store for the page: the accent, the desktop folder's records, the week's widths.
const settings = webSettingsStore();
applyAccentAtStart({ settings });

const desktopToken = detectDesktopHost();
// Screens drawn at the first sight go in directly; the rest load on first use.
const slots: ShellSlots = {
  repairChip: RepairChip,
  repairPanel: RepairPanel,
  vaultBanner: VaultBanner,
  outliner: lazyScreen(loadOutlinerView),
  agenda: lazyScreen(loadAgendaView),
  smartList: lazyScreen(loadSmartListView),
  tagView: lazyScreen(loadTagView),
};

/** Either setting's composition, as the shell draws it. */
type ComposedApp = BrowserApp | DesktopApp;

function draw(root: HTMLElement, app: ComposedApp): void {
  createRoot(root).render(
    <StrictMode>
      <VaultStoreProvider store={app.store}>
        <TaskRenderProvider services={app.render}>
          {/* The setting's own slots (the vault menu and its forms) beside the shared ones. */}
          <AppShell {...app.shell} slots={{ ...slots, ...app.shell.slots }} />
        </TaskRenderProvider>
      </VaultStoreProvider>
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (root && desktopToken === null && servedByDesktopHost()) {
  // No store, no private storage: nothing here would reach the vault folder.
  createRoot(root).render(
    <StrictMode>
      <NotConnectedNotice />
    </StrictMode>,
  );
} else if (root && desktopToken) {
  // A page of the desktop host: its composition (the bridge, the host's folder) comes
  // in a chunk of its own, so that the browser's first screen does without it.
  void import('../desktop/page/compose-desktop').then(({ composeDesktopApp }) =>
    draw(root, composeDesktopApp({ token: desktopToken, settings })),
  );
} else if (root) {
  draw(root, composeBrowserApp({ settings }));
}
