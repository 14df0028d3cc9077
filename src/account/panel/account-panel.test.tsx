// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSyncLifecycle, createVaultStore } from '../../state';
import type { VaultStore } from '../../state';
import { FakeSyncEngines } from '../../state/testing';
import { createDesktopSecureStore, MemoryAdapter, memorySettingsStore } from '../../storage';
import { MemorySecureStore } from '../../storage';
import { VaultStoreProvider } from '../../ui';
import { createAccountRuntime, type AccountRuntime } from '../account-runtime';
import { DEVICE_TOKEN_KEY } from '../client/device-token';
import type { SyncConnection } from '../client/sync-service-calls';
import type { PlatformKind } from '../platform';
import { FakeAccountService, FAKE_CSRF, FAKE_SYNC_URL, OTHER_VAULT_TEXT } from '../testing';

// Takes the drawn panel down after each test; a leftover one would give the next test two matches
// for the same button, and getByRole fails on two.
afterEach(cleanup);

/**
 * All fields may be left out: the result is then a signed-out browser and an account with the
 * password `pw`.
 */
interface Setup {
  platform?: PlatformKind;
  /** How this device is signed in already, if at all. */
  signedIn?: 'browser' | 'token';
  /**
   * Null makes an account without a password, while leaving it out means `pw`. openPanel therefore
   * compares with undefined; `??` would turn null into `pw` as well.
   */
  password?: string | null;
}

/**
 * Prints the address it was given, so a test can tell that the section was drawn and also which
 * connection reached it.
 */
function Feed(props: { connection: SyncConnection }): ReactNode {
  return <p>feed section for {props.connection.baseUrl}</p>;
}

/**
 * Builds the stores and the runtime around the given fake service, then draws the panel. Sign-ins
 * are set up before drawing, because the panel asks for the account once, when it mounts. Replies
 * a test replaces must likewise be set before this call if the first probe is to get them.
 */
async function openPanel(service: FakeAccountService, options: Setup = {}) {
  const platform = options.platform ?? 'web';
  service.addAccount('ada@example.com', options.password === undefined ? 'pw' : options.password);
  const phoneStorage = new MemorySecureStore();
  const desktopStore = createDesktopSecureStore({
    settings: memorySettingsStore(),
    // Stands in for the desktop's native commands and knows only two of them; any other command
    // throws and so shows up as a failure.
    invoke: async (command, args = {}) => {
      // The probe's no is what the desktop sign-in test relies on for its keyring message.
      if (command === 'secure_probe') return false;
      // Reads go to the phone's storage, so the one token stored below is found on the desktop and
      // on the phone alike. A missing key is answered with null.
      if (command === 'secure_get')
        return phoneStorage.get(String(args.key)).then((v) => v ?? null);
      throw new Error(`unexpected ${command}`);
    },
  });
  // A browser is known to the service by its session, the other platforms by a token they hold.
  // The latter has to be put into storage too, or the device would not know it is signed in.
  if (options.signedIn === 'browser') service.signInBrowser('ada@example.com', 'Firefox on Linux');
  if (options.signedIn === 'token') {
    const { token } = service.addDeviceToken('ada@example.com', 'iPhone app');
    await phoneStorage.set(DEVICE_TOKEN_KEY, token);
  }
  // Assigned only after the vault store exists. The store's provisionSync reads the variable when
  // it is called, not when it is defined, so the `!` holds as long as nothing provisions before
  // the runtime is created.
  let runtime: AccountRuntime | null = null;
  const engines = new FakeSyncEngines();
  const store: VaultStore = createVaultStore({
    createInitialAdapter: () => new MemoryAdapter(),
    // A fixed id, so tests can name the vault they expect in the provision request.
    vaultIdOf: async () => 'v_here',
    syncLifecycle: createSyncLifecycle(),
    createSyncEngine: engines.factory,
    provisionSync: (request) => runtime!.client.provisionSync(request),
  });
  await store.getState().load();
  runtime = createAccountRuntime({
    platform: () => platform,
    base: 'https://acc.example',
    fetch: service.fetch,
    // jsdom's page is not https:, so it keeps no __Host- cookie of its own.
    cookies: () => `__Host-csrf=${FAKE_CSRF}`,
    phone: {
      os: () => 'ios',
      secureStorage: phoneStorage,
      browser: {
        // The system browser and the app links do nothing here: the tests check that the phone
        // offers Google, not the trip through it.
        open: async () => undefined,
        close: async () => undefined,
        onClosed: () => () => undefined,
      },
      appLinks: { onOpen: () => () => undefined },
    },
    desktop: { secureStore: desktopStore, hostName: async () => 'studio-pc' },
    sections: { reminders: () => <p>reminders row</p>, calendarFeed: Feed },
  });
  const { Panel } = runtime;
  // Uses the same store and runtime at every call, so a second call acts like closing the panel
  // and opening it again within one run.
  const draw = () =>
    render(
      <VaultStoreProvider store={store}>
        <Panel close={() => undefined} />
      </VaultStoreProvider>,
    );
  const view = draw();
  return { store, runtime, view, draw };
}

/**
 * getByRole throws on no match and on several, so each use also checks that exactly one such
 * button is shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Replaces the whole value with one change event; no single key presses are played.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

describe('the account panel, signed out', () => {
  it('shows the reminders row and the form; Google is a link in the browser; both fields are needed', async () => {
    const service = new FakeAccountService();
    // Exists before the sign-in, so the device list drawn afterwards has to show it beside the new
    // session.
    service.addDeviceToken('ada@example.com', 'studio-pc');
    await openPanel(service);
    // Checked straight after drawing, without waiting, because the text goes away once the probe
    // has answered.
    expect(screen.getByText('Checking your account…')).toBeTruthy();
    await screen.findByRole('button', { name: 'Sign in' });
    expect(screen.getByText('reminders row')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Continue with Google' }).getAttribute('href')).toBe(
      '/api/auth/google',
    );
    // The only checkbox of the form is the token file, which the browser does not offer.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByPlaceholderText('password').getAttribute('name')).toBe('password');
    type('you@example.com', 'ada@example.com');
    fireEvent.click(button('Sign in'));
    // The click with an empty password sent nothing: the list still holds the probe alone.
    expect(service.lines()).toEqual(['GET /api/auth/sessions']);
    type('password', 'pw');
    fireEvent.click(button('Sign in'));
    await screen.findByText('ada@example.com');
    expect(screen.getByText('Firefox on Linux · this device')).toBeTruthy();
    expect(screen.getByText('studio-pc')).toBeTruthy();
  });

  it('empties the password after a failed sign-in; switching modes clears the error', async () => {
    await openPanel(new FakeAccountService());
    await screen.findByRole('button', { name: 'Sign in' });
    type('you@example.com', 'ada@example.com');
    type('password', 'nope');
    fireEvent.click(button('Sign in'));
    await screen.findByText('Wrong email or password.');
    expect(screen.getByPlaceholderText<HTMLInputElement>('password').value).toBe('');
    fireEvent.click(button('New here? Create an account'));
    // The error is gone without any new request, so switching modes itself must clear it.
    expect(screen.queryByText('Wrong email or password.')).toBeNull();
    expect(button('Create account')).toBeTruthy();
    fireEvent.click(button('Have an account? Sign in'));
    expect(button('Sign in')).toBeTruthy();
  });

  it('on the desktop offers the token file in sign-in mode only, shows the keyring message, and no Google', async () => {
    const service = new FakeAccountService();
    await openPanel(service, { platform: 'desktop' });
    await screen.findByRole('button', { name: 'Sign in' });
    expect(screen.queryByText('Continue with Google')).toBeNull();
    type('you@example.com', 'ada@example.com');
    type('password', 'pw');
    fireEvent.click(button('Sign in'));
    await screen.findByText(/^No system keyring available\./);
    // The sign-in was given up before its request went out; only the probe reached the service.
    expect(service.lines()).toEqual(['GET /api/auth/sessions']);
    expect(screen.getByRole('checkbox', { name: /permission-0600 file/ })).toBeTruthy();
    fireEvent.click(button('New here? Create an account'));
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('on the phone offers Google as a button', async () => {
    await openPanel(new FakeAccountService(), { platform: 'mobile' });
    await screen.findByRole('button', { name: 'Continue with Google' });
    expect(screen.queryByRole('link', { name: 'Continue with Google' })).toBeNull();
  });

  it('says the service is out of reach, and a panel opened again asks nothing new', async () => {
    const service = new FakeAccountService();
    // A Response made this way has status 200, whatever its text says. The client has to notice
    // from the reply itself that this is not the account service.
    service.answer('GET /api/auth/sessions', () => new Response('<h1>502</h1>'));
    const { view, draw } = await openPanel(service);
    const unavailable =
      'The account service isn’t available right now. Everything in your planner keeps working — it lives in your files.';
    await screen.findByText(unavailable);
    // Only the drawing goes; the runtime keeps its account store. The next panel finds
    // `unavailable` rather than `unknown` there, so its effect does not ask again.
    view.unmount();
    draw();
    // getByText does not wait, so the text must be there on the first draw, with no checking phase
    // in between.
    expect(screen.getByText(unavailable)).toBeTruthy();
    expect(service.lines()).toEqual(['GET /api/auth/sessions']);
  });
});

describe('the account panel, signed in', () => {
  it('revokes another device, never this one', async () => {
    const service = new FakeAccountService();
    await openPanel(service, { signedIn: 'browser' });
    service.addDeviceToken('ada@example.com', 'studio-pc');
    await screen.findByText('ada@example.com');
    // The lists are the ones of the first probe: sign out and in again to see the new token.
    fireEvent.click(button('Sign out'));
    await screen.findByRole('button', { name: 'Sign in' });
    type('you@example.com', 'ada@example.com');
    type('password', 'pw');
    fireEvent.click(button('Sign in'));
    await screen.findByText('studio-pc');
    const revokes = screen.getAllByRole('button', { name: 'Revoke' });
    // Two devices are listed but one button is found: the session in use has none.
    expect(revokes).toHaveLength(1);
    expect(revokes[0]?.getAttribute('title')).toBe('Sign this device out');
    fireEvent.click(revokes[0]!);
    await waitFor(() => expect(screen.queryByText('studio-pc')).toBeNull());
    // Looks at the service's own list as well, since a row could vanish from the panel while the
    // token stayed valid.
    expect(service.deviceTokens).toEqual([]);
  });

  it('syncs this device: “Starting…”, then syncing, with the feed section given the connection', async () => {
    const service = new FakeAccountService();
    const { store } = await openPanel(service, { signedIn: 'browser' });
    await screen.findByText('Syncs your current vault across your signed-in devices.');
    // Signed in but not syncing yet, so there is no connection to hand to the section.
    expect(screen.queryByText(/feed section/)).toBeNull();
    fireEvent.click(button('Sync this device'));
    // Read right after the click, before the provision reply can arrive, to catch the state in
    // between.
    expect((button('Starting…') as HTMLButtonElement).disabled).toBe(true);
    await screen.findByText('This device is syncing');
    expect(screen.getByText(`feed section for ${FAKE_SYNC_URL}`)).toBeTruthy();
    // Comparing the whole list also proves that one click made one request, for the default
    // namespace.
    expect(service.provisioned).toEqual([
      { device: store.getState().engine.deviceId, vault: 'v_here', namespace: 'default' },
    ]);
    // Cleanup only unmounts the panel. The sync belongs to the vault store, so it is ended here.
    await store.getState().disconnectSync();
  });

  it('offers a vault this installation does not sync yet a namespace of its own', async () => {
    const service = new FakeAccountService();
    const { store } = await openPanel(service, { signedIn: 'browser' });
    const device = store.getState().engine.deviceId;
    // The key is made of account, device and namespace. With `default` already bound to
    // `v_elsewhere`, the request for `v_here` is turned down, and the panel offers the separate
    // vault.
    service.bindings.set(`ada@example.com|${device}|default`, 'v_elsewhere');
    fireEvent.click(await screen.findByRole('button', { name: 'Sync this device' }));
    await screen.findByText(OTHER_VAULT_TEXT);
    fireEvent.click(button('Sync it as a separate vault'));
    // The name is still empty, and a separate vault needs one to serve as its namespace.
    expect((button('Start sync') as HTMLButtonElement).disabled).toBe(true);
    type('Name of the separate vault', 'Work');
    fireEvent.click(button('Start sync'));
    await screen.findByText('This device is syncing');
    // The refused first attempt is not in the list; only the one under the typed name counts as
    // provisioned.
    expect(service.provisioned).toEqual([{ device, vault: 'v_here', namespace: 'Work' }]);
    await store.getState().disconnectSync();
  });

  it('shows a failed start on its own line', async () => {
    const service = new FakeAccountService();
    // Rejects as fetch does when the network fails, so there is no reply to read and the error's
    // own message is shown.
    service.answer('POST /api/sync/provision', () =>
      Promise.reject(new TypeError('Failed to fetch')),
    );
    await openPanel(service, { signedIn: 'browser' });
    fireEvent.click(await screen.findByRole('button', { name: 'Sync this device' }));
    await screen.findByText('Failed to fetch');
    // The separate vault is an answer to a taken namespace only; after any other failure the plain
    // button returns for another try.
    expect(screen.queryByRole('button', { name: 'Sync it as a separate vault' })).toBeNull();
    expect(button('Sync this device')).toBeTruthy();
  });

  it('deletes an account without a password by its e-mail address', async () => {
    const service = new FakeAccountService();
    await openPanel(service, { signedIn: 'browser', password: null });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete…' }));
    expect(
      screen.getByText(
        'This permanently deletes your account and its synced data. Your local files stay on your devices. Type your account email to confirm.',
      ),
    ).toBeTruthy();
    // Found by the account's own address, which the field shows as its placeholder when there is
    // no password.
    const field = screen.getByPlaceholderText('ada@example.com');
    expect(field.getAttribute('name')).toBe('delete-confirm');
    expect((button('Delete my account') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'ada@example.com' } });
    fireEvent.click(button('Delete my account'));
    await screen.findByText('Your account and its synced data were deleted.');
    expect(button('Sign in')).toBeTruthy();
  });

  it('asks for the password when the account has one; a wrong one keeps the account', async () => {
    const service = new FakeAccountService();
    await openPanel(service, { signedIn: 'browser' });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete…' }));
    const field = screen.getByPlaceholderText('password');
    expect(field.getAttribute('name')).toBe('delete-password');
    fireEvent.change(field, { target: { value: 'wrong' } });
    fireEvent.click(button('Delete my account'));
    await screen.findByText('That confirmation does not match.');
    // Sign out is still there, so the failed deletion left the user signed in.
    expect(button('Sign out')).toBeTruthy();
    // The form closed and forgot what was typed.
    expect(screen.queryByPlaceholderText('password')).toBeNull();
  });

  // `as const` keeps each row's exact shape, which lets the `in` check below tell the link rows
  // from the text rows.
  it.each([
    ['web', { link: '/api/google/connect' }],
    ['desktop', { text: 'Connect from the web app' }],
    ['mobile', { text: 'Connect from the web app' }],
  ] as const)('links Google Calendar on %s as %o', async (platform, expected) => {
    const service = new FakeAccountService();
    await openPanel(service, { platform, signedIn: platform === 'web' ? 'browser' : 'token' });
    await screen.findByText('ada@example.com');
    // queryByRole gives null instead of throwing, since two of the three rows expect no link.
    const link = screen.queryByRole('link', { name: 'Connect Google Calendar' });
    if ('link' in expected) expect(link?.getAttribute('href')).toBe(expected.link);
    else {
      expect(link).toBeNull();
      expect(screen.getByText(expected.text).getAttribute('title')).toBe(
        'The in-app connect button is coming to desktop in a later release',
      );
    }
  });
});
