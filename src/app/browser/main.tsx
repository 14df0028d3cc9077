// Browser entry point: applies the saved accent, builds the store and draws the shell.
// A page opened by the desktop host (its token in the address) takes the desktop path;
// one the host served to a tab without the token only says how to connect.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadFastSha256 } from '../../model';
import { webSettingsStore } from '../../storage';
import {
  AppShell,
  RepairChip,
  RepairPanel,
  TaskRenderProvider,
  VaultBanner,
  VaultStoreProvider,
  applyAccentAtStart,
} from '../../ui';
import type { ShellSlots } from '../../ui';
import {
  composeDesktopApp,
  detectDesktopHost,
  NotConnectedNotice,
  servedByDesktopHost,
} from '../desktop/page';
import { composeBrowserApp } from './compose';

// The page's hashing moves to WebAssembly as soon as that is in; until then JavaScript hashes.
void loadFastSha256();

// One settings store for the page: the accent, the desktop folder's records, the week's widths.
const settings = webSettingsStore();
applyAccentAtStart({ settings });

const desktopToken = detectDesktopHost();
// Screens drawn at the first sight go in directly; the rest load on first use.
const slots: ShellSlots = {
  repairChip: RepairChip,
  repairPanel: RepairPanel,
  vaultBanner: VaultBanner,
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
  const app = desktopToken
    ? composeDesktopApp({ token: desktopToken, settings })
    : composeBrowserApp({ settings });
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
