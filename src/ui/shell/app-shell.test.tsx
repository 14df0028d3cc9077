// @vitest-environment jsdom
import { StrictMode } from 'react';
import type { ComponentType } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVaultStore, inertSyncLifecycle } from '../../state';
import type { VaultStore } from '../../state';
import { MemoryAdapter, memorySettingsStore } from '../../storage';
import { RepairChip, RepairPanel } from '../repair';
import { VaultStoreProvider } from '../use-vault';
import { AppShell } from './app-shell';
import type { AppShellProps } from './app-shell';
import type { PaletteSlotProps } from './slots';
import type { StartUpProgress } from './start-up-runner';
import { lazyScreen } from './lazy-screens';
import { createUpdateState } from './update-state';

/**
 * The month argument counts from zero, so 2 is March. Built from local parts, the instant falls on
 * the same calendar day in every time zone, which keeps it in step with the fixed today string in
 * newStore and with TODAY_FILE. Change all three together, or the day view and the test files
 * drift apart.
 */
const NOW = new Date(2025, 2, 4, 9, 0, 0).getTime(); // Tuesday 4 March 2025, local time
const TODAY_FILE = 'days/2025-03-04.md';

/**
 * Shared by the stores of all tests, and the afterEach below does not clear them. A test that
 * counts calls has to clear the spy first, as the header status tests do.
 */
const syncCalls = { syncNow: vi.fn(), resume: vi.fn() };

/**
 * Builds a store over an in-memory adapter with a fixed clock and loads nothing yet: loaded stays
 * false until a start-up sequence acts on the store. The adapter is returned too, so that
 * openShell can hand that same one to setAdapter.
 */
function newStore(files?: Record<string, string>): { store: VaultStore; adapter: MemoryAdapter } {
  const adapter = new MemoryAdapter(files ? new Map(Object.entries(files)) : undefined, {
    now: () => NOW,
  });
  // Every call of createInitialAdapter answers the same adapter, so whatever files the test gave
  // are also what a temporary or fallback vault opens on.
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    now: () => NOW,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
    // The spread has to come first: the two spied functions after it replace the inert ones, and
    // the other order would put the inert ones back.
    syncLifecycle: (host) => ({
      ...inertSyncLifecycle(host),
      // The void drops whatever the spy returns, so the promise resolves to undefined.
      syncNow: async () => void syncCalls.syncNow(),
      // A bare spy returns undefined, which Boolean turns into false, so a resume in these tests
      // reports that nothing was resumed.
      resumePendingSync: async () => Boolean(syncCalls.resume()),
    }),
  });
  return { store, adapter };
}

/**
 * Draws the shell with test defaults first and the caller's props after them, so any default can
 * be overridden. Frames are replaced by zero-delay timers, so focus steps run without waiting for
 * an animation frame. With strict set, React's development build runs mount effects, cleans them
 * up and runs them again.
 */
function renderShell(store: VaultStore, props: Partial<AppShellProps> = {}, strict = false) {
  const tree = (
    <VaultStoreProvider store={store}>
      <AppShell
        now={() => NOW}
        settings={memorySettingsStore()}
        nextFrame={(callback) => setTimeout(callback, 0)}
        {...props}
      />
    </VaultStoreProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Returns once the vault is loaded, so a test can query the sidebar and the views at once. The
 * shell draws the loading text only while loaded is false, which makes its absence the signal to
 * wait for.
 */
async function openShell(files: Record<string, string>, props: Partial<AppShellProps> = {}) {
  const { store, adapter } = newStore(files);
  // The start-up here sets the prepared adapter instead of loading the default vault. Props come
  // after it, so a test could still pass a sequence of its own.
  renderShell(store, { startUp: (s) => s.getState().setAdapter(adapter), ...props });
  await waitFor(() => expect(screen.queryByText('Loading vault…')).toBeNull());
  return store;
}

/**
 * Sets the width without sending a resize event, so it must be called before the shell is drawn:
 * the sidebar's first state is taken from the first width. The property is configurable so that
 * the next call can define it again.
 */
function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

afterEach(() => {
  // Unmounting comes first: it removes the shell's key and focus listeners from window, which
  // would otherwise answer the next test's events. The width then goes back to a wide window for
  // tests that set none.
  cleanup();
  setWidth(1024);
});

describe('start-up', () => {
  // Two ways for a start-up to fail: a rejected promise, whose message is wrapped in a sentence,
  // and a sequence that ends normally while nothing is loaded. Both must end in a usable memory
  // vault with the reason on screen.
  it.each([
    [
      'the sequence throws',
      async () => Promise.reject(new Error('manifest too new')),
      'Couldn’t open your vault at startup: manifest too new. You’re on a temporary vault until this is resolved.',
    ],
    [
      'the sequence ends with no vault loaded',
      async (store: VaultStore) => {
        // Nothing is thrown here, so the expected text can reach the banner only through what the
        // sequence left in the store.
        store.getState().markReconnectNeeded(null, 'Vault');
        store.getState().markReconnectError('The folder was refused.');
      },
      'The folder was refused.',
    ],
  ])('falls back to the demo vault and keeps the reason when %s', async (_name, startUp, text) => {
    const { store } = newStore();
    renderShell(store, { startUp });
    // Checked right after the first drawing, before the sequence's promise has been handled, so
    // the loading text is still there.
    expect(screen.getByText('Loading vault…')).toBeTruthy();
    await screen.findByRole('navigation', { name: 'Sidebar' });
    // The sidebar is drawn only for a loaded vault; these two checks add that the loaded one is
    // the memory fallback.
    expect(store.getState().loaded).toBe(true);
    expect(store.getState().adapter.kind).toBe('memory');
    expect(screen.getByRole('alert').textContent).toContain(text);
  });

  it('does nothing once the shell is gone when the sequence finishes', async () => {
    const { store } = newStore();
    // Holds the reject function of the start-up promise. The promise's executor runs at once when
    // the mount effect calls the sequence, so by the time renderShell returns the placeholder has
    // been replaced.
    let fail: (error: Error) => void = () => undefined;
    const startUp = () => new Promise<void>((_resolve, reject) => (fail = reject));
    const view = renderShell(store, { startUp });
    // Unmounting before the rejection is the point of the test: the failure then arrives when the
    // shell no longer counts as current.
    view.unmount();
    await act(async () => {
      fail(new Error('folder gone'));
      // Long enough for a demo vault load that should not start.
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    // Neither a banner entry nor a loaded fallback vault may appear in the store after the shell
    // is gone.
    expect(store.getState().errors.size).toBe(0);
    expect(store.getState().loaded).toBe(false);
  });

  /** One-shot timers the test fires by hand. */
  function handTimers() {
    // Callbacks wait here under their handle until fire runs them or clearTimeout removes them, so
    // a stall happens exactly when the test wants it and no real time passes.
    const pending = new Map<number, () => void>();
    let next = 0;
    return {
      timers: {
        setTimeout: (callback: () => void) => {
          // Handles count from 1, so none of them is a falsy value.
          next += 1;
          pending.set(next, callback);
          return next;
        },
        clearTimeout: (handle: unknown) => void pending.delete(handle as number),
      },
      fire: () => {
        // The callbacks are copied and the map emptied before any of them runs. A timer armed by
        // one of them therefore stays pending for the next fire instead of being wiped.
        const callbacks = [...pending.values()];
        pending.clear();
        act(() => callbacks.forEach((callback) => callback()));
      },
    };
  }

  it('names a step that does not settle and opens a temporary vault on request', async () => {
    const { store } = newStore({ [TODAY_FILE]: '- [ ] demo task\n' });
    const clock = handTimers();
    // Reports a step and then waits on a promise that never settles, so only the injected timer
    // can move the shell on.
    const startUp = vi.fn(async (_s: VaultStore, progress?: StartUpProgress) => {
      progress?.step('opening private browser storage');
      await new Promise<void>(() => undefined);
    });
    renderShell(store, { startUp, timers: clock.timers });
    // An empty async act lets pending promise callbacks and state updates finish. The buttons must
    // still be absent afterwards, since the stall timer has not fired.
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Open a temporary vault' })).toBeNull();
    clock.fire();
    expect(
      screen.getByText(
        'This is taking longer than it should — still opening private browser storage…',
      ),
    ).toBeTruthy();

    // Retry calls the sequence again at once, so the count is 2 without waiting, and the screen
    // drops back to the plain loading text.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(startUp).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The second run arms a timer of its own; firing it brings the stalled screen and its buttons
    // back.
    clock.fire();
    fireEvent.click(screen.getByRole('button', { name: 'Open a temporary vault' }));
    await screen.findByRole('navigation', { name: 'Sidebar' });
    // The name of the step that hung becomes part of the reason shown in the banner.
    expect(screen.getByRole('alert').textContent).toContain(
      'Couldn’t open your vault at startup: opening private browser storage didn’t finish. You’re on a temporary vault until this is resolved.',
    );
    // The temporary vault is read from the seeded adapter, so finding the file proves that it was
    // really loaded and not merely announced.
    expect(store.getState().files.has(TODAY_FILE)).toBe(true);
  });

  it('runs once under StrictMode', async () => {
    const { store } = newStore();
    // This sequence does load the vault, so the sidebar appears and the count is taken after
    // start-up has finished. A second call from the repeated mount effect would make it 2.
    const startUp = vi.fn((s: VaultStore) => s.getState().load());
    renderShell(store, { startUp }, true);
    await screen.findByRole('navigation', { name: 'Sidebar' });
    expect(startUp).toHaveBeenCalledTimes(1);
  });
});

describe('error banners', () => {
  it('shows failed saves with their path and special keys alone, and dismisses each', async () => {
    const store = await openShell({ [TODAY_FILE]: '- [ ] water plants\n' });
    act(() => {
      // A Map keeps insertion order, which is why the rows can be compared as an ordered list.
      store.setState({
        errors: new Map([
          [TODAY_FILE, 'disk full'],
          [
            '__recurrence__',
            '2 recurring rule(s) need a start date or have an invalid repeat — edit them to fix.',
          ],
          ['lists/empty.md', ''],
        ]),
      });
    });
    const rows = screen.getAllByRole('alert');
    // The text of each row runs straight into its button's label, hence Dismiss without a space
    // before it. The second row shows its message alone, because its key is not a file path.
    expect(rows.map((row) => row.textContent)).toEqual([
      `Couldn’t save ${TODAY_FILE} — your edit is kept; it’ll retry when you edit again. (disk full)Dismiss`,
      '2 recurring rule(s) need a start date or have an invalid repeat — edit them to fix.Dismiss',
      'Couldn’t save lists/empty.md — your edit is kept; it’ll retry when you edit again.Dismiss',
    ]);
    expect(rows[0]?.querySelector('code')?.textContent).toBe(TODAY_FILE);
    expect(screen.getByTitle('disk full')).toBeTruthy();
    // Index 1 is the second row, the recurrence message. The two file entries must remain in the
    // store, still in their order.
    fireEvent.click(screen.getAllByRole('button', { name: 'Dismiss' })[1]!);
    expect([...store.getState().errors.keys()]).toEqual([TODAY_FILE, 'lists/empty.md']);
  });
});

describe('toasts and undo', () => {
  // Deletes the first of two tasks through the store and returns once the toast is up. Callers
  // start with one task left and one deletion to undo.
  async function deleteWaterPlants() {
    const store = await openShell({ [TODAY_FILE]: '- [ ] water plants\n- [ ] call Oriel\n' });
    // Block ids are given when the file is read, so the id is taken from the loaded file and not
    // written into the test.
    const id = store.getState().files.get(TODAY_FILE)?.[0]?.id ?? '';
    act(() => store.getState().remove(TODAY_FILE, id));
    await screen.findByText('Deleted “water plants”');
    return store;
  }
  // Reads the store rather than the screen. Each block gives one entry, whatever its kind, so
  // positions in the list match positions in the file.
  const texts = (store: VaultStore) =>
    (store.getState().files.get(TODAY_FILE) ?? []).map((b) => (b.kind === 'task' ? b.text : ''));

  it('undoes the deletion with the toast button', async () => {
    const store = await deleteWaterPlants();
    // The task must come back in first place, not at the end, and its toast must go with the undo.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(texts(store)).toEqual(['water plants', 'call Oriel']);
    expect(screen.queryByText('Deleted “water plants”')).toBeNull();
  });

  it('undoes with Ctrl+Z outside text fields but not inside the add box', async () => {
    const store = await deleteWaterPlants();
    const addBox = document.querySelector<HTMLInputElement>('[data-today-add="true"]')!;
    // The event bubbles from the input to the shell's listener on window, which sees a text field
    // as its target and leaves the key to the field's own undo.
    fireEvent.keyDown(addBox, { key: 'z', ctrlKey: true });
    expect(texts(store)).toEqual(['call Oriel']);
    // The same key with the body as target is the shell's, so the deletion is taken back.
    fireEvent.keyDown(document.body, { key: 'z', ctrlKey: true });
    expect(texts(store)).toEqual(['water plants', 'call Oriel']);
  });

  it('redoes with Ctrl+Shift+Z and undoes a tick with Ctrl+Z, showing a refusal as a banner', async () => {
    const store = await deleteWaterPlants();
    fireEvent.keyDown(document.body, { key: 'z', ctrlKey: true });
    expect(texts(store)).toEqual(['water plants', 'call Oriel']);
    // With Shift held the browser reports the capital letter, so the shortcut has to accept that
    // form. The redo is awaited, unlike the undo before it, whose result is checked straight away.
    fireEvent.keyDown(document.body, { key: 'Z', ctrlKey: true, shiftKey: true });
    await waitFor(() => expect(texts(store)).toEqual(['call Oriel']));

    // After the redo the first block is the task that was left, so the id has to be read again.
    const id = store.getState().files.get(TODAY_FILE)?.[0]?.id ?? '';
    act(() => store.getState().toggleDone(TODAY_FILE, id));
    await act(() => store.getState().quiesce());
    // Another writer changed the file: the undo is refused with a message.
    await store.getState().adapter.write(TODAY_FILE, '- [x] call Oriel\n- [ ] elsewhere\n');
    // The command key works like Ctrl. The refusal comes back asynchronously and names the file
    // that changed.
    fireEvent.keyDown(document.body, { key: 'z', metaKey: true });
    expect(await screen.findByText(`Couldn’t undo: ${TODAY_FILE} changed since.`)).toBeTruthy();
  });

  it('shows a reminder as its time and title, and dismisses it', async () => {
    const store = await openShell({});
    // The second argument holds a time and a remark. The drawn line takes the time, followed by
    // the title: 09:30 Stand-up. The remark is not part of that text.
    act(() => store.getState().showReminderToast('Stand-up', '09:30 · in 10 minutes'));
    const toast = await screen.findByText('09:30 Stand-up');
    expect(toast.getAttribute('title')).toBe('Stand-up');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(store.getState().reminderToast).toBeNull();
  });
});

describe('global keys', () => {
  it('toggles the palette with Ctrl+K, also from inside the add box', async () => {
    await openShell({ [TODAY_FILE]: '' });
    const addBox = document.querySelector<HTMLInputElement>('[data-today-add="true"]')!;
    addBox.focus();
    // Unlike undo, the palette key also works from a text field.
    fireEvent.keyDown(addBox, { key: 'k', ctrlKey: true });
    // The built-in palette is loaded lazily, so it has to be awaited when it opens. Closing needs
    // no wait.
    expect(await screen.findByRole('dialog', { name: 'Command palette' })).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'k', metaKey: true });
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull();
  });

  it('opens the shortcuts with "?" typed with Shift, but not while typing', async () => {
    await openShell({});
    const addBox = document.querySelector<HTMLInputElement>('[data-today-add="true"]')!;
    // In a text field the question mark is just a character to type, so no dialog may open.
    fireEvent.keyDown(addBox, { key: '?', shiftKey: true });
    expect(screen.queryByRole('dialog', { name: 'Keyboard shortcuts' })).toBeNull();
    fireEvent.keyDown(document.body, { key: '?', shiftKey: true });
    const dialog = await screen.findByRole('dialog', { name: 'Keyboard shortcuts' });
    // The outline's keys are listed too, moving a task with its children among them.
    const outline = within(within(dialog).getByRole('region', { name: 'In the outline' }));
    // The label and its keys share the nearest enclosing div. The key for indenting comes first,
    // then the one for outdenting.
    const row = outline.getByText('Indent / outdent the task with its children').closest('div');
    expect([...(row?.querySelectorAll('kbd') ?? [])].map((key) => key.textContent)).toEqual([
      'Alt+Shift+→',
      'Alt+Shift+←',
    ]);
  });

  it('"n" in the agenda switches to the day view and focuses today’s add box', async () => {
    await openShell({});
    fireEvent.click(screen.getByRole('button', { name: 'Agenda' }));
    // The agenda has no add box for today, so the key has to switch the view before there is
    // anything to focus.
    expect(document.querySelector('[data-today-add="true"]')).toBeNull();
    fireEvent.keyDown(document.body, { key: 'n' });
    // Focus arrives only after the day view has been drawn and a later frame has run, hence the
    // wait.
    await waitFor(() =>
      expect(document.activeElement?.getAttribute('data-today-add')).toBe('true'),
    );
    expect(screen.getByRole('button', { name: 'Day' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('lazy views', () => {
  it('shows "Loading…" in place of the week until a lazy view arrives', async () => {
    // Receives the resolve function when the lazy view first asks for its component. Until then
    // calling it does nothing, so the test may call it only after the agenda has been opened.
    let arrive: (component: ComponentType) => void = () => undefined;
    const Agenda = lazyScreen(() => new Promise<ComponentType>((resolve) => (arrive = resolve)));
    await openShell({}, { slots: { agenda: Agenda } });
    fireEvent.click(screen.getByRole('button', { name: 'Agenda' }));
    expect(screen.getByText('Loading…')).toBeTruthy();
    // The week is gone, not merely hidden, so "n" cannot reach its add box.
    expect(document.querySelector('[data-today-add="true"]')).toBeNull();
    // Resolving inside act lets React leave the fallback and draw the component before the checks.
    await act(async () => arrive(() => <h2>Agenda here</h2>));
    expect(await screen.findByRole('heading', { name: 'Agenda here' })).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  it('draws a view or overlay that throws as a message with the way back to the week', async () => {
    // React and the shell's error handling write to the console when a component throws, so both
    // channels are silenced for this test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = (): never => {
      throw new RangeError('day number out of civil-date range: 2932897');
    };
    // One broken component serves as view and as overlay, so both kinds of boundary are exercised
    // with the same error.
    await openShell({}, { slots: { agenda: Broken, palette: Broken } });
    fireEvent.click(screen.getByRole('button', { name: 'Agenda' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(
      'This view couldn’t be drawn (day number out of civil-date range: 2932897).',
    );
    // The shell around it stands.
    expect(screen.getByRole('navigation', { name: 'Sidebar' })).toBeTruthy();
    // Going back must replace the failing view by the week and remove the message with it.
    fireEvent.click(within(alert).getByRole('button', { name: 'Back to Week' }));
    expect(document.querySelector('.wk-view')).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
    const overlay = await screen.findByRole('alert');
    expect(overlay.textContent).toContain('This view couldn’t be drawn');
    // Here the week is already shown, so the message can disappear only because the button also
    // closes the palette.
    fireEvent.click(within(overlay).getByRole('button', { name: 'Back to Week' }));
    expect(screen.queryByRole('alert')).toBeNull();
    warn.mockRestore();
    error.mockRestore();
  });
});

describe('sidebar on a narrow window', () => {
  it('starts closed at 720 px and closes again after choosing an entry', async () => {
    // 720 still counts as narrow. The width is set before the shell opens, because the sidebar
    // decides its first state at the first drawing.
    setWidth(720);
    await openShell({ 'lists/errands.md': '- [ ] milk\n' });
    expect(screen.queryByRole('navigation', { name: 'Sidebar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show sidebar' }));
    const sidebar = screen.getByRole('navigation', { name: 'Sidebar' });
    // Scoped to the sidebar so that no equally named button elsewhere is hit. Choosing the entry
    // both changes the view and closes the drawer.
    fireEvent.click(within(sidebar).getByRole('button', { name: 'Today' }));
    expect(screen.queryByRole('navigation', { name: 'Sidebar' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Today' })).toBeTruthy();
  });

  it('stays open on a wide window when the header switches the view', async () => {
    await openShell({});
    // The header sets the view directly and does not go through the path that closes a drawer, and
    // at 1024 px there is no drawer to close either.
    fireEvent.click(screen.getByRole('button', { name: 'Outline' }));
    expect(screen.getByRole('navigation', { name: 'Sidebar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide sidebar' })).toBeTruthy();
  });
});

describe('services at mount', () => {
  it('asks for the version once under StrictMode and hands the label to the vault menu', async () => {
    const { store } = newStore();
    const fetchVersion = vi.fn(async () => 'abc1234');
    // The slot prints what it is given: first none, then the label once the promise has resolved.
    // The last argument turns StrictMode on.
    renderShell(
      store,
      {
        fetchVersion,
        slots: { vaultMenu: (props) => <span>version {props.versionLabel ?? 'none'}</span> },
      },
      true,
    );
    await screen.findByText('version abc1234');
    expect(fetchVersion).toHaveBeenCalledTimes(1);
  });

  it('shows the Account button once a probe succeeds, probing again on focus', async () => {
    const { store } = newStore();
    // The probe at mount fails and the next one succeeds. Answers are taken from the front, and
    // once the list is empty every later probe would succeed.
    const answers = [false, true];
    const probeAccount = vi.fn(async () => answers.shift() ?? true);
    renderShell(store, { probeAccount });
    await waitFor(() => expect(probeAccount).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('button', { name: 'Account' })).toBeNull();
    fireEvent.focus(window);
    await screen.findByRole('button', { name: 'Account' });
    // Once the account service has answered, a further focus must not probe again, so the count
    // stays at 2.
    fireEvent.focus(window);
    expect(probeAccount).toHaveBeenCalledTimes(2);
  });

  it('starts the given services at mount and stops them at unmount', () => {
    const { store } = newStore();
    const stop = vi.fn();
    const start = vi.fn(() => stop);
    const view = renderShell(store, { services: [start] });
    // No waiting is needed: services start in a mount effect, whether or not the vault has loaded
    // yet.
    expect(start).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('header status', () => {
  const config = { url: 'https://sync.example', token: 't' };
  // Each row gives the state to set, the title of the button expected for it and the spy that a
  // click must reach. Connect sync has to be absent in both cases.
  it.each([
    [
      'the sync indicator while connected',
      { syncConfig: config, sync: { status: 'idle' as const, last: null, error: null } },
      'Synced',
      syncCalls.syncNow,
    ],
    [
      '"Resume sync" while a configuration waits',
      { pendingSyncAvailable: true },
      'Re-arm the sync connection this vault used before',
      syncCalls.resume,
    ],
  ])('shows %s and calls the store', async (_name, fields, title, called) => {
    const store = await openShell({});
    // Both spies outlive single tests, so earlier calls are cleared before the one click is
    // counted.
    called.mockClear();
    act(() => store.setState(fields));
    expect(screen.queryByRole('button', { name: 'Connect sync' })).toBeNull();
    fireEvent.click(screen.getByTitle(title));
    expect(called).toHaveBeenCalledTimes(1);
  });

  it('offers "Connect sync" when there is neither', async () => {
    await openShell({});
    expect(screen.getByRole('button', { name: 'Connect sync' }).title).toBe(
      'Sync this vault across devices',
    );
  });

  it('opens repair from the conflict badge', async () => {
    const store = await openShell({});
    act(() =>
      store.setState({ conflicts: ['days/a.sync-conflict-1.md', 'lists/b.sync-conflict-2.md'] }),
    );
    // Two conflicts make the repair count non-zero, so the click opens the panel instead of
    // answering that nothing is left to do.
    fireEvent.click(screen.getByRole('button', { name: '2 edit conflicts — open repair' }));
    expect(store.getState().repairOpen).toBe(true);
  });

  // The pattern has the singular, so it fits a badge for one conflict and would miss the plural
  // label of the test above.
  const viaBadge = () =>
    fireEvent.click(screen.getByRole('button', { name: /edit conflict — open repair/ }));
  // Uses the built-in palette, whose options arrive lazily and have to be awaited.
  const viaPalette = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Search and commands' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Open repair panel' }));
  };

  it.each([
    ['the badge', ['days/a.sync-conflict-1.md'], viaBadge],
    ['the palette', [], viaPalette],
  ])('opens repair from %s with the chip focused', async (_name, conflicts, open) => {
    const slots = { repairChip: RepairChip, repairPanel: RepairPanel };
    // The line embeds a block from a list that the vault does not hold. That gives repair
    // something to do even in the palette case, where there are no conflicts.
    const store = await openShell({ [TODAY_FILE]: '- ![[lists/gone.md#^u0000001]]\n' }, { slots });
    act(() => store.setState({ conflicts }));
    await open();
    // The element focused must be the one with the id repair; focus is set on a later frame, after
    // the panel has opened.
    await waitFor(() => expect(document.activeElement?.id).toBe('repair'));
    expect(screen.getByRole('region', { name: 'Repair' })).toBeTruthy();
    expect(screen.queryByText('Nothing to tidy — the vault is in order.')).toBeNull();

    // Once nothing is left the panel closes, and asking again says so.
    act(() => store.setState({ files: new Map(), conflicts: [] }));
    await waitFor(() => expect(store.getState().repairOpen).toBe(false));
    expect(screen.queryByRole('button', { name: /to tidy/ })).toBeNull();
    await viaPalette();
    const toast = screen.getByText('Nothing to tidy — the vault is in order.');
    // The answer is a status message, not an alert, and the panel stays closed.
    expect(toast.closest('[role=status]')).not.toBeNull();
    expect(store.getState().repairOpen).toBe(false);
  });

  it('applies a waiting update from the chip', async () => {
    // The test keeps the update store it passes in, so it can announce an update the way a
    // background service would.
    const updates = createUpdateState();
    await openShell({}, { updates });
    expect(screen.queryByText('Update ready')).toBeNull();
    const apply = vi.fn();
    // The function handed over here is what the chip must call when it is clicked.
    act(() => updates.getState().setUpdateReady(apply));
    fireEvent.click(screen.getByRole('button', { name: 'Update ready' }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

describe('a sync token that could not be kept', () => {
  const CONFIG = { url: 'https://sync.example.com', token: 'tok' };
  const NOT_KEPT =
    'Sync is on for now, but its token couldn’t be kept on this computer, so sync will be off after a reload.';
  const KEEP = 'Keep it in a file only you can read';

  it('is said in the sync row, with no offer where the setting has no file store', async () => {
    const store = await openShell({});
    expect(screen.queryByText(NOT_KEPT)).toBeNull();
    // Both fields are set: a sync configuration in use and the flag that its token was not kept.
    // No keepSecretsInFile was passed, so the explanation comes without a button.
    act(() => store.setState({ syncConfig: CONFIG, syncTokenNotKept: true }));
    expect(screen.getByText(NOT_KEPT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: KEEP })).toBeNull();
  });

  it('is kept in a file in one click, and says so when even that fails', async () => {
    // The first click fails and the second succeeds, which covers the failure message and the
    // retry in one run.
    const answers = [false, true];
    const store = await openShell(
      {},
      {
        keepSecretsInFile: async () => {
          const kept = answers.shift() ?? false;
          // The closure may name store although it is still being assigned, because it runs only
          // on a click, after openShell has returned. Clearing the flag is what takes the row off
          // the screen.
          if (kept) store.setState({ syncTokenNotKept: false });
          return kept;
        },
      },
    );
    act(() => store.setState({ syncConfig: CONFIG, syncTokenNotKept: true }));
    fireEvent.click(screen.getByRole('button', { name: KEEP }));
    await screen.findByText(
      'Couldn’t keep it in that file either — sync will still be off after a reload.',
    );
    fireEvent.click(screen.getByRole('button', { name: KEEP }));
    await waitFor(() => expect(screen.queryByRole('button', { name: KEEP })).toBeNull());
    expect(screen.queryByText(NOT_KEPT)).toBeNull();
  });
});

describe('the version history action', () => {
  // A palette that lists its actions as buttons, whatever the real one draws.
  function Palette(props: PaletteSlotProps) {
    return (
      <div role="dialog" aria-label="Test palette">
        <button
          type="button"
          onClick={() => {
            // Closes first and then opens the file, the same order as the action buttons below
            // use.
            props.close();
            props.openFile('lists/errands.md');
          }}
        >
          open errands
        </button>
        {props.actions.map((action) => (
          <button
            key={action.id}
            type="button"
            onClick={() => {
              props.close();
              action.run();
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
    );
  }
  // History and Outliner just print the path they receive, so a test can read from the screen
  // which file the shell chose.
  const History = (props: { path: string }) => <p>history of {props.path}</p>;
  const Outliner = (props: { docPath?: string }) => <p>outline {props.docPath ?? 'none'}</p>;
  const slots = { palette: Palette, historyPanel: History, outliner: Outliner };
  // Looked up afresh at each call, because the dialog is a new element every time the palette
  // opens.
  const palette = () => within(screen.getByRole('dialog', { name: 'Test palette' }));
  const openPalette = () => fireEvent.keyDown(document.body, { key: 'k', ctrlKey: true });
  // Searches inside the header alone, so a button of the same name in the sidebar or a view cannot
  // be clicked by mistake.
  const switchTo = (view: string) =>
    fireEvent.click(
      within(document.querySelector<HTMLElement>('.app-header')!).getByRole('button', {
        name: view,
      }),
    );

  // Sync is switched on after the shell has opened, so the palette's actions must follow a later
  // change of the configuration.
  async function shellWithSync(connected: boolean) {
    const store = await openShell({ 'lists/errands.md': '- [ ] milk\n' }, { slots });
    if (connected) act(() => store.setState({ syncConfig: { url: 'https://s.test', token: 't' } }));
    return store;
  }

  it('opens the history of the day the day view shows, after its arrows moved it', async () => {
    await shellWithSync(true);
    switchTo('Day');
    // The view descriptor carries no date; only the day view knows it has moved from the fourth to
    // the fifth. The path expected below shows that it reports this to the shell.
    fireEvent.keyDown(document.body, { key: 'ArrowRight' });
    openPalette();
    fireEvent.click(palette().getByRole('button', { name: 'Version history…' }));
    expect(await screen.findByText('history of days/2025-03-05.md')).toBeTruthy();
  });

  it('opens the history of the outline’s file', async () => {
    await shellWithSync(true);
    openPalette();
    // The week is still shown, and it stands for no single file, so there is no history to offer.
    expect(palette().queryByRole('button', { name: 'Version history…' })).toBeNull();
    fireEvent.click(palette().getByRole('button', { name: 'open errands' }));
    await screen.findByText('outline lists/errands.md');
    // The palette closed itself on opening the file. Opened again, it must offer the history of
    // the file that the outline now shows.
    openPalette();
    fireEvent.click(palette().getByRole('button', { name: 'Version history…' }));
    expect(await screen.findByText('history of lists/errands.md')).toBeTruthy();
  });

  // The first two cases have sync but no single file; the third has a file, the day's, but no
  // sync. Either lack is enough to hide the action.
  it.each([
    ['the week, with sync', true, 'Week'],
    ['the outline without a file, with sync', true, 'Outline'],
    ['a day without sync', false, 'Day'],
  ])('is not offered for %s', async (_label, connected, view) => {
    await shellWithSync(connected);
    switchTo(view);
    openPalette();
    // Finding another action first proves that the palette is drawn with its list, so the missing
    // entry below really is not offered.
    expect(palette().getByRole('button', { name: 'Go to Week' })).toBeTruthy();
    expect(palette().queryByRole('button', { name: 'Version history…' })).toBeNull();
  });
});
