// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RECONNECT_KEY, createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { ForwardingAdapter, MemoryAdapter } from '../../storage';
import type { AdapterKind, StorageAdapter } from '../../storage';
import { VaultStoreProvider } from '../use-vault';
import { VaultBanner } from './vault-banner';

/** App-owned storage standing in for the folder: private storage unless told. */
class StandIn extends ForwardingAdapter {
  /**
   * Storage stays in memory whatever kind is reported. The banner picks its wording from the kind
   * alone, so overriding that getter is enough to test both variants.
   */
  constructor(private readonly kindName: AdapterKind) {
    super(new MemoryAdapter(new Map()));
  }
  override get kind(): AdapterKind {
    return this.kindName;
  }
}

/**
 * Everything is optional. By default the kind is private storage, the permission request resolves
 * to null, which stands for a refusal, and the folder picker rejects with an AbortError, as a
 * browser's picker does when the user dismisses it.
 */
interface Setup {
  kind?: AdapterKind;
  savedName?: string;
  permission?: () => Promise<StorageAdapter | null>;
  pick?: () => Promise<StorageAdapter>;
}

async function openBanner(setup: Setup = {}): Promise<VaultStore> {
  const adapter = new StandIn(setup.kind ?? 'private-storage');
  const store = createVaultStore({
    createInitialAdapter: () => adapter,
    vaultIdOf: async () => 'v_test',
    requestFolderPermission: setup.permission ?? (async () => null),
    pickFolder: setup.pick ?? (async () => Promise.reject(new DOMException('', 'AbortError'))),
  });
  store.getState().markReconnectNeeded({ name: 'Vault' }, setup.savedName ?? '');
  await store.getState().setAdapter(adapter);
  render(
    <VaultStoreProvider store={store}>
      <VaultBanner />
    </VaultStoreProvider>,
  );
  return store;
}

/**
 * Finds the banner by its region role. The busy line has the status role instead, so this throws
 * while that line is shown, and also when there is no banner.
 */
const text = () => screen.getByRole('region', { name: 'Vault folder' }).textContent;

afterEach(() => cleanup());

// The four cases cross two independent choices. The adapter's kind decides what is being shown and
// whether edits survive a reload; the saved name decides between reconnecting and opening, in the
// sentence as well as on the button.
describe('vault banner', () => {
  it.each([
    [
      'private storage with a saved folder',
      { savedName: 'Notes' },
      'Showing private storage — your vault folder Notes isn’t connected right now. Edits are kept in private storage until you reconnect.Reconnect vault folder',
    ],
    [
      'private storage without a saved name',
      {},
      'Showing private storage — your vault folder isn’t connected right now. Edits are kept in private storage until you open your vault folder.Open your vault folder',
    ],
    [
      'the memory vault with a saved folder',
      { kind: 'memory', savedName: 'Notes' },
      'Showing a temporary vault — your vault folder Notes isn’t connected right now. Edits made here are lost on reload until you reconnect.Reconnect vault folder',
    ],
    [
      'the memory vault without a saved name',
      { kind: 'memory' },
      'Showing a temporary vault — your vault folder isn’t connected right now. Edits made here are lost on reload until you open your vault folder.Open your vault folder',
    ],
  ] as Array<[string, Setup, string]>)('reads right over %s', async (_name, setup, want) => {
    await openBanner(setup);
    expect(text()).toBe(want);
    // The folder's name is a text node of its own, set as code.
    const code = document.querySelector('.vault-banner code');
    // Without a saved name there must be no code element, so both sides become null.
    expect(code?.textContent ?? null).toBe(setup.savedName ?? null);
  });

  // React escapes strings it renders, so the tags must come out as visible characters. Looking for
  // img and b elements proves that no markup was created, and the text checks prove that nothing
  // was dropped.
  it('sets the folder name and the store’s message as text, never as markup', async () => {
    const store = await openBanner({ savedName: '<img src=x onerror="alert(1)">' });
    act(() => store.setState({ errors: new Map([[RECONNECT_KEY, '<b>bold</b>']]) }));
    const banner = screen.getByRole('region', { name: 'Vault folder' });
    expect([banner.querySelector('img'), banner.querySelector('b')]).toEqual([null, null]);
    expect(banner.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(banner.textContent).toContain('<b>bold</b>');
  });

  // Starts from a visible banner and switches the connection to folder mode, so this covers the
  // banner going away, not just never appearing.
  it('shows nothing while the folder is connected', async () => {
    const store = await openBanner();
    act(() =>
      store.setState({ vaultConn: { mode: 'folder', folderName: 'Vault', savedName: null } }),
    );
    expect(screen.queryByRole('region', { name: 'Vault folder' })).toBeNull();
    expect(document.body.textContent).toBe('');
  });

  // The connection mode still asks for a reconnect here, which shows that the reconnecting flag
  // takes precedence over it.
  it('shows the busy line while reconnecting', async () => {
    const store = await openBanner({ savedName: 'Notes' });
    act(() => store.setState({ reconnecting: true }));
    expect(screen.getByRole('status').textContent).toBe(
      'Reconnecting… connecting your vault folder — editing is paused for a moment.',
    );
  });

  // Follows both sources of the hint. The default permission resolves to null, so the click
  // produces the banner's own refusal text. A message then set in the store must replace that
  // text, although the refusal is still remembered by the component.
  it('says so when the permission was refused, and shows the store’s message instead when there is one', async () => {
    const store = await openBanner({ savedName: 'Notes' });
    const button = screen.getByRole('button', { name: 'Reconnect vault folder' });
    expect(button.title).toBe('Re-grant access to your vault folder');
    fireEvent.click(button);
    await waitFor(() =>
      expect(text()).toContain('Permission wasn’t granted — try again when ready.'),
    );
    // Checks that a space separates the hint from the sentence before it.
    expect(text()).toMatch(/until you reconnect\. Permission wasn’t granted/);

    act(() =>
      store.setState({
        errors: new Map([
          [RECONNECT_KEY, 'Couldn’t open your vault folder — staying on private storage: gone'],
        ]),
      }),
    );
    expect(text()).toContain(
      'reconnect. Couldn’t open your vault folder — staying on private storage: gone',
    );
    expect(text()).not.toContain('Permission wasn’t granted');
  });

  it('is busy while the prompt is open, and reconnects the saved folder', async () => {
    // Assigned inside the promise's executor when the banner asks for permission, which TypeScript
    // can't follow; the exclamation mark tells it so. Calling it before the click would fail.
    let grant!: (adapter: StorageAdapter | null) => void;
    const folder = new MemoryAdapter(new Map([['days/2025-03-04.md', '- [ ] a\n']]));
    const store = await openBanner({
      savedName: 'Notes',
      // Stays pending until the test calls grant, which holds the banner in its busy state long
      // enough to inspect it.
      permission: () => new Promise((resolve) => (grant = resolve)),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect vault folder' }));
    // Can be looked up right after the click, because the busy flag is set before the work is
    // awaited.
    const busy = screen.getByRole('button', { name: 'Reconnecting…' });
    expect(busy).toHaveProperty('disabled', true);
    await act(async () => grant(folder));
    await waitFor(() => expect(store.getState().reconnecting).toBe(false));
    // The day file exists only in the granted folder, so finding it shows that the store has
    // switched to that adapter.
    expect([...store.getState().files.keys()]).toEqual(['days/2025-03-04.md']);
    expect(screen.queryByText(/Permission wasn’t granted/)).toBeNull();
  });

  // No name is saved, so the button goes through the folder picker instead of the permission
  // request. The picker's promise is held open in the same way, and the button must leave its busy
  // label once a folder has been chosen.
  it('opens a picked folder and shows "Opening…" meanwhile', async () => {
    let choose!: (adapter: StorageAdapter) => void;
    await openBanner({ pick: () => new Promise((resolve) => (choose = resolve)) });
    const button = screen.getByRole('button', { name: 'Open your vault folder' });
    expect(button.title).toBe('Choose your vault folder to connect it');
    fireEvent.click(button);
    expect(screen.getByRole('button', { name: 'Opening…' })).toHaveProperty('disabled', true);
    await act(async () => choose(new MemoryAdapter(new Map())));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Opening…' })).toBeNull());
  });
});
