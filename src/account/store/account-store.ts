// The account panel's own state container. It lives for the whole run, so a
// panel opened again shows what was last known without asking the service.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AccountClient, DeleteConfirmation } from '../client/account-client';
import { ApiError, ApiUnavailableError } from '../client/errors';
import type { DeviceTokenEntry, SessionEntry, SessionProbe } from '../client/session-probe';
import { pageAddress, takeGoogleReturn, type AddressBar } from './address';
import { ACCOUNT_TEXTS, failureMessage } from './account-texts';

/**
 * Stays unknown until a probe or a sign-out settles it; a failed login leaves it as it was. The
 * unavailable value comes from a refresh that found no working account service.
 */
export type AuthState = 'unknown' | 'anon' | 'authed' | 'unavailable';
/**
 * A probe does not report this. It is learned from the address after linking or from disconnecting
 * here, and goes back to unknown on sign-out.
 */
export type GoogleState = 'unknown' | 'connected' | 'disconnected';

export interface AccountData {
  auth: AuthState;
  email: string | null;
  sessions: readonly SessionEntry[];
  deviceTokens: readonly DeviceTokenEntry[];
  passwordEnabled: boolean;
  google: GoogleState;
  /**
   * Comes from the account data of a probe and is separate from the calendar connection above, so
   * disconnecting the calendar leaves it unchanged.
   */
  googleLinked: boolean;
  notice: string | null;
  error: string | null;
  busy: boolean;
  /**
   * Not part of the signed-out values, so the choice survives a sign-out for the rest of the run.
   */
  desktopAllowTokenFile: boolean;
}

/**
 * A failing service call does not reject these promises; callers read the outcome from the state.
 */
export interface AccountActions {
  refresh(): Promise<void>;
  signup(email: string, password: string): Promise<void>;
  login(email: string, password: string): Promise<void>;
  loginWithGoogle(): Promise<void>;
  logout(): Promise<void>;
  revokeSession(id: string): Promise<void>;
  revokeDeviceToken(id: string): Promise<void>;
  deleteAccount(confirmation: DeleteConfirmation): Promise<void>;
  disconnectGoogle(): Promise<void>;
  clearNotice(): void;
  clearError(): void;
  setDesktopAllowTokenFile(allow: boolean): void;
}

export type AccountState = AccountData & AccountActions;
export type AccountStore = StoreApi<AccountState>;

export interface AccountStoreDeps {
  client: AccountClient;
  address?: AddressBar;
  /**
   * Called once the account is gone: its sync connections were removed with
   * it, so this device's own one has nothing left to reach.
   */
  onAccountDeleted?: () => void;
}

/**
 * Leaves out notice, error and busy, so spreading it keeps their current values and each caller
 * decides what the user sees on signing out.
 */
const SIGNED_OUT = {
  auth: 'anon',
  email: null,
  sessions: [],
  deviceTokens: [],
  passwordEnabled: true,
  google: 'unknown',
  googleLinked: false,
} as const satisfies Partial<AccountData>;

/**
 * The spread comes first so that unknown replaces its anon; nothing has been asked of the service
 * yet.
 */
const INITIAL: AccountData = {
  ...SIGNED_OUT,
  auth: 'unknown',
  notice: null,
  error: null,
  busy: false,
  desktopAllowTokenFile: false,
};

export function createAccountStore(deps: AccountStoreDeps): AccountStore {
  const { client } = deps;
  const address = deps.address ?? pageAddress;

  return createStore<AccountState>()((set, get) => {
    // Touches just these two fields, so a failed action leaves the sign-in and the lists as they
    // were.
    const fail = (error: unknown) => set({ error: failureMessage(error), busy: false });

    const applyProbe = (probe: SessionProbe | null) => {
      // Returns before the address is read, so a google value waits there for a probe that finds
      // an account.
      if (probe === null) {
        set({ ...SIGNED_OUT });
        return;
      }
      set({
        auth: 'authed',
        sessions: probe.sessions,
        deviceTokens: probe.deviceTokens,
        email: probe.account?.email ?? get().email,
        googleLinked: probe.account?.googleLinked ?? false,
        passwordEnabled: probe.account?.passwordEnabled ?? true,
      });
      // The service's return from linking; read once, then gone from the address.
      const google = takeGoogleReturn(address);
      // Any other value has already left the address but changes nothing here.
      if (google === 'connected')
        set({ google: 'connected', notice: ACCOUNT_TEXTS.googleConnected });
      else if (google === 'unavailable') {
        set({ google: 'disconnected', error: ACCOUNT_TEXTS.googleUnavailable });
      }
    };

    const refresh = async () => {
      set({ busy: true });
      try {
        applyProbe(await client.getSessionProbe());
        set({ busy: false });
      } catch (error) {
        // An unavailable service drops what was known about the account, while any other failure
        // keeps it and adds the error line.
        if (error instanceof ApiUnavailableError) {
          set({ ...SIGNED_OUT, auth: 'unavailable', busy: false });
        } else fail(error);
      }
    };

    /** Runs an action with `busy` set, its failure shown as the error line. */
    const act = async (work: () => Promise<void>, clearNotice = false) => {
      // Work that succeeds must clear busy itself, because act does so just on failure. Without
      // clearNotice an earlier notice stays up during the action.
      set({ busy: true, error: null, ...(clearNotice ? { notice: null } : {}) });
      try {
        await work();
      } catch (error) {
        fail(error);
      }
    };

    // A failing clear is swallowed, so the callers still go on to show the signed-out state.
    const forgetToken = () => client.tokens.clear().catch(() => undefined);

    return {
      ...INITIAL,
      refresh,

      signup: (email, password) =>
        act(async () => {
          await client.signup(email, password);
          set({ notice: ACCOUNT_TEXTS.checkEmail, busy: false });
        }, true),

      login: (email, password) =>
        act(async () => {
          const outcome = await client.signIn(email, password, {
            allowTokenFile: get().desktopAllowTokenFile,
          });
          // A missing keyring is a returned outcome, not an exception, so it has to be handled
          // before the sign-in is taken as done.
          if (outcome.status === 'no-keyring') {
            set({ error: ACCOUNT_TEXTS.noKeyring, busy: false });
            return;
          }
          // Set before the probe, which falls back to this address when its answer carries no
          // account.
          set({ email });
          await refresh();
        }, true),

      loginWithGoogle: async () => {
        // Leaves before any state changes, so elsewhere the call has no visible effect.
        if (client.platform() !== 'mobile') return;
        await act(async () => {
          let status: string;
          try {
            // A sign-in finished after it was counted as cancelled is a sign-in still.
            ({ status } = await client.googleSignIn(() => void refresh()));
          } catch {
            // Caught here rather than in act, so that whatever went wrong shows the Google text
            // instead of the general failure message.
            status = 'error';
          }
          if (status === 'signed-in') await refresh();
          else if (status === 'cancelled') set({ busy: false });
          else set({ error: ACCOUNT_TEXTS.googleFailed, busy: false });
        }, true);
      },

      logout: async () => {
        // Does not go through act, which would show a failure. The token is cleared after the
        // request, which may still need it to name the sign-in.
        set({ busy: true, error: null });
        try {
          await client.logout();
        } catch {
          // Signed out here whatever the service says.
        }
        await forgetToken();
        set({ ...SIGNED_OUT, notice: null, busy: false });
      },

      revokeSession: (id) =>
        act(async () => {
          await client.revokeSession(id);
          const sessions = await client.getSessions();
          // Null means the service no longer knows this sign-in, for instance after revoking the
          // current session.
          set(sessions === null ? { ...SIGNED_OUT, busy: false } : { sessions, busy: false });
        }),

      revokeDeviceToken: (id) =>
        act(async () => {
          await client.revokeDeviceToken(id);
          // Asks for the whole probe because the token list comes with it, but copies just the two
          // lists, so the address is not read here.
          const probe = await client.getSessionProbe();
          set(
            probe === null
              ? { ...SIGNED_OUT, busy: false }
              : { sessions: probe.sessions, deviceTokens: probe.deviceTokens, busy: false },
          );
        }),

      deleteAccount: async (confirmation) => {
        set({ busy: true, error: null, notice: null });
        try {
          await client.deleteAccount(confirmation);
        } catch (error) {
          // A wrong password keeps the account and this sign-in; only a
          // sign-in the service no longer knows ends here too.
          if (error instanceof ApiError && error.status === 401) {
            await forgetToken();
            set({ ...SIGNED_OUT, error: failureMessage(error), busy: false });
          } else fail(error);
          // Ends both failure cases, so the steps below run just for an account that is really
          // gone.
          return;
        }
        await forgetToken();
        set({ ...SIGNED_OUT, notice: ACCOUNT_TEXTS.deleted, busy: false });
        // Comes last, so a listener that reads the store already finds it signed out.
        deps.onAccountDeleted?.();
      },

      disconnectGoogle: () =>
        act(async () => {
          await client.disconnectGoogle();
          set({ google: 'disconnected', notice: ACCOUNT_TEXTS.googleDisconnected, busy: false });
        }),

      clearNotice: () => set({ notice: null }),
      clearError: () => set({ error: null }),
      setDesktopAllowTokenFile: (allow) => set({ desktopAllowTokenFile: allow }),
    };
  });
}
