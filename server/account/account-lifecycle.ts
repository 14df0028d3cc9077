// What ends with a sign-in and with an account. A sync token lives as long as
// the sign-in (browser session or shell device token) that provisioned it:
// ending the sign-in revokes its tokens, frees the installations they bound
// and drops the push subscriptions they made. Deleting an account removes
// everything it owns, synced files included.
import type { SqliteDb } from '../database';
import type { CalendarStore } from '../calendar/calendar-store';
import type { PushStore } from '../push/push-store';
import type { ReminderScheduler } from '../push/reminder-scheduler';
import type { SyncStore } from '../store';
import type { TokenStore } from '../tokens';
import type { AccountRow, AccountStore, DeviceTokenRow, SessionRow } from './account-store';
import { MAIN_NAMESPACE, type NamespaceStore } from './namespaces';

export interface AccountData {
  db: SqliteDb;
  accounts: AccountStore;
  namespaces: NamespaceStore;
  tokens: TokenStore;
  store: SyncStore;
  calendar: CalendarStore;
  subscriptions: PushStore;
  reminders: ReminderScheduler;
}

export const sessionGrantor = (id: string): string => `session:${id}`;
export const deviceGrantor = (id: string): string => `device:${id}`;

function endGrantor(d: AccountData, account: string, grantor: string): void {
  for (const revoked of d.tokens.revokeGrantedBy(grantor)) {
    d.subscriptions.deleteForToken(revoked.id);
    if (revoked.installation !== null) {
      d.namespaces.unbind(account, revoked.installation, revoked.vault);
    }
  }
}

export function endSession(d: AccountData, session: SessionRow): void {
  d.db.transaction(() => {
    endGrantor(d, session.account, sessionGrantor(session.id));
    d.accounts.deleteSession(session.id);
  })();
}

export function endDeviceToken(d: AccountData, device: DeviceTokenRow): void {
  d.db.transaction(() => {
    endGrantor(d, device.account, deviceGrantor(device.id));
    d.accounts.deleteDeviceToken(device.id);
  })();
}

/** A new session replaces one of the same account: its tokens go over to the new one. */
export function replaceSession(d: AccountData, old: SessionRow, next: string): void {
  d.db.transaction(() => {
    d.tokens.regrant(sessionGrantor(old.id), sessionGrantor(next));
    d.accounts.deleteSession(old.id);
  })();
}

export function deleteAccount(d: AccountData, account: AccountRow): void {
  const vaults = d.namespaces.vaultsOf(account.id);
  d.db
    .transaction(() => {
      for (const vault of vaults) {
        d.store.deleteVault(vault);
        d.calendar.deleteVault(vault);
        d.subscriptions.deleteVault(vault);
        d.reminders.vaultDeleted(vault);
      }
      d.tokens.deleteForAccount(account.id);
      d.namespaces.deleteForAccount(account.id);
      d.accounts.deleteRows(account);
    })
    .immediate();
}

export const VAULT_BOUND_ERROR = 'This device already syncs another vault with this account.';
export const NAMED_ELSEWHERE_ERROR =
  'This vault already syncs under another name with this account.';

export interface ProvisionRequest {
  account: string;
  grantor: string;
  /** Shown beside the versions the device stores. */
  label: string;
  installation: string;
  vaultId: string;
  /** A further namespace's name; none for the account's main one. */
  name: string | undefined;
}

export type ProvisionOutcome =
  { status: 'ok'; token: string; vault: string } | { status: 'conflict'; error: string };

/**
 * A sync token for one installation's vault. The installation's first vault
 * binds the namespace; another vault of the same installation is refused
 * there instead of being merged into the first one's copy, and can be synced
 * as a named namespace of its own.
 */
export function provision(d: AccountData, request: ProvisionRequest): ProvisionOutcome {
  const { account, installation, vaultId, name } = request;
  return d.db
    .transaction((): ProvisionOutcome => {
      let vault = d.namespaces.namespaceOfVault(account, installation, vaultId);
      if (vault !== null) {
        const current = d.namespaces.nameOf(vault)?.name ?? MAIN_NAMESPACE;
        if (name !== undefined && name !== current) {
          return { status: 'conflict', error: NAMED_ELSEWHERE_ERROR };
        }
      } else {
        vault = d.namespaces.vaultFor(account, name ?? MAIN_NAMESPACE);
        const bound = d.namespaces.boundVault(account, installation, vault);
        if (bound !== null && bound !== vaultId) {
          return { status: 'conflict', error: VAULT_BOUND_ERROR };
        }
        d.namespaces.bind(account, installation, vaultId, vault);
      }
      const made = d.tokens.create(vault, request.label, {
        account,
        grantor: request.grantor,
        installation,
      });
      return { status: 'ok', token: made.token, vault };
    })
    .immediate();
}
