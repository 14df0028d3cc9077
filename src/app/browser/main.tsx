// Browser entry point: applies the saved accent, builds the store and draws the shell.
// A page opened by the desktop host (its token in the address) takes the desktop path;
// one the host served to a tab without the token only says how to connect. The end
// of a sign-in in the system browser shows its own small page and nothing else.
//
// The desktop's composition (its bridge, folder file system and watcher) and the
// pages other than the planner are fetched only where they are drawn, so the plain
// browser's first screen carries none of them. They are imported from their own
// modules, not the desktop page's index, so that nothing of them stays in this chunk.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isNativeReturnLink, loadNativeReturnPage } from '../../account';
import type { AccountAccess } from '../../account';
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
  createUpdateState,
  lazyScreen,
  loadAgendaView,
  loadAppearancePanel,
  loadHistoryPanel,
  loadOutlinerView,
  loadSmartListView,
  loadTagView,
} from '../../ui';
import type { ShellSlots } from '../../ui';
import type { DesktopApp } from '../desktop/page/compose-desktop';
import {
  detectDesktopHost,
  hostAccountBase,
  servedByDesktopHost,
} from '../desktop/page/detect-host';
import { findPhoneShell } from '../phone';
import { composeBrowserApp } from './compose';
import type { BrowserApp } from './compose';
import { StartFailed } from './start-failed';

// The page's hashing moves to WebAssembly as soon as that is in; until then JavaScript hashes.
void loadFastSha256();

// One settings store for the page: the accent, the desktop folder's records, the week's widths.
const settings = webSettingsStore();
// A custom accent's shades load first, so the first screen is drawn in them.
const accentApplied = applyAccentAtStart({ settings });

// Whether a new version waits, and the registration manual checks use.
const updates = createUpdateState();

/** Screens drawn at the first sight go in directly; the rest load on first use. */
function shellSlots(account: AccountAccess | null): ShellSlots {
  return {
    repairChip: RepairChip,
    repairPanel: RepairPanel,
    vaultBanner: VaultBanner,
    outliner: lazyScreen(loadOutlinerView),
    agenda: lazyScreen(loadAgendaView),
    smartList: lazyScreen(loadSmartListView),
    tagView: lazyScreen(loadTagView),
    // An overlay whose code cannot be fetched still closes.
    historyPanel: lazyScreen(loadHistoryPanel, { closeOf: (props) => props.close }),
    appearancePanel: lazyScreen(() => loadAppearancePanel({ settings }), {
      closeOf: (props) => props.close,
    }),
    ...(account
      ? { accountPanel: lazyScreen(() => account.runtime().then((runtime) => runtime.Panel)) }
      : {}),
  };
}

function drawPlanner(root: HTMLElement, app: BrowserApp | DesktopApp): void {
  void accentApplied.then(() => drawShell(root, app));
}

function drawShell(root: HTMLElement, app: BrowserApp | DesktopApp): void {
  createRoot(root).render(
    <StrictMode>
      <VaultStoreProvider store={app.store}>
        <TaskRenderProvider services={app.render}>
          {/* The setting's own slots (the vault menu and its forms) beside the shared ones. */}
          <AppShell
            {...app.shell}
            updates={updates}
            slots={{ ...shellSlots(app.account), ...app.shell.slots }}
          />
        </TaskRenderProvider>
      </VaultStoreProvider>
    </StrictMode>,
  );
}

const root = document.getElementById('root');

function failedToStart(error: unknown): void {
  console.error('[start] the app could not be loaded', error);
  if (root) createRoot(root).render(<StartFailed error={error} reload={() => location.reload()} />);
}

if (root && isNativeReturnLink(location.href)) {
  const search = location.search;
  loadNativeReturnPage().then(
    (NativeReturnPage) =>
      createRoot(root).render(
        <StrictMode>
          <NativeReturnPage search={search} />
        </StrictMode>,
      ),
    failedToStart,
  );
} else if (root) {
  const desktopToken = detectDesktopHost();
  if (desktopToken === null && servedByDesktopHost()) {
    // No store, no private storage: nothing here would reach the vault folder.
    import('../desktop/page/not-connected').then(
      ({ NotConnectedNotice }) =>
        createRoot(root).render(
          <StrictMode>
            <NotConnectedNotice />
          </StrictMode>,
        ),
      failedToStart,
    );
  } else if (desktopToken !== null) {
    const accountBase = hostAccountBase();
    import('../desktop/page/compose-desktop').then(
      ({ composeDesktopApp }) =>
        drawPlanner(
          root,
          composeDesktopApp({
            token: desktopToken,
            settings,
            ...(accountBase !== null ? { accountBase } : {}),
          }),
        ),
      failedToStart,
    );
  } else {
    const phone = findPhoneShell();
    const app = composeBrowserApp({ settings, phone });
    // The shells load the app from their own package: no offline copy there.
    if (phone?.isNative() !== true) {
      void import('./offline-shell').then((shell) => shell.startOfflineShell(updates, app.store));
    }
    drawPlanner(root, app);
  }
}
