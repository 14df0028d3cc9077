// Browser entry point: applies the saved accent, builds the store and draws the shell.
// A page opened by the desktop host (its token in the address) takes the desktop path;
// one the host served to a tab without the token only says how to connect. The end
// of a sign-in in the system browser shows its own small page and nothing else.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isNativeReturnLink, loadNativeReturnPage } from '../../account';
import type { AccountAccess } from '../../account';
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
} from '../../ui';
import type { ShellSlots } from '../../ui';
import {
  composeDesktopApp,
  detectDesktopHost,
  hostAccountBase,
  NotConnectedNotice,
  servedByDesktopHost,
} from '../desktop/page';
import { findPhoneShell } from '../phone';
import { composeBrowserApp } from './compose';

// One settings store for the page: the accent, the desktop folder's records, the week's widths.
const settings = webSettingsStore();
applyAccentAtStart({ settings });

/** Screens drawn at the first sight go in directly; the rest load on first use. */
function shellSlots(account: AccountAccess | null): ShellSlots {
  return {
    repairChip: RepairChip,
    repairPanel: RepairPanel,
    vaultBanner: VaultBanner,
    ...(account
      ? { accountPanel: lazyScreen(() => account.runtime().then((runtime) => runtime.Panel)) }
      : {}),
  };
}

const root = document.getElementById('root');
if (root && isNativeReturnLink(location.href)) {
  const search = location.search;
  void loadNativeReturnPage().then((NativeReturnPage) =>
    createRoot(root).render(
      <StrictMode>
        <NativeReturnPage search={search} />
      </StrictMode>,
    ),
  );
} else if (root) {
  const desktopToken = detectDesktopHost();
  if (desktopToken === null && servedByDesktopHost()) {
    // No store, no private storage: nothing here would reach the vault folder.
    createRoot(root).render(
      <StrictMode>
        <NotConnectedNotice />
      </StrictMode>,
    );
  } else {
    const accountBase = hostAccountBase();
    const app = desktopToken
      ? composeDesktopApp({
          token: desktopToken,
          settings,
          ...(accountBase !== null ? { accountBase } : {}),
        })
      : composeBrowserApp({ settings, phone: findPhoneShell() });
    createRoot(root).render(
      <StrictMode>
        <VaultStoreProvider store={app.store}>
          <TaskRenderProvider services={app.render}>
            <AppShell {...app.shell} slots={shellSlots(app.account)} />
          </TaskRenderProvider>
        </VaultStoreProvider>
      </StrictMode>,
    );
  }
}
