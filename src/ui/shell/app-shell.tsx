// The planner's root screen: chooses the vault at start, draws the header,
// banners, sidebar, the current view, overlays and toasts, and owns the
// global keys. All planner data comes from the vault store.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { TimeoutTimers } from '../../base';
import { dayPath, localCivilDate } from '../../model';
import type { CivilDate } from '../../model';
import type { VaultStore } from '../../state';
import type { SettingsStore } from '../../storage';
import { useFocusTrap } from '../focus-trap';
import { MergeHost } from '../merge';
import { NOTHING_TO_TIDY, repairCount } from '../repair/repair-view';
import { Sidebar } from '../sidebar';
import { useVault, useVaultApi } from '../use-vault';
import { WeekView } from '../week';
import { ErrorBanners } from './banners';
import { Header } from './header';
import { openRepairPanel } from './open-repair';
import {
  LazyCommandPalette,
  LazyShortcutsOverlay as ShortcutsOverlay,
  LazyViewPlaceholder as ViewPlaceholder,
} from './lazy-screens';
import { isTextField } from '../text-field';
import { isEditable, jumpToTodayAdd, shellCommand, TODAY_ADD_SELECTOR } from './shortcuts';
import type { PaletteAction, ShellBackup, ShellReminders, ShellSlots } from './slots';
import { startVaultStartUp } from './start-up-runner';
import type { StartUpRun, StartUpSequence, StartUpView } from './start-up-runner';
import { SyncTokenRow } from './sync-token-row';
import { Toasts } from './toasts';
import { createUpdateState } from './update-state';
import type { UpdateStore } from './update-state';
import { useWindowWidth } from './use-window-width';
import { ViewBoundary } from './view-boundary';
import { INITIAL_VIEW, SMART_LIST_LABELS, isNarrow, viewKey, viewOfFile } from './view';
import type { ViewDescriptor } from './view';
import './shell.css';
import { useMounted } from '../use-mounted';

/** A service started at mount; it answers its stop function. */
export type ShellService = () => (() => void) | void;

/**
 * Everything except settings is optional. The timers, updates, fetchVersion, probeAccount and
 * services are taken from the first drawing, so passing different ones later has no effect.
 */
export interface AppShellProps {
  /** The setting's vault start-up; without one the demo vault is loaded. */
  startUp?: StartUpSequence;
  /** The timer that notices a start-up step that does not settle. */
  timers?: TimeoutTimers;
  /**
   * When left out, the shell makes an update store of its own, which nothing outside can then
   * announce an update to.
   */
  updates?: UpdateStore;
  /** The version label; none when it cannot be had. */
  fetchVersion?: () => Promise<string | null>;
  /** Whether the account service answers. */
  probeAccount?: () => Promise<boolean>;
  /** Further services started at mount and stopped at unmount. */
  services?: readonly ShellService[];
  /**
   * Screens plugged in from outside. A missing palette or shortcuts screen falls back to the
   * built-in one and a missing agenda, outline, smart list or tag view to a placeholder; a missing
   * panel is not drawn, and its palette entry is left out.
   */
  slots?: ShellSlots;
  /** Whole-vault export and import, behind the vault menu and the palette. */
  backup?: ShellBackup;
  /** The browser's in-page reminders, for the palette's "Enable reminders". */
  reminders?: ShellReminders;
  /**
   * Clock passed on to the views and the palette, and used to work out today's file for a day view
   * without a date.
   */
  now?: () => number;
  /** The device's settings, from the composition root; the week keeps its list widths there. */
  settings: SettingsStore;
  formatTime?: (ms: number) => string;
  /**
   * Pass a stable function: the callbacks for repair and for today's add box depend on it, so a
   * new one at each drawing would also rebind the window's key listener each time.
   */
  nextFrame?: (callback: () => void) => void;
  /**
   * Where the setting can keep secrets in a file only the user can read (the
   * desktop), moves them there and keeps the sync token; true when kept.
   */
  keepSecretsInFile?: () => Promise<boolean>;
}

/**
 * Kept outside the component so that its identity does not change; the start-up effect has the
 * sequence among its dependencies.
 */
const loadInitialVault = (store: VaultStore) => store.getState().load();
const defaultNextFrame = (callback: () => void) => {
  // The wrapper keeps the frame's timestamp from reaching the callback, which takes no arguments.
  requestAnimationFrame(() => callback());
};

/**
 * Start-up drives the store, and the store's loaded flag switches the main area from the loading
 * screen to the view. One descriptor decides which view is drawn; each overlay has a state of its
 * own, so overlays open and close without touching the view.
 */
export function AppShell(props: AppShellProps): ReactNode {
  const api = useVaultApi();
  // Only loaded and syncConfig are subscribed to here. Event handlers read everything else through
  // api.getState() when they run, so they see current state and not that of the last drawing.
  const loaded = useVault((state) => state.loaded);
  const syncConfig = useVault((state) => state.syncConfig);
  const slots = props.slots ?? {};
  const nextFrame = props.nextFrame ?? defaultNextFrame;
  const [updates] = useState(() => props.updates ?? createUpdateState());

  const width = useWindowWidth();
  const narrow = isNarrow(width);
  const [view, setView] = useState<ViewDescriptor>(INITIAL_VIEW);
  // The width decides only the first state. A later resize turns an open sidebar into a drawer or
  // back, but does not open or close it.
  const [sidebarOpen, setSidebarOpen] = useState(() => !isNarrow(width));
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const [appearanceOpen, setAppearanceOpen] = useState(false);
  // Doubles as the open flag of the history panel: null means closed, a path means open for that
  // file.
  const [historyPath, setHistoryPath] = useState<string | null>(null);
  // The date a day view shows: its arrows and swipes move it past the descriptor's.
  const [shownDay, setShownDay] = useState<CivilDate | null>(null);
  const [syncFormOpen, setSyncFormOpen] = useState(false);
  const [webdavFormOpen, setWebdavFormOpen] = useState(false);
  // One message at a time: a new text replaces the one shown, and null shows none.
  const [info, setInfo] = useState<string | null>(null);
  // Goes from false to true once and is not reset, even if the service stops answering later.
  const [accountAvailable, setAccountAvailable] = useState(false);
  const [versionLabel, setVersionLabel] = useState<string | null>(null);
  const mounted = useMounted();

  // Start-up runs once per shell, also when StrictMode mounts it twice.
  const started = useRef<StartUpRun | null>(null);
  // Stays null until the run reports for the first time, and the loading screen treats null like
  // an ordinary start.
  const [startUpView, setStartUpView] = useState<StartUpView | null>(null);
  const startUp = props.startUp ?? loadInitialVault;
  // Held in a ref, so a timers object created anew at each drawing does not become a dependency of
  // the effect below.
  const startUpTimers = useRef(props.timers);
  useEffect(() => {
    // The ref survives the second run of the effect under StrictMode, and a changed startUp prop
    // finds it set too. Without this line the sequence would run again on a store that is already
    // starting.
    if (started.current) return;
    const run = startVaultStartUp({
      store: api,
      sequence: startUp,
      // A function and not a value: the run asks at the moment a step finishes, which may be after
      // the unmount. A sequence that ends late then loads no fallback vault.
      isCurrent: () => mounted.current,
      ...(startUpTimers.current ? { timers: startUpTimers.current } : {}),
    });
    // Kept because the buttons of the loading screen act on this run, to retry it or to open a
    // temporary vault.
    started.current = run;
    // Copies each change of the run into React state, and drops it once the shell is gone.
    run.subscribe(() => {
      if (mounted.current) setStartUpView(run.view());
    });
  }, [api, startUp, mounted]);

  // Mount-time services see the props of the first drawing: they run once per
  // shell, and a background result is dropped once the shell is gone.
  const first = useRef({
    fetchVersion: props.fetchVersion,
    probeAccount: props.probeAccount,
    services: props.services ?? [],
  });
  // A ref, because it has to outlast the repeated mount effect of StrictMode, which would
  // otherwise ask twice.
  const versionAsked = useRef(false);
  useEffect(() => {
    const { fetchVersion } = first.current;
    if (!fetchVersion || versionAsked.current) return;
    // Set before the request starts, not when it answers, so a second effect run finds it already
    // set. A failed request is therefore not repeated, and the label stays null.
    versionAsked.current = true;
    fetchVersion()
      .then((label) => {
        if (mounted.current) setVersionLabel(label);
      })
      .catch(() => undefined);
  }, [mounted]);

  useEffect(() => {
    const { probeAccount } = first.current;
    if (!probeAccount) return;
    // Belongs to one run of the effect. After the first success the focus listener stays in place,
    // but probe returns at once.
    let found = false;
    const probe = () => {
      if (found) return;
      probeAccount()
        .then((ok) => {
          // A negative answer changes nothing, so the next focus tries again; a rejected probe is
          // ignored in the same way.
          if (ok && mounted.current) {
            found = true;
            setAccountAvailable(true);
          }
        })
        .catch(() => undefined);
    };
    // Asks once immediately, then each time the window gets the focus until one probe succeeds, so
    // a service that comes up later is found without a reload.
    probe();
    window.addEventListener('focus', probe);
    return () => window.removeEventListener('focus', probe);
  }, [mounted]);

  useEffect(() => {
    const stops = first.current.services.map((start) => start());
    // A service may return nothing, hence the optional call. The others are stopped in the order
    // they were started.
    return () => stops.forEach((stop) => stop?.());
  }, []);

  // With nothing to repair, a toast says so and the panel stays closed. Otherwise the open flag is
  // set in the store, and the frame function lets the follow-up focus wait until the panel is
  // drawn.
  const openRepair = useCallback(() => {
    if (repairCount(api.getState()) === 0) {
      setInfo(NOTHING_TO_TIDY);
      return;
    }
    openRepairPanel((open) => api.getState().setRepairOpen(open), nextFrame);
  }, [api, nextFrame]);

  const navigate = useCallback(
    (next: ViewDescriptor) => {
      // For choices made in the sidebar, the palette or the repair panel. The header calls setView
      // itself and so leaves the sidebar as it is.
      setView(next);
      // Reads the window's width at the moment of the call. Using the drawn width would make it a
      // dependency and rebuild this callback and the palette's actions on every resize.
      if (isNarrow(window.innerWidth)) setSidebarOpen(false);
    },
    [setView],
  );

  const jumpToToday = useCallback(
    () =>
      jumpToTodayAdd({
        // Passed as a function because the box may not exist yet: from another view it appears
        // only after showToday has been drawn, and then has to be looked up again.
        find: () => document.querySelector<HTMLElement>(TODAY_ADD_SELECTOR),
        showToday: () => setView({ kind: 'day' }),
        nextFrame,
      }),
    [nextFrame],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const target = event.target ?? document.activeElement;
      // Taken at key time, so whether there is something to undo or redo is judged on the store as
      // it is now. Either source of undo is enough: the history or the single undoable entry.
      const state = api.getState();
      const command = shellCommand(event, {
        inTextField: isTextField(target),
        inEditable: isEditable(target),
        undoable: state.canUndo() || state.undoable !== null,
        redoable: state.canRedo(),
      });
      // Keys that are not the shell's pass through untouched; the browser's own action is
      // prevented only for the commands handled below.
      if (!command) return;
      event.preventDefault();
      switch (command) {
        case 'toggle-palette':
          // The updater form matters: the listener is not rebound when the palette opens, so a
          // value captured here would be out of date.
          setPaletteOpen((open) => !open);
          return;
        case 'undo':
          // Not awaited; the handler returns while the undo is still running, and a rejection is
          // dealt with in reportRefusal.
          reportRefusal(api.getState().undo());
          return;
        case 'redo':
          reportRefusal(api.getState().redo());
          return;
        case 'open-shortcuts':
          // Opens only. Pressing the key again leaves the overlay open, unlike the palette key,
          // which toggles.
          setShortcutsOpen(true);
          return;
        case 'jump-to-today':
          jumpToToday();
          return;
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [api, jumpToToday]);

  const backup = props.backup;
  // Runs an export or import against the store. A text is shown as a toast, null means there is
  // nothing to say, and a failure goes to the log without a message on screen.
  const runBackup = useCallback(
    (run: (store: VaultStore) => Promise<string | null>) => {
      run(api)
        .then((text) => {
          // An export or import can outlive the shell, so a late result is dropped.
          if (text !== null && mounted.current) setInfo(text);
        })
        .catch((error: unknown) => console.warn('[shell] backup failed', error));
    },
    [api, mounted],
  );
  // Stays undefined without a backup service, which is how the palette knows to leave the entries
  // out. Memoized because the palette's action list depends on its identity.
  const runExport = useMemo(
    () => (backup ? () => runBackup((store) => backup.runExport(store)) : undefined),
    [backup, runBackup],
  );
  const runImport = useMemo(
    () => (backup ? () => runBackup((store) => backup.runImport(store)) : undefined),
    [backup, runBackup],
  );

  // Plain booleans serve as dependencies of the action list. The slots object itself would not do:
  // without the prop it is a new empty object at every drawing.
  const hasAppearance = slots.appearancePanel !== undefined;
  const reminders = props.reminders;
  const hasAccount = slots.accountPanel !== undefined;
  const hasHistory = slots.historyPanel !== undefined;
  // For a day view the date last reported by the view wins, then the descriptor's, then today by
  // this clock. After one step forward from the fourth, the file is that of the fifth although the
  // descriptor has no date. The week, the agenda, smart lists, tags and an outline without a
  // document give null.
  const now = props.now;
  // The one file the view shows, whose history the palette offers.
  const shownFile =
    view.kind === 'day'
      ? dayPath(shownDay ?? view.date ?? localCivilDate((now ?? Date.now)()))
      : view.kind === 'outline' && view.docPath
        ? view.docPath
        : null;
  // Builds the list in the order it is handed to the palette: the four views first, then the
  // entries whose conditions hold, then repair and shortcuts, which are always there. Any new
  // condition must join the dependency list, or the palette keeps offering the old set.
  const paletteActions = useMemo<PaletteAction[]>(() => {
    const actions: PaletteAction[] = [
      { id: 'week', label: 'Go to Week', run: () => navigate({ kind: 'week' }) },
      { id: 'day', label: 'Go to Day (today)', run: () => navigate({ kind: 'day' }) },
      { id: 'agenda', label: 'Go to Agenda', run: () => navigate({ kind: 'agenda' }) },
      { id: 'outline', label: 'Go to Outline', run: () => navigate({ kind: 'outline' }) },
    ];
    // Offered only when the account service has answered and no sync is configured yet.
    if (!syncConfig && accountAvailable) {
      actions.push({ id: 'sync', label: 'Connect sync…', run: () => setSyncFormOpen(true) });
    }
    if (accountAvailable && hasAccount) {
      actions.push({
        id: 'account',
        label: 'Account, devices and calendar feed…',
        run: () => setAccountOpen(true),
      });
    }
    // Entries whose screen is not part of this build are left out.
    if (runExport && runImport) {
      actions.push(
        { id: 'export', label: 'Export vault to folder…', run: runExport },
        { id: 'import', label: 'Import vault from folder…', run: runImport },
      );
    }
    if (hasAppearance) {
      actions.push({
        id: 'appearance',
        label: 'Appearance (accent color)…',
        run: () => setAppearanceOpen(true),
      });
    }
    // Needs three things at once: a history panel, a sync configuration and a single file on
    // screen. A day without sync has the file but still gets no entry.
    if (hasHistory && syncConfig && shownFile !== null) {
      const file = shownFile;
      actions.push({ id: 'history', label: 'Version history…', run: () => setHistoryPath(file) });
    }
    // Asked afresh each time the palette opens: the answer changes outside the app.
    if (paletteOpen && reminders?.permission() === 'default') {
      actions.push({
        id: 'reminders',
        label: 'Enable reminders',
        run: () => {
          reminders
            .request()
            .catch((error: unknown) => console.warn('[shell] asking for reminders failed', error));
        },
      });
    }
    // Repair is offered even when there is nothing to tidy, since openRepair then answers with a
    // message.
    actions.push(
      { id: 'repair', label: 'Open repair panel', run: openRepair },
      {
        id: 'shortcuts',
        label: 'Keyboard shortcuts',
        hint: '?',
        run: () => setShortcutsOpen(true),
      },
    );
    return actions;
  }, [
    navigate,
    syncConfig,
    accountAvailable,
    openRepair,
    hasAppearance,
    hasAccount,
    hasHistory,
    shownFile,
    runExport,
    runImport,
    paletteOpen,
    reminders,
  ]);

  const Palette = slots.palette ?? LazyCommandPalette;
  const Shortcuts = slots.shortcuts ?? ShortcutsOverlay;
  const closeHistory = () => setHistoryPath(null);
  // A broken screen's way out: every overlay closes and the week is shown.
  const backToWeek = () => {
    // Closing the overlays matters as much as changing the view: an overlay left open would go on
    // showing its failure message over the week.
    setPaletteOpen(false);
    setShortcutsOpen(false);
    setAccountOpen(false);
    setAppearanceOpen(false);
    setHistoryPath(null);
    setView({ kind: 'week' });
  };

  // The overlays sit in Suspense blocks of their own with an empty fallback, so loading one does
  // not blank the rest. Boundaries go around single screens for the same reason: a failure stays
  // inside its own part. The main view's boundary is keyed by the view, so moving to another view
  // also clears an earlier failure.
  return (
    <div className="app">
      <Header
        view={view}
        sidebarOpen={sidebarOpen}
        accountAvailable={accountAvailable}
        updates={updates}
        onToggleSidebar={() => setSidebarOpen((open) => !open)}
        onSearch={() => setPaletteOpen(true)}
        onView={setView}
        onOpenRepair={openRepair}
        onToggleSyncForm={() => setSyncFormOpen((open) => !open)}
        onToggleAccount={() => setAccountOpen((open) => !open)}
        formatTime={props.formatTime}
        repairChip={slots.repairChip ? <slots.repairChip /> : null}
        vaultMenu={
          slots.vaultMenu ? (
            <slots.vaultMenu
              versionLabel={versionLabel}
              showInfo={setInfo}
              updates={updates}
              runExport={runExport}
              runImport={runImport}
              openWebDavForm={() => setWebdavFormOpen(true)}
              openAppearance={hasAppearance ? () => setAppearanceOpen(true) : undefined}
            />
          ) : null
        }
      />
      {slots.vaultBanner ? <slots.vaultBanner /> : null}
      <Suspense fallback={null}>
        {accountOpen && slots.accountPanel ? (
          <Overlay close={() => setAccountOpen(false)}>
            <ViewBoundary onBack={backToWeek}>
              <slots.accountPanel close={() => setAccountOpen(false)} />
            </ViewBoundary>
          </Overlay>
        ) : null}
        {appearanceOpen && slots.appearancePanel ? (
          <Overlay close={() => setAppearanceOpen(false)}>
            <ViewBoundary onBack={backToWeek}>
              <slots.appearancePanel close={() => setAppearanceOpen(false)} />
            </ViewBoundary>
          </Overlay>
        ) : null}
        {historyPath !== null && slots.historyPanel ? (
          <Overlay close={closeHistory}>
            <ViewBoundary onBack={backToWeek}>
              <slots.historyPanel path={historyPath} close={closeHistory} />
            </ViewBoundary>
          </Overlay>
        ) : null}
      </Suspense>
      <ErrorBanners />
      <SyncTokenRow {...(props.keepSecretsInFile ? { keepInFile: props.keepSecretsInFile } : {})} />
      {slots.syncForm ? (
        <slots.syncForm open={syncFormOpen} close={() => setSyncFormOpen(false)} />
      ) : null}
      {slots.webdavForm ? (
        <slots.webdavForm open={webdavFormOpen} close={() => setWebdavFormOpen(false)} />
      ) : null}
      <main className="app-main">
        {loaded ? (
          <>
            {sidebarOpen && narrow ? (
              <div className="app-drawer-backdrop" onClick={() => setSidebarOpen(false)} />
            ) : null}
            {sidebarOpen ? (
              <SidebarPane drawer={narrow} close={() => setSidebarOpen(false)}>
                <Sidebar
                  activeKey={viewKey(view)}
                  onWeek={() => navigate({ kind: 'week' })}
                  onSmart={(id) => navigate({ kind: 'smart', id })}
                  onFile={(docPath) => navigate({ kind: 'outline', docPath })}
                  onTag={(tag) => navigate({ kind: 'tag', tag })}
                />
              </SidebarPane>
            ) : null}
            <div className="app-view">
              {slots.repairPanel ? (
                <slots.repairPanel openFile={(path) => navigate(viewOfFile(path))} />
              ) : null}
              {/* One boundary per kind of view, so a loading view replaces the
                  previous one instead of hiding it (its add boxes included). */}
              <Suspense key={view.kind} fallback={<div className="app-loading">Loading…</div>}>
                <ViewBoundary key={viewKey(view)} onBack={backToWeek}>
                  <CurrentView
                    view={view}
                    slots={slots}
                    now={props.now}
                    settings={props.settings}
                    openRepair={openRepair}
                    onDayShown={setShownDay}
                    onSelectDocument={(docPath) => setView({ kind: 'outline', docPath })}
                    onOpenHistory={setHistoryPath}
                  />
                </ViewBoundary>
              </Suspense>
            </div>
          </>
        ) : (
          <LoadingVault
            view={startUpView}
            onTemporary={() => {
              // Still null if the effect has not started a run yet, in which case the click does
              // nothing.
              started.current
                ?.openTemporary()
                .catch((error: unknown) =>
                  console.warn('[start-up] opening a temporary vault failed', error),
                );
            }}
            onRetry={() => started.current?.retry()}
          />
        )}
      </main>
      <Suspense fallback={null}>
        {paletteOpen ? (
          <ViewBoundary onBack={backToWeek}>
            <Palette
              close={() => setPaletteOpen(false)}
              openDay={(date: CivilDate) => navigate({ kind: 'day', date })}
              openFile={(docPath) => navigate({ kind: 'outline', docPath })}
              actions={paletteActions}
              {...(props.now ? { now: props.now } : {})}
            />
          </ViewBoundary>
        ) : null}
        {shortcutsOpen ? (
          <ViewBoundary onBack={backToWeek}>
            <Shortcuts close={() => setShortcutsOpen(false)} />
          </ViewBoundary>
        ) : null}
      </Suspense>
      <MergeHost />
      <Toasts info={info} onDismissInfo={() => setInfo(null)} />
    </div>
  );
}

// A refused step shows its own banner; only the unexpected goes to the log.
function reportRefusal(work: Promise<unknown>): void {
  // The callers do not wait for the promise, so without this handler a rejection would surface as
  // an unhandled one. A value it resolves to is ignored.
  work.catch((error: unknown) => console.warn('[shell] undo failed', error));
}

/** "Loading vault…", and once a step has hung, what it waits for and the ways out. */
function LoadingVault(props: {
  /**
   * Null before the run has reported anything.
   */
  view: StartUpView | null;
  onTemporary: () => void;
  onRetry: () => void;
}): ReactNode {
  const { view } = props;
  // Everything but a stalled run, null included, gets the plain text without buttons. Past this
  // check the type is narrowed, so the step's name can be read.
  if (view?.status !== 'stalled') {
    return (
      <div className="app-loading" role="status">
        Loading vault…
      </div>
    );
  }
  // The loading line keeps its status role, while the explanation is an alert, so that screen
  // readers announce it when it appears.
  return (
    <div className="app-loading app-loading-stalled">
      <p role="status">Loading vault…</p>
      <p role="alert">This is taking longer than it should — still {view.step}…</p>
      <div className="app-loading-actions">
        <button type="button" className="app-btn" onClick={props.onTemporary}>
          Open a temporary vault
        </button>
        <button type="button" className="app-btn" onClick={props.onRetry}>
          Try again
        </button>
      </div>
    </div>
  );
}

/**
 * Closes on Escape and on a click on the backdrop. The panel inside gets its own way to close from
 * whoever renders it.
 */
function Overlay(props: { close: () => void; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  useFocusTrap(ref, { onEscape: props.close });
  // Clicks within the panel are stopped at the inner element; without that they would bubble to
  // the backdrop and close the overlay.
  return (
    <div className="app-backdrop" onClick={props.close}>
      <div ref={ref} onClick={(event) => event.stopPropagation()}>
        {props.children}
      </div>
    </div>
  );
}

/** The sidebar; on a narrow window a drawer that holds the focus while open. */
function SidebarPane(props: { drawer: boolean; close: () => void; children: ReactNode }) {
  const ref = useRef<HTMLElement | null>(null);
  // The hook is called in both layouts, as React requires a fixed order of hooks, and is switched
  // by active. Beside the content on a wide window the sidebar must not hold the focus.
  useFocusTrap(ref, { active: props.drawer, onEscape: props.close });
  // The dialog role, the modal mark and the label are set only for the drawer; undefined leaves an
  // attribute out altogether.
  return (
    <aside
      ref={ref}
      className="app-sidebar"
      data-drawer={props.drawer ? 'true' : undefined}
      role={props.drawer ? 'dialog' : undefined}
      aria-modal={props.drawer ? true : undefined}
      aria-label={props.drawer ? 'Sidebar' : undefined}
    >
      {props.children}
    </aside>
  );
}

/**
 * Maps each kind of view to its screen, with a titled placeholder where a slot is not filled. Only
 * the day view reports a date back, and only the outline can change the document or open the
 * history from within.
 */
function CurrentView(props: {
  view: ViewDescriptor;
  slots: ShellSlots;
  now: (() => number) | undefined;
  settings: SettingsStore;
  openRepair: () => void;
  onDayShown: (date: CivilDate) => void;
  onSelectDocument: (path: string) => void;
  onOpenHistory: (path: string) => void;
}): ReactNode {
  const { view, slots } = props;
  // Spread into the slots so that the now property is absent, rather than present as undefined,
  // when no clock was given.
  const clock = props.now ? { now: props.now } : {};
  // Has no default branch: every kind of descriptor returns from its own case, so a new kind needs
  // a case here.
  switch (view.kind) {
    case 'week':
      return <WeekView now={props.now} settings={props.settings} openRepair={props.openRepair} />;
    case 'day':
      // The day is the week screen reduced to one day. The key changes with the date, so React
      // mounts a fresh screen for another day instead of passing a new initial anchor to one
      // already drawn.
      return (
        <WeekView
          key={view.date ?? 'today'}
          singleDay
          initialAnchor={view.date}
          now={props.now}
          settings={props.settings}
          openRepair={props.openRepair}
          onDayShown={props.onDayShown}
        />
      );
    case 'agenda':
      return slots.agenda ? <slots.agenda {...clock} /> : <ViewPlaceholder title="Agenda" />;
    // Without an outliner the placeholder is titled with the document's path, or Outline when none
    // is chosen.
    case 'outline':
      return slots.outliner ? (
        <slots.outliner
          docPath={view.docPath}
          onSelectDocument={props.onSelectDocument}
          onOpenHistory={props.onOpenHistory}
        />
      ) : (
        <ViewPlaceholder title={view.docPath ?? 'Outline'} />
      );
    case 'smart':
      return slots.smartList ? (
        <slots.smartList id={view.id} {...clock} />
      ) : (
        <ViewPlaceholder title={SMART_LIST_LABELS[view.id]} />
      );
    case 'tag':
      return slots.tagView ? (
        <slots.tagView tag={view.tag} {...clock} />
      ) : (
        <ViewPlaceholder title={`#${view.tag}`} />
      );
  }
}
