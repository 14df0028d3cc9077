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
  loadOutlinerView,
} from '../../ui';
import type { ShellSlots } from '../../ui';
// From their own files: the page's index would bring the desktop's whole
// composition into the browser's first screen.
import { detectDesktopHost, servedByDesktopHost } from '../desktop/page/detect-host';
import { NotConnectedNotice } from '../desktop/page/not-connected';
import { composeBrowserApp } from './compose';
import type { DesktopApp } from '../desktop/page';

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
};

const root = document.getElementById('root');
if (root && desktopToken === null && servedByDesktopHost()) {
  // No store, no private storage: nothing here would reach the vault folder.
  createRoot(root).render(
    <StrictMode>
      <NotConnectedNotice />
    </StrictMode>,
  );
} else if (root) {
  // The desktop's own code (the bridge, the folder over it, the watcher) loads
  // only in a page the host opened, apart from the browser's first screen.
  const composing: Promise<DesktopApp | ReturnType<typeof composeBrowserApp>> = desktopToken
    ? import('../desktop/page/compose-desktop').then(({ composeDesktopApp }) =>
        composeDesktopApp({ token: desktopToken, settings }),
      )
    : Promise.resolve(composeBrowserApp({ settings }));
  void composing.then((app) => draw(root, app));
}

function draw(root: HTMLElement, app: DesktopApp | ReturnType<typeof composeBrowserApp>): void {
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
