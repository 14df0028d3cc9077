// Browser entry point: applies the saved accent, builds the store and draws the shell.
// A page opened by the desktop host (its token in the address) takes the desktop path.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { webSettingsStore } from '../../storage';
import {
  AppShell,
  TaskRenderProvider,
  VaultStoreProvider,
  applyAccentAtStart,
  lazyScreen,
  loadOutlinerView,
} from '../../ui';
import type { ShellSlots } from '../../ui';
import { composeDesktopApp, detectDesktopHost } from '../desktop/page';
import { composeBrowserApp } from './compose';

// One settings store for the page: the accent, the desktop folder's records, the week's widths.
const settings = webSettingsStore();
applyAccentAtStart({ settings });

const desktopToken = detectDesktopHost();
const app = desktopToken
  ? composeDesktopApp({ token: desktopToken, settings })
  : composeBrowserApp({ settings });
// Screens the first drawing does without; both settings share them.
const slots: ShellSlots = {
  outliner: lazyScreen(loadOutlinerView),
};

const root = document.getElementById('root');
if (root) {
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
