import { sha256Hex } from '../model';
import { isNotFound } from './errors';
import type { StorageAdapter } from './types';

export const VAULT_ID_PATH = '.vesk/vault-id.json';

export interface VaultIdOptions {
  /** Random UUID source; null when the platform has none. */
  randomUUID?: (() => string) | null;
  /** Fallback randomness and clock, used only without a UUID source. */
  random?: () => number;
  now?: () => number;
}

function platformUUID(): (() => string) | null {
  const source = globalThis.crypto;
  return typeof source?.randomUUID === 'function' ? () => source.randomUUID() : null;
}

/** A fresh vault id: "v_" and a UUID, or random and time digits without one. */
export function mintVaultId(options: VaultIdOptions = {}): string {
  const uuid = options.randomUUID === undefined ? platformUUID() : options.randomUUID;
  if (uuid) return `v_${uuid()}`;
  const random = (options.random ?? Math.random)().toString(36).replace(/^0\./, '');
  const time = (options.now ?? Date.now)().toString(36);
  return `v_${random}${time}`;
}

/** The record's text: compact JSON and one line feed. */
export function vaultIdRecord(id: string): string {
  return `${JSON.stringify({ version: 1, id })}\n`;
}

/** The id of a record's text, or null when the text holds no usable id. */
export function parseVaultId(text: string): string | null {
  try {
    const id = (JSON.parse(text) as { id?: unknown } | null)?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

async function readRecord(adapter: StorageAdapter): Promise<string | null> {
  try {
    return await adapter.read(VAULT_ID_PATH);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

/**
 * The vault's id, minted and recorded on first use. Never fails. A record
 * that cannot be read (for a reason other than absence) is left alone and this
 * call gets a provisional id, so a passing outage never replaces an identity.
 * When two callers race to create the record, both end with the winner's id.
 */
export async function ensureVaultId(
  adapter: StorageAdapter,
  options: VaultIdOptions = {},
): Promise<string> {
  let existing: string | null;
  try {
    existing = await readRecord(adapter);
  } catch (err) {
    const provisional = mintVaultId(options);
    console.warn(`[vault-id] could not read ${VAULT_ID_PATH}; using ${provisional} for now`, err);
    return provisional;
  }
  if (existing !== null) {
    const id = parseVaultId(existing);
    if (id !== null) return id;
  }

  const id = mintVaultId(options);
  const expected = existing === null ? null : sha256Hex(existing);
  try {
    if (await adapter.compareAndWrite(VAULT_ID_PATH, expected, vaultIdRecord(id), sha256Hex)) {
      return id;
    }
    const winner = parseVaultId((await readRecord(adapter)) ?? '');
    if (winner !== null) return winner;
    console.warn(`[vault-id] ${VAULT_ID_PATH} changed under us without a usable id; using ${id}`);
  } catch (err) {
    console.warn(`[vault-id] could not record ${id}`, err);
  }
  return id;
}
