// An account's sync namespaces and which installation syncs which vault in
// them. Every device of an account shares the main namespace (vault ids are
// per installation, so they cannot name a shared vault); further named ones
// hold vaults that must stay apart. An installation syncs one vault per
// namespace, so a second vault is never merged into the first one's copy.
import { randomBytes } from 'node:crypto';
import type { SqliteDb } from '../database';

/** The name of the main namespace. */
export const MAIN_NAMESPACE = '';

export interface Binding {
  namespace: string;
  vaultId: string;
}

export interface NamespaceStore {
  /** The sync vault behind an account's namespace, made on first use. */
  vaultFor(account: string, name: string): string;
  /** The display name of a sync vault, or null when no account owns it. */
  nameOf(vault: string): { account: string; name: string } | null;
  /** The vault id an installation syncs in a namespace, or null. */
  boundVault(account: string, installation: string, vault: string): string | null;
  /** The namespace (sync vault) an installation syncs a vault id in, or null. */
  namespaceOfVault(account: string, installation: string, vaultId: string): string | null;
  bind(account: string, installation: string, vaultId: string, vault: string): void;
  unbind(account: string, installation: string, vault: string): void;
  vaultsOf(account: string): string[];
  deleteForAccount(account: string): void;
}

export function createNamespaceStore(db: SqliteDb, now: () => number): NamespaceStore {
  const q = {
    find: db.prepare('SELECT vault FROM namespaces WHERE account = ? AND name = ?'),
    insert: db.prepare(
      'INSERT INTO namespaces (vault, account, name, created_at) VALUES (?, ?, ?, ?)',
    ),
    nameOf: db.prepare('SELECT account, name FROM namespaces WHERE vault = ?'),
    bound: db.prepare(
      'SELECT vault_id AS vaultId FROM bindings WHERE account = ? AND installation = ? AND namespace = ?',
    ),
    ofVault: db.prepare(
      'SELECT namespace FROM bindings WHERE account = ? AND installation = ? AND vault_id = ?',
    ),
    bind: db.prepare(
      `INSERT INTO bindings (account, installation, vault_id, namespace, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    unbind: db.prepare(
      'DELETE FROM bindings WHERE account = ? AND installation = ? AND namespace = ?',
    ),
    vaults: db.prepare('SELECT vault FROM namespaces WHERE account = ? ORDER BY created_at'),
    dropBindings: db.prepare('DELETE FROM bindings WHERE account = ?'),
    dropNamespaces: db.prepare('DELETE FROM namespaces WHERE account = ?'),
  };

  const vaultFor = db.transaction((account: string, name: string): string => {
    const found = q.find.get(account, name) as { vault: string } | undefined;
    if (found) return found.vault;
    // The sync store's vault names: letters, digits and dashes, at most 64.
    const vault =
      name === MAIN_NAMESPACE
        ? `acct-${account}`
        : `acct-${account}-${randomBytes(6).toString('hex')}`;
    q.insert.run(vault, account, name, now());
    return vault;
  });

  return {
    vaultFor: (account, name) => vaultFor.immediate(account, name),
    nameOf: (vault) =>
      (q.nameOf.get(vault) as { account: string; name: string } | undefined) ?? null,
    boundVault: (account, installation, vault) =>
      (q.bound.get(account, installation, vault) as { vaultId: string } | undefined)?.vaultId ??
      null,
    namespaceOfVault: (account, installation, vaultId) =>
      (q.ofVault.get(account, installation, vaultId) as { namespace: string } | undefined)
        ?.namespace ?? null,
    bind: (account, installation, vaultId, vault) =>
      void q.bind.run(account, installation, vaultId, vault, now()),
    unbind: (account, installation, vault) => void q.unbind.run(account, installation, vault),
    vaultsOf: (account) => (q.vaults.all(account) as { vault: string }[]).map((r) => r.vault),
    deleteForAccount(account) {
      q.dropBindings.run(account);
      q.dropNamespaces.run(account);
    },
  };
}
