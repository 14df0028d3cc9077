// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../backup';
import { createVaultStore, inertSyncLifecycle } from '../../state';
import type { VaultStore, VaultStoreDeps } from '../../state';
import { FlakyAdapter } from '../../state/testing';
import { MemoryAdapter, memorySettingsStore } from '../../storage';
import type { AdapterKind, StorageAdapter, WebDavSettings } from '../../storage';
import { AppShell, createUpdateState } from '../shell';
import type { AppShellProps, UpdateStore } from '../shell';
import { VaultStoreProvider } from '../use-vault';
import { createBackupRuns, type BackupPlatform } from './backup-runs';
import { createVaultMenuSlots, type VaultMenuSlotsOptions } from './index';
import { folderFilePicker, IMPORT_PICKER_ATTRIBUTE } from './import-picker';
import { whereLabel } from './menu-texts';

/**
 * Months count from zero, so 2 is March. Built from local parts, it falls on 2025-03-04 in every
 * time zone, in step with `TODAY_FILE` and the store's `today`.
 */
const NOW = new Date(2025, 2, 4, 9, 0, 0).getTime();
const TODAY_FILE = 'days/2025-03-04.md';

/**
 * Builds a store around the given vault with clock, date and vault id pinned. `deps` is spread
 * last, so a test can replace any of these, as the WebDAV tests do to supply `openWebDav`.
 */
function newStore(vault: StorageAdapter, deps: VaultStoreDeps = {}): VaultStore {
  return createVaultStore({
    createInitialAdapter: () => vault,
    now: () => NOW,
    today: () => '2025-03-04',
    vaultIdOf: async () => 'v_test',
    syncLifecycle: inertSyncLifecycle,
    ...deps,
  });
}

const memory = (files: Record<string, string> = {}) =>
  new MemoryAdapter(new Map(Object.entries(files)), { now: () => NOW });

/** A vault in memory posing as a WebDAV server's. */
function davVault(label: string, files: Record<string, string> = {}) {
  // The kind alone makes the menu treat this adapter as WebDAV; no server is involved.
  const adapter = new FlakyAdapter(files, { kind: 'webdav', isMirror: false });
  // `webDavLabelOf` looks for a string property called `label` on the adapter, so it is added to
  // this one instance.
  Object.defineProperty(adapter, 'label', { value: label });
  return adapter;
}

/**
 * Each field overrides one part of the shell that `openShell` builds; an empty object gives a
 * plain browser setting.
 */
interface Options {
  menu?: Partial<VaultMenuSlotsOptions>;
  backup?: BackupPlatform;
  shell?: Partial<AppShellProps>;
  deps?: VaultStoreDeps;
  updates?: UpdateStore;
}

/**
 * Renders the whole shell, not just the menu, so these tests cover the path from button to store
 * to toast. `options.shell` is spread last and wins over the props above it.
 */
async function openShell(vault: StorageAdapter, options: Options = {}) {
  const store = newStore(vault, options.deps);
  // The sleep resolves at once, so a pause in the update state costs the tests no real time.
  const updates = options.updates ?? createUpdateState({ sleep: async () => undefined });
  render(
    <VaultStoreProvider store={store}>
      <AppShell
        now={() => NOW}
        settings={memorySettingsStore()}
        nextFrame={(callback) => setTimeout(callback, 0)}
        startUp={(s) => s.getState().setAdapter(vault)}
        updates={updates}
        slots={createVaultMenuSlots({ setting: 'browser', ...options.menu })}
        backup={createBackupRuns({ now: () => NOW, ...options.backup })}
        {...options.shell}
      />
    </VaultStoreProvider>,
  );
  // Start-up is asynchronous. Returning earlier would let a test click while the vault is still
  // loading.
  await waitFor(() => expect(screen.queryByText('Loading vault…')).toBeNull());
  return { store, updates };
}

const menuButton = () => screen.getByRole('button', { name: 'Vault ▾' });
/**
 * The menu's entries are fetched on first opening, so the menu is awaited here rather than
 * expected straight after the click.
 */
async function openMenu() {
  fireEvent.click(menuButton());
  return screen.findByRole('menu', { name: 'Vault' });
}
/**
 * Flattens the menu's direct children to text in drawn order, with '—' for a separator, so one
 * comparison covers presence, order and grouping.
 */
const entries = (menu: HTMLElement) =>
  [...menu.children].map((el) =>
    el.getAttribute('role') === 'separator' ? '—' : (el.textContent ?? ''),
  );

// The tests share one document. Without unmounting, a menu or toast left by one test would be
// found by the next.
afterEach(() => cleanup());

describe('whereLabel', () => {
  // The kinds whose text is fixed. WebDAV has its own test below because its text depends on the
  // adapter's label.
  it.each<[AdapterKind, string]>([
    ['memory', 'demo vault'],
    ['private-storage', 'private storage'],
    ['app-storage', 'app storage'],
    ['browser-folder', '📁 folder'],
    ['desktop-folder', '📁 folder'],
  ])('names a %s vault “%s”', (kind, label) => {
    expect(whereLabel(new FlakyAdapter({}, { kind }))).toBe(label);
  });

  it('names a WebDAV vault by its label', () => {
    expect(whereLabel(davVault('dav.example:8443/planner'))).toBe('☁ dav.example:8443/planner');
  });
});

describe('the vault menu', () => {
  // Each row pairs a setting with the full expected list. The phone row says a folder picker is
  // available and still expects no “Open vault folder…”, and only the browser rows expect the
  // update entry.
  it.each<[string, Partial<VaultMenuSlotsOptions>, string[]]>([
    [
      'a browser with a folder picker',
      { setting: 'browser', folderPickerAvailable: () => true },
      [
        'Files live in demo vault',
        'Export to folder…',
        'Import from folder…',
        '—',
        'Open vault folder…',
        'WebDAV vault…',
        '—',
        'Check for updates',
        'tallyloom · abc1234',
      ],
    ],
    [
      'a browser without one',
      { setting: 'browser', folderPickerAvailable: () => false },
      [
        'Files live in demo vault',
        'Export to folder…',
        'Import from folder…',
        '—',
        'WebDAV vault…',
        '—',
        'Check for updates',
        'tallyloom · abc1234',
      ],
    ],
    [
      'the desktop shell',
      { setting: 'desktop', openVaultFolder: async () => true },
      [
        'Files live in demo vault',
        'Export to folder…',
        'Import from folder…',
        '—',
        'Open vault folder…',
        'WebDAV vault…',
        'tallyloom · abc1234',
      ],
    ],
    [
      'the phone shell',
      { setting: 'mobile', folderPickerAvailable: () => true },
      [
        'Files live in demo vault',
        'Export to folder…',
        'Import from folder…',
        '—',
        'WebDAV vault…',
        'tallyloom · abc1234',
      ],
    ],
  ])('lists its entries in %s', async (_name, menu, expected) => {
    await openShell(memory(), { menu, shell: { fetchVersion: async () => 'abc1234' } });
    const opened = await openMenu();
    // The version line depends on the asynchronous `fetchVersion`, so the comparison is repeated
    // until the whole list matches.
    await waitFor(() => expect(entries(opened)).toEqual(expected));
    // Checked while the menu is open, when the button should show itself as expanded and
    // highlighted.
    expect(menuButton().getAttribute('aria-expanded')).toBe('true');
    expect(menuButton().className).toContain('is-on');
    expect(menuButton().title).toBe('Vault: storage, backup & appearance');
  });

  // A vault already on WebDAV is not offered the form again; the location line carries the label
  // instead.
  it('has no WebDAV entry while the vault is on WebDAV, and names the server', async () => {
    await openShell(davVault('dav.example/planner'));
    const menu = await openMenu();
    expect(within(menu).queryByRole('menuitem', { name: 'WebDAV vault…' })).toBeNull();
    expect(within(menu).getByTitle('Where the canonical files live').textContent).toBe(
      'Files live in ☁ dav.example/planner',
    );
  });

  it('opens the appearance panel when the build has one, and closes on the backdrop', async () => {
    const Appearance = () => <div role="dialog" aria-label="Appearance" />;
    // The shell is rendered directly here, with an `appearancePanel` slot added to the menu's own
    // slots. The Appearance entry is drawn only when the shell hands the menu an `openAppearance`
    // action.
    const store = newStore(memory());
    render(
      <VaultStoreProvider store={store}>
        <AppShell
          settings={memorySettingsStore()}
          startUp={(s) => s.getState().load()}
          slots={{ ...createVaultMenuSlots({ setting: 'desktop' }), appearancePanel: Appearance }}
        />
      </VaultStoreProvider>,
    );
    await waitFor(() => expect(screen.queryByText('Loading vault…')).toBeNull());
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Appearance…' }));
    // Asserted without waiting: the menu closes in the same click that opens the panel.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Appearance' })).toBeTruthy();

    // Choosing an entry closed the menu, so it is opened again to try the other way out, a click
    // on the backdrop.
    await openMenu();
    fireEvent.click(screen.getByTestId('vault-menu-backdrop'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('checks for updates with the menu left open, and reloads into a waiting version', async () => {
    const { updates } = await openShell(memory());
    const menu = await openMenu();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Check for updates' }));
    // The text for the 'unsupported' state, which is how the check ends in this test environment.
    await within(menu).findByRole('menuitem', { name: 'Updates unavailable here' });
    // Compares the element itself, so a menu that had closed and been drawn anew would fail.
    expect(screen.getByRole('menu')).toBe(menu);

    const apply = vi.fn();
    // The store is changed outside any React event, so `act` is needed to have the redraw done
    // before the next line looks for the new label.
    act(() => updates.getState().setUpdateReady(apply));
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Update ready — reload now' }));
    expect(apply).toHaveBeenCalledTimes(1);
    // Unlike the check, applying an update closes the menu.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['the browser picker through the store', 'browser' as const],
    ['the desktop host’s picker', 'desktop' as const],
  ])('opens a vault folder with %s', async (_name, setting) => {
    // Both rows supply the host's function and an available browser picker, so the setting alone
    // decides which one is used.
    const openVaultFolder = vi.fn(async () => true);
    const { store } = await openShell(memory(), {
      menu: { setting, folderPickerAvailable: () => true, openVaultFolder },
    });
    const pickVaultFolder = vi.fn(async () => true);
    // Replacing the action after rendering works because the menu reads it from the store at the
    // time of the click.
    store.setState({ pickVaultFolder });
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Open vault folder…' }));
    expect(screen.queryByRole('menu')).toBeNull();
    // Each row expects one call on its own route and none on the other, so calling both would
    // fail.
    expect(pickVaultFolder).toHaveBeenCalledTimes(setting === 'browser' ? 1 : 0);
    expect(openVaultFolder).toHaveBeenCalledTimes(setting === 'desktop' ? 1 : 0);
  });
});

describe('export and import', () => {
  // Waits for a toast to appear before reading it, since exports and imports finish some time
  // after the click. Tests that expect no toast cannot use it.
  const toastText = async () => {
    await waitFor(() => expect(document.querySelector('.app-toast-text')).not.toBeNull());
    return document.querySelector('.app-toast-text')?.textContent;
  };

  // The rows walk through the wording: singular and plural for both counts, and no mention of
  // attachments when there are none.
  it.each<[string, Record<string, string>, Record<string, Uint8Array>, string]>([
    ['one file', { [TODAY_FILE]: '- [ ] a\n' }, {}, 'Backup downloaded a .zip: 1 file.'],
    [
      'files and one attachment',
      { [TODAY_FILE]: 'a\n', 'lists/b.md': 'b\n' },
      { 'attachments/x.png': new Uint8Array([1]) },
      'Backup downloaded a .zip: 2 files, 1 attachment.',
    ],
    [
      'attachments',
      { [TODAY_FILE]: 'a\n' },
      { 'attachments/x.png': new Uint8Array([1]), 'attachments/y': new Uint8Array([2]) },
      'Backup downloaded a .zip: 1 file, 2 attachments.',
    ],
  ])(
    'downloads a ZIP of %s from the menu where no folder can be picked',
    async (_n, files, bins, text) => {
      const vault = memory(files);
      // The helper's files are text, so attachments are written as bytes before the shell opens
      // the vault.
      for (const [p, bytes] of Object.entries(bins)) await vault.writeBinary(p, bytes);
      const download = vi.fn();
      // A null `pickDirectory` stands for a browser without a folder picker, which sends the
      // export to `download`.
      await openShell(vault, { backup: { exportOptions: { pickDirectory: null, download } } });
      fireEvent.click(
        within(await openMenu()).getByRole('menuitem', { name: 'Export to folder…' }),
      );
      expect(screen.queryByRole('menu')).toBeNull();
      expect(await toastText()).toBe(text);
      expect(download).toHaveBeenCalledTimes(1);
      // The first argument, the archive's content, is left out; only the file name and media type
      // are compared.
      expect(download.mock.calls[0]?.slice(1)).toEqual(['tallyloom-vault.zip', 'application/zip']);
    },
  );

  it('shows nothing when the folder picker is closed, and the reason when the export fails', async () => {
    // Browsers reject a dismissed folder picker with an error named AbortError. The name is what
    // sets it apart from the plain error used for the second click.
    const closed = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    const pickDirectory = vi
      .fn()
      .mockRejectedValueOnce(closed)
      .mockRejectedValueOnce(new Error('The request is not allowed.'));
    await openShell(memory({ [TODAY_FILE]: 'a\n' }), {
      backup: { exportOptions: { pickDirectory } },
    });
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Export to folder…' }));
    await waitFor(() => expect(pickDirectory).toHaveBeenCalledTimes(1));
    // A toast that should not appear cannot be awaited, so the test gives a wrong one 20 ms to
    // show up after the picker was called.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('.app-toast-text')).toBeNull();
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Export to folder…' }));
    expect(await toastText()).toBe('Export failed: The request is not allowed.');
  });

  // Makes picked files from path and text. As in a real folder pick, the relative path begins with
  // the chosen folder and `name` is just the last part, so 'B/lists/bad.md' is named 'bad.md'.
  function picked(files: Record<string, string>): PickedFile[] {
    return Object.entries(files).map(([rel, text]) => ({
      name: rel.split('/').pop()!,
      webkitRelativePath: rel,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
    }));
  }

  // Five files cover the outcomes: `new.md` is added, `same.md` is unchanged, `home.md` differs
  // and becomes a conflict sibling, and the two dot paths are ignored. That gives the 1, 1, 1 and
  // 2 in the toast, with the leading 'Backup/' dropped from the paths.
  it('imports a picked folder from the palette, reloads the vault and reports what happened', async () => {
    const vault = memory({ 'lists/home.md': '- [ ] mine\n', 'notes/same.md': 'same\n' });
    const pickImportFiles = vi.fn(async () =>
      picked({
        'Backup/lists/home.md': '- [ ] theirs\n',
        'Backup/notes/same.md': 'same\n',
        'Backup/lists/new.md': '- [ ] new\n',
        'Backup/.vesk/x.json': '{}',
        'Backup/.DS_Store': 'junk',
      }),
    );
    const { store } = await openShell(vault, { backup: { pickImportFiles } });
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    fireEvent.click(await screen.findByRole('option', { name: 'Import vault from folder…' }));
    // Not awaited on purpose: the picker has to be called inside the click, before the import code
    // is fetched, or a browser may refuse to open it.
    expect(pickImportFiles).toHaveBeenCalledTimes(1);
    expect(await toastText()).toBe(
      'Import done: 1 added, 1 unchanged, 1 kept as conflict sibling, 2 ignored.',
    );
    // Read from the store and not the vault, so this shows that the reload after the import took
    // place.
    const paths = [...store.getState().files.keys()];
    expect(paths).toContain('lists/new.md');
    // The differing file does not overwrite the user's own text.
    expect(await vault.read('lists/home.md')).toBe('- [ ] mine\n');
    expect(await vault.list('.vesk')).not.toContain('.vesk/x.json');
    // The sibling's name carries the import's stamp, which is the pinned clock as a string.
    expect(store.getState().conflicts).toContain(`lists/home.sync-conflict-import-${NOW}.md`);
  });

  it('does nothing when no file was picked, and reports a failed import', async () => {
    const vault = memory({ 'lists/home.md': '- [ ] mine\n' });
    // Answers for two clicks in order: first nothing picked, which ends the import without a
    // toast, then one file that gets as far as being written.
    const picks = [[], picked({ 'B/lists/bad.md': '\uFFFF' })];
    const pickImportFiles = vi.fn(async () => picks.shift() ?? []);
    // Makes the write fail with a known message, which should reach the user in the toast.
    vault.compareAndWrite = async () => Promise.reject(new Error('disk is full'));
    await openShell(vault, { backup: { pickImportFiles } });
    fireEvent.click(
      within(await openMenu()).getByRole('menuitem', { name: 'Import from folder…' }),
    );
    await waitFor(() => expect(pickImportFiles).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('.app-toast-text')).toBeNull();
    fireEvent.click(
      within(await openMenu()).getByRole('menuitem', { name: 'Import from folder…' }),
    );
    expect(await toastText()).toBe('Import failed: disk is full');
  });

  // Order matters here as well as presence: import comes directly after export, and both come
  // before the repair panel.
  it('lists export and import in the palette', async () => {
    await openShell(memory());
    fireEvent.keyDown(window, { key: 'k', ctrlKey: true });
    const dialog = await screen.findByRole('dialog', { name: 'Command palette' });
    const labels = within(dialog)
      .getAllByRole('option')
      .map((option) => option.querySelector('.pl-label')?.textContent);
    expect(labels).toEqual(
      expect.arrayContaining(['Export vault to folder…', 'Import vault from folder…']),
    );
    expect(labels.indexOf('Import vault from folder…')).toBe(
      labels.indexOf('Export vault to folder…') + 1,
    );
    expect(labels.indexOf('Export vault to folder…')).toBeLessThan(
      labels.indexOf('Open repair panel'),
    );
  });
});

describe('the WebDAV form', () => {
  // Looks the field up afresh on every call, so a check after a redraw reads the element now on
  // the page.
  const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  // Sends change events instead of setting values directly, so the form's React state takes in
  // what was typed.
  function fill(values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) {
      fireEvent.change(field(name), { target: { value } });
    }
  }

  it('keeps the values and shows the error when the connection fails, then connects', async () => {
    const server = davVault('dav.example/planner');
    // One answer per attempt, taken from the front: the first connection is refused, the second
    // yields the server's vault.
    const answers: Array<(settings: WebDavSettings) => Promise<StorageAdapter>> = [
      async () => Promise.reject(new Error('The server rejected the credentials.')),
      async () => server,
    ];
    const seen: WebDavSettings[] = [];
    let release: () => void = () => undefined;
    // Holds the first attempt open so the “Connecting…” state can be observed. The promise's
    // callback runs at once, so `release` is already the real resolver on the next line. Once
    // released the gate stays open and the second attempt passes straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const openWebDav = async (settings: WebDavSettings) => {
      seen.push(settings);
      await gate;
      return answers.shift()!(settings);
    };
    const { store } = await openShell(memory(), { deps: { openWebDav } });
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'WebDAV vault…' }));
    const form = await screen.findByRole('form', { name: 'Connect a WebDAV vault' });
    expect(field('wdUrl').placeholder).toBe(
      'Server URL (https://cloud.example.com/remote.php/dav/files/you)',
    );
    // Every value has stray spaces, to show which fields are trimmed and which are kept as typed.
    fill({
      wdUrl: ' https://dav.example/ ',
      wdUser: ' me ',
      wdPass: ' pass word ',
      wdPrefix: '  ',
    });
    fireEvent.submit(form);
    const submit = within(form).getByRole<HTMLButtonElement>('button', { name: 'Connecting…' });
    // The button is disabled while an attempt is running, which prevents a second click from
    // starting another.
    expect(submit.disabled).toBe(true);
    release();
    await within(form).findByText('The server rejected the credentials.');
    expect(within(form).getByRole('button', { name: 'Connect vault' })).toBeTruthy();
    // After a failure the fields hold exactly what was typed, spaces included; trimming affects
    // only what is sent.
    expect(field('wdPass').value).toBe(' pass word ');
    expect(field('wdUser').value).toBe(' me ');
    // The URL and user name arrive trimmed, while the password keeps its spaces because they may
    // be part of it. The blank prefix gives no value at all.
    expect(seen[0]).toEqual({
      baseUrl: 'https://dav.example/',
      username: 'me',
      password: ' pass word ',
    });

    // Submitted again without retyping, which works only because the failed attempt kept the
    // values.
    fireEvent.submit(form);
    const row = await screen.findByTestId('webdav-row');
    expect(row.textContent).toContain('Vault on dav.example/planner');
    expect(screen.queryByRole('form', { name: 'Connect a WebDAV vault' })).toBeNull();
    // The store holds the very adapter that `openWebDav` returned.
    expect(store.getState().adapter).toBe(server);

    fireEvent.click(within(row).getByRole('button', { name: 'Disconnect' }));
    // Disconnecting leads back to a vault of the kind the test began with, and the row goes with
    // the WebDAV vault.
    await waitFor(() => expect(store.getState().adapter.kind).toBe('memory'));
    expect(screen.queryByTestId('webdav-row')).toBeNull();
  });

  it('sends nothing without a URL or a user name, and Cancel clears the error', async () => {
    const openWebDav = vi.fn(async () => Promise.reject(new Error('nope')));
    await openShell(memory(), { deps: { openWebDav } });
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'WebDAV vault…' }));
    const form = await screen.findByRole('form', { name: 'Connect a WebDAV vault' });
    // A user name of three spaces counts as none, so this submit must not reach `openWebDav`.
    fill({ wdUrl: 'https://dav.example', wdUser: '   ', wdPass: 'x' });
    fireEvent.submit(form);
    expect(openWebDav).not.toHaveBeenCalled();
    // Only the user name is filled in; the URL and password remain from before, so this attempt
    // goes out and fails.
    fill({ wdUser: 'me' });
    fireEvent.submit(form);
    await within(form).findByText('nope');
    fireEvent.click(within(form).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form', { name: 'Connect a WebDAV vault' })).toBeNull();
    // Asks for the form once more after Cancel, to check that the old error does not return with
    // it.
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'WebDAV vault…' }));
    expect(screen.queryByText('nope')).toBeNull();
  });
});

describe('the sync form', () => {
  it('connects with trimmed values and the chosen policy, then shows the connected row', async () => {
    const connectSync = vi.fn();
    const { store } = await openShell(memory());
    // The replacement records its argument and sets `syncConfig`, the value that makes the slot
    // swap the form for the connected row. No sync service is contacted.
    store.setState({
      connectSync: async (config) => {
        connectSync(config);
        store.setState({ syncConfig: config, sync: { status: 'idle', last: null, error: null } });
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Connect sync' }));
    const form = await screen.findByRole('form', { name: 'Connect sync' });
    const input = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    fireEvent.change(input('url'), { target: { value: ' https://sync.example ' } });
    // The event is dispatched directly, so the browser's `required` check plays no part. The
    // form's own test for an empty token is what stops this submit.
    fireEvent.submit(form);
    expect(connectSync).not.toHaveBeenCalled();
    fireEvent.change(input('token'), { target: { value: ' tok ' } });
    fireEvent.change(form.querySelector('select')!, { target: { value: 'local' } });
    fireEvent.submit(form);
    expect(connectSync).toHaveBeenCalledWith({
      url: 'https://sync.example',
      token: 'tok',
      firstConnect: 'local',
    });
    const row = await screen.findByTestId('sync-row');
    expect(row.textContent).toContain('Syncing with https://sync.example');
    // An idle sync with no error reads as “Synced”, even with no time of a last sync to show.
    expect(within(row).getByText(/Syncing with/).title).toBe('Synced');
    expect(screen.queryByRole('form', { name: 'Connect sync' })).toBeNull();
  });
});

describe('folderFilePicker', () => {
  it('keeps one hidden folder input, answers the chosen files and empties it for the next choice', async () => {
    const pick = folderFilePicker();
    // Keeps a real picker out of the test and counts how often one would have opened.
    const clicks = vi
      .spyOn(HTMLInputElement.prototype, 'click')
      .mockImplementation(() => undefined);
    // The input is created and clicked before the promise is returned, so the next line can find
    // it without waiting.
    const first = pick();
    const input = document.querySelector<HTMLInputElement>(`[${IMPORT_PICKER_ATTRIBUTE}]`)!;
    expect(input.type).toBe('file');
    expect(input.multiple).toBe(true);
    expect(input.webkitdirectory).toBe(true);
    const file = new File(['x'], 'a.md');
    // `files` cannot be filled in by script like an ordinary field, so a property on this element
    // hides the built-in one.
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await first).toEqual([file]);
    expect(input.value).toBe('');

    // The element still reports the earlier file, so the empty answer below shows that a cancel
    // does not read `files`.
    const second = pick();
    input.dispatchEvent(new Event('cancel'));
    expect(await second).toEqual([]);
    // The second call reused the input because it was still attached to the page.
    expect(document.querySelectorAll(`[${IMPORT_PICKER_ATTRIBUTE}]`)).toHaveLength(1);
    expect(clicks).toHaveBeenCalledTimes(2);
    // The spy sits on the prototype shared by all inputs, so left in place it would silence clicks
    // in later tests.
    clicks.mockRestore();
  });
});
