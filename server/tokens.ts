// Device tokens. Only the SHA-256 of a token is stored; the token itself is
// shown once, when it is created.
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { sha256Hex } from './model';
import type { SqliteDb } from './database';
import { hasControlCharacter } from './text';

export interface TokenIdentity {
  id: string;
  vault: string;
  device: string;
  /** The account that provisioned the token; null for tokens made on the command line. */
  account: string | null;
}

/** Who a provisioned token was issued through, so that revoking them revokes it too. */
export interface TokenGrant {
  account: string;
  /** The sign-in (session or device token) that asked for it. */
  grantor: string;
  /** The installation (the app's device id) that syncs with it. */
  installation: string;
}

export interface RevokedGrant {
  id: string;
  vault: string;
  installation: string | null;
}

/**
 * `revokedAt` is null while the token is live; revoking fills it in and keeps the row, so revoked
 * tokens still show in the listing.
 */
export interface TokenListing extends TokenIdentity {
  createdAt: number;
  revokedAt: number | null;
}

export type RevokeOutcome = { status: 'revoked'; id: string } | { status: 'not-found' };

export class InvalidTokenFieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidTokenFieldError';
  }
}

/**
 * Clock and random source can be replaced, which makes times and tokens predictable; left out,
 * they are `Date.now` and Node's `randomBytes`.
 */
export interface TokenOptions {
  now?: () => number;
  randomBytes?: (n: number) => Uint8Array;
}

/**
 * `revoke` tells a token from an id by this prefix, and `authenticate` turns away strings without
 * it. Changing it would make tokens already handed out stop working.
 */
const TOKEN_PREFIX = 'tlsync_';
/**
 * One leading letter or digit plus up to 63 more characters makes the limit of 64: `home` passes,
 * `.home` does not.
 */
const VAULT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const MAX_DEVICE_LENGTH = 100;

export function checkVaultName(vault: string): string {
  if (!VAULT_NAME.test(vault)) {
    throw new InvalidTokenFieldError(
      'vault name must be 1–64 letters, digits, dots, dashes or underscores, starting with a letter or digit',
    );
  }
  return vault;
}

/**
 * Answers the trimmed label, and the limits apply to that: `' laptop '` is stored as `laptop`,
 * while a label of blanks alone is refused. Callers must use the returned value, not their input.
 */
function checkDevice(device: string): string {
  const label = device.trim();
  // The label travels in change events and version lists; control characters
  // would end up in other devices' screens.
  if (label === '' || label.length > MAX_DEVICE_LENGTH || hasControlCharacter(label)) {
    throw new InvalidTokenFieldError(
      `device label must be 1–${MAX_DEVICE_LENGTH} characters without control characters`,
    );
  }
  return label;
}

/** Token id: a prefix of the token's hash, safe to show and to revoke by. */
function idOf(hash: string): string {
  // Twelve characters name a row for listing and revoking; `authenticate` compares the whole hash
  // instead.
  return hash.slice(0, 12);
}

export interface TokenStore {
  create(vault: string, device: string, grant?: TokenGrant): { token: string } & TokenIdentity;
  /** Revokes by token id or by the token itself. */
  revoke(idOrToken: string): RevokeOutcome;
  list(vault?: string): TokenListing[];
  /** The identity of a live token, or null. */
  authenticate(token: string): TokenIdentity | null;
  /** Revokes every live token issued through `grantor`; answers what it revoked. */
  revokeGrantedBy(grantor: string): RevokedGrant[];
  /** Hands the tokens of one sign-in over to another (a sign-in replaced at login). */
  regrant(from: string, to: string): void;
  /** Forgets every token of the account, live or revoked. */
  deleteForAccount(account: string): void;
}

export function createTokenStore(db: SqliteDb, options: TokenOptions = {}): TokenStore {
  const now = options.now ?? Date.now;
  const random = options.randomBytes ?? ((n: number) => new Uint8Array(nodeRandomBytes(n)));
  const q = {
    insert: db.prepare(
      `INSERT INTO tokens (id, hash, vault, device, created_at, revoked_at, account, grantor, installation)
       VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    ),
    byHash: db.prepare(
      'SELECT id, vault, device, account FROM tokens WHERE hash = ? AND revoked_at IS NULL',
    ),
    granted: db.prepare(
      'SELECT id, vault, installation FROM tokens WHERE grantor = ? AND revoked_at IS NULL',
    ),
    revokeGranted: db.prepare(
      'UPDATE tokens SET revoked_at = ? WHERE grantor = ? AND revoked_at IS NULL',
    ),
    regrant: db.prepare('UPDATE tokens SET grantor = ? WHERE grantor = ?'),
    deleteAccount: db.prepare('DELETE FROM tokens WHERE account = ?'),
    revokeById: db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
    all: db.prepare(
      `SELECT id, vault, device, account, created_at AS createdAt, revoked_at AS revokedAt
       FROM tokens ORDER BY created_at, id`,
    ),
  };

  return {
    create(vault, device, grant) {
      const v = checkVaultName(vault);
      const d = checkDevice(device);
      const token = TOKEN_PREFIX + Buffer.from(random(32)).toString('base64url');
      const hash = sha256Hex(token);
      const id = idOf(hash);
      const account = grant?.account ?? null;
      q.insert.run(
        id,
        hash,
        v,
        d,
        now(),
        account,
        grant?.grantor ?? null,
        grant?.installation ?? null,
      );
      return { token, id, vault: v, device: d, account };
    },
    revoke(idOrToken) {
      const id = idOrToken.startsWith(TOKEN_PREFIX) ? idOf(sha256Hex(idOrToken)) : idOrToken;
      const changed = q.revokeById.run(now(), id).changes;
      return changed > 0 ? { status: 'revoked', id } : { status: 'not-found' };
    },
    list(vault) {
      const rows = q.all.all() as TokenListing[];
      return vault === undefined ? rows : rows.filter((r) => r.vault === vault);
    },
    authenticate(token) {
      if (!token.startsWith(TOKEN_PREFIX)) return null;
      const row = q.byHash.get(sha256Hex(token)) as TokenIdentity | undefined;
      return row ?? null;
    },
    revokeGrantedBy(grantor) {
      return db.transaction(() => {
        const rows = q.granted.all(grantor) as RevokedGrant[];
        q.revokeGranted.run(now(), grantor);
        return rows;
      })();
    },
    regrant(from, to) {
      q.regrant.run(to, from);
    },
    deleteForAccount(account) {
      q.deleteAccount.run(account);
    },
  };
}
